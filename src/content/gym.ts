import { failureText } from '../account/api';
import '../styles/content.css';
import { h } from '../platform/dom';
import type { Section, SectionContext } from '../progress/section-context';
import { registerStat, trackError } from '../progress/stats';
import { contentFetch, notStarted } from './fetch';

let fetchPremiumJson = notStarted;
import { jsonText } from '../../common/json-text';
import { normalizeZelvoGymAnswer, zelvoGymVariationKind, type VariationKind } from '../../common/compare';
import { API_PATHS } from '../../common/wire/paths';
import type { GymAnswer, ZelvoGymQuestion } from '../../common/wire/content';
import type { Received } from '../../common/wire/schema';

export type ZelvoGymMode = 'quiz' | 'dare_avere';

export interface ZelvoGymCardMeta {
  badge: string;
  lines: readonly [string, string, string];
  color: string;
}

// ---------------------------------------------------------------------------
// Rules (no DOM); questions come as received: any field may be missing or of another kind.

// The answer key and the variation kinds are shared with the pack check on the server.
export { normalizeZelvoGymAnswer };

const VARIATION_CARDS: Readonly<Record<VariationKind, ZelvoGymCardMeta>> = {
  've-': { badge: 'VE-', lines: ['Variazione', 'Economica', 'Negativa'], color: '#de6f59' },
  've+': { badge: 'VE+', lines: ['Variazione', 'Economica', 'Positiva'], color: '#d9bc35' },
  'vf+': { badge: 'VF+', lines: ['Variazione', 'Finanziaria', 'Attiva'], color: '#48aa65' },
  'vf-': { badge: 'VF-', lines: ['Variazione', 'Finanziaria', 'Passiva'], color: '#4b8dcd' },
};

/** The variation kind a choice names (blanks inside do not count), or null. */
export function getZelvoGymOptionCardMeta(option: unknown): ZelvoGymCardMeta | null {
  const kind = zelvoGymVariationKind(option);
  return kind ? VARIATION_CARDS[kind] : null;
}

export function zelvoGymOptions(question: Received<ZelvoGymQuestion>): string[] {
  return Array.isArray(question.options) ? question.options.map((o) => String(o ?? '')) : [];
}

/** Variation cards only when there are choices and every one of them names a kind. */
export const usesZelvoGymCards = (options: readonly string[]): boolean =>
  options.length > 0 && options.every((o) => getZelvoGymOptionCardMeta(o) !== null);

export function zelvoGymCorrectAnswers(question: Received<ZelvoGymQuestion>): string[] {
  return Array.isArray(question.answers) ? question.answers.map((a) => String(a ?? '')) : [jsonText(question.answer)];
}

export const isZelvoGymMultiple = (question: Received<ZelvoGymQuestion>): boolean =>
  question.multiple === true || (Array.isArray(question.answers) && question.answers.length > 1);

/** Right exactly when the chosen keys are the correct keys: nothing missing, nothing extra. */
export function zelvoGymAnswerIsRight(correct: readonly string[], chosen: readonly string[]): boolean {
  const want = new Set(correct.map(normalizeZelvoGymAnswer));
  const got = new Set(chosen.map(normalizeZelvoGymAnswer));
  return want.size === got.size && [...want].every((k) => got.has(k));
}

export function zelvoGymFeedback(right: boolean, correct: readonly string[]): string {
  return `${right ? '✅ ' : '❌ '}${correct.length > 1 ? '🎯 Soluzioni:' : '🎯 Soluzione:'} ${correct.join(' · ')}`;
}

/** The explanation of a question as plain text, empty when the question has none. */
export function zelvoGymExplanation(question: Received<ZelvoGymQuestion>): string {
  return typeof question.explain === 'string' ? question.explain.trim() : '';
}

export const zelvoGymAccessibleName = (option: string): string => option.replace(/\s+/g, ' ').trim();

// ---------------------------------------------------------------------------
// Module state and screen

