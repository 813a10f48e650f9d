// npm run bench: the server's answers under load against /healthz in the same run, on SQLite and on
// PostgreSQL when DATABASE_URL names one, with the sample pack and one ten times larger; then the
// reliability and client halves (bench/reliability.ts, bench/client.ts). Every load runs for a fixed
// time after a warm-up round, so the run always ends by itself.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';
import { hashSync } from '@node-rs/argon2';
import { runClientBench } from './client';
import { goal, printGoals } from './goals';
import { runReliabilityBench } from './reliability';
import { API_PATHS, withQuery } from '../common/wire/paths';
import { benchPack, type BenchPack } from './pack';
import { drive, DRIVER_THREADS, setDriverAccounts, type Measured, type Scenario } from './load';
import { cpuSecondsOf, driveRaw, ownCpuSeconds, RAW_DRIVER_THREADS } from './raw-load';
import { OWASP_ARGON2 } from '../server/src/auth/passwords';

const PASSWORD = 'bench-password-1';
/** Accounts the connections sign their requests with (no two connections of one thread share one). */
const ACCOUNTS = 64;
const WARMUP_SECONDS = 1;
/** Measured seconds of a row, in SLICES turns with as many of its reference between them. */
const MEASURE_SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const SLICES = 3;
const LATER_SAMPLES = 21;
/** BENCH_ONLY=classes: only /healthz, the progress save (16 and 64 connections) and the teacher's table, on each engine. */
const CLASSES_ONLY = process.env.BENCH_ONLY === 'classes';
/** BENCH_ONLY=engines: only the table of the sample pack, on each engine. */
const ENGINES_ONLY = process.env.BENCH_ONLY === 'engines';
const PARTIAL = CLASSES_ONLY || ENGINES_ONLY;

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

interface Answer {
  status: number;
  json: any;
  ms: number;
  body: Buffer;
}

/** One request outside the load driver, timed from sending to the last byte. */
function request(
  port: number,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const t0 = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...extra,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - t0;
          const bytes = Buffer.concat(chunks);
          let json: any = null;
          try {
            json = JSON.parse(bytes.toString('utf8'));
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json, ms, body: bytes });
        });
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/** A GET timed from sending to the last byte, its body counted and dropped. */
function timedGet(
  port: number,
  path: string,
  token?: string,
  extra: Record<string, string> = {},
): Promise<{ status: number; ms: number; bytes: number; encoded: boolean }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...extra },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - t0,
            bytes,
            encoded: res.headers['content-encoding'] !== undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

interface BenchServer {
  port: number;
  pid: number;
  origin: string;
  /** A teacher's token and their class of 30 in a school of 2,000 (bench/class-seed.ts). */
  school: { token: string; classId: number };
  stop(): Promise<void>;
}

async function startServer(databaseUrl: string | null, pack: BenchPack): Promise<BenchServer> {
  const file = fileURLToPath(new URL('./server.ts', import.meta.url));
  const env = {
    ...process.env,
    BENCH_DATABASE_URL: databaseUrl ?? '',
    BENCH_CONTENT_DIR: pack.dir,
    BENCH_CATALOGUE_FILE: pack.catalogueFile,
    BENCH_BUILD_DIR: pack.buildDir,
  };
  // BENCH_SERVER_ARGS: Node flags for the server only (--cpu-prof, say).
  const nodeArgs = process.env.BENCH_SERVER_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`il server del bench si è fermato (codice ${code})`)));
  });
  const { port, school } = JSON.parse(line) as { port: number; school: BenchServer['school'] };
  return {
    port,
    pid: child.pid ?? 0,
    origin: `http://127.0.0.1:${port}`,
    school,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Registers the bench's accounts, a few at a time, each with its first progress read done. */
async function signUp(server: BenchServer, count: number): Promise<{ email: string; token: string }[]> {
  const accounts: { email: string; token: string }[] = [];
  for (let i = 0; i < count; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, count - i) }, async (_, j) => {
        const email = `bench.${i + j}@scuola.example.it`;
        const res = await request(server.port, 'POST', API_PATHS.register, undefined, {
          email,
          password: PASSWORD,
          device_name: 'bench',
        });
        if (res.status !== 201) throw new Error(`registrazione non riuscita: ${res.status}`);
        const token = res.json.token as string;
        await request(server.port, 'GET', API_PATHS.progress, token);
        return { email, token };
      }),
    );
    accounts.push(...batch);
  }
  setDriverAccounts(accounts, PASSWORD);
  return accounts;
}

