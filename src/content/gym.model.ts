/** The Gym's answer rule: what a question takes as right, and when a choice is right. */
import { jsonText } from '../../common/json-text';
import { normalizeZelvoGymAnswer } from '../../common/compare';
import type { ZelvoGymQuestion } from '../../common/wire/content';
import type { Received } from '../../common/wire/schema';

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