let zelvoGymQuizData: Received<ZelvoGymQuestion>[] = [];
let zelvoGymDareAvereData: Received<ZelvoGymQuestion>[] = [];
let zelvoGymMode: ZelvoGymMode = 'quiz';
let zelvoGymIndex = 0;
let zelvoGymSelectedAnswers = new Set<string>();
// An evaluated question takes no further answer until it is shown again.
let evaluated = false;

interface GymDom {
  heading: HTMLElement;
  counter: HTMLElement;
  bar: HTMLElement;
  title: HTMLElement;
  question: HTMLElement;
  note: HTMLElement;
  grid: HTMLElement;
  confirm: HTMLButtonElement;
  feedback: HTMLElement;
  why: HTMLElement;
  whyText: HTMLElement;
  back: HTMLButtonElement;
}
let dom: GymDom | null = null;

export function getZelvoGymCurrentItems(): Received<ZelvoGymQuestion>[] {
  return zelvoGymMode === 'dare_avere' ? zelvoGymDareAvereData : zelvoGymQuizData;
}

/** Counter "<current>/<total>" and bar at current/total for the elements `<prefix>Counter` and `<prefix>Bar`. */
export function setZelvoProgress(prefix: string, index: number, total: number): void {
  const current = total !== 0 ? index + 1 : 0;
  const counter = document.getElementById(`${prefix}Counter`);
  const bar = document.getElementById(`${prefix}Bar`);
  if (counter) counter.textContent = `${current}/${total}`;
  if (bar) {
    bar.style.width = `${total ? (current / total) * 100 : 0}%`;
    bar.parentElement?.setAttribute('aria-valuenow', String(current));
    bar.parentElement?.setAttribute('aria-valuemax', String(total));
  }
}

function choiceControl(option: string, asCard: boolean): HTMLButtonElement {
  const meta = asCard ? getZelvoGymOptionCardMeta(option) : null;
  const control = meta
    ? h(
        'button',
        {
          type: 'button',
          class: 'gym-choice gym-var-card',
          'aria-label': zelvoGymAccessibleName(option),
          title: zelvoGymAccessibleName(option),
        },
        h('span', { class: 'gym-var-badge', 'aria-hidden': 'true' }, meta.badge),
        h(
          'span',
          { class: 'gym-var-label', 'aria-hidden': 'true' },
          meta.lines[0],
          h('br'),
          meta.lines[1],
          h('br'),
          meta.lines[2],
        ),
      )
    : h('button', { type: 'button', class: 'gym-choice gym-text-choice' }, option);
  if (meta) control.style.setProperty('--kind-color', meta.color);
  control.dataset.key = normalizeZelvoGymAnswer(option);
  control.addEventListener('click', () => answerZelvoGymOption(option, control));
  return control;
}

export function renderZelvoGym(): void {
  const question = getZelvoGymCurrentItems()[zelvoGymIndex];
  if (!question || !dom) return;
  const drill = zelvoGymMode === 'dare_avere';
  const number = jsonText(question.number).padStart(2, '0');
  dom.heading.textContent = `ZELVOGym — ${drill ? 'Dare/Avere' : 'Quiz'} ${number}`;
  dom.title.textContent = drill ? '⚖️ Allenamento Dare/Avere' : '💬 Quiz ZELVOGym';
  setZelvoProgress('zelvoGym', zelvoGymIndex, getZelvoGymCurrentItems().length);
  dom.question.textContent = jsonText(question.question);
  zelvoGymSelectedAnswers = new Set();
  evaluated = false;
  const options = zelvoGymOptions(question);
  const asCards = usesZelvoGymCards(options);
  dom.grid.classList.toggle('gym-cards', asCards);
  dom.grid.replaceChildren(...options.map((o) => choiceControl(o, asCards)));
  const multiple = isZelvoGymMultiple(question);
  dom.note.hidden = !multiple;
  dom.confirm.hidden = !multiple;
  dom.confirm.disabled = false;
  dom.back.hidden = !drill;
  dom.feedback.hidden = true;
  dom.feedback.textContent = '';
  dom.feedback.className = 'gym-feedback';
  dom.why.hidden = true;
  dom.whyText.textContent = '';
}

