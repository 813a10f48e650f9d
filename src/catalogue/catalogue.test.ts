import { describe, it, expect } from 'vitest';
import {
  database,
  quizOptions,
  natureSubCategory,
  currentLabel,
  type AccountRecord,
  type SubCategory,
} from './catalogue';

const FIELDS = ['q', 'a1', 'a2', 'n', 'm', 'e', 'tip'] as const;

const CE = "CONTO ECONOMICO (costi e ricavi d'esercizio)";
const CF = 'CONTO FINANZIARIO';
const CP = 'COSTI PLURIENNALI';
const RE = 'RETTIFICHE DI COSTO/RICAVO';
const PN = 'CONTI DI PATRIMONIO NETTO';
const SO = 'COSTI E RICAVI SOSPESI';
const SP = 'SITUAZIONE PATRIMONIALE';
const SE = 'SITUAZIONE ECONOMICA';
const FIN = 'FINANZIARIO';
const ECO = 'ECONOMICO';

// Lengths are checked both in code points (lower bound) and UTF-16 units (upper bound),
// so a tip's emoji cannot push a text over its limit on either reading.
const LENGTHS: Array<[keyof AccountRecord, number, number]> = [
  ['q', 6, 33],
  ['m', 9, 84],
  ['e', 12, 104],
  ['tip', 16, 88],
];

const countBy = (key: (r: AccountRecord) => string) => {
  const counts: Record<string, number> = {};
  for (const r of database) counts[key(r)] = (counts[key(r)] ?? 0) + 1;
  return counts;
};

const longestRun = (values: string[]) => {
  let best = 0;
  let run = 0;
  values.forEach((v, i) => {
    run = i > 0 && values[i - 1] === v ? run + 1 : 1;
    best = Math.max(best, run);
  });
  return best;
};

describe('account catalogue records', () => {
  it('holds 72 records with the seven non-empty text fields in order', () => {
    expect(database).toHaveLength(72);
    for (const r of database) {
      expect(Object.keys(r)).toEqual([...FIELDS]);
      for (const f of FIELDS) {
        expect(typeof r[f]).toBe('string');
        expect(r[f].trim().length).toBeGreaterThan(0);
      }
    }
  });

  it.each(LENGTHS)('%s is %i to %i characters long', (field, min, max) => {
    const outside = database.filter((r) => [...r[field]].length < min || r[field].length > max);
    expect(outside.map((r) => `${r.q}: ${r[field]}`)).toEqual([]);
  });

  it('keeps every text on one trimmed line in composed form', () => {
    const bad = database.flatMap((r) =>
      FIELDS.filter((f) => {
        const t = r[f];
        return /[\r\n\t\u2028\u2029]/.test(t) || t !== t.trim() || / {2}/.test(t) || t !== t.normalize('NFC');
      }).map((f) => `${r.q}.${f}`),
    );
    expect(bad).toEqual([]);
  });

  it('writes names in capitals with the allowed characters only, at most one digit', () => {
    const allowed = /^[A-ZÀÁÈÉÌÍÒÓÙÚ0-9 /.()',€]+$/;
    const bad = database.filter(
      (r) =>
        !allowed.test(r.q) || r.q !== r.q.toUpperCase() || (r.q.match(/\d/g) ?? []).length > 1 || !/[A-Z]/.test(r.q),
    );
    expect(bad.map((r) => r.q)).toEqual([]);
  });

  it('starts every tip with the bulb and a space followed by text', () => {
    const bad = database.filter((r) => !r.tip.startsWith('💡 ') || /^\s/.test(r.tip.slice('💡 '.length)));
    expect(bad.map((r) => r.q)).toEqual([]);
  });

  it('has unique names, also ignoring case', () => {
    expect(new Set(database.map((r) => r.q.toLowerCase())).size).toBe(72);
  });

  it('gives each account its own explanation and tip', () => {
    expect(new Set(database.map((r) => r.m)).size).toBe(72);
    expect(new Set(database.map((r) => r.tip)).size).toBe(72);
  });
});

describe('catalogue value domains', () => {
  it.each([
    ['a1', { [CE]: 26, [CF]: 22, [CP]: 11, [RE]: 5, [PN]: 4, [SO]: 4 }],
    ['a2', { [SP]: 42, [SE]: 30 }],
    ['n', { [ECO]: 50, [FIN]: 22 }],
  ] as const)('%s takes only its values, each on the right number of records', (field, expected) => {
    expect(countBy((r) => r[field])).toEqual(expected);
  });

  it('has exactly the allowed nature/classification/destination combinations', () => {
    const key = (n: string, a1: string, a2: string) => `${n} | ${a1} | ${a2}`;
    expect(countBy((r) => key(r.n, r.a1, r.a2))).toEqual({
      [key(ECO, CE, SE)]: 26,
      [key(FIN, CF, SP)]: 22,
      [key(ECO, CP, SP)]: 11,
      [key(ECO, PN, SP)]: 4,
      [key(ECO, SO, SP)]: 4,
      [key(ECO, RE, SE)]: 4,
      [key(ECO, RE, SP)]: 1,
    });
  });

  it('spells the sospesi classification with RICAVI in the plural, and reads the old singular as it', () => {
    expect(database.some((r) => r.a1 === 'COSTI E RICAVI SOSPESI')).toBe(true);
    expect(database.some((r) => r.a1.includes('RICAVO SOSPESI'))).toBe(false);
    expect(currentLabel('COSTI E RICAVO SOSPESI')).toBe('COSTI E RICAVI SOSPESI');
    expect(currentLabel(CE)).toBe(CE);
  });

  it("holds PERDITA D'ESERCIZIO once, as an economic net-worth balance-sheet account", () => {
    const found = database.filter((r) => r.q.toUpperCase() === "PERDITA D'ESERCIZIO");
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ q: "PERDITA D'ESERCIZIO", n: ECO, a1: PN, a2: SP });
  });

  it('does not group the records by nature or classification', () => {
    expect(longestRun(database.map((r) => r.a1))).toBeLessThanOrEqual(3);
    expect(longestRun(database.map((r) => r.n))).toBeLessThanOrEqual(6);
  });
});

