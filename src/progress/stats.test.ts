/*
 * Checks how the progress record and the error tracker are loaded, counted and stored. Each test
 * calls `start` with the stored text it needs, which initialises the shared stats module again
 * over an in-memory backend, then acts through the module and compares its live exports or the
 * stored JSON. A reload is imitated by starting again from the data of the previous backend. The
 * save scheduler is a mock, so the tests can tell changes that schedule a save from those that
 * only write locally.
 */
import { MODE_KEYS } from '../../common/progress-contract';
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createDeviceStore, memoryBackend } from '../platform/store';
import * as stats from './stats';

/**
 * The stats module keeps its state between tests, so a test that skipped this call would see the
 * counts of the one before.
 */
function start(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  const scheduleSave = vi.fn();
  stats.initProgressStore(createDeviceStore(backend), scheduleSave);
  // Parses at call time, so it reflects the latest write; it gives null when nothing has been
  // stored yet.
  const stored = () => JSON.parse(backend.data.get('zelvoStats') ?? 'null');
  return { backend, scheduleSave, stored };
}

describe('progress record', () => {
  // Puts the real console.warn back after a test that silenced it.
  beforeEach(() => vi.restoreAllMocks());

  it('starts at zero with empty tracker and zero records', () => {
    start();
    expect(stats.zelvoStats).toEqual(stats.createDefaultZelvoStats());
    // Compares arrays, so the order of the modes is checked as well, which the object comparison
    // above ignores.
    expect(Object.keys(stats.zelvoStats)).toEqual([...MODE_KEYS]);
    expect(stats.errorTracker.size).toBe(0);
    expect([stats.highScore, stats.sprintBestScore]).toEqual([0, 0]);
  });

  it('lays stored entries over defaults, keeps extra fields, drops unknown modes', () => {
    // One damaged or unusual case per entry: an extra field, a record stored as text, an
    // unreadable record, an unknown mode, and a number where an object belongs.
    const old = {
      nature: { correct: 4, wrong: 2, streakNote: 9 },
      timeQuiz: { correct: 1, bestStreak: '7', bestSprintScore: 'x' },
      legacy: { a: 1 },
      destination: 5,
    };
    const { stored } = start({ zelvoStats: JSON.stringify(old) });
    expect(stats.zelvoStats.nature).toEqual({ correct: 4, wrong: 2, streakNote: 9 });
    expect(stats.zelvoStats.zelvoGym).toEqual({ correct: 0, wrong: 0 });
    expect(stats.zelvoStats.destination).toEqual({ correct: 0, wrong: 0 });
    // The text '7' is read as 7, while 'x' falls back to 0 in the next check.
    expect(stats.highScore).toBe(7);
    expect(stats.sprintBestScore).toBe(0);
    // Loading alone is not what gets inspected: this count forces a save, so the stored text shows
    // the cleaned record.
    stats.registerStat('fullQuiz', 'correct');
    const saved = stored();
    expect(saved.legacy).toBeUndefined();
    expect(saved.nature.streakNote).toBe(9);
    expect(saved.timeQuiz.bestStreak).toBe(7);
  });

  // Only the first text is invalid JSON. The others parse well but are not plain objects, so they
  // must be refused by their shape.
  it.each([['{not json'], ['[1,2]'], ['"text"'], ['null']])('falls back to defaults with a warning for %s', (text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start({ zelvoStats: text });
    expect(stats.zelvoStats).toEqual(stats.createDefaultZelvoStats());
    expect(warn).toHaveBeenCalledWith('Statistiche ZelvoStar non leggibili:', expect.anything());
  });

  it('counts only fields that are numbers, and saves only when it counts', () => {
    const { scheduleSave, stored, backend } = start({
      zelvoStats: JSON.stringify({ nature: { correct: 3, note: 'x' } }),
    });
    // None of these three calls can count: nature has no timeout field, its note is text, and the
    // last mode does not exist.
    stats.registerStat('nature', 'timeout');
    stats.registerStat('nature', 'note');
    stats.registerStat('unknownMode', 'correct');
    // Comparing the exact text proves that nothing was written, since any save would have added
    // the default modes and fields.
    expect(backend.data.get('zelvoStats')).toBe(JSON.stringify({ nature: { correct: 3, note: 'x' } }));
    expect(scheduleSave).not.toHaveBeenCalled();
    stats.registerStat('timeQuiz', 'timeout');
    stats.registerStat('nature', 'wrong');
    expect(stored().timeQuiz.timeout).toBe(1);
    // The stored entry had no `wrong`, so the default 0 was supplied and raised to 1.
    expect(stored().nature).toEqual({ correct: 3, wrong: 1, note: 'x' });
    expect(scheduleSave).toHaveBeenCalledTimes(2);
  });

  // The last column is the value after one more correct answer: '3' becomes 3 and then 4, while an
  // unusable value restarts at 0 and gives 1. At 1e300 adding one would not change the number, so
  // counting would stand still.
  it.each([
    ['digits', '3', 4],
    ['text', 'tre', 1],
    ['a fraction', 2.5, 1],
    ['a negative number', -4, 1],
    ['a number too large to count exactly', 1e300, 1],
    ['null', null, 1],
    ['a list', [3], 1],
  ])('a stored counter holding %s is read so that it counts again', (_label, value, after) => {
    const { stored } = start({ zelvoStats: JSON.stringify({ nature: { correct: value, note: 'x' } }) });
    stats.registerStat('nature', 'correct');
    expect(stored().nature).toEqual({ correct: after, wrong: 0, note: 'x' });
  });

  it('mirrors the Time Quiz records into the record on save and back at start', () => {
    const { backend } = start();
    stats.setHighScore(7);
    stats.setSprintBestScore(420);
    stats.saveZelvoStats();
    // The second start sees only the stored data, so the values must have travelled through the
    // saved record.
    start(Object.fromEntries(backend.data));
    expect([stats.highScore, stats.sprintBestScore]).toEqual([7, 420]);
  });

  // Every write throws here, yet neither call may fail or lose its count in memory.
  it('keeps counting in memory when the store refuses writes', () => {
    const scheduleSave = vi.fn();
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    stats.initProgressStore(createDeviceStore(refusing), scheduleSave);
    stats.registerStat('destination', 'correct');
    stats.trackError({ q: 'BANCA C/C', n: 'FINANZIARIO' });
    expect(stats.zelvoStats.destination.correct).toBe(1);
    expect(stats.errorTracker.get('BANCA C/C')?.count).toBe(1);
    // One call, from registerStat: it schedules even though the local write failed, while
    // trackError does not schedule.
    expect(scheduleSave).toHaveBeenCalledTimes(1);
  });
});

