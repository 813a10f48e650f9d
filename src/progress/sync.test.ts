/*
 * Runs the synchronisation against an in-memory store, a fake of the warm-up lists and a request
 * function whose promises stay open until a case settles them. setup joins these to the real stats
 * module, so registerStat writes the caches and leads to a save once the delay has passed. Fake
 * timers let a case place an answer, a sign-out or a failure before, during or after an exchange.
 * Since stats keeps its record in module state, a second setup on the first one's data acts as a
 * restart of the app.
 */
import { WARMUP_TOOLS, type ModeKey, type WarmupSolvedSnapshot } from '../../common/progress-contract';
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createDeviceStore, memoryBackend, type DeviceStore } from '../platform/store';
import type { ApiAnswer, RequestOptions } from '../account/api';
import * as stats from './stats';
import { createZelvoStatsSync, type WarmupSolvedOps } from './sync';
import { updateTimeQuizRecords } from '../timequiz/state';

const empty = (): WarmupSolvedSnapshot => ({ lessiconto: [], unibil: [], classificazione: [], pianoconti: [] });
const lists = (partial: Partial<WarmupSolvedSnapshot>): WarmupSolvedSnapshot => ({ ...empty(), ...partial });

/** In-memory twin of the warm-up solved lists, following their contract. */
function fakeWarmup(store: DeviceStore): WarmupSolvedOps & { active: () => string } {
  // The state of a run with no known owner. An empty key passed to setWarmupStorageKey falls back
  // to the same guest key.
  let active = 'zelvoWarmupGuest_v1';
  let current = empty();
  // Loading leaves repeats in place, replacing drops them: as the real lists do.
  const clean = (raw: unknown, dropRepeats = true): WarmupSolvedSnapshot => {
    // Starting from empty lists gives every tool an array even when the stored record is missing
    // or damaged.
    const out = empty();
    if (typeof raw !== 'object' || raw === null) return out;
    for (const tool of WARMUP_TOOLS) {
      const v = (raw as Record<string, unknown>)[tool];
      if (!Array.isArray(v)) continue;
      // Digits become numbers first, then anything not whole and non-negative goes: ['3', -1, 2.5]
      // gives [3].
      const positions = v.map(Number).filter((n) => Number.isInteger(n) && n >= 0);
      out[tool] = dropRepeats ? [...new Set(positions)].sort((a, b) => a - b) : positions;
    }
    return out;
  };
  const ops = {
    active: () => active,
    loadWarmupSolved: (key = active) => clean(store.getJson(key, null), false),
    // A copy, so a snapshot kept while a request is open cannot change with the lists.
    getWarmupSolvedSnapshot: () => structuredClone(current),
    applyWarmupSolvedSnapshot: (raw: unknown, persist = false) => {
      current = clean(raw);
      // Writes under the key active at this moment, so the key must be switched before an
      // account's lists are applied with persist.
      if (persist) store.setJson(active, current);
    },
    // With `load` false only the key changes and the lists in memory stay as they are.
    setWarmupStorageKey: (key: string, load = true) => {
      active = key || 'zelvoWarmupGuest_v1';
      if (load) current = ops.loadWarmupSolved(active);
    },
  };
  return ops;
}

/**
 * A request as it was sent, with the two functions that settle its promise.
 */
interface PendingCall {
  path: string;
  options: RequestOptions | undefined;
  resolve: (answer: ApiAnswer) => void;
  reject: (err: unknown) => void;
}

/**
 * Keeps requests in sending order and answers none by itself. In a fresh signed-in run, calls[0]
 * is the first load and init or save requests follow it.
 */
function fakeServer() {
  const calls: PendingCall[] = [];
  const request = vi.fn(
    (path: string, options?: RequestOptions) =>
      new Promise<ApiAnswer>((resolve, reject) => {
        calls.push({ path, options, resolve, reject });
      }),
  );
  // Throws when request `i` was never made, so reading a body also proves that it left.
  const body = (i: number) =>
    calls[i].options?.body as { action: string; stats: stats.ZelvoStats; warmup: WarmupSolvedSnapshot };
  return { calls, request, body };
}

