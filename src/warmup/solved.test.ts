import { describe, it, expect, beforeEach, vi, type Mock } from 'vitest';
import { createDeviceStore, memoryBackend, type KeyValueBackend } from '../platform/store';
import {
  applyWarmupSolvedSnapshot,
  cleanWarmupPositions,
  getWarmupSolvedSnapshot,
  initWarmupSolved,
  loadWarmupSolved,
  resetWarmupSolved,
  saveWarmupSolved,
  setWarmupRedraw,
  setWarmupScheduleSave,
  setWarmupStorageKey,
  warmupSolved,
  activeWarmupStorageKey,
  WARMUP_GUEST_STORAGE_KEY,
  WARMUP_SOLVED_STORAGE_KEY,
} from './solved';

const GUEST = 'zelvoWarmupGuest_v1';
const LEGACY = 'zelvoWarmupSolved_v1';
const ACCOUNT = 'zelvoWarmupAccount:anna%40scuola.it';
const EMPTY: Record<'lessiconto' | 'unibil' | 'classificazione' | 'pianoconti', number[]> = {
  lessiconto: [],
  unibil: [],
  classificazione: [],
  pianoconti: [],
};
const lists = (partial: Partial<typeof EMPTY>) => ({ ...EMPTY, ...partial });

let backend: ReturnType<typeof memoryBackend>;
let scheduleSave: Mock<() => void>;
let redraw: Mock<() => void>;

function start(initial: Record<string, string> = {}, source: KeyValueBackend | null = null): void {
  backend = memoryBackend(initial);
  initWarmupSolved(createDeviceStore(source ?? backend));
  scheduleSave = vi.fn<() => void>();
  redraw = vi.fn<() => void>();
  setWarmupScheduleSave(scheduleSave);
  setWarmupRedraw(redraw);
}

const stored = (key: string) => JSON.parse(backend.data.get(key) ?? 'null');

beforeEach(() => start());

describe('cleaning a list', () => {
  it.each([
    ['mixed elements (bank of 30)', [1, '4', 4, 2.5, -1, 30, 99], 30, [1, 4, 4]],
    ['numeric texts with blanks and a whole decimal', [' 2 ', '3.0', '7e0'], 30, [2, 3, 7]],
    ['texts that hold no number', ['', ' ', 'due', '1a', 'NaN'], 30, []],
    ['other kinds of value', [null, true, false, [3], { n: 3 }, Infinity], 30, []],
    ['the last position is kept, the count is not', [18, 19], 19, [18]],
    ['negative zero counts as the first question', [-0], 19, [0]],
  ])('%s', (_name, value, count, expected) => {
    expect(cleanWarmupPositions(value, count, false)).toEqual(expected);
  });

  it.each([null, undefined, 5, '1,2', { 0: 1 }])('a value that is not a list (%j) gives an empty list', (value) => {
    expect(cleanWarmupPositions(value, 30, false)).toEqual([]);
  });

  it('dropping repeats keeps the first occurrence and the order', () => {
    expect(cleanWarmupPositions([5, '2', 5, 2, 0], 30, true)).toEqual([5, 2, 0]);
  });
});

describe('loadWarmupSolved', () => {
  it('reads {"unibil":[1,"4",4,2.5,-1,30,99]} as Uni/Bil 1 and 4 (repeat left in place), the rest empty', () => {
    start({ [GUEST]: '{"unibil":[1,"4",4,2.5,-1,30,99]}' });
    expect(loadWarmupSolved(GUEST)).toEqual(lists({ unibil: [1, 4, 4] }));
    // the sets drop the repeat when filled
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ unibil: [1, 4] }));
  });

  it('uses the bounds of each tool and ignores unknown fields', () => {
    start({
      k: '{"lessiconto":[18,19],"classificazione":[9,10],"pianoconti":[23,24],"extra":[1],"__proto__":{"x":1}}',
    });
    expect(loadWarmupSolved('k')).toEqual(lists({ lessiconto: [18], classificazione: [9], pianoconti: [23] }));
  });

  it.each([
    ['nothing stored', undefined],
    ['unreadable text', '{"lessiconto":[1'],
    ['a list instead of a record', '[[1],[2]]'],
    ['JSON null', 'null'],
    ['a number', '42'],
  ])('%s gives four empty lists', (_name, text) => {
    start(text === undefined ? {} : { k: text });
    expect(loadWarmupSolved('k')).toEqual(EMPTY);
  });

  it('defaults to the active key and changes nothing', () => {
    start({ [GUEST]: '{"lessiconto":[1]}', [ACCOUNT]: '{"lessiconto":[2]}' });
    setWarmupStorageKey(ACCOUNT, false);
    const before = getWarmupSolvedSnapshot();
    expect(loadWarmupSolved()).toEqual(lists({ lessiconto: [2] }));
    expect(getWarmupSolvedSnapshot()).toEqual(before);
  });
});

