/*
 * Runs a drill with two panels in one section: a two-button question on where an account ends up,
 * and multiple-choice check lists. The panels swap through their hidden flags, and the position,
 * score and lock live in module variables from which the elements, found by id, are redrawn. The
 * section therefore has to be built before anything is loaded or started. An answer is counted in
 * the stats, then a timed pause brings the next question. Both panels share one set of pauses, so
 * each entry point that changes panel drops what is pending first.
 */
import '../styles/quizzes.css';
import { h, byId } from '../platform/dom';
import { createDrillPauses } from '../app/pause';
import { registerStat, trackError } from '../progress/stats';
import { database } from './catalogue';
import { questionPosition, type FeedbackTone } from './nature';
import { buildWhyBox, hideWhy, showWhy } from './why';
import { focusQuestion } from '../app/keys';
import checklistData from '../data/checklists.json';
import { getDestCorrectAnswer } from '../../common/account-record';

export interface ChecklistItem {
  question: string;
  options: string[];
  /**
   * Zero-based position in options, compared with the position of the tapped button.
   */
  correct: number;
  /** One sentence shown once the question is answered. */
  explain: string;
}
export interface Checklist {
  title: string;
  items: ChecklistItem[];
}
export type ChecklistType = 'sp' | 'ce';

export const destinationChecklists: Readonly<Record<ChecklistType, Checklist>> = checklistData;

/**
 * Both texts must match what getDestCorrectAnswer returns letter for letter, since checkDest
 * compares them with ===.
 */
const DEST_PATRIMONIALE = 'SITUAZIONE PATRIMONIALE';
const DEST_ECONOMICA = 'SITUAZIONE ECONOMICA';

export let destIndex = 0;
/**
 * Null while no run is open; rendering and answering then return at once.
 */
export let destChecklistType: ChecklistType | null = null;
/**
 * Zero-based. A value equal to the number of items is the finished state, which shows the summary.
 */
export let destChecklistIndex = 0;
export let destChecklistScore = 0;
/**
 * True from the first tap on a question until the next one is drawn, which covers the 1200 ms
 * pause.
 */
export let destChecklistLocked = false;

// One drill for both panels: switching panel or picking an account drops the other's pause.
const destPauses = createDrillPauses();

/**
 * A null tone fails both comparisons, so it clears the two colour classes.
 */
function setFeedback(id: string, text: string, tone: FeedbackTone): void {
  const line = byId(id);
  line.textContent = text;
  line.classList.toggle('is-success', tone === 'success');
  line.classList.toggle('is-danger', tone === 'danger');
}

// The check list's question area, kept so the completion block can be swapped back out.
let checklistBody: HTMLElement[] = [];

