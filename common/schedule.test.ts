import { describe, expect, it } from 'vitest';
import { laterEntry, mergeSchedules, readSchedule, type Schedule, type ScheduleEntry } from './schedule';
import { accountSlug, itemId, itemMode, parseItemId } from './review-items';
import { builtInItemIds, packItemIds } from './review-catalogue';
import catalogue from './data/catalogue.json';

const DAY = 86_400_000;
const T = Date.UTC(2026, 11, 1, 9);
const entry = (last: number, over: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  due: last + DAY,
  s: 1,
  d: 5,
  sd: 1,
  step: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  last,
  ...over,
});

describe('merging two schedules: per item, the later review', () => {
  const a = entry(T, { reps: 3 });
  const b = entry(T + DAY, { reps: 2, lapses: 1, state: 3 });
  it.each([
    ['same item, the other side reviewed later', { x: a }, { x: b }, { x: b }],
    ['same item, this side reviewed later', { x: b }, { x: a }, { x: b }],
    ['one side only (each)', { x: a }, { y: b }, { x: a, y: b }],
    ['nothing incoming', { x: a }, {}, { x: a }],
    ['nothing held', {}, { x: a }, { x: a }],
    // A device whose clock ran a day behind reviewed after the other but stamped it earlier:
    // the stamp decides, the server having dated stamps from clocks running ahead back to its own time.
    [
      'clock skew: the stamp decides',
      { x: entry(T + 2 * DAY) },
      { x: entry(T + DAY, { reps: 9 }) },
      { x: entry(T + 2 * DAY) },
    ],
    [
      'equal stamps: more reviews win',
      { x: entry(T, { reps: 1 }) },
      { x: entry(T, { reps: 2 }) },
      { x: entry(T, { reps: 2 }) },
    ],
  ] as [string, Schedule, Schedule, Schedule][])('%s', (_, held, incoming, expected) => {
    expect(mergeSchedules(held, incoming)).toEqual(expected);
  });

  it('is the same in either order, and merging twice changes nothing', () => {
    const pairs: [ScheduleEntry, ScheduleEntry][] = [
      [a, b],
      [entry(T, { reps: 2 }), entry(T, { reps: 2, due: T + 5 * DAY })],
      [entry(T), entry(T)],
    ];
    for (const [x, y] of pairs) {
      expect(laterEntry(x, y)).toEqual(laterEntry(y, x));
      const once = mergeSchedules({ i: x }, { i: y });
      expect(mergeSchedules(once, { i: y })).toEqual(once);
    }
  });

  it('reads only well-formed entries under item ids', () => {
    const read = readSchedule({
      'nat:fabbricati': entry(T),
      'nat:Fabbricati': entry(T),
      toString: entry(T),
      'gym:1': { ...entry(T), state: 7 },
      'gym:2': { ...entry(T), s: Number.NaN },
      'gym:3': 'x',
    });
    expect(Object.keys(read)).toEqual(['nat:fabbricati']);
    expect(readSchedule(null)).toEqual({});
    expect(readSchedule([entry(T)])).toEqual({});
  });
});

describe('item ids', () => {
  it('round-trips every built-in item and every builder through the parser', () => {
    const ids = builtInItemIds();
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of [...ids, ...packItemIds([{ number: 7 }], [{ number: 3 }])])
      expect(parseItemId(id), id).not.toBeNull();
    expect(parseItemId(itemId.warmup('unibil', 12))).toEqual({ kind: 'warm', tool: 'unibil', position: 12 });
    expect(parseItemId(itemId.dareAvere(3))).toEqual({ kind: 'da', number: 3 });
    expect(itemMode(parseItemId(itemId.warmup('pianoconti', 0))!)).toBe('warmupPianoConti');
  });

  it('gives every catalogue account its own slug', () => {
    const slugs = catalogue.map((a) => accountSlug(a.q));
    expect(new Set(slugs).size).toBe(catalogue.length);
    expect(accountSlug('F.DO AMMORTAMENTO FABBRICATI')).toBe('f-do-ammortamento-fabbricati');
    expect(accountSlug('Attività à l’ETÀ')).toBe('attivita-a-l-eta');
  });

  it.each([
    'nat:',
    'nat:-a',
    'nat:a--b',
    'nat:A',
    'time:0',
    'time:01',
    'gym:1.5',
    'warm:lessiconto',
    'warm:nuovo:1',
    'warm:unibil:01',
    'warm:unibil:1:2',
    'scr:',
    'foo:1',
    'nat',
    ' nat:a',
  ])('refuses %j', (id) => {
    expect(parseItemId(id)).toBeNull();
  });
});
