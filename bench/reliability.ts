// The reliability part of `npm run bench`: the load, crash and generated-input suites of `npm test`
// at a size CI has no time for. Prints what held; a lost answer or a survived fault that failed sets the exit code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { crashAndRestart, lostAnswers, percentile, runSaveLoad, spawnServer } from '../server/src/test/load';

/**
 * 40 accounts × 4 sessions × 40 saves makes 6,400 saves when none fails.
 */
const LOAD = { accounts: 40, sessionsPerAccount: 4, savesPerSession: 40, connections: 32 };
/**
 * 20 × 3 × 100,000 is six million saves against a `killAfter` of 600, so the load is still far
 * from done when the kill comes.
 */
const CRASH = { accounts: 20, sessionsPerAccount: 3, savesPerSession: 100_000, killAfter: 600 };
const FUZZ_RUNS = 1500;

interface Target {
  name: string;
  env: NodeJS.ProcessEnv;
  /**
   * Servers started together on the same `env`; 0 marks an entry that has only a `cleanUp` and
   * gets no load.
   */
  processes: number;
  sqlitePath?: string;
  cleanUp(): Promise<void>;
}

/**
 * Creates an empty database for one run. The admin connection stays open until `drop` closes it,
 * so the caller must call `drop` exactly once: a closed client takes no more queries.
 */
