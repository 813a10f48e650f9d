/**
 * Keyboard shortcuts of the drills: the number keys 1 to 9 choose the shown options in their order,
 * ← and → step back and forth where a section leafs through items. Never while typing in a field,
 * with a modifier, while a dialog is open, or on a key held down.
 */
export interface DrillKeys {
  /** The open section's id. */
  currentSection(): string;
  /** Whether a press on this control would count now (the ghost-tap guard). */
  allows(control: Element): boolean;
  /** How the section of this id leafs through its items (−1 back, +1 forward), if it does. */
  steps(id: string): ((step: -1 | 1) => void) | undefined;
}

const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

const visible = (el: HTMLElement) => !el.closest('[hidden]') && el.getClientRects().length > 0;

/** The options of the drill on screen: the first shown `[data-choices]` group of the open section. */
export function shownChoices(section: HTMLElement): HTMLButtonElement[] {
  for (const group of section.querySelectorAll<HTMLElement>('[data-choices]')) {
    if (!visible(group)) continue;
    const buttons = [...group.querySelectorAll<HTMLButtonElement>('button')].filter((b) => visible(b));
    if (buttons.length) return buttons;
  }
  return [];
}

export function installDrillKeys(keys: DrillKeys, doc: Document = document): void {
  doc.addEventListener('keydown', (ev) => {
    if (ev.repeat || ev.ctrlKey || ev.metaKey || ev.altKey || isTyping(ev.target)) return;
    if (doc.querySelector('.overlay-layer:not([hidden])')) return;
    const id = keys.currentSection();
    const section = doc.getElementById(id);
    if (!section) return;
    if (/^[1-9]$/.test(ev.key)) {
      const button = shownChoices(section)[Number(ev.key) - 1];
      if (!button || button.disabled || !keys.allows(button)) return;
      ev.preventDefault();
      button.click();
      return;
    }
    const step = keys.steps(id);
    if (!step || (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight')) return;
    // The warm-up's tab list moves between its tabs with the same keys.
    if (ev.target instanceof Element && ev.target.closest('[role="tablist"]')) return;
    ev.preventDefault();
    step(ev.key === 'ArrowLeft' ? -1 : 1);
  });
}

/** A new question takes the focus (so it is read out and Tab starts at its answers), when its section is open. */
export function focusQuestion(el: HTMLElement | null): void {
  if (!el || !el.closest('.section.active') || el.closest('[hidden]')) return;
  if (document.querySelector('.overlay-layer:not([hidden])')) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * Runs `run` in the next frame, right after the browser has laid the element out: a resize
 * observer's first report. (At once where there is none.)
 */
function whenLaidOut(el: Element, run: () => void): void {
  if (typeof ResizeObserver === 'undefined') {
    run();
    return;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    run();
  });
  observer.observe(el);
}

/**
 * After a change of section: its heading (or the section itself) takes the focus, in the frame that
 * first lays the screen out. Focusing at once would force that layout inside the tap's own task.
 */
export function focusSectionHeading(section: HTMLElement | null): void {
  if (!section) return;
  const heading = section.querySelector<HTMLElement>('h2') ?? section;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  const before = document.activeElement;
  whenLaidOut(heading, () => {
    if (!section.classList.contains('active') || section.hidden) return;
    // Moved on since (a question that came after, a dialog, the learner): that focus stays. The
    // control that opened the screen, now hidden, may have dropped it to the page: that is no move.
    const now = document.activeElement;
    if (now && now !== before && now !== document.body) return;
    heading.focus({ preventScroll: true });
  });
}
