/*
 * Exercises classes from the teacher's and the student's side: joining by code, the class table,
 * homework, leaving and removal, and who may see what. The helpers `teacher`, `student` and
 * `answer` build each scene through the endpoints, apart from the role, which is set in the
 * database. Answers are sent as running totals or as single items, and the tests check how the
 * server turns them into counts by day, class and homework. The clock is moved on by hand to cross
 * days and limits. One server serves all tests of an engine, so accounts and classes are created
 * anew in each test, while the database and the clock carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, TEST_ARGON2, call, registerUser, startTestServer, type TestServer } from '../test/harness';
import { gunzipSync } from 'node:zlib';
import { buildServer } from '../app';
import { MODE_KEYS } from '../../../common/progress-contract';
import { JOIN_CODE_ALPHABET } from '../../../common/class-rules';
import { setRole } from '../db/classes';
import { newJoinCode } from './classes';

const DAY = 86_400_000;

/**
 * Builds a complete set of counters, since a record holds every mode and not just the ones played.
 * Values are looked up under keys such as nature.correct, and whatever is not given is 0. timeQuiz
 * must be among MODE_KEYS, because its three extra fields are added to the entry the loop has
 * made.
 */
function stats(values: Record<string, number> = {}) {
  const out: Record<string, Record<string, number>> = {};
  for (const key of MODE_KEYS)
    out[key] = { correct: values[`${key}.correct`] ?? 0, wrong: values[`${key}.wrong`] ?? 0 };
  Object.assign(out.timeQuiz, { timeout: 0, bestStreak: 0, bestSprintScore: 0 });
  return out;
}
const warmup = { lessiconto: [], unibil: [], classificazione: [], pianoconti: [] };

describe('join codes', () => {
  it('are eight characters of the alphabet without look-alikes, and do not repeat', () => {
    // The pattern below allows 32 characters, so there are 32^8, about 1.1 million million, codes.
    // Among 2,000 evenly drawn codes a repeat has a chance of roughly two in a million, so one
    // showing up points at the generator. The same codes give 16,000 characters, enough for each
    // of the 32 to turn up.
    const codes = Array.from({ length: 2000 }, newJoinCode);
    for (const code of codes) expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    expect(new Set(codes).size).toBe(codes.length);
    // Every letter of the alphabet turns up: the draw covers it, not a part of it.
    expect(new Set(codes.join('')).size).toBe(JOIN_CODE_ALPHABET.length);
    expect(JOIN_CODE_ALPHABET).not.toMatch(/[01OI]/);
  });
});

