import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { ENGINES, startTestServer } from './test/harness';
import { lostAnswers, percentile, runSaveLoad, spawnServer, type LoadPlan } from './test/load';

// Sized for CI; `npm run bench` runs the same with many more sessions and saves.
const PLAN = { accounts: 6, sessionsPerAccount: 3, savesPerSession: 12 };
const ROOMY = { registerPerClient: { max: 1_000_000, windowMs: 60_000 } };

async function checkHeld(
  base: string,
  result: Awaited<ReturnType<typeof runSaveLoad>>,
  plan: Omit<LoadPlan, 'bases'>,
  label: string,
) {
  expect(result.failures, 'saves refused or failed').toBe(0);
  expect(result.saves).toBe(plan.accounts * plan.sessionsPerAccount * plan.savesPerSession);
  const { lost, extra } = await lostAnswers(base, result);
  expect({ lost, extra }).toEqual({ lost: 0, extra: 0 });
  console.log(
    `${label}: ${plan.accounts * plan.sessionsPerAccount} sessions × ${plan.savesPerSession} saves, lost answers ${lost}, p99 ${percentile(result.latenciesMs, 99).toFixed(1)} ms`,
  );
}

describe.each(ENGINES)('save load ($name)', (engine) => {
  it('many sessions of many accounts saving at once lose no answer and no solved question', async () => {
    const server = await startTestServer(engine, { rateLimits: ROOMY });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
      const result = await runSaveLoad({ bases: [base], ...PLAN });
      await checkHeld(base, result, PLAN, `load ${engine.name}`);
      // Solved positions: the union of what every device of the account added.
      const { db } = server.app.zelvo.database;
      for (const [account, email] of result.emails.entries()) {
        const added = [
          ...new Set(result.devices.filter((d) => d.account === account).flatMap((d) => [...d.solved])),
        ].sort((a, b) => a - b);
        const row = await db
          .selectFrom('progress')
          .innerJoin('users', 'users.id', 'progress.user_id')
          .select('progress.warmup')
          .where('users.email', '=', email)
          .executeTakeFirstOrThrow();
        expect(JSON.parse(row.warmup ?? '{}').lessiconto).toEqual(added);
      }
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('three server processes on one PostgreSQL', () => {
  it('the sessions of one account spread across them: still no lost update', async () => {
    const name = `zs_load_${process.pid}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.DATABASE_URL as string);
    url.pathname = `/${name}`;
    const servers = await Promise.all([0, 1, 2].map(() => spawnServer({ DATABASE_URL: url.toString() })));
    try {
      const result = await runSaveLoad({ bases: servers.map((s) => s.base), ...PLAN });
      await checkHeld(servers[0].base, result, PLAN, 'load postgres, 3 processes');
    } finally {
      for (const s of servers) s.child.kill('SIGTERM');
      await Promise.all(servers.map((s) => s.exited));
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
    // Three server processes, each compiled by tsx first: slow when the other suites share the machine.
  }, 90_000);
});
