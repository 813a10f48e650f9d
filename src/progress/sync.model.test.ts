/*
 * Checks the rules that lay a server answer over the device's figures, with no store, network or
 * clock. The cases build a default record, change a few entries, often snapshot it as the version
 * on the wire, and compare what the merge or rebase returns. They build on each other: the plain
 * merge comes first, then the rebase that must equal it when nothing moved locally, then lists,
 * owners and field names that also exist on Object.prototype.
 */
import { describe, it, expect } from 'vitest';
import { MODE_KEYS, type WarmupSolvedSnapshot } from '../../common/progress-contract';
import * as stats from './stats';
import {
  accountIdentity,
  mergeStats,
  progressSnapshot,
  rebaseStats,
  rebaseWarmup,
  shouldResetStats,
  statsOwner,
} from './sync.model';

/**
 * A function, not a constant, so no two cases share an array.
 */
const empty = (): WarmupSolvedSnapshot => ({ lessiconto: [], unibil: [], classificazione: [], pianoconti: [] });
const lists = (partial: Partial<WarmupSolvedSnapshot>): WarmupSolvedSnapshot => ({ ...empty(), ...partial });

describe('merge rule', () => {
  it.each([
    [
      'fields of an incoming entry win, others stay',
      { nature: { correct: 9 } },
      { nature: { correct: 9, wrong: 2, note: 'x' } },
    ],
    ['new fields are added', { nature: { streak: 4 } }, { nature: { correct: 1, wrong: 2, note: 'x', streak: 4 } }],
    [
      'non-object entries are ignored',
      { nature: 5, destination: [1], fullQuiz: null },
      { nature: { correct: 1, wrong: 2, note: 'x' } },
    ],
    ['a non-object answer changes nothing', 'oops', { nature: { correct: 1, wrong: 2, note: 'x' } }],
    ['unknown keys are ignored', { legacy: { correct: 3 } }, { nature: { correct: 1, wrong: 2, note: 'x' } }],
  ])('%s', (_label, incoming, expected) => {
    const local = stats.createDefaultZelvoStats();
    // The non-numeric `note` shows that the merge keeps fields other than counters.
    local.nature = { correct: 1, wrong: 2, note: 'x' };
    const merged = mergeStats(local, incoming);
    expect(merged.nature).toEqual(expected.nature);
    // Array equality also checks positions: `legacy` is not taken in and the modes keep the
    // contract's order.
    expect(Object.keys(merged)).toEqual([...MODE_KEYS]);
    // mergeStats fills a structured clone. Writing into `local` would change the record a caller
    // still compares against.
    expect(local.nature).toEqual({ correct: 1, wrong: 2, note: 'x' });
  });

  it('timeQuiz records are merged like counters', () => {
    const local = stats.createDefaultZelvoStats();
    local.timeQuiz.bestStreak = 4;
    // bestStreak is absent from the answer, so 4 stays. This rule has no maximum: an incoming
    // lower best would overwrite it.
    expect(mergeStats(local, { timeQuiz: { bestSprintScore: 12 } }).timeQuiz).toEqual({
      correct: 0,
      wrong: 0,
      timeout: 0,
      bestStreak: 4,
      bestSprintScore: 12,
    });
  });
});

