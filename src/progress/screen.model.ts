import type { ModeKey } from '../../common/progress-contract';
import type { RingSegment } from '../platform/chart';
import type { ErrorEntry, ZelvoStats } from './stats';

// The progress screen's figures, computed from the record and the tracker without the page.

/** Every mode, in the order and with the names the progress screen shows. */
export const STATS_MODE_ROWS: readonly { key: ModeKey; label: string }[] = [
  { key: 'nature', label: 'Natura conto' },
  { key: 'destination', label: 'SP o CE' },
  { key: 'warmupLessiconto', label: 'Warm-up · LessiConto' },
  { key: 'warmupUnibil', label: 'Warm-up · Uni/Bil' },
  { key: 'warmupClassificazione', label: 'Warm-up · Classificazione' },
  { key: 'warmupPianoConti', label: 'Warm-up · PianoConti' },
  { key: 'fullQuiz', label: 'Quiz Full' },
  { key: 'timeQuiz', label: 'Time Quiz' },
  { key: 'zelvoGym', label: 'ZELVOGym' },
  { key: 'scritture', label: 'Scritture' },
];

const FINANCIAL_COLOUR = '#3498db';
const ECONOMIC_COLOUR = '#2ecc71';

/**
 * A stored counter as a number: missing or unreadable counts as 0. Numeric text (an older
 * or hand-edited record) counts by its value instead of being glued on as a string.
 */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Whole percentage with halves going up (3 of 8 → 38); null when there were no attempts. */
export function accuracyPercent(right: number, attempts: number): number | null {
  if (!(attempts > 0)) return null;
  // Integer form of floor(100·right/attempts + ½): no binary rounding error at the exact halves.
  return Math.floor((200 * right + attempts) / (2 * attempts));
}

export function formatPercent(value: number | null): string {
  return value === null ? '—' : `${value}%`;
}

export interface ModeRow {
  key: ModeKey;
  label: string;
  accuracy: number | null;
}

export interface StatsSummary {
  right: number;
  wrong: number;
  timeouts: number;
  attempts: number;
  accuracy: number | null;
  rows: ModeRow[];
}

export function summarizeStats(stats: ZelvoStats): StatsSummary {
  let right = 0;
  let wrong = 0;
  const rows = STATS_MODE_ROWS.map(({ key, label }) => {
    const entry = (stats[key] ?? {}) as Record<string, unknown>;
    const correct = toCount(entry.correct);
    const miss = toCount(entry.wrong);
    const timeout = key === 'timeQuiz' ? toCount(entry.timeout) : 0;
    right += correct;
    wrong += miss;
    return { key, label, accuracy: accuracyPercent(correct, correct + miss + timeout) };
  });
  const timeouts = toCount((stats.timeQuiz as Record<string, unknown> | undefined)?.timeout);
  const attempts = right + wrong + timeouts;
  return { right, wrong, timeouts, attempts, accuracy: accuracyPercent(right, attempts), rows };
}

/** Most frequent mistakes first; equal counts keep the order in which items first went wrong. */
export function topErrors(tracker: ReadonlyMap<string, ErrorEntry>, limit = 5): { name: string; count: number }[] {
  return [...tracker]
    .map(([name, entry]) => ({ name, count: toCount(entry?.count) }))
    .filter((e) => e.count > 0)
    .sort((a, b) => b.count - a.count)
    .slice(0, limit);
}

export function formatErrorLine(item: { name: string; count: number }): string {
  return `${item.name} (${item.count})`;
}

/** The two ring segments, or null when no account mistake is classified (the note is shown instead). */
export function errorChartSegments(tracker: ReadonlyMap<string, ErrorEntry>): RingSegment[] | null {
  let financial = 0;
  let economic = 0;
  for (const entry of tracker.values()) {
    if (entry?.type === 'FINANZIARIO') financial += toCount(entry.count);
    else if (entry?.type === 'ECONOMICO') economic += toCount(entry.count);
  }
  if (financial === 0 && economic === 0) return null;
  return [
    { label: 'Finanziari', value: financial, color: FINANCIAL_COLOUR },
    { label: 'Economici', value: economic, color: ECONOMIC_COLOUR },
  ];
}
