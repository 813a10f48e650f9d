import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from './test/harness';
import { RESERVED_FIELD_NAMES } from '../../common/record-fields';
import { MODE_KEYS, WARMUP_TOOLS } from '../../common/progress-contract';
import { API_PATHS, FILE_ROUTE_PREFIX } from '../../common/wire/paths';
import { FIXTURE_PACK_DIR } from './content/fixtures';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// `npm run bench` raises this; CI runs the small number.
const RUNS = Number(process.env.ZELVO_FUZZ_RUNS ?? 40);
// The usual time limit is for the usual size: a larger run (the bench's) gets time in proportion.
vi.setConfig({ testTimeout: Math.max(20_000, (20_000 * RUNS) / 40) });

const JSON_ENDPOINTS = [
  '/api/mobile/register.php',
  '/api/mobile/login.php',
  '/api/mobile/logout.php',
  '/api/mobile/forgot-password.php',
  '/api/mobile/delete-account.php',
  '/api/mobile/progress.php',
  '/api/mobile/telemetry.php',
  API_PATHS.classCreate,
  API_PATHS.classCode,
  API_PATHS.classRemove,
  API_PATHS.classJoin,
  API_PATHS.classLeave,
  API_PATHS.homeworkAdd,
  API_PATHS.homeworkDelete,
  API_PATHS.misses,
  API_PATHS.caseSave,
  API_PATHS.caseDelete,
] as const;
const GET_ENDPOINTS = [
  '/api/mobile/status.php',
  '/api/mobile/progress.php',
  '/api/mobile/app-config.php',
  '/api/mobile/premium-cards.php',
  '/api/mobile/wiki.php',
  '/api/mobile/zelvo-var.php',
  '/api/mobile/zelvo-gym-quiz.php',
  '/api/mobile/pdf-cards.php',
  '/api/mobile/media-link.php',
  '/api/mobile/pdf-link.php',
  '/api/mobile/bundle-link.php',
  API_PATHS.classes,
  `${API_PATHS.classReport}?class_id=1`,
  `${API_PATHS.classStudent}?class_id=1&member_id=1`,
  API_PATHS.homework,
  API_PATHS.cases,
  API_PATHS.caseRead,
  `${FILE_ROUTE_PREFIX}/inline/schede/1.pdf`,
  `${FILE_ROUTE_PREFIX}/download/../../etc/passwd`,
  '/healthz',
  '/config.js',
] as const;
const FIELDS = [
  'email',
  'password',
  'device_name',
  'action',
  'stats',
  'warmup',
  'revision',
  'install_id',
  'event_type',
  'section',
  'app_version',
  'build_number',
  'token',
  'class_id',
  'member_id',
  'homework_id',
  'code',
  'display_name',
  'share_email',
  'name',
  'school_year',
  'teacher_name',
  'mode',
  'target',
  'due_date',
  'misses',
];

