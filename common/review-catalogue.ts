/**
 * Every built-in review item, by kind: the ids a schedule may hold besides the content pack's Gym
 * and Dare/Avere items. Reads the data sets, so the client imports it only where it lists items.
 */
import catalogue from './data/catalogue.json';
import timeQuizSet from './data/timequiz.json';
import templates from './data/scritture-templates.json';
import { WARMUP_TOOLS } from './progress-contract';
import { WARMUP_BANK_SIZES } from './warmup-bank-sizes';
import { itemId } from './review-items';

/** Built-in item ids in the order the review offers new ones: kind by kind, each in its data set's order. */
export function builtInItemIds(): string[] {
  const ids: string[] = [];
  for (const make of [itemId.nature, itemId.destination, itemId.fullQuiz, itemId.card])
    for (const account of catalogue) ids.push(make(account.q));
  for (const row of timeQuizSet) ids.push(itemId.timeQuiz(row.number));
  for (const tool of WARMUP_TOOLS)
    for (let position = 0; position < WARMUP_BANK_SIZES[tool]; position++) ids.push(itemId.warmup(tool, position));
  for (const template of templates.templates) ids.push(itemId.scritture(template.id));
  return ids;
}

/** The ids of a content pack's Gym questions and Dare/Avere items. */
export function packItemIds(quiz: readonly { number: number }[], dareAvere: readonly { number: number }[]): string[] {
  return [...quiz.map((q) => itemId.gym(q.number)), ...dareAvere.map((q) => itemId.dareAvere(q.number))];
}
