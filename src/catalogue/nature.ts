/*
 * Runs a quiz in two phases about one account: first its nature, then its sub-category.
 * loadNatureQuestion sets natureIndex and shows the first phase; a right answer in
 * checkNatureStep1 makes showNatureStep2 build the matching options, and checkNatureStep2 judges
 * the tap and schedules the next question through naturePauses. A wrong answer in the first phase
 * keeps the learner there, while the second phase moves on either way. Both checks read the
 * account from natureIndex, and the section must be built before any question is loaded.
 */
import '../styles/quizzes.css';
import { h, byId } from '../platform/dom';
import { randomInt } from '../platform/random';
import { createDrillPauses } from '../app/pause';
import { registerStat, trackError } from '../progress/stats';
import { database, natureSubCategory } from './catalogue';
import { buildWhyBox, hideWhy, showWhy } from './why';
import { focusQuestion } from '../app/keys';

/**
 * value is what gets compared with the result of natureSubCategory, so it must match that text
 * apart from case. kicker and label are only displayed and read out.
 */
export interface NatureOption {
  value: string;
  kicker: string;
  label: string;
}

/** The second-phase choices, in the order they are shown (never shuffled). */
export const NATURE_SUB_OPTIONS: {
  readonly FINANZIARIO: readonly NatureOption[];
  readonly ECONOMICO: readonly NatureOption[];
} = {
  FINANZIARIO: [
    { value: 'liquidità', kicker: 'CERTI', label: 'Liquidità' },
    { value: 'crediti e debiti', kicker: 'ASSIMILATI', label: 'Crediti e debiti' },
    { value: 'ratei, fondi oneri e rischi', kicker: 'PRESUNTI', label: 'Ratei, fondi oneri e rischi' },
  ],
  ECONOMICO: [
    { value: 'patrimonio netto', kicker: 'PATRIMONIO', label: 'Patrimonio netto' },
    { value: 'costi pluriennali', kicker: 'REDDITO', label: 'Costi pluriennali' },
    { value: 'costi e ricavi sospesi', kicker: 'REDDITO', label: 'Costi e ricavi sospesi' },
    { value: "costi e ricavi d'esercizio", kicker: 'REDDITO', label: "Costi e ricavi d'esercizio" },
  ],
};

/**
 * null means neutral: setFeedback then removes both colour classes.
 */
export type FeedbackTone = 'success' | 'danger' | null;

/** The asked position: a whole number within the catalogue, otherwise a uniform draw. */
export function questionPosition(position: unknown, length: number): number {
  // With 9 accounts, 3 is kept, while 99, -1, 1.5 and undefined all fall through to the draw.
  if (typeof position === 'number' && Number.isInteger(position) && position >= 0 && position < length) return position;
  return randomInt(length);
}

/**
 * Position in database of the account being asked; both phases read it, so it must not change
 * between them except through loadNatureQuestion.
 */
export let natureIndex = 0;

// Drops the next-question pause when the learner leaves or picks an account by hand.
const naturePauses = createDrillPauses();

function setFeedback(text: string, tone: FeedbackTone): void {
  const line = byId('nature-feedback');
  line.textContent = text;
  line.classList.toggle('is-success', tone === 'success');
  line.classList.toggle('is-danger', tone === 'danger');
}

export function buildNatureSection(root: HTMLElement, goDashboard: () => void): void {
  // The second phase starts hidden with an empty grid, which showNatureStep2 fills for each
  // account.
  root.append(
    h('div', { class: 'section-head quiz-head' }, h('h2', null, '⚖️ Natura conto')),
    h(
      'div',
      { class: 'card quiz-card' },
      h('p', { class: 'quiz-question', id: 'nature-question', 'aria-live': 'polite' }),
      h(
        'div',
        { id: 'nature-phase1', class: 'quiz-phase' },
        h('p', { class: 'quiz-phase-title' }, 'Fase 1: Identifica la natura del conto'),
        h(
          'div',
          { class: 'choice-row', 'data-choices': true },
          h(
            'button',
            {
              type: 'button',
              class: 'btn choice-btn choice-fin',
              'data-value': 'FINANZIARIO',
              // The argument must equal this button's data-value, because markChoices finds the
              // button to colour by that attribute.
              onclick: () => checkNatureStep1('FINANZIARIO'),
            },
            'FINANZIARIO',
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'btn choice-btn choice-eco',
              'data-value': 'ECONOMICO',
              onclick: () => checkNatureStep1('ECONOMICO'),
            },
            'ECONOMICO',
          ),
        ),
      ),
      h(
        'div',
        { id: 'nature-phase2', class: 'quiz-phase', hidden: true },
        h('p', { class: 'quiz-phase-title', id: 'nature-phase2-title' }),
        h('div', { class: 'sub-grid', id: 'nature-sub-options', 'data-choices': true }),
      ),
      h('p', { class: 'quiz-feedback', id: 'nature-feedback', role: 'status' }),
      buildWhyBox('nature-why'),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Home'),
  );
}