/** The path and query of a signed link the API hands out. */
async function linkPath(server: BenchServer, token: string, api: string): Promise<string> {
  const res = await request(server.port, 'GET', api, token);
  if (res.status !== 200) throw new Error(`${api} non riuscito: ${res.status}`);
  const url = new URL(res.json.url as string);
  return `${url.pathname}${url.search}`;
}

/** CPU seconds of one Argon2 hash at the server's parameters, on this machine. */
function hashCpuSeconds(runs = 12): number {
  const options = { algorithm: 2, ...OWASP_ARGON2 };
  hashSync('riscaldamento', options);
  const before = process.cpuUsage();
  for (let i = 0; i < runs; i++) hashSync(`password-${i}`, options);
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1e6 / runs;
}

const HEALTH: Scenario = { name: API_PATHS.health, path: API_PATHS.health };

const pct = (share: number) => `${(share * 100).toFixed(0)}%`;
const mb = (row: Measured) => (row.bytesPerSecond / 1e6).toFixed(0);

/** A row of the table: the medians of its slices, beside those of its reference's slices between them. */
interface Row extends Measured {
  /** The reference's rate in the slices around this row's: /healthz at the same connections unless `versus` says. */
  health: number;
  /** What `health` measured, when not /healthz. */
  versus?: string;
  /** The load run alongside the row's slices, when there was one. */
  beside?: Measured;
  /** Cores the server process and the load driver (this process) used during the row's slices. */
  serverCores: number;
  driverCores: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** CPU seconds the process has used so far (user + system), from /proc; 0 where there is none. */
const processCpuSeconds = (pid: number): number => cpuSecondsOf(pid) ?? 0;

interface Slice {
  measured: Measured;
  beside?: Measured;
  serverCpu: number;
  driverCpu: number;
  wall: number;
}

/**
 * One slice of a row, with the cores the server and this process (the driver's threads) used in it:
 * the median of 100 ms samples, so the driver's threads starting up do not count as load.
 */
async function slice(
  server: BenchServer,
  scenario: Scenario,
  connections: number,
  seconds: number,
  alongside?: [Scenario, number],
): Promise<Slice> {
  const serverRates: number[] = [];
  const driverRates: number[] = [];
  let last = { at: performance.now(), server: processCpuSeconds(server.pid), driver: process.cpuUsage() };
  const sampler = setInterval(() => {
    const at = performance.now();
    const serverCpu = processCpuSeconds(server.pid);
    const driver = process.cpuUsage(last.driver);
    const span = (at - last.at) / 1000;
    serverRates.push((serverCpu - last.server) / span);
    driverRates.push((driver.user + driver.system) / 1e6 / span);
    last = { at, server: serverCpu, driver: process.cpuUsage() };
  }, 100);
  const t0 = performance.now();
  const [measured, beside] = await Promise.all([
    drive(server.origin, scenario, connections, seconds),
    alongside ? drive(server.origin, alongside[0], alongside[1], seconds) : undefined,
  ]).finally(() => clearInterval(sampler));
  const wall = (performance.now() - t0) / 1000;
  return {
    measured,
    beside,
    serverCpu: median(serverRates) * wall,
    driverCpu: median(driverRates) * wall,
    wall,
  };
}

/** What a row is set against: a load of its own, or a rate worked out in this process. */
type Reference = { scenario: Scenario } | { name: string; rate: () => number };

/**
 * Medians of a row's slices. Slices of the row and of its reference (by default /healthz at the
 * same connections) take turns, so a machine whose speed drifts during the run moves both alike
 * and their ratio stays.
 */
async function measureRow(
  server: BenchServer,
  scenario: Scenario,
  connections: number,
  reference: Reference = { scenario: HEALTH },
  alongside?: [Scenario, number],
): Promise<Row> {
  const seconds = MEASURE_SECONDS / SLICES;
  const own: Slice[] = [];
  const ref: Measured[] = [];
  const refRates: number[] = [];
  const self = 'scenario' in reference && reference.scenario === scenario;
  const turn = async () => {
    if ('rate' in reference) refRates.push(reference.rate());
    else if (!self) {
      const measured = (await slice(server, reference.scenario, connections, seconds)).measured;
      ref.push(measured);
      refRates.push(measured.rate);
    }
  };
  for (let i = 0; i < SLICES; i++) {
    await turn();
    own.push(await slice(server, scenario, connections, seconds, alongside));
  }
  await turn();
  const rows = own.map((o) => o.measured);
  const wall = own.reduce((sum, o) => sum + o.wall, 0);
  const besides = own.flatMap((o) => (o.beside ? [o.beside] : []));
  const rate = median(rows.map((r) => r.rate));
  return {
    name: scenario.name,
    connections,
    rate,
    p50: median(rows.map((r) => r.p50)),
    // Never below the p99 of all the row's answers taken together.
    p99: Math.max(...rows.map((r) => r.p99)),
    requests: rows.reduce((sum, r) => sum + r.requests, 0),
    bytesPerSecond: median(rows.map((r) => r.bytesPerSecond)),
    failures: [...rows, ...ref, ...besides].reduce((sum, r) => sum + r.failures, 0),
    health: self ? rate : median(refRates),
    ...(self || ('scenario' in reference && reference.scenario === HEALTH)
      ? {}
      : { versus: 'rate' in reference ? reference.name : reference.scenario.name }),
    ...(besides.length
      ? {
          beside: {
            ...besides[0],
            rate: median(besides.map((r) => r.rate)),
            p50: median(besides.map((r) => r.p50)),
            p99: Math.max(...besides.map((r) => r.p99)),
            requests: besides.reduce((sum, r) => sum + r.requests, 0),
            failures: besides.reduce((sum, r) => sum + r.failures, 0),
          },
        }
      : {}),
    serverCores: own.reduce((sum, o) => sum + o.serverCpu, 0) / wall,
    driverCores: own.reduce((sum, o) => sum + o.driverCpu, 0) / wall,
  };
}

/**
 * The table. "vs" is each row's rate over its reference's, measured in turns with it; the cores
 * columns tell which side was the limit: a driver near its threads' worth would mean the figure
 * is the driver's, not the server's.
 */
function printTable(title: string, rows: Row[]): void {
  console.log(`\n${title}\n`);
  const width = Math.max(8, ...rows.map((r) => r.name.length));
  const notes = [...new Set(rows.flatMap((r) => (r.versus ? [r.versus] : [])))];
  const mark = (r: Row) => (r.versus ? '*'.repeat(notes.indexOf(r.versus) + 1) : '');
  console.log(
    [
      'endpoint'.padEnd(width),
      'conns'.padStart(5),
      'req/s'.padStart(9),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'vs health'.padStart(10),
      'server cores'.padStart(13),
      'driver cores'.padStart(13),
      'failures'.padStart(9),
    ].join(' '),
  );
  let driverBound = false;
  for (const r of rows) {
    const driverThreads = Math.min(DRIVER_THREADS, r.connections) * (r.beside ? 2 : 1);
    const bound = r.driverCores >= 0.8 * driverThreads;
    driverBound ||= bound;
    console.log(
      [
        r.name.padEnd(width),
        String(r.connections).padStart(5),
        r.rate.toFixed(0).padStart(9),
        r.p50.toFixed(0).padStart(7),
        r.p99.toFixed(0).padStart(7),
        `${pct(r.rate / r.health)}${mark(r)}`.padStart(10),
        r.serverCores.toFixed(1).padStart(13),
        `${r.driverCores.toFixed(1)}${bound ? '!' : ''}`.padStart(13),
        String(r.failures).padStart(9),
      ].join(' '),
    );
  }
  notes.forEach((note, i) => console.log(`${'*'.repeat(i + 1)} vs ${note}, in turns with it`));
  if (driverBound) console.log('! the load driver used 80 % or more of its threads: that figure may be the driver’s');
}

/** Each entry once for the warm-up, then measured in slices between /healthz slices; the rows in order. */
async function rounds(server: BenchServer, plan: [Scenario, number, Reference?][]): Promise<Row[]> {
  for (const [scenario, connections] of plan) await drive(server.origin, scenario, connections, WARMUP_SECONDS);
  const rows: Row[] = [];
  for (const [scenario, connections, reference] of plan)
    rows.push(await measureRow(server, scenario, connections, reference));
  return rows;
}

/** One engine with the sample pack: every ratio is to the /healthz of the same run. */
async function benchEngine(engine: string, databaseUrl: string | null): Promise<void> {
  const server = await startServer(databaseUrl, benchPack(1));
  try {
    const accounts = await signUp(server, ACCOUNTS);
    const sheet = await linkPath(server, accounts[0].token, withQuery(API_PATHS.sheetLink, { id: 1 }));
    const podcast = await linkPath(
      server,
      accounts[0].token,
      withQuery(API_PATHS.mediaLink, { type: 'audio', slug: 'podcast-01' }),
    );
    // What pdf.js and a media element ask for first: a 64 KiB block.
    const firstBlock = { range: 'bytes=0-65535' };
    const health = HEALTH;
    const tablePath = withQuery(API_PATHS.classReport, { class_id: server.school.classId });
    const signIn: Scenario = { name: 'sign-in', path: API_PATHS.login, method: 'POST', bodyHook: 'sign-in' };
    const podcastRange: Scenario = { name: 'podcast 64K range', path: podcast, headers: firstBlock, expect: 206 };
    const save: Scenario = {
      name: 'progress save',
      path: API_PATHS.progress,
      method: 'POST',
      signed: true,
      bodyHook: 'progress-save',
    };
    const wiki = (encoding: string | null): Scenario => ({
      name: `wiki.php ${encoding ?? 'plain'}`,
      path: API_PATHS.wiki,
      signed: true,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
    const cores = os.availableParallelism();
    // What a perfect pool would sign in: every core hashing, measured in turns with the sign-ins.
    const ceiling: Reference = { name: "cores ÷ one hash's CPU time", rate: () => cores / hashCpuSeconds(6) };
    const plan: [Scenario, number, Reference?][] = [
      [health, 16],
      [{ name: 'static file', path: '/assets/index-bench.js', headers: { 'accept-encoding': 'gzip' } }, 16],
      [{ name: 'status.php', path: API_PATHS.status, signed: true }, 16],
      [save, 16],
      [health, 64],
      [save, 64],
      [wiki('br'), 16],
      [wiki(null), 16],
      [{ name: 'sheet 64K range', path: sheet, headers: firstBlock, expect: 206 }, 16],
      [podcastRange, 16],
      [signIn, 16, ceiling],
      // The teacher's table: a class of 30 with a year of answers, among 2,000 students with theirs.
      [{ name: 'class table', path: tablePath, headers: { authorization: `Bearer ${server.school.token}` } }, 16],
      // As the app's web view asks for it.
      [
        {
          name: 'class table gzip',
          path: tablePath,
          headers: { authorization: `Bearer ${server.school.token}`, 'accept-encoding': 'gzip, deflate, br' },
        },
        16,
      ],
    ];
    // The first read computes the table; later ones find it kept until a write it reads.
    const firstTable = await request(server.port, 'GET', tablePath, server.school.token);
    const laterTable = await request(server.port, 'GET', tablePath, server.school.token);
    if (firstTable.status !== 200 || laterTable.status !== 200) throw new Error('class-report.php non riuscito');
    console.log(
      `\n${engine}: the class table, one request: ${firstTable.ms.toFixed(1)} ms computed, ${laterTable.ms.toFixed(1)} ms kept`,
    );
    const classRows = new Set([API_PATHS.health, 'status.php', 'progress save', 'class table', 'class table gzip']);
    // The save's spread at 64 connections is a goal of its own, measured beside /healthz at 64.
    const saveRows = new Set([API_PATHS.health, 'progress save']);
    // BENCH_ROWS=name,name: only those rows (and the mixed one when "sign-in" is among them).
    const only = process.env.BENCH_ROWS ? new Set(process.env.BENCH_ROWS.split(',')) : null;
    const chosen = CLASSES_ONLY
      ? plan.filter(([s, n]) => classRows.has(s.name) && (n === 16 || saveRows.has(s.name)))
      : only
        ? plan.filter(([s]) => only.has(s.name))
        : plan;
    const rows = await rounds(server, chosen);
    const at = (name: string, connections = 16) => rows.find((r) => r.name === name && r.connections === connections);
    const title = `ZelvoStar server bench: ${engine}, loopback, a ${DRIVER_THREADS}-thread keep-alive load driver, ${MEASURE_SECONDS} s per row in ${SLICES} slices, each between slices of its reference, after a warm-up round`;
    /** The row against the /healthz slices measured in turns with it. */
    const versus = (name: string, target: number, connections = 16) => {
      const r = at(name, connections);
      if (!r) return;
      const share = r.rate / r.health;
      goal(
        `${engine}: ${name} throughput vs /healthz`,
        `${pct(share)} (${r.rate.toFixed(0)} vs ${r.health.toFixed(0)} req/s)`,
        `>= ${pct(target)}`,
        share >= target && r.failures === 0,
      );
    };
    const signIns = at('sign-in');
    // A class signing in while others listen to podcasts, in turns with podcasts alone.
    const during =
      CLASSES_ONLY || !signIns
        ? null
        : await measureRow(
            server,
            { ...podcastRange, name: 'podcast range, sign-ins' },
            16,
            { scenario: podcastRange },
            [{ ...signIn, name: 'sign-in, podcasts' }, 16],
          );
    if (during && signIns)
      rows.push(during, {
        ...during,
        ...during.beside!,
        health: signIns.health,
        versus: signIns.versus,
        beside: undefined,
      });
    printTable(title, rows);
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;

    // The tail over one continuous run: in a slice of a second the 64 connections' first answers
    // alone are about 3 % of its answers, so a slice's p99 is the driver's start-up (/healthz shows it too).
    const saveSpread = async () => {
      if (!at('progress save', 64)) return;
      const run = await drive(server.origin, save, 64, MEASURE_SECONDS);
      const spread = run.p99 / Math.max(1, run.p50);
      goal(
        `${engine}: progress save p99 / p50 at 64 connections`,
        `${spread.toFixed(1)}× (${run.p99} / ${run.p50} ms, one ${MEASURE_SECONDS} s run)`,
        '<= 5×',
        spread <= 5 && run.failures === 0,
      );
    };
    if (!CLASSES_ONLY) versus('status.php', 0.8);
    versus('progress save', 0.5);
    if (CLASSES_ONLY) await saveSpread();
    versus('class table', 0.5);
    versus('class table gzip', 0.5);
    if (CLASSES_ONLY) return;
    versus('static file', 0.6);
    await saveSpread();
    if (signIns && during) {
      const top = signIns.health;
      goal(
        `${engine}: sign-in throughput vs cores ÷ one hash's CPU time`,
        `${pct(signIns.rate / top)} (${signIns.rate.toFixed(0)} vs ${top.toFixed(0)}/s: ${cores} cores, ${((cores / top) * 1000).toFixed(1)} ms)`,
        '>= 70%',
        signIns.rate >= 0.7 * top && signIns.failures === 0,
      );
      goal(
        `${engine}: podcast ranges during 16 connections of sign-ins`,
        `${pct(during.rate / during.health)} (${during.rate.toFixed(0)} vs ${during.health.toFixed(0)} req/s alone)`,
        '>= 50%',
        during.rate >= 0.5 * during.health && during.failures === 0,
      );
    }
  } finally {
    await server.stop();
  }
}

const LISTS = [API_PATHS.studyCards, API_PATHS.wiki, API_PATHS.variations, API_PATHS.gym, API_PATHS.sheets];

/** Requests that precede every timed one of a list, first and later alike (see benchLargePack). */
const SETTLE_REQUESTS = 2;

/** A driver row and the CPU spent on it: by the serving process, and by the driver (this process). */
interface CostedRow {
  row: Measured;
  serverMicros: number | null;
  driverMicros: number;
}

/** One row of a driver with the CPU per answer of the serving process and of the driver. */
async function costedRow(pid: number, run: () => Promise<Measured>): Promise<CostedRow> {
  const server0 = cpuSecondsOf(pid);
  const driver0 = ownCpuSeconds();
  const row = await run();
  const server1 = cpuSecondsOf(pid);
  const answers = Math.max(1, row.requests);
  return {
    row,
    serverMicros: server0 === null || server1 === null ? null : ((server1 - server0) / answers) * 1e6,
    driverMicros: ((ownCpuSeconds() - driver0) / answers) * 1e6,
  };
}

function printCostedTable(title: string, rows: CostedRow[]): void {
  console.log(`\n${title}\n`);
  const width = Math.max(8, ...rows.map((r) => r.row.name.length));
  const micros = (value: number | null) => (value === null ? '?' : value.toFixed(0));
  console.log(
    [
      'endpoint'.padEnd(width),
      'conns'.padStart(5),
      'req/s'.padStart(7),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'MB/s'.padStart(6),
      'server µs/answer'.padStart(17),
      'driver µs/answer'.padStart(17),
      'failures'.padStart(9),
    ].join(' '),
  );
  for (const { row, serverMicros, driverMicros } of rows) {
    console.log(
      [
        row.name.padEnd(width),
        String(row.connections).padStart(5),
        row.rate.toFixed(0).padStart(7),
        row.p50.toFixed(0).padStart(7),
        row.p99.toFixed(0).padStart(7),
        mb(row).padStart(6),
        micros(serverMicros).padStart(17),
        micros(driverMicros).padStart(17),
        String(row.failures).padStart(9),
      ].join(' '),
    );
  }
}

/** Starts bench/bare-server.ts on the given bodies; resolves with its origin, pid and a stop. */
async function startBareServer(plain: Buffer, br: Buffer) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bare-'));
  fs.writeFileSync(path.join(dir, 'plain'), plain);
  fs.writeFileSync(path.join(dir, 'br'), br);
  const file = fileURLToPath(new URL('./bare-server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file, path.join(dir, 'plain'), path.join(dir, 'br')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`il server di riferimento si è fermato (codice ${code})`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** The pack ten times larger, on SQLite: lists answered as fast the first time as later, compressed or not. */
async function benchLargePack(): Promise<void> {
  const pack = benchPack(10);
  const server = await startServer(null, pack);
  try {
    const accounts = await signUp(server, 16);
    const tokens = accounts.map((a) => a.token);
    console.log(`\nContent lists of the pack ×${pack.scale} (${pack.dir}): one request at a time\n`);
    console.log(['list'.padEnd(32), 'first ms'.padStart(9), 'later ms'.padStart(9), 'kB'.padStart(7)].join(' '));
    // Bodies are counted, not kept or parsed: parsing a 1.6 MB answer leaves the bench 15–30 ms of work
    // and garbage, during which the server sits idle, and a request after such a pause takes about
    // twice as long as one after another. Every timed request, first and later alike, also follows
    // the same few untimed ones, so none of them meets a server or a bench in another state.
    const settle = async () => {
      for (let i = 0; i < SETTLE_REQUESTS; i++) await timedGet(server.port, API_PATHS.health);
    };
    let worst = { list: '', share: 0 };
    for (const list of LISTS) {
      for (const encoding of ['br', null]) {
        const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
        await settle();
        const first = await timedGet(server.port, list, accounts[0].token, headers);
        if (first.status !== 200) throw new Error(`${list}: ${first.status}`);
        const later: number[] = [];
        for (let i = 0; i < LATER_SAMPLES; i++) {
          await settle();
          later.push((await timedGet(server.port, list, accounts[0].token, headers)).ms);
        }
        later.sort((a, b) => a - b);
        const median = later[Math.floor(later.length / 2)];
        const name = `${list.replace('/api/mobile/', '')} ${encoding ?? 'plain'}`;
        const kB = first.encoded ? '' : (first.bytes / 1024).toFixed(0);
        console.log(
          [name.padEnd(32), first.ms.toFixed(1).padStart(9), median.toFixed(1).padStart(9), kB.padStart(7)].join(' '),
        );
        if (first.ms / median > worst.share) worst = { list: name, share: first.ms / median };
      }
    }
    goal(
      `pack ×${pack.scale}: first request of a list vs a later one (worst)`,
      `${worst.share.toFixed(1)}× (${worst.list})`,
      '< 2×',
      worst.share < 2,
    );

    // autocannon decodes every body into a JavaScript string: about 25 ms of its CPU for one 1.6 MB
    // glossary, so at 64 connections it measured itself. These rows use a driver that counts the
    // body's bytes without reading them, and show the CPU each side spends on an answer.
    const wiki = (encoding: string | null): Scenario => ({
      name: `wiki.php ${encoding ?? 'plain'}`,
      path: API_PATHS.wiki,
      signed: true,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
    const plan: Scenario[] = [{ name: API_PATHS.health, path: API_PATHS.health }, wiki('br'), wiki(null)];
    for (const scenario of plan) await driveRaw(server.origin, scenario, 64, WARMUP_SECONDS, tokens);
    const rows: CostedRow[] = [];
    for (const scenario of plan)
      rows.push(await costedRow(server.pid, () => driveRaw(server.origin, scenario, 64, MEASURE_SECONDS, tokens)));
    // The same plain row through autocannon, for comparison with earlier runs.
    const viaAutocannon = { ...wiki(null), name: 'wiki.php plain, autocannon' };
    rows.push(await costedRow(server.pid, () => drive(server.origin, viaAutocannon, 64, MEASURE_SECONDS)));
    // The same bytes from a bare node:http server: the floor set by the kernel and Node alone.
    const plainBody = (await request(server.port, 'GET', API_PATHS.wiki, tokens[0])).body;
    const brBody = (
      await request(server.port, 'GET', API_PATHS.wiki, tokens[0], undefined, { 'accept-encoding': 'br' })
    ).body;
    const bare = await startBareServer(plainBody, brBody);
    try {
      const barePlan = [
        { ...wiki('br'), name: 'bare node:http br', signed: false },
        { ...wiki(null), name: 'bare node:http plain', signed: false },
      ];
      for (const scenario of barePlan) await driveRaw(bare.origin, scenario, 64, WARMUP_SECONDS);
      for (const scenario of barePlan)
        rows.push(await costedRow(bare.pid, () => driveRaw(bare.origin, scenario, 64, MEASURE_SECONDS)));
    } finally {
      await bare.stop();
    }
    printCostedTable(
      `Glossary of the pack ×${pack.scale} under load (${RAW_DRIVER_THREADS}-thread driver that does not decode bodies; ${plainBody.length} bytes plain, ${brBody.length} br)`,
      rows,
    );
    if (rows.some((r) => r.row.failures > 0)) process.exitCode = 1;
    const [, compressed, plain] = rows;
    const [bareBr, barePlain] = rows.slice(-2);
    goal(
      `pack ×${pack.scale}: uncompressed glossary vs compressed, 64 connections`,
      // Ten times the bytes per answer: the bytes a second tell whether the server or the wire is the limit.
      `${pct(plain.row.rate / compressed.row.rate)} (${plain.row.rate.toFixed(0)} vs ${compressed.row.rate.toFixed(0)} req/s, ${mb(plain.row)} vs ${mb(compressed.row)} MB/s; p99 ${plain.row.p99} ms; bare node:http ${pct(barePlain.row.rate / bareBr.row.rate)})`,
      '>= 50%',
      plain.row.rate >= 0.5 * compressed.row.rate && plain.row.failures === 0,
    );
  } finally {
    await server.stop();
  }
}

/**
 * What `npm start` does before the server listens (the client build when its sources changed, the
 * content build), timed on a warm start: the first round may build, the second must find it all fresh.
 */
function benchStartSteps(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const steps = [['scripts/build-client.mjs'], ['--import', 'tsx', 'server/src/cli.ts', 'content', 'build']];
  const run = () => {
    const t0 = performance.now();
    for (const args of steps) {
      const result = spawnSync(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
      if (result.status !== 0) throw new Error(`npm start: ${args.join(' ')} non riuscito (${result.status})`);
    }
    return (performance.now() - t0) / 1000;
  };
  const cold = run();
  const warm = run();
  console.log(`\nnpm start before the server: ${cold.toFixed(1)} s the first time, ${warm.toFixed(1)} s warm`);
  goal('warm npm start, before the server starts', `${warm.toFixed(1)} s`, '<= 3 s', warm <= 3);
}

if (!PARTIAL) benchStartSteps();
await benchEngine('SQLite', null);
// PostgreSQL when the run is given one (a throwaway database: the bench makes its own schema in it).
const pgUrl =
  process.env.DATABASE_URL && /^postgres(ql)?:/.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
if (pgUrl) await benchEngine('PostgreSQL', pgUrl);
else goal('PostgreSQL: every server figure', 'no DATABASE_URL', 'as on SQLite', null);
if (!PARTIAL) await benchLargePack();
agent.destroy();

// BENCH_SERVER_ONLY=1 leaves out the client half (a second engine's run, say).
if (!PARTIAL && !(await runReliabilityBench())) process.exitCode = 1;
if (!PARTIAL && !process.env.BENCH_SERVER_ONLY && !(await runClientBench())) process.exitCode = 1;
if (!printGoals()) process.exitCode = 1;