export function buildDestinationSection(root: HTMLElement, goDashboard: () => void): void {
  // Created once and held by reference: the summary takes these nodes out of the panel, and a
  // restart puts the same ones back.
  checklistBody = [
    h('p', { class: 'checklist-question', id: 'dest-checklist-question' }),
    h('div', { class: 'checklist-options', id: 'dest-checklist-options', 'data-choices': true }),
    h('p', { class: 'quiz-feedback', id: 'dest-checklist-feedback', role: 'status' }),
  ];
  root.append(
    h('div', { class: 'section-head quiz-head' }, h('h2', null, '🏛️ SP o CE')),
    h(
      'div',
      { class: 'card quiz-card', id: 'dest-main-panel' },
      h('p', { class: 'quiz-feedback dest-feedback', id: 'dest-feedback', role: 'status' }),
      h('p', { class: 'quiz-question', id: 'dest-question', 'aria-live': 'polite' }),
      h(
        'div',
        { class: 'choice-row', 'data-choices': true },
        h(
          'button',
          { type: 'button', class: 'btn choice-btn choice-sp', onclick: () => checkDest(DEST_PATRIMONIALE) },
          'STATO PATR.',
        ),
        h(
          'button',
          { type: 'button', class: 'btn choice-btn choice-ce', onclick: () => checkDest(DEST_ECONOMICA) },
          'CONTO ECON.',
        ),
      ),
      buildWhyBox('dest-why'),
    ),
    h(
      'div',
      { class: 'card quiz-card checklist-panel', id: 'dest-checklist-panel', hidden: true },
      h(
        'div',
        { class: 'checklist-head' },
        h('h3', { id: 'dest-checklist-title' }, 'Check list'),
        h('span', { class: 'counter', id: 'dest-checklist-progress' }),
      ),
      h('div', { class: 'checklist-body', id: 'dest-checklist-body' }, checklistBody),
      // Outside the body: the last answer's reason stays through the next question and the summary.
      h('p', { class: 'why-line', id: 'dest-checklist-why', 'aria-live': 'polite' }),
      h('button', { type: 'button', class: 'link-btn', onclick: closeDestChecklist }, '← Torna a SP o CE'),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Home'),
  );
}

/** Shows the question panel with a new account; the check-list run is left as it is. */
export function loadDestQuestion(position?: number): void {
  // The panels swap before the empty-catalogue check, so closing a check list works even with no
  // accounts.
  byId('dest-main-panel').hidden = false;
  byId('dest-checklist-panel').hidden = true;
  if (database.length === 0) return;
  destIndex = questionPosition(position, database.length);
  byId('dest-question').textContent = database[destIndex].q;
  setFeedback('dest-feedback', '', null);
  focusQuestion(byId('dest-question'));
}

/** The account search's pick: a check list on screen is put aside with its pending pause. */
export function pickDestAccount(position: number): void {
  // Must come before the load: a right answer's 600 ms callback would otherwise replace the picked
  // account with another one.
  destPauses.interrupt();
  loadDestQuestion(position);
}

/**
 * The expected answer comes from getDestCorrectAnswer, not straight from a2: PERDITA D'ESERCIZIO
 * has a2 SITUAZIONE PATRIMONIALE, yet CONTO ECON. is the right button.
 */
export function checkDest(choice: string): void {
  const account = database[destIndex];
  if (!account) return;
  if (choice === getDestCorrectAnswer(account)) {
    registerStat('destination', 'correct', account.q);
    hideWhy('dest-why');
    setFeedback('dest-feedback', '✅', 'success');
    destPauses.after(600, () => loadDestQuestion());
  } else {
    // No pause is set here: the account stays on screen for another try, and each further wrong
    // tap is counted again.
    registerStat('destination', 'wrong', account.q);
    trackError(account);
    setFeedback('dest-feedback', '❌', 'danger');
    showWhy('dest-why', account);
  }
}

function isChecklistType(type: string): type is ChecklistType {
  // Own keys only: a plain lookup or the in operator would also accept inherited names such as
  // "toString".
  return Object.prototype.hasOwnProperty.call(destinationChecklists, type);
}

export function startDestChecklist(type: string): void {
  if (!isChecklistType(type)) return;
  // Without this, the callback of an earlier run could raise the index from 0 to 1 and skip the
  // first question.
  destPauses.interrupt();
  destChecklistType = type;
  destChecklistIndex = 0;
  destChecklistScore = 0;
  destChecklistLocked = false;
  byId('dest-main-panel').hidden = true;
  byId('dest-checklist-panel').hidden = false;
  // Cleared here and not on each render, because the reason has to outlast the move to the next
  // question.
  byId('dest-checklist-why').textContent = '';
  renderDestChecklistQuestion();
}

export function renderDestChecklistQuestion(): void {
  if (destChecklistType === null) return;
  // A constant keeps the non-null type inside the Ricomincia handler and ties that button to the
  // list it was drawn for.
  const type = destChecklistType;
  const list = destinationChecklists[type];
  const total = list.items.length;
  const body = byId('dest-checklist-body');
  byId('dest-checklist-title').textContent = list.title;
  // With 9 items, the ninth answer moves the index from 8 to 9, so the counter reads "9/9" and the
  // summary replaces the question.
  if (destChecklistIndex >= total) {
    byId('dest-checklist-progress').textContent = `${total}/${total}`;
    body.replaceChildren(
      h(
        'div',
        { class: 'checklist-done' },
        h('h3', null, `✅ ${list.title} completata`),
        h('p', null, 'Risposte corrette: ', h('strong', null, `${destChecklistScore} su ${total}`)),
        h(
          'button',
          { type: 'button', class: 'btn btn-primary', onclick: () => startDestChecklist(type) },
          'Ricomincia',
        ),
      ),
    );
    return;
  }
  // After a summary the kept nodes are detached, and they must be back before the lookups by id
  // below. Between questions they stay where they are.
  if (!body.contains(checklistBody[0])) body.replaceChildren(...checklistBody);
  const item = list.items[destChecklistIndex];
  byId('dest-checklist-progress').textContent = `Domanda ${destChecklistIndex + 1} di ${total}`;
  byId('dest-checklist-question').textContent = item.question;
  focusQuestion(byId('dest-checklist-question'));
  setFeedback('dest-checklist-feedback', '', null);
  // Fresh buttons each time, so the disabled state and the colours of the last answer go away with
  // the old ones.
  byId('dest-checklist-options').replaceChildren(
    ...item.options.map((text, position) =>
      h(
        'button',
        {
          type: 'button',
          class: 'checklist-option',
          onclick: (ev: Event) => answerDestChecklist(position, ev.currentTarget as HTMLElement),
        },
        text,
      ),
    ),
  );
  destChecklistLocked = false;
}

/** The first tap on a question is the only one that counts. */
export function answerDestChecklist(position: number, control: HTMLElement): void {
  if (destChecklistLocked || destChecklistType === null) return;
  const item = destinationChecklists[destChecklistType].items[destChecklistIndex];
  // Past the last item there is nothing to answer, as when the summary is showing.
  if (!item) return;
  // The flag also stops calls that don't come through a button, which disabling the buttons alone
  // would not.
  destChecklistLocked = true;
  const buttons = Array.from(byId('dest-checklist-options').querySelectorAll<HTMLButtonElement>('button'));
  for (const b of buttons) b.disabled = true;
  if (position === item.correct) {
    destChecklistScore += 1;
    // Check-list answers carry no account name and never reach trackError, so they change the
    // totals but not the tracked errors.
    registerStat('destination', 'correct');
    control.classList.add('is-right');
    setFeedback('dest-checklist-feedback', '✅ Risposta corretta', 'success');
  } else {
    registerStat('destination', 'wrong');
    control.classList.add('is-wrong');
    // Buttons stand in the order of the options, so the item's index finds the right one.
    buttons[item.correct]?.classList.add('is-right');
    setFeedback('dest-checklist-feedback', `❌ Risposta corretta: ${item.options[item.correct]}`, 'danger');
  }
  // The number says which question the reason belongs to: "(domanda 1)" is still there while
  // question 2 is on screen.
  byId('dest-checklist-why').textContent = `Perché? (domanda ${destChecklistIndex + 1}) ${item.explain}`;
  // The index moves inside the callback, so the counter and the answered item agree until the
  // pause ends.
  destPauses.after(1200, () => {
    destChecklistIndex += 1;
    renderDestChecklistQuestion();
  });
}

/** Ends any run and goes back to the question panel with a random account. */
export function closeDestChecklist(): void {
  // Dropped first, so no late callback advances the run being reset.
  destPauses.interrupt();
  destChecklistType = null;
  destChecklistIndex = 0;
  destChecklistScore = 0;
  destChecklistLocked = false;
  loadDestQuestion();
}
