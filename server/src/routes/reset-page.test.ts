import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, login, registerUser, startTestServer, uniqueEmail, type TestServer } from '../test/harness';
import { readOutbox } from '../mail/mailer';
import { FORGOT_PASSWORD_MESSAGE } from './auth';

const PAGE = '/api/mobile/reset-password.php';

describe.each(ENGINES)('password reset ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { resetTokenTtlMinutes: 30 });
  });
  afterAll(() => server.close());

  const forgot = (email: string, host = 'localhost:8080') =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/forgot-password.php',
      payload: { email },
      headers: { host },
    });

  /** Asks for a reset and returns the token from the mail it produced. */
  async function requestToken(email: string): Promise<string> {
    const before = (await readOutbox(server.outboxDir)).length;
    expect((await forgot(email)).statusCode).toBe(200);
    await server.app.zelvo.mailer.idle();
    const mails = await readOutbox(server.outboxDir);
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1];
    expect(mail.to).toBe(email);
    expect(mail.subject).toBe('ZelvoStar: scegli una nuova password');
    const link = /http:\/\/localhost:8080\/api\/mobile\/reset-password\.php\?token=([A-Za-z0-9_-]+)/.exec(mail.text);
    expect(link).not.toBeNull();
    // Stored only as its SHA-256, checked with an independent digest.
    const stored = await server.app.zelvo.database.db
      .selectFrom('password_resets')
      .select('token_hash')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.token_hash).toBe(createHash('sha256').update(link![1], 'utf8').digest('hex'));
    expect(stored.token_hash).not.toContain(link![1]);
    return link![1];
  }

  const submit = (token: string, password: string, confirm = password) =>
    server.app.inject({
      method: 'POST',
      url: PAGE,
      payload: new URLSearchParams({ token, password, password_confirm: confirm }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('answers the same for registered and unknown addresses, and mails only the registered one', async () => {
    const { email } = await registerUser(server.app);
    const before = (await readOutbox(server.outboxDir)).length;
    const known = await forgot(email);
    const unknown = await forgot(uniqueEmail('sconosciuto'));
    await server.app.zelvo.mailer.idle();
    expect(known.statusCode).toBe(unknown.statusCode);
    expect(known.json()).toEqual({ ok: true, message: FORGOT_PASSWORD_MESSAGE });
    expect(unknown.json()).toEqual(known.json());
    const mails = await readOutbox(server.outboxDir);
    expect(mails.slice(before).map((m) => m.to)).toEqual([email]);
  });

  it('sets the new password through the page, ends every session, and works once only', async () => {
    const { email, password, token: phone } = await registerUser(server.app);
    const tablet = await login(server.app, email, password);
    const token = await requestToken(email);

    const form = await server.app.inject({ method: 'GET', url: `${PAGE}?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/text\/html/);
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.headers['content-security-policy']).toMatch(/default-src 'none'; style-src 'sha256-/);
    expect(form.body).toContain('lang="it"');
    expect(form.body).toContain('Nuova password');
    expect(form.body).toContain('Ripeti password');

    const done = await submit(token, 'nuova-password-sicura');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('La nuova password è stata salvata.');
    // Every page ends with the way back to the app, which this server serves at its root.
    const backToApp = /<p class="back"><a href="\/">Torna all’app ZelvoStar<\/a><\/p>\s*<\/main>/;
    expect(done.body).toMatch(backToApp);
    expect(form.body).toMatch(backToApp);

    for (const old of [phone, tablet])
      expect((await call(server.app, 'GET', '/api/mobile/status.php', { token: old })).statusCode).toBe(401);
    const oldLogin = await call(server.app, 'POST', '/api/mobile/login.php', { body: { email, password } });
    expect(oldLogin.statusCode).toBe(400);
    await login(server.app, email, 'nuova-password-sicura');

    const again = await submit(token, 'ancora-un-altra');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Il collegamento non è valido');
    expect(again.body).toMatch(backToApp);
    expect((await server.app.inject({ method: 'GET', url: `${PAGE}?token=${token}` })).statusCode).toBe(400);
  });

  it.each([
    {
      name: 'shorter than 8 characters',
      password: 'corta',
      confirm: 'corta',
      text: 'La password deve avere almeno 8 caratteri.',
    },
    {
      name: 'not repeated the same',
      password: 'password-uno',
      confirm: 'password-due',
      text: 'Le password non coincidono.',
    },
  ])('refuses a password $name and keeps the link usable', async ({ password, confirm, text }) => {
    const { email } = await registerUser(server.app);
    const token = await requestToken(email);
    const res = await submit(token, password, confirm);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(text);
    expect((await submit(token, 'password-valida')).statusCode).toBe(200);
  });

  it('refuses a link after its validity', async () => {
    const { email } = await registerUser(server.app);
    const token = await requestToken(email);
    server.clock.advance(31 * 60_000);
    expect((await server.app.inject({ method: 'GET', url: `${PAGE}?token=${token}` })).statusCode).toBe(400);
    const res = await submit(token, 'troppo-tardi');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('è scaduto');
  });

  it('a newer link replaces an older one', async () => {
    const { email } = await registerUser(server.app);
    const first = await requestToken(email);
    const second = await requestToken(email);
    expect((await submit(first, 'password-vecchio-link')).statusCode).toBe(400);
    expect((await submit(second, 'password-nuovo-link')).statusCode).toBe(200);
  });

  it('escapes what it puts back into the page', async () => {
    const res = await server.app.inject({ method: 'GET', url: `${PAGE}?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>');
  });

  it.each([
    'attacker.example',
    'localhost:80@evil.example',
    'localhost.evil.example',
    'localhost:8080/evil.example',
    'localhost, evil.example',
    'localhost:8080:80',
  ])('refuses a reset asked through the Host %s when no public address is set, and mails nothing', async (host) => {
    const { email } = await registerUser(server.app);
    const before = (await readOutbox(server.outboxDir)).length;
    const res = await forgot(email, host);
    await server.app.zelvo.mailer.idle();
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: 'bad_host' });
    expect(await readOutbox(server.outboxDir)).toHaveLength(before);
  });

  it('answers a registered address without waiting for its reset to be stored, as it answers an unknown one', async () => {
    const { email } = await registerUser(server.app);
    const { db } = server.app.zelvo.database;
    // With the table away, work done for the registered address inside the request would fail it.
    await sql`ALTER TABLE password_resets RENAME TO password_resets_away`.execute(db);
    try {
      const known = await forgot(email);
      const unknown = await forgot(uniqueEmail('sconosciuto'));
      expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
      expect(known.body).toBe(unknown.body);
      await server.app.zelvo.mailer.idle();
    } finally {
      await sql`ALTER TABLE password_resets_away RENAME TO password_resets`.execute(db);
    }
    await requestToken(email);
  });
});

describe.each(ENGINES)('password reset behind a trusted proxy ($name)', (engine) => {
  it.each(['localhost:80@evil.example', 'evil.example'])(
    'refuses a forwarded host %s and mails nothing',
    async (forwarded) => {
      const server = await startTestServer(engine, { trustProxy: true });
      try {
        const { email } = await registerUser(server.app);
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/mobile/forgot-password.php',
          payload: { email },
          headers: { host: 'localhost:8080', 'x-forwarded-host': forwarded },
        });
        await server.app.zelvo.mailer.idle();
        expect(res.statusCode).toBe(400);
        expect(await readOutbox(server.outboxDir)).toHaveLength(0);
      } finally {
        await server.close();
      }
    },
  );
});

describe.each(ENGINES)('password reset with a public address ($name)', (engine) => {
  it('builds the link from PUBLIC_URL whatever Host the request carried', async () => {
    const server = await startTestServer(engine, { publicUrl: 'https://app.zelvostar.it' });
    try {
      const { email } = await registerUser(server.app);
      await server.app.inject({
        method: 'POST',
        url: '/api/mobile/forgot-password.php',
        payload: { email },
        headers: { host: 'attacker.example' },
      });
      await server.app.zelvo.mailer.idle();
      const [mail] = await readOutbox(server.outboxDir);
      expect(mail.text).toMatch(
        /https:\/\/app\.zelvostar\.it\/api\/mobile\/reset-password\.php\?token=[A-Za-z0-9_-]{43}\n/,
      );
      expect(mail.text).not.toContain('attacker');
    } finally {
      await server.close();
    }
  });
});
