/**
 * The one overlay layer: every modal of the app registers here. It owns the stacking order,
 * the focus trap and return, the backdrop rule, `closeTopModal` and the Escape order, with a
 * single document-level key listener.
 */

/** Stacking levels, lowest first; a modal's layer gets its level as z-index. */
export const LAYER = {
  /** Dialogs over a section: the account dialogs, the warm-up map's detail. */
  dialog: 60,
  toast: 80,
  mediaPlayer: 90,
  pdfViewer: 100,
  /** The blocking message box and the confirmation: a question sits above whatever asked it. */
  messageBox: 110,
  /** The two notices that close the whole app; the required update stands over maintenance. */
  maintenance: 120,
  requiredUpdate: 130,
} as const;

export type LayerLevel = (typeof LAYER)[keyof typeof LAYER];

export interface ModalOptions {
  /** The full-window layer (the backdrop); shown and hidden through `hidden` and `aria-hidden`. */
  layer: HTMLElement;
  /** The card inside the backdrop: a press that starts in it never dismisses. */
  card: HTMLElement;
  level: LayerLevel;
  /** Where focus goes on opening; the card by default. */
  focusOnOpen?: () => HTMLElement | null;
  /** Escape dismisses it; among open modals that take Escape, the highest closes first. */
  escape?: boolean;
  /** A tap on the backdrop dismisses it (default true); a function is asked at each tap. */
  backdrop?: boolean | (() => boolean);
  /** `closeTopModal` (the phone's back button) may close it. */
  backButton?: boolean;
  /** What a dismissal (backdrop, Escape, back button) does; a plain close by default. */
  onDismiss?: () => unknown;
  /** After it has been hidden and the focus has gone back. */
  onClose?: () => void;
  /** Removed from the page when closed (modals built for one use). */
  removeOnClose?: boolean;
}

export interface Modal {
  readonly layer: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Runs the dismissal, as a backdrop tap would. */
  dismiss(): void;
}

interface Entry {
  options: ModalOptions;
  modal: Modal;
  seq: number;
  opener: HTMLElement | null;
}

const entries: Entry[] = [];
let registrations = 0;
let keysInstalled = false;
const changeListeners: (() => void)[] = [];

/** Runs after any modal opens or closes (the browser history keeps an entry for open modals). */
export function onModalsChanged(listener: () => void): void {
  changeListeners.push(listener);
}

function changed(): void {
  for (const listener of changeListeners) listener();
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

function shown(entry: Entry): boolean {
  return entry.options.layer.isConnected && !entry.options.layer.hidden;
}

/** Open modals, top first: higher level, then later registration (the fixed order of a level). */
function openTopFirst(): Entry[] {
  return entries.filter(shown).sort((a, b) => b.options.level - a.options.level || b.seq - a.seq);
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('[hidden]') && el.tabIndex >= 0,
  );
}

/** Tab and Shift+Tab move through the top modal's controls, wrapping round at either end. */
function trapTab(ev: KeyboardEvent, top: Entry): void {
  const items = focusables(top.options.card);
  ev.preventDefault();
  // A modal without controls (the maintenance notice) keeps the focus on its card.
  if (items.length === 0) {
    top.options.card.focus();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 ? 0 : (at + 1) % items.length;
  items[next].focus();
}

/** The document's one key handler for modals. */
export function onOverlayKey(ev: KeyboardEvent): void {
  if (ev.defaultPrevented) return;
  if (ev.key === 'Tab') {
    const top = openTopFirst()[0];
    if (top) trapTab(ev, top);
  } else if (ev.key === 'Escape') {
    const target = openTopFirst().find((entry) => entry.options.escape);
    if (!target) return;
    ev.preventDefault();
    ev.stopPropagation();
    target.modal.dismiss();
  }
}

function installKeys(): void {
  if (keysInstalled) return;
  keysInstalled = true;
  document.addEventListener('keydown', onOverlayKey, true);
}

/** Registers a modal; a layer registered again (same element or id) replaces its earlier entry. */
export function registerModal(options: ModalOptions): Modal {
  installKeys();
  for (let i = entries.length - 1; i >= 0; i--) {
    const other = entries[i].options.layer;
    if (other === options.layer || (options.layer.id && other.id === options.layer.id)) entries.splice(i, 1);
  }
  const { layer, card } = options;
  layer.classList.add('overlay-layer');
  layer.style.zIndex = String(options.level);
  const entry: Entry = { options, seq: ++registrations, opener: null, modal: null! };

  const close = (): void => {
    if (layer.hidden) return;
    layer.hidden = true;
    layer.setAttribute('aria-hidden', 'true');
    const opener = entry.opener;
    entry.opener = null;
    if (options.removeOnClose) {
      layer.remove();
      entries.splice(entries.indexOf(entry), 1);
    }
    if (opener && opener !== document.body && opener.isConnected) opener.focus();
    options.onClose?.();
    changed();
  };

  entry.modal = {
    layer,
    isOpen: () => shown(entry),
    // Opening an open modal changes nothing: the focus stays where the learner put it.
    open: () => {
      if (shown(entry)) return;
      entry.opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      layer.hidden = false;
      layer.setAttribute('aria-hidden', 'false');
      (options.focusOnOpen?.() ?? card).focus();
      changed();
    },
    close,
    dismiss: () => {
      if (options.onDismiss) void options.onDismiss();
      else close();
    },
  };

  // A press that began in the card (selecting text in a field) and ends on the backdrop is no tap on it.
  let pressInCard = false;
  layer.addEventListener('pointerdown', (ev) => {
    pressInCard = ev.target !== layer;
  });
  layer.addEventListener('click', (ev) => {
    const fromCard = pressInCard;
    pressInCard = false;
    if (ev.target !== layer || fromCard) return;
    const allowed = typeof options.backdrop === 'function' ? options.backdrop() : options.backdrop !== false;
    if (allowed) entry.modal.dismiss();
  });

  entries.push(entry);
  return entry.modal;
}

/** Closes the top open modal that the back button may close; true when one was closed. */
export function closeTopModal(): boolean {
  const top = openTopFirst().find((entry) => entry.options.backButton);
  if (!top) return false;
  top.modal.dismiss();
  return true;
}

/**
 * What the browser's Back may close: any modal a learner can dismiss (by Escape, the backdrop or the
 * back button), never the notices that block the whole app.
 */
function closableByBrowserBack(entry: Entry): boolean {
  const { backButton, escape, backdrop } = entry.options;
  return !!backButton || !!escape || backdrop !== false;
}

export function browserBackModalOpen(): boolean {
  return openTopFirst().some(closableByBrowserBack);
}

/** The browser's Back: dismisses the top open modal that it may close. */
export function closeTopModalForBrowserBack(): boolean {
  const top = openTopFirst().find(closableByBrowserBack);
  if (!top) return false;
  top.modal.dismiss();
  return true;
}

/** Places a layer that is no modal (the toast) in the stacking order. */
export function placeLayer(el: HTMLElement, level: LayerLevel): void {
  el.style.zIndex = String(level);
}
