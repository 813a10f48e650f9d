/*
 * Tests the modal layer with small modals built in the page: stacking, Escape, the focus trap,
 * backdrop taps and the two kinds of Back. `modal` builds and registers a closed modal, and `key`
 * sends a key press from the focused element up through the document, where the single listener
 * handles it. Registered modals and change listeners are module state that outlasts a test.
 * Replacing the body in `beforeEach` keeps tests apart, because a modal whose layer is no longer
 * connected does not count as open.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import {
  LAYER,
  registerModal,
  closeTopModal,
  browserBackModalOpen,
  closeTopModalForBrowserBack,
  onModalsChanged,
  type ModalOptions,
} from './overlay';

/**
 * Only `level` is required. Further options are spread last, so each test states just the rules it
 * is about.
 */
function modal(id: string, options: Partial<ModalOptions> & Pick<ModalOptions, 'level'>) {
  const button = document.createElement('button');
  button.id = `${id}Button`;
  const card = document.createElement('div');
  // With -1 the card can take focus from script, as on opening, but the trap does not count it
  // among the Tab stops.
  card.tabIndex = -1;
  card.append(button);
  const layer = document.createElement('div');
  layer.id = id;
  // A modal counts as open when its layer is connected and not hidden. Without this it would be
  // open from the start, and `open()` would return early without moving the focus.
  layer.hidden = true;
  layer.append(card);
  document.body.append(layer);
  return { layer, card, button, modal: registerModal({ layer, card, ...options }) };
}
const key = (k: string, shiftKey = false) => {
  // `cancelable` lets `preventDefault` show in `defaultPrevented`, which the tests read to see
  // whether the layer consumed the key. A synthetic Tab moves no focus by itself, so any movement
  // comes from the trap.
  const ev = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
};

beforeEach(() => {
  document.body.innerHTML = '<button id="opener">apri</button>';
});

describe('stacking order', () => {
  it('levels rise from the account dialogs through the toast and the media player to the PDF viewer', () => {
    expect(LAYER.dialog).toBeLessThan(LAYER.toast);
    expect(LAYER.toast).toBeLessThan(LAYER.mediaPlayer);
    expect(LAYER.mediaPlayer).toBeLessThan(LAYER.pdfViewer);
    // The two notices that close the app stand over everything; the required update over maintenance.
    expect(LAYER.messageBox).toBeLessThan(LAYER.maintenance);
    expect(LAYER.maintenance).toBeLessThan(LAYER.requiredUpdate);
    const { layer } = modal('pdf', { level: LAYER.pdfViewer });
    // The level is applied on registration, before the modal is ever opened.
    expect(layer.style.zIndex).toBe(String(LAYER.pdfViewer));
  });
});

describe('Escape', () => {
  it('closes the PDF viewer first, then the media player; modals without Escape are skipped', () => {
    const closePdf = vi.fn();
    const closeMedia = vi.fn();
    const pdf = modal('pdfViewer', {
      level: LAYER.pdfViewer,
      escape: true,
      // `onDismiss` replaces the plain close, so it has to close the modal itself; otherwise the
      // next Escape would find the same one on top.
      onDismiss: () => (closePdf(), pdf.modal.close()),
    });
    const media = modal('mediaPlayer', {
      level: LAYER.mediaPlayer,
      escape: true,
      onDismiss: () => (closeMedia(), media.modal.close()),
    });
    const account = modal('account', { level: LAYER.dialog, backButton: true });
    account.modal.open();
    // Opened before the media player, so closing the latest first would pick the wrong one; level
    // 100 over 90 decides.
    pdf.modal.open();
    media.modal.open();
    expect(key('Escape').defaultPrevented).toBe(true);
    expect([closePdf.mock.calls.length, closeMedia.mock.calls.length]).toEqual([1, 0]);
    key('Enter');
    expect(closeMedia).not.toHaveBeenCalled();
    key('Escape');
    expect(closeMedia).toHaveBeenCalledTimes(1);
    // Only the account modal is still open and it does not take Escape, so the key passes through
    // untouched.
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(account.modal.isOpen()).toBe(true);
  });
});

describe('closeTopModal', () => {
  it('closes only back-button modals, the later of a level first, and reports when none is left', () => {
    const first = modal('first', { level: LAYER.dialog, backButton: true });
    const second = modal('second', { level: LAYER.dialog, backButton: true });
    const map = modal('map', { level: LAYER.dialog });
    // Opened in the reverse of their registration. On equal levels the later registration is on
    // top, so `second` closes first whatever the opening order. `map` stands above both but is
    // passed over for lack of `backButton`.
    second.modal.open();
    first.modal.open();
    map.modal.open();
    expect(closeTopModal()).toBe(true);
    expect([first.modal.isOpen(), second.modal.isOpen()]).toEqual([true, false]);
    expect(closeTopModal()).toBe(true);
    expect(closeTopModal()).toBe(false);
    expect(map.modal.isOpen()).toBe(true);
  });
});

