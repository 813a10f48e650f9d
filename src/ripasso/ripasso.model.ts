/**
 * Today's review without the page: each item id becomes a question in its own drill's form (an
 * account's Natura conto question, a Gym item, …), with the mode its answer is counted under.
 */
import catalogue from '../../common/data/catalogue.json';
import bankData from '../../common/data/warmup-banks.json';
import type { AccountRecord } from '../../common/account-record';
import { getDestCorrectAnswer } from '../../common/account-record';
import { accountSlug, parseItemId, type ScheduleMode } from '../../common/review-items';
import { WARMUP_TOOL_MODES, type ModeKey, type WarmupTool } from '../../common/progress-contract';
import type { ZelvoGymQuestion } from '../../common/wire/content';
import type { Received } from '../../common/wire/schema';
import { jsonText } from '../../common/json-text';
import { STATS_MODE_ROWS } from '../progress/screen.model';
import { getTimeQuizErrorItem, getTimeQuizOptions, timeQuizDatabase, timeQuizFields } from '../timequiz/timequiz.model';
import type { TrackedItem } from '../progress/stats';
import { isFullAnswerRight, quizOptions } from '../catalogue/quiz-full.model';
import { isZelvoGymMultiple, zelvoGymAnswerIsRight, zelvoGymCorrectAnswers } from '../content/gym.model';
import { scrittureTemplates, seedForTemplate, exerciseForSeed, formatEuro } from '../scritture/templates.model';

const accounts: readonly AccountRecord[] = catalogue;

export interface Choice {
  value: string;
  label: string;
  className?: string;
}

/** How a question is answered: one tap, a pick of `picks` choices then "Conferma", or a self-check. */
export type QuestionForm =
  | { kind: 'choice'; choices: Choice[] }
  | { kind: 'pick'; choices: Choice[]; picks: number | 'any' }
  | { kind: 'recall'; answer: string[] };

export interface ReviewQuestion {
  id: string;
  /** The drill the question comes from, as its dashboard names it. */
  drill: string;
  /** The mode the answer counts under, as in its own drill; null for a self-check, which counts nothing. */
  mode: ModeKey | null;
  subject: string;
  prompt: string;
  form: QuestionForm;
  /** Whether the chosen values are right (a self-check is judged by the learner). */
  isRight(chosen: readonly string[]): boolean;
  /** Whether one choice is one of the right ones (marked so after the answer). */
  isRightValue(value: string): boolean;
  /** The right answer as the feedback shows it. */
  solution: string;
  /** The Time Quiz rates a fast right answer as easy. */
  timed: boolean;
  /** What a wrong answer adds to the error tracker, as its own drill does. */
  tracked?: TrackedItem;
  /** What the answer names for homework, as its own drill does (an account, a Gym quiz number). */
  name?: string;
}

const NATURE_CHOICES: Choice[] = [
  { value: 'FINANZIARIO', label: 'FINANZIARIO', className: 'choice-fin' },
  { value: 'ECONOMICO', label: 'ECONOMICO', className: 'choice-eco' },
];
const DEST_CHOICES: Choice[] = [
  { value: 'SITUAZIONE PATRIMONIALE', label: 'STATO PATR.', className: 'choice-sp' },
  { value: 'SITUAZIONE ECONOMICA', label: 'CONTO ECON.', className: 'choice-ce' },
];

const WARMUP_NAMES: Record<WarmupTool, string> = {
  lessiconto: 'LessiConto',
  unibil: 'Uni/Bil',
  classificazione: 'Classificazione',
  pianoconti: 'PianoConti',
};

interface WarmupQuestion {
  q: string;
  options: string[];
  correct: number;
}

/** What the review knows of the content pack (signed in): its Gym and Dare/Avere items by number. */
export interface PackItems {
  quiz: readonly Received<ZelvoGymQuestion>[];
  dareAvere: readonly Received<ZelvoGymQuestion>[];
}

const byValue = (values: readonly string[]): Choice[] => values.map((v) => ({ value: v, label: v }));
const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The mode names of the progress screen, with the two drills it has no counters of. */
export function modeLabel(mode: ScheduleMode): string {
  if (mode === 'flashcards') return 'Sfoglia Card';
  if (mode === 'dareAvere') return 'Dare/Avere';
  return STATS_MODE_ROWS.find((r) => r.key === mode)?.label ?? mode;
}

function gymQuestion(id: string, drill: string, q: Received<ZelvoGymQuestion>): ReviewQuestion {
  const options = Array.isArray(q.options) ? q.options.map((o) => String(o ?? '')) : [];
  const correct = zelvoGymCorrectAnswers(q);
  const multiple = isZelvoGymMultiple(q);
  return {
    id,
    drill,
    mode: 'zelvoGym',
    subject: jsonText(q.question),
    prompt: multiple ? 'Scegli tutte le risposte corrette, poi conferma:' : 'Scegli la risposta:',
    form: multiple
      ? { kind: 'pick', choices: byValue(options), picks: 'any' }
      : { kind: 'choice', choices: byValue(options) },
    isRight: (chosen) => zelvoGymAnswerIsRight(correct, chosen),
    isRightValue: (v) => correct.some((c) => zelvoGymAnswerIsRight([c], [v])),
    solution: correct.join(' · '),
    timed: false,
    tracked: { q: jsonText(q.question) || 'ZELVOGym', n: 'ZELVOGYM' },
  };
}

