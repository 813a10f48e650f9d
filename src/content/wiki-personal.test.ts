/*
 * Checks how a learner's own glossary terms are stored per owner, read back, and merged with the
 * official ones. The first groups follow the way from e-mail address to owner text, hash and
 * storage key; the later ones cover the stored JSON and the adding and deleting of terms. The
 * expected hashes and keys are written out as literals because a changed result would leave terms
 * already stored under a key that is no longer looked up.
 */
import { describe, it, expect, vi } from 'vitest';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { buildOfficialTerms, type WikiTerm } from './wiki.model';
import {
  PERSONAL_MESSAGES,
  addPersonalTerm,
  getZelvoWikiPersonalStorageKey,
  parsePersonalTerms,
  readZelvoWikiPersonalTerms,
  removePersonalTerm,
  writeZelvoWikiPersonalTerms,
  zelvoWikiOwnerHash,
  zelvoWikiOwnerText,
} from './wiki-personal';

describe('owner hash', () => {
  // FNV-1a 32-bit reference values ("", "a", "foobar") and others worked out by hand, in base 36.
  it.each([
    ['', 'ztntfp'],
    ['a', '1r9wi7g'],
    ['foobar', '1h5yxyg'],
    ['guest', '1gthaer'],
    ['giulia@scuola.it', 'yidz22'],
    ['à', 's1az3z'],
    // Two UTF-16 code units, not one code point and not the UTF-8 bytes.
    ['😀', '1kdnhdk'],
  ])('%j → %s', (text, hash) => {
    expect(zelvoWikiOwnerHash(text)).toBe(hash);
  });
});

// Addresses are trimmed and put in lower case, and a missing or empty one counts as "guest".
describe('owner text and key', () => {
  it.each([
    ['giulia@scuola.it', 'giulia@scuola.it'],
    ['  Giulia@Scuola.IT ', 'giulia@scuola.it'],
    [null, 'guest'],
    ['', 'guest'],
    [undefined, 'guest'],
  ])('%j → %j', (email, owner) => {
    expect(zelvoWikiOwnerText(email)).toBe(owner);
  });

  it('gives two spellings of one address the same key, and another address another key', () => {
    // The literal ends in the hash listed above for this address, so the test fixes the prefix as
    // well as the hash.
    expect(getZelvoWikiPersonalStorageKey(' GIULIA@scuola.it')).toBe('zelvostar:wiki-personal:v1:yidz22');
    expect(getZelvoWikiPersonalStorageKey('giulia@scuola.it')).toBe('zelvostar:wiki-personal:v1:yidz22');
    expect(getZelvoWikiPersonalStorageKey('marco@scuola.it')).not.toBe(
      getZelvoWikiPersonalStorageKey('giulia@scuola.it'),
    );
    // The ending is the hash of "guest", so everyone without an address shares one key on the
    // device.
    expect(getZelvoWikiPersonalStorageKey(null)).toBe('zelvostar:wiki-personal:v1:1gthaer');
  });
});

