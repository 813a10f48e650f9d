import bankData from '../../common/data/warmup-banks.json';
import { WARMUP_TOOLS, WARMUP_TOOL_MODES, type ModeKey, type WarmupTool } from '../../common/progress-contract';

export interface WarmupQuestion {
  group: string;
  q: string;
  options: string[];
  /** Position of the right answer in `options`. */
  correct: number;
  /** One sentence shown once the question has been answered. */
  explain: string;
}

/** A guide paragraph: plain text runs and bold runs, drawn as text nodes and <strong>. */
export type GuideRun = string | { b: string };
export type GuideParagraph = GuideRun[];

export const WARMUP_DATA: Readonly<Record<WarmupTool, readonly WarmupQuestion[]>> = bankData.banks;

export const WARMUP_GUIDES: Readonly<Record<WarmupTool, readonly GuideParagraph[]>> = bankData.guides;

export const WARMUP_META: Readonly<Record<WarmupTool, { title: string; subtitle: string }>> = {
  lessiconto: {
    title: 'LessiConto',
    subtitle: 'Intestazione, apertura, tenuta, sezioni, saldo, storno e giroconto.',
  },
  unibil: {
    title: 'Uni/Bil',
    subtitle: 'Allenati a riconoscere i conti unilaterali e bilaterali.',
  },
  classificazione: {
    title: 'Classificazione',
    subtitle: 'Analitici, sintetici, descrittivi, sinottici e forme del conto.',
  },
  pianoconti: {
    title: 'PianoConti',
    subtitle: 'Quadro dei conti, note illustrative, livelli e codifica per orientarti nell’architettura contabile.',
  },
};

export const WARMUP_TAB_LABELS: Readonly<Record<WarmupTool, string>> = {
  lessiconto: '📘 LessiConto',
  unibil: '↔️ Uni/Bil',
  classificazione: '🗂️ Classificazione',
  pianoconti: '🧾 PianoConti',
};

export function isWarmupTool(value: unknown): value is WarmupTool {
  return typeof value === 'string' && (WARMUP_TOOLS as readonly string[]).includes(value);
}

/** The progress-record entry that counts a tool's answers; LessiConto's for an unknown key. */
export function warmupStatsMode(tool: string): ModeKey {
  return isWarmupTool(tool) ? WARMUP_TOOL_MODES[tool] : 'warmupLessiconto';
}
