import os from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Argon2 on worker threads of its own. On Node's shared thread pool every hash would hold one of
 * the four threads that file reads and DNS also need, so a class signing in at once would stall
 * every other answer; here sign-ins wait only behind each other, and past a bound they are refused.
 */

export interface HashOptions {
  algorithm: number;
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface HashPool {
  hash(password: string, options: HashOptions): Promise<string>;
  /** False for a wrong password and for an encoded hash that cannot be read. */
  verify(encoded: string, password: string): Promise<boolean>;
  /** Jobs running plus waiting. */
  readonly pending: number;
  /** Jobs on a thread now. */
  readonly running: number;
  /**
   * A request that does not hash has begun or been answered: for the next `quietMs` the pool
   * starts hashes on no more than `yieldSize` threads, so cheap requests find cores free.
   */
  noteOtherWork(): void;
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** Threads while nothing else is asked of the server; by default one per core. */
  size?: number;
  /** Threads hashing at once while other requests are being answered; by default `yieldHashThreads()`. */
  yieldSize?: number;
  /** How long after the last other request the pool still yields. */
  quietMs?: number;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  /** Jobs that may wait for a thread; one more is refused with HashPoolFull. */
  maxQueued?: number;
  /** Also refused: a job that would wait longer than this for a thread, at the pool's mean pace. */
  maxWaitMs?: number;
}

/** The pool's queue is full: the caller answers 503 and says when to try again. */
export class HashPoolFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('hash pool full');
  }
}

// Plain CommonJS evaluated in the thread, so it runs the same under tsx, Vitest and a build.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
parentPort.on('message', (job) => {
  let result;
  try {
    result = job.op === 'hash'
      ? { ok: true, value: argon2.hashSync(job.password, job.options) }
      : { ok: true, value: argon2.verifySync(job.encoded, job.password) };
  } catch (err) {
    result = job.op === 'verify' ? { ok: true, value: false } : { ok: false, message: String(err && err.message) };
  }
  parentPort.postMessage(result);
});
`;

/**
 * Threads that hash while other requests are being answered: a quarter of the cores. Each hash
 * streams through several MiB, so hashes on every core slow the event loop, file reads and the
 * database as much by memory traffic as by CPU; a class signing in then waits a little longer
 * (still within the queue's bound) instead of everyone else waiting behind it.
 */
export function yieldHashThreads(cores = os.availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 4));
}

type Job = {
  message: { op: 'hash'; password: string; options: HashOptions } | { op: 'verify'; encoded: string; password: string };
  resolve(value: unknown): void;
  reject(err: Error): void;
};

interface Thread {
  worker: Worker;
  job: Job | null;
  startedAt: number;
}

export function createHashPool(options: HashPoolOptions = {}): HashPool {
  const size = Math.max(1, options.size ?? os.availableParallelism());
  const yieldSize = Math.min(size, Math.max(1, options.yieldSize ?? yieldHashThreads()));
  const quietMs = options.quietMs ?? 50;
  const now = options.now ?? (() => performance.now());
  const maxQueued = options.maxQueued ?? size * 256;
  const maxWaitMs = options.maxWaitMs ?? 5000;
  const argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');
  const threads: Thread[] = [];
  const queue: Job[] = [];
  let closed = false;
  // Running mean of one job's time, for the Retry-After of a refusal.
  let meanMs = 50;
  let otherWorkAt = -Infinity;
  let running = 0;
  const limit = () => (now() - otherWorkAt < quietMs ? yieldSize : size);

  const spawn = (): Thread => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2 } });
    // Only a thread at work keeps the process alive.
    worker.unref();
    const thread: Thread = { worker, job: null, startedAt: 0 };
    worker.on('message', (result: { ok: boolean; value?: unknown; message?: string }) => {
      const job = thread.job;
      thread.job = null;
      running--;
      worker.unref();
      meanMs += (performance.now() - thread.startedAt - meanMs) / 8;
      if (job) {
        if (result.ok) job.resolve(result.value);
        else job.reject(new Error(result.message));
      }
      fill();
    });
    worker.on('error', (err) => {
      if (thread.job) running--;
      thread.job?.reject(err instanceof Error ? err : new Error(String(err)));
      thread.job = null;
      threads.splice(threads.indexOf(thread), 1);
      fill();
    });
    threads.push(thread);
    return thread;
  };

  const start = (thread: Thread, job: Job) => {
    thread.job = job;
    thread.startedAt = performance.now();
    running++;
    thread.worker.ref();
    thread.worker.postMessage(job.message);
  };

  /** Starts waiting jobs while threads are free under the present limit. */
  const fill = () => {
    if (closed) return;
    const most = limit();
    while (queue.length > 0 && running < most) {
      const thread = threads.find((t) => t.job === null) ?? (threads.length < size ? spawn() : null);
      if (!thread) return;
      start(thread, queue.shift()!);
    }
  };

  const run = <T>(message: Job['message']): Promise<T> => {
    if (closed) return Promise.reject(new Error('hash pool closed'));
    const most = limit();
    // The wait is that of the jobs ahead, spread over the threads they may use now.
    const waitMs = (queue.length * meanMs) / most;
    if (running >= most && (queue.length >= maxQueued || waitMs > maxWaitMs))
      return Promise.reject(new HashPoolFull(Math.max(1, Math.ceil(waitMs / 1000))));
    return new Promise<T>((resolve, reject) => {
      queue.push({ message, resolve: resolve, reject });
      fill();
    });
  };

  return {
    hash: (password, hashOptions) => run<string>({ op: 'hash', password, options: hashOptions }),
    verify: (encoded, password) => run<boolean>({ op: 'verify', encoded, password }),
    get pending() {
      return queue.length + running;
    },
    get running() {
      return running;
    },
    noteOtherWork() {
      otherWorkAt = now();
    },
    async close() {
      closed = true;
      const failed = new Error('hash pool closed');
      for (const job of queue.splice(0)) job.reject(failed);
      await Promise.all(
        threads.splice(0).map((t) => {
          t.job?.reject(failed);
          return t.worker.terminate();
        }),
      );
    },
  };
}
