/*
 * Checks that a progress save and the session behind it are handled as one: a save with an ended
 * session writes nothing, and an accepted one renews the session. The first tests go through the
 * HTTP endpoint. The later ones call the save function directly with several tokens at once, using
 * a plan that adds one to a stored counter, so that a lost or repeated merge shows up as a wrong
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ENGINES, call, login, registerUser, startTestServer, type TestServer } from '../test/harness';
import { revokeAllSessions } from '../db/sessions';
import { hashToken } from '../auth/tokens';
import { saveMergedAs, type StoredForSave } from '../db/progress';

const URL = '/api/mobile/progress.php';
const DAY = 86_400_000;

const save = (app: TestServer['app'], token: string, correct: number) =>
  call(app, 'POST', URL, { token, body: { action: 'save', stats: { nature: { correct, wrong: 0 } }, warmup: {} } });

/** A plan that adds one to the stored `n`, noting what it read. */
function counting(seen: number[] = [], onPlan = () => {}) {
  // An account without a record counts from 0. `seen` gains a number each time the plan runs, so a
  // merge that is done again leaves a second entry. `onPlan` runs after the stored value was read
  // and before the new one is returned, which lets a test act in between.
  return (stored: StoredForSave) => {
    const n = stored.stats === null ? 0 : (JSON.parse(stored.stats) as { n: number }).n;
    seen.push(n);
    onPlan();
    const stats = JSON.stringify({ n: n + 1 });
    return { stats, warmup: null, answered: stats, received: null };
  };
}

