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
const MEASURE_SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const LATER_SAMPLES = 21;
/** BENCH_ONLY=classes: only /healthz, the progress save (16 and 64 connections) and the teacher's table, on each engine. */
const CLASSES_ONLY = process.env.BENCH_ONLY === 'classes';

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
  origin: string;
  pid: number;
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
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'], env });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`il server del bench si è fermato (codice ${code})`)));
  });
  const { port, school } = JSON.parse(line) as { port: number; school: BenchServer['school'] };
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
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
function hashCpuSeconds(): number {
  const options = { algorithm: 2, ...OWASP_ARGON2 };
  hashSync('riscaldamento', options);
  const runs = 12;
  const before = process.cpuUsage();
  for (let i = 0; i < runs; i++) hashSync(`password-${i}`, options);
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1e6 / runs;
}

const pct = (share: number) => `${(share * 100).toFixed(0)}%`;
const mb = (row: Measured) => (row.bytesPerSecond / 1e6).toFixed(0);

function printTable(title: string, rows: Measured[], healthRate: number): void {
  console.log(`\n${title}\n`);
  const width = Math.max(8, ...rows.map((r) => r.name.length));
  console.log(
    [
      'endpoint'.padEnd(width),
      'conns'.padStart(5),
      'req/s'.padStart(9),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'vs health'.padStart(10),
      'failures'.padStart(9),
    ].join(' '),
  );
  for (const r of rows) {
    console.log(
      [
        r.name.padEnd(width),
        String(r.connections).padStart(5),
        r.rate.toFixed(0).padStart(9),
        r.p50.toFixed(0).padStart(7),
        r.p99.toFixed(0).padStart(7),
        pct(r.rate / healthRate).padStart(10),
        String(r.failures).padStart(9),
      ].join(' '),
    );
  }
}

/** Each entry once for the warm-up, then once measured; returns the measured rows in order. */
async function rounds(server: BenchServer, plan: [Scenario, number][]): Promise<Measured[]> {
  for (const [scenario, connections] of plan) await drive(server.origin, scenario, connections, WARMUP_SECONDS);
  const rows: Measured[] = [];
  for (const [scenario, connections] of plan)
    rows.push(await drive(server.origin, scenario, connections, MEASURE_SECONDS));
  return rows;
}

/** One engine with the sample pack: every ratio is to the /healthz of the same run. */
async function benchEngine(engine: string, databaseUrl: string | null, hashSeconds: number): Promise<void> {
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
    const health: Scenario = { name: API_PATHS.health, path: API_PATHS.health };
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
    const plan: [Scenario, number][] = [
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
      [signIn, 16],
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
    const rows = await rounds(
      server,
      CLASSES_ONLY ? plan.filter(([s, n]) => classRows.has(s.name) && (n === 16 || saveRows.has(s.name))) : plan,
    );
    const at = (name: string, connections = 16) => rows.find((r) => r.name === name && r.connections === connections)!;
    const healthRate = at(API_PATHS.health).rate;
    const title = `ZelvoStar server bench: ${engine}, loopback, a ${DRIVER_THREADS}-thread keep-alive load driver, ${MEASURE_SECONDS} s per row after a warm-up round`;
    const versus = (name: string, base: Measured, target: number, connections = 16) => {
      const r = at(name, connections);
      const share = r.rate / base.rate;
      goal(
        `${engine}: ${name} throughput vs /healthz`,
        `${pct(share)} (${r.rate.toFixed(0)} vs ${base.rate.toFixed(0)} req/s)`,
        `>= ${pct(target)}`,
        share >= target && r.failures === 0,
      );
    };
    const saveSpread = () => {
      const save64 = at('progress save', 64);
      const spread = save64.p99 / Math.max(1, save64.p50);
      goal(
        `${engine}: progress save p99 / p50 at 64 connections`,
        `${spread.toFixed(1)}× (${save64.p99} / ${save64.p50} ms)`,
        '<= 5×',
        spread <= 5 && save64.failures === 0,
      );
    };
    if (CLASSES_ONLY) {
      printTable(title, rows, healthRate);
      if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
      versus('progress save', at(API_PATHS.health), 0.5);
      saveSpread();
      versus('class table', at(API_PATHS.health), 0.5);
      versus('class table gzip', at(API_PATHS.health), 0.5);
      return;
    }
    // A class signing in while others listen to podcasts.
    const [during, signInDuring] = await Promise.all([
      drive(server.origin, { ...podcastRange, name: 'podcast range, sign-ins' }, 16, MEASURE_SECONDS),
      drive(server.origin, { ...signIn, name: 'sign-in, podcasts' }, 16, MEASURE_SECONDS),
    ]);
    rows.push(during, signInDuring);
    printTable(title, rows, healthRate);
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;

    versus('status.php', at(API_PATHS.health), 0.8);
    versus('progress save', at(API_PATHS.health), 0.5);
    versus('class table', at(API_PATHS.health), 0.5);
    versus('class table gzip', at(API_PATHS.health), 0.5);
    versus('static file', at(API_PATHS.health), 0.6);
    saveSpread();
    const cores = os.availableParallelism();
    const ceiling = cores / hashSeconds;
    const signIns = at('sign-in');
    goal(
      `${engine}: sign-in throughput vs cores ÷ one hash's CPU time`,
      `${pct(signIns.rate / ceiling)} (${signIns.rate.toFixed(0)} vs ${ceiling.toFixed(0)}/s: ${cores} cores, ${(hashSeconds * 1000).toFixed(1)} ms)`,
      '>= 70%',
      signIns.rate >= 0.7 * ceiling && signIns.failures === 0,
    );
    const alone = at('podcast 64K range');
    goal(
      `${engine}: podcast ranges during 16 connections of sign-ins`,
      `${pct(during.rate / alone.rate)} (${during.rate.toFixed(0)} vs ${alone.rate.toFixed(0)} req/s alone)`,
      '>= 50%',
      during.rate >= 0.5 * alone.rate && during.failures === 0,
    );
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

if (!CLASSES_ONLY) benchStartSteps();
const hashSeconds = CLASSES_ONLY ? 0 : hashCpuSeconds();
await benchEngine('SQLite', null, hashSeconds);
// PostgreSQL when the run is given one (a throwaway database: the bench makes its own schema in it).
const pgUrl =
  process.env.DATABASE_URL && /^postgres(ql)?:/.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
if (pgUrl) await benchEngine('PostgreSQL', pgUrl, hashSeconds);
else goal('PostgreSQL: every server figure', 'no DATABASE_URL', 'as on SQLite', null);
if (!CLASSES_ONLY) await benchLargePack();
agent.destroy();

// BENCH_SERVER_ONLY=1 leaves out the client half (a second engine's run, say).
if (!CLASSES_ONLY && !(await runReliabilityBench())) process.exitCode = 1;
if (!CLASSES_ONLY && !process.env.BENCH_SERVER_ONLY && !(await runClientBench())) process.exitCode = 1;
if (!printGoals()) process.exitCode = 1;
