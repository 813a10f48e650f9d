import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from './test/harness';
import { readOutbox } from './mail/mailer';

describe.each(ENGINES)('server shell ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(() => server.close());

  it('health answers once the database does', async () => {
    const res = await call(server.app, 'GET', '/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ ok: true, status: 'ok', database: engine.name });
  });

  it('unknown paths answer the one error shape', async () => {
    const res = await call(server.app, 'GET', '/api/mobile/non-esiste.php');
    expect(res.statusCode).toBe(404);
    expect(res.data).toEqual({ ok: false, error: 'not_found', message: 'Risorsa non trovata.' });
  });

  it('sends the security headers', async () => {
    const res = await call(server.app, 'GET', '/healthz');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeDefined();
  });

  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
  ])('CORS answers $origin: allowed $allowed', async ({ origin, allowed }) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/mobile/status.php',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
  });
});

describe('logging', () => {
  it('never writes a password, a token or a reset link', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const server = await startTestServer(ENGINES[0], { logger: true, logStream });
    try {
      const { token, email, password } = await registerUser(server.app);
      await call(server.app, 'GET', '/api/mobile/status.php', { token });
      await server.app.inject({ method: 'POST', url: '/api/mobile/forgot-password.php', payload: { email }, headers: { host: 'localhost' } });
      await server.app.zelvo.mailer.idle();
      const [mail] = await readOutbox(server.outboxDir);
      const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1];
      await server.app.inject({ method: 'GET', url: `/api/mobile/reset-password.php?token=${resetToken}` });
      await server.app.inject({ method: 'GET', url: '/not-there', headers: { authorization: `Bearer ${token}` } });

      expect(log).toContain('/api/mobile/status.php');
      expect(log).toContain('token=[redacted]');
      expect(log).toContain(mail.file);
      for (const secret of [token, password, resetToken]) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});
