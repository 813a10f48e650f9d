/*
 * Covers the catalogue search at two levels: the row builder on plain input, and the search bar on
 * a loaded page, with typing and taps played out. A single search instance serves every test. It
 * asks for the open section's target through a callback, so a test steers it by changing `open`
 * and `targets`. A pick writes to card positions that live in other modules, so page, positions
 * and spies are reset before each tap test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { loadPage } from '../test/page';
import { searchRows, createAccountSearch, installOutsideTap } from './search';
import type { SearchTarget } from '../app/sections';
import { currentPremiumIndex, setCurrentPremiumIndex } from '../app/premium-position';

/**
 * One spy for each section that handles a pick itself. `study` gets none, so a tap there has to
 * fall back to `showSection`.
 */
const picks: Record<string, ReturnType<typeof vi.fn<(position: number) => void>>> = {};
// The open section's search target, as the navigator would give it.
let targets: Record<string, SearchTarget> = {};
let open = 'dashboard';
const showSection = vi.fn();
const { filterSearch } = createAccountSearch({ currentTarget: () => targets[open], showSection });
import { database } from './catalogue';
import { currentCardIndex, setCurrentCardIndex } from './flashcards';
import { byId } from '../platform/dom';

const labels = (typed: string) => searchRows(typed).map((r) => r.label);

describe('searchRows', () => {
  // One trailing space is enough to lose the match, because the typed text must occur in the
  // account name exactly as it stands, apart from case.
  it('needs two characters and does not trim what was typed', () => {
    expect(searchRows('b')).toEqual([]);
    expect(searchRows('')).toEqual([]);
    expect(labels('banca c/c ')).toEqual(['Nessun conto trovato.']);
    expect(labels('banca c/c')).toEqual(['BANCA C/C']);
  });

  it('ignores case, keeps catalogue order, and does not fold accents', () => {
    const upper = labels('PASSIV');
    expect(upper.length).toBeGreaterThan(1);
    expect(labels('passiv')).toEqual(upper);
    // Catalogue order means rising indexes. The sort runs on a copy: `sort` works in place, and an
    // array compared with itself would pass in whatever order it came.
    const order = upper.map((q) => database.findIndex((r) => r.q === q));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(labels('pubblicità')).toEqual(['COSTI DI PUBBLICITÀ']);
    expect(labels('pubblicita')).toEqual(['Nessun conto trovato.']);
  });

  it("searches a section's card titles when it has them, empty title for a card without one", () => {
    const cards = [{ title: 'Banca c/c' }, {}, { title: 'Debiti v/banche' }];
    // The position counts all cards, not only the hits. The untitled card at 1 is skipped, yet the
    // last card keeps 2, the number a tap hands to `openCard`.
    expect(searchRows('BANC', cards)).toEqual([
      { kind: 'var', label: 'Banca c/c', position: 0 },
      { kind: 'var', label: 'Debiti v/banche', position: 2 },
    ]);
    expect(searchRows('zz', cards)).toEqual([{ kind: 'none', label: 'Nessun conto trovato.' }]);
  });
});

describe('result taps', () => {
  beforeEach(() => {
    loadPage();
    setCurrentCardIndex(0);
    setCurrentPremiumIndex(0);
    showSection.mockClear();
    targets = {};
    for (const id of ['nature', 'destination', 'premium-study']) {
      picks[id] = vi.fn();
      targets[id] = { pickAccount: picks[id] };
    }
  });

  // Setting `value` from code fires no input event, so the filter is called by hand.
  function typeIn(section: string, text: string) {
    open = section;
    byId<HTMLInputElement>('searchBar').value = text;
    filterSearch();
  }

  it.each([
    ['study', 'showSection'],
    ['nature', 'pick'],
    ['destination', 'pick'],
    ['premium-study', 'pick'],
  ] as const)('in %s a tap moves both positions and calls %s', (section, target) => {
    const position = database.findIndex((r) => r.q === 'MUTUI PASSIVI');
    typeIn(section, 'mutui pass');
    const rows = byId('searchResults').querySelectorAll('button');
    expect(rows).toHaveLength(1);
    rows[0].click();
    // Imported bindings are live, so these two lines read the positions as the tap left them.
    expect(currentCardIndex).toBe(position);
    expect(currentPremiumIndex).toBe(position);
    expect(showSection.mock.calls).toEqual(target === 'showSection' ? [['study']] : []);
    // Every spy is checked, so a pick that reached a section other than the open one would fail
    // here too.
    for (const [id, pick] of Object.entries(picks)) {
      expect(pick.mock.calls, id).toEqual(id === section ? [[position]] : []);
    }
    expect(byId('searchResults').childElementCount).toBe(0);
    expect(byId<HTMLInputElement>('searchBar').value).toBe('');
  });

  it("in Zelvo-VAR the section's own cards are searched and a tap opens the card", () => {
    const openCard = vi.fn();
    targets['zelvo-var'] = { cards: () => [{ title: 'Banca c/c' }, { title: 'Merci' }], openCard };
    typeIn('zelvo-var', 'merc');
    const rows = byId('searchResults').querySelectorAll('button');
    expect([...rows].map((r) => r.textContent)).toEqual(['Merci']);
    rows[0].click();
    expect(openCard).toHaveBeenCalledWith(1);
    expect(showSection).not.toHaveBeenCalled();
  });

  it('the "no result" row is inert, and a tap outside the search area closes the list', () => {
    installOutsideTap();
    typeIn('study', 'qqzz');
    const row = byId('searchResults').firstElementChild as HTMLElement;
    expect(row.tagName).not.toBe('BUTTON');
    typeIn('destination', 'banca');
    const listed = byId('searchResults').childElementCount;
    expect(listed).toBe(database.filter((r) => r.q.includes('BANCA')).length);
    // This button counts as inside the search area, so the list has to survive the tap; the next
    // tap lands outside and empties it.
    byId('filter-finanziari').click();
    expect(byId('searchResults').childElementCount).toBe(listed);
    byId('destination').click();
    expect(byId('searchResults').childElementCount).toBe(0);
    expect(byId<HTMLInputElement>('searchBar').value).toBe('banca');
  });
});
