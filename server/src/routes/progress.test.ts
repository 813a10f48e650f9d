/*
 * Runs the progress endpoint against a started test server, once per database engine, and checks
 * how saves from several devices of one account are merged. Tests register a fresh account, log in
 * again where a second device is needed, and then alternate GET and POST calls. The order of those
 * calls matters, because what a session last sent or was answered decides how its next snapshot is
 * counted. Expected totals are therefore sums of what each device added, not the last value sent.
 * Two tests skip HTTP and call saveMerged directly with their own merge function, to control what
 * happens between its read and its write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, login, registerUser, startTestServer, type TestServer } from '../test/harness';
import { sql } from 'kysely';
import { COUNTER_MAX, MODE_KEYS } from '../../../common/progress-contract';
import { findActiveSession } from '../db/sessions';
import { hashToken } from '../auth/tokens';
import { saveMerged, type StoredForSave } from '../db/progress';

/**
 * GET reads the record and POST writes it at this same path. The constant hides the global URL
 * class throughout the module.
 */
const URL = '/api/mobile/progress.php';

/**
 * Builds complete statistics from dotted keys: snapshot({ 'nature.correct': 4 }) gives nature {
 * correct: 4, wrong: 0 } and zeroes in the other modes. A key that is not looked up here is
 * silently ignored, so a misspelt one yields a zero rather than an error.
 */
function snapshot(values: Record<string, number> = {}) {
  const stats: Record<string, Record<string, number>> = {};
  for (const key of MODE_KEYS)
    stats[key] = { correct: values[`${key}.correct`] ?? 0, wrong: values[`${key}.wrong`] ?? 0 };
  // Adds to the timeQuiz entry the loop has just made, keeping its correct and wrong. It relies on
  // MODE_KEYS containing timeQuiz; without it Object.assign would throw on undefined.
  Object.assign(stats.timeQuiz, {
    timeout: values['timeQuiz.timeout'] ?? 0,
    bestStreak: values['timeQuiz.bestStreak'] ?? 0,
    bestSprintScore: 0,
  });
  return stats;
}
/**
 * A function rather than a shared constant, so that each call returns new arrays and no test can
 * see another's changes.
 */
const emptyWarmup = () => ({
  lessiconto: [] as number[],
  unibil: [] as number[],
  classificazione: [] as number[],
  pianoconti: [] as number[],
});