describe('reading stored terms', () => {
  it('keeps complete elements in stored order, trimmed, as personal records', () => {
    // Blank definitions, a missing term and entries that are not objects are dropped one by one
    // without spoiling the rest; the number 42 is kept as text.
    const stored = JSON.stringify([
      { term: '  Cespite ', definition: ' Bene durevole. ' },
      { term: 'Vuoto', definition: '   ' },
      null,
      'testo',
      { definition: 'senza termine' },
      { term: 42, definition: 'numero come testo' },
    ]);
    expect(parsePersonalTerms(stored)).toEqual([
      {
        term: 'Cespite',
        category: 'Termine personale',
        definition: 'Bene durevole.',
        details: '',
        see: [],
        personal: true,
      },
      {
        term: '42',
        category: 'Termine personale',
        definition: 'numero come testo',
        details: '',
        see: [],
        personal: true,
      },
    ]);
  });

  // Null stands for nothing stored. The others are valid JSON that is not a list, or a list with
  // nothing in it, and none of them is an error.
  it.each([[null], ['{"term":"x"}'], ['"x"'], ['[]']])('gives no terms for %j', (stored) => {
    expect(parsePersonalTerms(stored)).toEqual([]);
  });

  it('warns once with the fixed text when the value cannot be decoded, and leaves it stored', () => {
    // JSON cut off in the middle, which makes the parser throw the `SyntaxError` expected below.
    const backend = memoryBackend({ [getZelvoWikiPersonalStorageKey('a@b.it')]: '[{"term":' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { terms } = readZelvoWikiPersonalTerms(createDeviceStore(backend), 'a@b.it');
    expect(terms).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Zelvo-Wiki: impossibile leggere i termini personali');
    expect(warn.mock.calls[0][1]).toBeInstanceOf(SyntaxError);
    // The raw text is still there after the failed read, so reading does not overwrite what it
    // cannot decode.
    expect(backend.data.get(getZelvoWikiPersonalStorageKey('a@b.it'))).toBe('[{"term":');
    warn.mockRestore();
  });

  it('writes only the personal records, in list order, with exactly term and definition', () => {
    const backend = memoryBackend();
    const store = createDeviceStore(backend);
    // Official terms are in the list handed to the writer, so the stored result shows that they
    // are left out.
    const official = buildOfficialTerms([{ term: 'Bilancio', definition: 'Documento.' }]);
    let list: WikiTerm[] = official;
    for (const [t, d] of [
      ['Zeta', 'ultima'],
      ['Alfa', 'prima'],
    ]) {
      // The terms go in as Zeta, then Alfa, yet are stored the other way round, because adding
      // puts each one in its sorted place.
      const outcome = addPersonalTerm(list, t, d);
      // Fails the test on a refusal and also narrows the type, so that `terms` can be read on the
      // next line.
      if (!outcome.ok) throw new Error(outcome.message);
      list = outcome.terms;
    }
    // Written under one spelling of the address and read back below under another, which must lead
    // to the same key.
    const key = writeZelvoWikiPersonalTerms(store, 'Luca@Scuola.it ', list);
    expect(key).toBe(getZelvoWikiPersonalStorageKey('luca@scuola.it'));
    expect(JSON.parse(backend.data.get(key)!)).toEqual([
      { term: 'Alfa', definition: 'prima' },
      { term: 'Zeta', definition: 'ultima' },
    ]);
    expect(readZelvoWikiPersonalTerms(store, 'luca@scuola.it').terms.map((t) => t.term)).toEqual(['Alfa', 'Zeta']);
  });
});

describe('adding and deleting', () => {
  // The built list also contains "Fonti" and "Impieghi", which are not given here; that is why
  // "fonti" is refused as a duplicate further down.
  const official = buildOfficialTerms([
    { term: 'Società', definition: 'Impresa collettiva.' },
    { term: 'Dell’attivo', definition: 'x' },
    { term: 'Conto economico', definition: 'y' },
  ]);

  // Two terms count as equal when they differ only in case, accents, the shape of the apostrophe
  // or punctuation: "conto-economico!" matches "Conto economico". Blank input on either side is
  // refused with its own message.
  it.each([
    ['   ', 'definizione', PERSONAL_MESSAGES.blank],
    ['Cespite', '  \n ', PERSONAL_MESSAGES.blank],
    ['societa', 'doppione', PERSONAL_MESSAGES.duplicate],
    ['SOCIETÀ', 'doppione', PERSONAL_MESSAGES.duplicate],
    ["dell'Attivo", 'doppione', PERSONAL_MESSAGES.duplicate],
    ['conto-economico!', 'doppione', PERSONAL_MESSAGES.duplicate],
    ['fonti', 'doppione di un termine incorporato', PERSONAL_MESSAGES.duplicate],
  ])('refuses %j / %j', (term, definition, message) => {
    expect(addPersonalTerm(official, term, definition)).toEqual({ ok: false, message });
  });

  it('refuses a term equal to one of the learner’s own after normalisation', () => {
    const first = addPersonalTerm(official, 'Cespite', 'Bene.');
    if (!first.ok) throw new Error('not added');
    // The list returned by the first call is passed on, since the added term is found there and
    // not in `official`.
    expect(addPersonalTerm(first.terms, ' CÉSPITE ', 'Altro.')).toEqual({
      ok: false,
      message: PERSONAL_MESSAGES.duplicate,
    });
  });

  it('adds a trimmed personal term in sorted place', () => {
    const outcome = addPersonalTerm(official, '  Cespite ', ' Bene durevole. ');
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.term).toEqual({
      term: 'Cespite',
      category: 'Termine personale',
      definition: 'Bene durevole.',
      details: '',
      see: [],
      personal: true,
    });
    expect(outcome.terms.map((t) => t.term)).toEqual([
      'Cespite',
      'Conto economico',
      'Dell’attivo',
      'Fonti',
      'Impieghi',
      'Società',
    ]);
  });

  it('deletes only a personal term, every personal copy of its exact text', () => {
    const outcome = addPersonalTerm(official, 'Cespite', 'Bene.');
    if (!outcome.ok) throw new Error(outcome.message);
    // Null means that nothing was removed, whether the term is official or not in the list at all.
    expect(removePersonalTerm(outcome.terms, 'Società')).toBeNull();
    expect(removePersonalTerm(outcome.terms, 'Nessuno')).toBeNull();
    // Adding refuses duplicates, so the second copy is put in by hand. One deletion must take both
    // and leave just the official terms.
    const twice = [...outcome.terms, { ...outcome.term }];
    expect(removePersonalTerm(twice, 'Cespite')!.map((t) => t.term)).toEqual(official.map((t) => t.term));
  });
});