describe('focus and backdrop', () => {
  it('focus goes in on opening, Tab wraps inside the top modal, and focus returns to the opener', () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const { modal: m, card, button } = modal('one', { level: LAYER.dialog });
    const other = document.createElement('button');
    // Added after registration: the trap looks up the controls afresh at each Tab.
    card.append(other);
    m.open();
    expect(document.activeElement).toBe(card);
    // The card is not among the two controls, so its index is -1 and Tab goes to index 0. From
    // index 1 the next is (1 + 1) % 2 = 0, and Shift+Tab from 0 wraps to 1.
    key('Tab');
    expect(document.activeElement).toBe(button);
    key('Tab');
    expect(document.activeElement).toBe(other);
    key('Tab');
    expect(document.activeElement).toBe(button);
    key('Tab', true);
    expect(document.activeElement).toBe(other);
    // Opening again must do nothing. If it recorded the opener anew, that would be `other`, and
    // closing would not return focus to the page's button.
    m.open();
    m.close();
    expect(document.activeElement).toBe(opener);
  });

  it('a modal without controls keeps Tab on its card instead of letting it reach the page beneath', () => {
    const { modal: m, card, button } = modal('notice', { level: LAYER.maintenance, backdrop: false });
    button.remove();
    m.open();
    // Script can still move focus beneath the modal; the next Tab brings it back to the card.
    document.getElementById('opener')!.focus();
    const ev = key('Tab');
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(card);
  });

  it('a press that starts in the card and ends on the backdrop keeps it; a refused backdrop never closes', () => {
    const open = modal('one', { level: LAYER.dialog });
    const fixed = modal('two', { level: LAYER.messageBox, backdrop: false });
    fixed.modal.open();
    // A complete tap, press and click both on the layer, so only `backdrop: false` can be what
    // keeps the modal open.
    fixed.layer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    fixed.layer.click();
    expect(fixed.modal.isOpen()).toBe(true);
    fixed.modal.close();
    open.modal.open();
    // The press bubbles up with the button as its target, which marks it as begun in the card. The
    // click that follows is ignored and clears the mark.
    open.button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    open.layer.click();
    expect(open.modal.isOpen()).toBe(true);
    open.button.click();
    expect(open.modal.isOpen()).toBe(true);
    // A press on the layer itself marks nothing, so this click counts as a tap and dismisses.
    open.layer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    open.layer.click();
    expect(open.modal.isOpen()).toBe(false);
  });

  it('a modal built for one use leaves the page and the register when closed', () => {
    const { layer, modal: m } = modal('once', { level: LAYER.messageBox, removeOnClose: true, escape: true });
    m.open();
    // With no `onDismiss` given, Escape goes to the plain close, which also takes the layer out of
    // the page.
    key('Escape');
    expect(layer.isConnected).toBe(false);
    expect(closeTopModal()).toBe(false);
  });
});

describe("the browser's Back", () => {
  it('closes the top modal a learner can dismiss, never a notice that blocks the app, and reports every change', () => {
    const changes = vi.fn();
    onModalsChanged(changes);
    // Neither `escape` nor `backButton` is set, but `backdrop` defaults to true, and that alone
    // makes it closable by the browser's Back.
    const detail = modal('detail', { level: LAYER.dialog });
    const notice = modal('notice', { level: LAYER.maintenance, backdrop: false, escape: false });
    notice.modal.open();
    expect(browserBackModalOpen()).toBe(false);
    expect(closeTopModalForBrowserBack()).toBe(false);
    detail.modal.open();
    // One report for each of the two openings; the refused Back in between adds none.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(browserBackModalOpen()).toBe(true);
    // The notice is on top, 120 over 60, yet it refuses all three ways of dismissal, so Back
    // passes over it to the detail beneath.
    expect(closeTopModalForBrowserBack()).toBe(true);
    expect(detail.layer.hidden).toBe(true);
    expect(notice.layer.hidden).toBe(false);
    expect(changes).toHaveBeenCalledTimes(3);
    // The phone's back button keeps its own, narrower rule: only the modals that ask for it.
    detail.modal.open();
    // A dismissable backdrop is not enough here: `closeTopModal` looks for `backButton` alone.
    expect(closeTopModal()).toBe(false);
    expect(detail.layer.hidden).toBe(false);
  });
});
