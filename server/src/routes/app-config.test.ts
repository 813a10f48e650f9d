/*
 * Tests the remote configuration at two levels: the check on its own, then the HTTP endpoint on
 * each database engine. The first group hands objects or the shipped example to the check and
 * looks at the config, errors and warnings it returns. The second starts a server on a path in a
 * temporary directory and rewrites that file between requests, so within a test each answer
 * depends on the writes before it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, startTestServer, type TestServer } from '../test/harness';
import { EXAMPLE_APP_CONFIG } from '../settings';
import { checkAppConfig, FEATURE_KEYS, readAppConfigFile } from '../config/app-config';
import { SECTIONS } from '../../../src/sections';

describe('remote configuration check', () => {
  it('accepts the example that ships with the server', async () => {
    const check = await readAppConfigFile(EXAMPLE_APP_CONFIG);
    expect(check.errors).toEqual([]);
    expect(check.warnings).toEqual([]);
  });

  // A section added on the client may bring a key the server does not check yet; the reverse is a stale key.
  it('checks only feature keys that switch something off in the client', () => {
    const client = Object.keys(SECTIONS.featureButtons);
    // Keeps the server's keys that the client lacks, so a failure lists the stale ones by name. A
    // key only the client has passes.
    expect(FEATURE_KEYS.filter((key) => !client.includes(key))).toEqual([]);
  });

  // Each row has one wrong value, and its pattern names that field, so a refusal for another
  // reason fails the row. The array has no field to name: its error is about the whole value.
  it.each([
    { config: { ok: 'true' }, error: /"ok"/ },
    { config: { features: { nature: 'no' } }, error: /features\.nature/ },
    { config: { announcement: { level: 'danger' } }, error: /announcement\.level/ },
    { config: { announcement: { enabled: true, text: 5 } }, error: /announcement\.text/ },
    { config: { update: { minimum_build: '21' } }, error: /update\.minimum_build/ },
    { config: { update: { mode: 'force' } }, error: /update\.mode/ },
    { config: { update: { url: 'javascript:alert(1)' } }, error: /update\.url/ },
    { config: { maintenance: { enabled: 'true' } }, error: /maintenance\.enabled/ },
    { config: { support_email: 'non un indirizzo' }, error: /support_email/ },
    { config: [1, 2], error: /oggetto/ },
  ])('refuses $config', ({ config, error }) => {
    const check = checkAppConfig(config);
    expect(check.config).toBeNull();
    expect(check.errors.join('\n')).toMatch(error);
  });

  it('only warns about keys the app does not use', () => {
    const check = checkAppConfig({ features: { chat: false }, colour: 'blue' });
    expect(check.config).not.toBeNull();
    // The order counts too: the top-level key is reported before the nested one, although
    // `features` comes first in the input.
    expect(check.warnings).toEqual(['"colour" non è usato dall\'app', '"features.chat" non è usato dall\'app']);
  });
});

describe.each(ENGINES)('remote configuration endpoint ($name)', (engine) => {
  let server: TestServer;
  let file: string;
  beforeAll(async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-config-'));
    // Only the path is set here: no file exists when the server starts.
    file = path.join(dir, 'app-config.json');
    server = await startTestServer(engine, { appConfigFile: file });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(path.dirname(file), { recursive: true, force: true });
  });

  it('answers 503 while the file has never held a valid configuration', async () => {
    // A server of its own: the next test writes the shared file, and the order of tests is not fixed.
    const missing = path.join(path.dirname(file), 'mai-scritto.json');
    const own = await startTestServer(engine, { appConfigFile: missing });
    try {
      const res = await call(own.app, 'GET', '/api/mobile/app-config.php');
      expect(res.statusCode).toBe(503);
      expect(res.data).toMatchObject({ ok: false, error: 'config_unavailable' });
      // The file now exists but does not parse, and with no earlier good configuration to fall
      // back on the answer stays 503.
      await fs.writeFile(missing, '{ rotto');
      expect((await call(own.app, 'GET', '/api/mobile/app-config.php')).statusCode).toBe(503);
    } finally {
      await own.close();
    }
  });

  it('serves the file without caching and follows each change; a broken edit keeps the last good one', async () => {
    await fs.writeFile(file, JSON.stringify({ maintenance: { enabled: true, message: 'Torniamo alle 14.' } }));
    // The token belongs to no session, so the 200 shows that this endpoint needs no sign-in.
    const first = await call(server.app, 'GET', '/api/mobile/app-config.php', { token: 'ignorato' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.data).toEqual({ ok: true, maintenance: { enabled: true, message: 'Torniamo alle 14.' } });

    await fs.writeFile(
      file,
      JSON.stringify({
        maintenance: { enabled: false },
        announcement: { enabled: true, text: 'Verifica di venerdì!' },
      }),
    );
    const second = await call(server.app, 'GET', '/api/mobile/app-config.php');
    // An exact match: the first file's maintenance message must be gone, so a new file replaces
    // the old configuration instead of merging into it.
    expect(second.data).toEqual({
      ok: true,
      maintenance: { enabled: false },
      announcement: { enabled: true, text: 'Verifica di venerdì!' },
    });

    await fs.writeFile(file, '{ "maintenance": ');
    expect((await call(server.app, 'GET', '/api/mobile/app-config.php')).data).toEqual(second.data);
    // This one parses but fails the check on `update.mode`, the other way an edit can be broken;
    // the answer must still be the second one.
    await fs.writeFile(file, JSON.stringify({ update: { mode: 'subito' } }));
    expect((await call(server.app, 'GET', '/api/mobile/app-config.php')).data).toEqual(second.data);
  });
});
