import { h, byId } from '../platform/dom';
import { createDrillPauses } from '../app/pause';
import catalogue from '../../common/data/catalogue.json';
import { getDestCorrectAnswer, type AccountRecord } from '../../common/account-record';
import timeQuizSet from '../data/timequiz.json';
import { chart } from '../../common/ledger';
import { errorTracker, registerStat, trackError, type ErrorEntry } from './stats';

const database: readonly AccountRecord[] = catalogue;

/** An account of the error tracker, with the two answers the review asks for. */
export interface ReviewItem {
  name: string;
  nature: 'FINANZIARIO' | 'ECONOMICO';
  destination: 'SITUAZIONE PATRIMONIALE' | 'SITUAZIONE ECONOMICA';
  /** Right answers in a row; two take the account out of the round. */
  streak: number;
}

export const REVIEW_STREAK_TO_LEAVE = 2;

const NATURE_CHOICES = [
  { value: 'FINANZIARIO', label: 'FINANZIARIO', className: 'choice-fin' },
  { value: 'ECONOMICO', label: 'ECONOMICO', className: 'choice-eco' },
] as const;
const DEST_CHOICES = [
  { value: 'SITUAZIONE PATRIMONIALE', label: 'STATO PATR.', className: 'choice-sp' },
  { value: 'SITUAZIONE ECONOMICA', label: 'CONTO ECON.', className: 'choice-ce' },
] as const;

const asDestination = (text: string): ReviewItem['destination'] =>
  text.toUpperCase() === 'SITUAZIONE ECONOMICA' ? 'SITUAZIONE ECONOMICA' : 'SITUAZIONE PATRIMONIALE';

/**
 * The round's accounts, most mistakes first (the tracker's order among equals). A name is found in
 * the catalogue, or else in the Time Quiz set, or else in the chart of accounts; a name found in
 * none of them (or a summary account) is left out.
 */
export function buildReviewItems(tracker: ReadonlyMap<string, ErrorEntry>): ReviewItem[] {
  const entries = [...tracker].map(([name, entry], order) => ({ name, count: Number(entry?.count) || 0, order }));
  entries.sort((a, b) => b.count - a.count || a.order - b.order);
  const items: ReviewItem[] = [];
  for (const { name } of entries) {
    const account = database.find((r) => r.q === name);
    if (account) {
      items.push({
        name,
        nature: account.n === 'FINANZIARIO' ? 'FINANZIARIO' : 'ECONOMICO',
        destination: asDestination(getDestCorrectAnswer(account)),
        streak: 0,
      });
      continue;
    }
    const timed = timeQuizSet.find((r) => r.account === name);
    if (timed) {
      items.push({
        name,
        nature: timed.nature === 'Finanziario' ? 'FINANZIARIO' : 'ECONOMICO',
        destination: asDestination(timed.destination),
        streak: 0,
      });
      continue;
    }
    // Scritture tracks the chart's own names (SOCI C/SOTTOSCRIZIONE, TRATTAMENTO DI FINE RAPPORTO…).
    const charted = chart.ledger(name);
    if (charted) items.push({ name, nature: charted.nature, destination: charted.statement, streak: 0 });
  }
  return items;
}

/** After an answer to `item`: the account to ask next (the following one still in the round), or null when done. */
export function nextReviewItem(items: readonly ReviewItem[], item: ReviewItem): ReviewItem | null {
  const open = items.filter((i) => i.streak < REVIEW_STREAK_TO_LEAVE);
  if (open.length === 0) return null;
  const at = items.indexOf(item);
  for (let step = 1; step <= items.length; step++) {
    const candidate = items[(at + step) % items.length];
    if (candidate.streak < REVIEW_STREAK_TO_LEAVE) return candidate;
  }
  return null;
}

// Round state, for the run only.
let items: ReviewItem[] = [];
let current: ReviewItem | null = null;
let step: 'nature' | 'destination' = 'nature';
let askRight = true;
let answered = false;
let tally = { right: 0, total: 0 };
let onEnd: () => void = () => {};

const reviewPauses = createDrillPauses();

/** The button under the error list and the panel the round is played in (hidden until it starts). */
export function buildReviewControls(whenDone: () => void): HTMLElement {
  onEnd = whenDone;
  return h(
    'div',
    { class: 'review', id: 'review' },
    h(
      'button',
      { type: 'button', class: 'btn btn-primary', id: 'review-start', hidden: true, onclick: startReview },
      '🔁 Ripassa i tuoi errori',
    ),
    h(
      'div',
      { class: 'review-panel', id: 'review-panel', hidden: true },
      h('p', { class: 'counter', id: 'review-progress' }),
      h('p', { class: 'quiz-question', id: 'review-question', tabindex: '-1' }),
      h('p', { class: 'quiz-phase-title', id: 'review-prompt' }),
      h('div', { class: 'choice-row', id: 'review-options', 'data-choices': true }),
      h('p', { class: 'quiz-feedback', id: 'review-feedback', role: 'status' }),
      h('div', { class: 'review-done', id: 'review-done', hidden: true }),
    ),
  );
}

