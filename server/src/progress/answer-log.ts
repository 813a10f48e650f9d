import { MODE_KEYS } from '../../../common/progress-contract';
import type { ProgressRecord } from '../db/types';
import type { ServerContext } from '../context';
import { addAnswerDays } from '../db/classes';

export interface AddedAnswers {
  mode: string;
  correct: number;
  wrong: number;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Answers a save added to the account, per mode: the rise of `correct` and `wrong` from the stored
 * record to the merged one. A counter that went down is a reset, which adds nothing.
 */
export function answersAdded(before: ProgressRecord | null, after: ProgressRecord): AddedAnswers[] {
  const added: AddedAnswers[] = [];
  for (const mode of MODE_KEYS) {
    const was = before?.stats?.[mode];
    const now = after.stats?.[mode];
    if (!now) continue;
    const correct = Math.max(0, count(now.correct) - count(was?.correct));
    const wrong = Math.max(0, count(now.wrong) - count(was?.wrong));
    if (correct > 0 || wrong > 0) added.push({ mode, correct, wrong });
  }
  return added;
}

/** How long added answers wait in memory before one statement writes them all. */
export const ANSWER_LOG_FLUSH_MS = 1000;

export interface AnswerRow extends AddedAnswers {
  userId: number;
  day: string;
}

export interface AnswerLog {
  add(userId: number, now: number, added: AddedAnswers[]): void;
  /** Writes what waits; reads of the log call it first, so this process's answers are all in. */
  flush(): Promise<void>;
}

/**
 * Saves come many per second and each would otherwise pay a write of its own: answers wait here for
 * at most a second and are written together (adding to what other processes wrote). A crash or a
 * failed write loses at most that second of the teacher's figures, never a count of the progress record.
 */
export function createAnswerLog(write: (rows: AnswerRow[]) => Promise<void>, flushMs = ANSWER_LOG_FLUSH_MS): AnswerLog {
  let pending = new Map<string, AnswerRow>();
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.size === 0) return writing;
    const rows = [...pending.values()];
    pending = new Map();
    // One write at a time, in order; a failed one does not stop the next.
    writing = writing.then(() => write(rows)).catch(() => undefined);
    return writing;
  }

  return {
    add(userId, now, added) {
      const day = new Date(now).toISOString().slice(0, 10);
      for (const a of added) {
        const key = `${userId}:${day}:${a.mode}`;
        const row = pending.get(key);
        if (row) {
          row.correct += a.correct;
          row.wrong += a.wrong;
        } else pending.set(key, { userId, day, ...a });
      }
      if (!timer && pending.size > 0) {
        timer = setTimeout(() => void flush(), flushMs);
        timer.unref();
      }
    },
    flush,
  };
}

const logs = new WeakMap<ServerContext, AnswerLog>();

/** The server's one answer log, written to its database. */
export function answerLogOf(ctx: ServerContext): AnswerLog {
  let log = logs.get(ctx);
  if (!log) logs.set(ctx, (log = createAnswerLog((rows) => addAnswerDays(ctx.db, rows, ctx.now()))));
  return log;
}
