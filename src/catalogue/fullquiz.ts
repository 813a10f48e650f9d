/*
 * Runs a quiz in which the learner picks two cards for the account shown and then confirms the
 * pair. startFullQuiz resets the score and loadFullQuestion draws an account and lays out fresh
 * cards. Each tap on a card goes through toggleFullOption, which refreshes selectedFull, and
 * checkFullAnswer judges that pair and schedules the next question through fullPauses. The section
 * must be built first, because the other functions look up its elements by id and startFullQuiz
 * opens it through the callback stored then.
 */
import '../styles/quizzes.css';
import { h, byId } from '../platform/dom';
import { randomInt, shuffle } from '../platform/random';
import { createDrillPauses } from '../app/pause';
import { registerStat, trackError } from '../progress/stats';
import { database, quizOptions, type AccountRecord } from './catalogue';
import type { FeedbackTone } from './nature';
import { buildWhyBox, hideWhy, showWhy } from './why';
import { focusQuestion } from '../app/keys';

export let fullQuizIdx = 0;
/**
 * Texts of the pressed cards, read back from aria-pressed after each change, so the grid is the
 * source and this array follows it.
 */
export let selectedFull: string[] = [];
export let fullScore = 0;

// Set when "Conferma Selezione" has judged the question; cleared by the next question.
let fullConfirmUsed = false;
/**
 * Does nothing until buildFullQuizSection stores the real callback.
 */
let openSection: (id: string) => void = () => {};

// Leaving and coming back must not let the old pause replace the new visit's question.
const fullPauses = createDrillPauses();

/** Right when the two picks are the account's classification and destination, in either order. */
export function isFullAnswerRight(selected: readonly string[], record: Pick<AccountRecord, 'a1' | 'a2'>): boolean {
  // The length test matters because three picks that include both right texts would otherwise
  // pass. The two includes calls ignore order, so [a2, a1] is as good as [a1, a2].
  return selected.length === 2 && selected.includes(record.a1) && selected.includes(record.a2);
}

function setFeedback(text: string, tone: FeedbackTone): void {
  const line = byId('full-feedback');
  line.textContent = text;
  // Both classes are set on every call, so a null tone removes whichever one the last answer left.
  line.classList.toggle('is-success', tone === 'success');
  line.classList.toggle('is-danger', tone === 'danger');
}

function showScore(): void {
  byId('full-score-val').textContent = `Punti: ${fullScore}`;
}

export function buildFullQuizSection(
  root: HTMLElement,
  deps: { goDashboard: () => void; showSection: (id: string) => void },
): void {
  openSection = deps.showSection;
  root.append(
    h('div', { class: 'section-head quiz-head' }, h('h2', null, '🧠 Quiz Full')),
    h(
      'div',
      { class: 'card quiz-card' },
      h(
        'div',
        { class: 'full-head' },
        h('span', { class: 'full-title' }, 'Verifica Simulazione'),
        h('span', { class: 'full-score', id: 'full-score-val', 'aria-live': 'polite' }, 'Punti: 0'),
      ),
      h(
        'p',
        { class: 'full-note' },
        '⚠️ ',
        h('strong', null, 'Nota bene:'),
        ' Per questa modalità devi selezionare ',
        h('strong', null, '2 risposte'),
        ' (la Sottocategoria/Natura e la Destinazione in Bilancio) poi premere Conferma!',
      ),
      h('p', { class: 'quiz-question', id: 'full-question', 'aria-live': 'polite' }),
      h('div', {
        class: 'full-grid',
        id: 'full-options-grid',
        role: 'group',
        'aria-label': 'Risposte',
        'data-choices': true,
      }),
      h('p', { class: 'quiz-feedback', id: 'full-feedback', role: 'status' }),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primary full-confirm',
          id: 'full-confirm-btn',
          hidden: true,
          onclick: checkFullAnswer,
        },
        'Conferma Selezione',
      ),
      buildWhyBox('full-why'),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: deps.goDashboard }, 'Esci dal Quiz'),
  );
}

/** The dashboard's way in: every visit starts from 0 points. */
export function startFullQuiz(): void {
  // Must come before the new question is loaded, since loadFullQuestion does not cancel a pending
  // pause itself.
  fullPauses.interrupt();
  fullScore = 0;
  showScore();
  openSection('quiz-full');
  loadFullQuestion();
}

