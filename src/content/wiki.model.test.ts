/*
 * Checks the glossary's rules as plain functions, with no page or server: initials, sorting and
 * merging, the official list, searching, and stepping from term to term. Records are made in
 * memory or passed as raw server items, and most expectations compare names in sequence, because
 * order is part of the result. The fixture lists shared inside a describe block are only read; the
 * tests that change or sort a list make their own.
 */
import { describe, it, expect } from 'vitest';
import {
  buildOfficialTerms,
  findWikiTerm,
  mergeWikiTerms,
  sortWikiTerms,
  stepWikiTerm,
  visibleWikiTerms,
  wikiFirstLetter,
  type WikiTerm,
} from './wiki.model';

/**
 * Makes a new record at each call, with `extra` spread last so that it overrides any default. The
 * model remembers normalised forms per record object, so a fresh object starts without remembered
 * ones.
 */
const term = (text: string, extra: Partial<WikiTerm> = {}): WikiTerm => ({
  term: text,
  category: '',
  definition: '',
  details: '',
  see: [],
  personal: false,
  ...extra,
});

describe('wikiFirstLetter', () => {
  // Digits, signs and blanks before the first Latin letter are passed over, so "1° acconto" goes
  // under A; "È" is split into E and its accent first.
  it.each([
    ['1° acconto', 'A'],
    ['Èrario', 'E'],
    ['  ammortamento', 'A'],
    ['«Zeta»', 'Z'],
    ['2424', '#'],
    ['€ 100', '#'],
    ['', '#'],
  ])('%j → %s', (text, letter) => {
    expect(wikiFirstLetter(text)).toBe(letter);
  });
});

describe('order', () => {
  it('sorts by the Italian collation, letter case and accents aside, keeping the order of equal terms', () => {
    // The three spellings of "iva" compare equal, so their numbered definitions are what shows
    // that they kept their input order.
    const list = [
      term('iva', { definition: '1' }),
      term('Zeta'),
      term('IVA', { definition: '2' }),
      term('ammortamento'),
      term('Ivà', { definition: '3' }),
      term('Bilancio'),
    ];
    const sorted = sortWikiTerms(list);
    expect(sorted.map((t) => t.term)).toEqual(['ammortamento', 'Bilancio', 'iva', 'IVA', 'Ivà', 'Zeta']);
    expect(sorted.filter((t) => t.term.toLowerCase().startsWith('iv')).map((t) => t.definition)).toEqual([
      '1',
      '2',
      '3',
    ]);
    // The sort works on a copy: sorted in place, the list would now begin with "ammortamento".
    expect(list[0].term).toBe('iva');
  });

  it('puts a personal term after an official one that compares equal', () => {
    const merged = mergeWikiTerms(
      [term('Rateo'), term('Cassa')],
      [term('cassa', { personal: true }), term('Abbuono', { personal: true })],
    );
    expect(merged.map((t) => [t.term, t.personal])).toEqual([
      ['Abbuono', true],
      ['Cassa', false],
      ['cassa', true],
      ['Rateo', false],
    ]);
  });
});

describe('buildOfficialTerms', () => {
  it('adds both built-in terms to a list that has neither, sorted, none personal', () => {
    // The raw items carry a `personal: true` and a number among the related names; neither may get
    // through the conversion.
    const terms = buildOfficialTerms([
      { term: 'Zeta', personal: true },
      { term: 'Bilancio', see: ['Fonti', 3] },
    ]);
    expect(terms.map((t) => t.term)).toEqual(['Bilancio', 'Fonti', 'Impieghi', 'Zeta']);
    expect(terms.every((t) => t.personal === false)).toBe(true);
    expect(terms[0].see).toEqual(['Fonti']);
    const fonti = terms[1];
    expect(fonti.category).toBe('Economia aziendale');
    expect(fonti.see).toEqual(['Impieghi']);
    expect(terms[2].see).toEqual(['Fonti']);
  });

  it('adds no second Fonti to a list that holds it in any spelling, but still adds Impieghi', () => {
    const terms = buildOfficialTerms([{ term: 'FÒNTI', definition: 'dal server' }]);
    expect(terms.map((t) => t.term)).toEqual(['FÒNTI', 'Impieghi']);
  });

  it('gives the two built-in terms for an absent or broken list', () => {
    // An empty array also has the type "object", so the item filter has to exclude arrays by a
    // check of their own.
    for (const items of [undefined, null, 'x', [null, 3, 'a', []]]) {
      expect(buildOfficialTerms(items).map((t) => t.term)).toEqual(['Fonti', 'Impieghi']);
    }
  });
});