describe('per-template results of generated exercises', () => {
  it('counts first tries beside the Scritture counters, stores and schedules them, and reads them back', () => {
    // The id with a space is malformed; it must not appear among the results read back below.
    const { stored, scheduleSave } = start({
      zelvoStats: JSON.stringify({ scritture: { correct: 2, wrong: 1, 't:ammortamento:ko': 1, 't:bad id:ok': 4 } }),
    });
    stats.registerTemplateResult('ammortamento', true);
    stats.registerTemplateResult('ammortamento', false);
    stats.registerTemplateResult('riba-insoluta', false);
    // A partial match, because the stored entry may hold further keys. The failures of
    // ammortamento go from 1 to 2.
    expect(stored().scritture).toMatchObject({
      correct: 2,
      wrong: 1,
      't:ammortamento:ok': 1,
      't:ammortamento:ko': 2,
      't:riba-insoluta:ko': 1,
    });
    expect(scheduleSave).toHaveBeenCalledTimes(3);
    // A template with only failures still gets `ok: 0`, so readers find both numbers.
    expect(stats.templateResults()).toEqual({ ammortamento: { ok: 1, ko: 2 }, 'riba-insoluta': { ok: 0, ko: 1 } });
  });

  it('keeps the map bounded', () => {
    // Fills the map with 200 different templates. A new id is then refused, while a known one goes
    // on from 1 to 2.
    const full = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`t:tpl-${i}:ok`, 1]));
    const { stored } = start({ zelvoStats: JSON.stringify({ scritture: { correct: 0, wrong: 0, ...full } }) });
    stats.registerTemplateResult('nuovo', true);
    stats.registerTemplateResult('tpl-3', true);
    expect(stored().scritture['t:nuovo:ok']).toBeUndefined();
    expect(stored().scritture['t:tpl-3:ok']).toBe(2);
  });
});