export function answerZelvoGymOption(option: string, control: HTMLElement): void {
  const question = getZelvoGymCurrentItems()[zelvoGymIndex];
  if (!question || evaluated) return;
  if (!isZelvoGymMultiple(question)) {
    evaluateZelvoGymAnswers([option]);
    return;
  }
  const key = normalizeZelvoGymAnswer(option);
  if (zelvoGymSelectedAnswers.has(key)) zelvoGymSelectedAnswers.delete(key);
  else zelvoGymSelectedAnswers.add(key);
  const selected = zelvoGymSelectedAnswers.has(key);
  control.classList.toggle('selected', selected);
  control.setAttribute('aria-pressed', String(selected));
}

export function confirmZelvoGymMultiple(): void {
  if (evaluated || zelvoGymSelectedAnswers.size === 0) return;
  evaluateZelvoGymAnswers([...zelvoGymSelectedAnswers]);
}

export function evaluateZelvoGymAnswers(chosen: readonly string[]): void {
  const question = getZelvoGymCurrentItems()[zelvoGymIndex];
  if (!question || !dom || evaluated) return;
  evaluated = true;
  const correct = zelvoGymCorrectAnswers(question);
  const correctKeys = new Set(correct.map(normalizeZelvoGymAnswer));
  const chosenKeys = new Set(chosen.map(normalizeZelvoGymAnswer));
  const right = zelvoGymAnswerIsRight(correct, chosen);
  for (const control of dom.grid.querySelectorAll<HTMLButtonElement>('.gym-choice')) {
    const key = control.dataset.key ?? '';
    control.disabled = true;
    control.classList.remove('selected');
    control.removeAttribute('aria-pressed');
    if (correctKeys.has(key)) control.classList.add('correct');
    else if (chosenKeys.has(key)) control.classList.add('wrong');
  }
  dom.confirm.disabled = true;
  // Homework names Gym questions by number: the quiz's, not the Dare/Avere drill's.
  const item = zelvoGymMode === 'quiz' && typeof question.number === 'number' ? String(question.number) : undefined;
  if (right) registerStat('zelvoGym', 'correct', item);
  else {
    registerStat('zelvoGym', 'wrong', item);
    trackError({ q: jsonText(question.question) || 'ZELVOGym', n: 'ZELVOGYM' });
  }
  dom.feedback.textContent = zelvoGymFeedback(right, correct);
  dom.feedback.className = `gym-feedback ${right ? 'right' : 'wrong'}`;
  dom.feedback.hidden = false;
  const explanation = zelvoGymExplanation(question);
  dom.whyText.textContent = explanation;
  dom.why.hidden = explanation === '';
}

export function nextZelvoGym(): void {
  const n = getZelvoGymCurrentItems().length;
  if (!n) return;
  zelvoGymIndex = (zelvoGymIndex + 1) % n;
  renderZelvoGym();
}

export function prevZelvoGym(): void {
  const n = getZelvoGymCurrentItems().length;
  if (!n) return;
  zelvoGymIndex = (zelvoGymIndex - 1 + n) % n;
  renderZelvoGym();
}

export function setZelvoGymMode(mode: string): void {
  if (mode !== 'quiz' && mode !== 'dare_avere') return;
  if (mode === 'dare_avere' && zelvoGymDareAvereData.length === 0) return;
  zelvoGymMode = mode;
  zelvoGymIndex = 0;
  renderZelvoGym();
}

export async function ensureZelvoGymQuizData(): Promise<void> {
  if (zelvoGymQuizData.length || zelvoGymDareAvereData.length) return;
  const answer = await fetchPremiumJson<GymAnswer>(API_PATHS.gym);
  zelvoGymQuizData = Array.isArray(answer.quiz_items) ? (answer.quiz_items as Received<ZelvoGymQuestion>[]) : [];
  zelvoGymDareAvereData = Array.isArray(answer.dare_avere_items)
    ? (answer.dare_avere_items as Received<ZelvoGymQuestion>[])
    : [];
}