describe('answers to a snapshot that changed on the way', () => {
  it('is the merge rule when nothing changed locally', () => {
    const local = stats.createDefaultZelvoStats();
    local.nature.correct = 5;
    const incoming = { nature: { correct: 8, wrong: 1 } };
    // The snapshot comes from the unchanged record, so the server's 8 is taken as it is, not added
    // to the 5.
    expect(rebaseStats(local, progressSnapshot(local), incoming)).toEqual(mergeStats(local, incoming));
  });

  it('keeps counts made during the exchange on top of the server figure, and keeps a reset', () => {
    const sent = progressSnapshot(stats.createDefaultZelvoStats());
    sent.nature = { correct: 10, wrong: 3 };
    const local = stats.createDefaultZelvoStats();
    local.nature = { correct: 12, wrong: 0 };
    const merged = rebaseStats(local, sent, { nature: { correct: 15, wrong: 4 } });
    // correct rose by 2 on the way, giving 15 + (12 - 10) = 17. wrong fell from 3 to 0, which
    // reads as a reset, so the server's 4 is refused.
    expect(merged.nature).toEqual({ correct: 17, wrong: 0 });
  });

  it('a best score that rose keeps the higher of the two, never a sum', () => {
    const sent = progressSnapshot(stats.createDefaultZelvoStats());
    sent.timeQuiz = { ...sent.timeQuiz, bestStreak: 5, correct: 3 };
    const local = stats.createDefaultZelvoStats();
    local.timeQuiz = { ...local.timeQuiz, bestStreak: 7, correct: 4 };
    // max(9, 7) = 9; adding the rise would give 11, a streak never reached. correct is an ordinary
    // counter: 10 + (4 - 3) = 11.
    expect(rebaseStats(local, sent, { timeQuiz: { bestStreak: 9, correct: 10 } }).timeQuiz).toMatchObject({
      bestStreak: 9,
      correct: 11,
    });
    // The server is behind here, so the local 7 wins over 6.
    expect(rebaseStats(local, sent, { timeQuiz: { bestStreak: 6 } }).timeQuiz.bestStreak).toBe(7);
  });

  it('sends only whole counts, so a damaged device copy cannot block every save, and heals from the answer', () => {
    const local = stats.createDefaultZelvoStats();
    (local.nature as Record<string, unknown>).correct = '3';
    (local.nature as Record<string, unknown>).wrong = -1;
    (local.destination as Record<string, unknown>).note = 'testo';
    (local.destination as Record<string, unknown>).extra = 2;
    const sent = progressSnapshot(local);
    // The digits '3' are read as 3, while -1 is left out, not sent as 0.
    expect(sent.nature).toEqual({ correct: 3 });
    expect(sent.destination).toEqual({ correct: 0, wrong: 0, extra: 2 });
    const merged = rebaseStats(local, sent, { nature: { correct: 4, wrong: 0 } });
    // wrong was not in the snapshot, so there is no rise to measure and the server's 0 replaces
    // -1. correct compares as 3 against 3 and takes 4.
    expect(merged.nature).toEqual({ correct: 4, wrong: 0 });
    expect((merged.destination as Record<string, unknown>).note).toBe('testo');
  });

  it('an answer from a server that does not know a mode yet leaves that mode as the device has it', () => {
    const local = stats.createDefaultZelvoStats();
    local.scritture = { correct: 3, wrong: 2 };
    local.nature.correct = 1;
    const sent = progressSnapshot(local);
    const older = { nature: { correct: 6, wrong: 0 } };
    expect(mergeStats(local, older).scritture).toEqual({ correct: 3, wrong: 2 });
    local.scritture.correct = 4;
    const rebased = rebaseStats(local, sent, older);
    // A mode missing from the answer is skipped whole, so the 4 counted after the snapshot stays.
    expect(rebased.scritture).toEqual({ correct: 4, wrong: 2 });
    expect(rebased.nature).toEqual({ correct: 6, wrong: 0 });
    expect(progressSnapshot(rebased).scritture).toEqual({ correct: 4, wrong: 2 });
  });

  it('lists: server lists plus solved since, minus cleared since', () => {
    const merged = rebaseWarmup(
      lists({ unibil: [1, 2] }),
      lists({ unibil: [2] }),
      lists({ unibil: [2, 7], pianoconti: [3] }),
    );
    // 1 was solved after sending and is added to the server's 2 and 7; the result is sorted as
    // numbers.
    expect(merged).toEqual(lists({ unibil: [1, 2, 7], pianoconti: [3] }));
    // 4 was sent but is gone locally, so it is removed from the server's list. 5 was in neither
    // device list and stays.
    expect(rebaseWarmup(lists({}), lists({ lessiconto: [4] }), lists({ lessiconto: [4, 5] }))).toEqual(
      lists({ lessiconto: [5] }),
    );
  });
});

describe('owners of the working copy', () => {
  it.each([
    [{ id: ' AbC-12 ', email: 'x@y.it' }, 'abc-12'],
    [{ id: 42 }, '42'],
    [{ id: '', email: ' Mario.Rossi@Scuola.IT ' }, 'mario.rossi@scuola.it'],
    [{ email: null }, ''],
  ])('%j → %j', (user, identity) => {
    // An empty id falls through to the email, and a null email ends in the empty string.
    expect(accountIdentity(user)).toBe(identity);
  });

  it('the rule: only a guest-to-guest change keeps the figures', () => {
    expect(shouldResetStats('guest', statsOwner(null))).toBe(false);
    expect(shouldResetStats('account:a', statsOwner(null))).toBe(true);
    expect(shouldResetStats('guest', statsOwner({ id: 'a' }))).toBe(true);
    // The rule does not compare accounts: anything but guest to guest answers true, even the same
    // account twice.
    expect(shouldResetStats('account:a', statsOwner({ id: 'b' }))).toBe(true);
  });
});

describe('prototype names in records', () => {
  // As a server answer or a damaged device copy would arrive: JSON makes them own fields.
  const hostile = () =>
    JSON.parse(
      '{"nature":{"toString":5,"valueOf":6,"constructor":7,"hasOwnProperty":8,"__proto__":{"correct":99},"correct":9}}',
    );

  // normalizeZelvoStats takes one record, so its row spreads the hostile fields over the local
  // entry; a spread keeps `__proto__` as an own field.
  it.each([
    ['mergeStats', (local: stats.ZelvoStats) => mergeStats(local, hostile())],
    ['rebaseStats', (local: stats.ZelvoStats) => rebaseStats(local, progressSnapshot(local), hostile())],
    [
      'normalizeZelvoStats',
      (local: stats.ZelvoStats) =>
        stats.normalizeZelvoStats({ ...local, nature: { ...local.nature, ...hostile().nature } }),
    ],
  ])('%s reads own fields only and never takes those names', (_label, read) => {
    const local = stats.createDefaultZelvoStats();
    local.nature = { correct: 1, wrong: 2 };
    const merged = read(local);
    expect(merged.nature).toEqual({ correct: 9, wrong: 2 });
    expect(Object.keys(merged.nature).sort()).toEqual(['correct', 'wrong']);
    // Assigning to `__proto__` on an ordinary object swaps its prototype without adding a key, so
    // the key list alone would not show it.
    expect(Object.getPrototypeOf(merged.nature)).toBe(Object.prototype);
    expect(progressSnapshot(merged).nature).toEqual({ correct: 9, wrong: 2 });
  });
});