/**
 * Lets chained promise callbacks run without moving the fake clock. Five turns cover the chains in
 * these cases; a longer chain of awaits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  const store = createDeviceStore(backend);
  // Besides loading the record, this puts a save hook in place that does nothing, so
  // setScheduleSave has to come after it or no answer would schedule a save.
  stats.initProgressStore(store);
  const warmup = fakeWarmup(store);
  const server = fakeServer();
  let loggedIn = false;
  // What follows the record (the progress screen, the Time Quiz records) hears of every merge.
  const updateStatsView = vi.fn();
  // stats offers no way to unsubscribe, so spies from earlier setups are called too; a case should
  // look only at its own.
  stats.onProgressChange(updateStatsView);
  const sync = createZelvoStatsSync({
    store,
    request: server.request,
    // Passed as a function so that the synchronisation sees the current value whenever it asks.
    isLoggedIn: () => loggedIn,
    warmup,
  });
  stats.setScheduleSave(sync.scheduleSave);
  // The flag changes before onAuthChanged, as the synchronisation may ask for it during that call.
  // The promise waits for the load, so the request must be settled before a case awaits it.
  const signIn = (user: Record<string, unknown>) => {
    loggedIn = true;
    return sync.onAuthChanged(user);
  };
  const signOut = () => {
    loggedIn = false;
    return sync.onAuthChanged(null);
  };
  // Gives null for a key never written, so reading a field of it fails the case at once.
  const stored = (key: string) => JSON.parse(backend.data.get(key) ?? 'null');
  return { backend, store, warmup, server, sync, signIn, signOut, stored, updateStatsView };
}

/**
 * Reads through the module each time, because a merge replaces the record object and a kept
 * reference would show old figures.
 */
const answerCount = (mode: ModeKey) => stats.zelvoStats[mode].correct;

/** Signs in and lets the first load finish with a server record holding `serverStats`. */
async function readyAs(t: ReturnType<typeof setup>, user: Record<string, unknown>, serverStats: unknown = {}) {
  // The load request leaves before signIn returns, so it can be answered ahead of the await. With
  // both exists flags true no init request follows, and the next request is a save.
  const done = t.signIn(user);
  t.server.calls.at(-1)!.resolve({ ok: true, exists: true, stats: serverStats, warmup_exists: true, warmup: empty() });
  await done;
  expect(t.sync.isReady()).toBe(true);
}

// The clock is faked before setup runs, so the save delay is measured on it. The silenced
// console.warn is also the spy that the logging cases query.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('account identity', () => {
  it('keys the caches on the percent-encoded identity', async () => {
    const t = setup();
    void t.signIn({ email: 'Anna Bianchi+scuola@posta.it' });
    stats.registerStat('nature', 'correct');
    // The identity is lower-cased, then encoded: the space becomes %20, + becomes %2B and @
    // becomes %40. The load is still unanswered, so the cache does not wait for the server.
    expect(t.stored('zelvoStatsAccount:anna%20bianchi%2Bscuola%40posta.it').nature.correct).toBe(1);
    expect(t.warmup.active()).toBe('zelvoWarmupAccount:anna%20bianchi%2Bscuola%40posta.it');
  });

  it('a user without identity keeps no cache and uses the guest lists, but still loads from the server', async () => {
    const t = setup();
    void t.signIn({ name: 'x' });
    stats.registerStat('nature', 'correct');
    // Users with neither id nor email all have the empty identity, so an account cache would be
    // one key shared by all of them.
    expect([...t.backend.data.keys()].some((k) => k.startsWith('zelvoStatsAccount:'))).toBe(false);
    expect(t.warmup.active()).toBe('zelvoWarmupGuest_v1');
    expect(t.server.calls.map((c) => c.path)).toEqual(['api/mobile/progress.php']);
  });
});

