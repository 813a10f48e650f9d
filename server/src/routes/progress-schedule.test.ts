/*
 * Exercises the review schedule that travels with a progress save, through the HTTP endpoint and
 * on each database engine. A save sends a map from item id to review entry; the server filters and
 * checks it, merges it with what the account already has and answers with the result. Tests
 * register their own accounts but share one server and its clock, so they take the current time
 * from that clock instead of assuming a start value.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from '../test/harness';
import { FIXTURE_PACK_DIR } from '../content/fixtures';
import { MODE_KEYS } from '../../../common/progress-contract';
import { SCHEDULE_MAX_ITEMS, type ScheduleEntry } from '../../../common/schedule';
import { builtInItemIds } from '../../../common/review-catalogue';
import { CLOCK_SLACK_MS } from '../progress/schedule';

/**
 * Hides the global URL class in this module.
 */
const URL = '/api/mobile/progress.php';
const DAY = 86_400_000;

/**
 * A complete but empty record, so that a test's outcome depends on the schedule alone.
 */
const stats = () => Object.fromEntries(MODE_KEYS.map((k) => [k, { correct: 0, wrong: 0 }]));
const warmup = () => ({ lessiconto: [], unibil: [], classificazione: [], pianoconti: [] });
/**
 * A valid entry reviewed at `last` and due a day later. The overrides are spread at the end, so
 * they can replace any field, the computed `due` included.
 */
const entry = (last: number, over: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  due: last + DAY,
  s: 2.5,
  d: 5,
  sd: 1,
  step: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  last,
  ...over,
});