describe('start-up', () => {
  it('makes the guest key active and, with no guest copy, fills the lists from the old key', () => {
    start({ [LEGACY]: '{"lessiconto":[3],"pianoconti":[0]}' });
    expect(activeWarmupStorageKey).toBe(WARMUP_GUEST_STORAGE_KEY);
    expect(WARMUP_SOLVED_STORAGE_KEY).toBe(LEGACY);
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ lessiconto: [3], pianoconti: [0] }));
  });

  it('prefers the guest copy when there is one, so a guest keeps its progress across restarts', () => {
    start({ [LEGACY]: '{"lessiconto":[3]}', [GUEST]: '{"unibil":[7]}' });
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ unibil: [7] }));
  });

  it('works with no usable store at all', () => {
    const broken: KeyValueBackend = {
      getItem: () => {
        throw new Error('bloccato');
      },
      setItem: () => {
        throw new Error('bloccato');
      },
      removeItem: () => {},
    };
    start({}, broken);
    expect(getWarmupSolvedSnapshot()).toEqual(EMPTY);
    warmupSolved.lessiconto.add(4);
    expect(() => saveWarmupSolved()).not.toThrow();
    // a refused write leaves the lists in memory as they are
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ lessiconto: [4] }));
    expect(scheduleSave).toHaveBeenCalledOnce();
  });
});

describe('getWarmupSolvedSnapshot', () => {
  it('is ascending, without repeats, and a copy', () => {
    for (const n of [9, 2, 5, 2]) warmupSolved.unibil.add(n);
    const snapshot = getWarmupSolvedSnapshot();
    expect(snapshot).toEqual(lists({ unibil: [2, 5, 9] }));
    expect(Object.keys(snapshot)).toEqual(['lessiconto', 'unibil', 'classificazione', 'pianoconti']);
    snapshot.unibil.push(1);
    warmupSolved.unibil.add(0);
    expect(getWarmupSolvedSnapshot().unibil).toEqual([0, 2, 5, 9]);
    expect(snapshot.unibil).toEqual([2, 5, 9, 1]);
  });
});

describe('applyWarmupSolvedSnapshot', () => {
  beforeEach(() => {
    applyWarmupSolvedSnapshot({ lessiconto: [0, 1], unibil: [3], classificazione: [2], pianoconti: [20] });
    backend.data.clear();
    redraw.mockClear();
  });

  it('replaces every list: {"lessiconto":[5]} empties the other three', () => {
    applyWarmupSolvedSnapshot({ lessiconto: [5] });
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ lessiconto: [5] }));
  });

  it.each([
    ['a list', [[1], [2]]],
    ['null', null],
    ['a text', '{"lessiconto":[1]}'],
    ['a number', 3],
  ])('an argument that is not a record (%s) empties all four', (_name, value) => {
    applyWarmupSolvedSnapshot(value);
    expect(getWarmupSolvedSnapshot()).toEqual(EMPTY);
  });

  it('a tool whose value is not a list becomes empty; the others are cleaned', () => {
    applyWarmupSolvedSnapshot({
      lessiconto: '1,2',
      unibil: [29, '29', 30],
      classificazione: { 0: 1 },
      pianoconti: [23, 1],
    });
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ unibil: [29], pianoconti: [1, 23] }));
  });

  it('stores nothing by default, and with persist the cleaned lists under the active key', () => {
    applyWarmupSolvedSnapshot({ unibil: [4, '4', 1] });
    expect(backend.data.size).toBe(0);
    setWarmupStorageKey(ACCOUNT, false);
    applyWarmupSolvedSnapshot({ unibil: [4, '4', 1], extra: [1] }, true);
    expect(stored(ACCOUNT)).toEqual(lists({ unibil: [4, 1] }));
    expect(backend.data.has(GUEST)).toBe(false);
  });

  it('redraws, and never asks for a synchronisation', () => {
    applyWarmupSolvedSnapshot({ lessiconto: [1] }, true);
    expect(redraw).toHaveBeenCalledOnce();
    expect(scheduleSave).not.toHaveBeenCalled();
  });
});

