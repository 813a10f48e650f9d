import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../../common/json-text';
import type { ZelvoGymQuestion } from './types';

// The Gym questions of the sample pack, read as authored: their form, and their agreement with
// the built-in catalogue wherever a question names a catalogue account.
const root = fileURLToPath(new URL('../../../', import.meta.url));
const readJson = (rel: string): unknown => JSON.parse(fs.readFileSync(path.join(root, rel), 'utf8'));

const catalogue = readJson('common/data/catalogue.json') as { q: string; n: string }[];
const nature = new Map(catalogue.map((r) => [r.q, r.n]));
const sets = {
  'gym-quiz': readJson('content/gym-quiz.json') as ZelvoGymQuestion[],
  'dare-avere': readJson('content/dare-avere.json') as ZelvoGymQuestion[],
};
const VARIATIONS = ['VE-', 'VE+', 'VF+', 'VF-'];
const key = (v: unknown) => jsonText(v).trim().toLocaleLowerCase('it-IT');
const rights = (q: ZelvoGymQuestion) => (Array.isArray(q.answers) ? q.answers : [q.answer]);

describe.each(Object.entries(sets))('%s', (_name, questions) => {
  it('numbers its questions 1..N, each with distinct options, a distinct text and its right answers among the options', () => {
    expect(questions.map((q) => q.number)).toEqual(questions.map((_, i) => i + 1));
    expect(new Set(questions.map((q) => q.question)).size).toBe(questions.length);
    for (const q of questions) {
      const options = q.options.map(key);
      expect(new Set(options).size, `${q.number}`).toBe(options.length);
      for (const right of rights(q)) expect(options, `${q.number}`).toContain(key(right));
      if (Array.isArray(q.answers)) expect(q.multiple, `${q.number}`).toBe(true);
    }
  });

  it('names only catalogue accounts where an option reads "ACCOUNT in Dare/Avere"', () => {
    for (const q of questions) {
      for (const option of q.options) {
        for (const part of option.split(', ')) {
          const m = part.match(/^([A-ZÀ-Ù'./ ]+) in (?:Dare|Avere)\b/);
          if (m) expect(nature.has(m[1]), `${q.number}: ${m[1]}`).toBe(true);
        }
      }
    }
  });
});

describe('variation questions', () => {
  const variation = sets['gym-quiz'].filter((q) => q.options.every((o) => VARIATIONS.includes(o)));

  it('offer exactly the four kinds', () => {
    expect(variation.length).toBeGreaterThanOrEqual(12);
    for (const q of variation) expect([...q.options].sort(), `${q.number}`).toEqual([...VARIATIONS].sort());
  });

  it('answer with a variation of the nature the catalogue gives the account asked about', () => {
    for (const q of variation) {
      const m = q.question.match(/il conto ([A-ZÀ-Ù'./ ]+)\?$/);
      expect(m, `${q.number}`).not.toBeNull();
      const n = nature.get(m![1]);
      expect(n, `${q.number}: ${m![1]}`).toBeDefined();
      expect(q.answer!.slice(0, 2), `${q.number}`).toBe(n === 'FINANZIARIO' ? 'VF' : 'VE');
    }
  });
});

describe('Dare/Avere drill', () => {
  const FOUR = ['Dare – VF+', 'Dare – VE-', 'Avere – VF-', 'Avere – VE+'];
  const sectionAsked = (q: ZelvoGymQuestion) => /si registra ([A-ZÀ-Ù'./ ]+?)(?: per .*)?\?$/.exec(q.question);

  it('asks about catalogue accounts when it asks for a section, most of them with the variation too', () => {
    let asked = 0;
    let withKind = 0;
    for (const q of sets['dare-avere']) {
      const m = sectionAsked(q);
      if (!m) continue;
      const n = nature.get(m[1]);
      expect(n, `${q.number}: ${m[1]}`).toBeDefined();
      asked++;
      if (q.options.length === 2) {
        expect([...q.options].sort(), `${q.number}`).toEqual(['Avere', 'Dare']);
        continue;
      }
      withKind++;
      expect([...q.options].sort(), `${q.number}`).toEqual([...FOUR].sort());
      // The kind follows the nature; the side follows the kind (Dare: VF+ or VE-, Avere: VF- or VE+).
      expect(q.answer!.split(' – ')[1].slice(0, 2), `${q.number}`).toBe(n === 'FINANZIARIO' ? 'VF' : 'VE');
    }
    expect(asked).toBeGreaterThanOrEqual(25);
    expect(withKind).toBeGreaterThan(sets['dare-avere'].filter((q) => q.options.length === 2).length * 2);
  });

  it('spreads the right side and kind over the four places', () => {
    const places = sets['dare-avere']
      .filter((q) => q.options.length === 4 && FOUR.includes(q.answer ?? ''))
      .map((q) => q.options.indexOf(q.answer!));
    for (const place of [0, 1, 2, 3])
      expect(places.filter((p) => p === place).length, `posto ${place + 1}`).toBeGreaterThan(places.length / 8);
  });
});

describe('every question explains its answer', () => {
  it.each(Object.entries(sets))('%s', (_name, questions) => {
    const missing = questions.filter((q) => typeof q.explain !== 'string' || !/^\S[^]{30,320}[.!?]$/.test(q.explain));
    expect(missing.map((q) => q.number)).toEqual([]);
    expect(new Set(questions.map((q) => q.explain)).size).toBe(questions.length);
  });
});

/** Numbers of the single-answer questions whose right option is strictly the longest, and the place of each right option. */
function answerShape(questions: readonly ZelvoGymQuestion[]): { longest: number[]; places: number[] } {
  const single = questions.filter((q) => !Array.isArray(q.answers) && !q.options.every((o) => VARIATIONS.includes(o)));
  const longest = single
    .filter((q) => q.options.every((o) => o === q.answer || o.length < q.answer!.length))
    .map((q) => q.number);
  return { longest, places: single.map((q) => q.options.indexOf(q.answer!)) };
}

describe('Gym single-answer questions cannot be answered by the look of the options', () => {
  const { longest, places } = answerShape(sets['gym-quiz']);

  it('have the right option strictly the longest in at most a third of them', () => {
    expect(places.length).toBeGreaterThan(10);
    expect(longest.length, `più lunga nelle domande ${longest.join(', ')}`).toBeLessThanOrEqual(places.length / 3);
  });

  it('have the right option in no place more than half the time', () => {
    for (const place of new Set(places))
      expect(places.filter((p) => p === place).length).toBeLessThanOrEqual(places.length / 2);
    expect(new Set(places).size).toBeGreaterThan(1);
  });

  it.each([
    [
      'the right option the longest in half of them',
      [
        ['a', 'bb', 'ccc*'],
        ['dd*', 'e', 'f'],
        ['g*', 'hh', 'ii'],
        ['jjjj*', 'k', 'l'],
      ],
      3,
    ],
    [
      'equal lengths never counted',
      [
        ['aa*', 'bb'],
        ['cc', 'dd*'],
      ],
      0,
    ],
  ] as const)('the measure itself: %s', (_what, items, expected) => {
    const questions = items.map((opts, i) => {
      const options = opts.map((o) => o.replace('*', ''));
      return { number: i + 1, question: `q${i}`, options, answer: options[opts.findIndex((o) => o.endsWith('*'))] };
    });
    expect(answerShape(questions).longest).toHaveLength(expected);
  });
});
