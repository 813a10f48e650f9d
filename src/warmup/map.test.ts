import { describe, it, expect, beforeEach } from 'vitest';
import catalogue from '../../common/data/catalogue.json';
import {
  WARMUP_ACCOUNT_MAP,
  buildWarmupMapBlock,
  buildWarmupMapModal,
  closeWarmupMapDetail,
  filterWarmupMap,
  isWarmupMapDetailOpen,
  openWarmupMapDetail,
  renderWarmupAccountMap,
  setWarmupMapFilter,
  warmupMapFilter,
  warmupMapKind,
  type WarmupMapEntry,
  softHyphenated,
} from './map';

const kinds = WARMUP_ACCOUNT_MAP.map(warmupMapKind);
const count = (kind: string) => kinds.filter((k) => k === kind).length;

describe('map data', () => {
  it('has 72 entries: 29 one-sided and 43 two-sided, within the field lengths', () => {
    expect(WARMUP_ACCOUNT_MAP).toHaveLength(72);
    expect([count('uni'), count('bil')]).toEqual([29, 43]);
    for (const entry of WARMUP_ACCOUNT_MAP) {
      expect(entry.name.length).toBeLessThanOrEqual(40);
      expect(entry.nature.length).toBeLessThanOrEqual(87);
      expect(entry.type.length).toBeLessThanOrEqual(271);
    }
  });

  it('each type is "Unilaterale" or "Bilaterale" and a bracketed explanation ending with a full stop', () => {
    for (const { type } of WARMUP_ACCOUNT_MAP) expect(type).toMatch(/^(Unilaterale|Bilaterale) \([^()]{20,}\)\.$/);
  });

  it('each nature starts with one of the main terms, mostly with a bracketed detail', () => {
    for (const { nature } of WARMUP_ACCOUNT_MAP) {
      expect(nature).toMatch(/^(Patrimoniale \/ Economica|Patrimoniale|Economica di reddito|Economica)( \(.+\))?$/);
    }
  });

  it('every explanation says in which sections the account moves, and a one-sided one names one', () => {
    WARMUP_ACCOUNT_MAP.forEach((entry, i) => {
      expect(entry.type, entry.name).toMatch(/\bin (Dare|Avere)\b/i);
      if (kinds[i] === 'bil') expect(entry.type, entry.name).toMatch(/Dare[\s\S]*Avere|Avere[\s\S]*Dare/);
    });
  });
});