/** Shows the button only when there is something to review and no round is running. */
export function updateReviewButton(): void {
  const button = document.getElementById('review-start');
  if (!button) return;
  const playing = !(document.getElementById('review-panel')?.hidden ?? true);
  button.hidden = playing || buildReviewItems(errorTracker).length === 0;
}

/** Ends a round left half way (the screen was left) and shows the button again. */
export function closeReview(): void {
  reviewPauses.interrupt();
  current = null;
  const panel = document.getElementById('review-panel');
  if (panel) panel.hidden = true;
  updateReviewButton();
}

export function startReview(): void {
  items = buildReviewItems(errorTracker);
  if (items.length === 0) return;
  tally = { right: 0, total: 0 };
  byId('review-start').hidden = true;
  byId('review-panel').hidden = false;
  byId('review-done').hidden = true;
  ask(items[0]);
}

function ask(item: ReviewItem): void {
  current = item;
  step = 'nature';
  askRight = true;
  drawStep();
}

function drawStep(): void {
  if (!current) return;
  answered = false;
  const left = items.filter((i) => i.streak < REVIEW_STREAK_TO_LEAVE).length;
  byId('review-progress').textContent =
    `Conti da ripassare: ${left} · risposte corrette: ${tally.right} su ${tally.total}`;
  const question = byId('review-question');
  question.textContent = current.name;
  question.hidden = false;
  byId('review-prompt').textContent = step === 'nature' ? 'Natura del conto:' : 'Destinazione in bilancio:';
  byId('review-feedback').textContent = '';
  byId('review-feedback').className = 'quiz-feedback';
  const choices = step === 'nature' ? NATURE_CHOICES : DEST_CHOICES;
  byId('review-options').replaceChildren(
    ...choices.map((c) =>
      h(
        'button',
        { type: 'button', class: `btn choice-btn ${c.className}`, onclick: () => answerReview(c.value) },
        c.label,
      ),
    ),
  );
  byId('review-options').hidden = false;
  byId('review-prompt').hidden = false;
  // A new question takes the focus, so a screen reader reads it and Tab starts at its answers.
  question.focus();
}

/** Judges the shown step; counted as Natura conto or SP o CE, a miss tracked as there. */
export function answerReview(choice: string): void {
  if (!current || answered) return;
  answered = true;
  const item = current;
  const right = step === 'nature' ? item.nature : item.destination;
  const ok = choice === right;
  const feedback = byId('review-feedback');
  registerStat(step === 'nature' ? 'nature' : 'destination', ok ? 'correct' : 'wrong', item.name);
  tally.total += 1;
  if (ok) tally.right += 1;
  else {
    askRight = false;
    trackError({ q: item.name, n: item.nature });
  }
  const shown = step === 'nature' ? right : right === 'SITUAZIONE ECONOMICA' ? 'CONTO ECONOMICO' : 'STATO PATRIMONIALE';
  feedback.textContent = ok ? '✅ Esatto!' : `❌ No, era: ${shown}`;
  feedback.className = `quiz-feedback ${ok ? 'is-success' : 'is-danger'}`;
  for (const b of byId('review-options').querySelectorAll('button')) b.disabled = true;
  reviewPauses.after(ok ? 700 : 1800, () => {
    if (step === 'nature') {
      step = 'destination';
      drawStep();
      return;
    }
    item.streak = askRight ? item.streak + 1 : 0;
    const next = nextReviewItem(items, item);
    if (next) ask(next);
    else finishReview();
  });
}

function finishReview(): void {
  current = null;
  byId('review-question').hidden = true;
  byId('review-prompt').hidden = true;
  byId('review-options').hidden = true;
  byId('review-feedback').textContent = '';
  byId('review-progress').textContent = '';
  const done = byId('review-done');
  const heading = h('h3', { tabindex: '-1' }, '✅ Ripasso completato');
  done.replaceChildren(
    heading,
    h('p', null, `Conti ripassati: ${items.length}. Risposte corrette: ${tally.right} su ${tally.total}.`),
    h(
      'button',
      { type: 'button', class: 'btn btn-secondary', onclick: () => (closeReview(), onEnd()) },
      'Chiudi il ripasso',
    ),
  );
  done.hidden = false;
  heading.focus();
  onEnd();
}
