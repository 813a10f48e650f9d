import { MODE_KEYS } from '../../../common/progress-contract';
import type { ProgressRecord } from '../db/types';

export interface AddedAnswers {
  mode: string;
  correct: number;
  wrong: number;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Answers a save added to the account, per mode: the rise of `correct` and `wrong` from the stored
 * record to the merged one. A counter that went down is a reset, which adds nothing.
 */
export function answersAdded(before: ProgressRecord | null, after: ProgressRecord): AddedAnswers[] {
  const added: AddedAnswers[] = [];
  for (const mode of MODE_KEYS) {
    const was = before?.stats?.[mode];
    const now = after.stats?.[mode];
    if (!now) continue;
    const correct = Math.max(0, count(now.correct) - count(was?.correct));
    const wrong = Math.max(0, count(now.wrong) - count(was?.wrong));
    if (correct > 0 || wrong > 0) added.push({ mode, correct, wrong });
  }
  return added;
}
