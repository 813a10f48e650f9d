import { describe, expect, it } from 'vitest';
import { call, ENGINES, login, registerUser, startTestServer, TEST_ARGON2 } from '../test/harness';
import { createPasswordHasher } from './passwords';
import { createHashPool, HashPoolFull } from './hash-pool';

const ARGON2ID = 2;
/** Long enough (hundreds of milliseconds) that a request sent meanwhile finds the thread taken. */
const SLOW = { algorithm: ARGON2ID, memoryCost: 65536, timeCost: 8, parallelism: 1 };

describe('password hashing', () => {
  it('a server built without test parameters stores Argon2id with m=19 MiB, t=2, p=1', async () => {
    const server = await startTestServer(ENGINES[0], { argon2: undefined });
    try {
      const { user } = await registerUser(server.app, undefined, 'stato-patrimoniale');
      const row = await server.app.zelvo.database.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    } finally {
      await server.close();
    }
  });

  it('verifies only the right password, and a damaged hash as a failure rather than an error', async () => {
    const hasher = createPasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
    const encoded = await hasher.hash('partita doppia è');
    expect(await hasher.verify(encoded, 'partita doppia è')).toBe(true);
    expect(await hasher.verify(encoded, 'partita doppia e')).toBe(false);
    expect(await hasher.verify('non-un-hash', 'partita doppia è')).toBe(false);
    // Raised parameters later still verify hashes made with the old ones.
    expect(await createPasswordHasher().verify(encoded, 'partita doppia è')).toBe(true);
  });

  it('runs hashes on threads of its own, queues up to its bound and refuses past it', async () => {
    const pool = createHashPool({ size: 2, maxQueued: 1 });
    try {
      const cheap = { algorithm: ARGON2ID, ...TEST_ARGON2 };
      const jobs = [pool.hash('uno', cheap), pool.hash('due', cheap), pool.hash('tre', cheap)];
      expect(pool.pending).toBe(3);
      const refused = await pool.hash('quattro', cheap).catch((err: unknown) => err);
      expect(refused).toBeInstanceOf(HashPoolFull);
      expect((refused as HashPoolFull).retryAfterSeconds).toBeGreaterThanOrEqual(1);
      const hashes = await Promise.all(jobs);
      expect(new Set(hashes).size).toBe(3);
      expect(await pool.verify(hashes[2], 'tre')).toBe(true);
      expect(await pool.verify(hashes[2], 'due')).toBe(false);
      expect(pool.pending).toBe(0);
      // Room again once the queue has drained.
      await expect(pool.hash('quattro', cheap)).resolves.toMatch(/^\$argon2id\$/);
    } finally {
      await pool.close();
    }
    await expect(pool.hash('dopo', { algorithm: ARGON2ID, ...TEST_ARGON2 })).rejects.toThrow();
  });

  it('a full pool answers 503 with Retry-After, and the refused sign-in does not count as a failure', async () => {
    const hashPool = createHashPool({ size: 1, maxQueued: 0 });
    const server = await startTestServer(ENGINES[0], {
      hashPool,
      rateLimits: { loginFailuresPerAddress: { max: 1, windowMs: 60_000 } },
    });
    try {
      const { email, password } = await registerUser(server.app);
      const blocker = hashPool.hash('occupa il thread', SLOW);
      for (const [path, body] of [
        ['/api/mobile/login.php', { email, password, device_name: 'x' }],
        ['/api/mobile/login.php', { email: 'nessuno@scuola.example.it', password, device_name: 'x' }],
        ['/api/mobile/register.php', { email: 'nuovo@scuola.example.it', password, device_name: 'x' }],
      ] as const) {
        const busy = await call(server.app, 'POST', path, { body });
        expect(busy.statusCode, path).toBe(503);
        expect(busy.data).toEqual({ ok: false, error: 'busy', message: expect.stringContaining('Riprova') });
        expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      }
      await blocker;
      await expect(login(server.app, email, password)).resolves.toEqual(expect.any(String));
    } finally {
      await server.close();
      await hashPool.close();
    }
  });
});