describe.each(ENGINES)('progress save and its session ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The idle limit that the jumps of 29 and 31 days below stay under or pass.
    server = await startTestServer(engine, { sessionIdleDays: 30 });
  });
  afterAll(() => server.close());

  // Reads the table directly, so a test sees what was written whatever the endpoint answered; null
  // when the account has no record.
  const storedStats = async (userId: number) =>
    (
      await server.app.zelvo.database.db
        .selectFrom('progress')
        .select('stats')
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.stats ?? null;

  // The table is built before the server starts, so `server` is used only inside the functions,
  // which run later.
  it.each([
    {
      ends: 'sign-out',
      end: (token: string) => call(server.app, 'POST', '/api/mobile/logout.php', { token }),
    },
    {
      ends: 'password change',
      // Ends the account's sessions directly in the database, without going through an endpoint.
      end: async (_token: string, userId: number) =>
        revokeAllSessions(server.app.zelvo.database.db, userId, server.app.zelvo.ctx.now()),
    },
    {
      ends: 'account deletion',
      end: (token: string) =>
        call(server.app, 'POST', '/api/mobile/delete-account.php', { token, body: { password: 'partita-doppia' } }),
    },
    { ends: 'idle expiry', end: async () => server.clock.advance(31 * DAY) },
  ])('after a $ends the very next save is refused and writes nothing', async ({ end }) => {
    const { token, user } = await registerUser(server.app);
    // Proves the token worked until now, so the later 401 is due to what ended the session.
    expect((await save(server.app, token, 3)).statusCode).toBe(200);
    expect(JSON.parse((await storedStats(user.id))!)).toMatchObject({ nature: { correct: 3 } });
    await end(token, user.id);
    // (a deleted account has no record left, and the refused save must not make one)
    const before = await storedStats(user.id);
    // Sends 9 where 3 is stored, so that a write would be visible in the comparison below.
    const refused = await save(server.app, token, 9);
    expect(refused.statusCode).toBe(401);
    expect(refused.data).toMatchObject({ ok: false, error: 'invalid_token' });
    expect(refused.headers['cache-control']).toBeUndefined();
    expect(await storedStats(user.id)).toBe(before);
  });

  it('a save is a use of its session: the idle limit counts from the last save', async () => {
    const { token } = await registerUser(server.app);
    // The three saves reach 87 days after registration, far beyond the limit of 30, and pass
    // because no gap is longer than 29. The 31 days after the loop are too long by themselves.
    for (let i = 1; i <= 3; i++) {
      server.clock.advance(29 * DAY);
      expect((await save(server.app, token, i)).statusCode).toBe(200);
    }
    server.clock.advance(31 * DAY);
    expect((await save(server.app, token, 9)).statusCode).toBe(401);
  });

  // An absent header has its own code; a wrong scheme, an overlong token and an unknown one share
  // another. The message is the same for all four, so clients can tell them apart only by the
  // code.
  it.each([
    { header: undefined, error: 'missing_token' },
    { header: 'Basic dXNlcjpwYXNz', error: 'invalid_token' },
    { header: `Bearer ${'a'.repeat(201)}`, error: 'invalid_token' },
    { header: 'Bearer sconosciuto', error: 'invalid_token' },
  ])('answers 401 $error to a save with Authorization $header', async ({ header, error }) => {
    const res = await call(server.app, 'POST', URL, {
      headers: header === undefined ? {} : { authorization: header },
      body: { action: 'save', stats: {}, warmup: {} },
    });
    expect(res.statusCode).toBe(401);
    expect(res.data).toMatchObject({ ok: false, error, message: 'Sessione scaduta o non valida. Accedi di nuovo.' });
  });

  it('saves by token made together: each account its own merge, one account’s saves in turn, a refused one and an unknown token alone', async () => {
    const { ctx } = server.app.zelvo;
    const a = await registerUser(server.app);
    // A second session of the same account, with its own token.
    const aTablet = await login(server.app, a.email, a.password);
    const b = await registerUser(server.app);
    const saver = (token: string) => ({ tokenHash: hashToken(token), idleCutoff: 0, touchBefore: 0 });
    const seen: number[] = [];
    const addOne = counting(seen);
    // Runs the counting plan first, so this save fails after its merge was worked out and not
    // before it began.
    const refuse = (stored: StoredForSave) => {
      addOne(stored);
      throw new Error('refused');
    };
    // The calls start without waiting for one another. One of them is meant to fail, and
    // `Promise.all` would reject at that point and hide the other outcomes.
    const outcomes = await Promise.allSettled([
      saveMergedAs(ctx, saver(a.token), ctx.now(), addOne),
      saveMergedAs(ctx, saver(aTablet), ctx.now(), refuse),
      saveMergedAs(ctx, saver('non-un-token'), ctx.now(), addOne),
      saveMergedAs(ctx, saver(b.token), ctx.now(), addOne),
      saveMergedAs(ctx, saver(aTablet), ctx.now(), addOne),
    ]);
    // An unknown token is an ordinary result with null fields, not an error; only the plan that
    // throws rejects its save.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    const [first, , unknown, other, last] = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null));
    expect(unknown).toEqual({ session: null, write: null, schedule: null });
    expect(first!.session).toMatchObject({ userId: a.user.id, email: a.email });
    expect(last!.session!.userId).toBe(a.user.id);
    expect(last!.session!.id).not.toBe(first!.session!.id);
    expect(other!.session!.userId).toBe(b.user.id);
    // The first save takes the counter from 0 to 1 and the last from 1 to 2. The refused one in
    // between leaves no trace, and B's account counts separately.
    expect(JSON.parse((await storedStats(a.user.id))!)).toEqual({ n: 2 });
    expect(JSON.parse((await storedStats(b.user.id))!)).toEqual({ n: 1 });
    // Each session keeps the record its own save was answered.
    const bases = await ctx.db
      .selectFrom('progress_sync')
      .select(['session_id', 'answered'])
      .where('session_id', 'in', [first!.session!.id, last!.session!.id])
      .execute();
    expect(Object.fromEntries(bases.map((r) => [Number(r.session_id), JSON.parse(r.answered)]))).toEqual({
      [first!.session!.id]: { n: 1 },
      [last!.session!.id]: { n: 2 },
    });
  });

  // Needs a second connection that keeps a transaction open while the saves run beside it.
  it.skipIf(engine.name !== 'postgres')(
    'a write that lands between a batch’s read and its write makes that save merge again over it',
    async () => {
      const { ctx } = server.app.zelvo;
      const { token, user } = await registerUser(server.app);
      const bystander = await registerUser(server.app);
      const saver = (t: string) => ({ tokenHash: hashToken(t), idleCutoff: 0, touchBefore: 0 });
      const seen: number[] = [];
      // A placeholder until the promise below puts its resolver here. The plan calls it through an
      // arrow function, so it picks up the value current at that moment.
      let planned = () => {};
      // Leaves the counter at 1 and the first entry, 0, in `seen`.
      await saveMergedAs(ctx, saver(token), ctx.now(), counting(seen));
      const merged = new Promise<void>((resolve) => (planned = resolve));
      // Holds one connection for the whole block: begin, update and commit belong together only on
      // the same one.
      await ctx.db.connection().execute(async (other) => {
        await sql`begin`.execute(other);
        // Until the commit, other connections still read 1, while the changed row stays locked
        // against their writes.
        await sql`update progress set stats = '{"n":10}', version = version + 1 where user_id = ${user.id}`.execute(
          other,
        );
        // Not awaited here: the save has to write the row this transaction has locked, so waiting
        // for it before the commit would never end.
        const saving = Promise.all([
          saveMergedAs(
            ctx,
            saver(token),
            ctx.now(),
            counting(seen, () => planned()),
          ),
          saveMergedAs(ctx, saver(bystander.token), ctx.now(), counting()),
        ]);
        // Commits only once the plan has run on the old value, which places this write between the
        // save's read and its own write.
        await merged;
        await sql`commit`.execute(other);
        await saving;
      });
      // 0 is the first save, 1 the merge over the value from before the commit, 10 the merge done
      // again over the committed one. The result is therefore 11; a stored 2 would mean that the
      // other write was lost.
      expect(seen).toEqual([0, 1, 10]);
      expect(JSON.parse((await storedStats(user.id))!)).toEqual({ n: 11 });
      expect(JSON.parse((await storedStats(bystander.user.id))!)).toEqual({ n: 1 });
    },
  );
});
