// Save load over loopback HTTP, and the crash scenario, shared by the load and crash suites and by `npm run bench`.
import http from 'node:http';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { randomBytes } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { MODE_COUNTERS, MODE_KEYS } from '../../../common/progress-contract';
import { WARMUP_BANK_SIZES } from '../../../common/warmup-bank-sizes';
import { API_PATHS } from '../../../common/wire/paths';

type Stats = Record<string, Record<string, number>>;

export interface Answer {
  status: number;
  data: any;
}

/** One JSON request on a keep-alive agent; a network failure resolves with status 0. */
export function request(
  agent: http.Agent,
  base: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const target = new URL(url, base);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let data: any = null;
          try {
            data = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            data = null;
          }
          resolve({ status: res.statusCode ?? 0, data });
        });
        res.on('error', () => resolve({ status: 0, data: null }));
      },
    );
    req.on('error', () => resolve({ status: 0, data: null }));
    req.end(payload);
  });
}

/** A device of one account: its own session, its answers, what the server last told it. */
export interface Device {
  account: number;
  base: string;
  token: string;
  local: Stats;
  /** Of the last answer received, returned with the next save as the client does. */
  revision?: string;
  solved: Set<number>;
  /** Every answer this device gave, acknowledged or not. */
  given: Stats;
  /** Answers of saves whose 200 came back. */
  acknowledged: Stats;
}

export interface LoadPlan {
  /** Server addresses; the sessions of each account are spread over them in turn. */
  bases: string[];
  accounts: number;
  sessionsPerAccount: number;
  savesPerSession: number;
  /** Open connections per server at most. */
  connections?: number;
  /** Called after every acknowledged save (the crash suite kills the server from here). */
  onSave?: (done: number) => void;
}

export interface LoadResult {
  devices: Device[];
  emails: string[];
  /** A session per account that only reads: a read by a device's session would change what its next save is measured from. */
  readers: Map<number, string>;
  saves: number;
  failures: number;
  latenciesMs: number[];
}

const add = (into: Stats, mode: string, field: string, n: number) => {
  into[mode] ??= {};
  into[mode][field] = (into[mode][field] ?? 0) + n;
};

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Signs the devices in: one account per `accounts`, `sessionsPerAccount` sessions each. */
export async function signInDevices(
  agent: http.Agent,
  plan: LoadPlan,
): Promise<{ devices: Device[]; emails: string[]; readers: Map<number, string> }> {
  const emails = Array.from(
    { length: plan.accounts },
    (_, i) => `carico.${i}.${randomBytes(4).toString('hex')}@scuola.example.it`,
  );
  const password = 'carico-di-prova';
  await Promise.all(
    emails.map(async (email, i) => {
      const res = await request(agent, plan.bases[i % plan.bases.length], 'POST', API_PATHS.register, undefined, {
        email,
        password,
      });
      if (res.status !== 201) throw new Error(`registrazione non riuscita: ${res.status} ${JSON.stringify(res.data)}`);
    }),
  );
  const devices: Device[] = [];
  const readers = new Map<number, string>();
  await Promise.all(
    emails.map(async (email, account) => {
      const res = await request(agent, plan.bases[0], 'POST', API_PATHS.login, undefined, {
        email,
        password,
        device_name: 'lettore',
      });
      readers.set(account, res.data.token);
    }),
  );
  await Promise.all(
    emails.flatMap((email, account) =>
      Array.from({ length: plan.sessionsPerAccount }, async (_, s) => {
        const base = plan.bases[s % plan.bases.length];
        const res = await request(agent, base, 'POST', API_PATHS.login, undefined, {
          email,
          password,
          device_name: `dispositivo ${s}`,
        });
        if (res.status !== 200) throw new Error(`accesso non riuscito: ${res.status}`);
        const device: Device = {
          account,
          base,
          token: res.data.token,
          local: {},
          solved: new Set(),
          given: {},
          acknowledged: {},
        };
        const read = await request(agent, base, 'GET', API_PATHS.progress, device.token);
        device.local = read.data?.stats ?? {};
        device.revision = read.data?.revision;
        devices.push(device);
      }),
    ),
  );
  return { devices, emails, readers };
}

/** Every mode with every counter, as the client's snapshot always is. */
function wholeSnapshot(local: Stats): Stats {
  const stats: Stats = {};
  for (const mode of MODE_KEYS) {
    stats[mode] = Object.fromEntries(MODE_COUNTERS[mode].map((field) => [field, 0]));
    Object.assign(stats[mode], local[mode]);
  }
  return stats;
}

/** One save of a device, as the client makes it: a few new answers on top of what it holds, the whole snapshot sent. */
export async function saveOnce(
  agent: http.Agent,
  device: Device,
  random: () => number,
): Promise<{ ok: boolean; ms: number }> {
  const mode = MODE_KEYS[Math.floor(random() * MODE_KEYS.length)];
  const field = random() < 0.6 ? 'correct' : 'wrong';
  const n = 1 + Math.floor(random() * 3);
  add(device.local, mode, field, n);
  add(device.given, mode, field, n);
  const position = Math.floor(random() * WARMUP_BANK_SIZES.lessiconto);
  device.solved.add(position);
  const started = performance.now();
  const res = await request(agent, device.base, 'POST', API_PATHS.progress, device.token, {
    action: 'save',
    stats: wholeSnapshot(device.local),
    warmup: { lessiconto: [...device.solved].sort((a, b) => a - b) },
    ...(device.revision ? { revision: device.revision } : {}),
  });
  const ms = performance.now() - started;
  if (res.status !== 200) return { ok: false, ms };
  add(device.acknowledged, mode, field, n);
  // Nothing changed on the device while the save was away, so the answer is the device's new truth.
  device.local = res.data.stats;
  device.revision = res.data.revision;
  for (const p of res.data.warmup?.lessiconto ?? []) device.solved.add(p);
  return { ok: true, ms };
}

