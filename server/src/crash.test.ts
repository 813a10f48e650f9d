/*
 * Runs a save load against a server that is killed and restarted on the same database, once per
 * engine. Each run gets its own temporary folder, and on PostgreSQL its own database. The stored
 * totals are compared twice with what the devices recorded: right after the restart, then after
 * every device has saved again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ENGINES } from './test/harness';
import { crashAndRestart, expectedTotals } from './test/load';

// Sized for CI; `npm run bench` kills a larger load.
const PLAN = { accounts: 4, sessionsPerAccount: 3, savesPerSession: 10_000 };
/**
 * Acknowledged load before the kill, far below the 120,000 saves (4 × 3 × 10,000) the plan could
 * make, so the kill lands in mid-load.
 */
const KILL_AFTER = Number(process.env.ZELVO_CRASH_AFTER ?? 40);

describe.each(ENGINES)('killed during a save load ($name)', (engine) => {
  it('after SIGKILL and a restart every acknowledged save is there, and devices resynchronise without losing an answer', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-crash-'));
    const sqlitePath = path.join(dir, 'crash.sqlite');
    // Process id and random hex keep parallel runs apart. The name holds only letters, digits and
    // underscores, so it can stand unquoted in CREATE DATABASE, which takes no bound parameters.
    const dbName = `zs_crash_${process.pid}_${randomBytes(4).toString('hex')}`;
    let env: NodeJS.ProcessEnv = { SQLITE_PATH: sqlitePath, DATABASE_URL: '', OUTBOX_DIR: path.join(dir, 'outbox') };
    let admin: pg.Client | null = null;
    if (engine.name === 'postgres') {
      admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${dbName}`);
      // Only the path changes, so server and credentials stay; the admin client remains on the
      // first database, as PostgreSQL cannot drop the one a session is connected to.
      const url = new URL(process.env.DATABASE_URL as string);
      url.pathname = `/${dbName}`;
      env = { ...env, DATABASE_URL: url.toString() };
    }
    try {
      const {
        exitCode,
        load: result,
        integrity,
        acknowledged,
        before,
        resynced,
        after,
      } = await crashAndRestart(
        env,
        { ...PLAN, killAfter: KILL_AFTER },
        7,
        engine.name === 'sqlite' ? sqlitePath : undefined,
      );
      // Node reports a null exit code for a process ended by a signal; a number would mean it
      // exited by itself.
      expect(exitCode).toBeNull();
      expect(result.saves).toBeGreaterThanOrEqual(KILL_AFTER);
      // One failure per session: 4 × 3 = 12.
      expect(result.failures).toBe(PLAN.accounts * PLAN.sessionsPerAccount);
      if (engine.name === 'sqlite') expect(integrity).toBe('ok');

      // Before any device spoke again: every acknowledged answer is stored, none beyond what was given.
      for (const [account, totals] of acknowledged) {
        for (const [mode, fields] of Object.entries(totals)) {
          // At least, not equal: a save may have been stored although its reply never arrived. A
          // missing record counts as 0.
          for (const [field, n] of Object.entries(fields))
            expect(before.records.get(account)?.[mode]?.[field] ?? 0).toBeGreaterThanOrEqual(n);
        }
      }
      expect(before.extra).toBe(0);

      // Each device saved again with its next answer, its unacknowledged ones still in its copy.
      expect(resynced).toBe(result.devices.length);
      if (process.env.DEBUG_CRASH && after.lost) {
        const exp = expectedTotals(result.devices, (d) => d.given);
        for (const [a, t] of exp)
          console.log(
            'account',
            a,
            JSON.stringify(t),
            'held',
            JSON.stringify(after.records.get(a)),
            'before',
            JSON.stringify(before.records.get(a)),
          );
        for (const d of result.devices)
          console.log('device', d.account, 'given', JSON.stringify(d.given), 'ack', JSON.stringify(d.acknowledged));
      }
      // Sending an unacknowledged save again must neither leave a gap (lost) nor count a stored
      // answer twice (extra).
      expect(after).toMatchObject({ lost: 0, extra: 0 });
    } finally {
      if (admin) {
        // FORCE ends connections still open to the database, which would make the drop fail.
        await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
        await admin.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Two starts of the server process, each compiled by tsx first: slow when the other suites share the machine.
  }, 90_000);
});