const injection = fc.constantFrom(
  "' OR '1'='1' --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '${process.exit()}',
  '{{7*7}}',
  '../../../../etc/passwd',
  '%00\u0000nul',
  'a@b.it\r\nBcc: altri@example.it',
  '\u202e\u200b\ufeff',
  '\ud800',
  '😀'.repeat(300),
);
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  injection,
  fc.nat({ max: 30_000 }).map((n) => 'x'.repeat(n)),
);
const name = fc.oneof(
  fc.constantFrom(...RESERVED_FIELD_NAMES, ...FIELDS, ...MODE_KEYS, ...WARMUP_TOOLS),
  fc.string({ maxLength: 12 }),
);
/** Any JSON value, leaning on the shapes and names the endpoints know. */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.integer(),
    fc.double(),
    fc.constantFrom(-1, 1.5, 1e21, Number.MAX_SAFE_INTEGER + 2, true, false, null),
    fc.array(tie('any'), { maxLength: 6 }),
    fc.nat({ max: 5000 }).map((n) => Array.from({ length: n }, (_, i) => i)),
    fc.dictionary(name, tie('any'), { maxKeys: 6 }),
  ),
})).any;
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 }),
  fc.record({
    action: fc.constantFrom('save', 'init', 'merge', ''),
    stats: fc.dictionary(
      fc.constantFrom(...MODE_KEYS, ...RESERVED_FIELD_NAMES),
      fc.dictionary(name, value, { maxKeys: 4 }),
      { maxKeys: 4 },
    ),
    warmup: fc.dictionary(fc.constantFrom(...WARMUP_TOOLS, ...RESERVED_FIELD_NAMES), value, { maxKeys: 4 }),
  }),
  value,
);
/** Payload text as sent: usually JSON, sometimes broken, sometimes with a prototype key that an object cannot hold. */
const payload = fc.oneof(
  body.map((b) => JSON.stringify(b) ?? 'undefined'),
  fc
    .tuple(
      body.map((b) => JSON.stringify(b) ?? '0'),
      fc.nat(),
    )
    .map(([t, cut]) => t.slice(0, cut % (t.length + 1))),
  fc
    .constantFrom(...RESERVED_FIELD_NAMES)
    .map((k) => `{"action":"save","stats":{"nature":{"${k}":1},"${k}":{}},"warmup":{"${k}":[1]},"${k}":{"x":1}}`),
  fc.string({ unit: 'binary', maxLength: 200 }),
);
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/xml',
  'multipart/form-data; boundary=x',
  'application/x-www-form-urlencoded',
  '',
);

function expectOneErrorShape(status: number, payloadText: string, label: string): void {
  expect(status, label).toBeLessThan(500);
  if (status < 400) return;
  const answer = JSON.parse(payloadText);
  expect(Object.keys(answer).sort(), label).toEqual(['error', 'message', 'ok']);
  expect(answer.ok, label).toBe(false);
  expect(
    typeof answer.error === 'string' && typeof answer.message === 'string' && answer.message.length > 0,
    label,
  ).toBe(true);
}