describe('guest statistics across restarts', () => {
  it('figures made signed out survive a restart whose status check finds no user', async () => {
    const first = setup();
    await first.signOut();
    stats.registerStat('nature', 'correct');
    stats.registerStat('timeQuiz', 'wrong');
    stats.setHighScore(6);
    // setHighScore changes only the variable; this call copies the 6 into timeQuiz.bestStreak and
    // stores it.
    stats.saveZelvoStats();
    // Next start: the same device store, a new run.
    const next = setup(Object.fromEntries(first.backend.data));
    // Before the status check the loaded figures already show; the sign-out that follows must not
    // clear them.
    expect(answerCount('nature')).toBe(1);
    await next.signOut();
    expect([answerCount('nature'), stats.zelvoStats.timeQuiz.wrong, stats.highScore]).toEqual([1, 1, 6]);
    expect(next.stored('zelvoStats').nature.correct).toBe(1);
    expect(next.server.request).not.toHaveBeenCalled();
  });

  it('a store from before synchronisation counts as the guest’s', async () => {
    // No owner is stored beside these figures. Were they taken for an account's, the first
    // signed-out status would clear them.
    const t = setup({ zelvoStats: JSON.stringify({ nature: { correct: 7, wrong: 1 } }) });
    await t.signOut();
    expect(answerCount('nature')).toBe(7);
  });

  it('a restart after a signed-in run that finds no user (offline, revoked) shows zeros, the account keeps its cache', async () => {
    const first = setup();
    await readyAs(first, { id: 'a' }, { nature: { correct: 3, wrong: 0 } });
    stats.registerStat('nature', 'correct');
    const next = setup(Object.fromEntries(first.backend.data));
    // The server's 3 plus one answer. The working copy still holds the account's figures until the
    // status check says otherwise.
    expect(answerCount('nature')).toBe(4);
    await next.signOut();
    expect(answerCount('nature')).toBe(0);
    expect(next.stored('zelvoStats').nature.correct).toBe(0);
    // The reset writes zeros to the working copy only, so the account finds its 4 at the next
    // sign-in.
    expect(next.stored('zelvoStatsAccount:a').nature.correct).toBe(4);
  });

  it('at start the warm-up lists follow the stored owner of the figures', async () => {
    const guestLists = JSON.stringify(lists({ unibil: [1] }));
    const accountLists = JSON.stringify(lists({ unibil: [4, 5] }));
    const signedIn = setup({
      zelvoStatsOwner_v1: 'account:a',
      zelvoWarmupGuest_v1: guestLists,
      'zelvoWarmupAccount:a': accountLists,
    });
    // No status answer has arrived yet: the stored owner alone chose the key while the
    // synchronisation was created.
    expect(signedIn.warmup.active()).toBe('zelvoWarmupAccount:a');
    expect(signedIn.warmup.getWarmupSolvedSnapshot()).toEqual(lists({ unibil: [4, 5] }));
    await signedIn.signOut();
    expect(signedIn.warmup.getWarmupSolvedSnapshot()).toEqual(lists({ unibil: [1] }));
    const guest = setup({
      zelvoStatsOwner_v1: 'guest',
      zelvoWarmupGuest_v1: guestLists,
      'zelvoWarmupAccount:a': accountLists,
    });
    expect(guest.warmup.active()).toBe('zelvoWarmupGuest_v1');
  });

  it('answers before the first status answer of a signed-in run go to that account’s cache', () => {
    const first = setup();
    // The load is never answered, so the owner must be stored at sign-in itself for the next run
    // to find the right cache.
    void first.signIn({ id: 'a' });
    const next = setup(Object.fromEntries(first.backend.data));
    stats.registerStat('destination', 'wrong');
    expect(next.stored('zelvoStatsAccount:a').destination.wrong).toBe(1);
  });

  it('sign-out, a 401 and a change of account still reset the figures', async () => {
    const t = setup();
    await t.signOut();
    stats.registerStat('nature', 'correct');
    await readyAs(t, { id: 'a' }, {});
    // The guest's one answer is not carried into the account.
    expect(answerCount('nature')).toBe(0);
    stats.registerStat('nature', 'correct');
    stats.registerStat('nature', 'correct');
    // a change of account: B sees only B's figures
    void t.signIn({ id: 'b' });
    expect(answerCount('nature')).toBe(0);
    // a 401 (the API client signs out)
    await t.signOut();
    expect(answerCount('nature')).toBe(0);
    stats.registerStat('fullQuiz', 'wrong');
    // a second sign-out signal while already a guest (a 401 on a guest request) keeps the guest figures
    await t.signOut();
    expect(stats.zelvoStats.fullQuiz.wrong).toBe(1);
    // Both answers were cached as they were made, and neither the switch to B nor the sign-outs
    // wrote over them.
    expect(t.stored('zelvoStatsAccount:a').nature.correct).toBe(2);
  });
});

