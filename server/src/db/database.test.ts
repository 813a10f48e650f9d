import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database';
import { allMigrations } from './migrations/index';

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL start-up', () => {
  it('several processes starting together on a new schema all open and migrate it once', async () => {
    const url = process.env.DATABASE_URL as string;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // A few rounds: the race on the catalogue needs the openers' statements to meet.
      for (let round = 0; round < 3; round++) {
        const schema = `zs_race_${process.pid}_${randomBytes(4).toString('hex')}`;
        const opened = await Promise.allSettled(
          Array.from({ length: 8 }, () => openDatabase({ url, pgSchema: schema, poolSize: 2 })),
        );
        const databases = opened.flatMap((r): Database[] => (r.status === 'fulfilled' ? [r.value] : []));
        try {
          expect(opened.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []))).toEqual([]);
          const results = await Promise.all(databases.map((d) => d.migrate()));
          const applied = results.flatMap((r) =>
            (r.results ?? []).filter((m) => m.status === 'Success').map((m) => m.migrationName),
          );
          expect(applied).toEqual(Object.keys(allMigrations('postgres')));
        } finally {
          await Promise.all(databases.map((d) => d.close()));
          await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        }
      }
    } finally {
      await admin.end();
    }
  });
});

describe('SQLite write-ahead log', () => {
  it('is copied into the database file beside the connection, which never checkpoints it itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-wal-'));
    const file = path.join(dir, 'db.sqlite');
    const database = await openDatabase({ sqlitePath: file });
    try {
      const sqlite = database.sqlite!;
      sqlite.exec('create table t (v text)');
      const insert = sqlite.prepare('insert into t values (?)');
      // About 1 MiB in 300 commits: fewer pages of log than a connection's own checkpoint waits for.
      for (let i = 0; i < 300; i++) insert.run('x'.repeat(3000));
      const deadline = Date.now() + 5000;
      while (fs.statSync(file).size < 900_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(fs.statSync(file).size).toBeGreaterThan(900_000);
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
