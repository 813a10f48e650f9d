import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { call, registerUser, TEST_ARGON2 } from '../test/harness';
import { startTcpProxy } from '../test/tcp-proxy';

const URL_ = process.env.DATABASE_URL;

async function admin(sql: string) {
  const client = new pg.Client({ connectionString: URL_ });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function until(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`non avvenuto: ${what}`);
}

const UNAVAILABLE = {
  ok: false,
  error: 'database_unavailable',
  message: 'Servizio temporaneamente non disponibile: i dati non sono raggiungibili. Riprova tra poco.',
};

describe.skipIf(!URL_)('PostgreSQL unavailable', () => {
  const name = `zs_down_${process.pid}_${randomBytes(4).toString('hex')}`;
  let proxy: Awaited<ReturnType<typeof startTcpProxy>>;
  let app: FastifyInstance;
  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    const target = new URL(URL_ as string);
    proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
  });
  afterAll(async () => {
    await app?.close();
    await proxy.close();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it('at start and during work: /healthz and every request say 503, and work resumes when it is back', async () => {
    await proxy.down();
    const url = new URL(URL_ as string);
    url.port = String(proxy.port);
    url.pathname = `/${name}`;
    app = await buildServer({
      database: { url: url.toString(), poolSize: 3 },
      argon2: TEST_ARGON2,
      timeouts: { databaseRetryMs: 100 },
      outboxDir: `/tmp/${name}`,
    });

    for (const path of ['/healthz', '/api/mobile/status.php']) {
      const res = await call(app, 'GET', path);
      expect(res.statusCode, path).toBe(503);
      expect(res.data).toEqual(UNAVAILABLE);
      expect(res.headers['retry-after'], path).toBe('5');
    }
    expect(
      (await call(app, 'POST', '/api/mobile/login.php', { body: { email: 'a@b.it', password: 'x' } })).data,
    ).toEqual(UNAVAILABLE);

    await proxy.up();
    await until(async () => (await call(app, 'GET', '/healthz')).statusCode === 200, 'database di nuovo raggiungibile');
    const { token } = await registerUser(app);
    await call(app, 'GET', '/api/mobile/progress.php', { token });
    const save = (correct: number) =>
      call(app, 'POST', '/api/mobile/progress.php', {
        token,
        body: { action: 'save', stats: { nature: { correct, wrong: 0 } }, warmup: {} },
      });
    expect((await save(2)).statusCode).toBe(200);

    await proxy.down();
    for (const res of [
      await save(3),
      await call(app, 'GET', '/healthz'),
      await call(app, 'GET', '/api/mobile/status.php', { token }),
    ]) {
      expect(res.statusCode).toBe(503);
      expect(res.data).toEqual(UNAVAILABLE);
      expect(res.headers['retry-after']).toBe('5');
    }

    await proxy.up();
    await until(async () => (await call(app, 'GET', '/healthz')).statusCode === 200, 'database di nuovo raggiungibile');
    const again = await save(3);
    expect(again.statusCode).toBe(200);
    expect(again.data.stats.nature).toEqual({ correct: 3, wrong: 0 });
  });
});