/**
 * The question of an item, or null when it cannot be asked here (an account or question that no
 * longer exists, a Gym item without the pack). `rand` draws the Time Quiz field and a Scritture exercise.
 */
export function questionFor(
  id: string,
  pack: PackItems | null,
  rand: () => number = Math.random,
): ReviewQuestion | null {
  const item = parseItemId(id);
  if (!item) return null;
  switch (item.kind) {
    case 'nat':
    case 'spce':
    case 'full':
    case 'card': {
      const account = accounts.find((a) => accountSlug(a.q) === item.account);
      if (!account) return null;
      if (item.kind === 'nat')
        return {
          id,
          drill: '⚖️ Natura conto',
          mode: 'nature',
          subject: account.q,
          prompt: 'Natura del conto:',
          form: { kind: 'choice', choices: NATURE_CHOICES },
          isRight: (c) => c[0] === account.n,
          isRightValue: (v) => v === account.n,
          solution: account.n,
          timed: false,
          tracked: account,
          name: account.q,
        };
      if (item.kind === 'spce') {
        const right = getDestCorrectAnswer(account);
        return {
          id,
          drill: '🏛️ SP o CE',
          mode: 'destination',
          subject: account.q,
          prompt: 'Destinazione in bilancio:',
          form: { kind: 'choice', choices: DEST_CHOICES },
          isRight: (c) => c[0] === right,
          isRightValue: (v) => v === right,
          solution: right === 'SITUAZIONE ECONOMICA' ? 'CONTO ECONOMICO' : 'STATO PATRIMONIALE',
          timed: false,
          tracked: account,
          name: account.q,
        };
      }
      if (item.kind === 'full')
        return {
          id,
          drill: '🧠 Quiz Full',
          mode: 'fullQuiz',
          subject: account.q,
          prompt: 'Scegli la classificazione e la destinazione, poi conferma:',
          form: { kind: 'pick', choices: byValue(quizOptions), picks: 2 },
          isRight: (c) => isFullAnswerRight(c, account),
          isRightValue: (v) => v === account.a1 || v === account.a2,
          solution: `${account.a1} + ${account.a2}`,
          timed: false,
          tracked: account,
          name: account.q,
        };
      return {
        id,
        drill: '📖 Sfoglia Card',
        mode: null,
        subject: account.q,
        prompt: 'Ricordi classificazione e destinazione? Pensaci, poi gira la carta.',
        form: { kind: 'recall', answer: [account.a1, account.a2, account.m] },
        isRight: (c) => same(c, ['yes']),
        isRightValue: () => false,
        solution: account.a1,
        timed: false,
      };
    }
    case 'time': {
      const account = timeQuizDatabase.find((a) => a.number === item.number);
      if (!account) return null;
      const field = timeQuizFields[Math.floor(rand() * timeQuizFields.length)];
      const right = account[field.key];
      return {
        id,
        drill: '⏲️ Time Quiz',
        mode: 'timeQuiz',
        subject: account.account,
        prompt: field.prompt,
        form: { kind: 'choice', choices: byValue(getTimeQuizOptions(account, field.key)) },
        isRight: (c) => c[0] === right,
        isRightValue: (v) => v === right,
        solution: right,
        timed: true,
        tracked: getTimeQuizErrorItem(account),
        name: account.account,
      };
    }
    case 'warm': {
      const question = (bankData.banks[item.tool] as WarmupQuestion[])[item.position];
      if (!question) return null;
      return {
        id,
        drill: `🔥 Warm-up · ${WARMUP_NAMES[item.tool]}`,
        mode: WARMUP_TOOL_MODES[item.tool],
        subject: question.q,
        prompt: 'Scegli la risposta:',
        form: { kind: 'choice', choices: question.options.map((o, i) => ({ value: String(i), label: o })) },
        isRight: (c) => c[0] === String(question.correct),
        isRightValue: (v) => v === String(question.correct),
        solution: question.options[question.correct],
        timed: false,
      };
    }
    case 'gym':
    case 'da': {
      const list = item.kind === 'gym' ? pack?.quiz : pack?.dareAvere;
      const q = list?.find((x) => Number(x.number) === item.number);
      if (!q) return null;
      const question = gymQuestion(id, item.kind === 'gym' ? '🏋️ ZELVOGym' : '⚖️ Dare/Avere', q);
      return item.kind === 'gym' ? { ...question, name: String(item.number) } : question;
    }
    case 'scr': {
      if (!scrittureTemplates.some((t) => t.id === item.template)) return null;
      const exercise = exerciseForSeed(seedForTemplate(item.template, rand));
      return {
        id,
        drill: '✍️ Scritture',
        // A self-check is no checked entry: it schedules the template but counts nothing.
        mode: null,
        subject: exercise.text,
        prompt: 'Imposta la scrittura in partita doppia, poi controlla la soluzione.',
        form: {
          kind: 'recall',
          answer: exercise.lines.map((l) => `${l.side} · ${l.account} · ${formatEuro(l.cents)}`),
        },
        isRight: (c) => same(c, ['yes']),
        isRightValue: () => false,
        solution: exercise.explanation,
        timed: false,
      };
    }
  }
}