/** A new question in its first phase; without a valid position a random account. */
export function loadNatureQuestion(position?: number): void {
  if (database.length === 0) return;
  natureIndex = questionPosition(position, database.length);
  byId('nature-question').textContent = database[natureIndex].q;
  setFeedback('', null);
  // The two first-phase buttons are reused for every question, so old marks must be cleared. The
  // second-phase ones are rebuilt and need no clearing.
  markChoices('nature-phase1', null, null);
  byId('nature-phase1').hidden = false;
  byId('nature-phase2').hidden = true;
  focusQuestion(byId('nature-question'));
}

/** The account search's pick: it replaces the question, so a pause still pending must not. */
export function pickNatureAccount(position: number): void {
  // loadNatureQuestion leaves pending pauses alone, so without this the picked account could be
  // replaced a moment later by a random one.
  naturePauses.interrupt();
  loadNatureQuestion(position);
}

/** Marks the chosen option and the right one (green, red); nulls clear the marks. */
function markChoices(groupId: string, chosen: string | null, right: string | null): void {
  // A null second argument never matches, which is how passing nulls clears every mark in the
  // group.
  const same = (a: string | undefined, b: string | null) => b !== null && a?.toLowerCase() === b.toLowerCase();
  for (const b of byId(groupId).querySelectorAll<HTMLElement>('[data-value]')) {
    const isRight = same(b.dataset.value, right);
    b.classList.toggle('is-right', isRight);
    // Choosing ECONOMICO when FINANZIARIO is right turns the first red and the second green. When
    // both texts are the same, the button is only green.
    b.classList.toggle('is-wrong', !isRight && same(b.dataset.value, chosen));
  }
}

export function checkNatureStep1(choice: string): void {
  const account = database[natureIndex];
  if (!account) return;
  // This comparison is exact, unlike the second phase, which ignores case.
  if (choice === account.n) {
    registerStat('nature', 'correct', account.q);
    hideWhy('nature-why');
    setFeedback('✅ Ottimo! Ora la sottocategoria.', 'success');
    showNatureStep2(choice);
  } else {
    // No pause and no lock here: every wrong tap counts. Two wrong taps and then the right one
    // record 2 wrong and 1 correct for the same question.
    registerStat('nature', 'wrong', account.q);
    setFeedback(`❌ No, è un conto ${account.n}`, 'danger');
    markChoices('nature-phase1', choice, account.n);
    trackError(account);
    showWhy('nature-why', account);
  }
}

export function showNatureStep2(nature: string): void {
  byId('nature-phase1').hidden = true;
  byId('nature-phase2').hidden = false;
  const grid = byId('nature-sub-options');
  // Removes the previous account's options together with their marks and click handlers.
  grid.replaceChildren();
  // Any nature other than FINANZIARIO gets the economic title and options.
  const financial = nature === 'FINANZIARIO';
  byId('nature-phase2-title').textContent = financial
    ? 'Scegli la sottocategoria finanziaria:'
    : 'Scegli la sottocategoria economica:';
  for (const option of financial ? NATURE_SUB_OPTIONS.FINANZIARIO : NATURE_SUB_OPTIONS.ECONOMICO) {
    grid.append(
      h(
        'button',
        {
          type: 'button',
          class: 'sub-option',
          'data-value': option.value,
          'aria-label': `${option.kicker}: ${option.label}`,
          onclick: () => checkNatureStep2(option.value),
        },
        h('span', { class: 'sub-kicker' }, option.kicker),
        h('span', { class: 'sub-label' }, option.label.toUpperCase()),
      ),
    );
  }
}

/**
 * Taps during the pause are judged too, and each schedules its own next question. A right tap at 0
 * ms and a wrong one at 500 ms count one correct and one wrong, and bring new questions at 1000 ms
 * and 2500 ms.
 */
export function checkNatureStep2(choice: string): void {
  const account = database[natureIndex];
  if (!account) return;
  // The right answer is worked out from the account's record rather than stored with the options.
  const right = natureSubCategory(account);
  if (choice.toLowerCase() === right.toLowerCase()) {
    registerStat('nature', 'correct', account.q);
    hideWhy('nature-why');
    setFeedback('✅ ESATTO!', 'success');
    markChoices('nature-sub-options', choice, choice);
    // Called without a position, so the next account is drawn at random. A question right in both
    // phases has by now recorded two correct answers.
    naturePauses.after(1000, () => loadNatureQuestion());
  } else {
    registerStat('nature', 'wrong', account.q);
    setFeedback(`❌ No, era: ${right.toUpperCase()}`, 'danger');
    // Unlike a wrong answer in the first phase, this reveals the right option and still moves on,
    // after twice the pause of a right answer.
    markChoices('nature-sub-options', choice, right);
    trackError(account);
    showWhy('nature-why', account);
    naturePauses.after(2000, () => loadNatureQuestion());
  }
}
