import { describe, expect, it } from 'vitest';
import { call, ENGINES, login, registerUser, startTestServer, TEST_ARGON2 } from '../test/harness';
import { createPasswordHasher } from './passwords';
import { createHashPool, HashPoolFull } from './hash-pool';
import { API_PATHS } from '../../../common/wire/paths';
import { upgradePasswordHash } from '../db/users';

const ARGON2ID = 2;
/** Long enough (hundreds of milliseconds) that a request sent meanwhile finds the thread taken. */
const SLOW = { algorithm: ARGON2ID, memoryCost: 65536, timeCost: 8, parallelism: 1 };

describe('password hashing', () => {
  it('a server built without test parameters stores Argon2id with m=7 MiB, t=5, p=1', async () => {
    const server = await startTestServer(ENGINES[0], { argon2: undefined });
    try {
      const { user } = await registerUser(server.app, undefined, 'stato-patrimoniale');
      const row = await server.app.zelvo.database.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=7168,t=5,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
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

  it('marks for rehashing a hash made with other settings, or one it cannot read', async () => {
    const hasher = createPasswordHasher(TEST_ARGON2);
    const current = await hasher.hash('bilancio');
    const older = await createPasswordHasher({ ...TEST_ARGON2, memoryCost: 2048 }).hash('bilancio');
    for (const [encoded, expected] of [
      [current, false],
      [older, true],
      [current.replace('t=1,', 't=2,'), true],
      [current.replace('p=1$', 'p=2$'), true],
      [current.replace('$argon2id$', '$argon2i$'), true],
      [current.replace('$v=19$', '$v=16$'), true],
      ['non-un-hash', true],
    ] as const)
      expect(hasher.needsRehash(encoded), encoded).toBe(expected);
  });

  it.each(ENGINES)(
    '$name: a sign-in with a hash of older settings stores it anew; a wrong password leaves it',
    async (engine) => {
      const server = await startTestServer(engine);
      try {
        const { user, email, password } = await registerUser(server.app, undefined, 'conto-economico');
        const db = server.app.zelvo.database.db;
        const stored = async () =>
          (await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow())
            .password_hash;
        const older = await createPasswordHasher({ ...TEST_ARGON2, memoryCost: 2048 }).hash(password);
        await db.updateTable('users').set({ password_hash: older }).where('id', '=', user.id).execute();

        const wrong = await call(server.app, 'POST', API_PATHS.login, {
          body: { email, password: 'non-questa', device_name: 'x' },
        });
        expect(wrong.statusCode).toBe(400);
        expect(await stored()).toBe(older);

        await login(server.app, email, password);
        const renewed = await stored();
        expect(renewed).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
        await expect(login(server.app, email, password)).resolves.toEqual(expect.any(String));
        expect(await stored()).toBe(renewed);
        // Stored only over the hash that was checked: one changed meanwhile (a reset) stays.
        await upgradePasswordHash(db, user.id, older, 'non-questo');
        expect(await stored()).toBe(renewed);
      } finally {
        await server.close();
      }
    },
  );
});

describe('the hash pool gives way to other requests', () => {
  const cheap = { algorithm: ARGON2ID, ...TEST_ARGON2 };

  it('hashes on fewer threads while other work is recent, on all of them once it is quiet', async () => {
    const clock = { now: 0 };
    const pool = createHashPool({ size: 3, yieldSize: 1, quietMs: 100, now: () => clock.now });
    try {
      pool.noteOtherWork();
      const seen: number[] = [];
      const jobs = Array.from({ length: 5 }, (_, i) => pool.hash(`p${i}`, cheap).then(() => seen.push(pool.running)));
      expect(pool.running).toBe(1);
      expect(pool.pending).toBe(5);
      await Promise.all(jobs);
      expect(seen).toEqual([1, 1, 1, 1, 0]);

      clock.now = 100;
      const quiet = Array.from({ length: 5 }, (_, i) => pool.hash(`q${i}`, cheap));
      expect(pool.running).toBe(3);
      // Other work arriving now holds back the jobs still waiting, not the ones already running.
      pool.noteOtherWork();
      const later = await Promise.all(quiet.map((job) => job.then(() => pool.running)));
      expect(Math.max(...later.slice(3))).toBeLessThanOrEqual(1);
    } finally {
      await pool.close();
    }
  });

  it('refuses on the wait at the threads it may use now', async () => {
    const clock = { now: 0 };
    // 50 ms a job until one has been timed: two waiting on one thread are 100 ms, on four 25 ms.
    const pool = createHashPool({ size: 4, yieldSize: 1, quietMs: 100, maxWaitMs: 60, now: () => clock.now });
    try {
      pool.noteOtherWork();
      const jobs = [pool.hash('a', cheap), pool.hash('b', cheap), pool.hash('c', cheap)];
      await expect(pool.hash('d', cheap)).rejects.toBeInstanceOf(HashPoolFull);
      await Promise.all(jobs);
    } finally {
      await pool.close();
    }
  });

  it('every request but those that hash a password makes the pool give way', async () => {
    const clock = { now: 0 };
    const hashPool = createHashPool({ size: 2, yieldSize: 1, quietMs: 1000, now: () => clock.now });
    const server = await startTestServer(ENGINES[0], { hashPool });
    try {
      const { email, password } = await registerUser(server.app);
      const threadsAfter = async (request: () => Promise<unknown>) => {
        clock.now += 10_000;
        await request();
        const jobs = [hashPool.hash('uno', cheap), hashPool.hash('due', cheap)];
        const running = hashPool.running;
        await Promise.all(jobs);
        return running;
      };
      expect(await threadsAfter(() => login(server.app, email, password))).toBe(2);
      expect(await threadsAfter(() => registerUser(server.app))).toBe(2);
      expect(await threadsAfter(() => call(server.app, 'GET', API_PATHS.health))).toBe(1);
      expect(await threadsAfter(() => call(server.app, 'GET', API_PATHS.status))).toBe(1);
      expect(await threadsAfter(() => call(server.app, 'GET', '/nessuna-pagina'))).toBe(1);
    } finally {
      await server.close();
      await hashPool.close();
    }
  });
});
