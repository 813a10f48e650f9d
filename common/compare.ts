/**
 * How texts are compared, the same on both sides: the server checks the pack with these rules and
 * the client matches, merges and marks with them, so a pack that passes the check behaves the same on the page.
 */
import { jsonText } from './json-text';

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The glossary's comparison form: no accents, no apostrophes, lower case, words of a-z and 0-9 split by single blanks. */
export function normalizeWikiText(value: unknown): string {
  return jsonText(value)
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The Gym's key of a choice or answer: trimmed, lower-cased the Italian way. Choices and answers compare by key only. */
export function normalizeZelvoGymAnswer(value: unknown): string {
  return jsonText(value).trim().toLocaleLowerCase('it-IT');
}

/** The four variation kinds a Gym choice may name; a question that uses one offers exactly these four. */
export const VARIATION_KINDS = ['ve-', 've+', 'vf+', 'vf-'] as const;
export type VariationKind = (typeof VARIATION_KINDS)[number];

/** The variation kind a choice names (blanks inside do not count), or null. */
export function zelvoGymVariationKind(option: unknown): VariationKind | null {
  const key = normalizeZelvoGymAnswer(option).replace(/\s+/g, '');
  return (VARIATION_KINDS as readonly string[]).includes(key) ? (key as VariationKind) : null;
}
