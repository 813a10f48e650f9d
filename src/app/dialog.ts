import { h } from '../platform/dom';

/**
 * The app's own modal box: a message with "OK", or a question with two answers.
 * Keyboard operable (Tab stays inside, Escape declines) and focus goes back where it was.
 */
let dialogSerial = 0;

function openBox(text: string, buttons: { label: string; value: boolean; primary?: boolean }[]): Promise<boolean> {
  return new Promise((resolve) => {
    const previous = document.activeElement as HTMLElement | null;
    const message = h('p', { class: 'app-dialog-text', id: `appDialogText${++dialogSerial}` }, text);
    const buttonEls = buttons.map((b) =>
      h('button', { type: 'button', class: b.primary ? 'btn btn-primary' : 'btn btn-secondary' }, b.label),
    );
    const box = h(
      'div',
      // The message is the whole dialog: it names it, so a screen reader announces it once on opening.
      { class: 'app-dialog', role: buttons.length > 1 ? 'alertdialog' : 'dialog', 'aria-modal': 'true', 'aria-labelledby': message.id },
      message,
      h('div', { class: 'button-row' }, buttonEls),
    );
    const backdrop = h('div', { class: 'app-dialog-backdrop' }, box);
    const finish = (value: boolean) => {
      backdrop.remove();
      document.removeEventListener('keydown', onKey, true);
      if (previous && document.contains(previous)) previous.focus();
      resolve(value);
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopPropagation();
        finish(false);
      } else if (ev.key === 'Tab') {
        const i = buttonEls.indexOf(document.activeElement as HTMLButtonElement);
        const next = ev.shiftKey ? (i <= 0 ? buttonEls.length - 1 : i - 1) : (i + 1) % buttonEls.length;
        ev.preventDefault();
        buttonEls[next].focus();
      }
    };
    buttonEls.forEach((el, i) => el.addEventListener('click', () => finish(buttons[i].value)));
    document.addEventListener('keydown', onKey, true);
    (document.getElementById('modalRoot') ?? document.body).append(backdrop);
    // Focus starts on the safe answer, so Enter never confirms an irreversible action by accident.
    buttonEls[0].focus();
  });
}

export function showMessageBox(text: string): Promise<void> {
  return openBox(text, [{ label: 'OK', value: true, primary: true }]).then(() => undefined);
}

/** Resolves true only when the learner confirms. */
export function confirmDialog(text: string, confirmLabel = 'Conferma', cancelLabel = 'Annulla'): Promise<boolean> {
  return openBox(text, [
    { label: cancelLabel, value: false },
    { label: confirmLabel, value: true, primary: true },
  ]);
}
