/*
 * Checks the helpers that put off work: a screen module fetched on demand, pieces loaded one by
 * one, and a callback held until a frame is drawn. Hand-released promises, captured frame
 * callbacks and fake timers let each test stop between two steps and see what has run so far.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';
import { afterNextPaint, lazyScreen, loadInTurn } from './lazy';

describe('lazy screens', () => {
  it('imports and sets up once, however many callers ask at the same time', async () => {
    const load = vi.fn(async () => ({ name: 'study' }));
    const setup = vi.fn();
    const screen = lazyScreen(load, setup);
    expect(screen.loaded).toBeNull();
    // Both calls come before the import resolves and share its pending promise; the third, made
    // afterwards, gets the same settled one.
    const [a, b] = await Promise.all([screen.ensure(), screen.ensure()]);
    await screen.ensure();
    expect(a).toBe(b);
    expect([load.mock.calls.length, setup.mock.calls.length]).toEqual([1, 1]);
    expect(screen.loaded).toBe(a);
  });

  it('a failed fetch is not remembered: the next use fetches again', async () => {
    // The rejection clears the pending promise, so the second call reaches the loader again and
    // gets the module.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce({ ok: true });
    const screen = lazyScreen(load);
    await expect(screen.ensure()).rejects.toThrow('Failed to fetch');
    expect(screen.loaded).toBeNull();
    await expect(screen.ensure()).resolves.toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads in turn: each piece starts after the previous one settles, and a failure does not stop the rest', async () => {
    const started: string[] = [];
    // Assigned only when the first piece starts, which keeps that piece unsettled until the test
    // releases it.
    let releaseFirst!: () => void;
    const done = loadInTurn([
      () => (started.push('a'), new Promise<void>((r) => (releaseFirst = r))),
      () => (started.push('b'), Promise.reject(new Error('offline'))),
      async () => void started.push('c'),
    ]);
    await Promise.resolve();
    expect(started).toEqual(['a']);
    releaseFirst();
    await done;
    expect(started).toEqual(['a', 'b', 'c']);
  });
});

describe('after the next paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once, after the next frame’s callbacks, or after a second when no frame comes', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const drawn = vi.fn();
    afterNextPaint(drawn);
    // No frame has run yet, so the zero-delay timer does not exist and only the one-second limit
    // is pending.
    vi.advanceTimersByTime(0);
    expect(drawn).not.toHaveBeenCalled();
    // Running the frame callback merely sets that timer, since callbacks come before the drawing;
    // the next advance fires it.
    frames.shift()!(0);
    expect(drawn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(drawn).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(2000);
    expect(drawn).toHaveBeenCalledOnce();

    // Here the frame is withheld: nothing happens at 999 ms, and the limit fires at 1000.
    const hidden = vi.fn();
    afterNextPaint(hidden);
    vi.advanceTimersByTime(999);
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledOnce();
    // The frame that comes at last does not run it twice.
    frames.shift()!(0);
    vi.advanceTimersByTime(0);
    expect(hidden).toHaveBeenCalledOnce();
  });
});