describe('first load', () => {
  it('shows the account cache at once, then the server record; resets figures first', async () => {
    const t = setup({
      'zelvoStatsAccount:a': JSON.stringify({ nature: { correct: 4, wrong: 1 }, timeQuiz: { bestStreak: 9 } }),
    });
    await t.signOut();
    stats.registerStat('nature', 'wrong');
    const done = t.signIn({ id: 'A' });
    // The id 'A' finds the cache of 'a' because identities are lower-cased. The guest's wrong
    // answer is not added: wrong is the cached 1, not 2.
    expect(stats.zelvoStats.nature).toEqual({ correct: 4, wrong: 1 });
    expect(stats.highScore).toBe(9);
    // answered while loading: counted and cached, then replaced where the server has the field
    stats.registerStat('nature', 'correct');
    stats.registerStat('destination', 'correct');
    // The cached 4 plus the answer given during the load.
    expect(t.stored('zelvoStatsAccount:a').nature.correct).toBe(5);
    t.server.calls[0].resolve({
      exists: true,
      stats: { nature: { correct: 20, wrong: 2 } },
      warmup_exists: true,
      warmup: lists({ unibil: [3] }),
    });
    await done;
    // The first load uses the plain merge, not the rebase: correct becomes 20, not 21, although it
    // rose on the way. destination is missing from the answer and keeps its 1.
    expect(stats.zelvoStats.nature).toEqual({ correct: 20, wrong: 2 });
    expect(stats.zelvoStats.destination.correct).toBe(1);
    expect(t.warmup.getWarmupSolvedSnapshot()).toEqual(lists({ unibil: [3] }));
    expect(t.stored('zelvoWarmupAccount:a')).toEqual(lists({ unibil: [3] }));
    // The merged record goes both to the account cache and to the working copy, so a restart shows
    // it from either.
    expect(t.stored('zelvoStatsAccount:a').nature.correct).toBe(20);
    expect(t.stored('zelvoStats').nature.correct).toBe(20);
    expect(t.server.calls).toHaveLength(1);
    expect(t.sync.isReady()).toBe(true);
  });

  it('redraws the Time Quiz records and the progress screen after replacing the record', async () => {
    document.body.innerHTML =
      '<span id="high-score"></span><span id="time-sprint-best"></span><span id="time-speed-record-inline"></span><span id="time-sprint-record-inline"></span>';
    const t = setup();
    // Registered before signing in, since a merge is announced only to the listeners present at
    // that moment.
    stats.onProgressChange(updateTimeQuizRecords);
    await readyAs(t, { id: 'a' }, { timeQuiz: { bestStreak: 11, bestSprintScore: 230 } });
    expect(
      ['high-score', 'time-speed-record-inline', 'time-sprint-best', 'time-sprint-record-inline'].map(
        (id) => document.getElementById(id)!.textContent,
      ),
    ).toEqual(['11', '11', '230', '230']);
    expect(t.updateStatsView).toHaveBeenCalledWith('synced');
  });

  it('an account without record is initialised with the device copy and takes the answer', async () => {
    const t = setup({ 'zelvoWarmupAccount:a': JSON.stringify(lists({ lessiconto: [1] })) });
    const done = t.signIn({ id: 'a' });
    stats.registerStat('nature', 'correct');
    // Missing lists alone are enough to cause an init request, even though the figures exist.
    t.server.calls[0].resolve({ exists: true, stats: { nature: { correct: 2, wrong: 0 } }, warmup_exists: false });
    // A flush and not `await done`, which would wait for the init answer that is given only
    // further down.
    await flush();
    expect(t.server.calls).toHaveLength(2);
    // The figures of the load are merged before init is built, so it carries the server's 2 and
    // not the local 1.
    expect(t.server.body(1)).toEqual({
      action: 'init',
      stats: expect.objectContaining({ nature: { correct: 2, wrong: 0 } }),
      warmup: lists({ lessiconto: [1] }),
    });
    t.server.calls[1].resolve({ stats: { nature: { correct: 2, wrong: 0 } }, warmup: lists({ lessiconto: [1, 2] }) });
    await done;
    expect(t.warmup.getWarmupSolvedSnapshot()).toEqual(lists({ lessiconto: [1, 2] }));
    expect(t.sync.isReady()).toBe(true);
  });

  it('migrates the pre-synchronisation lists once, into the first account with no lists anywhere', async () => {
    // the old copy may hold repeats; the server accepts only lists without them
    const legacy = JSON.stringify(lists({ unibil: [5, 0, 5] }));
    const t = setup({ zelvoWarmupSolved_v1: legacy });
    const a = t.signIn({ id: 'a' });
    t.server.calls[0].resolve({ exists: false, warmup_exists: false });
    await flush();
    // The repeated 5 is dropped and the list sorted on its way out: [5, 0, 5] becomes [0, 5].
    expect(t.server.body(1).warmup).toEqual(lists({ unibil: [0, 5] }));
    t.server.calls[1].resolve({ stats: {}, warmup: lists({ unibil: [0, 5] }) });
    await a;
    // The mark is checked after the init answer and is what keeps the old lists from moving a
    // second time.
    expect(t.backend.data.get('zelvoWarmupLegacyMigrated_v1')).toBe('1');
    expect(t.stored('zelvoWarmupAccount:a')).toEqual(lists({ unibil: [0, 5] }));

    const b = t.signIn({ id: 'b' });
    t.server.calls[2].resolve({ exists: false, warmup_exists: false });
    await flush();
    // B has no lists either, yet gets empty ones: the old copy already belongs to A.
    expect(t.server.body(3).warmup).toEqual(empty());
    t.server.calls[3].resolve({});
    await b;
  });

  it('a failed first load logs once, keeps the device copy and sends nothing until the next change of account', async () => {
    const t = setup();
    const done = t.signIn({ id: 'a' });
    t.server.calls[0].reject(new Error('offline'));
    await done;
    expect(console.warn).toHaveBeenCalledWith('Sincronizzazione statistiche non disponibile:', expect.any(Error));
    expect(t.sync.isReady()).toBe(false);
    stats.registerStat('nature', 'correct');
    // Far beyond the save delay, so a single request shows that nothing is sent while the server's
    // record is unknown. The device cache is still written.
    vi.advanceTimersByTime(2000);
    expect(t.server.calls).toHaveLength(1);
    expect(t.stored('zelvoStatsAccount:a').nature.correct).toBe(1);
  });
});

