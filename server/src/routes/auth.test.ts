/*
 * Drives the account routes over injected HTTP requests against a started test server, repeating
 * the suites for each entry of ENGINES. Most cases share their suite's server, database and clock,
 * so they keep apart by using fresh email addresses, separate client IPs and clock jumps past the
 * rate-limit window. Answers are checked at the HTTP surface; where storage matters, the tables
 * are read directly. One suite runs with tiny limits to reach the 429 paths in a few requests,
 * while the last two run with the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, login, registerUser, startTestServer, uniqueEmail, type TestServer } from '../test/harness';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';

describe.each(ENGINES)('accounts and sessions ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('registers, answers token and user, and the token then opens status', async () => {
    const email = uniqueEmail();
    // The address goes in upper case with spaces around it and must come back clean: the
    // preValidation hook trims and lower-cases it before the schema checks it.
    const res = await call(server.app, 'POST', '/api/mobile/register.php', {
      body: {
        email: `  ${email.toUpperCase()} `,
        password: 'bilancio2025',
        device_name: 'Mozilla/5.0 (Linux; Android 14)',
      },
    });
    expect(res.statusCode).toBe(201);
    expect(res.data).toMatchObject({ ok: true, user: { email } });
    // 43 is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a character, rounded
    // up.
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const status = await call(server.app, 'GET', '/api/mobile/status.php', { token: res.data.token });
    expect(status.statusCode).toBe(200);
    // toEqual instead of toMatchObject, so an additional field in the status answer fails the
    // case.
    expect(status.data).toEqual({ ok: true, user: { id: res.data.user.id, email } });
  });

  it('keeps only a SHA-256 of the token, an Argon2id hash of the password, and the device name cut to 110', async () => {
    // Well over the limit of 110: a long device name is cut by the server, not refused.
    const device = 'x'.repeat(300);
    const { token, user } = await registerUser(server.app, uniqueEmail(), 'conto-economico', device);
    const { db } = server.app.zelvo.database;
    const session = await db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // An independent digest: the implementation's own hash function would agree with itself whatever it did.
    expect(session.token_hash).toBe(createHash('sha256').update(token, 'utf8').digest('hex'));
    expect(session.token_hash).not.toContain(token);
    expect(session.device_name).toHaveLength(110);
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Memory and time cost may be any number, so tuning them leaves the case green; algorithm,
    // version and a parallelism of 1 are fixed.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$/);
    expect(row.password_hash).not.toContain('conto-economico');
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const { email } = await registerUser(server.app);
    // Normalising makes both spellings the same address, so createUser yields no user and the
    // route turns that into 409.
    const res = await call(server.app, 'POST', '/api/mobile/register.php', {
      body: { email: email.toUpperCase(), password: 'altrapassword' },
    });
    expect(res.statusCode).toBe(409);
    expect(res.data).toMatchObject({ ok: false, error: 'email_taken' });
    expect(res.data.message).toMatch(/già un account/);
  });

  it.each([
    {
      name: 'missing password',
      url: 'register',
      body: { email: 'a@b.it' },
      code: 'invalid_request',
      text: /password/i,
    },
    {
      name: 'short password',
      url: 'register',
      body: { email: 'a@b.it', password: '1234567' },
      code: 'invalid_request',
      text: /almeno 8 caratteri/,
    },
    {
      name: 'malformed address',
      url: 'login',
      body: { email: 'non-una-email', password: 'x' },
      code: 'invalid_request',
      text: /indirizzo email valido/,
    },
    {
      name: 'missing email',
      url: 'login',
      body: { password: 'segreta123' },
      code: 'invalid_request',
      text: /indirizzo email/,
    },
    {
      name: 'password of the wrong type',
      url: 'login',
      body: { email: 'a@b.it', password: 12345678 },
      code: 'invalid_request',
      text: /password/i,
    },
    { name: 'body that is not an object', url: 'register', body: '[1,2]', code: 'invalid_request', text: /./ },
  ])('answers 400 with an Italian message for $name', async ({ url, body, code, text }) => {
    // The '[1,2]' body is ready-made text, and the header gets it parsed as JSON. An array is
    // valid JSON, so it is the schema that has to refuse it.
    const res = await call(server.app, 'POST', `/api/mobile/${url}.php`, {
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.data.ok).toBe(false);
    expect(res.data.error).toBe(code);
    expect(res.data.message).toMatch(text);
  });

  // Payloads go in raw, since the subject is what happens before the schema. Plain text is parsed
  // to a string by Fastify and then fails validation, hence 400; XML has no parser and ends in
  // 415.
  it.each([
    {
      name: 'broken JSON',
      payload: '{"email": "a@b.it",',
      contentType: 'application/json',
      status: 400,
      code: 'invalid_json',
    },
    { name: 'an empty JSON body', payload: '', contentType: 'application/json', status: 400, code: 'invalid_json' },
    { name: 'plain text', payload: 'email=a@b.it', contentType: 'text/plain', status: 400, code: 'invalid_request' },
    {
      name: 'an XML body',
      payload: '<email/>',
      contentType: 'application/xml',
      status: 415,
      code: 'unsupported_media_type',
    },
  ])('answers $status for $name', async ({ payload, contentType, status, code }) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/login.php',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, error: code });
  });

  // Covers NUL, the escape that starts terminal colour codes, and U+0085, which lies above ASCII:
  // a check for codes below 32 alone would let that last one through.
  it.each([
    { path: '/api/mobile/register.php', device: 'a\u0000b' },
    { path: '/api/mobile/register.php', device: 'Telefono\u001b[31m' },
    { path: '/api/mobile/login.php', device: 'a\u0000b' },
    { path: '/api/mobile/login.php', device: 'riga\u0085due' },
  ])(
    'refuses a device name with control characters at $path with 400, and leaves no account behind',
    async ({ path, device }) => {
      const email = uniqueEmail();
      // Login needs an existing account, so that the device name is the one thing wrong with the
      // request.
      if (path.endsWith('login.php')) await registerUser(server.app, email, 'partita-doppia');
      const res = await call(server.app, 'POST', path, {
        body: { email, password: 'partita-doppia', device_name: device },
      });
      expect(res.statusCode).toBe(400);
      expect(res.data).toMatchObject({ ok: false, error: 'invalid_request' });
      // The same request with a clean name. For registration the 201 is the proof that nothing was
      // stored: a leftover account would give 409 here.
      const retry = await call(server.app, 'POST', path, {
        body: { email, password: 'partita-doppia', device_name: 'Telefono' },
      });
      expect(retry.statusCode).toBe(path.endsWith('login.php') ? 200 : 201);
    },
  );

  it('registers in one step: an account whose session could not be stored is not left behind', async () => {
    const { db } = server.app.zelvo.database;
    const email = uniqueEmail();
    // With the table gone, createUser succeeds and createSession then fails inside the same
    // transaction, which is the moment a half-made account could be left. The whole suite shares
    // this database, so the rename affects every request until it is undone.
    await sql`ALTER TABLE sessions RENAME TO sessions_away`.execute(db);
    try {
      const failed = await call(server.app, 'POST', '/api/mobile/register.php', {
        body: { email, password: 'partita-doppia' },
      });
      expect(failed.statusCode).toBe(500);
      expect(failed.data).toMatchObject({ ok: false, error: 'server_error' });
    } finally {
      // In finally, because a failed assertion would otherwise leave the later cases without a
      // sessions table.
      await sql`ALTER TABLE sessions_away RENAME TO sessions`.execute(db);
    }
    // Had the user row survived the rollback, this second try would meet 409 email_taken.
    await registerUser(server.app, email);
  });

  it('refuses an oversized body with 413', async () => {
    const res = await call(server.app, 'POST', '/api/mobile/login.php', {
      body: { email: 'a@b.it', password: 'p'.repeat(40_000) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.data).toMatchObject({ ok: false, error: 'payload_too_large', message: 'La richiesta è troppo grande.' });
  });

  it('logs in with the right password only, with the same answer for an unknown address', async () => {
    const { email, password, user } = await registerUser(server.app);
    const ok = await call(server.app, 'POST', '/api/mobile/login.php', {
      body: { email, password, device_name: 'Tablet' },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.data).toMatchObject({ ok: true, user: { id: user.id, email } });

    const wrong = await call(server.app, 'POST', '/api/mobile/login.php', { body: { email, password: 'sbagliata!' } });
    const unknown = await call(server.app, 'POST', '/api/mobile/login.php', {
      body: { email: uniqueEmail('nessuno'), password: 'sbagliata!' },
    });
    // Both answers are compared whole: any difference between them would tell a stranger which
    // addresses have an account.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(400);
      expect(res.data).toEqual({ ok: false, error: 'invalid_credentials', message: 'Email o password non corretti.' });
    }
  });

  // Covers two of the outcomes of optionalSession: undefined when no token is sent, which is a
  // normal answer, and null for a token without a live session, which is 401.
  it('status without a token answers no user; with an unknown token 401', async () => {
    expect((await call(server.app, 'GET', '/api/mobile/status.php')).data).toEqual({ ok: true, user: null });
    const bad = await call(server.app, 'GET', '/api/mobile/status.php', { token: 'non-esiste' });
    expect(bad.statusCode).toBe(401);
    expect(bad.data).toMatchObject({ ok: false, error: 'invalid_token' });
  });

  // Two tokens, a foreign scheme, a scheme without a token, an unknown scheme, and a tab where the
  // space belongs.
  it.each(['Bearer a b', 'Basic dXNlcjpwYXNz', 'Bearer', 'Token abc', 'bearer\ttok'])(
    'a malformed Authorization header %j is 401, not "no token"',
    async (authorization) => {
      // Status is the telling one: it accepts requests without a token, so a malformed header read
      // as "no token" would get 200 and a null user.
      for (const url of ['/api/mobile/status.php', '/api/mobile/progress.php']) {
        const res = await call(server.app, 'GET', url, { headers: { authorization } });
        expect(res.statusCode).toBe(401);
        expect(res.data).toEqual({
          ok: false,
          error: 'invalid_token',
          message: 'Sessione scaduta o non valida. Accedi di nuovo.',
        });
      }
    },
  );

  it('counts password length in characters, as the form does: four emoji are too short, eight are enough', async () => {
    // Each emoji takes two UTF-16 units, so four of them have a string length of 8 and would pass
    // a plain length check, though they are 4 characters.
    const short = await call(server.app, 'POST', '/api/mobile/register.php', {
      body: { email: uniqueEmail(), password: '😀😀😀😀' },
    });
    expect(short.statusCode).toBe(400);
    expect(short.data.message).toBe('La password deve avere almeno 8 caratteri.');
    const { email, password } = await registerUser(server.app, uniqueEmail(), '😀'.repeat(8));
    // Signing in again shows that such a password also survives hashing and verifying.
    expect(await login(server.app, email, password)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('logout revokes the presented session only', async () => {
    const { email, password, token: first } = await registerUser(server.app);
    // A second session of the same account, which the logout of the first must leave alone.
    const second = await login(server.app, email, password);
    const out = await call(server.app, 'POST', '/api/mobile/logout.php', { token: first });
    expect(out.statusCode).toBe(200);
    expect(out.data).toEqual({ ok: true });
    for (const url of ['/api/mobile/status.php', '/api/mobile/progress.php']) {
      expect((await call(server.app, 'GET', url, { token: first })).statusCode).toBe(401);
    }
    // Logout itself requires a live session, so repeating it with the revoked token is refused and
    // not quietly accepted.
    expect((await call(server.app, 'POST', '/api/mobile/logout.php', { token: first })).statusCode).toBe(401);
    expect((await call(server.app, 'GET', '/api/mobile/status.php', { token: second })).data.user.email).toBe(email);
  });

  it('ends a session left unused for longer than the idle limit', async () => {
    // A server of its own, since the case needs its own idle limit and moves the clock by months,
    // which would disturb sessions and limits on the shared one.
    const idle = await startTestServer(engine, { sessionIdleDays: 30 });
    try {
      const { token } = await registerUser(idle.app);
      idle.clock.advance(29 * 86_400_000);
      expect((await call(idle.app, 'GET', '/api/mobile/status.php', { token })).statusCode).toBe(200);
      // Use renews the session, so 29 more days are fine as well.
      idle.clock.advance(29 * 86_400_000);
      expect((await call(idle.app, 'GET', '/api/mobile/status.php', { token })).statusCode).toBe(200);
      // The last use was on day 58, so the session has now been idle for 31 days against a limit
      // of 30.
      idle.clock.advance(31 * 86_400_000);
      expect((await call(idle.app, 'GET', '/api/mobile/status.php', { token })).statusCode).toBe(401);
    } finally {
      await idle.close();
    }
  });
});

describe.each(ENGINES)('rate limits ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are staggered so that each can be reached alone. One client on one address stops
    // at 3; two such clients make 6 and fill the address; a client needs several addresses to get
    // to its own 8. With 2 registrations per client, cases that need an account register from an
    // IP of their own.
    server = await startTestServer(engine, {
      rateLimits: {
        loginFailuresPerAddressAndClient: { max: 3, windowMs: 60_000 },
        loginFailuresPerAddress: { max: 6, windowMs: 60_000 },
        loginFailuresPerClient: { max: 8, windowMs: 60_000 },
        registerPerClient: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => server.close());

  // Injects directly because the limits count by request.ip, which remoteAddress sets.
  const loginFrom = (ip: string, email: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/login.php',
      payload: { email, password },
      remoteAddress: ip,
    });
  const registerFrom = (ip: string, email = uniqueEmail(), password = 'password-lunga') =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/register.php',
      payload: { email, password },
      remoteAddress: ip,
    });

  it('a guesser is stopped on the address from its client, and the owner elsewhere still signs in', async () => {
    // Cases in this suite share one server, so most begin by stepping over the 60-second window to
    // let earlier counts lapse.
    server.clock.advance(61_000);
    const email = uniqueEmail();
    expect((await registerFrom('10.0.0.1', email, 'la-mia-password')).statusCode).toBe(201);
    for (let i = 0; i < 3; i++) expect((await loginFrom('10.1.1.1', email, 'sbagliata')).statusCode).toBe(400);
    server.clock.advance(20_000);
    // The password is right this time and still gets 429: the buckets are taken before the
    // password is checked, and the pair of address and client already holds its 3 failures.
    const blocked = await loginFrom('10.1.1.1', email, 'la-mia-password');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      ok: false,
      error: 'rate_limited',
      message: 'Troppi tentativi. Riprova tra qualche minuto.',
    });
    // The time left in the window, not the whole window.
    expect(blocked.headers['retry-after']).toBe('40');
    // From another client the pair bucket is empty and the address bucket holds 3 of 6, so the
    // owner gets in.
    expect((await loginFrom('10.2.2.2', email, 'la-mia-password')).statusCode).toBe(200);
    // 20 + 41 seconds is 61 since the failures, just past the window.
    server.clock.advance(41_000);
    expect((await loginFrom('10.1.1.1', email, 'la-mia-password')).statusCode).toBe(200);
  });

  it('guessers on many clients fill the address limit: then the owner waits for the window too', async () => {
    server.clock.advance(61_000);
    const email = uniqueEmail();
    expect((await registerFrom('10.0.0.2', email, 'la-mia-password')).statusCode).toBe(201);
    // Two clients with 3 failures each bring the address to its 6 without either going over its
    // own 3.
    for (const ip of ['10.3.3.1', '10.3.3.2']) {
      for (let i = 0; i < 3; i++) expect((await loginFrom(ip, email, 'sbagliata')).statusCode).toBe(400);
    }
    // This client has no failures on the address, so the refusal comes from the address bucket,
    // which counts all clients together.
    expect((await loginFrom('10.2.2.2', email, 'la-mia-password')).statusCode).toBe(429);
    server.clock.advance(61_000);
    expect((await loginFrom('10.2.2.2', email, 'la-mia-password')).statusCode).toBe(200);
  });

  it('counts failures only, and a sign-in forgives its own client its earlier mistakes on the address', async () => {
    server.clock.advance(61_000);
    const email = uniqueEmail();
    expect((await registerFrom('10.0.0.3', email, 'la-mia-password')).statusCode).toBe(201);
    // Two rounds of 2 failures make 4, over the pair limit of 3, and pass only because the sign-in
    // between them clears that bucket. The address bucket is not cleared: it goes from 2 to 4,
    // still within its 6.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) expect((await loginFrom('10.4.4.4', email, 'sbagliata')).statusCode).toBe(400);
      expect((await loginFrom('10.4.4.4', email, 'la-mia-password')).statusCode).toBe(200);
    }
  });

  it('a client refused on one address pays nothing more for it: its other sign-ins still pass', async () => {
    server.clock.advance(61_000);
    const [target, own] = [uniqueEmail(), uniqueEmail()];
    expect((await registerFrom('10.0.0.4', own, 'la-mia-password')).statusCode).toBe(201);
    // The target has no account, yet its failures count like those of a registered address. The
    // client's own bucket now stands at 3 of 8.
    for (let i = 0; i < 3; i++) expect((await loginFrom('10.7.7.7', target, 'sbagliata')).statusCode).toBe(400);
    // Refused before any password check: these must not fill the client's own bucket.
    for (let i = 0; i < 10; i++) expect((await loginFrom('10.7.7.7', target, 'sbagliata')).statusCode).toBe(429);
    // Each refused try took a place in the client bucket and got it back when the pair bucket
    // turned out full. Without that refund the ten tries would have filled the 8 and this sign-in
    // would be 429.
    expect((await loginFrom('10.7.7.7', own, 'la-mia-password')).statusCode).toBe(200);
  });

  it('stops one client failing on many addresses, but not another client', async () => {
    server.clock.advance(61_000);
    // A new address each time keeps the pair and address buckets at 1, so only the client's count
    // grows, up to its limit of 8.
    for (let i = 0; i < 8; i++) expect((await loginFrom('10.5.5.5', uniqueEmail(), 'qualsiasi')).statusCode).toBe(400);
    expect((await loginFrom('10.5.5.5', uniqueEmail(), 'qualsiasi')).statusCode).toBe(429);
    expect((await loginFrom('10.6.6.6', uniqueEmail(), 'qualsiasi')).statusCode).toBe(400);
  });

  it('keeps subjects only as SHA-256: no address or IP in clear', async () => {
    server.clock.advance(61_000);
    const email = uniqueEmail();
    await loginFrom('10.7.7.7', email, 'sbagliata');
    const keys = (await server.app.zelvo.database.db.selectFrom('rate_limits').select('key').execute()).map(
      (r) => r.key,
    );
    // Hashed here independently of the server's code, so the expected keys do not depend on it.
    const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    // The subjects must match what passwordMatches passes to the limiter, including the single
    // space between address and IP.
    for (const [bucket, subject] of [
      ['loginFailuresPerClient', '10.7.7.7'],
      ['loginFailuresPerAddressAndClient', `${email} 10.7.7.7`],
      ['loginFailuresPerAddress', email],
    ]) {
      expect(keys).toContain(`${bucket}:${sha256(subject)}`);
    }
    // Looks through the rows of the whole table, not just the three checked above.
    expect(keys.join('\n')).not.toMatch(/10\.7\.7\.7|@scuola/);
  });

  it('limits registrations per client', async () => {
    // The default parameter makes a new address on each call, so the limit per address stays out
    // of it. The IP has not registered before in this suite, which is why no clock jump is needed.
    const register = () => registerFrom('10.3.3.3');
    expect((await register()).statusCode).toBe(201);
    expect((await register()).statusCode).toBe(201);
    const third = await register();
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toBe('Troppi tentativi. Riprova tra qualche minuto.');
  });
});

describe.each(ENGINES)('a school behind one public address ($name)', (engine) => {
  it('200 different accounts sign in from one address within a minute, some after a typing mistake', async () => {
    // Started with the default limits, because the point is whether those leave room for a
    // classroom sharing one IP.
    const server = await startTestServer(engine);
    try {
      const accounts = await Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          const email = uniqueEmail('classe');
          // Registered at home, each from its own address.
          const res = await server.app.inject({
            method: 'POST',
            url: '/api/mobile/register.php',
            payload: { email, password: 'lezione-di-oggi' },
            remoteAddress: `10.60.${i >> 8}.${i & 255}`,
          });
          expect(res.statusCode).toBe(201);
          return email;
        }),
      );
      const school = '203.0.113.7';
      const statuses: number[] = [];
      for (const [i, email] of accounts.entries()) {
        // Every fourth learner, 50 out of 200, first sends a wrong password. All 50 failures land
        // on the school's IP, and the client bucket must hold them plus the attempt in progress.
        if (i % 4 === 0)
          statuses.push(
            (
              await server.app.inject({
                method: 'POST',
                url: '/api/mobile/login.php',
                payload: { email, password: 'sbagliata' },
                remoteAddress: school,
              })
            ).statusCode,
          );
        statuses.push(
          (
            await server.app.inject({
              method: 'POST',
              url: '/api/mobile/login.php',
              payload: { email, password: 'lezione-di-oggi' },
              remoteAddress: school,
            })
          ).statusCode,
        );
        // 200 steps of 250 ms make 50 seconds, which keeps the whole class inside one minute.
        server.clock.advance(250);
      }
      // Counted at the end: a learner turned away with 429 would show up as a missing 200 or 400.
      expect(statuses.filter((s) => s === 200)).toHaveLength(200);
      expect(statuses.filter((s) => s === 400)).toHaveLength(50);
    } finally {
      await server.close();
    }
  });
});

describe.each(ENGINES)('the default limits ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('mails 3 reset links per address an hour, then answers 429 whatever client asks', async () => {
    const { email } = await registerUser(server.app);
    // The mailed link needs an origin, and a request that yields none is answered 400 bad_host
    // before the limiter counts it, so a local host is sent along.
    const forgot = (ip: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/mobile/forgot-password.php',
        payload: { email },
        headers: { host: 'localhost:8080' },
        remoteAddress: ip,
      });
    // Each request comes from a different IP, so the fourth can only be stopped by the count on
    // the address.
    for (const ip of ['10.8.0.1', '10.8.0.2', '10.8.0.3']) expect((await forgot(ip)).statusCode).toBe(200);
    expect((await forgot('10.8.0.4')).statusCode).toBe(429);
    // One second past the hour, so that the window has surely ended.
    server.clock.advance(60 * 60_000 + 1000);
    expect((await forgot('10.8.0.5')).statusCode).toBe(200);
  });

  it('stops a guesser after 10 failures on an address from one client', async () => {
    const { email } = await registerUser(server.app);
    const guess = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/mobile/login.php',
        payload: { email, password: 'sbagliata' },
        remoteAddress: '10.9.0.1',
      });
    // The school case fits 50 failures into one client's default bucket, so the refusal of the
    // eleventh try here comes from a limit tied to the address.
    for (let i = 0; i < 10; i++) expect((await guess()).statusCode).toBe(400);
    expect((await guess()).statusCode).toBe(429);
  });
});
