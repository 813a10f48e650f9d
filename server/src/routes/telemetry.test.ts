import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from '../test/harness';

const URL = '/api/mobile/telemetry.php';
const event = (over: Record<string, unknown> = {}) => ({
  install_id: '6f1c2a9e-3b7d-4c11-9a55-0d2e8b7f4a10',
  event_type: 'section',
  section: 'warmup',
  app_version: '1.3',
  build_number: 20,
  ...over,
});

describe.each(ENGINES)('usage events ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { rateLimits: { telemetryPerInstall: { max: 3, windowMs: 60_000 } } });
  });
  afterAll(() => server.close());

  const stored = (installId: string) =>
    server.app.zelvo.database.db
      .selectFrom('usage_events')
      .selectAll()
      .where('install_id', '=', installId)
      .orderBy('id')
      .execute();

  it('stores each event, with the account only when a valid token came with it', async () => {
    const { token, user } = await registerUser(server.app);
    const id = 'zs-m5x2k1-abc123-def456';
    expect(
      (
        await call(server.app, 'POST', URL, {
          body: event({ install_id: id, event_type: 'open', section: 'dashboard' }),
        })
      ).data,
    ).toEqual({ ok: true });
    expect((await call(server.app, 'POST', URL, { token, body: event({ install_id: id }) })).statusCode).toBe(200);
    expect(
      (await call(server.app, 'POST', URL, { token: 'scaduto', body: event({ install_id: id, section: 'stats' }) }))
        .statusCode,
    ).toBe(200);
    const rows = await stored(id);
    expect(rows.map((r) => [r.event_type, r.section, r.app_version, r.build_number, r.user_id])).toEqual([
      ['open', 'dashboard', '1.3', 20, null],
      ['section', 'warmup', '1.3', 20, user.id],
      ['section', 'stats', '1.3', 20, null],
    ]);
    expect(rows[0].created_at).toBe(new Date(server.clock.now).toISOString());
  });

  it.each([
    { name: 'an unknown event type', body: event({ event_type: 'click' }) },
    { name: 'a missing install id', body: { event_type: 'open' } },
    { name: 'an install id with odd characters', body: event({ install_id: 'a b<c>' }) },
    { name: 'a section that is not an identifier', body: event({ section: 'Warm Up!' }) },
    { name: 'a build number given as text', body: event({ build_number: '20' }) },
    { name: 'a version with a NUL', body: event({ app_version: '1.3\u00000' }) },
    { name: 'a version with an escape sequence', body: event({ app_version: '\u001b]0;x\u0007' }) },
  ])('refuses $name', async ({ body }) => {
    const res = await call(server.app, 'POST', URL, { body });
    expect(res.statusCode).toBe(400);
    expect(res.data).toMatchObject({ ok: false, error: 'invalid_request' });
  });

  it('limits events per install id, not for other installs', async () => {
    const send = (id: string) => call(server.app, 'POST', URL, { body: event({ install_id: id }) });
    for (let i = 0; i < 3; i++) expect((await send('install-pieno')).statusCode).toBe(200);
    expect((await send('install-pieno')).statusCode).toBe(429);
    expect((await send('install-altro')).statusCode).toBe(200);
    expect(await stored('install-pieno')).toHaveLength(3);
  });
});
