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
 * the first paint; where the browser does not report that paint, after the next drawn frame. A hidden
 * page paints nothing: it waits until it is shown.
 */
export function afterFirstPaint(run: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    requestAnimationFrame(() => setTimeout(run, 0));
    return;
  }
  if (painted()) {
    setTimeout(run, 0);
    return;
  }
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    setTimeout(run, 0);
  });
  observer.observe({ type: 'paint' });
}
