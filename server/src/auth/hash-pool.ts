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
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** Threads; by default `defaultHashThreads()`. */
  size?: number;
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
 * Half the cores. Each Argon2 hash streams through 19 MiB, more than the whole shared cache of a
 * server CPU, so past a few threads more hashes at once only queue on memory: measured on 15 cores,
 * 8 threads signed in as many accounts a second as 15, and the other half of the cores (the event
 * loop, Node's thread pool for file reads) no longer waits behind them.
 */
export function defaultHashThreads(cores = os.availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 2));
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
  const size = Math.max(1, options.size ?? defaultHashThreads());
  const maxQueued = options.maxQueued ?? size * 256;
  const maxWaitMs = options.maxWaitMs ?? 5000;
  const argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');
  const threads: Thread[] = [];
  const queue: Job[] = [];
  let closed = false;
  // Running mean of one job's time, for the Retry-After of a refusal.
  let meanMs = 50;

  const spawn = (): Thread => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2 } });
    // Only a thread at work keeps the process alive.
    worker.unref();
    const thread: Thread = { worker, job: null, startedAt: 0 };
    worker.on('message', (result: { ok: boolean; value?: unknown; message?: string }) => {
      const job = thread.job;
      thread.job = null;
      worker.unref();
      meanMs += (performance.now() - thread.startedAt - meanMs) / 8;
      if (job) {
        if (result.ok) job.resolve(result.value);
        else job.reject(new Error(result.message));
      }
      next(thread);
    });
    worker.on('error', (err) => {
      thread.job?.reject(err instanceof Error ? err : new Error(String(err)));
      thread.job = null;
      threads.splice(threads.indexOf(thread), 1);
      if (!closed && queue.length > 0) next(spawn());
    });
    threads.push(thread);
    return thread;
  };

  const next = (thread: Thread) => {
    const job = queue.shift();
    if (!job || closed) return;
    thread.job = job;
    thread.startedAt = performance.now();
    thread.worker.ref();
    thread.worker.postMessage(job.message);
  };

  const run = <T>(message: Job['message']): Promise<T> => {
    if (closed) return Promise.reject(new Error('hash pool closed'));
    const idle = threads.find((t) => t.job === null);
    const thread = idle ?? (threads.length < size ? spawn() : null);
    const waitMs = (queue.length * meanMs) / size;
    if (!thread && (queue.length >= maxQueued || waitMs > maxWaitMs))
      return Promise.reject(new HashPoolFull(Math.max(1, Math.ceil(waitMs / 1000))));
    return new Promise<T>((resolve, reject) => {
      queue.push({ message, resolve: resolve, reject });
      if (thread) next(thread);
    });
  };

  return {
    hash: (password, hashOptions) => run<string>({ op: 'hash', password, options: hashOptions }),
    verify: (encoded, password) => run<boolean>({ op: 'verify', encoded, password }),
    get pending() {
      return queue.length + threads.filter((t) => t.job !== null).length;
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