// The map writes the catalogue's names in its own way: these are the only rewritings it uses.
const WRITTEN_OUT: [RegExp, string][] = [
  [/\bf\.do\b/g, 'fondo'],
  [/\bv\//g, 'verso '],
  [/\bns\//g, 'nostro '],
  [/\bbanca c\/c\b/g, 'banca conto corrente'],
  [/\btrattamento fine rapporto\b/g, 'trattamento di fine rapporto'],
];
const comparable = (name: string) => name.toLocaleLowerCase('it').replace(/['’]/g, '’');
const fromCatalogue = (name: string) =>
  WRITTEN_OUT.reduce((text, [from, to]) => text.replace(from, to), comparable(name));

describe('alignment with the catalogue', () => {
  it('is one to one and in the catalogue’s order', () => {
    expect(catalogue).toHaveLength(WARMUP_ACCOUNT_MAP.length);
    WARMUP_ACCOUNT_MAP.forEach((entry, i) =>
      expect(comparable(entry.name), `position ${i}`).toBe(fromCatalogue(catalogue[i].q)),
    );
  });

  it('natures agree with the catalogue: financial accounts are "Patrimoniale", income-statement ones "Economica di reddito"', () => {
    catalogue.forEach((account, i) => {
      const { nature } = WARMUP_ACCOUNT_MAP[i];
      if (account.a1 === 'CONTO FINANZIARIO') expect(nature, account.q).toMatch(/^Patrimoniale \(conto finanziario/);
      if (account.a2 === 'SITUAZIONE ECONOMICA') expect(nature, account.q).toMatch(/^Economica di reddito/);
      if (account.n === 'ECONOMICO') expect(nature, account.q).not.toMatch(/conto finanziario/);
    });
  });

  it('the same kind of account has the same main term everywhere, in the catalogue’s terms', () => {
    const termOf = (nature: string) =>
      nature.replace(/ \(.*$/, '') + (nature.includes('(conto finanziario') ? ' (conto finanziario' : '');
    const terms = new Map<string, Set<string>>();
    catalogue.forEach((account, i) => {
      const kind = `${account.n} / ${account.a1}`;
      terms.set(kind, (terms.get(kind) ?? new Set()).add(termOf(WARMUP_ACCOUNT_MAP[i].nature)));
    });
    for (const [kind, seen] of terms) expect([...seen], kind).toHaveLength(1);
    expect(terms.get('ECONOMICO / CONTI DI PATRIMONIO NETTO')).toEqual(new Set(['Economica']));
    expect(terms.get('ECONOMICO / COSTI PLURIENNALI')).toEqual(new Set(['Economica di reddito']));
  });

  // Interessi passivi su mutui is the one income account shown as two-sided: the storno of its
  // accrued interest at the start of the year moves it in Avere.
  const TWO_SIDED_INCOME = ['INTERESSI PASSIVI SU MUTUI'];

  it('kinds follow the classification: balance-sheet accounts are two-sided, income accounts one-sided', () => {
    catalogue.forEach((account, i) => {
      const expected = account.a2 === 'SITUAZIONE PATRIMONIALE' || TWO_SIDED_INCOME.includes(account.q) ? 'bil' : 'uni';
      expect(kinds[i], account.q).toBe(expected);
    });
  });

  it('one-sided costs move in Dare and one-sided revenues in Avere', () => {
    WARMUP_ACCOUNT_MAP.forEach((entry, i) => {
      if (kinds[i] !== 'uni') return;
      const expl = catalogue[i].m;
      if (/^Costo/.test(expl) || /^Rettifica di ricavo/.test(expl))
        expect(entry.type, entry.name).toMatch(/^Unilaterale \(in Dare/);
      if (/^Ricavo/.test(expl) || /^Rettifica di costo/.test(expl))
        expect(entry.type, entry.name).toMatch(/^Unilaterale \(in Avere/);
    });
  });
});

describe('warmupMapKind', () => {
  it.each([
    [{ type: 'Unilaterale (in Dare).' }, 'uni'],
    [{ type: 'conto UNILATERALE di costo' }, 'uni'],
    [{ type: 'Bilaterale (in Dare e in Avere).' }, 'bil'],
    [{ type: '' }, 'bil'],
    [{}, 'bil'],
    [null, 'bil'],
  ])('%j is %s', (entry, kind) => {
    expect(warmupMapKind(entry)).toBe(kind);
  });
});

describe('filtering', () => {
  const ENTRIES: WarmupMapEntry[] = [
    { name: 'Costi di pubblicità', nature: 'Economica di reddito', type: 'Unilaterale (in Dare).' },
    { name: 'IVA nostro debito', nature: 'Patrimoniale', type: 'Bilaterale (in Avere e in Dare).' },
    { name: 'Erario c/IVA', nature: 'Patrimoniale', type: 'Bilaterale (liquidazione).' },
    { name: 'Fitti attivi', nature: 'Economica di reddito', type: 'Unilaterale (in Avere).' },
  ];

  it.each([
    ['all', '', [0, 1, 2, 3]],
    ['uni', '', [0, 3]],
    ['bil', '', [1, 2]],
    ['qualsiasi', '', [0, 1, 2, 3]],
    ['all', '   ', [0, 1, 2, 3]],
    ['all', 'IVA', [1, 2]],
    ['all', 'iva', [1, 2]],
    ['all', '  Iva ', [1, 2]],
    ['bil', 'iva', [1, 2]],
    ['uni', 'iva', []],
    ['all', 'PUBBLICITÀ', [0]],
    ['all', 'in avere', [1, 3]],
    ['all', 'reddito unilaterale', [0, 3]],
    ['all', 'nostro  debito', []],
    ['all', 'zzz', []],
  ])('filter %s, query %j → %j', (filter, query, expected) => {
    expect(filterWarmupMap(ENTRIES, filter as 'all', query)).toEqual(expected);
  });

  it('the built-in map: 29 one-sided, 43 two-sided, 72 in all, and "dare" matches most', () => {
    expect(filterWarmupMap(WARMUP_ACCOUNT_MAP, 'uni', '')).toHaveLength(29);
    expect(filterWarmupMap(WARMUP_ACCOUNT_MAP, 'bil', '')).toHaveLength(43);
    expect(filterWarmupMap(WARMUP_ACCOUNT_MAP, 'all', '')).toHaveLength(72);
    expect(filterWarmupMap(WARMUP_ACCOUNT_MAP, 'all', 'dare').length).toBeGreaterThan(36);
    expect(filterWarmupMap(WARMUP_ACCOUNT_MAP, 'all', 'IVA')).toEqual(
      filterWarmupMap(WARMUP_ACCOUNT_MAP, 'all', 'iva'),
    );
    expect(filterWarmupMap(WARMUP_ACCOUNT_MAP, 'all', 'iva').length).toBeGreaterThanOrEqual(3);
  });
});

describe('map screen', () => {
  const search = () => document.getElementById('warmupMapSearch') as HTMLInputElement;
  const cells = () => [...document.querySelectorAll<HTMLButtonElement>('#warmupMapGrid .wu-map-cell')];
  const numbers = () => cells().map((c) => Number(c.querySelector('.wu-map-num')!.textContent));
  const empty = () => document.getElementById('warmupMapEmpty')!;
  const modal = () => document.getElementById('warmupMapModal')!;
  const type = (text: string) => {
    search().value = text;
    search().dispatchEvent(new Event('input'));
  };
  const pressed = () =>
    [...document.querySelectorAll<HTMLElement>('.wu-map-filter')]
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);

  beforeEach(() => {
    document.body.replaceChildren();
    const opener = document.createElement('button');
    opener.id = 'opener';
    document.body.append(buildWarmupMapBlock(), opener);
    document.body.append(buildWarmupMapModal());
    setWarmupMapFilter('all');
  });

  it('starts on "Tutti" with every cell, numbered by its place in the whole map', () => {
    expect(warmupMapFilter).toBe('all');
    expect(pressed()).toEqual(['Tutti']);
    expect(numbers()).toEqual(Array.from({ length: 72 }, (_, i) => i + 1));
    expect(cells()[0].title).toBe(WARMUP_ACCOUNT_MAP[0].name);
    expect(empty().hidden).toBe(true);
  });

  it('the UNI filter keeps the map numbers of the one-sided entries and colours them', () => {
    setWarmupMapFilter('uni');
    expect(pressed()).toEqual(['UNI · Unilaterali']);
    const expected = kinds.flatMap((k, i) => (k === 'uni' ? [i + 1] : []));
    expect(numbers()).toEqual(expected);
    expect(cells().every((c) => c.classList.contains('wu-map-uni'))).toBe(true);
    setWarmupMapFilter('bil');
    expect(cells()).toHaveLength(43);
    expect(cells().every((c) => c.classList.contains('wu-map-bil'))).toBe(true);
    setWarmupMapFilter('nonsense');
    expect(warmupMapFilter).toBe('all');
    expect(pressed()).toEqual(['Tutti']);
  });

  it('filter and query combine, each keeping the other; no match shows the empty line', () => {
    type('iva');
    const ivaAll = numbers();
    setWarmupMapFilter('uni');
    expect(search().value).toBe('iva');
    expect(numbers()).toEqual(ivaAll.filter((n) => kinds[n - 1] === 'uni'));
    type('xyzxyz');
    expect(warmupMapFilter).toBe('uni');
    expect(cells()).toHaveLength(0);
    expect(empty().hidden).toBe(false);
    expect(empty().textContent).toBe('Nessun conto corrisponde alla ricerca.');
    type('');
    expect(cells()).toHaveLength(29);
    expect(empty().hidden).toBe(true);
  });

  it('does nothing when the grid is not on screen', () => {
    document.body.replaceChildren();
    expect(() => renderWarmupAccountMap()).not.toThrow();
  });

  it('a cell opens the detail; only the close button and the backdrop close it', () => {
    expect(document.getElementById('warmupMapTitle')!.textContent).toBe('Conto');
    document.getElementById('opener')!.focus();
    const cell = cells()[15];
    cell.focus();
    cell.click();
    const entry = WARMUP_ACCOUNT_MAP[15];
    expect(isWarmupMapDetailOpen()).toBe(true);
    expect(modal().getAttribute('aria-hidden')).toBe('false');
    expect(document.getElementById('warmupMapTitle')!.textContent).toBe(entry.name);
    expect(document.getElementById('warmupMapNature')!.textContent).toBe(entry.nature);
    expect(document.getElementById('warmupMapType')!.textContent).toBe(entry.type);
    expect(document.activeElement?.id).toBe('warmupMapClose');

    const card = modal().querySelector<HTMLElement>('[role="dialog"]')!;
    expect(card.getAttribute('aria-modal')).toBe('true');
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    card.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    modal().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isWarmupMapDetailOpen()).toBe(true);

    // a press that starts in the card and ends on the backdrop is a drag, not a tap on the backdrop
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    modal().click();
    expect(isWarmupMapDetailOpen()).toBe(true);

    modal().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    modal().click();
    expect(isWarmupMapDetailOpen()).toBe(false);
    expect(modal().hidden).toBe(true);
    expect(modal().getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(cell);

    openWarmupMapDetail(0);
    document.getElementById('warmupMapClose')!.click();
    expect(isWarmupMapDetailOpen()).toBe(false);
  });

  it('Tab keeps the focus inside the open dialog', () => {
    openWarmupMapDetail(3);
    document.getElementById('opener')!.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.getElementById('warmupMapClose')!.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('warmupMapClose');
  });

  it.each([-1, 72, 1.5, NaN])('a position without an entry (%s) does nothing', (position) => {
    openWarmupMapDetail(position);
    expect(isWarmupMapDetailOpen()).toBe(false);
    expect(document.getElementById('warmupMapTitle')!.textContent).toBe('Conto');
    closeWarmupMapDetail();
  });
});

describe('map cell names', () => {
  it.each([
    ['Interessi passivi su mutui', 'Inte-ressi passivi su mutui'],
    ['Commissioni bancarie', 'Com-mis-sioni bancarie'],
    ['Debiti verso istituti previdenziali', 'Debiti verso istituti pre-vi-den-ziali'],
    ['Minusvalenze', 'Minu-sva-lenze'],
    ['Fabbricati', 'Fab-bri-cati'],
    ['Avviamento', 'Avvia-mento'],
    ['Banca c/c', 'Banca c/c'],
  ])('%s breaks only at syllables: %s', (name, shown) => {
    expect(softHyphenated(name).replace(/\u00AD/g, '-')).toBe(shown);
    expect(softHyphenated(name).replace(/\u00AD/g, '')).toBe(name);
  });
});
