// npm run bench: throughput and latency of status and progress saves against the health endpoint,
// on SQLite over loopback, then the client half (bench/client.ts). Fixed counts, so it always ends by itself.
import http from 'node:http';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';
import { runClientBench } from './client';
import { goal, printGoals } from './goals';
import { runReliabilityBench } from './reliability';
import { CLASS_PATHS } from '../common/classes-paths';

const CONCURRENCY = 16;
const WARMUP_REQUESTS = 300;
const MEASURED_REQUESTS = 4000;
const ACCOUNTS = CONCURRENCY;

interface Result {
  name: string;
  requests: number;
  seconds: number;
  latenciesMs: number[];
  failures: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(
  port: number,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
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
          const text = Buffer.concat(chunks).toString('utf8');
          let json: any = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/** Runs `total` calls with CONCURRENCY workers; worker w makes its calls through make(w, i). */
async function load(
  name: string,
  total: number,
  make: (worker: number, i: number) => Promise<{ status: number }>,
  expected = 200,
): Promise<Result> {
  const latenciesMs: number[] = [];
  let next = 0;
  let failures = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      while (next < total) {
        const i = next++;
        const t0 = process.hrtime.bigint();
        const { status } = await make(worker, i);
        latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
        if (status !== expected) failures++;
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { name, requests: total, seconds, latenciesMs, failures };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function startServer(
  databaseUrl: string | null,
): Promise<{ port: number; contentDir: string; school: { token: string; classId: number }; stop(): Promise<void> }> {
  const file = fileURLToPath(new URL('./server.ts', import.meta.url));
  const env = { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' };
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'], env });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`il server del bench si è fermato (codice ${code})`)));
  });
  const { port, contentDir, school } = JSON.parse(line) as {
    port: number;
    contentDir: string;
    school: { token: string; classId: number };
  };
  return {
    port,
    contentDir,
    school,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function progressBody(round: number) {
  const mode = (correct: number, wrong: number) => ({ correct, wrong });
  return {
    action: 'save',
    stats: {
      nature: mode(round, Math.floor(round / 3)),
      destination: mode(round, 1),
      fullQuiz: mode(2, 1),
      timeQuiz: { correct: round, wrong: 2, timeout: 1, bestStreak: 12, bestSprintScore: 340 },
      zelvoGym: mode(0, 0),
      warmupLessiconto: mode(round, 0),
      warmupUnibil: mode(4, 2),
      warmupClassificazione: mode(1, 0),
      warmupPianoConti: mode(0, 0),
    },
    warmup: { lessiconto: [0, 1, 2, 3 + (round % 16)], unibil: [3, 4, 5], classificazione: [9], pianoconti: [] },
  };
}

/** One run of the server scenarios on one engine; the ratios to /healthz are that run's own. */
async function benchEngine(engine: string, databaseUrl: string | null): Promise<void> {
  const server = await startServer(databaseUrl);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const res = await request(server.port, 'POST', '/api/mobile/register.php', undefined, {
        email: `bench.${i}@scuola.example.it`,
        password: 'bench-password-1',
        device_name: 'bench',
      });
      if (res.status !== 201) throw new Error(`registrazione non riuscita: ${res.status}`);
      tokens.push(res.json.token as string);
      await request(server.port, 'GET', '/api/mobile/progress.php', res.json.token);
    }
    const rounds = new Array<number>(ACCOUNTS).fill(0);
    const sheetLink = await request(server.port, 'GET', '/api/mobile/pdf-link.php?id=1', tokens[0]);
    if (sheetLink.status !== 200) throw new Error(`pdf-link.php non riuscito: ${sheetLink.status}`);
    const sheetUrl = new URL(sheetLink.json.url as string);
    const sheetPath = `${sheetUrl.pathname}${sheetUrl.search}`;
    const scenarios: [string, (w: number, i: number) => Promise<{ status: number }>, number?][] = [
      ['health', () => request(server.port, 'GET', '/healthz')],
      ['status', (w) => request(server.port, 'GET', '/api/mobile/status.php', tokens[w])],
      [
        'progress save',
        (w) => request(server.port, 'POST', '/api/mobile/progress.php', tokens[w], progressBody(++rounds[w])),
      ],
      ['wiki.php', (w) => request(server.port, 'GET', '/api/mobile/wiki.php', tokens[w])],
      // A class of 30 with a year of answers, in a school of 2,000 students with theirs.
      [
        'class table',
        () =>
          request(server.port, 'GET', `${CLASS_PATHS.report}?class_id=${server.school.classId}`, server.school.token),
      ],
      // What pdf.js asks for first: a 64 KiB block of the sheet.
      [
        'sheet 64K range',
        () => request(server.port, 'GET', sheetPath, undefined, undefined, { range: 'bytes=0-65535' }),
        206,
      ],
    ];

    const results: Result[] = [];
    for (const [name, make, expected] of scenarios) {
      await load(`${name} (warm-up)`, WARMUP_REQUESTS, make, expected);
      results.push(await load(name, MEASURED_REQUESTS, make, expected));
    }

    const health = results[0];
    const healthRate = health.requests / health.seconds;
    console.log(
      `\nZelvoStar server bench: ${engine}, loopback, ${CONCURRENCY} concurrent keep-alive connections, ${MEASURED_REQUESTS} requests per endpoint`,
    );
    console.log(`content pack: ${server.contentDir}\n`);
    console.log(
      [
        'endpoint'.padEnd(15),
        'req/s'.padStart(9),
        'p50 ms'.padStart(8),
        'p99 ms'.padStart(8),
        'vs health'.padStart(10),
        'errors'.padStart(7),
      ].join(' '),
    );
    for (const r of results) {
      const sorted = [...r.latenciesMs].sort((a, b) => a - b);
      const rate = r.requests / r.seconds;
      console.log(
        [
          r.name.padEnd(15),
          rate.toFixed(0).padStart(9),
          percentile(sorted, 50).toFixed(2).padStart(8),
          percentile(sorted, 99).toFixed(2).padStart(8),
          `${((rate / healthRate) * 100).toFixed(0)}%`.padStart(10),
          String(r.failures).padStart(7),
        ].join(' '),
      );
    }
    if (results.some((r) => r.failures > 0)) process.exitCode = 1;
    const ratio = (name: string) => results.find((r) => r.name === name)!;
    for (const [name, target] of [
      ['status', 80],
      ['progress save', 50],
      ['class table', 50],
    ] as const) {
      const r = ratio(name);
      const share = (r.requests / r.seconds / healthRate) * 100;
      goal(
        `${engine}: ${name} throughput vs /healthz`,
        `${share.toFixed(0)}% (${(r.requests / r.seconds).toFixed(0)} vs ${healthRate.toFixed(0)} req/s)`,
        `>= ${target}%`,
        share >= target && r.failures === 0,
      );
    }
  } finally {
    await server.stop();
  }
}

await benchEngine('SQLite', null);
// PostgreSQL when the run is given one (a throwaway database: the bench makes its own schema in it).
const pgUrl =
  process.env.DATABASE_URL && /^postgres(ql)?:/.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
if (pgUrl) await benchEngine('PostgreSQL', pgUrl);
else
  for (const name of ['status', 'progress save', 'class table'])
    goal(
      `PostgreSQL: ${name} throughput vs /healthz`,
      'no DATABASE_URL',
      name === 'status' ? '>= 80%' : '>= 50%',
      null,
    );
agent.destroy();

// BENCH_SERVER_ONLY=1 leaves out the client half (a second engine's run, say).
if (!(await runReliabilityBench())) process.exitCode = 1;
if (!process.env.BENCH_SERVER_ONLY && !(await runClientBench())) process.exitCode = 1;
if (!printGoals()) process.exitCode = 1;
