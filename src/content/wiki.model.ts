import { jsonText } from '../../common/json-text';
import { normalizeWikiText } from '../../common/compare';
import { BUILTIN_WIKI_TERMS, DEFAULT_WIKI_CATEGORY } from '../../common/glossary';
import type { WikiTerm as ServerWikiTerm } from '../../common/wire/content';
/** Glossary rules that need no page: initials, order, listing and stepping; the comparison form and the built-in terms are shared with the server. */

export { BUILTIN_WIKI_TERMS, DEFAULT_WIKI_CATEGORY, normalizeWikiText };

/** A listed term: the server's record, a built-in one or the learner's own (`personal`). */
export interface WikiTerm extends ServerWikiTerm {
  personal: boolean;
}

export const ZELVO_WIKI_ALPHABET: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The letter under which a term is listed: its first Latin letter without accent, or "#" when it has none. */
export function wikiFirstLetter(term: unknown): string {
  const plain = jsonText(term).normalize('NFD').replace(COMBINING_MARKS, '');
  return /[a-z]/i.exec(plain)?.[0].toUpperCase() ?? '#';
}

const collator = new Intl.Collator('it', { sensitivity: 'base' });

/** Sorted by term under the Italian collation, case and accents aside; equal terms keep their order (the sort is stable). */
export function sortWikiTerms(terms: readonly WikiTerm[]): WikiTerm[] {
  return [...terms].sort((a, b) => collator.compare(a.term, b.term));
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A term record from a server item; fields of the wrong kind count as empty. */
export function toWikiTerm(item: Record<string, unknown>): WikiTerm {
  return {
    term: asText(item.term),
    category: asText(item.category),
    definition: asText(item.definition),
    details: asText(item.details),
    see: Array.isArray(item.see) ? item.see.filter((name): name is string => typeof name === 'string') : [],
    personal: false,
  };
}

/** The official list: the server's terms, then each built-in term the server does not already hold, sorted, none personal. */
export function buildOfficialTerms(items: unknown): WikiTerm[] {
  const server = (Array.isArray(items) ? items : [])
    .filter(
      (item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item),
    )
    .map(toWikiTerm);
  const held = new Set(server.map(normalizedName));
  const builtins = BUILTIN_WIKI_TERMS.filter((t) => !held.has(normalizeWikiText(t.term))).map((t) => ({
    ...t,
    see: [...t.see],
    personal: false,
  }));
  // Every record is a fresh one already, so the forms worked out for it here stay with it.
  return sortWikiTerms([...server, ...builtins]);
}

/** Official terms before personal ones, then sorted: a personal term equal under the collation stays after the official one. */
export function mergeWikiTerms(official: readonly WikiTerm[], personal: readonly WikiTerm[]): WikiTerm[] {
  return sortWikiTerms([...official, ...personal]);
}

// Term records are never changed once made, so each one's comparison forms are worked out once:
// a search then only compares, however many terms the pack has.
const searchTexts = new WeakMap<WikiTerm, string>();
const names = new WeakMap<WikiTerm, string>();
const letters = new WeakMap<WikiTerm, string>();

/** The normalised full text a search looks in. */
export function wikiSearchText(term: WikiTerm): string {
  let text = searchTexts.get(term);
  if (text === undefined) {
    text = normalizeWikiText(
      [term.term, term.category, term.definition, term.details, ...(Array.isArray(term.see) ? term.see : [])].join(' '),
    );
    searchTexts.set(term, text);
  }
  return text;
}

function normalizedName(term: WikiTerm): string {
  let name = names.get(term);
  if (name === undefined) {
    name = normalizeWikiText(term.term);
    names.set(term, name);
  }
  return name;
}

/** The letter a term is listed under (see wikiFirstLetter), worked out once per term. */
export function wikiTermLetter(term: WikiTerm): string {
  let letter = letters.get(term);
  if (letter === undefined) {
    letter = wikiFirstLetter(term.term);
    letters.set(term, letter);
  }
  return letter;
}

/**
 * Every term's search text in one string, one line per term, with where each line starts: a word
 * (letters and digits only) never spans two lines, so one scan of the string answers for the whole
 * list, and a word that occurs nowhere costs a single look.
 */
interface SearchIndex {
  terms: readonly WikiTerm[];
  lines: string[];
  text: string;
  /** starts[i] is where term i's line begins; starts[n] is one past the end. */
  starts: Uint32Array;
}

const indexes = new WeakMap<readonly WikiTerm[], SearchIndex>();

function searchIndex(terms: readonly WikiTerm[]): SearchIndex {
  const held = indexes.get(terms);
  // The lists are replaced, not changed in place; a list changed all the same is indexed again.
  if (held && held.terms.length === terms.length && held.terms.every((t, i) => t === terms[i])) return held;
  const lines = terms.map(wikiSearchText);
  const starts = new Uint32Array(lines.length + 1);
  let at = 0;
  for (let i = 0; i < lines.length; i++) {
    starts[i] = at;
    at += lines[i].length + 1;
  }
  starts[lines.length] = at;
  const index = { terms: [...terms], lines, text: lines.join('\n'), starts };
  indexes.set(terms, index);
  return index;
}

/** Builds the search index of the list now, so that the first search does not have to. */
export function prepareWikiSearch(terms: readonly WikiTerm[]): void {
  searchIndex(terms);
}

/** The terms to list: with a query, those holding every word of it; otherwise those under the active letter. */
export function visibleWikiTerms(terms: readonly WikiTerm[], query: string, activeLetter: string): WikiTerm[] {
  const words = normalizeWikiText(query).split(' ').filter(Boolean);
  if (words.length > 0) {
    const { lines, text, starts } = searchIndex(terms);
    // The longest word is likely the rarest: the whole text is scanned for it, and only the lines
    // holding it are looked at for the others.
    const [first, ...others] = [...new Set(words)].sort((a, b) => b.length - a.length);
    const listed: WikiTerm[] = [];
    let line = 0;
    for (let at = text.indexOf(first); at >= 0; at = text.indexOf(first, starts[line + 1])) {
      while (starts[line + 1] <= at) line++;
      if (others.every((word) => lines[line].includes(word))) listed.push(terms[line]);
    }
    return listed;
  }
  if (!activeLetter) return [];
  return terms.filter((term) => wikiTermLetter(term) === activeLetter);
}

/** The first term of the list whose normalised text equals the name's. */
export function findWikiTerm(terms: readonly WikiTerm[], name: string): WikiTerm | undefined {
  const wanted = normalizeWikiText(name);
  return terms.find((term) => normalizedName(term) === wanted);
}

/** The listed neighbour `direction` steps away from the term, wrapping round; position 0 when the term is not listed. */
export function stepWikiTerm(listed: readonly WikiTerm[], selected: string, direction: number): WikiTerm | undefined {
  const n = listed.length;
  if (n === 0) return undefined;
  const at = Math.max(
    listed.findIndex((term) => term.term === selected),
    0,
  );
  return listed[(((at + direction) % n) + n) % n];
}