describe('setWarmupStorageKey', () => {
  it.each(['', undefined as unknown as string, null as unknown as string])(
    'an empty key (%j) makes the guest key active',
    (key) => {
      setWarmupStorageKey(ACCOUNT, false);
      setWarmupStorageKey(key);
      expect(activeWarmupStorageKey).toBe(GUEST);
    },
  );

  it('with load, the lists become what the new key holds, and nothing is written', () => {
    start({ [ACCOUNT]: '{"pianoconti":[2,2,30]}' });
    warmupSolved.lessiconto.add(1);
    setWarmupStorageKey(ACCOUNT);
    expect(activeWarmupStorageKey).toBe(ACCOUNT);
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ pianoconti: [2] }));
    expect(backend.data.get(ACCOUNT)).toBe('{"pianoconti":[2,2,30]}');
    expect(redraw).toHaveBeenCalledOnce();
    expect(scheduleSave).not.toHaveBeenCalled();
  });

  it('with load, a key holding nothing gives four empty lists', () => {
    warmupSolved.unibil.add(3);
    setWarmupStorageKey('zelvoWarmupAccount:nuovo');
    expect(getWarmupSolvedSnapshot()).toEqual(EMPTY);
  });

  it('without load, the lists stay and later saves go to the new key', () => {
    start({ [ACCOUNT]: '{"pianoconti":[2]}' });
    warmupSolved.classificazione.add(6);
    setWarmupStorageKey(ACCOUNT, false);
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ classificazione: [6] }));
    saveWarmupSolved();
    expect(stored(ACCOUNT)).toEqual(lists({ classificazione: [6] }));
    expect(backend.data.has(GUEST)).toBe(false);
  });

  it('switching back and forth keeps each learner’s lists apart', () => {
    warmupSolved.lessiconto.add(0);
    saveWarmupSolved();
    setWarmupStorageKey(ACCOUNT);
    warmupSolved.unibil.add(8);
    saveWarmupSolved();
    setWarmupStorageKey('');
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ lessiconto: [0] }));
    setWarmupStorageKey(ACCOUNT);
    expect(getWarmupSolvedSnapshot()).toEqual(lists({ unibil: [8] }));
  });
});

describe('saving and resetting', () => {
  it('saveWarmupSolved writes the snapshot under the active key, then asks for a server save', () => {
    for (const n of [7, 2]) warmupSolved.lessiconto.add(n);
    scheduleSave.mockImplementation(() => expect(stored(GUEST)).toEqual(lists({ lessiconto: [2, 7] })));
    saveWarmupSolved();
    expect(backend.data.get(GUEST)).toBe('{"lessiconto":[2,7],"unibil":[],"classificazione":[],"pianoconti":[]}');
    expect(scheduleSave).toHaveBeenCalledOnce();
  });

  it('the reset stores four empty lists under the active key only, keeps the old key, and redraws', () => {
    start({ [LEGACY]: '{"lessiconto":[3]}', [ACCOUNT]: '{"unibil":[1]}', [GUEST]: '{"unibil":[2]}' });
    setWarmupStorageKey(ACCOUNT);
    resetWarmupSolved();
    expect(getWarmupSolvedSnapshot()).toEqual(EMPTY);
    expect(stored(ACCOUNT)).toEqual(EMPTY);
    expect(stored(GUEST)).toEqual({ unibil: [2] });
    expect(stored(LEGACY)).toEqual({ lessiconto: [3] });
    expect(scheduleSave).toHaveBeenCalledOnce();
    expect(redraw).toHaveBeenCalled();
  });
});

describe('bank sizes known at start', () => {
  it('match the banks the warm-up screen loads, and the server’s', async () => {
    const { WARMUP_BANK_SIZES } = await import('./solved');
    const { WARMUP_DATA } = await import('./banks');
    const contract = await import('../../common/progress-contract');
    const common = await import('../../common/warmup-bank-sizes');
    for (const tool of contract.WARMUP_TOOLS) {
      expect(WARMUP_BANK_SIZES[tool], tool).toBe(WARMUP_DATA[tool].length);
      expect(common.WARMUP_BANK_SIZES[tool], tool).toBe(WARMUP_DATA[tool].length);
    }
  });
});