describe('saving', () => {
  it('ten quick answers make one save carrying all ten, 450 ms after the last', async () => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    for (let i = 0; i < 10; i++) {
      // i % 3 is 0 for 0, 3, 6 and 9, which makes four wrong and six correct answers.
      stats.registerStat('nature', i % 3 ? 'correct' : 'wrong');
      // 300 ms is shorter than the 450 ms delay, so each answer restarts it. After the loop 300 ms
      // have passed since the last answer; 149 more make 449, and one more sends the save.
      vi.advanceTimersByTime(300);
    }
    expect(t.server.calls).toHaveLength(1);
    vi.advanceTimersByTime(149);
    expect(t.server.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.server.calls).toHaveLength(2);
    expect(t.server.body(1)).toEqual({
      action: 'save',
      stats: expect.objectContaining({ nature: { correct: 6, wrong: 4 } }),
      warmup: empty(),
    });
    t.server.calls[1].resolve({
      ok: true,
      stats: { nature: { correct: 16, wrong: 4 } },
      warmup: lists({ classificazione: [2] }),
    });
    await flush();
    // Nothing changed locally after sending, so the server's 16 replaces the 6.
    expect(stats.zelvoStats.nature).toEqual({ correct: 16, wrong: 4 });
    expect(t.warmup.getWarmupSolvedSnapshot()).toEqual(lists({ classificazione: [2] }));
    expect(t.stored('zelvoStatsAccount:a').nature.correct).toBe(16);
  });

  it('does not save for a guest', async () => {
    const t = setup();
    await t.signOut();
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(1000);
    expect(t.server.request).not.toHaveBeenCalled();
  });

  it('an answer given while a save is on its way is neither lost nor counted twice', async () => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(450);
    stats.registerStat('nature', 'correct');
    t.server.calls[1].resolve({ stats: { nature: { correct: 1, wrong: 0 } }, warmup: empty() });
    await flush();
    // The snapshot held 1, the record now holds 2 and the server answers 1: 1 + (2 - 1) = 2.
    // Taking the answer as it is would lose the second one.
    expect(answerCount('nature')).toBe(2);
    vi.advanceTimersByTime(450);
    expect(t.server.body(2).stats.nature).toEqual({ correct: 2, wrong: 0 });
  });

  it('keeps one save on the wire: a later change waits for the answer, then goes out once', async () => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(450);
    stats.registerStat('nature', 'wrong');
    vi.advanceTimersByTime(450);
    stats.registerStat('nature', 'wrong');
    vi.advanceTimersByTime(450);
    // Two more delays have run out, yet no request left while the first was open.
    expect(t.server.calls).toHaveLength(2);
    t.server.calls[1].resolve({ stats: { nature: { correct: 5, wrong: 0 } }, warmup: empty() });
    await flush();
    // The waiting change goes out right after the answer, with no further delay on the clock.
    expect(t.server.calls).toHaveLength(3);
    // correct is unchanged since sending and takes the server's 5; wrong rose by 2 on top of the
    // server's 0.
    expect(t.server.body(2).stats.nature).toEqual({ correct: 5, wrong: 2 });
  });

  it('a save still hanging from an earlier session does not hold up the next account', async () => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(450);
    expect(t.server.calls).toHaveLength(2);
    await t.signOut();
    await readyAs(t, { id: 'b' });
    stats.registerStat('nature', 'wrong');
    vi.advanceTimersByTime(450);
    // Two loads and two saves: A's open save at index 1 does not block B's at index 3.
    expect(t.server.calls).toHaveLength(4);
    expect(t.server.body(3)).toMatchObject({ action: 'save', stats: { nature: { correct: 0, wrong: 1 } } });
    // A's late answer changes nothing, and B's next change still waits for B's own answer
    t.server.calls[1].resolve({ stats: { nature: { correct: 40, wrong: 0 } }, warmup: empty() });
    stats.registerStat('nature', 'wrong');
    vi.advanceTimersByTime(450);
    await flush();
    // A's late answer must not free the slot held by B's save, or a fifth request would have left
    // here.
    expect(t.server.calls).toHaveLength(4);
    expect(stats.zelvoStats.nature).toEqual({ correct: 0, wrong: 2 });
    t.server.calls[3].resolve({ stats: { nature: { correct: 0, wrong: 1 } }, warmup: empty() });
    await flush();
    // B's answer says 1 and one more was counted since sending: 1 + (2 - 1) = 2.
    expect(t.server.body(4).stats.nature).toEqual({ correct: 0, wrong: 2 });
  });

  it('each save names the revision of the last answer received; a failed save leaves it as it was, a new account forgets it', async () => {
    const t = setup();
    const done = t.signIn({ id: 'a' });
    t.server.calls[0].resolve({
      ok: true,
      exists: true,
      stats: {},
      warmup_exists: true,
      warmup: empty(),
      revision: 'r-load',
    });
    await done;
    // Makes one change, lets the delay run out, settles the request and returns its body. The
    // revision returned was therefore chosen before this outcome, and an outcome shows only in the
    // next save.
    const save = async (outcome: (call: PendingCall) => void) => {
      stats.registerStat('nature', 'correct');
      vi.advanceTimersByTime(450);
      const call = t.server.calls.at(-1)!;
      outcome(call);
      await flush();
      return call.options?.body as { revision?: string };
    };
    expect((await save((c) => c.resolve({ ok: true, stats: {}, warmup: empty(), revision: 'r-1' }))).revision).toBe(
      'r-load',
    );
    // This save fails, so the one after it names r-1 again.
    expect((await save((c) => c.reject(new Error('rete')))).revision).toBe('r-1');
    expect((await save((c) => c.resolve({ ok: true, stats: {}, warmup: empty(), revision: 'r-2' }))).revision).toBe(
      'r-1',
    );
    await t.signOut();
    const again = t.signIn({ id: 'b' });
    t.server.calls.at(-1)!.resolve({ ok: true, exists: true, stats: {}, warmup_exists: true, warmup: empty() });
    await again;
    // B's load brought no revision; finding r-2 here would mean that A's had leaked into B's
    // session.
    expect((await save((c) => c.resolve({ ok: true, stats: {}, warmup: empty() }))).revision).toBeUndefined();
  });

  it('a failed save is logged and not retried', async () => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(450);
    t.server.calls[1].reject(new Error('500'));
    await flush();
    expect(console.warn).toHaveBeenCalledWith('Salvataggio statistiche sul server non riuscito:', expect.any(Error));
    // More than ten save delays pass without a new request, so a failure sets no timer of its own.
    vi.advanceTimersByTime(5000);
    expect(t.server.calls).toHaveLength(2);
  });

  it('back online, a failed save goes again with every answer counted offline, once', async () => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    void t.sync.retrySave();
    expect(t.server.calls).toHaveLength(1); // nothing unsaved yet
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(450);
    t.server.calls[1].reject(new Error('offline'));
    await flush();
    stats.registerStat('nature', 'wrong');
    vi.advanceTimersByTime(450);
    t.server.calls[2].reject(new Error('offline'));
    await flush();

    void t.sync.retrySave();
    expect(t.server.calls).toHaveLength(4);
    // A save carries totals, not increments, so one request makes up for both failed ones.
    expect(t.server.body(3)).toMatchObject({ action: 'save', stats: { nature: { correct: 1, wrong: 1 } } });
    t.server.calls[3].resolve({ ok: true, stats: { nature: { correct: 1, wrong: 1 } }, warmup: empty() });
    await flush();
    void t.sync.retrySave();
    // The successful answer cleared the unsaved state, so a further retry has nothing to send.
    expect(t.server.calls).toHaveLength(4);
  });

  it.each([
    ['signed out meanwhile', async (t: ReturnType<typeof setup>) => void (await t.signOut())],
    ['a new change waits on its timer', async () => void stats.registerStat('nature', 'correct')],
  ])('no retry when %s', async (_name, between) => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(450);
    t.server.calls[1].reject(new Error('offline'));
    await flush();
    await between(t);
    // Counted after `between`, so only a request made by retrySave itself can break the check. In
    // the second row the running timer will already carry the change, and a retry would send it
    // twice.
    const before = t.server.calls.length;
    void t.sync.retrySave();
    expect(t.server.calls).toHaveLength(before);
  });
});

