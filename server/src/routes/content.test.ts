/*
 * Tests the content API end to end against a running server: session checks, JSON lists, signed
 * links, and the files those links open. Most requests follow one path, where an authenticated
 * call returns a signed absolute URL, its host is cut off, and the rest is injected without a
 * session token. The main suite shares one server, one user and one movable clock per engine, so a
 * test that moves the clock moves it for the tests after it. Suites that damage pack files work on
 * a temporary copy and put back what they change. The last ones start their own servers to check
 * what happens at start: lists made ahead, a broken pack refused, sheets rendered again only when
 * needed.
 */
import zlib from 'node:zlib';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from '../test/harness';
import { buildServer } from '../app';
import type { LightMyRequestResponse } from 'fastify';
import { FIXTURE_PACK_DIR } from '../content/fixtures';
import { createLinkSigner } from '../content/links';
import { ContentPackError } from '../content/pack';

/**
 * Given to the test servers and also used by one test to sign its own links, so both sides must
 * keep using this same value.
 */
const SECRET = 'segreto-di-prova-per-i-collegamenti-firmati-0123';
const HOUR = 3_600_000;

/**
 * Each address carries parameters that are valid for the fixture pack, so a 401 can only come from
 * the session check and not from a 400 or 404 on the input.
 */
const LIST_URLS = [
  '/api/mobile/premium-cards.php',
  '/api/mobile/media-link.php?type=audio&slug=podcast-01',
  '/api/mobile/pdf-cards.php',
  '/api/mobile/pdf-link.php?id=1',
  '/api/mobile/bundle-link.php',
  '/api/mobile/wiki.php',
  '/api/mobile/zelvo-var.php',
  '/api/mobile/zelvo-gym-quiz.php',
];

/** Names of the files stored in a ZIP, read from its central directory. */
function zipEntryNames(zip: Buffer): string[] {
  // The end record sits after all entries and is found by searching backwards for its signature.
  // It holds the entry count at offset 10 and the start of the central directory at offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    names.push(zip.subarray(at + 46, at + 46 + nameLength).toString('utf8'));
    // A central header is 46 fixed bytes followed by three fields of variable length. All three
    // must be added to land on the next header; a wrong step shows up at once in the signature
    // check at the top of the loop.
    at += 46 + nameLength + extra + comment;
  }
  return names;
}

/** The path and query of a signed absolute link. */
function local(url: string): string {
  // Injected requests go straight to the app, so only path and query matter. The signature
  // therefore has to hold without the host.
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
}