function build(section: HTMLElement, goDashboard: () => void): GymDom {
  const heading = h('h2', { class: 'gym-heading', id: 'zelvoGymHeading' }, 'ZELVOGym — Caricamento...');
  const bar = h('div', { class: 'gym-progress-fill', id: 'zelvoGymBar' });
  const counter = h('span', { class: 'counter', id: 'zelvoGymCounter' }, '0/0');
  const title = h('h3', { class: 'gym-title', id: 'zelvoGymTitle' }, '💬 Quiz ZELVOGym');
  const question = h('p', { class: 'gym-question', id: 'zelvoGymQuestion' });
  const note = h(
    'p',
    { class: 'gym-note small', id: 'zelvoGymNote', hidden: true },
    'Seleziona tutte le risposte corrette, poi premi Conferma.',
  );
  const grid = h('div', { class: 'gym-grid', id: 'zelvoGymOptions' });
  const confirm = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-primary gym-confirm',
      id: 'zelvoGymConfirm',
      hidden: true,
      onclick: confirmZelvoGymMultiple,
    },
    'Conferma risposte',
  );
  const feedback = h('div', { class: 'gym-feedback', id: 'zelvoGymFeedback', role: 'status', hidden: true });
  const whyText = h('p', { class: 'gym-why-text', id: 'zelvoGymWhyText' });
  const why = h(
    'aside',
    { class: 'gym-why', id: 'zelvoGymWhy', hidden: true, 'aria-labelledby': 'zelvoGymWhyTitle' },
    h('h4', { class: 'gym-why-title', id: 'zelvoGymWhyTitle' }, 'Perché?'),
    whyText,
  );
  const back = h(
    'button',
    {
      type: 'button',
      class: 'gym-back-link',
      id: 'zelvoGymBackToQuiz',
      hidden: true,
      onclick: () => setZelvoGymMode('quiz'),
    },
    '← Torna al quiz ZELVOGym',
  );
  section.replaceChildren(
    h(
      'div',
      { class: 'card gym-head' },
      heading,
      h(
        'div',
        { class: 'gym-progress-row' },
        h(
          'div',
          {
            class: 'gym-progress',
            role: 'progressbar',
            'aria-label': 'Avanzamento',
            'aria-valuemin': '0',
            'aria-valuenow': '0',
            'aria-valuemax': '0',
          },
          bar,
        ),
        counter,
      ),
    ),
    h('div', { class: 'card gym-card' }, title, question, note, grid, confirm, feedback, why, back),
    h(
      'div',
      { class: 'card-nav gym-nav' },
      h('button', { type: 'button', class: 'btn btn-secondary', id: 'zelvoGymPrev', onclick: prevZelvoGym }, '← Prev'),
      h('button', { type: 'button', class: 'btn btn-primary', id: 'zelvoGymNext', onclick: nextZelvoGym }, 'Next →'),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
  );
  return { heading, counter, bar, title, question, note, grid, confirm, feedback, why, whyText, back };
}

export async function initZelvoGym(ctx: Pick<SectionContext, 'section' | 'goDashboard'>): Promise<void> {
  dom ??= build(ctx.section, ctx.goDashboard);
  try {
    await ensureZelvoGymQuizData();
    if (!zelvoGymQuizData.length) throw new Error('Archivio quiz ZELVOGym vuoto.');
    zelvoGymMode = 'quiz';
    zelvoGymIndex = 0;
    renderZelvoGym();
  } catch (err) {
    dom.question.textContent = failureText(err);
  }
}

export const section: Section = {
  start(ctx) {
    fetchPremiumJson = contentFetch(ctx);
  },
  init: initZelvoGym,
  headerButtons: [{ label: 'Dare/Avere', run: () => setZelvoGymMode('dare_avere') }],
};
