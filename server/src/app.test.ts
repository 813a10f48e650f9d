/*
 * Tests the assembled server in two ways: app.inject for plain request and answer checks, and real
 * loopback sockets where the result depends on timeouts, malformed bytes or the state of a
 * connection. Servers come from startTestServer and are closed by the group or test that started
 * them. The shutdown tests depend on their order of steps: hooks are added before listening, and a
 * request is sent only once a preClose hook reports that closing has begun. The static client
 * tests share one temporary directory, so files added by one test remain visible to the next
 * unless it removes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import net, { type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from './test/harness';
import { MESSAGES } from './errors';
import { readOutbox } from './mail/mailer';
import { rawConnection } from './test/raw-http';

// Runs once per entry of ENGINES, each with a server of its own. The single allowed origin is
// there for the CORS cases below.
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
    // A preflight request, as a browser sends before a call with an Authorization header. Refusal
    // shows as a missing allow-origin header, not as a status, because it is the browser that then
    // blocks the call.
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
    // Gathers the log in memory. done() must be called for each chunk, or the stream holds back
    // the writes that follow.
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
      await server.app.inject({
        method: 'POST',
        url: '/api/mobile/forgot-password.php',
        payload: { email },
        headers: { host: 'localhost' },
      });
      // The outbox is read only once the mailer is idle; with no mail in it yet, mail would be
      // undefined and the next line would throw.
      await server.app.zelvo.mailer.idle();
      const [mail] = await readOutbox(server.outboxDir);
      // Takes the token out of the mail's link, stopping at the first character outside the
      // URL-safe set. The next request puts it in a query string, the place where a logged URL
      // would show it.
      const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1];
      await server.app.inject({ method: 'GET', url: `/api/mobile/reset-password.php?token=${resetToken}` });
      // An unknown path with a bearer token covers what is logged for a request that no route
      // handles.
      await server.app.inject({ method: 'GET', url: '/not-there', headers: { authorization: `Bearer ${token}` } });

      // These checks prove that the requests and the mail did reach the log; without them an empty
      // log would pass the search for secrets.
      expect(log).toContain('/api/mobile/status.php');
      expect(log).toContain('token=[redacted]');
      expect(log).toContain(mail.file);
      for (const secret of [token, password, resetToken]) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

// app.inject refuses a closing server, so this one listens on a loopback port.
describe('shutdown', () => {
  it('answers a request that arrives on an open connection while closing with 503 in the one error shape', async () => {
    const server = await startTestServer(ENGINES[0]);
    let release!: () => void;
    // Keeps the resolver outside the promise, so the test decides when the slow route may answer.
    // The promises below use the same pattern.
    const held = new Promise<void>((resolve) => (release = resolve));
    // A request still under way keeps the connection open while the server closes.
    server.app.get('/test-slow', async () => {
      await held;
      return { ok: true };
    });
    let closing!: () => void;
    const closingStarted = new Promise<void>((resolve) => (closing = resolve));
    // buildServer added its own preClose hook earlier, and hooks run in the order they were added,
    // so the server already counts as closing when this promise resolves.
    server.app.addHook('preClose', async () => closing());
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // One promise per expected request: the first resolves when /test-slow reaches the server, the
    // second when the status request does.
    const arrivals = [0, 1].map(() => {
      let resolve!: () => void;
      return { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() };
    });
    let arrived = 0;
    // The counter picks the promise to resolve, 0 and then 1. A further request would index past
    // the end, and the optional call ignores it.
    server.app.server.on('request', () => arrivals[arrived++]?.resolve());

    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (chunk) => (raw += String(chunk)));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /test-slow HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Closing before the slow request has arrived would leave nothing in progress to hold the
    // connection open.
    await arrivals[0].promise;
    // Not awaited yet: closing cannot finish while /test-slow is held, so waiting here would block
    // the test for good.
    const closed = server.close();
    await closingStarted;
    socket.write('GET /api/mobile/status.php HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await arrivals[1].promise;
    // Released only after the second request has arrived, or the connection could end with the
    // first answer. Node answers pipelined requests in order, so the 503 waits behind the 200.
    release();
    await ended;
    await closed;

    // The lookahead splits before each status line without consuming it, so both pieces still
    // begin with HTTP/1.1 and can be matched by status.
    const answers = raw.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(answers[1]).toMatch(/connection: close/i);
    // The body begins after the blank line that ends the headers; the 4 skips its two CRLF pairs.
    expect(JSON.parse(answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      error: 'unavailable',
      message: 'Servizio temporaneamente non disponibile.',
    });
  });
});

describe('answers outside the routes', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // Short limits let the two 408 cases end quickly instead of after the default 20 or 30
    // seconds. The server checks its limits every min(1000, 400) = 400 ms, so a stalled request is
    // cut after roughly 400 to 800 ms.
    server = await startTestServer(ENGINES[0], { timeouts: { headersMs: 400, requestMs: 400 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // Each request fails at a different stage. The 20,000 letters exceed Node's default header limit
  // of 16 KiB, %A lacks its second hex digit, and the unfinished body sends 8 of the 100 bytes it
  // announces. The unfinished headers lack the blank line that would end them. Raw text is needed
  // because an ordinary HTTP client would not send most of these.
  it.each([
    {
      name: 'a header block over the limit',
      request: `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      error: 'headers_too_large',
    },
    {
      name: 'a malformed escape in the path',
      request: 'GET /api/mobile/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
      status: 400,
      error: 'bad_url',
    },
    { name: 'bytes that are not HTTP', request: 'HELLO\r\n\r\n', status: 400, error: 'bad_request' },
    {
      name: 'a body that never finishes',
      request:
        'POST /api/mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
      status: 408,
      error: 'request_timeout',
    },
    {
      name: 'headers that never finish',
      request: 'GET /healthz HTTP/1.1\r\nHost: x\r\n',
      status: 408,
      error: 'request_timeout',
    },
    {
      name: 'an unsupported media type',
      request:
        'POST /api/mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 3\r\n\r\n<a>',
      status: 415,
      error: 'unsupported_media_type',
    },
  ])('$name: $status in the one error shape, in Italian', async ({ request, status, error }) => {
    const connection = rawConnection(port);
    connection.write(request);
    const [answer] = await connection.answers(1);
    // Destroyed before the assertions, so a failing one leaves no open connection for afterAll to
    // drain.
    connection.socket.destroy();
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body);
    expect(body).toEqual({ ok: false, error, message: expect.any(String) });
    // Any text from the MESSAGES table will do, but a message supplied by Node or Fastify fails
    // here.
    expect(Object.values(MESSAGES)).toContain(body.message);
  });
});

describe('shutdown with idle keep-alive connections', () => {
  it('a request on a connection that was idle when closing began gets the 503 with Connection: close, not a reset', async () => {
    // The drain time must be well above the 50 ms pause below, or the connection would be closed
    // before its second request is sent.
    const server = await startTestServer(ENGINES[0], { timeouts: { drainMs: 2000 } });
    let closing!: () => void;
    const closingStarted = new Promise<void>((resolve) => (closing = resolve));
    server.app.addHook('preClose', async () => closing());
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const connection = rawConnection(port);
    connection.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Reading the whole first answer makes sure that the connection is idle when closing begins.
    expect((await connection.answers(1))[0].status).toBe(200);

    const closed = server.close();
    await closingStarted;
    // Leaves time for the closing to go past its preClose hooks. If idle connections were dropped
    // at that point, the next write would meet a closed socket.
    await new Promise((r) => setTimeout(r, 50));
    connection.write('GET /api/mobile/status.php HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // The count covers the whole connection, so the earlier 200 is the first of these two answers.
    const answers = await connection.answers(2);
    await connection.closed;
    await closed;
    expect(connection.error()).toBeNull();
    expect(answers.map((a) => a.status)).toEqual([200, 503]);
    expect(answers[1].headers.connection).toBe('close');
    expect(JSON.parse(answers[1].body)).toMatchObject({ ok: false, error: 'unavailable' });
  });

  it('connections still idle after the drain time are closed, so closing ends by itself', async () => {
    const server = await startTestServer(ENGINES[0], { timeouts: { drainMs: 200 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const connection = rawConnection(port);
    connection.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await connection.answers(1);
    const started = Date.now();
    await server.close();
    await connection.closed;
    // The bound is 50 ms below the drain time of 200, to allow for timer inaccuracy. An idle
    // connection dropped at once would finish far sooner and fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });
});

describe('static client', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    // A small stand-alone build directory. The script has a compressed sibling with .br added to
    // its name, which the server can send instead of compressing on request.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const js = 'console.log("ZelvoStar");\n'.repeat(100);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>ZelvoStar</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"ZelvoStar"}');
    // The build copies the development config.js; the server's own answers that address.
    fs.writeFileSync(path.join(dir, 'config.js'), 'window.ZELVO_MOBILE_CONFIG = {};\n');
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), js);
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js));
    server = await startTestServer(ENGINES[0], { staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Checks one cache rule per kind of file. A name containing a hash changes with its content, so
  // it may be kept for 31536000 seconds, which is 365 days. The page and the service worker keep
  // their names across builds and must be checked again each time, and the generated config.js is
  // not stored at all.
  it('sends hashed assets precompressed and immutable, and the page uncached', async () => {
    const asset = await server.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe('br');
    expect(String(asset.headers.vary)).toMatch(/Accept-Encoding/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    const plain = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The uncompressed answer needs Vary as well, or a shared cache could hand it to clients that
    // asked for Brotli.
    expect(String(plain.headers.vary)).toMatch(/Accept-Encoding/);
    expect(plain.body).toContain('ZelvoStar');
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
    const worker = await server.app.inject({ method: 'GET', url: '/sw.js' });
    expect([worker.statusCode, worker.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    const manifest = await server.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect([manifest.statusCode, manifest.headers['content-type']]).toEqual([200, 'application/manifest+json']);
    const config = await server.app.inject({ method: 'GET', url: '/config.js' });
    expect(config.headers['cache-control']).toBe('no-store');
    // The file on disk holds an empty object, so an apiBase in the answer proves that the server's
    // own route took precedence.
    expect(config.body).toMatch(/^window\.ZELVO_MOBILE_CONFIG = \{"apiBase":"http/);
  });

  it('serves a file written after start, as a build replaced under the running server', async () => {
    // Written after the server was started in beforeAll, so a list of files taken at start would
    // not contain it and the answer would be 404.
    fs.writeFileSync(path.join(dir, 'assets', 'index-new456.js'), 'console.log("nuova versione");\n');
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-new456.js' });
    expect([res.statusCode, res.body]).toEqual([200, 'console.log("nuova versione");\n']);
  });

  it('sends a small file again from memory as it was sent the first time, until it changes on disk', async () => {
    const file = path.join(dir, 'assets', 'kept-789.js');
    fs.writeFileSync(file, 'console.log("prima");\n');
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync('console.log("prima");\n'));
    // The spy still calls the real function and only counts. An answer during which no read stream
    // was opened is taken as sent from memory.
    const reads = vi.spyOn(fs, 'createReadStream');
    const ask = async (headers: Record<string, string> = {}) => {
      const res = await server.app.inject({ method: 'GET', url: '/assets/kept-789.js', headers });
      // Date changes from one second to the next and would break the comparison of two otherwise
      // equal answers. The raw payload lets compressed bodies be compared byte for byte.
      const { date: _date, ...rest } = res.headers;
      return { status: res.statusCode, headers: rest, body: res.rawPayload };
    };
    /** Asks until an answer comes without the file being read (it is kept once the first is sent). */
    const askKept = async (headers: Record<string, string> = {}) => {
      // The count is cleared before each try, so it covers that request alone. Fifty tries with
      // pauses of 10 ms allow about half a second before the test gives up.
      for (let i = 0; i < 50; i++) {
        reads.mockClear();
        const res = await ask(headers);
        if (reads.mock.calls.length === 0) return res;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error('never sent from memory');
    };
    try {
      // The plain and the Brotli form are tried in turn, since each must be kept and sent again
      // with its own headers and bytes.
      for (const headers of [{}, { 'accept-encoding': 'br, gzip' }] as Record<string, string>[]) {
        const first = await ask(headers);
        const kept = await askKept(headers);
        expect(kept).toEqual(first);
        // Sent again from memory, the answer still says it depends on Accept-Encoding.
        expect(String(kept.headers.vary)).toMatch(/Accept-Encoding/);
      }
      // Another query on the same address is the same kept answer, not a new entry.
      reads.mockClear();
      const other = await server.app.inject({ method: 'GET', url: '/assets/kept-789.js?v=9' });
      expect([other.statusCode, reads.mock.calls.length]).toEqual([200, 0]);
      // The ETag of the plain form, used below for the conditional request and to show that a
      // changed file gets a new one.
      const etag = (await askKept()).headers.etag as string;
      // Ranges and conditional requests still get the file server's answers.
      const range = await server.app.inject({
        method: 'GET',
        url: '/assets/kept-789.js',
        headers: { range: 'bytes=0-6' },
      });
      // Both ends of a byte range are inclusive, so 0-6 means seven bytes: console.
      expect([range.statusCode, range.body]).toEqual([206, 'console']);
      const cached = await server.app.inject({
        method: 'GET',
        url: '/assets/kept-789.js',
        headers: { 'if-none-match': etag },
      });
      expect(cached.statusCode).toBe(304);

      // The new text is one byte shorter, so the change shows in the size even if the modification
      // time looks the same. The old .br sibling plays no part, because ask() sends no
      // Accept-Encoding here.
      fs.writeFileSync(file, 'console.log("dopo");\n');
      const changed = await ask();
      expect([changed.status, changed.body.toString()]).toEqual([200, 'console.log("dopo");\n']);
      expect(changed.headers.etag).not.toBe(etag);
      fs.rmSync(file);
      // A removed file must give 404 at once, although its content was being sent from memory
      // before.
      expect((await ask()).status).toBe(404);
    } finally {
      // Restored even after a failure, so that later tests do not run with the spy in place.
      reads.mockRestore();
    }
  });

  // Columns are method, address, Accept-Encoding and expected Content-Encoding. A HEAD request
  // must report the same encoding as GET although it carries no body.
  it.each([
    ['HEAD', '/', undefined, undefined],
    ['GET', '/index.html', undefined, undefined],
    ['GET', '/?da=app', undefined, undefined],
    ['GET', '/assets/index-abc123.js?v=2', 'br', 'br'],
    ['HEAD', '/assets/index-abc123.js', 'br', 'br'],
  ] as const)('%s %s is served, compressed as asked', async (method, url, accept, encoding) => {
    const res = await server.app.inject({
      method,
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(url.startsWith('/assets/') ? /javascript/ : /^text\/html/);
  });

  // The encoded forms matter because they pass as ordinary text until decoded: %00 becomes a NUL
  // character, and ..%2f..%2f becomes ../../, which would climb out of the static directory. The
  // first kind is a bad address, the second is simply not found.
  it.each([
    { url: '/%00', status: 400, error: 'bad_url', message: MESSAGES.badUrl },
    { url: '/a%00b.js', status: 400, error: 'bad_url', message: MESSAGES.badUrl },
    { url: '/../x', status: 404, error: 'not_found', message: MESSAGES.notFound },
    { url: '/assets/..%2f..%2fetc%2fpasswd', status: 404, error: 'not_found', message: MESSAGES.notFound },
    { url: '/%2e%2e/x', status: 404, error: 'not_found', message: MESSAGES.notFound },
  ])(
    'answers $url, which the file server refuses, in the one shape with a documented code',
    async ({ url, ...answer }) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(answer.status);
      expect(res.json()).toEqual({ ok: false, error: answer.error, message: answer.message });
    },
  );

  it.each(['localhost:80@evil.example', 'evil.example/x', 'a b'])(
    'refuses /config.js for the malformed Host %s instead of pointing the app at it',
    async (host) => {
      const res = await server.app.inject({ method: 'GET', url: '/config.js', headers: { host } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ ok: false, error: 'bad_host' });
    },
  );

  // The Accept header decides between page and JSON only outside the API; an address below
  // /api/mobile/ answers JSON even to a browser.
  it.each([
    ['a page of the web client a browser asks for', '/corsi/vecchio-link', 'text/html,application/xhtml+xml', 'html'],
    ['the same address asked for as data', '/corsi/vecchio-link', 'application/json', 'json'],
    ['an unknown API endpoint, even from a browser', '/api/mobile/nessuno.php', 'text/html', 'json'],
  ])('an unknown address: %s', async (_label, url, accept, kind) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    if (kind === 'html') {
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // This is the index.html written in beforeAll: the web client still loads and can handle the
      // address itself, while the status stays 404.
      expect(res.body).toBe('<!doctype html><title>ZelvoStar</title>');
    } else {
      expect(res.json()).toMatchObject({ ok: false, error: 'not_found' });
    }
  });
});
