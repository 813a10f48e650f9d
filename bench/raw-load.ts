// A load driver for answers of a megabyte and more. autocannon turns every body into a string in
// JavaScript (about 25 ms of the driver's CPU for the ×10 glossary's 1.6 MB), so with such answers it
// measures itself. This one reads into a reused buffer and counts body bytes without touching them.
// GET only, keep-alive, one request in flight per connection, answers framed by Content-Length.
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { Measured, Scenario } from './load';

/** Threads of the driver: the answers are read on several cores, as with autocannon. */
export const RAW_DRIVER_THREADS = 4;

interface ThreadResult {
  latencies: Float64Array;
  statuses: Record<string, number>;
  bytes: number;
  errors: number;
  timeouts: number;
  seconds: number;
}

/** Linux's USER_HZ, the unit of /proc/PID/stat's times, is 100 on every architecture Node runs on. */
const CLOCK_TICKS = 100;

const WORKER = fileURLToPath(new URL('./raw-load-worker.cjs', import.meta.url));

/** CPU seconds this process has used so far, all threads together. */
export function ownCpuSeconds(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

/** CPU seconds another process has used so far (user and system, all threads); null off Linux. */
export function cpuSecondsOf(pid: number): number | null {
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in ticks.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

export async function driveRaw(
  origin: string,
  scenario: Scenario,
  connections: number,
  seconds: number,
  tokens: string[] = [],
): Promise<Measured> {
  if ((scenario.method ?? 'GET') !== 'GET' || scenario.body !== undefined || scenario.bodyHook) {
    throw new Error(`${scenario.name}: il driver per risposte grandi fa solo GET`);
  }
  const url = new URL(origin);
  const threads = Math.min(RAW_DRIVER_THREADS, connections, os.availableParallelism());
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // Connections split as evenly as they go; each keeps the account given by its number.
      const first = Math.floor((t * connections) / threads);
      const count = Math.floor(((t + 1) * connections) / threads) - first;
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(WORKER, {
          workerData: {
            host: url.hostname,
            port: Number(url.port),
            path: scenario.path,
            headers: { accept: 'application/json', ...scenario.headers },
            tokens: scenario.signed ? tokens : [],
            first,
            connections: count,
            seconds,
            timeoutMs: 30_000,
          },
        });
        worker.once('message', (result: ThreadResult) => {
          resolve(result);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const latencies = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
  const at = (q: number) =>
    latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : 0;
  const elapsed = Math.max(...results.map((r) => r.seconds));
  const expected = String(scenario.expect ?? 200);
  let total = 0;
  let good = 0;
  for (const r of results) {
    for (const [status, count] of Object.entries(r.statuses)) {
      total += count;
      if (status === expected) good += count;
    }
  }
  return {
    name: scenario.name,
    connections,
    rate: good / elapsed,
    p50: Math.round(at(0.5)),
    p99: Math.round(at(0.99)),
    requests: total,
    bytesPerSecond: results.reduce((sum, r) => sum + r.bytes, 0) / elapsed,
    failures: total - good + results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  };
}