// The tests of one engine share one server and database. They stay independent because each
// registers its own account.
describe.each(ENGINES)('progress endpoint ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // The body is typed unknown so that malformed requests can be sent too. No body in these tests
  // carries a schedule, so a save goes through saveProgressByToken and an init through
  // requireSession and initProgress.
  const post = (token: string, body: unknown) => call(server.app, 'POST', URL, { token, body });

  it('a new account has nothing; init creates it; a second init overwrites nothing', async () => {
    const { token, email, password } = await registerUser(server.app);
    const empty = await call(server.app, 'GET', URL, { token });
    expect(empty.statusCode).toBe(200);
    expect(empty.headers['cache-control']).toBe('no-store');
    // toEqual also fails on an additional defined key, so this checks that an account without
    // reviews gets no schedule field.
    expect(empty.data).toEqual({
      ok: true,
      exists: false,
      stats: null,
      warmup_exists: false,
      warmup: null,
      revision: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });

    const stats = snapshot({ 'nature.correct': 4, 'nature.wrong': 1 });
    // The positions go out as [5, 2] and are expected back as [2, 5]: lists are answered in
    // ascending order, whatever order the client used.
    const init = await post(token, { action: 'init', stats, warmup: { ...emptyWarmup(), lessiconto: [5, 2] } });
    expect(init.statusCode).toBe(200);
    expect(init.data).toEqual({
      ok: true,
      stats,
      warmup: { ...emptyWarmup(), lessiconto: [2, 5] },
      revision: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
    // Storing the first record has to change the revision, or a client could not tell the empty
    // state from the initialised one.
    expect(init.data.revision).not.toBe(empty.data.revision);

    // A second login to the same account gives a second session, which is how these tests stand
    // for another device.
    const other = await login(server.app, email, password);
    const second = await post(other, {
      action: 'init',
      stats: snapshot({ 'nature.correct': 99 }),
      warmup: { ...emptyWarmup(), unibil: [1] },
    });
    // The second init sent 99 and unibil [1]. Both are discarded and the answer carries the stored
    // record, so a new device starts from the account's progress instead of its own.
    expect(second.data.stats.nature).toEqual({ correct: 4, wrong: 1 });
    expect(second.data.warmup.lessiconto).toEqual([2, 5]);
    expect(second.data.warmup.unibil).toEqual([]);

    const read = await call(server.app, 'GET', URL, { token: other });
    expect(read.data).toMatchObject({ exists: true, warmup_exists: true, stats: { nature: { correct: 4, wrong: 1 } } });
  });

  it('save round trip keeps extra numeric fields and answers what is stored', async () => {
    const { token } = await registerUser(server.app);
    await call(server.app, 'GET', URL, { token });
    const stats = snapshot({ 'destination.correct': 3, 'timeQuiz.bestStreak': 7 });
    // checklistDone is not among the fields snapshot() builds; it stands for a numeric field that
    // must be stored beside the usual counters.
    stats.destination.checklistDone = 2;
    const saved = await post(token, { action: 'save', stats, warmup: { ...emptyWarmup(), pianoconti: [23, 0] } });
    expect(saved.statusCode).toBe(200);
    expect(saved.data.stats).toEqual(stats);
    expect(saved.data.warmup.pianoconti).toEqual([0, 23]);
    // A fresh read proves the values were stored and not merely echoed in the save's answer.
    const read = await call(server.app, 'GET', URL, { token });
    expect(read.data.stats.destination).toEqual({ correct: 3, wrong: 0, checklistDone: 2 });
    expect(read.data.stats.timeQuiz.bestStreak).toBe(7);
  });

  it('interleaved saves from two sessions lose no answer and no solved question', async () => {
    const { token: phone, email, password } = await registerUser(server.app);
    const tablet = await login(server.app, email, password);
    // Both devices load, find nothing, and initialise with their (empty) state.
    for (const t of [phone, tablet]) {
      await call(server.app, 'GET', URL, { token: t });
      await post(t, { action: 'init', stats: snapshot(), warmup: emptyWarmup() });
    }
    // Each device counts on top of the last record it was answered, as the client does.
    const device = (token: string) => {
      // The device's local state. It starts empty, matching what both sessions have initialised.
      let state = { stats: snapshot(), warmup: emptyWarmup() };
      return async (nature: number, solved: number[]) => {
        state.stats.nature.correct += nature;
        // The Set removes duplicates, because a list with a repeated position is refused with 400.
        state.warmup.unibil = [...new Set([...state.warmup.unibil, ...solved])];
        const res = await post(token, { action: 'save', ...state });
        // The answer replaces the local state, so the next count builds on the merged total.
        // Without this, the device would go on counting from its own figures alone.
        state = { stats: res.data.stats, warmup: res.data.warmup };
        return res.data;
      };
    };
    const phoneSave = device(phone);
    const tabletSave = device(tablet);

    // Stored nature.correct goes 3, then 3 + 2 = 5, then 6. The tablet still holds 5 and sends 10,
    // which counts as 5 more and gives 11, although the phone's last answer is not in its
    // snapshot.
    await phoneSave(3, [1]);
    await tabletSave(2, [4]);
    await phoneSave(1, [7]);
    // The tablet saves again without having seen the phone's last answer.
    await tabletSave(5, [9]);
    // A save that adds nothing must change nothing: the phone sends the 6 it was last answered and
    // receives 11.
    const last = await phoneSave(0, []);

    expect(last.stats.nature.correct).toBe(3 + 2 + 1 + 5);
    expect(last.warmup.unibil).toEqual([1, 4, 7, 9]);
  });

  it('a save sent before the previous answer arrived still keeps the other device’s answers', async () => {
    const { token: phone, email, password } = await registerUser(server.app);
    const tablet = await login(server.app, email, password);
    // Both sessions read the empty record before either saves, so each starts counting from
    // nothing.
    for (const t of [phone, tablet]) await call(server.app, 'GET', URL, { token: t });
    await post(tablet, { action: 'save', stats: snapshot({ 'nature.correct': 2 }), warmup: emptyWarmup() });
    await post(phone, { action: 'save', stats: snapshot({ 'nature.correct': 1 }), warmup: emptyWarmup() });
    // The phone's answer (3) has not arrived yet: its next snapshot still grows from its own 1.
    const res = await post(phone, { action: 'save', stats: snapshot({ 'nature.correct': 2 }), warmup: emptyWarmup() });
    // The record held 3 after the phone's first save (2 + 1). Measured from that 3, the phone's 2
    // would look like a loss; measured from the 1 it last sent, it is one more answer, so 3 + 1 =
    // 4.
    expect(res.data.stats.nature.correct).toBe(4);
  });

  it('a partial save whose answer was lost still counts, on its next save, the entries it left out', async () => {
    const { token: phone, email, password } = await registerUser(server.app);
    const tablet = await login(server.app, email, password);
    for (const t of [phone, tablet]) await call(server.app, 'GET', URL, { token: t });
    // A partial save: only nature.correct is sent. The revision it returns marks the last answer
    // this phone receives in the scenario.
    const first = await post(phone, { action: 'save', stats: { nature: { correct: 5 } }, warmup: {} });
    await call(server.app, 'GET', URL, { token: tablet });
    // A client of its own that sends only what changed; this answer never reaches it.
    await post(phone, {
      action: 'save',
      stats: { destination: { correct: 1 } },
      warmup: {},
      revision: first.data.revision,
    });
    // The tablet has read 5 and sends 8, so it contributes 3 and the stored counter becomes 8.
    await post(tablet, { action: 'save', stats: { nature: { correct: 8 } }, warmup: {} });
    // Sent under the revision of the first answer, where nature.correct was 5. The lost save in
    // between did not mention nature, and that omission must not be taken as a new starting point
    // for it.
    const res = await post(phone, {
      action: 'save',
      stats: { nature: { correct: 7 }, destination: { correct: 1 } },
      warmup: {},
      revision: first.data.revision,
    });
    // 5, the tablet's 3 and the phone's 2 since the answer it last received.
    expect(res.data.stats.nature.correct).toBe(10);
    // The same destination answer was sent in two saves under one revision and has to count once,
    // not twice.
    expect(res.data.stats.destination.correct).toBe(1);
  });

  it('holds a sum of several devices at the counter limit, so the next save of it passes', async () => {
    const { token: phone, email, password } = await registerUser(server.app);
    const tablet = await login(server.app, email, password);
    for (const t of [phone, tablet]) await call(server.app, 'GET', URL, { token: t });
    // One below the limit, so that the tablet's 5 pushes the plain sum to COUNTER_MAX + 4. The
    // tablet read the record before this save, so its 5 counts as an addition.
    await post(phone, { action: 'save', stats: { nature: { correct: COUNTER_MAX - 1 } }, warmup: {} });
    const summed = await post(tablet, { action: 'save', stats: { nature: { correct: 5 } }, warmup: {} });
    expect(summed.data.stats.nature.correct).toBe(COUNTER_MAX);
    // Sends the merged statistics straight back, as a client would. A stored sum above the limit
    // would make this ordinary save fail.
    const again = await post(tablet, { action: 'save', stats: summed.data.stats, warmup: {} });
    expect(again.statusCode).toBe(200);
  });

  it('a record that many saves bring new names to stops at the field cap, and no name is long', async () => {
    const { token } = await registerUser(server.app);
    await call(server.app, 'GET', URL, { token });
    const long = await post(token, { action: 'save', stats: { nature: { ['n'.repeat(450)]: 1 } }, warmup: {} });
    expect(long.statusCode).toBe(400);
    expect(long.data).toMatchObject({ ok: false, error: 'invalid_request' });
    const codes: number[] = [];
    for (let round = 0; round < 6; round++) {
      // The round number is part of the name, so each round brings 30 names the record has not
      // seen: r0f0 to r0f29, then r1f0 to r1f29.
      const fields = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`r${round}f${i}`, 1]));
      const res = await post(token, { action: 'save', stats: { nature: fields, scritture: fields }, warmup: {} });
      codes.push(res.statusCode);
      if (res.statusCode === 400)
        expect(res.data).toEqual({ ok: false, error: 'too_many_fields', message: expect.stringContaining('32') });
    }
    // The first round fits with 30 names. The second would bring the mode to 60, over the cap of
    // 32, and is refused; later rounds meet the same 30 stored names and fail the same way.
    expect(codes).toEqual([200, 400, 400, 400, 400, 400]);
    const read = await call(server.app, 'GET', URL, { token });
    for (const mode of ['nature', 'scritture'])
      expect(Object.keys(read.data.stats[mode]).length).toBeLessThanOrEqual(32);
    // The contract's own counters always fit.
    const own = await post(token, { action: 'save', stats: snapshot({ 'nature.correct': 3 }), warmup: emptyWarmup() });
    // Even with the 30 stored names kept, adding correct and wrong makes 32, which is still within
    // the cap.
    expect(own.statusCode).toBe(200);
  });

  it('parallel saves from two sessions all count', async () => {
    const { token: a, email, password } = await registerUser(server.app);
    const b = await login(server.app, email, password);
    for (const t of [a, b]) await call(server.app, 'GET', URL, { token: t });
    await post(a, { action: 'init', stats: snapshot(), warmup: emptyWarmup() });
    // The second session reads again after the init, so both start from the same stored zeroes
    // before saving at once.
    await call(server.app, 'GET', URL, { token: b });
    const results = await Promise.all(
      [a, b].flatMap((t, i) => [
        post(t, {
          action: 'save',
          stats: snapshot({ 'zelvoGym.correct': 2 + i }),
          warmup: { ...emptyWarmup(), classificazione: [i] },
        }),
      ]),
    );
    for (const r of results) expect(r.statusCode).toBe(200);
    const read = await call(server.app, 'GET', URL, { token: a });
    // The sessions send 2 and 3. If one save simply overwrote the other, the result would be 2 or
    // 3 instead of 5, and one of the two positions would be missing.
    expect(read.data.stats.zelvoGym.correct).toBe(5);
    expect(read.data.warmup.classificazione).toEqual([0, 1]);
  });

  it.skipIf(engine.name !== 'postgres')(
    'a write that lands between a save’s read and its write makes the save merge again over it',
    async () => {
      const { ctx } = server.app.zelvo;
      const { token } = await registerUser(server.app);
      // The session is looked up by the token's hash, not the token itself. The direct saveMerged
      // calls need its id and its user's id.
      const session = (await findActiveSession(ctx.db, hashToken(token), 0))!;
      const seen: number[] = [];
      // Does nothing during the first save; it is replaced later to signal that a merge has been
      // computed.
      let planned = () => {};
      // The merge function handed to saveMerged. It counts a missing record as 0, records in seen
      // which value it was given, and returns that value plus one, so seen reveals how often and
      // over what the merge ran.
      const addOne = (stored: StoredForSave) => {
        const n = stored.stats === null ? 0 : (JSON.parse(stored.stats) as { n: number }).n;
        seen.push(n);
        planned();
        const stats = JSON.stringify({ n: n + 1 });
        return { stats, warmup: null, answered: stats, received: null };
      };
      // Creates the row with n = 1, which the competing update below needs in order to have
      // something to change.
      await saveMerged(ctx, session.userId, session.id, ctx.now(), addOne);
      // The promise executor runs at once, so planned is already the resolver when the next save
      // calls addOne.
      const merged = new Promise<void>((resolve) => (planned = resolve));
      // Another process's write, still uncommitted while the save reads and merges.
      await ctx.db.connection().execute(async (other) => {
        // begin, update and commit must travel over one connection to form one transaction, which
        // is why they all use other.
        await sql`begin`.execute(other);
        await sql`update progress set stats = '{"n":10}', version = version + 1 where user_id = ${session.userId}`.execute(
          other,
        );
        // Deliberately not awaited. PostgreSQL makes a write wait for an open transaction that has
        // changed the same row, so awaiting the save here could block before the commit is ever
        // reached.
        const saving = saveMerged(ctx, session.userId, session.id, ctx.now(), addOne);
        // Waits until the save has read the old value and merged over it. Committing earlier could
        // let the save read 10 at once, and no conflict would occur.
        await merged;
        await sql`commit`.execute(other);
        await saving;
      });
      // First save over nothing (0), second over the last committed value (1), then the repeated
      // merge over the other write (10), which stores 11. Without the repetition the stored value
      // would be 2 and the other write lost.
      expect(seen).toEqual([0, 1, 10]);
      const row = await ctx.db
        .selectFrom('progress')
        .select('stats')
        .where('user_id', '=', session.userId)
        .executeTakeFirstOrThrow();
      expect(JSON.parse(row.stats!)).toEqual({ n: 11 });
    },
  );

  it('saves made together each merge over the one before, and one refused leaves the others stored', async () => {
    const { ctx } = server.app.zelvo;
    const session = (await findActiveSession(ctx.db, hashToken((await registerUser(server.app)).token), 0))!;
    const seen: number[] = [];
    const addOne = (stored: StoredForSave) => {
      const n = stored.stats === null ? 0 : (JSON.parse(stored.stats) as { n: number }).n;
      seen.push(n);
      const stats = JSON.stringify({ n: n + 1 });
      return { stats, warmup: null, answered: stats, received: null };
    };
    // Runs addOne first so that this attempt also shows up in seen, then throws, so its result is
    // never returned to saveMerged.
    const refuse = (stored: StoredForSave) => {
      addOne(stored);
      throw new Error('refused');
    };
    // allSettled waits for all three outcomes. Promise.all would reject at the refused save and
    // hide whether the others were stored.
    const outcomes = await Promise.allSettled(
      [addOne, refuse, addOne].map((plan) => saveMerged(ctx, session.userId, session.id, ctx.now(), plan)),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // SQLite writes them in one batch in arrival order; PostgreSQL may merge one again after a conflict.
    if (engine.name === 'sqlite') expect(seen).toEqual([0, 1, 1]);
    const row = await ctx.db
      .selectFrom('progress')
      .select('stats')
      .where('user_id', '=', session.userId)
      .executeTakeFirstOrThrow();
    // Two successful additions give 2. On SQLite the third save sees 1 just as the refused one
    // did, because the refusal wrote nothing.
    expect(JSON.parse(row.stats!)).toEqual({ n: 2 });
  });

  // Both cases send the same final request and must end at the same total, since the device cannot
  // know whether its lost save was applied.
  it.each([
    { lost: 'the answer of a save that was applied', applied: true },
    { lost: 'a save that never arrived', applied: false },
  ])(
    'with revisions, a device whose last exchange was lost ($lost) counts every answer exactly once',
    async ({ applied }) => {
      const { token, email, password } = await registerUser(server.app);
      const other = await login(server.app, email, password);
      let seen = (await call(server.app, 'GET', URL, { token })).data.revision as string;
      await call(server.app, 'GET', URL, { token: other });
      const device = snapshot({ 'nature.correct': 2 });
      // From here the device keeps this revision, which stands for a record with nature.correct at
      // 2.
      seen = (await post(token, { action: 'save', stats: device, warmup: {}, revision: seen })).data.revision;
      // The other device adds to the same counter meanwhile.
      await post(other, { action: 'save', stats: snapshot({ 'nature.correct': 3 }), warmup: {} });
      device.nature.correct += 1;
      // This save's answer never reaches the device (or the save never reaches the server).
      if (applied) await post(token, { action: 'save', stats: device, warmup: {}, revision: seen });
      device.nature.correct += 4;
      // The device sends 7 under the revision where it had 2, which means 5 new answers. If the
      // lost save was applied, the record is already at 6 and only 4 may be added; if not, it is
      // at 5 and all 5 are added. Both give 10.
      const resent = await post(token, { action: 'save', stats: device, warmup: {}, revision: seen });
      expect(resent.data.stats.nature.correct).toBe(2 + 3 + 1 + 4);
    },
  );

  it('a reset from one device is applied', async () => {
    const { token } = await registerUser(server.app);
    await call(server.app, 'GET', URL, { token });
    await post(token, {
      action: 'save',
      stats: snapshot({ 'nature.correct': 8 }),
      warmup: { ...emptyWarmup(), unibil: [3, 4] },
    });
    // Zeroes after a save of 8 mean a reset. Merging by maximum, or by union for the lists, would
    // bring the old values back.
    const reset = await post(token, { action: 'save', stats: snapshot(), warmup: emptyWarmup() });
    expect(reset.data.stats.nature.correct).toBe(0);
    expect(reset.data.warmup.unibil).toEqual([]);
  });

  it('a reset clears also what the device had only learned from its last answer', async () => {
    const { token: phone, email, password } = await registerUser(server.app);
    const tablet = await login(server.app, email, password);
    await call(server.app, 'GET', URL, { token: phone });
    await post(phone, { action: 'init', stats: snapshot(), warmup: { ...emptyWarmup(), unibil: [1] } });
    await call(server.app, 'GET', URL, { token: tablet });
    await post(tablet, {
      action: 'save',
      stats: snapshot({ 'nature.correct': 2, 'destination.correct': 3, 'timeQuiz.bestStreak': 9 }),
      warmup: { ...emptyWarmup(), unibil: [1, 5], pianoconti: [3] },
    });
    const seen = await post(phone, {
      action: 'save',
      stats: snapshot({ 'nature.correct': 1 }),
      warmup: { ...emptyWarmup(), unibil: [1] },
    });
    // The phone's zeroes for destination and bestStreak are no reset here, because it has not yet
    // been told of the tablet's values. Only its one nature answer counts: 2 + 1 = 3.
    expect(seen.data.stats).toEqual(
      snapshot({ 'nature.correct': 3, 'destination.correct': 3, 'timeQuiz.bestStreak': 9 }),
    );
    expect(seen.data.warmup).toMatchObject({ unibil: [1, 5], pianoconti: [3] });
    // The phone now shows the tablet's work too; its learner zeroes the statistics, which keeps the records.
    const reset = await post(phone, {
      action: 'save',
      stats: snapshot({ 'timeQuiz.bestStreak': 9 }),
      warmup: emptyWarmup(),
    });
    // The phone never sent destination 3 or position 5 itself; it knew them only from the previous
    // answer. They must still be cleared, while the record of 9, which it sends again, stays.
    expect(reset.data.stats).toEqual(snapshot({ 'timeQuiz.bestStreak': 9 }));
    expect(reset.data.warmup).toEqual(emptyWarmup());
    const read = await call(server.app, 'GET', URL, { token: tablet });
    expect(read.data).toMatchObject({ stats: snapshot({ 'timeQuiz.bestStreak': 9 }), warmup: emptyWarmup() });
  });

  // Each body has a single fault, and the pattern on the message shows whether the statistics, the
  // warm-up lists or the action was blamed. An empty stats or warmup object is acceptable in
  // itself, whereas leaving warmup out is not.
  it.each([
    {
      name: 'a negative counter',
      body: { action: 'save', stats: { nature: { correct: -1 } }, warmup: {} },
      text: /Statistiche non valide/,
    },
    {
      name: 'a fractional counter',
      body: { action: 'save', stats: { nature: { correct: 1.5 } }, warmup: {} },
      text: /Statistiche non valide/,
    },
    {
      name: 'a counter given as text',
      body: { action: 'save', stats: { nature: { correct: '3' } }, warmup: {} },
      text: /Statistiche non valide/,
    },
    {
      name: 'a mode that is not an object',
      body: { action: 'save', stats: { nature: 5 }, warmup: {} },
      text: /Statistiche non valide/,
    },
    {
      name: 'a position beyond the bank',
      body: { action: 'save', stats: {}, warmup: { lessiconto: [19] } },
      text: /riscaldamento/,
    },
    {
      name: 'a negative position',
      body: { action: 'save', stats: {}, warmup: { unibil: [-1] } },
      text: /riscaldamento/,
    },
    {
      name: 'a repeated position',
      body: { action: 'save', stats: {}, warmup: { pianoconti: [2, 2] } },
      text: /riscaldamento/,
    },
    {
      name: 'a list that is not a list',
      body: { action: 'save', stats: {}, warmup: { classificazione: '1,2' } },
      text: /riscaldamento/,
    },
    { name: 'an unknown action', body: { action: 'merge', stats: {}, warmup: {} }, text: /Azione/ },
    { name: 'missing lists', body: { action: 'save', stats: {} }, text: /riscaldamento/ },
  ])('refuses $name with 400', async ({ body, text }) => {
    const { token } = await registerUser(server.app);
    const res = await post(token, body);
    expect(res.statusCode).toBe(400);
    expect(res.data).toMatchObject({ ok: false, error: 'invalid_request' });
    expect(res.data.message).toMatch(text);
  });

  // Every JavaScript object inherits these names, so a plain property lookup finds something even
  // when no such counter is stored.
  it.each(['toString', 'valueOf', 'constructor', 'hasOwnProperty', '__proto__'])(
    'refuses a counter named %s in the one error shape and leaves the stored record as it was',
    async (name) => {
      const { token } = await registerUser(server.app);
      await call(server.app, 'GET', URL, { token });
      await post(token, { action: 'save', stats: { nature: { correct: 2 } }, warmup: {} });
      const before = await call(server.app, 'GET', URL, { token });
      // Written as text: an object literal would turn "__proto__" into a prototype, not a field.
      const body = `{"action":"save","stats":{"nature":{"correct":3,"${name}":4}},"warmup":{}}`;
      // The body is already JSON text, so the content type is stated explicitly.
      const res = await call(server.app, 'POST', URL, { token, body, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(400);
      // The patterns allow two kinds of refusal, a body not accepted as JSON and one with invalid
      // values, but the answer must have exactly these three fields.
      expect(res.data).toEqual({
        ok: false,
        error: expect.stringMatching(/^invalid_/),
        message: expect.stringMatching(/non (?:è in formato JSON )?valid/),
      });
      const after = await call(server.app, 'GET', URL, { token });
      // Compares the whole answer, revision included, so the valid correct: 3 in the refused body
      // must not have been applied either.
      expect(after.data).toEqual(before.data);
      expect(after.data.stats.nature).toEqual({ correct: 2 });
    },
  );

  it('a stored record holding reserved names or non-numbers (written before they were refused) is read without them', async () => {
    const { token, user } = await registerUser(server.app);
    // The init creates the row; without it the direct update below would match nothing.
    await post(token, { action: 'init', stats: { nature: { correct: 1 } }, warmup: {} });
    await server.app.zelvo.database.db
      .updateTable('progress')
      .set({
        stats:
          '{"nature":{"correct":2,"toString":"function toString() { [native code] }","valueOf":"x"},"__proto__":{"correct":5},"constructor":3}',
        warmup: '{"lessiconto":[1,"2",3.5],"hasOwnProperty":[4]}',
      })
      .where('user_id', '=', user.id)
      .execute();
    const read = await call(server.app, 'GET', URL, { token });
    expect(read.statusCode).toBe(200);
    // Only the numeric counter of a known mode survives. In the list below, the text "2" and the
    // fraction 3.5 are dropped and 1 stays.
    expect(read.data.stats).toEqual({ nature: { correct: 2 } });
    expect(read.data.warmup).toEqual({ lessiconto: [1] });
    const saved = await post(token, {
      action: 'save',
      stats: { nature: { correct: 4 } },
      warmup: { lessiconto: [1, 2] },
      revision: read.data.revision,
    });
    // The revision stands for the cleaned record with correct at 2, so sending 4 adds 2 and stores
    // 4.
    expect(saved.data.stats).toEqual({ nature: { correct: 4 } });
    expect(saved.data.warmup).toEqual({ lessiconto: [1, 2] });
  });

  // Positions start at 0, so a last position of 18 means 19 questions.
  it.each([
    { tool: 'lessiconto', last: 18 },
    { tool: 'unibil', last: 29 },
    { tool: 'classificazione', last: 9 },
    { tool: 'pianoconti', last: 23 },
  ])('accepts every position of $tool up to $last and not beyond', async ({ tool, last }) => {
    const { token } = await registerUser(server.app);
    const all = Array.from({ length: last + 1 }, (_, i) => i);
    expect((await post(token, { action: 'save', stats: {}, warmup: { [tool]: all } })).statusCode).toBe(200);
    // The position just past the end is sent alone, so nothing but its range can cause the
    // refusal.
    expect((await post(token, { action: 'save', stats: {}, warmup: { [tool]: [last + 1] } })).statusCode).toBe(400);
  });

  it('keeps per-template Scritture counters and adds up two devices’ first tries', async () => {
    const { token: phone, email, password } = await registerUser(server.app);
    const tablet = await login(server.app, email, password);
    // 46 templates with an ok and a ko counter make 92 names, plus correct and wrong, far more
    // than the 32 that nature may hold.
    const templates = Array.from({ length: 46 }, (_, i) => `tpl-${i}`);
    for (const t of [phone, tablet]) {
      await call(server.app, 'GET', URL, { token: t });
      await post(t, { action: 'init', stats: snapshot(), warmup: emptyWarmup() });
    }
    const withResults = (ko: number) => {
      const stats = snapshot({ 'scritture.wrong': ko });
      for (const id of templates) Object.assign(stats.scritture, { [`t:${id}:ok`]: 1, [`t:${id}:ko`]: ko });
      return stats;
    };
    expect((await post(phone, { action: 'save', stats: withResults(1), warmup: emptyWarmup() })).statusCode).toBe(200);
    const last = await post(tablet, { action: 'save', stats: withResults(2), warmup: emptyWarmup() });
    expect(last.statusCode).toBe(200);
    // Both devices start from zero, so their results add up: ko 1 + 2 = 3, and ok 1 + 1 = 2.
    expect(last.data.stats.scritture['t:tpl-7:ko']).toBe(1 + 2);
    expect(last.data.stats.scritture['t:tpl-7:ok']).toBe(2);
    expect(last.data.stats.scritture.wrong).toBe(3);
    // Other modes keep their tighter cap.
    const nature = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`t:tpl-${i}:ok`, 1]));
    // The names have the same form as those accepted under scritture, so it is the mode that
    // decides which cap applies; 40 is over 32.
    const refused = await post(phone, { action: 'save', stats: { nature }, warmup: {} });
    expect(refused.statusCode).toBe(400);
  });

  it('drops unknown mode keys instead of storing them', async () => {
    const { token } = await registerUser(server.app);
    const res = await post(token, {
      action: 'save',
      stats: { nature: { correct: 1 }, hacked: { correct: 1 } },
      warmup: {},
    });
    expect(res.statusCode).toBe(200);
    // Unlike an unknown action, an unknown mode does not fail the save. The answer also shows that
    // modes the client left out are not filled in.
    expect(Object.keys(res.data.stats)).toEqual(['nature']);
  });

  it('refuses an oversized body with 413', async () => {
    const { token } = await registerUser(server.app);
    const stats = { nature: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`field${i}`, i])) };
    const res = await post(token, { action: 'save', stats, warmup: {} });
    expect(res.statusCode).toBe(413);
    expect(res.data.error).toBe('payload_too_large');
  });

  it('needs a valid session for every call', async () => {
    const { token } = await registerUser(server.app);
    // Logging out ends the session, so the token is well formed but no longer valid in the calls
    // below.
    await call(server.app, 'POST', '/api/mobile/logout.php', { token });
    // Covers a missing token and an ended session. A GET checks the session through
    // requireSession, while this save finds it inside saveProgressByToken, so both routes have to
    // give the same 401 and message.
    for (const res of [
      await call(server.app, 'GET', URL),
      await call(server.app, 'GET', URL, { token }),
      await post(token, { action: 'save', stats: {}, warmup: {} }),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.data.ok).toBe(false);
      expect(res.data.message).toBe('Sessione scaduta o non valida. Accedi di nuovo.');
    }
  });
});
