/*
 * Exercises the case endpoints through requests to a test server, with the whole suite repeated
 * for each engine in ENGINES. One server lasts for an engine's run, and tests that store cases
 * register their own accounts, so an id such as anno-1 can be used again from test to test.
 * Requests mostly go through `save`, and the result is then checked by reading the case, listing
 * the account's cases or, for account deletion, querying the database. A revision links the calls:
 * null offers a case as new, and a number names the copy the device last saw. Time is read from
 * the server's clock, which tests move on by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from '../test/harness';

const LIST = '/api/mobile/cases.php';
const READ = '/api/mobile/case.php';
const SAVE = '/api/mobile/case-save.php';
const DELETE = '/api/mobile/case-delete.php';

/** A small journal, the shape the section stores. */
const journal = (entries: number) => ({
  seed: 42,
  journal: Array.from({ length: entries }, (_, i) => ({
    date: `2025-01-${String((i % 28) + 1).padStart(2, '0')}`,
    lines: [{ account: 'BANCA X C/C', dare: 12_200 }],
  })),
});

/** An object `depth` levels deep, the outermost counting as the first. */
function nested(depth: number): Record<string, unknown> {
  // The innermost object already counts as one level, so the loop starts at 1 and wraps depth - 1
  // times. nested(1) is just { end: true }, and nested(8) wraps it seven times to give eight
  // levels.
  let value: Record<string, unknown> = { end: true };
  for (let i = 1; i < depth; i++) value = { next: value };
  return value;
}

