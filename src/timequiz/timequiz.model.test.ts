import { afterEach, describe, expect, it } from 'vitest';
import raw from '../../common/data/timequiz.json';
import { setRandomSource } from '../platform/random';
import {
  buildTimeQuizValuePools,
  getTimeQuizErrorItem,
  getTimeQuizOptions,
  shuffleTimeQuiz,
  timeQuizDatabase,
  timeQuizFields,
  timeQuizValuePools,
  type TimeQuizAccount,
} from './timequiz.model';

const count = (values: string[]) =>
  values.reduce<Record<string, number>>((acc, v) => ((acc[v] = (acc[v] ?? 0) + 1), acc), {});

/** A small seeded generator, so a run of draws is repeatable but not constant. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

afterEach(() => setRandomSource(Math.random));

describe('Time Quiz data set', () => {
  const records = raw as TimeQuizAccount[];

  it('holds 100 records numbered 1..100 in order, fields in the fixed order, none empty', () => {
    expect(records).toHaveLength(100);
    records.forEach((r, i) => {
      expect(r.number).toBe(i + 1);
      expect(Object.keys(r)).toEqual(['number', 'account', 'nature', 'classification', 'destination', 'section']);
      for (const key of ['account', 'nature', 'classification', 'destination', 'section'] as const) {
        expect(typeof r[key] === 'string' && r[key].trim().length > 0, `${r.number} ${key}`).toBe(true);
      }
    });
  });

  it('has unique mixed-case names of at most 54 characters, with the typographic apostrophe only', () => {
    const names = records.map((r) => r.account);
    expect(new Set(names).size).toBe(100);
    for (const name of names) {
      expect(name.length, name).toBeLessThanOrEqual(54);
      expect(name, name).not.toBe(name.toUpperCase());
      expect(name, name).not.toBe(name.toLowerCase());
      expect(name.trim()).toBe(name);
    }
    const allText = JSON.stringify(records);
    expect(allText).not.toContain("'");
  });

  it('has exactly the value counts of each field', () => {
    expect(count(records.map((r) => r.nature))).toEqual({
      Finanziario: 41,
      'Economico di reddito': 54,
      'Economico di patrimonio': 5,
    });
    expect(count(records.map((r) => r.destination))).toEqual({
      'Situazione patrimoniale': 69,
      'Situazione economica': 31,
    });
    expect(count(records.map((r) => r.section))).toEqual({
      Attività: 33,
      Passività: 21,
      Costi: 16,
      'Rettifica attività': 10,
      Ricavi: 8,
      'Patrimonio netto': 5,
      'Rettifica costi': 4,
      'Rettifica ricavi': 3,
    });
    expect(count(records.map((r) => r.classification))).toEqual({
      Debito: 17,
      'Costo d’esercizio': 16,
      Credito: 15,
      'Costo pluriennale': 9,
      'Rettifica di costo pluriennale': 9,
      'Ricavo d’esercizio': 8,
      Liquidità: 5,
      'Rettifica di costo d’esercizio': 4,
      'Costo sospeso': 4,
      'Rettifica di patrimonio netto': 3,
      'Rettifica di ricavo d’esercizio': 3,
      'Patrimonio netto': 2,
      'Debito / fondo oneri': 2,
      'Debito / fondo rischi': 1,
      'Ricavo sospeso': 1,
      'Rettifica di credito': 1,
    });
  });

  it('uses only the sixteen combinations, each with its number of accounts', () => {
    const combos = count(records.map((r) => [r.nature, r.classification, r.destination, r.section].join(' | ')));
    expect(combos).toEqual({
      'Finanziario | Liquidità | Situazione patrimoniale | Attività': 5,
      'Finanziario | Credito | Situazione patrimoniale | Attività': 15,
      'Finanziario | Rettifica di credito | Situazione patrimoniale | Rettifica attività': 1,
      'Finanziario | Debito | Situazione patrimoniale | Passività': 17,
      'Finanziario | Debito / fondo rischi | Situazione patrimoniale | Passività': 1,
      'Finanziario | Debito / fondo oneri | Situazione patrimoniale | Passività': 2,
      'Economico di reddito | Costo d’esercizio | Situazione economica | Costi': 16,
      'Economico di reddito | Rettifica di costo d’esercizio | Situazione economica | Rettifica costi': 4,
      'Economico di reddito | Ricavo d’esercizio | Situazione economica | Ricavi': 8,
      'Economico di reddito | Rettifica di ricavo d’esercizio | Situazione economica | Rettifica ricavi': 3,
      'Economico di reddito | Costo pluriennale | Situazione patrimoniale | Attività': 9,
      'Economico di reddito | Rettifica di costo pluriennale | Situazione patrimoniale | Rettifica attività': 9,
      'Economico di reddito | Costo sospeso | Situazione patrimoniale | Attività': 4,
      'Economico di reddito | Ricavo sospeso | Situazione patrimoniale | Passività': 1,
      'Economico di patrimonio | Patrimonio netto | Situazione patrimoniale | Patrimonio netto': 2,
      'Economico di patrimonio | Rettifica di patrimonio netto | Situazione patrimoniale | Patrimonio netto': 3,
    });
  });

  it.each([
    // Spot checks of well-known accounts against the classification taught in class.
    ['Fondo svalutazione crediti', 'Rettifica di credito'],
    ['Fondo ammortamento fabbricati', 'Rettifica di costo pluriennale'],
    ['Risconti attivi', 'Costo sospeso'],
    ['Risconti passivi', 'Ricavo sospeso'],
    ['Ratei attivi', 'Credito'],
    ['Ratei passivi', 'Debito'],
    ['Perdita d’esercizio', 'Rettifica di patrimonio netto'],
    ['Merci c/rimanenze finali', 'Rettifica di costo d’esercizio'],
    ['Resi su vendite', 'Rettifica di ricavo d’esercizio'],
    ['Denaro in cassa', 'Liquidità'],
  ])('classifies %s as %s', (name, classification) => {
    expect(timeQuizDatabase.find((r) => r.account === name)?.classification).toBe(classification);
  });

  it('is read-only at run time', () => {
    expect(Object.isFrozen(timeQuizDatabase)).toBe(true);
    expect(Object.isFrozen(timeQuizDatabase[0])).toBe(true);
  });
});

describe('value pools', () => {
  it('hold 3, 16, 2 and 8 values in order of first appearance', () => {
    expect(timeQuizFields.map((f) => timeQuizValuePools[f.key].length)).toEqual([3, 16, 2, 8]);
    expect(timeQuizValuePools.destination).toEqual([
      timeQuizDatabase[0].destination,
      timeQuizDatabase.find((r) => r.destination !== timeQuizDatabase[0].destination)!.destination,
    ]);
  });

  it('skip empty values and repeats', () => {
    const rec = (nature: string): TimeQuizAccount => ({
      number: 1,
      account: 'x',
      nature,
      classification: 'c',
      destination: 'd',
      section: 's',
    });
    expect(buildTimeQuizValuePools([rec('B'), rec(''), rec('A'), rec('B')]).nature).toEqual(['B', 'A']);
  });
});

describe('shuffleTimeQuiz', () => {
  it('returns a reordered copy and leaves the argument alone', () => {
    setRandomSource(seeded(7));
    const input = ['a', 'b', 'c', 'd', 'e'];
    const out = shuffleTimeQuiz(input);
    expect(input).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(out).not.toBe(input);
    expect([...out].sort()).toEqual(input);
  });

  it('follows Fisher–Yates from the last position down', () => {
    // j = floor(r * (i + 1)): r = 0 always swaps with the first slot.
    setRandomSource(() => 0);
    expect(shuffleTimeQuiz(['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd', 'a']);
    setRandomSource(() => 0.999);
    expect(shuffleTimeQuiz(['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
  });

  it('puts every element in every position about equally often', () => {
    setRandomSource(seeded(12345));
    const hits = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
    const runs = 8000;
    for (let n = 0; n < runs; n++) shuffleTimeQuiz([0, 1, 2, 3]).forEach((v, pos) => hits[v][pos]++);
    for (const row of hits) for (const h of row) expect(Math.abs(h - runs / 4)).toBeLessThan(runs * 0.03);
  });
});

describe('getTimeQuizOptions', () => {
  it('offers the whole small pool for nature (3) and destination (2), whatever the account', () => {
    setRandomSource(seeded(1));
    for (const account of timeQuizDatabase) {
      expect([...getTimeQuizOptions(account, 'nature')].sort()).toEqual([
        'Economico di patrimonio',
        'Economico di reddito',
        'Finanziario',
      ]);
      expect([...getTimeQuizOptions(account, 'destination')].sort()).toEqual([
        'Situazione economica',
        'Situazione patrimoniale',
      ]);
    }
  });

  it.each(['classification', 'section'] as const)(
    'offers 4 distinct %s options from the pool, the right one always among them',
    (key) => {
      setRandomSource(seeded(99));
      for (let round = 0; round < 5; round++) {
        for (const account of timeQuizDatabase) {
          const options = getTimeQuizOptions(account, key);
          expect(options).toHaveLength(4);
          expect(new Set(options).size).toBe(4);
          expect(options).toContain(account[key]);
          for (const option of options) expect(timeQuizValuePools[key]).toContain(option);
        }
      }
    },
  );

  it('places the right answer in each of the four positions and draws every wrong value', () => {
    setRandomSource(seeded(2024));
    const account = timeQuizDatabase.find((r) => r.classification === 'Costo d’esercizio')!;
    const positions = [0, 0, 0, 0];
    const seen = new Set<string>();
    for (let n = 0; n < 4000; n++) {
      const options = getTimeQuizOptions(account, 'classification');
      positions[options.indexOf(account.classification)]++;
      options.forEach((o) => seen.add(o));
    }
    for (const p of positions) expect(Math.abs(p - 1000)).toBeLessThan(120);
    expect(seen.size).toBe(16);
  });

  it('gives no options for a key without a pool', () => {
    expect(getTimeQuizOptions(timeQuizDatabase[0], 'side')).toEqual([]);
  });

  it('matches apostrophe values only in the typographic form', () => {
    const account = timeQuizDatabase.find((r) => r.classification === 'Costo d’esercizio')!;
    setRandomSource(seeded(3));
    const options = getTimeQuizOptions(account, 'classification');
    expect(options).toContain('Costo d’esercizio');
    expect(options).not.toContain("Costo d'esercizio");
  });
});

describe('getTimeQuizErrorItem', () => {
  it.each([
    ['Finanziario', 'FINANZIARIO'],
    ['Economico di reddito', 'ECONOMICO'],
    ['Economico di patrimonio', 'ECONOMICO'],
  ])('types a %s account as %s under its own name', (nature, type) => {
    const account = timeQuizDatabase.find((r) => r.nature === nature)!;
    expect(getTimeQuizErrorItem(account)).toEqual({ q: account.account, n: type });
  });
});