// Everything here runs once per engine, with a fresh server and build folder for each. Tests
// within one run share them.
describe.each(ENGINES)('content endpoints ($name)', (engine) => {
  let server: TestServer;
  let buildDir: string;
  let token: string;
  beforeAll(async () => {
    buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-content-build-'));
    server = await startTestServer(engine, { content: { dir: FIXTURE_PACK_DIR, buildDir, linkSecret: SECRET } });
    token = (await registerUser(server.app)).token;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  });

  // The token is read when the helper is called, not when it is defined, because it is set only in
  // beforeAll. The file helper below sends no token: the signed link alone must open the file.
  const get = (url: string, headers: Record<string, string> = {}) => call(server.app, 'GET', url, { token, headers });
  const file = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: local(url), headers });

  it('asks every endpoint for a valid session', async () => {
    // A second user is registered just to be logged out, so the shared token stays valid for the
    // other tests.
    const revoked = (await registerUser(server.app)).token;
    expect((await call(server.app, 'POST', '/api/mobile/logout.php', { token: revoked })).statusCode).toBe(200);
    for (const url of LIST_URLS) {
      // Three kinds of bad session must look the same to the client: none at all, one ended by
      // logout, and one that was never issued. With eight addresses that makes 24 requests, all
      // answered with one message.
      for (const t of [undefined, revoked, 'x'.repeat(43)]) {
        const res = await call(server.app, 'GET', url, { token: t });
        expect(res.statusCode, `${url} ${t ? 'token revocato' : 'senza token'}`).toBe(401);
        expect(res.data).toMatchObject({ ok: false, message: 'Sessione scaduta o non valida. Accedi di nuovo.' });
      }
    }
  });

  it('answers the study cards in catalogue order with their media', async () => {
    const res = await get('/api/mobile/premium-cards.php');
    expect(res.statusCode).toBe(200);
    expect(res.data.ok).toBe(true);
    const cards = JSON.parse(fs.readFileSync(path.join(FIXTURE_PACK_DIR, 'premium-cards.json'), 'utf8'));
    // Only the first card has audio in the pack, so only it gains a slug; the other two must come
    // out exactly as stored. Comparing arrays also fixes the order.
    expect(res.data.items).toEqual([{ ...cards[0], audio_slug: 'podcast-01' }, cards[1], cards[2]]);
  });

  it('answers glossary, variation cards and both question sets as the pack has them', async () => {
    const read = (f: string) => JSON.parse(fs.readFileSync(path.join(FIXTURE_PACK_DIR, f), 'utf8'));
    const wiki = await get('/api/mobile/wiki.php');
    expect(wiki.data).toEqual({ ok: true, items: read('wiki.json') });
    const variations = await get('/api/mobile/zelvo-var.php');
    expect(variations.data).toEqual({ ok: true, items: read('zelvo-var.json') });
    const gym = await get('/api/mobile/zelvo-gym-quiz.php');
    expect(gym.data).toEqual({
      ok: true,
      quiz_items: read('gym-quiz.json'),
      dare_avere_items: read('dare-avere.json'),
    });
  });

  it('revalidates lists with their ETag', async () => {
    const first = await get('/api/mobile/wiki.php');
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect(String(first.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Authorization']));
    const again = await get('/api/mobile/wiki.php', { 'if-none-match': first.headers.etag as string });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A tag belongs to one list: the glossary's tag sent for the variation cards must bring a full
    // answer, not a 304.
    const other = await get('/api/mobile/zelvo-var.php', { 'if-none-match': first.headers.etag as string });
    expect(other.statusCode).toBe(200);
    // If-None-Match compares weakly, so a W/ prefix still matches, as do a star and a tag found
    // later in a list.
    for (const match of [`W/${first.headers.etag as string}`, '*', `"altro", W/${first.headers.etag as string}`])
      expect((await get('/api/mobile/wiki.php', { 'if-none-match': match })).statusCode, match).toBe(304);
  });

  it('sends a list compressed as the client takes it, each encoding with its own tag', async () => {
    const plain = await get('/api/mobile/wiki.php');
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: 'gzip;q=0', encoding: undefined },
      // Coding names are case-insensitive.
      { accept: 'GZIP', encoding: 'gzip' },
      { accept: 'Br, Gzip', encoding: 'br' },
    ] as const;
    // Starts with the uncompressed tag. The br cases add one more and the gzip cases another,
    // while repeated encodings add nothing, so the set must end at exactly three.
    const tags = new Set([plain.headers.etag]);
    for (const { accept, encoding } of cases) {
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/wiki.php',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
      });
      // With equal weights br wins even when gzip is named first. A weight of 0 refuses a coding,
      // so "br;q=0, gzip;q=0.5" falls to gzip and "gzip;q=0" alone gets plain JSON.
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(String(res.headers.vary)).toContain('Accept-Encoding');
      // Compressed answers are decoded from the raw bytes, since the body string has been through
      // a text decoding that would damage them.
      const body = encoding ? decode[encoding](res.rawPayload).toString('utf8') : res.body;
      expect(JSON.parse(body), accept).toEqual(plain.data);
      if (encoding) {
        expect(res.rawPayload.length).toBeLessThan(plain.body.length);
        tags.add(res.headers.etag);
        // The tag of a compressed answer must revalidate under the same Accept-Encoding, or
        // clients that take compression would download the list every time.
        const again = await server.app.inject({
          method: 'GET',
          url: '/api/mobile/wiki.php',
          headers: {
            authorization: `Bearer ${token}`,
            'accept-encoding': accept,
            'if-none-match': res.headers.etag as string,
          },
        });
        expect(again.statusCode).toBe(304);
      }
    }
    expect(tags.size).toBe(3);
  });

  it('sends a sheet list made for a new address plain at first, compressed once that is made', async () => {
    // A long host name makes the two sheets' list long enough to be worth compressing.
    const headers = { host: `${'sede-'.repeat(24)}nuova.example.it`, 'accept-encoding': 'br' };
    // This host has not been used before, so no list with its addresses exists yet. The server
    // answers at once without compression instead of making the client wait for it.
    const first = await get('/api/mobile/pdf-cards.php', headers);
    expect(first.headers['content-encoding']).toBeUndefined();
    let later: LightMyRequestResponse = first;
    // Polls up to 100 times, 5 ms apart, until the compressed copy is ready. If it never is, the
    // loop ends and the next check fails instead of the test hanging.
    for (let i = 0; i < 100 && !later.headers['content-encoding']; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      later = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/pdf-cards.php',
        headers: { authorization: `Bearer ${token}`, ...headers },
      });
    }
    expect(later.headers['content-encoding']).toBe('br');
    // The links inside carry expiry and signature, so equality shows that the compressed copy
    // holds the very same links as the plain one, not newly signed ones with another expiry.
    expect(JSON.parse(zlib.brotliDecompressSync(later.rawPayload).toString('utf8'))).toEqual(first.data);
    expect(later.headers.etag).not.toBe(first.headers.etag);
  });

  it('lists the sheets with signed addresses on this server', async () => {
    const res = await get('/api/mobile/pdf-cards.php', { host: 'scuola.example.it' });
    expect(res.data.items.map((s: any) => [s.number, s.title])).toEqual([
      [1, 'Cambiali attive'],
      [2, 'Ammortamento impianti'],
    ]);
    const [first] = res.data.items;
    // The links are built on the host the client asked for, and mode, file, expiry and signature
    // are all part of the address.
    expect(first.open_url).toMatch(
      /^http:\/\/scuola\.example\.it\/content\/inline\/sheets\/01\.pdf\?exp=\d+&sig=[\w-]{43}$/,
    );
    expect(first.download_url).toMatch(/^http:\/\/scuola\.example\.it\/content\/download\/sheets\/01\.pdf\?/);
    expect(first.print_url).toBe(first.open_url);
  });

  // The split is between input that cannot be read (400) and input that is well formed but names
  // nothing (404). So id=0 and id=3 are 404, while id=1e3 is 400: a plain number conversion would
  // have taken it as 1000 and answered 404.
  it.each([
    ['/api/mobile/media-link.php?type=audio', 400, 'invalid_request'],
    ['/api/mobile/media-link.php?slug=podcast-01', 400, 'invalid_request'],
    [`/api/mobile/media-link.php?type=audio&slug=${'a'.repeat(121)}`, 400, 'invalid_request'],
    ['/api/mobile/media-link.php?type=audio&slug=podcast-02', 404, 'media_not_found'],
    ['/api/mobile/media-link.php?type=video&slug=podcast-01', 404, 'media_not_found'],
    ['/api/mobile/media-link.php?type=podcast&slug=podcast-01', 404, 'media_not_found'],
    ['/api/mobile/pdf-link.php', 400, 'invalid_request'],
    ['/api/mobile/pdf-link.php?id=uno', 400, 'invalid_request'],
    ['/api/mobile/pdf-link.php?id=1e3', 400, 'invalid_request'],
    ['/api/mobile/pdf-link.php?id=3', 404, 'sheet_not_found'],
    ['/api/mobile/pdf-link.php?id=0', 404, 'sheet_not_found'],
  ])('%s → %i %s', async (url, status, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.data.ok).toBe(false);
    expect(res.data.error).toBe(code);
    expect(res.data.message).toMatch(/[a-zà-ù]/);
    // The ending varies because the Italian participle agrees with the noun: "trovato" or
    // "trovata".
    if (status === 404) expect(res.data.message).toMatch(/non trovat[ao]\.$/);
  });

  it('serves a podcast and a video through their signed links', async () => {
    const audio = await get('/api/mobile/media-link.php?type=audio&slug=podcast-01');
    expect(audio.data).toMatchObject({
      ok: true,
      url: expect.stringMatching(/\/content\/inline\/media\/podcast-01\.ogg\?/),
    });
    const played = await file(audio.data.url);
    expect(played.statusCode).toBe(200);
    expect(played.headers['content-type']).toBe('audio/ogg');
    expect(played.headers['content-disposition']).toMatch(/^inline; filename="podcast-01\.ogg"/);
    expect(played.rawPayload.equals(fs.readFileSync(path.join(FIXTURE_PACK_DIR, 'media', 'podcast-01.ogg')))).toBe(
      true,
    );
    // The encoded space before the slug must be trimmed, or this lookup would end in a 404.
    const video = await get('/api/mobile/media-link.php?type=video&slug=%20video-lezione-prova');
    expect((await file(video.data.url)).headers['content-type']).toBe('video/webm');
  });

  it('serves a sheet inline for reading and as an attachment for download, cached privately until the link expires', async () => {
    // A leading zero is accepted: "01" finds sheet number 1.
    const link = await get('/api/mobile/pdf-link.php?id=01');
    expect(link.data).toMatchObject({ ok: true, number: 1, title: 'Cambiali attive' });
    const read = await file(link.data.url);
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('application/pdf');
    expect(read.headers['accept-ranges']).toBe('bytes');
    expect(read.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // If the header has another form the match is null and the result is NaN, which fails the
    // comparison below.
    const maxAge = Number(/^private, max-age=(\d+), immutable$/.exec(String(read.headers['cache-control']))?.[1]);
    // The cache lifetime is exactly what is left of the link: a link with 600 seconds to go gives
    // max-age=600, so no cached copy outlives it. Exact equality relies on the test clock standing
    // still between the two requests.
    expect(maxAge * 1000).toBe(link.data.expires_at * 1000 - server.clock.now);
    const list = await get('/api/mobile/pdf-cards.php');
    const download = await file(list.data.items[1].download_url);
    expect(download.headers['content-disposition']).toMatch(
      /^attachment; filename="scheda-02-ammortamento-impianti\.pdf"/,
    );
  });

  it('answers ranges of a sheet: first bytes, a middle part, the tail, and 416 past the end', async () => {
    const link = await get('/api/mobile/pdf-link.php?id=2');
    // Sheets are rendered into the build folder, so the expected bytes come from there and not
    // from the pack, where only their JSON source lies.
    const whole = fs.readFileSync(path.join(buildDir, 'sheets', '02.pdf'));
    const size = whole.length;
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-1499', 1000, 1499],
      ['bytes=-64', size - 64, size - 1],
      [`bytes=${size - 10}-`, size - 10, size - 1],
    ];
    // HTTP range ends are inclusive while subarray ends are not, hence the + 1: bytes=0-99 is 100
    // bytes and equals subarray(0, 100). The suffix form bytes=-64 means the last 64 bytes.
    for (const [range, start, end] of cases) {
      const res = await file(link.data.url, { range });
      expect(res.statusCode, range).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(Number(res.headers['content-length'])).toBe(end - start + 1);
      expect(res.rawPayload.equals(whole.subarray(start, end + 1)), range).toBe(true);
    }
    // The last byte is at size - 1, so a range starting at size is the first one that cannot be
    // met.
    const past = await file(link.data.url, { range: `bytes=${size}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    expect(past.json()).toMatchObject({ ok: false, error: 'range_not_satisfiable' });
    // A range of an older copy of the file gets the whole current file.
    const stale = await file(link.data.url, { range: 'bytes=0-9', 'if-range': '"altra-versione"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(size);
  });

  it('revalidates a file with its tag, weak or star, before looking at the range asked for', async () => {
    const link = await get('/api/mobile/pdf-link.php?id=2');
    const whole = await file(link.data.url);
    const etag = whole.headers.etag as string;
    for (const match of [etag, `W/${etag}`, '*', `"altro", ${etag}`]) {
      const res = await file(link.data.url, { 'if-none-match': match });
      expect(res.statusCode, match).toBe(304);
      expect(res.body).toBe('');
    }
    // Alone, this range would give 416. With a matching tag the answer must be 304, which proves
    // the tag is looked at first.
    const past = await file(link.data.url, { 'if-none-match': etag, range: `bytes=${whole.rawPayload.length}-` });
    expect(past.statusCode).toBe(304);
    expect((await file(link.data.url, { 'if-none-match': '"altro"' })).statusCode).toBe(200);
  });

  it('refuses tampered and expired links with 403', async () => {
    const link = (await get('/api/mobile/pdf-link.php?id=1')).data.url as string;
    const u = new URL(link);
    const sig = u.searchParams.get('sig')!;
    const exp = u.searchParams.get('exp')!;
    // Each variant changes one thing the signature has to cover: file, mode, expiry, the signature
    // itself, its presence, and an unknown mode. The signature is altered in its first character
    // because the last one of a base64url text can hold unused bits, and changing those might
    // still decode to the same bytes.
    const tampered = [
      link.replace('sheets/01.pdf', 'sheets/02.pdf'),
      link.replace('/inline/', '/download/'),
      link.replace(`exp=${exp}`, `exp=${Number(exp) + 3600}`),
      link.replace(`sig=${sig}`, `sig=${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`),
      link.replace(`&sig=${sig}`, ''),
      link.replace('/inline/', '/altro/'),
    ];
    for (const url of tampered) {
      const res = await file(url);
      expect(res.statusCode, url).toBe(403);
      expect(res.json()).toMatchObject({ ok: false, error: 'link_invalid' });
    }
    // The untouched link still opens, so the refusals above come from the changes and not from the
    // link being bad.
    expect((await file(link)).statusCode).toBe(200);
    // Moves the clock to the exact second in exp, so a link counts as expired from that instant
    // on. The clock stays there for the remaining tests, which is why they take fresh links.
    server.clock.advance(Number(exp) * 1000 - server.clock.now);
    const expired = await file(link);
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toMatchObject({
      ok: false,
      error: 'link_expired',
      message: 'Collegamento scaduto. Riapri il contenuto dall’app.',
    });
    // A fresh link works again.
    expect((await file((await get('/api/mobile/pdf-link.php?id=1')).data.url)).statusCode).toBe(200);
  });

  it('opens only files of the pack index, even with a valid signature', async () => {
    const signer = createLinkSigner(Buffer.from(SECRET));
    // Counted from the server's clock, not the real one, because an earlier test may have moved it
    // past any time computed otherwise.
    const exp = Math.floor(server.clock.now / 1000) + 600;
    for (const key of ['pack.json', 'sheets/../pack.json', 'media/../../../../etc/passwd']) {
      const res = await server.app.inject({ method: 'GET', url: signer.sign(key, 'inline', exp) });
      // Dot segments are resolved before the route sees them, which then breaks the signature: 403.
      expect([403, 404], key).toContain(res.statusCode);
      expect(res.json().ok).toBe(false);
    }
  });

  it('bundles every sheet of the pack into one ZIP', async () => {
    const link = await get('/api/mobile/bundle-link.php');
    // The address carries the pack version and ten hex digits, while the name offered for saving,
    // checked below, has the version only.
    expect(link.data.url).toMatch(/\/content\/download\/bundle\/schede-0\.1\.0-[0-9a-f]{10}\.zip\?/);
    const res = await file(link.data.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="zelvostar-schede-0\.1\.0\.zip"/);
    expect(zipEntryNames(res.rawPayload)).toEqual([
      'scheda-01-cambiali-attive.pdf',
      'scheda-02-ammortamento-impianti.pdf',
    ]);
  });
});

describe.each(ENGINES)('a pack file changed after the check ($name)', (engine) => {
  let server: TestServer;
  let dir: string;
  let token: string;
  beforeAll(async () => {
    // These tests overwrite pack files, so they need a copy of their own. The build folder lies
    // inside it, and one removal cleans up both.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pack-changed-'));
    fs.cpSync(FIXTURE_PACK_DIR, dir, { recursive: true });
    const buildDir = path.join(dir, 'build');
    server = await startTestServer(engine, { content: { dir, buildDir, linkSecret: SECRET } });
    token = (await registerUser(server.app)).token;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    {
      how: 'replaced by another file',
      // Renaming puts a new file, with a new inode, at the old path, whereas the case below keeps
      // the inode and changes the content. The server has to notice both.
      change: (file: string, bytes: Buffer) => {
        fs.writeFileSync(`${file}.new`, bytes);
        fs.renameSync(`${file}.new`, file);
      },
    },
    { how: 'rewritten in place', change: (file: string, bytes: Buffer) => fs.writeFileSync(file, bytes) },
  ])('serves the new bytes of a podcast $how after it was served', async ({ change }) => {
    const link = await call(server.app, 'GET', '/api/mobile/media-link.php?type=audio&slug=podcast-01', { token });
    const media = path.join(dir, 'media', 'podcast-01.ogg');
    const kept = fs.readFileSync(media);
    const range = { range: 'bytes=0-15' };
    try {
      // Makes the server serve the file once before the change, so anything it remembers about it
      // is in place and would show up as stale afterwards.
      const before = await server.app.inject({ method: 'GET', url: local(link.data.url), headers: range });
      expect(before.rawPayload).toEqual(kept.subarray(0, 16));
      const other = Buffer.from('OggS-another-recording-of-other-length');
      change(media, other);
      // The same link is used again: it signs the address, not the content. The new file is 38
      // bytes long, so the range must now read bytes 0-15/38.
      const after = await server.app.inject({ method: 'GET', url: local(link.data.url), headers: range });
      expect(after.statusCode).toBe(206);
      expect(after.rawPayload).toEqual(other.subarray(0, 16));
      expect(after.headers['content-range']).toBe(`bytes 0-15/${other.length}`);
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      // The server and its pack copy are shared with the next row and the next tests, so the
      // original bytes go back even when a check fails.
      fs.writeFileSync(media, kept);
    }
  });

  it.each([
    { into: 'a directory', change: (file: string) => fs.mkdirSync(file) },
    { into: 'a FIFO', change: (file: string) => execFileSync('mkfifo', [file]) },
    { into: 'a link outside the pack', change: (file: string) => fs.symlinkSync('/etc/hostname', file) },
  ])(
    'answers 404 in the one JSON shape, with no media headers, for a podcast turned into $into',
    async ({ change }) => {
      // The link is taken while the podcast is still a regular file, so the failure has to be
      // caught when the file is opened, not when the link is made.
      const link = await call(server.app, 'GET', '/api/mobile/media-link.php?type=audio&slug=podcast-01', { token });
      const media = path.join(dir, 'media', 'podcast-01.ogg');
      const kept = fs.readFileSync(media);
      // The path must be free first: mkdir, mkfifo and symlink all fail on an existing name. A
      // FIFO is the nastiest case, as a plain open for reading waits until someone writes to it.
      fs.rmSync(media);
      change(media);
      try {
        const res = await server.app.inject({ method: 'GET', url: local(link.data.url) });
        expect(res.statusCode).toBe(404);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        // Headers meant for the media must not leak into the error, or a client could save the
        // JSON as an attachment or ask for ranges of it.
        expect(res.headers['content-disposition']).toBeUndefined();
        expect(res.headers['accept-ranges']).toBeUndefined();
        expect(res.json()).toEqual({ ok: false, error: 'file_not_found', message: 'File non disponibile.' });
      } finally {
        // Must come before the write. Writing to the directory would fail, writing to the FIFO
        // would block, and writing through the link would hit the file outside the pack. Removing
        // a link leaves its target alone.
        fs.rmSync(media, { recursive: true, force: true });
        fs.writeFileSync(media, kept);
      }
    },
  );
});

describe('a server that knows its public address', () => {
  it('answers the first sheet list request compressed: the list was made at start', async () => {
    const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-public-'));
    // A long address makes the two sheets' list long enough to be worth compressing.
    const publicUrl = `https://${'sede-'.repeat(24)}scuola.example.it`;
    const server = await startTestServer(ENGINES[0], {
      publicUrl,
      content: { dir: FIXTURE_PACK_DIR, buildDir, linkSecret: SECRET },
    });
    try {
      const { token } = await registerUser(server.app);
      // Leaves time for the compression begun at start to finish. No list has been requested yet,
      // so a compressed first answer cannot be owed to an earlier request.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/pdf-cards.php',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      });
      expect(res.headers['content-encoding']).toBe('br');
      const list = JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8'));
      // The links use the configured address although the injected request never names that host.
      expect(list.items[0].open_url.startsWith(`${publicUrl}/content/inline/sheets/01.pdf?`)).toBe(true);
    } finally {
      await server.close();
      fs.rmSync(buildDir, { recursive: true, force: true });
    }
  });
});

describe('content pack at start', () => {
  it('refuses to start on a broken pack, with the validator explanations', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-broken-pack-'));
    try {
      fs.cpSync(FIXTURE_PACK_DIR, dir, { recursive: true });
      const quiz = JSON.parse(fs.readFileSync(path.join(dir, 'gym-quiz.json'), 'utf8'));
      // Breaks a single rule: the answer of the first question is no longer one of its options.
      // The file stays valid JSON, so the validator has to find the fault, not the parser.
      quiz[0].answer = 'Nessuna';
      fs.writeFileSync(path.join(dir, 'gym-quiz.json'), JSON.stringify(quiz));
      // The promise is kept without awaiting it, so both checks below can look at the same
      // rejection, first its type and then its message.
      const started = buildServer({
        database: { sqlitePath: ':memory:' },
        content: { dir, buildDir: path.join(dir, 'build') },
      });
      await expect(started).rejects.toBeInstanceOf(ContentPackError);
      await expect(started).rejects.toThrow(
        /gym-quiz\.json › elemento 1 \(domanda 1\) › campo "answer": "Nessuna" non è tra le opzioni/,
      );
      // No build folder means the pack was checked before anything was rendered or written.
      expect(fs.existsSync(path.join(dir, 'build'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('renders sheets only when missing or older than their source', async () => {
    const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-content-build-'));
    const start = () =>
      buildServer({ database: { sqlitePath: ':memory:' }, content: { dir: FIXTURE_PACK_DIR, buildDir } });
    try {
      // The build folder starts empty, so this first start renders both sheets.
      await (await start()).close();
      const pdf = path.join(buildDir, 'sheets', '01.pdf');
      // One hour before the source's own time makes the first PDF out of date whatever the real
      // dates are. The second is stamped with the present and so counts as current.
      const old = new Date(fs.statSync(path.join(FIXTURE_PACK_DIR, 'sheets', '01.json')).mtimeMs - HOUR);
      fs.utimesSync(pdf, old, old);
      fs.utimesSync(path.join(buildDir, 'sheets', '02.pdf'), new Date(), new Date());
      // Read back from disk rather than taken from the Date, since the file system may store the
      // time with another precision and the comparison below is exact.
      const before02 = fs.statSync(path.join(buildDir, 'sheets', '02.pdf')).mtimeMs;
      await (await start()).close();
      expect(fs.statSync(pdf).mtimeMs).toBeGreaterThan(old.getTime());
      // An unchanged time shows that the second start left this file alone while it rendered the
      // first one again.
      expect(fs.statSync(path.join(buildDir, 'sheets', '02.pdf')).mtimeMs).toBe(before02);
    } finally {
      fs.rmSync(buildDir, { recursive: true, force: true });
    }
  });
});