async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // Only lowercase letters, digits and underscores, so the name can go unquoted into CREATE
  // DATABASE, which takes no bind parameters.
  const name = `zs_bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Replacing just the path keeps the host, credentials and query options of DATABASE_URL.
  const url = new URL(process.env.DATABASE_URL as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

async function targets(): Promise<Target[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-rel-'));
  const list: Target[] = [];
  const sqlite = (name: string) => {
    const sqlitePath = path.join(dir, `${name}.sqlite`);
    return {
      name: 'SQLite',
      env: { SQLITE_PATH: sqlitePath, DATABASE_URL: '', OUTBOX_DIR: path.join(dir, 'outbox') },
      processes: 1,
      sqlitePath,
      cleanUp: async () => {},
    };
  };
  list.push(sqlite('load'));
  if (process.env.DATABASE_URL) {
    // Each process count gets its own database, so the second run starts without the first one's
    // rows.
    for (const processes of [1, 3]) {
      const db = await postgresDatabase();
      list.push({
        name: processes === 1 ? 'PostgreSQL' : 'PostgreSQL, 3 processes',
        env: { DATABASE_URL: db.url, OUTBOX_DIR: path.join(dir, 'outbox') },
        processes,
        cleanUp: db.drop,
      });
    }
  }
  // Must stay last: clean-ups run in list order, and this one removes the directory the other
  // entries share.
  list.push({
    name: 'cleanup',
    env: {},
    processes: 0,
    cleanUp: async () => fs.rmSync(dir, { recursive: true, force: true }),
  });
  return list;
}

async function loadHeld(target: Target): Promise<boolean> {
  const servers = await Promise.all(Array.from({ length: target.processes }, () => spawnServer(target.env)));
  try {
    const started = performance.now();
    const result = await runSaveLoad({ bases: servers.map((s) => s.base), ...LOAD });
    const seconds = (performance.now() - started) / 1000;
    // Read back through the first server only, so with 3 processes it must also see what the
    // others acknowledged.
    const { lost, extra } = await lostAnswers(servers[0].base, result);
    const sessions = LOAD.accounts * LOAD.sessionsPerAccount;
    console.log(
      `load held (${target.name}): ${sessions} sessions × ${LOAD.savesPerSession} saves, ${result.saves} acknowledged, ` +
        `failed ${result.failures}, lost answers ${lost}, counted twice ${extra}, p99 ${percentile(result.latenciesMs, 99).toFixed(1)} ms, ` +
        `${(result.saves / seconds).toFixed(0)} saves/s`,
    );
    // Latency and throughput are printed but do not decide the result.
    return lost === 0 && extra === 0 && result.failures === 0;
  } finally {
    // Signals every server before waiting for any, so they shut down side by side; all have exited
    // before the caller cleans up.
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
  }
}

async function crashSurvived(name: string, env: NodeJS.ProcessEnv, sqlitePath?: string): Promise<boolean> {
  const { load, integrity, acknowledged, before, resynced, after } = await crashAndRestart(env, CRASH, 11, sqlitePath);
  let missingAcknowledged = 0;
  for (const [account, totals] of acknowledged) {
    for (const [mode, fields] of Object.entries(totals)) {
      // Only shortfalls count: 12 acknowledged and 10 stored adds 2, while 13 stored adds 0, since
      // a save can be stored without its answer arriving. An absent record counts as 0 stored.
      for (const [field, n] of Object.entries(fields))
        missingAcknowledged += Math.max(0, n - (before.records.get(account)?.[mode]?.[field] ?? 0));
    }
  }
  console.log(
    `fault survived (${name}, SIGKILL after ${load.saves} saves): acknowledged saves missing ${missingAcknowledged}, ` +
      `integrity ${integrity ?? 'not checked (server engine)'}, ` +
      `${resynced}/${load.devices.length} devices resynchronised, lost answers ${after.lost}, counted twice ${after.extra}`,
  );
  // `integrity` must be 'ok' only when a SQLite path was given; the server engine passes without
  // that check.
  return (
    missingAcknowledged === 0 &&
    (integrity === 'ok' || !sqlitePath) &&
    resynced === load.devices.length &&
    after.lost === 0 &&
    after.extra === 0
  );
}

/** Runs the reliability suites at bench size; false when any of them failed. */
export async function runReliabilityBench(): Promise<boolean> {
  console.log('\nZelvoStar reliability bench: loopback, real server processes');
  let ok = true;
  const list = await targets();
  try {
    // `ok` stands after the awaited call so that a failed target does not short-circuit the ones
    // that follow.
    for (const target of list) if (target.processes > 0) ok = (await loadHeld(target)) && ok;
    const crashDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-crash-'));
    try {
      const sqlitePath = path.join(crashDir, 'crash.sqlite');
      ok =
        (await crashSurvived(
          'SQLite',
          { SQLITE_PATH: sqlitePath, DATABASE_URL: '', OUTBOX_DIR: path.join(crashDir, 'outbox') },
          sqlitePath,
        )) && ok;
      if (process.env.DATABASE_URL) {
        const db = await postgresDatabase();
        try {
          ok =
            (await crashSurvived('PostgreSQL', { DATABASE_URL: db.url, OUTBOX_DIR: path.join(crashDir, 'outbox') })) &&
            ok;
        } finally {
          await db.drop();
        }
      }
    } finally {
      fs.rmSync(crashDir, { recursive: true, force: true });
    }
  } finally {
    // Runs even when a suite throws, one entry at a time to keep the list's order.
    for (const target of list) await target.cleanUp();
  }
  // Generated input, many more cases than in npm test.
  const fuzz = spawnSync(
    process.execPath,
    ['node_modules/vitest/vitest.mjs', 'run', 'server/src/fuzz.test.ts', 'server/src/db/unavailable.test.ts'],
    {
      env: { ...process.env, ZELVO_FUZZ_RUNS: String(FUZZ_RUNS) },
      encoding: 'utf8',
    },
  );
  // A child ended by a signal has a null status and so counts as failed.
  const passed = fuzz.status === 0;
  console.log(
    `faults survived (generated input, ${FUZZ_RUNS * 7} requests per engine; database unreachable at start and during work): ${passed ? 'all' : 'NOT all'}`,
  );
  // Just the tail of the output, as vitest prints its summary at the end.
  if (!passed) console.log(fuzz.stdout.slice(-3000));
  return ok && passed;
}
