import { jsonText } from '../../common/json-text';
/** Glossary rules that need no page: normalisation, initials, order, listing and stepping. */

export interface WikiTerm {
  term: string;
  category: string;
  definition: string;
  details: string;
  see: string[];
  personal: boolean;
}

export const ZELVO_WIKI_ALPHABET: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

export const DEFAULT_WIKI_CATEGORY = 'Economia aziendale';

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The comparison form of a text: no accents, no apostrophes, lower case, words of a-z and 0-9 split by single blanks. */
export function normalizeWikiText(value: unknown): string {
  const raw = jsonText(value);
  return raw
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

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

export const BUILTIN_WIKI_TERMS: readonly WikiTerm[] = [
  {
    term: 'Fonti',
    category: DEFAULT_WIKI_CATEGORY,
    definition: 'Le fonti di finanziamento indicano da dove provengono i mezzi finanziari di cui l’impresa dispone.',
    details:
      'Si distinguono in capitale proprio, apportato dai soci con i conferimenti o formato con l’autofinanziamento (utili non distribuiti), e capitale di terzi, come i debiti verso fornitori e i finanziamenti ottenuti da banche e altri finanziatori. Nello Stato patrimoniale le fonti si leggono nel Passivo e nel Patrimonio netto.',
    see: ['Impieghi'],
    personal: false,
  },
  {
    term: 'Impieghi',
    category: DEFAULT_WIKI_CATEGORY,
    definition: 'Gli impieghi indicano come l’impresa utilizza i mezzi finanziari raccolti con le fonti di finanziamento.',
    details:
      'Comprendono i beni durevoli, come fabbricati, impianti e attrezzature, e gli elementi che si rinnovano con la gestione, come rimanenze di magazzino, crediti verso clienti e disponibilità liquide in cassa e in banca. Nello Stato patrimoniale gli impieghi si leggono nell’Attivo.',
    see: ['Fonti'],
    personal: false,
  },
];

/** The official list: the server's terms, then each built-in term the server does not already hold, sorted, none personal. */
export function buildOfficialTerms(items: unknown): WikiTerm[] {
  const server = (Array.isArray(items) ? items : [])
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map(toWikiTerm);
  const held = new Set(server.map((t) => normalizeWikiText(t.term)));
  const builtins = BUILTIN_WIKI_TERMS.filter((t) => !held.has(normalizeWikiText(t.term))).map((t) => ({ ...t, see: [...t.see] }));
  return sortWikiTerms([...server, ...builtins]).map((t) => ({ ...t, personal: false }));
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
    text = normalizeWikiText([term.term, term.category, term.definition, term.details, ...(Array.isArray(term.see) ? term.see : [])].join(' '));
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

/** The terms to list: with a query, those holding every word of it; otherwise those under the active letter. */
export function visibleWikiTerms(terms: readonly WikiTerm[], query: string, activeLetter: string): WikiTerm[] {
  const words = normalizeWikiText(query).split(' ').filter(Boolean);
  if (words.length > 0) {
    return terms.filter((term) => {
      const haystack = wikiSearchText(term);
      return words.every((word) => haystack.includes(word));
    });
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
  const at = Math.max(listed.findIndex((term) => term.term === selected), 0);
  return listed[(((at + direction) % n) + n) % n];
}
