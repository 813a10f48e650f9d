/**
 * A built-in screen whose code is fetched on first use, or earlier when the browser is idle:
 * `ensure` imports the module and runs its one-time set-up, once, however often it is called.
 */
export interface LazyScreen<T> {
  ensure(this: void): Promise<T>;
  /** The module once its set-up has run, else null. */
  readonly loaded: T | null;
}

export function lazyScreen<T>(load: () => Promise<T>, setup: (mod: T) => void = () => {}): LazyScreen<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    ensure() {
      pending ??= load().then(
        (mod) => {
          setup(mod);
          loaded = mod;
          return mod;
        },
        (err: unknown) => {
          // Offline before it was ever stored, or a new deployment: the next use tries again.
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * Runs `work` one piece after the other, each after the previous one has settled; a failure
 * does not stop the rest. Driven by the fetches themselves, not by timers.
 */
export async function loadInTurn(work: readonly (() => Promise<unknown>)[]): Promise<void> {
  for (const piece of work) {
    try {
      await piece();
    } catch {
      // fetched again on first use
    }
  }
}

/**
 * Runs `run` once the page has shown its first content, so that what it fetches never competes with
 * the first paint; at once where the browser does not report that paint. Driven by the browser's own
 * report (an earlier paint included), not by timers or the page's clock, which tests replace. A hidden
 * page paints nothing: it waits.
 */
export function afterFirstPaint(run: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    run();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** Longest wait for the next frame: a page hidden meanwhile draws none. */
const NEXT_PAINT_LIMIT_MS = 1000;

/**
 * Runs `run` once the next frame has been drawn, so that work a tap sets off which its screen does
 * not need (a usage report's request) never holds that screen up; after a second at most.
 */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const limit = setTimeout(once, NEXT_PAINT_LIMIT_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  // A frame's callbacks run before it is drawn; the timer set there fires after.
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(limit);
      once();
    }, 0),
  );
}