describe.each(ENGINES)('classes ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit of three wrong codes in fifteen minutes is what the test on wrong codes counts on,
    // and it moves the clock by the same fifteen minutes. Registration is raised because the tests
    // of an engine share one server and register many accounts.
    server = await startTestServer(engine, {
      rateLimits: {
        registerPerClient: { max: 10_000, windowMs: 3_600_000 },
        classJoinFailuresPerAccount: { max: 3, windowMs: 15 * 60_000 },
      },
    });
  });
  afterAll(() => server.close());

  const get = (token: string, url: string) => call(server.app, 'GET', url, { token });
  // The parsed body is put on the response as data, so tests can use status, headers and data from
  // one object. An answer that is not JSON makes r.json() throw, and so fails the test at once.
  const post = (token: string, url: string, body: unknown, ip?: string) =>
    server.app
      .inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}` },
        payload: body as object,
        ...(ip ? { remoteAddress: ip } : {}),
      })
      .then((r) => Object.assign(r, { data: r.json() }));

  // Registers an account, makes it a teacher through setRole and lets it create a class. The class
  // name is sent with stray blanks on purpose: later tests expect "3ª B ragioneria", so they also
  // check that blanks are trimmed and collapsed. A second teacher gets a class of the same name,
  // and only the teacher's name and the code tell the two apart.
  async function teacher(name = 'Prof.ssa Rossi') {
    const account = await registerUser(server.app);
    expect(await setRole(server.app.zelvo.database.db, account.email, 'teacher')).toBe(true);
    const created = await post(account.token, '/api/mobile/class-create.php', {
      name: '  3ª   B ragioneria ',
      school_year: '2024/25',
      teacher_name: name,
    });
    expect(created.statusCode).toBe(201);
    return { ...account, cls: created.data.class as { id: number; join_code: string; name: string } };
  }

  // Joining is asserted here, so a test that fails later is not failing because the student never
  // got in. The email stays hidden unless a test asks to share it, which is the case the table has
  // to respect.
  async function student(code: string, displayName: string, shareEmail = false) {
    const account = await registerUser(server.app);
    const joined = await post(account.token, '/api/mobile/class-join.php', {
      code,
      display_name: displayName,
      share_email: shareEmail,
    });
    expect(joined.statusCode).toBe(200);
    return { ...account, classId: joined.data.class.id as number };
  }

  /** One device's answers: it reads the record, then saves the counters it reached. */
  async function answer(token: string, values: Record<string, number>) {
    const read = await get(token, '/api/mobile/progress.php');
    const base = read.data.stats ?? stats();
    // The counters are totals, so the new answers are added to what the server already holds. With
    // 50 right answers stored, { 'nature.correct': 1 } sends 51, and the server has to work out
    // that one answer is new.
    const next: Record<string, Record<string, number>> = JSON.parse(JSON.stringify(base));
    for (const [key, add] of Object.entries(values)) {
      const [mode, field] = key.split('.');
      next[mode][field] += add;
    }
    // A new account has no record, so the first pass only creates one with every counter at zero.
    // The revision just read goes back with the request, tying the write to the state it was built
    // on.
    const saved = await post(token, '/api/mobile/progress.php', {
      action: read.data.exists ? 'save' : 'init',
      stats: read.data.exists ? next : stats(),
      warmup,
      revision: read.data.revision,
    });
    expect(saved.statusCode).toBe(200);
    // After an init the function calls itself, and now the record exists, so the second pass saves
    // the real values. Answers therefore arrive as a rise above zero and not as part of the first
    // record. It cannot go round again, because a pass that finds a record ends with the save.
    if (!read.data.exists) await answer(token, values);
  }

  it('a student cannot create classes; the admin role makes a teacher, and taking it back ends that', async () => {
    const account = await registerUser(server.app);
    const body = { name: '4A', school_year: '2024/25', teacher_name: 'Prof. Bianchi' };
    const refused = await post(account.token, '/api/mobile/class-create.php', body);
    expect(refused.statusCode).toBe(403);
    expect(refused.data).toEqual({ ok: false, error: 'not_teacher', message: expect.any(String) });
    expect((await get(account.token, '/api/mobile/classes.php')).data).toEqual({
      ok: true,
      role: 'student',
      teaching: [],
      joined: [],
    });

    await setRole(server.app.zelvo.database.db, account.email, 'teacher');
    const created = await post(account.token, '/api/mobile/class-create.php', body);
    expect(created.statusCode).toBe(201);
    expect(created.data.class).toMatchObject({ name: '4A', school_year: '2024/25', members: 0 });
    const listed = await get(account.token, '/api/mobile/classes.php');
    expect(listed.data.role).toBe('teacher');
    expect(listed.data.teaching).toEqual([created.data.class]);

    // The token stays the same and the class still belongs to the account, yet the report is
    // refused. The role has to be looked up at each request and not remembered from the time of
    // login.
    await setRole(server.app.zelvo.database.db, account.email, 'student');
    const report = await get(account.token, `/api/mobile/class-report.php?class_id=${created.data.class.id}`);
    expect(report.statusCode).toBe(403);
  });

  it('joins with the right code however typed, refuses a wrong and a stale one, and several classes at once', async () => {
    const t = await teacher();
    // Lower case, a dash in the middle and a blank at the end: ABCD2345 would be typed as
    // "abcd-2345 ". The server has to undo all three before it compares.
    const typed = `${t.cls.join_code.slice(0, 4).toLowerCase()}-${t.cls.join_code.slice(4)} `;
    const s = await student(typed, 'Giulia R.');
    const joined = await get(s.token, '/api/mobile/classes.php');
    expect(joined.data.joined).toEqual([
      {
        id: t.cls.id,
        name: '3ª B ragioneria',
        school_year: '2024/25',
        teacher_name: 'Prof.ssa Rossi',
        display_name: 'Giulia R.',
        share_email: false,
        joined_at: expect.any(String),
      },
    ]);
    // The student sees neither the code nor anyone else.
    expect(JSON.stringify(joined.data)).not.toContain(t.cls.join_code);

    // Z belongs to the alphabet and the length is right, so this code is well formed and is
    // refused only because no class has it.
    const wrong = await post(s.token, '/api/mobile/class-join.php', { code: 'ZZZZZZZZ', display_name: 'G' });
    expect(wrong.statusCode).toBe(404);
    expect(wrong.data.error).toBe('class_code_invalid');

    const renewed = await post(t.token, '/api/mobile/class-code.php', { class_id: t.cls.id });
    expect(renewed.statusCode).toBe(200);
    expect(renewed.data.class.join_code).not.toBe(t.cls.join_code);
    // A new account tries the old code. Giulia is a member already, so her trying it would say
    // less about whether the code still opens the class to newcomers.
    const late = await registerUser(server.app);
    const stale = await post(late.token, '/api/mobile/class-join.php', { code: t.cls.join_code, display_name: 'Luca' });
    expect(stale.statusCode).toBe(404);
    const fresh = await post(late.token, '/api/mobile/class-join.php', {
      code: renewed.data.class.join_code,
      display_name: 'Luca',
    });
    expect(fresh.statusCode).toBe(200);

    const other = await teacher('Prof. Verdi');
    expect(
      (await post(s.token, '/api/mobile/class-join.php', { code: other.cls.join_code, display_name: 'Giulia' }))
        .statusCode,
    ).toBe(200);
    const both = await get(s.token, '/api/mobile/classes.php');
    expect(both.data.joined.map((c: { teacher_name: string }) => c.teacher_name)).toEqual([
      'Prof.ssa Rossi',
      'Prof. Verdi',
    ]);
    // Giulia joined with the old code and Luca with the new one, and both count. Renewing the code
    // closes the door to newcomers but puts nobody out of the class.
    expect((await get(t.token, '/api/mobile/classes.php')).data.teaching[0].members).toBe(2);
  });

  it('limits wrong codes per account, and a right code is not counted against it', async () => {
    const t = await teacher();
    const s = await registerUser(server.app);
    const tryCode = (code: string) => post(s.token, '/api/mobile/class-join.php', { code, display_name: 'Marco' });
    // Right codes in between are given back: the three wrong ones still fit in the limit of three.
    for (const code of ['AAAAAAAA', t.cls.join_code, 'BBBBBBBB', t.cls.join_code, 'CCCCCCCC'])
      expect((await tryCode(code)).statusCode).not.toBe(429);
    // The third wrong code has filled the limit, so now even the right code gets 429. If it were
    // let through, someone trying codes could go on past the limit until one of them fitted.
    const blocked = await tryCode(t.cls.join_code);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.data.error).toBe('rate_limited');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Moving the clock by the whole window, fifteen minutes, frees the account again.
    server.clock.advance(15 * 60_000);
    expect((await tryCode(t.cls.join_code)).statusCode).toBe(200);
  });

  it('the table counts each student’s answers from the day of joining, over 7 and 30 days, with the top errors', async () => {
    const t = await teacher();
    const early = await registerUser(server.app);
    // One hundred answers given while in no class. The clock then moves a day, so that they lie on
    // a day before the one on which Carla joins.
    await answer(early.token, { 'nature.correct': 50, 'nature.wrong': 50 });
    server.clock.advance(DAY);
    const anna = await student(t.cls.join_code, 'Anna', true);
    const ben = await student(t.cls.join_code, 'Ben');
    const joinEarly = await post(early.token, '/api/mobile/class-join.php', {
      code: t.cls.join_code,
      display_name: 'Carla',
    });
    expect(joinEarly.statusCode).toBe(200);

    // Day of joining: Anna gets 4 right and 1 wrong, and Carla, whose counter stands at 50, adds a
    // single answer. These have to show in the 30-day columns after the ten-day jump below, but no
    // longer in the 7-day ones.
    await answer(anna.token, { 'nature.correct': 4, 'nature.wrong': 1, 'zelvoGym.correct': 2 });
    await answer(early.token, { 'nature.correct': 1 });
    await post(anna.token, '/api/mobile/misses.php', {
      misses: [
        { mode: 'nature', item: 'Crediti v/clienti' },
        { mode: 'nature', item: 'Crediti v/clienti' },
        { mode: 'nature', item: 'Banca c/c' },
      ],
    });
    server.clock.advance(10 * DAY);
    await answer(ben.token, { 'nature.correct': 3, 'nature.wrong': 3 });
    await answer(anna.token, { 'nature.correct': 1 });
    await post(ben.token, '/api/mobile/misses.php', { misses: [{ mode: 'nature', item: 'Banca c/c' }] });

    const report = await get(t.token, `/api/mobile/class-report.php?class_id=${t.cls.id}`);
    expect(report.statusCode).toBe(200);
    const byName = Object.fromEntries(
      report.data.students.map((s: { display_name: string }) => [s.display_name, s]),
    ) as Record<string, any>;
    expect(Object.keys(byName).sort()).toEqual(['Anna', 'Ben', 'Carla']);
    expect(byName.Anna.email).toBe(anna.email);
    expect(byName.Ben.email).toBeNull();
    expect(byName.Carla.email).toBeNull();
    // Anna's 4 right and 1 wrong are ten days old and today she adds 1 right. Seven days therefore
    // show 1 and 0, thirty days 4 + 1 = 5 and 1. Her two zelvoGym answers are only in the longer
    // window.
    expect(byName.Anna.modes.nature).toEqual({ correct_7: 1, wrong_7: 0, correct_30: 5, wrong_30: 1 });
    expect(byName.Anna.modes.zelvoGym).toEqual({ correct_7: 0, wrong_7: 0, correct_30: 2, wrong_30: 0 });
    expect(byName.Ben.modes.nature).toEqual({ correct_7: 3, wrong_7: 3, correct_30: 3, wrong_30: 3 });
    // Carla's hundred answers from before she joined stay hers.
    expect(byName.Carla.modes.nature).toEqual({ correct_7: 0, wrong_7: 0, correct_30: 1, wrong_30: 0 });
    expect(byName.Anna.last_activity).toBe(report.data.today);
    // Misses are added up over the class: "Banca c/c" was missed once by Anna and once by Ben,
    // "Crediti v/clienti" twice by Anna alone. Anna's are ten days old and still count, so the
    // list reaches further back than seven days.
    expect(report.data.top_errors.nature).toEqual([
      { item: 'Banca c/c', misses: 2, students: 2 },
      { item: 'Crediti v/clienti', misses: 2, students: 1 },
    ]);
    expect(report.data.top_errors.scritture).toEqual([]);
    expect(JSON.stringify(report.data)).not.toContain(ben.email);

    const detail = await get(
      t.token,
      `/api/mobile/class-student.php?class_id=${t.cls.id}&member_id=${byName.Anna.member_id}`,
    );
    expect(detail.statusCode).toBe(200);
    expect(detail.data.student.modes.nature.correct_30).toBe(5);
    // Days are listed by mode, and a mode with no answers on a day has no entry. Anna has nature
    // on two days and zelvoGym on one, which makes three.
    expect(detail.data.days.map((d: { mode: string }) => d.mode)).toEqual(['nature', 'nature', 'zelvoGym']);
    // Here only Anna's own misses count, so "Crediti v/clienti" leads with 2 against 1, while over
    // the whole class the two items were level.
    expect(detail.data.top_errors[0]).toMatchObject({ mode: 'nature', item: 'Crediti v/clienti', misses: 2 });
  });

  it('a student who leaves or is removed disappears from the table, and rejoining does not bring the past back', async () => {
    const t = await teacher();
    const leaver = await student(t.cls.join_code, 'Dario');
    const removed = await student(t.cls.join_code, 'Elena');
    await answer(leaver.token, { 'scritture.correct': 7 });
    const table = async () =>
      (await get(t.token, `/api/mobile/class-report.php?class_id=${t.cls.id}`)).data.students as {
        display_name: string;
        member_id: number;
        modes: Record<string, { correct_30: number }>;
      }[];
    // The member id has to be read while Elena is still in the table. It names her place in this
    // class, and once she is removed the report no longer gives it out.
    const elena = (await table()).find((s) => s.display_name === 'Elena')!;

    expect((await post(leaver.token, '/api/mobile/class-leave.php', { class_id: t.cls.id })).statusCode).toBe(200);
    expect(
      (await post(t.token, '/api/mobile/class-remove.php', { class_id: t.cls.id, member_id: elena.member_id }))
        .statusCode,
    ).toBe(200);
    expect(await table()).toEqual([]);
    expect((await get(removed.token, '/api/mobile/classes.php')).data.joined).toEqual([]);
    // Leaving twice answers 404 the second time, just like a class the account was never in.
    expect((await post(leaver.token, '/api/mobile/class-leave.php', { class_id: t.cls.id })).statusCode).toBe(404);

    // The seven answers were given yesterday, on a day before the new joining. They are still in
    // the student's own record, but the new membership must start at 0 and not pick them up.
    server.clock.advance(DAY);
    await post(leaver.token, '/api/mobile/class-join.php', { code: t.cls.join_code, display_name: 'Dario' });
    const [back] = await table();
    expect(back.modes.scritture.correct_30).toBe(0);
  });

  it('keeps no misses of an account that is in no class', async () => {
    const loner = await registerUser(server.app);
    // The request succeeds even though nothing is kept, so a client may send its misses without
    // first finding out whether the account is in a class.
    const sent = await post(loner.token, '/api/mobile/misses.php', { misses: [{ mode: 'nature', item: 'Cassa' }] });
    expect(sent.statusCode).toBe(200);
    const { db } = server.app.zelvo.database;
    expect(await db.selectFrom('answer_misses').select('item').where('user_id', '=', loner.user.id).execute()).toEqual(
      [],
    );
  });

  it('deleting an account takes its memberships and a teacher’s classes with it', async () => {
    const t = await teacher();
    const s = await student(t.cls.join_code, 'Franco');
    const stays = await student(t.cls.join_code, 'Gianna');
    await answer(s.token, { 'nature.correct': 1 });
    const { db } = server.app.zelvo.database;
    // No table has been read since Franco's answer, so it may still be waiting in the server's
    // answer log when his row goes. Writing the log must then cope with a user who no longer
    // exists and still store Gianna's answers.
    await db.deleteFrom('users').where('id', '=', s.user.id).execute();
    // Answers counted just before the deletion do not take a classmate's with them.
    await answer(stays.token, { 'nature.correct': 2 });
    const report = await get(t.token, `/api/mobile/class-report.php?class_id=${t.cls.id}`);
    expect(
      report.data.students.map((r: { display_name: string; modes: any }) => [r.display_name, r.modes.nature.correct_7]),
    ).toEqual([['Gianna', 2]]);
    // Checked after the report has been read, so a late write of Franco's answers would show up
    // here as a leftover day.
    const members = await db.selectFrom('class_members').select('id').where('user_id', '=', s.user.id).execute();
    const days = await db.selectFrom('answer_days').select('day').where('user_id', '=', s.user.id).execute();
    expect([members, days]).toEqual([[], []]);
    await db.deleteFrom('users').where('id', '=', t.user.id).execute();
    expect(await db.selectFrom('classes').select('id').where('id', '=', t.cls.id).execute()).toEqual([]);
  });

  it('homework: the student sees it with its progress, the teacher who has done it', async () => {
    const t = await teacher();
    const done = await student(t.cls.join_code, 'Gino');
    const halfway = await student(t.cls.join_code, 'Ilaria');
    // Answers of the days before the homework was set do not count towards it.
    await answer(done.token, { 'zelvoGym.correct': 9 });
    server.clock.advance(DAY);
    // The first ten characters of an ISO time are the date in UTC, such as 2025-01-31. Dates in
    // this form sort as text in calendar order, which is why they can be compared with <= further
    // down.
    const today = new Date(server.clock.now).toISOString().slice(0, 10);
    const due = new Date(server.clock.now + 7 * DAY).toISOString().slice(0, 10);
    const past = await post(t.token, '/api/mobile/homework-add.php', {
      class_id: t.cls.id,
      mode: 'zelvoGym',
      target: 5,
      due_date: '2000-01-01',
    });
    expect(past.statusCode).toBe(400);
    const set = await post(t.token, '/api/mobile/homework-add.php', {
      class_id: t.cls.id,
      mode: 'zelvoGym',
      items: 'Gym, domande 1–20',
      target: 5,
      due_date: due,
    });
    expect(set.statusCode).toBe(201);
    expect(set.data.homework).toMatchObject({ mode: 'zelvoGym', items: 'Gym, domande 1–20', target: 5, due_date: due });
    expect(today <= due).toBe(true);

    // Right and wrong answers both count towards the target: 3 + 2 = 5, so Gino is done, and his
    // nine answers of the day before add nothing. Ilaria has 2, because her ten nature answers
    // belong to another mode.
    await answer(done.token, { 'zelvoGym.correct': 3, 'zelvoGym.wrong': 2 });
    await answer(halfway.token, { 'zelvoGym.correct': 2, 'nature.correct': 10 });
    const mine = await get(halfway.token, '/api/mobile/homework.php');
    expect(mine.data.homework).toEqual([
      expect.objectContaining({ class_name: '3ª B ragioneria', answers: 2, done: false, target: 5 }),
    ]);
    const theirs = await get(done.token, '/api/mobile/homework.php');
    expect(theirs.data.homework[0]).toMatchObject({ answers: 5, done: true });

    const report = await get(t.token, `/api/mobile/class-report.php?class_id=${t.cls.id}`);
    const gino = report.data.students.find((s: { display_name: string }) => s.display_name === 'Gino');
    // The report names those who are done by member id, the same id the student rows carry, so a
    // teacher's client can match the two lists. Ilaria, at 2 of 5, must not be in it.
    expect(report.data.homework).toEqual([
      expect.objectContaining({ id: set.data.homework.id, done_member_ids: [gino.member_id] }),
    ]);

    expect(
      (
        await post(t.token, '/api/mobile/homework-delete.php', {
          class_id: t.cls.id,
          homework_id: set.data.homework.id,
        })
      ).statusCode,
    ).toBe(200);
    expect((await get(done.token, '/api/mobile/homework.php')).data.homework).toEqual([]);
  });

  it('homework on a set of items counts its members’ answers on those items while it is open', async () => {
    const t = await teacher();
    const lia = await student(t.cls.join_code, 'Lia');
    const marco = await student(t.cls.join_code, 'Marco');
    const outsider = await registerUser(server.app);
    const due = new Date(server.clock.now + 2 * DAY).toISOString().slice(0, 10);
    // The body is spread last over a shared class, target and date. Every homework in this test
    // therefore needs three answers and is due in two days.
    const add = (body: object) =>
      post(t.token, '/api/mobile/homework-add.php', { class_id: t.cls.id, target: 3, due_date: due, ...body });

    // Each row is refused for one reason: a set of the wrong kind for the mode, an unknown
    // account, a level out of range, a mode without such questions, or an empty list. The messages
    // are matched so that a row cannot pass by being refused for some other reason.
    for (const [body, message] of [
      [{ mode: 'nature', item_set: { kind: 'scritture', level: 2 } }, /modalità scelta/],
      [{ mode: 'nature', item_set: { kind: 'accounts', accounts: ['Cassa inventata'] } }, /non è un conto/],
      [{ mode: 'scritture', item_set: { kind: 'scritture', level: 40 } }, /livello 40/],
      [{ mode: 'zelvoGym', item_set: { kind: 'gym', from: 1, to: 5 } }, /non ha domande Gym/],
      [{ mode: 'nature', item_set: { kind: 'accounts', accounts: [] } }, /./],
    ] as const) {
      const refused = await add(body);
      expect(refused.statusCode).toBe(400);
      expect(refused.data).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    }
    const set = await add({
      mode: 'nature',
      item_set: { kind: 'accounts', accounts: ['banca conto corrente', 'Capitale sociale'] },
    });
    expect(set.statusCode).toBe(201);
    // The set is stored under the accounts' standard names: "banca conto corrente" comes back as
    // BANCA C/C. Answers can then be matched however the account was written, as Lia's and Marco's
    // are below.
    expect(set.data.homework.item_set).toEqual({ kind: 'accounts', accounts: ['BANCA C/C', 'CAPITALE SOCIALE'] });
    const level = await add({ mode: 'scritture', item_set: { kind: 'scritture', level: 3 } });
    expect(level.statusCode).toBe(201);

    // Sends single answered items with no misses. Homework on a set of items has to be counted
    // from these, since the totals in the progress record say how many answers were given but not
    // on which item.
    const items = (token: string, answers: [string, string][]) =>
      post(token, '/api/mobile/misses.php', { misses: [], answers: answers.map(([mode, item]) => ({ mode, item })) });
    // Other items, another mode and another level count for nothing; the counters alone count nothing either.
    await items(lia.token, [
      ['nature', 'Banca c/c'],
      ['nature', 'CAPITALE SOCIALE'],
      ['nature', 'DENARO IN CASSA'],
      ['destination', 'BANCA C/C'],
      ['scritture', '4'],
      ['scritture', '3'],
    ]);
    await answer(lia.token, { 'nature.correct': 30 });
    // The same item twice counts twice, so Marco reaches 3 with two different accounts and is
    // done. The target is a number of answers, not of different items.
    await items(marco.token, [
      ['nature', 'Banca conto corrente'],
      ['nature', 'Banca conto corrente'],
      ['nature', 'capitale sociale'],
    ]);
    // An account in no class may send the same item and gets 200, but it must leave no count
    // behind. The check on the stored rows at the end covers this.
    expect((await items(outsider.token, [['nature', 'BANCA C/C']])).statusCode).toBe(200);

    const progressOf = async (token: string) =>
      (
        (await get(token, '/api/mobile/homework.php')).data.homework as { id: number; answers: number; done: boolean }[]
      ).map((h) => [h.id, h.answers, h.done]);
    // Of Lia's six items two fit the accounts homework, Banca c/c and CAPITALE SOCIALE, and one
    // fits the homework on level 3. The thirty answers added through the progress record change
    // neither number.
    expect(await progressOf(lia.token)).toEqual([
      [set.data.homework.id, 2, false],
      [level.data.homework.id, 1, false],
    ]);
    expect(await progressOf(marco.token)).toEqual([
      [set.data.homework.id, 3, true],
      [level.data.homework.id, 0, false],
    ]);
    // Turns the member ids in the homework part into names by way of the student rows, so the
    // expected values can be read. An id without a student row would come out as undefined and
    // fail the comparison.
    const report = async () => {
      const r = await get(t.token, `/api/mobile/class-report.php?class_id=${t.cls.id}`);
      const names = new Map<number, string>(
        r.data.students.map((s: { member_id: number; display_name: string }) => [s.member_id, s.display_name]),
      );
      return (
        r.data.homework as {
          id: number;
          answers: { member_id: number; answers: number }[];
          done_member_ids: number[];
        }[]
      ).map((h) => ({
        answers: h.answers.map((a) => [names.get(a.member_id), a.answers]),
        done: h.done_member_ids.map((id) => names.get(id)),
      }));
    };
    // A student with no counted answer is left out of the answers list, not shown with 0: Marco is
    // missing from the second homework, although his own list gives 0 for it.
    expect(await report()).toEqual([
      {
        answers: [
          ['Lia', 2],
          ['Marco', 3],
        ],
        done: ['Marco'],
      },
      { answers: [['Lia', 1]], done: [] },
    ]);

    // Leaving takes the count out, rejoining starts from nothing; after the due date nothing more counts.
    await post(lia.token, '/api/mobile/class-leave.php', { class_id: t.cls.id });
    await post(lia.token, '/api/mobile/class-join.php', { code: t.cls.join_code, display_name: 'Lia' });
    expect((await report())[0]).toEqual({ answers: [['Marco', 3]], done: ['Marco'] });
    // Three days on, the homework due after two days is closed. Lia's next answer is on a matching
    // account and she is a member again, so only the due date can keep it out.
    server.clock.advance(3 * DAY);
    await items(lia.token, [['nature', 'BANCA C/C']]);
    expect((await report())[0].answers).toEqual([['Marco', 3]]);
    const { db } = server.app.zelvo.database;
    // The one row left is Marco's for the accounts homework. Lia's were taken out when she left,
    // and the outsider's was never written. The query has no filter, so another test on this
    // server that leaves rows in this table would break the count.
    expect(await db.selectFrom('homework_answers').select('answers').execute()).toHaveLength(1);
  });

  it('the table kept between reads follows every change it shows, made here or by another process', async () => {
    const t = await teacher();
    const nora = await student(t.cls.join_code, 'Nora');
    const otto = await student(t.cls.join_code, 'Otto');
    const url = `/api/mobile/class-report.php?class_id=${t.cls.id}`;
    // Returns the raw text as well as the parsed data, because the repeated read and the unzipped
    // answer are compared character by character with the first one.
    const table = async () => {
      const r = await server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${t.token}` } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      return { body: r.body, data: r.json() };
    };
    const first = await table();
    expect((await table()).body).toBe(first.body);
    // A coding without a q value counts as 1, so gzip is preferred to br at 0.5. The answer must
    // follow these weights and not just take the first coding named.
    const zipped = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${t.token}`, 'accept-encoding': 'br;q=0.5, gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Vary tells caches that the answer depends on Accept-Encoding. Without it a zipped copy could
    // be handed to a client that did not ask for one.
    expect(zipped.headers.vary).toMatch(/Accept-Encoding/);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(first.body);

    // A second server process on the same database, with its own answer log and kept tables.
    const other = await buildServer({
      database: server.app.zelvo.database,
      argon2: TEST_ARGON2,
      now: () => server.clock.now,
    });
    try {
      const otherCall = (token: string, url: string, body: unknown) =>
        other.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: body as object });
      const read = await other.inject({
        method: 'GET',
        url: '/api/mobile/progress.php',
        headers: { authorization: `Bearer ${nora.token}` },
      });
      // The same two steps as in `answer`, first an empty record and then a save that raises a
      // counter, but sent through the second process, which that helper cannot reach.
      await otherCall(nora.token, '/api/mobile/progress.php', {
        action: 'init',
        stats: stats(),
        warmup,
        revision: read.json().revision,
      });
      const again = (
        await other.inject({
          method: 'GET',
          url: '/api/mobile/progress.php',
          headers: { authorization: `Bearer ${nora.token}` },
        })
      ).json();
      const next = JSON.parse(JSON.stringify(again.stats));
      next.nature.correct += 4;
      await otherCall(nora.token, '/api/mobile/progress.php', {
        action: 'save',
        stats: next,
        warmup,
        revision: again.revision,
      });
      // Its answers reach the database when its log is written: here, on its reading a table.
      await other.inject({ method: 'GET', url, headers: { authorization: `Bearer ${t.token}` } });
      const noraOf = (d: any) => d.students.find((s: { display_name: string }) => s.display_name === 'Nora');
      // The first server has already built and kept a table without these answers. Seeing 4 here
      // means it noticed that the database had moved on, though no request to it caused the
      // change.
      expect(noraOf((await table()).data).modes.nature.correct_7).toBe(4);

      await otherCall(otto.token, '/api/mobile/misses.php', { misses: [{ mode: 'nature', item: 'DENARO IN CASSA' }] });
      expect((await table()).data.top_errors.nature).toEqual([{ item: 'DENARO IN CASSA', misses: 1, students: 1 }]);
      // Due today is still accepted: a homework is open through its last day.
      const due = new Date(server.clock.now).toISOString().slice(0, 10);
      await otherCall(t.token, '/api/mobile/homework-add.php', {
        class_id: t.cls.id,
        mode: 'nature',
        target: 1,
        due_date: due,
      });
      expect((await table()).data.homework).toHaveLength(1);
      // Otto is a member already, so joining again changes his display name and does not add a
      // second row. The table still has two students, one under the new name.
      await otherCall(otto.token, '/api/mobile/class-join.php', { code: t.cls.join_code, display_name: 'Otto B.' });
      expect((await table()).data.students.map((s: { display_name: string }) => s.display_name)).toEqual([
        'Nora',
        'Otto B.',
      ]);
    } finally {
      // The database object belongs to the first server and is used again just below, so closing
      // the second process must leave it open.
      await other.close();
    }
    // An account deleted outside the class endpoints leaves the table too; so does the day that ends.
    await server.app.zelvo.database.db.deleteFrom('users').where('id', '=', otto.user.id).execute();
    const without = (await table()).data;
    expect(without.students.map((s: { display_name: string }) => s.display_name)).toEqual(['Nora']);
    // Nothing in the database changes here, only the date. The 7 and 30-day windows end today, so
    // a kept table is out of date once the day is over, even if nobody has answered.
    server.clock.advance(DAY);
    expect((await table()).data.today).not.toBe(without.today);
  });

  it('refuses every access outside one’s own classes', async () => {
    const owner = await teacher();
    const intruder = await teacher('Prof. Neri');
    const member = await student(owner.cls.join_code, 'Lia');
    const removed = await student(owner.cls.join_code, 'Mario');
    const outsider = await student(intruder.cls.join_code, 'Nina');
    // Member ids are collected while both students are still in the class. Mario is removed just
    // below, and his id is then tried as one that used to be valid.
    const report = await get(owner.token, `/api/mobile/class-report.php?class_id=${owner.cls.id}`);
    const idOf = (name: string) =>
      report.data.students.find((s: { display_name: string }) => s.display_name === name).member_id as number;
    const lia = idOf('Lia');
    const mario = idOf('Mario');
    await post(owner.token, '/api/mobile/class-remove.php', { class_id: owner.cls.id, member_id: mario });
    // A real member id, but from the other teacher's class. It shows that an id which exists is
    // not enough: it has to belong to the class named in the request.
    const outsiderId = (await get(intruder.token, `/api/mobile/class-report.php?class_id=${intruder.cls.id}`)).data
      .students[0].member_id as number;
    const hw = await post(owner.token, '/api/mobile/homework-add.php', {
      class_id: owner.cls.id,
      mode: 'nature',
      target: 3,
      due_date: '2099-01-01',
    });
    const c = owner.cls.id;

    // Each row holds a description, token, method, URL, body, and the expected status and error
    // code. Students get 403 for what only teachers may do. A teacher asking about someone else's
    // class gets 404 with class_not_found, the same as for a class that does not exist, so the
    // answer does not give away which ids are in use.
    const attempts: [string, string, 'GET' | 'POST', string, unknown, number, string][] = [
      [
        'a student reads the class',
        member.token,
        'GET',
        `/api/mobile/class-report.php?class_id=${c}`,
        undefined,
        403,
        'not_teacher',
      ],
      [
        'a student reads a classmate',
        member.token,
        'GET',
        `/api/mobile/class-student.php?class_id=${c}&member_id=${lia}`,
        undefined,
        403,
        'not_teacher',
      ],
      [
        'a student renews the code',
        member.token,
        'POST',
        '/api/mobile/class-code.php',
        { class_id: c },
        403,
        'not_teacher',
      ],
      [
        'a student removes a classmate',
        member.token,
        'POST',
        '/api/mobile/class-remove.php',
        { class_id: c, member_id: lia },
        403,
        'not_teacher',
      ],
      [
        'a student sets homework',
        member.token,
        'POST',
        '/api/mobile/homework-add.php',
        { class_id: c, mode: 'nature', target: 1, due_date: '2099-01-01' },
        403,
        'not_teacher',
      ],
      [
        'another teacher reads the class',
        intruder.token,
        'GET',
        `/api/mobile/class-report.php?class_id=${c}`,
        undefined,
        404,
        'class_not_found',
      ],
      [
        'another teacher reads a student',
        intruder.token,
        'GET',
        `/api/mobile/class-student.php?class_id=${c}&member_id=${lia}`,
        undefined,
        404,
        'class_not_found',
      ],
      [
        'another teacher renews the code',
        intruder.token,
        'POST',
        '/api/mobile/class-code.php',
        { class_id: c },
        404,
        'class_not_found',
      ],
      [
        'another teacher removes a student',
        intruder.token,
        'POST',
        '/api/mobile/class-remove.php',
        { class_id: c, member_id: lia },
        404,
        'class_not_found',
      ],
      [
        'another teacher sets homework',
        intruder.token,
        'POST',
        '/api/mobile/homework-add.php',
        { class_id: c, mode: 'nature', target: 1, due_date: '2099-01-01' },
        404,
        'class_not_found',
      ],
      [
        'another teacher deletes homework',
        intruder.token,
        'POST',
        '/api/mobile/homework-delete.php',
        { class_id: c, homework_id: hw.data.homework.id },
        404,
        'class_not_found',
      ],
      [
        'a teacher reads a student outside the class',
        owner.token,
        'GET',
        `/api/mobile/class-student.php?class_id=${c}&member_id=${outsiderId}`,
        undefined,
        404,
        'member_not_found',
      ],
      [
        'a teacher reads a removed student',
        owner.token,
        'GET',
        `/api/mobile/class-student.php?class_id=${c}&member_id=${mario}`,
        undefined,
        404,
        'member_not_found',
      ],
      [
        'a teacher removes a student of another class',
        owner.token,
        'POST',
        '/api/mobile/class-remove.php',
        { class_id: c, member_id: outsiderId },
        404,
        'member_not_found',
      ],
      [
        'a teacher deletes homework through another class',
        intruder.token,
        'POST',
        '/api/mobile/homework-delete.php',
        { class_id: intruder.cls.id, homework_id: hw.data.homework.id },
        404,
        'homework_not_found',
      ],
      [
        'a removed student leaves again',
        removed.token,
        'POST',
        '/api/mobile/class-leave.php',
        { class_id: c },
        404,
        'class_not_found',
      ],
      [
        'a class that does not exist',
        owner.token,
        'GET',
        '/api/mobile/class-report.php?class_id=999999',
        undefined,
        404,
        'class_not_found',
      ],
      ['no token', '', 'GET', `/api/mobile/class-report.php?class_id=${c}`, undefined, 401, 'missing_token'],
      [
        'a class id that is no number',
        owner.token,
        'GET',
        '/api/mobile/class-report.php?class_id=1%20or%201',
        undefined,
        400,
        'invalid_request',
      ],
    ];
    for (const [what, token, method, url, body, status, error] of attempts) {
      const response =
        method === 'GET'
          ? await call(server.app, 'GET', url, { token })
          : await call(server.app, 'POST', url, { token, body });
      // The description is part of both compared objects, so a failure in this long loop shows
      // which attempt it was.
      expect({ what, status: response.statusCode, error: response.data?.error }).toEqual({ what, status, error });
      // A refusal must not let anything slip about the class either: no student's name and, by way
      // of the @ sign, no email address.
      expect(response.body).not.toMatch(/Lia|Mario|Nina|@/);
    }
    // The removed student's homework list is empty; the outsider sees only their own class.
    expect((await get(removed.token, '/api/mobile/homework.php')).data.homework).toEqual([]);
    expect((await get(outsider.token, '/api/mobile/classes.php')).data.joined.map((j: { id: number }) => j.id)).toEqual(
      [intruder.cls.id],
    );
  });
});
