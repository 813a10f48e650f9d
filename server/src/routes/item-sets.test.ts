/*
 * Checks the two halves of homework on a set of items: what a teacher may set, and which reported
 * answers then count towards it. Tables of cases call the functions directly, without a server or
 * database. Accepted sets are compared in their stored form, refused ones by the error thrown. The
 * last test compares the accepted levels with the data file of the guided exercises.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ItemSet } from '../../../common/class-rules';
import { ApiError } from '../errors';
import { SCRITTURE_LEVELS, checkItemSet, itemInSet } from './item-sets';

/**
 * The lowest and highest number become the limits of a Gym range, here 1 and 10.
 */
const GYM = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe('item sets of homework', () => {
  // The accounts row sends three names and stores two: the first two resolve to the same account,
  // and the third loses its extra spaces and takes the chart's capitals.
  it.each<[string, ItemSet, string, ItemSet]>([
    ['a Gym range inside the pack', { kind: 'gym', from: 2, to: 10 }, 'zelvoGym', { kind: 'gym', from: 2, to: 10 }],
    ['one Gym question', { kind: 'gym', from: 4, to: 4 }, 'zelvoGym', { kind: 'gym', from: 4, to: 4 }],
    ['a level with exercises', { kind: 'scritture', level: 12 }, 'scritture', { kind: 'scritture', level: 12 }],
    [
      'accounts by alias and any case, each once, by their chart name',
      { kind: 'accounts', accounts: ['banca conto corrente', 'BANCA C/C', ' Capitale  sociale '] },
      'nature',
      { kind: 'accounts', accounts: ['BANCA C/C', 'CAPITALE SOCIALE'] },
    ],
  ])('accepts %s', (_name, set, mode, stored) => {
    expect(checkItemSet(set, mode, GYM)).toEqual(stored);
  });

  // The refusals share one status and code, so the pattern on the message is what shows which
  // check fired. The empty pack has a message of its own because there is no first and last number
  // to quote.
  it.each<[string, ItemSet, string, number[], RegExp]>([
    ['a Gym range in another mode', { kind: 'gym', from: 1, to: 3 }, 'nature', GYM, /modalità scelta/],
    ['accounts in a mode without accounts', { kind: 'accounts', accounts: ['CASSA'] }, 'zelvoGym', GYM, /modalità/],
    ['a range past the pack', { kind: 'gym', from: 5, to: 11 }, 'zelvoGym', GYM, /dalla 1 alla 10/],
    ['a range backwards', { kind: 'gym', from: 6, to: 5 }, 'zelvoGym', GYM, /dalla prima all’ultima/],
    ['a range when the pack has no Gym', { kind: 'gym', from: 1, to: 1 }, 'zelvoGym', [], /non ha domande Gym/],
    ['a level that does not exist', { kind: 'scritture', level: 99 }, 'scritture', GYM, /livello 99/],
    [
      'a name that is no account of the chart',
      { kind: 'accounts', accounts: ['BANCA C/C', 'Conto inventato'] },
      'timeQuiz',
      GYM,
      /«Conto inventato» non è un conto/,
    ],
    ['a summary account', { kind: 'accounts', accounts: ['CONTO ECONOMICO'] }, 'nature', GYM, /non è un conto/],
  ])('refuses %s', (_name, set, mode, gym, message) => {
    // Stays undefined when nothing is thrown, so a set accepted by mistake fails the instance
    // check below.
    let error: unknown;
    try {
      checkItemSet(set, mode, gym);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 400, code: 'invalid_items', message: expect.stringMatching(message) });
  });

  // Both ends of a range count: 3 and 5 are in, 6 is out. '04' is refused for its leading zero
  // although it would convert to 4, and level 2 does not match '12' because whole strings are
  // compared. Account names are looked up in the chart first, so an alias or another case still
  // counts.
  it.each<[ItemSet, string, boolean]>([
    [{ kind: 'gym', from: 3, to: 5 }, '3', true],
    [{ kind: 'gym', from: 3, to: 5 }, '5', true],
    [{ kind: 'gym', from: 3, to: 5 }, '6', false],
    [{ kind: 'gym', from: 3, to: 5 }, '04', false],
    [{ kind: 'gym', from: 3, to: 5 }, 'Domanda 4', false],
    [{ kind: 'scritture', level: 2 }, '2', true],
    [{ kind: 'scritture', level: 2 }, '12', false],
    [{ kind: 'accounts', accounts: ['BANCA C/C'] }, 'Banca conto corrente', true],
    [{ kind: 'accounts', accounts: ['BANCA C/C'] }, 'banca c/c', true],
    [{ kind: 'accounts', accounts: ['BANCA C/C'] }, 'DENARO IN CASSA', false],
  ])('%j holds an answer on %j: %s', (set, item, holds) => {
    expect(itemInSet(set, item)).toBe(holds);
  });

  // The accepted levels are built from the templates file, while this list comes from another one;
  // a guided level added there without an entry in the templates file fails here.
  it('accepts every level the Scritture screen offers', () => {
    const guided = JSON.parse(fs.readFileSync(new URL('../../../src/data/scritture.json', import.meta.url), 'utf8'));
    for (const { level } of guided.levels as { level: number }[]) expect(SCRITTURE_LEVELS.has(level)).toBe(true);
  });
});