describe('quizOptions', () => {
  it('lists the six classifications and the two destinations once each', () => {
    expect(quizOptions).toHaveLength(8);
    expect([...quizOptions].sort()).toEqual([CE, CF, CP, RE, PN, SO, SP, SE].sort());
  });

  it('contains every a1 and a2 of the catalogue by exact text, and each option is used', () => {
    const used = new Set(database.flatMap((r) => [r.a1, r.a2]));
    expect([...used].filter((v) => !quizOptions.includes(v))).toEqual([]);
    expect(quizOptions.filter((o) => !used.has(o))).toEqual([]);
  });
});

describe('natureSubCategory', () => {
  // The answer comes from the chart of accounts, whatever words the name or the classification hold.
  it.each<[string, string, string, SubCategory]>([
    ['BANCA C/C', CF, FIN, 'liquidità'],
    ['banca c/c', CF, FIN, 'liquidità'],
    ['DENARO IN CASSA', CF, FIN, 'liquidità'],
    ['RATEI ATTIVI', CF, FIN, 'ratei, fondi oneri e rischi'],
    ['F.DO TRATTAMENTO FINE RAPPORTO', CF, FIN, 'ratei, fondi oneri e rischi'],
    ['F.DO SVALUTAZIONE CREDITI', CF, FIN, 'ratei, fondi oneri e rischi'],
    ['CREDITI V/CLIENTI', CF, FIN, 'crediti e debiti'],
    ['CAMBIALI PASSIVE', CF, FIN, 'crediti e debiti'],
    ['RISERVA LEGALE', PN, ECO, 'patrimonio netto'],
    ["PERDITA D'ESERCIZIO", PN, ECO, 'patrimonio netto'],
    ['FABBRICATI', CP, ECO, 'costi pluriennali'],
    // A fund that corrects a multi-year cost sits with that cost in the balance sheet.
    ['F.DO AMMORTAMENTO FABBRICATI', RE, ECO, 'costi pluriennali'],
    ['RISCONTI ATTIVI', SO, ECO, 'costi e ricavi sospesi'],
    ['RIMANENZE DI MERCI', SO, ECO, 'costi e ricavi sospesi'],
    // The closing stock account corrects the year's purchases; the suspended cost is RIMANENZE DI MERCI.
    ['MERCI C/RIMANENZE FINALI', RE, ECO, "costi e ricavi d'esercizio"],
    ['RESI SU VENDITE', RE, ECO, "costi e ricavi d'esercizio"],
    ['FITTI PASSIVI', CE, ECO, "costi e ricavi d'esercizio"],
  ])('%s (%s, %s) → %s', (q, a1, n, expected) => {
    expect(natureSubCategory({ q, a1, n })).toBe(expected);
  });

  it.each<[string, string, string, SubCategory]>([
    ['FONDO CASSA NUOVO', CF, FIN, 'crediti e debiti'],
    ['RIMANENZE DI SEMILAVORATI', 'COSTI E RICAVO SOSPESI', ECO, 'costi e ricavi sospesi'],
    ['F.DO QUALCOSA', RE, ECO, "costi e ricavi d'esercizio"],
    ['MARCHIO NUOVO', CP, ECO, 'costi pluriennali'],
  ])('a name the chart lacks goes by its classification, not its words: %s → %s', (q, a1, n, expected) => {
    expect(natureSubCategory({ q, a1, n })).toBe(expected);
  });

  it('splits the catalogue into the expected number of accounts per sub-category', () => {
    expect(countBy((r) => `${r.n} → ${natureSubCategory(r)}`)).toEqual({
      [`${FIN} → liquidità`]: 2,
      [`${FIN} → ratei, fondi oneri e rischi`]: 5,
      [`${FIN} → crediti e debiti`]: 15,
      [`${ECO} → patrimonio netto`]: 4,
      [`${ECO} → costi pluriennali`]: 12,
      [`${ECO} → costi e ricavi sospesi`]: 4,
      [`${ECO} → costi e ricavi d'esercizio`]: 30,
    });
  });

  it("keeps each classification's accounts in the one sub-category it names", () => {
    const byClass = (a1: string) => new Set(database.filter((r) => r.a1 === a1).map(natureSubCategory));
    expect(byClass(SO)).toEqual(new Set(['costi e ricavi sospesi']));
    expect(byClass(CE)).toEqual(new Set(["costi e ricavi d'esercizio"]));
    expect(byClass(PN)).toEqual(new Set(['patrimonio netto']));
    expect(byClass(CP)).toEqual(new Set(['costi pluriennali']));
  });
});