describe('generation guard', () => {
  it('a first-load answer arriving after sign-out is dropped', async () => {
    const t = setup();
    const a = t.signIn({ id: 'a' });
    await t.signOut();
    t.server.calls[0].resolve({
      exists: true,
      stats: { nature: { correct: 50, wrong: 5 } },
      warmup_exists: true,
      warmup: lists({ unibil: [1] }),
    });
    await a;
    expect(stats.zelvoStats.nature).toEqual({ correct: 0, wrong: 0 });
    expect(t.warmup.getWarmupSolvedSnapshot()).toEqual(empty());
    expect(t.warmup.active()).toBe('zelvoWarmupGuest_v1');
    // Nothing was answered during A's session, so a cache could come only from the dropped load;
    // finding one would mean it had been written after sign-out.
    expect(t.backend.data.has('zelvoStatsAccount:a')).toBe(false);
    expect(t.sync.isReady()).toBe(false);
  });

  it('a failure of an outdated load is not logged', async () => {
    const t = setup();
    const a = t.signIn({ id: 'a' });
    void t.signIn({ id: 'b' });
    t.server.calls[0].reject(new Error('late'));
    await a;
    // The error belongs to A's load, while B's is now the current one and still open.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('a save answer arriving after sign-out is dropped, and a pending save never leaves', async () => {
    const t = setup();
    await readyAs(t, { id: 'a' });
    stats.registerStat('nature', 'correct');
    vi.advanceTimersByTime(450);
    // Starts a new delay that is still running at sign-out. The guest must not send it, so the
    // count stays at the load and the first save.
    stats.registerStat('nature', 'correct');
    await t.signOut();
    vi.advanceTimersByTime(1000);
    expect(t.server.calls).toHaveLength(2);
    t.server.calls[1].resolve({ stats: { nature: { correct: 99, wrong: 0 } }, warmup: lists({ unibil: [4] }) });
    await flush();
    expect(stats.zelvoStats.nature.correct).toBe(0);
    expect(t.warmup.getWarmupSolvedSnapshot()).toEqual(empty());
    // Both answers were cached when given. The late 99 reaches neither the guest's figures nor A's
    // cache.
    expect(t.stored('zelvoStatsAccount:a').nature.correct).toBe(2);
  });
});