describe.each(ENGINES)('cases ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // Almost every test registers accounts on this one server, so the registration limit is raised
    // to 10,000 an hour. With a small limit, later tests would fail while registering instead of
    // on what they check.
    server = await startTestServer(engine, {
      rateLimits: { registerPerClient: { max: 10_000, windowMs: 3_600_000 } },
    });
  });
  afterAll(() => server.close());

  const get = (token: string, url: string) => call(server.app, 'GET', url, { token });
  const post = (token: string, url: string, body: unknown) => call(server.app, 'POST', url, { token, body });
  // The defaults describe a valid new case without a document, and the spread comes last so that a
  // test can replace any of them. Leaving out revision therefore means null, a new case: a test
  // that updates must pass the revision it holds.
  const save = (token: string, body: Record<string, unknown>) =>
    post(token, SAVE, { id: 'anno-1', title: 'Rossi S.r.l. – 2025', status: 'started', revision: null, ...body });

  it('saves a new case, reads it back, lists it and raises the revision at every save', async () => {
    const { token } = await registerUser(server.app);
    const first = await save(token, { doc: journal(2) });
    expect(first.statusCode).toBe(200);
    // The time is compared exactly, so the server has to stamp the save from this clock, and the
    // clock must not move between the save and the assertion.
    expect(first.data).toEqual({ ok: true, revision: 1, updated_at: new Date(server.clock.now).toISOString() });

    server.clock.advance(60_000);
    const second = await save(token, {
      revision: 1,
      status: 'completed',
      title: 'Rossi S.r.l. – chiuso',
      doc: journal(3),
    });
    expect(second.data.revision).toBe(2);

    const read = await get(token, `${READ}?id=anno-1`);
    expect(read.statusCode).toBe(200);
    // A case changes with every save, so a copy held by a cache could hand a device an old
    // revision, and its next save would then end in a conflict.
    expect(read.headers['cache-control']).toBe('no-store');
    expect(read.data.case).toEqual({
      id: 'anno-1',
      title: 'Rossi S.r.l. – chiuso',
      status: 'completed',
      revision: 2,
      updated_at: new Date(server.clock.now).toISOString(),
      doc: journal(3),
    });

    server.clock.advance(60_000);
    expect((await save(token, { id: 'anno-2', doc: { note: 'àèìòù €' } })).statusCode).toBe(200);
    const list = await get(token, LIST);
    // Newest first, and no documents in the list.
    expect(list.data.cases.map((c: { id: string }) => c.id)).toEqual(['anno-2', 'anno-1']);
    // toEqual also fails on extra properties, so this proves that the list entry has no doc. The
    // time must be that of the second save: storing anno-2 a minute later leaves anno-1 as it was.
    expect(list.data.cases[1]).toEqual({
      id: 'anno-1',
      title: 'Rossi S.r.l. – chiuso',
      status: 'completed',
      revision: 2,
      updated_at: read.data.case.updated_at,
    });
  });

  it('keeps any text inside the document as sent, NUL and lone surrogates included', async () => {
    const { token } = await registerUser(server.app);
    const doc = { note: 'a\u0000b\ud800c', '': ['€', '\u001b[31m'] };
    expect((await save(token, { doc })).statusCode).toBe(200);
    expect((await get(token, `${READ}?id=anno-1`)).data.case.doc).toEqual(doc);
  });

  it('refuses a save that names an old revision with 409 and the stored copy, writing nothing', async () => {
    const { email, password, token: phone } = await registerUser(server.app);
    // Logging in again gives the same account a second token. The two tokens stand for two devices
    // that share cases but each hold their own idea of the current revision.
    const laptop = (
      await call(server.app, 'POST', '/api/mobile/login.php', {
        body: { email, password, device_name: 'Portatile' },
      })
    ).data.token as string;
    await save(phone, { doc: journal(1) });
    // Both devices read revision 1; the laptop saves first.
    expect((await save(laptop, { revision: 1, doc: journal(5) })).data.revision).toBe(2);

    // The new title matters as much as the new document: the later check for the first title shows
    // that a refused save leaves no field behind.
    const stale = await save(phone, { revision: 1, title: 'Dal telefono', doc: journal(2) });
    expect(stale.statusCode).toBe(409);
    expect(stale.data).toMatchObject({ ok: false, error: 'case_conflict', message: expect.stringMatching(/\S/) });
    // The conflict answer carries the laptop's copy, revision and document together, so the phone
    // can go on without another read. That is why its save naming revision 2 succeeds at the end
    // and gives revision 3.
    expect(stale.data.current).toMatchObject({ id: 'anno-1', revision: 2, doc: journal(5) });

    // A "new" case under an id the account already has is the same conflict.
    const again = await save(phone, { revision: null, doc: journal(2) });
    expect(again.statusCode).toBe(409);
    expect(again.data.current.revision).toBe(2);

    // Nothing of either refused save reached the store; the phone now saves from what it was sent.
    const stored = (await get(laptop, `${READ}?id=anno-1`)).data.case;
    expect(stored).toMatchObject({ revision: 2, title: 'Rossi S.r.l. – 2025', doc: journal(5) });
    expect((await save(phone, { revision: 2, doc: journal(6) })).data.revision).toBe(3);
  });

  it('lets one of two saves naming the same revision through and refuses the other', async () => {
    const { token } = await registerUser(server.app);
    await save(token, { doc: journal(1) });
    // Both saves are sent before either is answered, so the revision check and the write have to
    // act as one step. If both could pass the check first, one document would silently replace the
    // other and both would answer 200.
    const answers = await Promise.all([
      save(token, { revision: 1, doc: journal(2) }),
      save(token, { revision: 1, doc: journal(3) }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.statusCode === 200)!;
    const loser = answers.find((a) => a.statusCode === 409)!;
    expect(winner.data.revision).toBe(2);
    expect(loser.data.current.revision).toBe(2);
    // Which save wins is left open, so the test names neither document. It asks only that the copy
    // sent to the loser is the one really stored.
    expect((await get(token, `${READ}?id=anno-1`)).data.case.doc).toEqual(loser.data.current.doc);
  });

  it('holds an account to its number of cases, also against new cases saved at once', async () => {
    const { token } = await registerUser(server.app);
    // Eighteen cases leave two places below the limit of twenty. Of the four saves sent together
    // exactly two may succeed, so a count taken before a concurrent insert must not let a third
    // one in.
    for (let i = 0; i < 18; i++) expect((await save(token, { id: `caso-${i}`, doc: {} })).statusCode).toBe(200);
    const burst = await Promise.all(['a', 'b', 'c', 'd'].map((id) => save(token, { id, doc: {} })));
    expect(burst.map((a) => a.statusCode).sort()).toEqual([200, 200, 409, 409]);
    for (const refused of burst.filter((a) => a.statusCode === 409))
      expect(refused.data).toEqual({ ok: false, error: 'case_limit', message: expect.stringContaining('20') });
    expect((await get(token, LIST)).data.cases).toHaveLength(20);

    // A full account still saves the cases it has, and takes a new one once one is deleted.
    expect((await save(token, { id: 'caso-0', revision: 1, doc: { more: 1 } })).statusCode).toBe(200);
    expect((await post(token, DELETE, { id: 'caso-1' })).statusCode).toBe(200);
    expect((await save(token, { id: 'nuovo', doc: {} })).statusCode).toBe(200);
  });

  // The wrapper {"blob":""} takes 11 bytes, so 262,144 - 11 letters make a document of exactly 256
  // KiB, and one more letter is over. In the accented row each è takes two bytes: 131,072 of them
  // fill 262,144 bytes and the wrapper goes past the limit, though the text has only 131,083
  // characters.
  it.each([
    ['a document just within 256 KiB', { blob: 'x'.repeat(256 * 1024 - 11) }, 200, undefined],
    ['a document one byte over', { blob: 'x'.repeat(256 * 1024 - 10) }, 413, 'case_too_large'],
    // Counted in UTF-8 bytes of the stored text, not in characters.
    ['accented text over the limit in bytes', { blob: 'è'.repeat(131_072) }, 413, 'case_too_large'],
    ['a body past what any case needs', { blob: 'x'.repeat(300 * 1024) }, 413, 'payload_too_large'],
    ['eight levels of nesting', nested(8), 200, undefined],
    ['nine levels', nested(9), 400, 'case_too_deep'],
    ['nine levels through an array', { a: [[[[[[[[1]]]]]]]] }, 400, 'case_too_deep'],
  ])('%s', async (_name, doc, status, code) => {
    const { token } = await registerUser(server.app);
    const answer = await save(token, { doc });
    expect(answer.statusCode).toBe(status);
    // Rows without a code are the accepted ones. For the others the empty list proves that the
    // refusal came before anything was stored.
    if (code) {
      expect(answer.data).toEqual({ ok: false, error: code, message: expect.stringMatching(/\S/) });
      expect((await get(token, LIST)).data.cases).toEqual([]);
    }
  });

  it('refuses a document nested thousands of levels deep in the one error shape', async () => {
    const { token } = await registerUser(server.app);
    const depth = 5000;
    // The body is built as text, so that nothing on the test's side has to walk 5,000 nested
    // objects. The document is about 30,000 characters (5,000 × 5 + 1 + 5,000), far below the size
    // limit, so depth is the only reason to refuse it.
    const payload = `{"id":"x","title":"t","status":"started","revision":null,"doc":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
    const answer = await call(server.app, 'POST', SAVE, {
      token,
      body: payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.data.error).toBe('case_too_deep');
  });

  it.each([
    ['an id with a slash', { id: '../anno' }],
    ['an id with a space', { id: 'anno 1' }],
    ['an empty id', { id: '' }],
    ['an id of 41 characters', { id: 'a'.repeat(41) }],
    ['an id starting with a dash', { id: '-anno' }],
    ['a title of 81 characters', { title: 'T'.repeat(81) }],
    ['a title with a NUL', { title: 'Rossi\u0000' }],
    ['an unknown status', { status: 'archived' }],
    ['revision 0', { revision: 0 }],
    ['a revision as text', { revision: '1' }],
    ['a document that is a list', { doc: [1, 2] }],
    ['no document', { doc: undefined }],
  ])('refuses %s with 400', async (_name, fields) => {
    const { token } = await registerUser(server.app);
    // The fields come after doc so that the last two rows can replace it. An undefined doc has no
    // JSON form, so that request is sent with no doc property at all.
    const answer = await save(token, { doc: {}, ...fields });
    expect(answer.statusCode).toBe(400);
    expect(answer.data).toMatchObject({ ok: false, error: 'invalid_request' });
    expect((await get(token, LIST)).data.cases).toEqual([]);
  });

  // The ids are written as they appear in a URL: %2F is a slash, %00 a NUL and %20 a space. They
  // must be refused as malformed with 400, not looked up and answered as missing with 404.
  it.each(['..%2Fanno', 'anno%00', '', 'a%20b'])('refuses the read of id "%s" with 400', async (id) => {
    const { token } = await registerUser(server.app);
    const answer = await get(token, `${READ}?id=${id}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.data.ok).toBe(false);
  });

  it("answers another account's case as missing (404), never reads, overwrites or deletes it", async () => {
    const owner = await registerUser(server.app);
    const other = await registerUser(server.app);
    await save(owner.token, { doc: journal(4) });

    const read = await get(other.token, `${READ}?id=anno-1`);
    expect(read.statusCode).toBe(404);
    expect(read.data).toEqual({ ok: false, error: 'case_not_found', message: expect.stringMatching(/\S/) });
    // Naming revision 1 claims to hold a stored case, and this account has none under that id, so
    // the answer is 404. A conflict here would give away the owner's case, and its copy too.
    expect((await save(other.token, { revision: 1, doc: {} })).statusCode).toBe(404);
    expect((await post(other.token, DELETE, { id: 'anno-1' })).statusCode).toBe(404);
    expect((await get(other.token, LIST)).data.cases).toEqual([]);

    // The same id is the other account's own, separate case.
    expect((await save(other.token, { doc: { mine: true } })).data.revision).toBe(1);
    expect((await get(owner.token, `${READ}?id=anno-1`)).data.case).toMatchObject({ revision: 1, doc: journal(4) });
  });

  it('deletes a case, after which it is missing and its id is free again', async () => {
    const { token } = await registerUser(server.app);
    await save(token, { doc: journal(1) });
    expect((await post(token, DELETE, { id: 'anno-1' })).data).toEqual({ ok: true });
    expect((await get(token, `${READ}?id=anno-1`)).statusCode).toBe(404);
    expect((await post(token, DELETE, { id: 'anno-1' })).statusCode).toBe(404);
    // A device that still holds revision 1 learns the case is gone; as new it is stored again.
    expect((await save(token, { revision: 1, doc: {} })).data.error).toBe('case_not_found');
    expect((await save(token, { doc: {} })).data.revision).toBe(1);
  });

  it.each([
    ['GET', LIST],
    ['GET', `${READ}?id=anno-1`],
    ['POST', SAVE],
    ['POST', DELETE],
  ] as const)('%s %s needs a signed-in account', async (method, url) => {
    // The session is looked up inside the handler, after the schema has checked the body. The body
    // therefore has to be valid, or the POST rows would answer 400 before the token was ever
    // considered.
    const body =
      method === 'POST' ? { id: 'anno-1', title: 't', status: 'started', revision: null, doc: {} } : undefined;
    const none = await call(server.app, method, url, { body });
    expect(none.statusCode).toBe(401);
    const bad = await call(server.app, method, url, { body, token: 'x'.repeat(43) });
    expect(bad.statusCode).toBe(401);
    expect(bad.data.error).toBe('invalid_token');
  });

  it("goes with the account: deleting the account deletes its cases and no one else's", async () => {
    const leaving = await registerUser(server.app);
    const staying = await registerUser(server.app);
    await save(leaving.token, { doc: journal(1) });
    await save(leaving.token, { id: 'anno-2', doc: journal(1) });
    await save(staying.token, { doc: journal(1) });
    const { db } = server.app.zelvo.database;
    // The user row is deleted directly, so what removes the cases must hang on the row itself and
    // not on an endpoint. Number() lets the comparisons below work whether the driver returns
    // user_id as a number or as text.
    await db.deleteFrom('users').where('id', '=', leaving.user.id).execute();
    const left = await db.selectFrom('cases').select(['user_id', 'id']).execute();
    expect(left.filter((r) => Number(r.user_id) === leaving.user.id)).toEqual([]);
    expect(left.filter((r) => Number(r.user_id) === staying.user.id)).toHaveLength(1);
  });

  it('limits how often one account saves', async () => {
    // A separate server keeps the limit of three saves a minute away from the other tests, which
    // save far more often. It is closed in finally so that a failed assertion does not leave it
    // running.
    const limited = await startTestServer(engine, {
      rateLimits: { caseSavesPerAccount: { max: 3, windowMs: 60_000 } },
    });
    try {
      const { token } = await registerUser(limited.app);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await call(limited.app, 'POST', SAVE, {
              token,
              body: { id: `c${i}`, title: 't', status: 'started', revision: null, doc: {} },
            })
          ).statusCode,
        );
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
