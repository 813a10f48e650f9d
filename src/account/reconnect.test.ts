/*
 * Drives the retry logic with fake timers against a small simulated server. Each test sets whether
 * something is owed and whether the network is up, sends failure, success or online signals, then
 * moves the clock and compares the moments at which recoveries started. The simulated recovery
 * reports its own outcome back to the same object, so one signal can set off a whole chain of
 * retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReconnect, type Reconnect } from './reconnect';

/** A fake world: the session is owed until a recovery reaches a server that is up. */
function world(options: { owed?: boolean; answer?: 'ok' | 'error' } = {}) {
  const state = {
    network: false,
    owed: options.owed ?? true,
    answer: options.answer ?? 'ok',
    attempts: [] as number[],
  };
  // The mocked clock is read once here, so attempts hold offsets from the world's creation, not
  // absolute times.
  const start = Date.now();
  const reconnect: Reconnect = createReconnect({
    needed: () => state.owed,
    recover: async () => {
      state.attempts.push(Date.now() - start);
      await Promise.resolve();
      // Reporting the failure from inside the recovery is what schedules the next retry; the debt
      // stays, so the chain goes on.
      if (!state.network) return reconnect.networkFailed();
      reconnect.networkOk();
      if (state.answer === 'ok') state.owed = false;
    },
  });
  return { state, reconnect };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('finding the way back online without the browser’s event', () => {
  it('retries a failed check with a growing wait, capped, and stops once the session is back', async () => {
    const { state, reconnect } = world();
    reconnect.networkFailed();
    // One sum per expected wait: the fifth delay is the last in the list, so the sixth wait
    // repeats 30000.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 15000 + 30000 + 30000);
    expect(state.attempts).toEqual([2000, 6000, 14000, 29000, 59000, 89000]);

    state.network = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(state.attempts.at(-1)).toBe(119000);
    expect(state.owed).toBe(false);
    await vi.advanceTimersByTimeAsync(120000);
    expect(state.attempts).toHaveLength(7);
  });

  it('recovers at once when any other request gets through after a failure', async () => {
    const { state, reconnect } = world();
    reconnect.networkFailed();
    await vi.advanceTimersByTimeAsync(1000);
    state.network = true;
    reconnect.networkOk(); // e.g. a usage event answered
    // Advancing by zero fires no later timer but lets the pending promises of the recovery settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.attempts).toEqual([1000]);
    expect(state.owed).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(state.attempts).toHaveLength(1);
  });

  it('does nothing while nothing is owed, and an answer without an earlier failure starts nothing', async () => {
    const { state, reconnect } = world({ owed: false });
    reconnect.networkFailed();
    reconnect.networkOk();
    reconnect.networkOk();
    await vi.advanceTimersByTimeAsync(120000);
    expect(state.attempts).toEqual([]);

    state.owed = true;
    state.network = true;
    reconnect.networkOk();
    // The earlier networkOk calls already cleared the failure mark, so this one finds none and
    // starts nothing, although something is owed now.
    await vi.advanceTimersByTimeAsync(120000);
    expect(state.attempts).toEqual([]);
  });

  it('a server that answers with errors is asked ever more slowly, never in a tight loop', async () => {
    const { state, reconnect } = world({ answer: 'error' });
    state.network = true;
    reconnect.recoverNow();
    await vi.advanceTimersByTimeAsync(60000);
    expect(state.attempts).toEqual([0, 2000, 6000, 14000, 29000, 59000]);
  });

  it('the online event restarts the backoff from its shortest wait', async () => {
    const { state, reconnect } = world();
    reconnect.networkFailed();
    await vi.advanceTimersByTimeAsync(14000);
    expect(state.attempts).toEqual([2000, 6000, 14000]);
    reconnect.recoverNow();
    await vi.advanceTimersByTimeAsync(2000);
    // The retry due at 29000 is cancelled; the immediate attempt at 14000 fails and waits 2000
    // again, giving 16000.
    expect(state.attempts).toEqual([2000, 6000, 14000, 14000, 16000]);
  });
});