describe.each(ENGINES)('generated input for every endpoint ($name)', (engine) => {
  let server: TestServer;
  let token: string;
  let stored: unknown;
  const record = async () => (await call(server.app, 'GET', '/api/mobile/progress.php', { token })).data;

  beforeAll(async () => {
    // With a content pack, so the content endpoints answer with their lists and links.
    server = await startTestServer(engine, {
      content: {
        dir: FIXTURE_PACK_DIR,
        buildDir: path.join(os.tmpdir(), `zelvo-fuzz-build-${process.pid}-${engine.name}`),
        linkSecret: 'segreto-di-prova-per-i-collegamenti',
      },
    });
    ({ token } = await registerUser(server.app));
    await call(server.app, 'POST', '/api/mobile/progress.php', {
      token,
      body: { action: 'init', stats: { nature: { correct: 3, wrong: 1 } }, warmup: { lessiconto: [2, 4] } },
    });
    stored = await record();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(path.join(os.tmpdir(), `zelvo-fuzz-build-${process.pid}-${engine.name}`), {
      recursive: true,
      force: true,
    });
  });

  /** Sends one request; the progress record may change only with a 200 to a save. */
  async function send(options: InjectOptions, label: string) {
    const res = await server.app.inject(options);
    // The reset page is the one HTML page, for browsers: its refusals are pages too.
    const page =
      typeof options.url === 'string' &&
      options.url.startsWith('/api/mobile/reset-password.php') &&
      (options.method === 'GET' || options.method === 'POST');
    if (page && String(res.headers['content-type']).startsWith('text/html'))
      expect(res.statusCode, label).toBeLessThan(500);
    else if (options.method === 'HEAD') expect(res.statusCode, label).toBeLessThan(500);
    else expectOneErrorShape(res.statusCode, res.payload, label);
    const now = await record();
    if (res.statusCode === 200 && options.method === 'POST' && options.url === '/api/mobile/progress.php') stored = now;
    else expect(now, `${label}: the stored record changed ${JSON.stringify(now).slice(0, 200)}`).toEqual(stored);
    return res;
  }

  it('JSON endpoints: any body, any content type, any token → below 500, the one error shape, record unchanged unless saved', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...JSON_ENDPOINTS),
        payload,
        contentType,
        fc.boolean(),
        async (url, text, type, withToken) => {
          const headers: Record<string, string> = type ? { 'content-type': type } : {};
          // Logout would end the session the record is read with; it gets the token's look-alikes only.
          if (withToken)
            headers.authorization = url.endsWith('logout.php') ? `Bearer ${token.slice(1)}x` : `Bearer ${token}`;
          await send(
            { method: 'POST', url, payload: text, headers, remoteAddress: '10.9.0.1' },
            `POST ${url} ${type} ${text.slice(0, 120)}`,
          );
        },
      ),
      { numRuns: RUNS * 4 },
    );
  });

  it('reaches every endpoint of the address table', () => {
    const fuzzed = new Set<string>(
      [...JSON_ENDPOINTS, ...GET_ENDPOINTS, '/api/mobile/reset-password.php'].map((p) => p.split('?')[0]),
    );
    expect(Object.values(API_PATHS).filter((p) => !fuzzed.has(p))).toEqual([]);
  });

  it('every path: wrong methods, odd headers and query strings → below 500 and the one error shape', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          ...JSON_ENDPOINTS,
          ...GET_ENDPOINTS,
          '/api/mobile/reset-password.php',
          '/api/mobile/non-esiste.php',
        ),
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD') as fc.Arbitrary<
          InjectOptions['method']
        >,
        fc.oneof(text, fc.constantFrom('Bearer a b', 'Basic eA==', 'Bearer', `Bearer ${'a'.repeat(5000)}`, 'valid')),
        fc.dictionary(
          fc.constantFrom('token', 'email', 'type', 'slug', 'id', 'exp', 'sig', '__proto__', 'constructor', 'x'),
          text,
          { maxKeys: 3 },
        ),
        fc.option(fc.oneof(text, fc.constantFrom('bytes=0-10', 'bytes=-5', 'bytes=99999999-', 'bytes=5-1,2-3'))),
        async (url, method, authorization, query, range) => {
          const search = new URLSearchParams(query).toString();
          const printable = (v: string) => v.replace(/[^\t\x20-\x7e\x80-\xff]/g, '?');
          // As above, logout only ever sees a look-alike of the session token.
          const valid = url.endsWith('logout.php') ? `Bearer ${token.slice(1)}x` : `Bearer ${token}`;
          const headers: Record<string, string> = {
            authorization: authorization === 'valid' ? valid : printable(authorization),
          };
          if (range !== null) headers.range = printable(range);
          const res = await send(
            { method, url: search ? `${url}?${search}` : url, headers },
            `${method} ${url}?${search.slice(0, 80)}`,
          );
          if (res.statusCode >= 400 && !url.endsWith('reset-password.php'))
            expect(res.headers['content-type']).toMatch(/^application\/json/);
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  it('the reset page: any form → an HTML page below 500, no account changed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom('token', 'password', 'password_confirm', '__proto__', 'constructor'), text, {
          maxKeys: 4,
        }),
        async (form) => {
          const payloadText = Object.entries(form)
            .map(
              ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v).replace(/[\ud800-\udfff]/g, '?'))}`,
            )
            .join('&');
          const res = await send(
            {
              method: 'POST',
              url: '/api/mobile/reset-password.php',
              payload: payloadText,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              remoteAddress: '10.9.0.2',
            },
            payloadText.slice(0, 120),
          );
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: RUNS },
    );
    // Still the same session: nothing above ended it.
    expect((await call(server.app, 'GET', '/api/mobile/status.php', { token })).statusCode).toBe(200);
  });

  it('after all of it the server still answers', async () => {
    expect((await call(server.app, 'GET', '/healthz')).statusCode).toBe(200);
    expect(await record()).toEqual(stored);
  });
});