describe('visibleWikiTerms', () => {
  const terms = [
    term('Società', { definition: 'Impresa di più soci.' }),
    term('IVA', { category: 'Economia aziendale', definition: 'Imposta sul valore aggiunto.' }),
    term('Dell’attivo', { details: 'Voce.' }),
    term('Ammortamento', { see: ['Fondo ammortamento'] }),
    term('Aliquota IVA', { category: 'Fisco' }),
    term('1° acconto'),
    term('2424'),
  ];
  const names = (list: WikiTerm[]) => list.map((t) => t.term);

  // A query with words overrides the letter, so "dellattivo" is found even under Z. "  !! " leaves
  // no word after normalisation, and the letter decides again.
  it.each([
    ['societa', '', ['Società']],
    ['dellattivo', 'Z', ['Dell’attivo']],
    ['iva  AZIENDALE', 'A', ['IVA']],
    ['iva', '', ['IVA', 'Aliquota IVA']],
    ['fondo', '', ['Ammortamento']],
    ['2424', '', ['2424']],
    ['nulla di simile', 'A', []],
    ['', 'A', ['Ammortamento', 'Aliquota IVA', '1° acconto']],
    ['  !! ', 'S', ['Società']],
    ['', '', []],
    // Every word in one term: words held only by two different terms list neither.
    ['societa fondo', '', []],
    ['iva iva imposta', '', ['IVA']],
    // A word never runs from the end of one term's text into the next one's.
    ['sociiva', '', []],
    ['2424 2424', '', ['2424']],
  ])('query %j, letter %j', (query, letter, expected) => {
    expect(names(visibleWikiTerms(terms, query, letter))).toEqual(expected);
  });

  it('follows the list it is given: a new list, or one changed in place, is searched as it is now', () => {
    const list = [term('Conto'), term('Partita')];
    expect(names(visibleWikiTerms(list, 'partita', ''))).toEqual(['Partita']);
    expect(names(visibleWikiTerms([term('Partita doppia'), ...list], 'partita', ''))).toEqual([
      'Partita doppia',
      'Partita',
    ]);
    list.push(term('Partitario'));
    // Puts in a new record instead of editing the old one, whose search text is remembered and
    // would not follow the edit.
    list[0] = term('Conto partite');
    expect(names(visibleWikiTerms(list, 'partit', ''))).toEqual(['Conto partite', 'Partita', 'Partitario']);
  });
});

describe('findWikiTerm and stepWikiTerm', () => {
  const listed = [term('Avere'), term('Dare'), term('Partita doppia')];

  it('finds a related name by its normalised text', () => {
    expect(findWikiTerm(listed, 'partita-DOPPIA')?.term).toBe('Partita doppia');
    expect(findWikiTerm(listed, 'Partita')).toBeUndefined();
  });

  // With three terms, one step on from position 2 gives 3 % 3 = 0, and one back from 0 gives (-1 +
  // 3) % 3 = 2. An unlisted name counts as position 0.
  it.each([
    ['Partita doppia', 1, 'Avere'],
    ['Avere', -1, 'Partita doppia'],
    ['Avere', 1, 'Dare'],
    ['non in elenco', 1, 'Dare'],
    ['non in elenco', -1, 'Partita doppia'],
  ])('from %j by %i → %j', (from, direction, to) => {
    expect(stepWikiTerm(listed, from, direction)?.term).toBe(to);
  });

  it('stays on a single listed term and gives nothing for none', () => {
    expect(stepWikiTerm([term('Dare')], 'Dare', 1)?.term).toBe('Dare');
    expect(stepWikiTerm([], '', 1)).toBeUndefined();
  });
});
