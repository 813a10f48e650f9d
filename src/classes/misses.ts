/**
 * Misses on their way to the server, a few at a time, for the top errors of the student's classes;
 * the same for answers on items, for homework on a set of items.
 */
import { MISSES_PER_POST, MISS_ITEM_MAX } from '../../common/class-rules';

export interface MissReporterDeps {
  send(this: void, misses: { mode: string; item: string }[]): Promise<void>;
  /**
   * Only a signed-in member of a class reports: nobody else's misses are of use to a teacher. Asked
   * with the mode of each new item, and without one before sending.
   */
  active(this: void, mode?: string): boolean;
  delayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface MissReporter {
  add(mode: string, item: string): void;
  /** Sends what is waiting now. */
  flush(): Promise<void>;
}

/** Pending misses are bounded: a device offline for long sends the latest ones. */
const MAX_PENDING = 200;

export function createMissReporter(deps: MissReporterDeps): MissReporter {
  const delay = deps.delayMs ?? 5000;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  let pending: { mode: string; item: string }[] = [];
  let scheduled = false;

  async function flush(): Promise<void> {
    scheduled = false;
    if (!deps.active()) {
      pending = [];
      return;
    }
    while (pending.length > 0) {
      const batch = pending.splice(0, MISSES_PER_POST);
      try {
        await deps.send(batch);
      } catch {
        // Best effort: a teacher's figure short by a few misses is better than a queue that grows.
        pending = [];
      }
    }
  }

  return {
    add(mode, item) {
      const text = item.trim().slice(0, MISS_ITEM_MAX);
      if (!text || !deps.active(mode)) return;
      pending.push({ mode, item: text });
      if (pending.length > MAX_PENDING) pending.splice(0, pending.length - MAX_PENDING);
      if (!scheduled) {
        scheduled = true;
        setTimer(() => void flush(), delay);
      }
    },
    flush,
  };
}
