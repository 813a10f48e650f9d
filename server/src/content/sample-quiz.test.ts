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
const sets = { 'gym-quiz': readJson('content/gym-quiz.json') as ZelvoGymQuestion[], 'dare-avere': readJson('content/dare-avere.json') as ZelvoGymQuestion[] };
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
  it('asks about catalogue accounts when it asks for a section', () => {
    let asked = 0;
    for (const q of sets['dare-avere']) {
      const m = q.question.match(/si registra ([A-ZÀ-Ù'./ ]+?)(?: per .*)?\?$/);
      if (!m) continue;
      expect(nature.has(m[1]), `${q.number}: ${m[1]}`).toBe(true);
      expect([...q.options].sort(), `${q.number}`).toEqual(['Avere', 'Dare']);
      asked++;
    }
    expect(asked).toBeGreaterThanOrEqual(25);
  });
});
