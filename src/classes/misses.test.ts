/*
 * Exercises the miss reporter's queue with no server and no clock. The helper gives it a fake
 * sender, a switchable active check and a timer that only stores its callback, so a test decides
 * when the delay ends. Tests add misses, run a stored timer or await a flush, then read the
 * recorded batches.
 */
import { describe, expect, it } from 'vitest';
import { createMissReporter } from './misses';

function setup(active = true) {
  const sent: { mode: string; item: string }[][] = [];
  const timers: (() => void)[] = [];
  let fail = false;
  let isActive = active;
  const reporter = createMissReporter({
    // A rejected batch is never recorded, so an empty list means that no send succeeded.
    send: (batch) => (fail ? Promise.reject(new Error('offline')) : (sent.push(batch), Promise.resolve())),
    active: () => isActive,
    setTimer: (run) => timers.push(run),
  });
  return {
    reporter,
    sent,
    timers,
    failNext: (value: boolean) => (fail = value),
    setActive: (value: boolean) => (isActive = value),
  };
}

describe('miss reporter', () => {
  it('sends what gathered within one delay in batches of at most 50, trimmed', async () => {
    const { reporter, sent, timers } = setup();
    for (let i = 0; i < 120; i++) reporter.add('nature', ` Conto ${i} `);
    reporter.add('nature', '   ');
    expect(timers).toHaveLength(1);
    // The callback starts a flush without waiting for it, and the next line starts a second one.
    // Both take from the same pending list, so 120 items still leave as 50, 50 and 20 with none
    // sent twice.
    timers[0]();
    await reporter.flush();
    expect(sent.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(sent[0][0]).toEqual({ mode: 'nature', item: 'Conto 0' });
  });

  it('keeps nothing for an account outside any class, and drops a batch the server did not take', async () => {
    const inactive = setup(false);
    inactive.reporter.add('nature', 'Banca c/c');
    await inactive.reporter.flush();
    expect(inactive.sent).toEqual([]);
    expect(inactive.timers).toEqual([]);

    const failing = setup();
    failing.reporter.add('zelvoGym', 'Domanda 3');
    failing.failNext(true);
    await failing.reporter.flush();
    failing.failNext(false);
    // Sending works again here, so an empty list proves the failed batch was not put back in the
    // queue.
    await failing.reporter.flush();
    expect(failing.sent).toEqual([]);

    // Signed out meanwhile: what waited is not sent under the next account.
    const leaving = setup();
    leaving.reporter.add('nature', 'Cassa');
    leaving.setActive(false);
    await leaving.reporter.flush();
    leaving.setActive(true);
    await leaving.reporter.flush();
    expect(leaving.sent).toEqual([]);
  });

  it('holds at most the latest 200 misses', async () => {
    const { reporter, sent } = setup();
    for (let i = 0; i < 250; i++) reporter.add('timeQuiz', `c${i}`);
    await reporter.flush();
    const all = sent.flat();
    expect(all).toHaveLength(200);
    // With 250 added and room for 200, c0 to c49 fall off the front.
    expect(all[0].item).toBe('c50');
  });

  it('asks with each item’s mode whether it is wanted', async () => {
    const asked: (string | undefined)[] = [];
    const sent: { mode: string; item: string }[][] = [];
    const reporter = createMissReporter({
      send: async (batch) => void sent.push(batch),
      active: (mode) => (asked.push(mode), mode === undefined || mode === 'zelvoGym'),
      setTimer: () => {},
    });
    reporter.add('zelvoGym', '4');
    reporter.add('nature', 'CASSA');
    await reporter.flush();
    expect(sent).toEqual([[{ mode: 'zelvoGym', item: '4' }]]);
    expect(asked).toEqual(['zelvoGym', 'nature', undefined]);
  });
});