export function loadFullQuestion(): void {
  if (database.length === 0) return;
  fullQuizIdx = randomInt(database.length);
  selectedFull = [];
  byId('full-question').textContent = database[fullQuizIdx].q;
  setFeedback('', null);
  const confirm = byId<HTMLButtonElement>('full-confirm-btn');
  confirm.hidden = true;
  // checkFullAnswer disables the button and sets fullConfirmUsed; both must be undone here or the
  // new question could not be confirmed.
  confirm.disabled = false;
  fullConfirmUsed = false;
  focusQuestion(byId('full-question'));
  // New buttons replace the old ones, which also discards their colours and pressed state.
  // Shuffling a copy keeps the shared quizOptions in its own order.
  byId('full-options-grid').replaceChildren(
    ...shuffle([...quizOptions]).map((text) =>
      h(
        'button',
        {
          type: 'button',
          class: 'full-option',
          'aria-pressed': 'false',
          onclick: (ev: Event) => toggleFullOption(ev.currentTarget as HTMLButtonElement),
        },
        text,
      ),
    ),
  );
}

/** Selects or deselects a card; a third card cannot be selected. Works during the pause too. */
export function toggleFullOption(card: HTMLButtonElement): void {
  const grid = byId('full-options-grid');
  // With two cards pressed, tapping a third fails the "< 2" test and changes nothing, while
  // tapping a pressed one always releases it.
  const selected = card.getAttribute('aria-pressed') === 'true';
  if (selected) card.setAttribute('aria-pressed', 'false');
  else if (grid.querySelectorAll('[aria-pressed="true"]').length < 2) card.setAttribute('aria-pressed', 'true');
  // The picks come out in grid order, not in the order they were tapped.
  selectedFull = Array.from(grid.querySelectorAll<HTMLElement>('[aria-pressed="true"]'), (el) => el.textContent ?? '');
  byId('full-confirm-btn').hidden = selectedFull.length !== 2;
}

/**
 * After the judgement: the right pair green, a wrong pick red and no longer selected (the pause
 * still lets cards be selected, as before).
 */
function markFullCards(account: Pick<AccountRecord, 'a1' | 'a2'>): void {
  const grid = byId('full-options-grid');
  for (const card of grid.querySelectorAll<HTMLButtonElement>('.full-option')) {
    const isRight = card.textContent === account.a1 || card.textContent === account.a2;
    const picked = card.getAttribute('aria-pressed') === 'true';
    card.classList.toggle('is-right', isRight);
    card.classList.toggle('is-wrong', picked && !isRight);
    // Runs after the classes are set from picked, so the card stays red although it is released.
    if (picked && !isRight) card.setAttribute('aria-pressed', 'false');
  }
  // Picks of a1 and a wrong card leave only a1 here, which hides the confirm button; a right pair
  // stays at two, so the button stays visible but disabled.
  selectedFull = Array.from(grid.querySelectorAll<HTMLElement>('[aria-pressed="true"]'), (el) => el.textContent ?? '');
  byId('full-confirm-btn').hidden = selectedFull.length !== 2;
}

export function checkFullAnswer(): void {
  // The flag is needed because two cards can be selected again during the pause, and a second
  // judgement would count the same question twice.
  if (fullConfirmUsed || selectedFull.length !== 2) return;
  const account = database[fullQuizIdx];
  if (!account) return;
  fullConfirmUsed = true;
  byId<HTMLButtonElement>('full-confirm-btn').disabled = true;
  // Judge before markFullCards runs, because that call drops wrong picks from selectedFull.
  if (isFullAnswerRight(selectedFull, account)) {
    registerStat('fullQuiz', 'correct', account.q);
    // A right pair adds 2 points, so three right answers show 6; a wrong one leaves the score as
    // it is.
    fullScore += 2;
    hideWhy('full-why');
    setFeedback('✅ CORRETTO!', 'success');
    markFullCards(account);
    showScore();
    fullPauses.after(1000, loadFullQuestion);
  } else {
    registerStat('fullQuiz', 'wrong', account.q);
    trackError(account);
    setFeedback(`❌ Era: ${account.a1} + ${account.a2}`, 'danger');
    markFullCards(account);
    showWhy('full-why', account);
    // Longer than the 1000 ms after a right answer, leaving time to read the correction.
    fullPauses.after(2500, loadFullQuestion);
  }
}