describe('error tracker', () => {
  // The two spellings of the same account differ only in case and stay separate. The later
  // ECONOMICO type does not replace the first one, and the count still reaches 3.
  it('counts per exact name, keeps the first type and the insertion order through a reload', () => {
    const { backend, scheduleSave } = start();
    stats.trackError({ q: 'MUTUI PASSIVI', n: 'FINANZIARIO' });
    stats.trackError({ q: 'Mutui passivi', n: 'FINANZIARIO' });
    stats.trackError({ q: 'FITTI PASSIVI', n: 'ECONOMICO' });
    stats.trackError({ q: 'MUTUI PASSIVI', n: 'ECONOMICO' });
    stats.trackError({ q: 'MUTUI PASSIVI', n: 'ECONOMICO' });
    expect(scheduleSave).not.toHaveBeenCalled();
    start(Object.fromEntries(backend.data));
    // Spreading the entries into an array makes their order part of the comparison.
    expect([...stats.errorTracker.entries()]).toEqual([
      ['MUTUI PASSIVI', { count: 3, type: 'FINANZIARIO' }],
      ['Mutui passivi', { count: 1, type: 'FINANZIARIO' }],
      ['FITTI PASSIVI', { count: 1, type: 'ECONOMICO' }],
    ]);
  });

  // BANCA C/C loses its damaged count and starts again at 1, behind the surviving entry, which
  // goes from 2 to 3. A zero count and a list are dropped too.
  it('drops a stored entry whose count is damaged, keeps the others, and counts on as numbers', () => {
    const text = JSON.stringify({
      'BANCA C/C': { count: 'x', type: 'FINANZIARIO' },
      'FITTI PASSIVI': { count: 2, type: 'ECONOMICO' },
      RATEI: { count: 0 },
      MUTUI: [1],
    });
    start({ zelvoErrors: text });
    stats.trackError({ q: 'FITTI PASSIVI', n: 'ECONOMICO' });
    stats.trackError({ q: 'BANCA C/C', n: 'FINANZIARIO' });
    expect([...stats.errorTracker.entries()]).toEqual([
      ['FITTI PASSIVI', { count: 3, type: 'ECONOMICO' }],
      ['BANCA C/C', { count: 1, type: 'FINANZIARIO' }],
    ]);
  });

  // JavaScript objects list integer-like keys first, in ascending order, so a plain parse would
  // give '7' and '2024' before the others. The original order has to come from the stored text.
  it('keeps number-like item names in their place through a reload', () => {
    const { backend } = start();
    for (const q of ['MUTUI PASSIVI', '2024', 'ZELVOGym', '7']) stats.trackError({ q, n: 'ZELVOGYM' });
    start(Object.fromEntries(backend.data));
    expect([...stats.errorTracker.keys()]).toEqual(['MUTUI PASSIVI', '2024', 'ZELVOGym', '7']);
    // Key order does not matter to this comparison; it checks that the stored form is still a
    // plain object keyed by name.
    expect(JSON.parse(backend.data.get('zelvoErrors')!)).toEqual({
      'MUTUI PASSIVI': { count: 1, type: 'ZELVOGYM' },
      '2024': { count: 1, type: 'ZELVOGYM' },
      ZELVOGym: { count: 1, type: 'ZELVOGYM' },
      '7': { count: 1, type: 'ZELVOGYM' },
    });
  });

  it.each([
    ['{}', []],
    [' { "b" : {"x":{"y":1}}, "1": {"a":[1,{"z":2}]}, "c,\\"}{": 3 } ', ['b', '1', 'c,"}{']],
    ['{"a\\\\":1,"0":[",\\"q\\"", {"k":"v"}],"\\u0041":2}', ['a\\', '0', 'A']],
  ])('reads the member names of %s in written order', (text, keys) => {
    expect(stats.jsonObjectKeysInOrder(text)).toEqual(keys);
  });

  // A broken tracker must not stop the start; the map is simply empty.
  it('starts empty on an unreadable stored tracker', () => {
    start({ zelvoErrors: '[oops' });
    expect(stats.errorTracker.size).toBe(0);
  });
});