/** Many sessions of many accounts saving at once, each session one save at a time. */
export async function runSaveLoad(plan: LoadPlan, seed = 1): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections ?? 16 });
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  try {
    const { devices, emails, readers } = await signInDevices(agent, plan);
    const latenciesMs: number[] = [];
    let saves = 0;
    let failures = 0;
    await Promise.all(
      devices.map(async (device) => {
        for (let i = 0; i < plan.savesPerSession; i++) {
          const { ok, ms } = await saveOnce(agent, device, random);
          if (!ok) {
            failures++;
            return;
          }
          latenciesMs.push(ms);
          saves++;
          plan.onSave?.(saves);
        }
      }),
    );
    return { devices, emails, readers, saves, failures, latenciesMs };
  } finally {
    agent.destroy();
  }
}

/** Per account: the counters its devices' answers add up to. */
export function expectedTotals(devices: Device[], pick: (d: Device) => Stats): Map<number, Stats> {
  const totals = new Map<number, Stats>();
  for (const d of devices) {
    const into = totals.get(d.account) ?? {};
    for (const [mode, fields] of Object.entries(pick(d)))
      for (const [field, n] of Object.entries(fields)) add(into, mode, field, n);
    totals.set(d.account, into);
  }
  return totals;
}

/** Answers counted by the server minus answers given, summed over every counter of every account (0 when nothing is lost). */
export async function lostAnswers(
  base: string,
  { devices, readers }: Pick<LoadResult, 'devices' | 'readers'>,
): Promise<{ lost: number; extra: number; records: Map<number, Stats> }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  try {
    const expected = expectedTotals(devices, (d) => d.given);
    const records = new Map<number, Stats>();
    let lost = 0;
    let extra = 0;
    for (const [account, totals] of expected) {
      const res = await request(agent, base, 'GET', API_PATHS.progress, readers.get(account));
      const stats: Stats = res.data?.stats ?? {};
      records.set(account, stats);
      for (const [mode, fields] of Object.entries(totals)) {
        for (const [field, n] of Object.entries(fields)) {
          const held = stats[mode]?.[field] ?? 0;
          if (held < n) lost += n - held;
          else extra += held - n;
        }
      }
    }
    return { lost, extra, records };
  } finally {
    agent.destroy();
  }
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** Starts `server/src/test/serve.ts` in a child process and waits until it listens. */
export async function spawnServer(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  // Node itself with tsx's loader, not the tsx command, which would run the server in a grandchild a kill misses.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += String(c)));
  const port = await new Promise<number>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^listening (\d+)/.exec(line);
      if (match) resolve(Number(match[1]));
    });
    void exited.then((code) => reject(new Error(`il server è uscito (${code}): ${stderr}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child, exited };
}

export interface CrashReport {
  /** The first server's exit code (null: ended by the signal). */
  exitCode: number | null;
  load: LoadResult;
  /** SQLite's integrity check of the file after the kill; null when the server uses another engine. */
  integrity: string | null;
  /** Per account: what its saves acknowledged before the kill added up to. */
  acknowledged: Map<number, Stats>;
  /** Read from the restarted server before any device spoke again. */
  before: Awaited<ReturnType<typeof lostAnswers>>;
  /** Devices whose next save, with their unacknowledged answers still in their copy, was accepted. */
  resynced: number;
  /** Read after every device saved once more. */
  after: Awaited<ReturnType<typeof lostAnswers>>;
}

/**
 * A save load killed with SIGKILL after `killAfter` acknowledged saves; the server restarted on the
 * same database, read back, and each device saving once more. Every server started here is killed
 * before it returns.
 */
export async function crashAndRestart(
  env: NodeJS.ProcessEnv,
  plan: Omit<LoadPlan, 'bases' | 'onSave'> & { killAfter: number },
  seed: number,
  sqlitePath?: string,
): Promise<CrashReport> {
  const running: ServerProcess[] = [];
  try {
    const first = await spawnServer(env);
    running.push(first);
    const load = await runSaveLoad({
      ...plan,
      bases: [first.base],
      onSave: (done) => {
        if (done === plan.killAfter) first.child.kill('SIGKILL');
      },
    });
    const exitCode = await first.exited;
    let integrity: string | null = null;
    if (sqlitePath) {
      const file = new SqliteDatabase(sqlitePath);
      try {
        integrity = String(file.pragma('integrity_check', { simple: true }));
      } finally {
        file.close();
      }
    }
    const second = await spawnServer(env);
    running.push(second);
    const before = await lostAnswers(second.base, load);
    // Taken before the devices save again, which adds to what they have acknowledged.
    const acknowledged = expectedTotals(load.devices, (d) => d.acknowledged);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    let state = seed;
    const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    let resynced = 0;
    try {
      for (const device of load.devices) {
        device.base = second.base;
        if ((await saveOnce(agent, device, random)).ok) resynced++;
      }
    } finally {
      agent.destroy();
    }
    const after = await lostAnswers(second.base, load);
    return { exitCode, load, integrity, acknowledged, before, resynced, after };
  } finally {
    for (const s of running) s.child.kill('SIGKILL');
    await Promise.all(running.map((s) => s.exited));
  }
}
