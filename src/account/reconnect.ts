// The browser's `online` event is not enough to come back: a page reloaded without network can
// believe it is online all along (captive portals, flaky mobile data, some Chromium builds), so the
// event never comes. Recovery therefore also follows the requests themselves: while something is
// owed to the server, a failed request schedules a retry with backoff, and the first request that
// gets through after a failure starts the recovery at once.

/** Waits between retries: short at first, then at most the last one, for as long as it takes. */
export const RECONNECT_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15000, 30000];

export interface ReconnectDeps {
  /** Something is owed to the server: a token the last check could not confirm, or an unsaved answer. */
  needed(): boolean;
  /** Re-checks the session and sends what is unsaved; its own request failures come back as `networkFailed`. */
  recover(): Promise<void>;
  delays?: readonly number[];
}

export interface Reconnect {
  /** A request to the server found no connection. */
  networkFailed(this: void): void;
  /** A request to the server got an answer (any status). */
  networkOk(this: void): void;
  /** A hint that the connection is back (the `online` event): recover now. */
  recoverNow(this: void): void;
}

export function createReconnect(deps: ReconnectDeps): Reconnect {
  const delays = deps.delays ?? RECONNECT_DELAYS_MS;
  let failing = false;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let recovering = false;

  function cancel(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function run(): void {
    cancel();
    // The requests of a recovery under way report for themselves.
    if (recovering || !deps.needed()) return;
    recovering = true;
    deps
      .recover()
      .catch(() => undefined)
      .finally(() => {
        recovering = false;
        if (!deps.needed()) {
          attempt = 0;
          return;
        }
        // A recovery that failed on the network has already asked for its retry; one that got
        // through but left something owed (a server error) tries again later, ever more slowly.
        if (!failing) schedule();
      });
  }

  function schedule(): void {
    if (timer || !deps.needed()) return;
    const delay = delays[Math.min(attempt, delays.length - 1)];
    attempt++;
    timer = setTimeout(() => {
      timer = null;
      run();
    }, delay);
  }

  return {
    networkFailed() {
      failing = true;
      schedule();
    },
    networkOk() {
      const wasFailing = failing;
      failing = false;
      if (wasFailing) run();
    },
    recoverNow() {
      attempt = 0;
      run();
    },
  };
}
