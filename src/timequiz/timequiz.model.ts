import rawTimeQuizDatabase from '../../common/data/timequiz.json';
import { random } from '../platform/random';
import type { TrackedItem } from '../progress/stats';

export interface TimeQuizAccount {
  number: number;
  account: string;
  nature: string;
  classification: string;
  destination: string;
  section: string;
}

export type TimeQuizFieldKey = 'nature' | 'classification' | 'destination' | 'section';

export interface TimeQuizField {
  key: TimeQuizFieldKey;
  label: string;
  prompt: string;
}

export const timeQuizDatabase: readonly TimeQuizAccount[] = Object.freeze(
  (rawTimeQuizDatabase as TimeQuizAccount[]).map((record) => Object.freeze({ ...record })),
);

/** Order matters: it is the order of the Sprint chain and of its step bar. */
export const timeQuizFields: readonly TimeQuizField[] = Object.freeze([
  { key: 'nature', label: 'NATURA', prompt: 'Qual è la NATURA di questo conto?' },
  { key: 'classification', label: 'CLASSIFICAZIONE', prompt: 'Qual è la CLASSIFICAZIONE corretta?' },
  { key: 'destination', label: 'DESTINAZIONE', prompt: 'In quale PROSPETTO va inserito questo conto?' },
  { key: 'section', label: 'SEZIONE', prompt: 'In quale SEZIONE va collocato?' },
]);

/** Distinct non-empty values of each question field, in order of first appearance. */
export function buildTimeQuizValuePools(records: readonly TimeQuizAccount[]): Record<string, string[]> {
  const pools: Record<string, string[]> = {};
  for (const field of timeQuizFields) {
    const pool: string[] = [];
    for (const record of records) {
      const value = record[field.key];
      if (value && !pool.includes(value)) pool.push(value);
    }
    pools[field.key] = pool;
  }
  return pools;
}

export const timeQuizValuePools: Readonly<Record<string, readonly string[]>> =
  buildTimeQuizValuePools(timeQuizDatabase);

/** Fisher–Yates over the replaceable random source; the argument stays as it was. */
export function shuffleTimeQuiz<T>(items: readonly T[]): T[] {
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The answer options of one question: the whole pool when it is small, else the right value and 3 distractors. */
export function getTimeQuizOptions(account: TimeQuizAccount, key: string): string[] {
  const right = (account as unknown as Record<string, string>)[key];
  const pool = timeQuizValuePools[key] ?? [];
  if (pool.length <= 4) return shuffleTimeQuiz(pool);
  const distractors = shuffleTimeQuiz(pool.filter((value) => value !== right)).slice(0, 3);
  return shuffleTimeQuiz([right, ...distractors]);
}

/** Mistakes are counted under the Time Quiz's own account name. */
export function getTimeQuizErrorItem(account: TimeQuizAccount): TrackedItem {
  return { q: account.account, n: account.nature === 'Finanziario' ? 'FINANZIARIO' : 'ECONOMICO' };
}
