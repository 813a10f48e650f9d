import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ENGINES, call, login, registerUser, startTestServer, type TestServer } from '../test/harness';
import { MODE_KEYS } from '../../../common/progress-contract';
import { setRole } from '../db/classes';
import { answerLogOf } from '../progress/answer-log';
import { rateLimitKey } from '../rate-limit';

const DELETE = '/api/mobile/delete-account.php';
const INSTALL_ID = '6f1c2a9e-3b7d-4c11-9a55-0d2e8b7f4a10';
const warmup = { lessiconto: [1], unibil: [], classificazione: [], pianoconti: [] };

function stats(correct = 0) {
  const out: Record<string, Record<string, number>> = {};
  for (const key of MODE_KEYS) out[key] = { correct: 0, wrong: 0 };
  out.nature.correct = correct;
  Object.assign(out.timeQuiz, { timeout: 0, bestStreak: 0, bestSprintScore: 0 });
  return out;
}

describe.each(ENGINES)('account deletion ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      rateLimits: {
        registerPerClient: { max: 10_000, windowMs: 3_600_000 },
        loginFailuresPerAddressAndClient: { max: 3, windowMs: 15 * 60_000 },
      },
    });
  });
  afterAll(() => server.close());

  const post = (token: string, url: string, body: unknown) => call(server.app, 'POST', url, { token, body });

  /** Every row of every table that names the account by id or holds its address, table by table. */
  async function rowsOf(id: number, email: string, sessionIds: number[] = []): Promise<Record<string, number>> {
    const { db } = server.app.zelvo.database;
    await answerLogOf(server.app.zelvo.ctx).flush();
    const found: Record<string, number> = {};
    for (const table of await db.introspection.getTables()) {
      if (table.name.startsWith('kysely_')) continue;
      const byId = table.columns.filter(
        (c) => /(^|_)(user|teacher)_id$/.test(c.name) || (table.name === 'users' && c.name === 'id'),
      );
      const texts = table.columns.filter((c) => /text|char/i.test(c.dataType));
      const bySession = sessionIds.length > 0 ? table.columns.filter((c) => c.name === 'session_id') : [];
      const conditions = [
        ...byId.map((c) => sql`${sql.ref(c.name)} = ${id}`),
        ...bySession.map((c) => sql`${sql.ref(c.name)} in (${sql.join(sessionIds)})`),
        ...texts.map((c) => sql`${sql.ref(c.name)} like ${`%${email}%`}`),
      ];
      if (conditions.length === 0) continue;
      const { rows } = await sql<{
        n: number | string;
      }>`select count(*) as n from ${sql.table(table.name)} where ${sql.join(conditions, sql` or `)}`.execute(db);
      const n = Number(rows[0].n);
      if (n > 0) found[table.name] = n;
    }
    return found;
  }

  /** An account with a row in every table that can hold one: two sessions, a reset, progress, usage, a class on each side. */
  async function busyAccount() {
    const { db } = server.app.zelvo.database;
    const teacher = await registerUser(server.app);
    await setRole(db, teacher.email, 'teacher');
    const created = await post(teacher.token, '/api/mobile/class-create.php', {
      name: '4B',
      school_year: '2024/25',
      teacher_name: 'Prof. Neri',
    });
    const account = await registerUser(server.app);
    const second = await login(server.app, account.email, account.password);
    const joined = await post(account.token, '/api/mobile/class-join.php', {
      code: created.data.class.join_code,
      display_name: 'Lia',
      share_email: true,
    });
    expect(joined.statusCode).toBe(200);
    // The account teaches a class of its own too, with a member and homework.
    await setRole(db, account.email, 'teacher');
    const own = await post(account.token, '/api/mobile/class-create.php', {
      name: '5A',
      school_year: '2024/25',
      teacher_name: 'Lia',
    });
    const pupil = await registerUser(server.app);
    await post(pupil.token, '/api/mobile/class-join.php', { code: own.data.class.join_code, display_name: 'Ugo' });
    await post(account.token, '/api/mobile/homework-add.php', {
      class_id: own.data.class.id,
      mode: 'nature',
      items: 'Natura, 10 conti',
      target: 10,
      due_date: '2099-01-01',
    });
    const init = await post(account.token, '/api/mobile/progress.php', { action: 'init', stats: stats(), warmup });
    expect(init.statusCode).toBe(200);
    const read = await call(server.app, 'GET', '/api/mobile/progress.php', { token: second });
    const saved = await post(second, '/api/mobile/progress.php', {
      action: 'save',
      stats: stats(4),
      warmup,
      revision: read.data.revision,
    });
    expect(saved.statusCode).toBe(200);
    await post(account.token, '/api/mobile/misses.php', { misses: [{ mode: 'nature', item: 'Cassa' }] });
    await post(account.token, '/api/mobile/telemetry.php', {
      install_id: INSTALL_ID,
      event_type: 'section',
      section: 'warmup',
      app_version: '1.3',
      build_number: 20,
    });
    await call(server.app, 'POST', '/api/mobile/forgot-password.php', {
      body: { email: account.email },
      headers: { host: 'localhost:8080' },
    });
    await server.app.zelvo.mailer.idle();
    return { account, second, teacher, pupil, classId: own.data.class.id as number };
  }

  it('deletes the account and every row it had; its tokens end, its address can register again', async () => {
    const { account, second, teacher, pupil, classId } = await busyAccount();
    const { db } = server.app.zelvo.database;
    const sessions = await db.selectFrom('sessions').select('id').where('user_id', '=', account.user.id).execute();
    const sessionIds = sessions.map((r) => Number(r.id));
    expect(sessionIds).toHaveLength(2);
    const before = await rowsOf(account.user.id, account.email, sessionIds);
    // The fixture reaches every table that can hold the account, so the check after deletion means something.
    expect(Object.keys(before).sort()).toEqual([
      'answer_days',
      'answer_misses',
      'class_members',
      'classes',
      'password_resets',
      'progress',
      'progress_sync',
      'sessions',
      'usage_events',
      'users',
    ]);

    const res = await post(account.token, DELETE, { password: account.password });
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ ok: true, message: expect.stringMatching(/^Account eliminato/) });

    expect(await rowsOf(account.user.id, account.email, sessionIds)).toEqual({});
    // The foreign key would only have taken the account off its usage events: they go too.
    const usage = await db.selectFrom('usage_events').select('id').where('install_id', '=', INSTALL_ID).execute();
    expect(usage).toEqual([]);
    // The class it taught is gone for its pupil; the class it had joined stays for its teacher.
    expect(await db.selectFrom('homework').select('id').where('class_id', '=', classId).execute()).toEqual([]);
    const pupilClasses = await call(server.app, 'GET', '/api/mobile/classes.php', { token: pupil.token });
    expect(pupilClasses.data.joined).toEqual([]);
    const teacherClasses = await call(server.app, 'GET', '/api/mobile/classes.php', { token: teacher.token });
    expect(teacherClasses.data.teaching[0].members).toBe(0);

    for (const token of [account.token, second]) {
      const status = await call(server.app, 'GET', '/api/mobile/status.php', { token });
      expect(status.statusCode).toBe(401);
    }
    const again = await call(server.app, 'POST', '/api/mobile/register.php', {
      body: { email: account.email, password: 'nuova-password' },
    });
    expect(again.statusCode).toBe(201);
    expect(again.data.user.id).not.toBe(account.user.id);
  });

  it('refuses a wrong password with 403, keeps the session, and counts it like a failed sign-in', async () => {
    const account = await registerUser(server.app);
    const wrong = await post(account.token, DELETE, { password: 'non-e-lei' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.data).toEqual({
      ok: false,
      error: 'invalid_password',
      message: expect.stringMatching(/non corretta/),
    });
    expect((await call(server.app, 'GET', '/api/mobile/status.php', { token: account.token })).statusCode).toBe(200);
    // Two more wrong tries reach the sign-in's limit for this address and client: the right password now waits too.
    await post(account.token, DELETE, { password: 'non-e-lei' });
    const signIn = await call(server.app, 'POST', '/api/mobile/login.php', {
      body: { email: account.email, password: 'ancora-no' },
    });
    expect(signIn.statusCode).toBe(400);
    const limited = await post(account.token, DELETE, { password: account.password });
    expect(limited.statusCode).toBe(429);
    expect(await rowsOf(account.user.id, account.email)).toMatchObject({ users: 1 });
    server.clock.advance(15 * 60_000);
    expect((await post(account.token, DELETE, { password: account.password })).statusCode).toBe(200);
  });

  it.each([
    { name: 'no token', token: '', body: { password: 'x' }, status: 401 },
    { name: 'no password', token: 'use', body: {}, status: 400 },
    { name: 'an empty password', token: 'use', body: { password: '' }, status: 400 },
  ])('refuses $name and deletes nothing', async ({ token, body, status }) => {
    const account = await registerUser(server.app);
    const res = await post(token ? account.token : '', DELETE, body);
    expect(res.statusCode).toBe(status);
    expect(res.data).toMatchObject({ ok: false, error: expect.any(String), message: expect.any(String) });
    expect(await rowsOf(account.user.id, account.email)).toMatchObject({ users: 1, sessions: 1 });
  });

  it('forgets the account’s own rate-limit counters', async () => {
    const account = await registerUser(server.app);
    await post(account.token, '/api/mobile/class-join.php', { code: 'ZZZZZZZZ', display_name: 'Tea' });
    const { db } = server.app.zelvo.database;
    const key = rateLimitKey('classJoinFailuresPerAccount', String(account.user.id));
    const count = () => db.selectFrom('rate_limits').select('key').where('key', '=', key).execute();
    expect(await count()).toHaveLength(1);
    expect((await post(account.token, DELETE, { password: account.password })).statusCode).toBe(200);
    expect(await count()).toEqual([]);
  });
});