// Each engine gets its own server and build directory. A clock advanced in one test stays advanced
// for those after it.
describe.each(ENGINES)('review schedule on the progress endpoint ($name)', (engine) => {
  let server: TestServer;
  let buildDir: string;
  beforeAll(async () => {
    buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-schedule-build-'));
    server = await startTestServer(engine, {
      content: { dir: FIXTURE_PACK_DIR, buildDir, linkSecret: 'x'.repeat(32) },
    });
  });
  // The server closes first, since it was started with this directory as its build directory.
  afterAll(async () => {
    await server.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  });

  // Without a schedule the key is left out of the body altogether, which is how a client that
  // knows nothing of schedules saves.
  const save = (token: string, schedule?: unknown) =>
    call(server.app, 'POST', URL, {
      token,
      body: { action: 'save', stats: stats(), warmup: warmup(), ...(schedule === undefined ? {} : { schedule }) },
    });

  it('takes known ids (built-in and the pack’s Gym and Dare/Avere items) and leaves out or refuses any other', async () => {
    const { token } = await registerUser(server.app);
    const now = server.clock.now;
    const known = { 'nat:cambiali-attive': entry(now), 'time:100': entry(now), 'warm:pianoconti:23': entry(now) };
    // These two come from the fixture pack, not from the built-in catalogue; gym:4 and da:3 below
    // are just past its items.
    const pack = { 'gym:3': entry(now), 'da:2': entry(now) };
    const ok = await save(token, { ...known, ...pack });
    expect(ok.statusCode).toBe(200);
    expect(Object.keys(ok.data.schedule).sort()).toEqual(Object.keys({ ...known, ...pack }).sort());

    // Ids of the right form but of no item are left out (a pack may drop a question a device still
    // holds: its saves must go on); what is not an id at all is refused.
    const unknown = [
      'nat:conto-che-non-esiste',
      'time:101',
      'warm:pianoconti:24',
      'gym:4',
      'da:3',
      'scr:nessun-modello',
      'warm:lessiconto:01',
    ];
    // The known card:fabbricati rides along in each save, to show that an unknown id costs only
    // its own entry and not the rest of the map.
    for (const id of unknown) {
      const answer = await save(token, { [id]: entry(now), 'card:fabbricati': entry(now) });
      expect(answer.statusCode, id).toBe(200);
      expect(answer.data.schedule, id).not.toHaveProperty(id);
      expect(answer.data.schedule, id).toHaveProperty(['card:fabbricati']);
    }
    // The body is built as JSON text, where `__proto__` becomes an ordinary own key and so really
    // reaches the server. The last id has the right prefix but is 90 characters long.
    for (const id of ['nat:Cambiali', 'nat:', 'xyz:1', '__proto__', 'nat:a'.padEnd(90, 'a')]) {
      const answer = await save(token, JSON.parse(`{${JSON.stringify(id)}: ${JSON.stringify(entry(now))}}`));
      expect(answer.statusCode, id).toBe(400);
    }
    // A fresh read shows what was stored, not just answered: the known ids plus the card from the
    // loop, with nothing left by the refused saves.
    const read = await call(server.app, 'GET', URL, { token });
    expect(Object.keys(read.data.schedule).sort()).toEqual(
      [...Object.keys({ ...known, ...pack }), 'card:fabbricati'].sort(),
    );
  });

  it('bounds the map and its values', async () => {
    const { token } = await registerUser(server.app);
    const now = server.clock.now;
    // One entry over the limit. Gym ids past the pack would simply be left out of a smaller save,
    // so the 400 shows that the entries sent are counted, not those that would remain.
    const tooMany = Object.fromEntries(
      Array.from({ length: SCHEDULE_MAX_ITEMS + 1 }, (_, i) => [`gym:${i + 1}`, entry(now)]),
    );
    expect((await save(token, tooMany)).statusCode).toBe(400);
    // Each case spoils a single field of an otherwise valid entry, so the refusal can only come
    // from that field.
    for (const bad of [{ s: -1 }, { d: 11 }, { state: 4 }, { reps: 1.5 }, { due: -5 }]) {
      expect(
        (await save(token, { 'nat:cambiali-attive': { ...entry(now), ...bad } })).statusCode,
        JSON.stringify(bad),
      ).toBe(400);
    }
    // A field of no meaning is dropped, never stored.
    const extra = await save(token, { 'nat:cambiali-attive': { ...entry(now), extra: 1 } });
    expect(extra.data.schedule['nat:cambiali-attive']).toEqual(entry(now));
    // Every built-in item at once fits a save.
    const all = Object.fromEntries(builtInItemIds().map((id) => [id, entry(now, { s: 123.4567, d: 6.7891 })]));
    // The long decimals make the body larger than plain entries would; the equal count below
    // proves that no built-in id was dropped on the way.
    const whole = await save(token, all);
    expect(whole.statusCode).toBe(200);
    expect(Object.keys(whole.data.schedule)).toHaveLength(builtInItemIds().length);
  });

  // One account signed in twice: A holds the token from registration, B that of a second login.
  it('keeps the later review of each item from two devices, and what only one side has', async () => {
    const { token: a, email, password } = await registerUser(server.app);
    const login = await call(server.app, 'POST', '/api/mobile/login.php', {
      body: { email, password, device_name: 'secondo' },
    });
    const b = login.data.token as string;
    const t = server.clock.now;
    await save(a, { 'nat:cambiali-attive': entry(t - 2 * DAY, { reps: 2 }), 'spce:fitti-passivi': entry(t - DAY) });
    // B reviewed nat later (offline), and an item A never saw; its copy of spce is older.
    const answer = await save(b, {
      'nat:cambiali-attive': entry(t - DAY, { reps: 1, state: 3, lapses: 1 }),
      'spce:fitti-passivi': entry(t - 3 * DAY),
      'gym:1': entry(t),
    });
    // B's review is a day old and A's two days, so B's wins although it has fewer repetitions (1
    // against 2): the time of the review decides, not the count.
    expect(answer.data.schedule['nat:cambiali-attive']).toMatchObject({ last: t - DAY, lapses: 1, state: 3 });
    // The other way round: A's stored review is one day old, B's copy three, so sending the older
    // one changes nothing.
    expect(answer.data.schedule['spce:fitti-passivi']).toMatchObject({ last: t - DAY });
    expect(answer.data.schedule['gym:1']).toMatchObject({ last: t });
    // A save without the entry (an older client) keeps the schedule.
    const older = await save(a);
    // A gets back the whole merged map, including gym:1, which it never sent.
    expect(older.data.schedule).toEqual(answer.data.schedule);
  });

  it('loses no item when saves of one account run at the same time', async () => {
    const { token } = await registerUser(server.app);
    const now = server.clock.now;
    const ids = Array.from({ length: 12 }, (_, i) => `time:${i + 1}`);
    // Twelve saves in flight together, each carrying one item. If two of them merged over the same
    // stored map and the second overwrote the first, an id would be missing from the read below.
    const answers = await Promise.all(ids.map((id) => save(token, { [id]: entry(now) })));
    expect(answers.map((a) => a.statusCode)).toEqual(ids.map(() => 200));
    const read = await call(server.app, 'GET', URL, { token });
    expect(Object.keys(read.data.schedule).sort()).toEqual([...ids].sort());
  });

  it('takes a review stamped ahead of the server’s clock as made now, so a truly later review still wins', async () => {
    const { token } = await registerUser(server.app);
    const now = server.clock.now;
    const ahead = now + DAY; // a device clock one day fast
    const first = await save(token, { 'full:fabbricati': entry(ahead, { due: ahead + 3 * DAY }) });
    // Both times move back by the same day: `last` from now + 1 day to now, `due` from now + 4
    // days to now + 3 days. The interval of three days survives the correction.
    expect(first.data.schedule['full:fabbricati']).toMatchObject({ last: now, due: now + 3 * DAY });
    // Within the slack the stamp stays as sent.
    const near = await save(token, { 'card:fabbricati': entry(now + CLOCK_SLACK_MS) });
    // Exactly the slack ahead still counts as within it.
    expect(near.data.schedule['card:fabbricati'].last).toBe(now + CLOCK_SLACK_MS);

    // An hour later is still 23 hours before the stamp first sent. Had that stamp been stored as
    // it came, this newer review would lose the merge.
    server.clock.advance(60 * 60_000);
    const later = await save(token, { 'full:fabbricati': entry(server.clock.now, { lapses: 1, state: 3 }) });
    expect(later.data.schedule['full:fabbricati']).toMatchObject({ lapses: 1, last: server.clock.now });
  });

  it('answers an account without reviews as before: no schedule field', async () => {
    const { token } = await registerUser(server.app);
    const read = await call(server.app, 'GET', URL, { token });
    expect(read.data).not.toHaveProperty('schedule');
    // A save that brings no schedule must not create an empty one either.
    expect((await save(token)).data).not.toHaveProperty('schedule');
  });
});
