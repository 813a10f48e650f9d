/*
 * Exercises the drill shortcuts, the focus moves after a question or section change, and the theme
 * button's pressed state. The key handler is installed once on the document, while the page body
 * is rebuilt before each test. Tests steer the handler through shared variables for the open
 * section and the tap guard, and read what it did from two recording arrays.
 */
import { describe, it, expect, beforeEach, vi, onTestFinished } from 'vitest';
import { installDrillKeys, focusQuestion, focusSectionHeading } from './keys';
import { toggleDarkMode } from './theme';

let picked: string[];
let steps: number[];
let allowed: boolean;

/**
 * The event has to bubble, because the handler listens on the document and the press may start at
 * a field or a tab.
 */
const key = (k: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));

beforeEach(() => {
  // The first choice group is hidden and must be skipped, and the hidden button in the second
  // takes no number. Key 2 therefore means "due", the third button in the markup.
  document.body.innerHTML = `
    <section id="quiz" class="section active">
      <h2>Quiz</h2><p id="q">Domanda</p>
      <div data-choices hidden><button>nascosto</button></div>
      <div data-choices id="opts"><button>uno</button><button hidden>via</button><button>due</button></div>
      <input id="field">
    </section>
    <section id="cards" class="section"><div role="tablist"><button role="tab" id="tab">t</button></div></section>
    <div class="overlay-layer" id="modal" hidden></div>`;
  // happy-dom lays nothing out: every element not hidden counts as shown.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  // Replacing the arrays is enough, since the callbacks look the variables up when they run and so
  // record into the new ones.
  picked = [];
  steps = [];
  allowed = true;
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => picked.push(b.textContent));
});

let current = 'quiz';
// Kept out of the per-test set-up because the document outlives each body: a second install would
// make one press click or step twice.
installDrillKeys({
  currentSection: () => current,
  allows: () => allowed,
  steps: (id) => (id === 'cards' ? (s) => void steps.push(s) : undefined),
});

describe('drill keys', () => {
  // Only two options are shown, so 3 finds no button, and 0 lies outside the accepted 1 to 9.
  it('number keys choose the shown options in their order; other keys and missing options do nothing', () => {
    current = 'quiz';
    key('2');
    key('1');
    key('3');
    key('0');
    expect(picked).toEqual(['due', 'uno']);
  });

  // The presses are functions so that they run after the set-up, when the fixture's elements
  // exist. The hidden flag and the guard they change are reset before the next case.
  it.each([
    ['typing in a field', () => key('1', document.getElementById('field')!)],
    ['a key held down', () => key('1', document.body, { repeat: true })],
    ['with Ctrl', () => key('1', document.body, { ctrlKey: true })],
    ['a dialog open', () => ((document.getElementById('modal')!.hidden = false), key('1'))],
    ['a control that has just appeared', () => ((allowed = false), key('1'))],
  ])('ignored: %s', (_name, press) => {
    current = 'quiz';
    press();
    expect(picked).toEqual([]);
  });

  // The third press starts on a tab and adds no step. The quiz supplies no step function, so its
  // arrow press leaves the record as it was.
  it('arrows step where the section leafs through items, but not inside a tab list', () => {
    current = 'cards';
    key('ArrowRight');
    key('ArrowLeft');
    key('ArrowLeft', document.getElementById('tab')!);
    expect(steps).toEqual([1, -1]);
    current = 'quiz';
    key('ArrowRight');
    expect(steps).toEqual([1, -1]);
  });
});

describe('focus', () => {
  // The second paragraph sits in a section without the active class, so the request is refused and
  // the first question keeps the focus.
  it('a new question takes the focus only when its section is open', () => {
    focusQuestion(document.getElementById('q'));
    expect(document.activeElement?.id).toBe('q');
    const other = document.createElement('p');
    document.getElementById('cards')!.append(other);
    focusQuestion(other);
    expect(document.activeElement?.id).toBe('q');
  });

  // happy-dom lays nothing out: its resize observers never report. This one reports a frame after it is
  // asked to, as a browser's does once it has laid the element out.
  class FrameObserver {
    private on = true;
    constructor(private readonly report: () => void) {}
    observe(): void {
      // The flag is read when the frame comes, so disconnecting before then cancels the report.
      requestAnimationFrame(() => this.on && this.report());
    }
    disconnect(): void {
      this.on = false;
    }
  }
  // Its frame is requested after the observer's, so the report has run by the time the timer
  // resolves this.
  const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));

  it('a change of section focuses its heading once the screen is drawn, unless the focus moved on meanwhile', async () => {
    vi.stubGlobal('ResizeObserver', FrameObserver);
    // Registered as a clean-up so that the real observer returns even when an assertion below
    // fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    const quiz = document.getElementById('quiz')!;
    quiz.classList.add('active');
    focusSectionHeading(quiz);
    expect(document.activeElement).toBe(document.body);
    await drawn();
    expect(document.activeElement?.textContent).toBe('Quiz');

    // The arrival's own question came first: the heading still takes over, as it always did.
    focusQuestion(document.getElementById('q'));
    focusSectionHeading(quiz);
    await drawn();
    expect(document.activeElement?.textContent).toBe('Quiz');

    // A question that comes after the arrival keeps the focus.
    (document.activeElement as HTMLElement).blur();
    // The page body has the focus when the change is recorded. The question then takes it, and the
    // frame sees an element that is neither the recorded one nor the body, so the heading holds
    // back.
    focusSectionHeading(quiz);
    focusQuestion(document.getElementById('q'));
    await drawn();
    expect(document.activeElement?.id).toBe('q');

    (document.activeElement as HTMLElement).blur();
    // The section is no longer active when the frame arrives, so its heading must not pull the
    // focus to a screen already left.
    quiz.classList.remove('active');
    focusSectionHeading(quiz);
    await drawn();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('theme button', () => {
  // The second toggle must remove the data-theme attribute, not merely give it another value.
  it('says whether the dark theme is on', () => {
    document.body.innerHTML = '<button id="themeToggle" aria-pressed="false"></button>';
    toggleDarkMode();
    expect(document.getElementById('themeToggle')!.getAttribute('aria-pressed')).toBe('true');
    toggleDarkMode();
    expect(document.getElementById('themeToggle')!.getAttribute('aria-pressed')).toBe('false');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });
});
