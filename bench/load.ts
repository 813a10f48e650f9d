// The load driver of the server bench: autocannon on worker threads, so the driver parses answers on
// several cores and the figures are the server's, not the driver's. Every run is bounded in time.
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** Threads of the load driver: enough that one thread parsing answers is never the limit. */
export const DRIVER_THREADS = 4;

const hook = (name: string) => fileURLToPath(new URL(`./hooks/${name}.cjs`, import.meta.url));

export interface Scenario {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Each connection signs its requests with one of the bench's tokens. */
  signed?: boolean;
  /** Builds each request's body: one of the hooks in bench/hooks/. */
  bodyHook?: 'progress-save' | 'sign-in';
  /** The status every answer must have. */
  expect?: number;
}

export interface Measured {
  name: string;
  connections: number;
  rate: number;
  p50: number;
  p99: number;
  requests: number;
  /** Bytes of answers a second, headers included. */
  bytesPerSecond: number;
  /** Answers with another status, socket errors and timeouts. */
  failures: number;
}

/** The accounts and tokens the hooks read; set before the driver's threads start. */
export function setDriverAccounts(accounts: { email: string; token: string }[], password: string): void {
  process.env.ZELVO_BENCH_TOKENS = JSON.stringify(accounts.map((a) => a.token));
  process.env.ZELVO_BENCH_ACCOUNTS = JSON.stringify(accounts.map((a) => a.email));
  process.env.ZELVO_BENCH_PASSWORD = password;
  process.env.ZELVO_BENCH_THREADS = String(DRIVER_THREADS);
}

export async function drive(
  origin: string,
  scenario: Scenario,
  connections: number,
  seconds: number,
): Promise<Measured> {
  const headers: Record<string, string> = { accept: 'application/json', ...scenario.headers };
  if (scenario.body !== undefined || scenario.bodyHook) headers['content-type'] = 'application/json';
  const expected = scenario.expect ?? 200;
  const statuses: Record<string, { count: number }> = {};
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    workers: Math.min(DRIVER_THREADS, connections),
    timeout: 30,
    ...(scenario.signed ? { setupClient: hook('token') } : {}),
    headers,
    requests: [
      {
        method: scenario.method ?? 'GET',
        path: scenario.path,
        ...(scenario.body !== undefined ? { body: scenario.body } : {}),
        ...(scenario.bodyHook ? { setupRequest: hook(scenario.bodyHook) } : {}),
      },
    ],
  });
  Object.assign(statuses, result.statusCodeStats);
  const total = Object.values(statuses).reduce((sum, s) => sum + s.count, 0);
  const good = statuses[String(expected)]?.count ?? 0;
  return {
    name: scenario.name,
    connections,
    rate: good / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: total,
    bytesPerSecond: result.throughput.average,
    failures: total - good + result.errors + result.timeouts,
  };
}
