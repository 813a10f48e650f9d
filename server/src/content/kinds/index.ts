/*
 * Holds the table that ties each list of a pack to its file, checker, route and answer field, and
 * builds the served answers from it. A record passes through listKind, which checks it against its
 * own list type before it joins the mixed array. The order of the records matters, because it
 * fixes the field order in an answer shared by several kinds.
 */
import { API_PATHS, type ApiPath } from '../../../../common/wire/paths';
import type { PackLists } from '../types';
import { checkGymQuestions } from './gym';
import { listKind, type ListKind } from './kind';
import { checkStudyCards, linkStudyCardMedia } from './study-cards';
import { checkVariationCards } from './variations';
import { checkWikiTerms } from './wiki';

export type { KindContext, ListKind } from './kind';

/** The list kinds of a pack, in the order they are checked and served. A new kind is one record and its checker. */
export const LIST_KINDS: readonly ListKind[] = [
  listKind({
    key: 'cards',
    file: 'premium-cards.json',
    title: 'schede studio',
    perAccount: true,
    route: API_PATHS.studyCards,
    field: 'items',
    feature: 'premium_study',
    check: checkStudyCards,
    linkMedia: linkStudyCardMedia,
    summary: (cards) => `${cards.filter((c) => c.audio_slug).length} con podcast`,
  }),
  listKind({
    key: 'variations',
    file: 'zelvo-var.json',
    title: 'card variazioni',
    perAccount: true,
    route: API_PATHS.variations,
    field: 'items',
    feature: 'zelvo_var',
    check: checkVariationCards,
  }),
  listKind({
    key: 'glossary',
    file: 'wiki.json',
    title: 'termini del glossario',
    route: API_PATHS.wiki,
    field: 'items',
    feature: 'zelvo_wiki',
    check: checkWikiTerms,
  }),
  listKind({
    key: 'quiz',
    file: 'gym-quiz.json',
    title: 'domande Gym',
    route: API_PATHS.gym,
    field: 'quiz_items',
    feature: 'zelvo_gym',
    // The 40 is the count below which checkGymQuestions warns, not a limit on the list.
    check: (items, ctx) => checkGymQuestions(items, ctx, 40),
  }),
  listKind({
    key: 'dareAvere',
    file: 'dare-avere.json',
    title: 'domande Dare/Avere',
    route: API_PATHS.gym,
    field: 'dare_avere_items',
    feature: 'zelvo_gym',
    check: (items, ctx) => checkGymQuestions(items, ctx, 30),
  }),
];

/**
 * The cast restores the link between key and list type that the array loses. It also hides the
 * undefined of find, so every key of PackLists needs a record above.
 */
export function listKindOf<K extends keyof PackLists>(key: K): ListKind<K> {
  return LIST_KINDS.find((k) => k.key === key) as unknown as ListKind<K>;
}

/** Each list route with the answer it sends: `ok` first, then its kinds' fields in table order. */
export function listAnswers(lists: PackLists): Map<ApiPath, Record<string, unknown>> {
  const answers = new Map<ApiPath, Record<string, unknown>>();
  for (const kind of LIST_KINDS) {
    // The first kind of a route creates the answer and later ones extend it: for the gym route, {
    // ok: true } gains quiz_items and then dare_avere_items.
    const answer = answers.get(kind.route) ?? { ok: true };
    answer[kind.field] = lists[kind.key];
    answers.set(kind.route, answer);
  }
  return answers;
}
