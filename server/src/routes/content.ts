import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { negotiate } from '@fastify/accept-negotiator';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { requireSession } from '../context';
import { ApiError, MESSAGES } from '../errors';
import { addVary } from '../vary';
import { requestOrigin } from '../origin';
import type { AnswerEncoding, CachedAnswer, ContentService, IndexedFile } from '../content/service';
import { API_PATHS, FILE_ROUTE_PREFIX, type ApiPath } from '../../../common/wire/paths';
import {
  FileLinkQuery,
  MediaLinkQuery,
  SheetLinkQuery,
  type BundleLinkAnswer,
  type MediaLinkAnswer,
  type SheetLinkAnswer,
} from '../../../common/wire/content';
import { encodeAnswer } from '../content/encoded';
import { parseRange } from '../content/range';
import { createOpenFiles, type OpenFile } from '../content/open-files';

export const CONTENT_MESSAGES = {
  mediaNotFound: 'Contenuto multimediale non trovato.',
  sheetNotFound: 'Scheda PDF non trovata.',
  bundleNotFound: 'Nessuna scheda PDF disponibile per l’archivio completo.',
  linkInvalid: 'Collegamento non valido. Riapri il contenuto dall’app.',
  linkExpired: 'Collegamento scaduto. Riapri il contenuto dall’app.',
  fileNotFound: 'File non disponibile.',
  rangeNotSatisfiable: 'Intervallo richiesto non disponibile.',
} as const;

/** The base of signed links: the public address, else the address this request came to. */
function baseUrl(ctx: ServerContext, request: FastifyRequest): string {
  const base = requestOrigin(ctx.publicUrl, request);
  if (!base) throw new ApiError(400, 'bad_host', MESSAGES.badHost);
  return base;
}

/** Below this a list goes out as it is: compressing would save less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

/** The compression the client takes (brotli when it takes both equally); none when it takes neither. */
function pickEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  // Coding names are case-insensitive; the negotiator compares them as written.
  return typeof header === 'string' ? negotiate(header.toLowerCase(), ENCODINGS) : null;
}

/** If-None-Match against our tag: weak comparison (a `W/` prefix is ignored), and `*` matches any. */
function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

/** Sends a list answer held in memory; a matching If-None-Match gets 304 without a body. */
function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedAnswer): FastifyReply {
  const compressible = cached.body.length >= COMPRESS_FROM_BYTES;
  const wanted = compressible ? pickEncoding(request.headers['accept-encoding']) : null;
  // A list made moments ago (the sheets' of a new hour) goes out plain until its compressed forms are made.
  const encoding = wanted && cached.encoded(wanted) ? wanted : null;
  // Each encoding is its own representation, with its own tag.
  const etag = encoding ? `${cached.etag.slice(0, -1)}-${encoding}"` : cached.etag;
  // Content is for signed-in learners only: the browser may keep it, shared caches may not.
  addVary(reply, compressible ? 'Authorization, Accept-Encoding' : 'Authorization')
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', etag);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (!encoding) return reply.send(cached.body);
  return reply.header('Content-Encoding', encoding).send(cached.encoded(encoding)!);
}

/** One GET to a loopback port, its answer read and dropped. */
function getOnce(port: number, headers: http.OutgoingHttpHeaders): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', headers, agent: false }, (res) => {
      res.resume();
      res.once('end', resolve);
    });
    req.once('error', reject);
  });
}

/**
 * Sends a small list answer in each of its forms through Fastify and a loopback socket, so that the
 * code of that path is compiled before a learner's first list (about 1–2 ms of that one request
 * otherwise). Nothing depends on it: on any failure the first request simply pays that time.
 */
async function warmListAnswers(): Promise<void> {
  const sample = encodeAnswer({ ok: true, items: Array.from({ length: 64 }, (_, i) => ({ term: `Voce ${i}` })) });
  await sample.ready;
  const warm = Fastify();
  warm.get('/', (request, reply) => sendCached(request, reply, sample));
  try {
    await warm.listen({ port: 0, host: '127.0.0.1' });
    const { port } = warm.server.address() as AddressInfo;
    for (const encoding of ['br', 'gzip', 'identity']) await getOnce(port, { 'accept-encoding': encoding });
    await getOnce(port, { 'if-none-match': sample.etag });
  } catch {
    // Only a warm-up.
  } finally {
    await warm.close();
  }
}

/** Parts up to this size are read into memory in one call; larger ones and whole files are streamed. */
const READ_WHOLE_BYTES = 1024 * 1024;

/** Answers a signed file request from an open file (304, 416, 206 or 200), and lets the file go after. */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  opened: OpenFile,
  entry: IndexedFile,
  disposition: 'inline' | 'download',
  maxAgeSeconds: number,
): Promise<FastifyReply> {
  let streaming = false;
  try {
    const { stat } = opened;
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    const cacheControl = `private, max-age=${maxAgeSeconds}, immutable`;
    // A cached copy that is still current answers 304 before anything about ranges (If-None-Match comes first).
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      return reply.header('ETag', etag).header('Cache-Control', cacheControl).code(304).send();
    }
    // If-Range: a part of a file that changed since the client's copy would mix two versions; send it whole.
    const ifRange = request.headers['if-range'];
    const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
    const range = parseRange(rangeHeader, stat.size);
    if (range.kind === 'unsatisfiable') {
      throw new ApiError(416, 'range_not_satisfiable', CONTENT_MESSAGES.rangeNotSatisfiable, {
        'Content-Range': `bytes */${stat.size}`,
        'Accept-Ranges': 'bytes',
      });
    }
    const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, stat.size - 1];
    const length = end - start + 1;
    // Read before any header is set, so a file cut short meanwhile still gets the plain 404.
    const bytes = length <= READ_WHOLE_BYTES ? await opened.read(start, end) : null;
    if (length <= READ_WHOLE_BYTES && !bytes) throw new ApiError(404, 'file_not_found', CONTENT_MESSAGES.fileNotFound);
    const asciiName = entry.downloadName.replace(/[^\x20-\x7e]|["\\]/g, '_');
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', entry.contentType)
      .header(
        'Content-Disposition',
        `${disposition === 'download' ? 'attachment' : 'inline'}; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(entry.downloadName)}`,
      )
      .header('Cache-Control', cacheControl)
      .header('ETag', etag)
      .header('Last-Modified', stat.mtime.toUTCString())
      // The phone app's web view has another origin; its audio, video and PDF reader load these files.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Length', length);
    if (range.kind === 'partial') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stat.size}`);
    if (bytes) return reply.send(bytes);
    const stream = opened.stream(start, end);
    streaming = true;
    stream.once('close', () => opened.release());
    return reply.send(stream);
  } finally {
    if (!streaming) opened.release();
  }
}

function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}

/** Content endpoints (signed-in learners only) and the signed file route. */
export function contentRoutes(content: ContentService) {
  return async function routes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
    const openFiles = createOpenFiles();
    app.addHook('onClose', () => openFiles.close());
    void warmListAnswers();
    // The public address is known from the start: its sheet list is made (and compressed) before any request.
    if (ctx.publicUrl) content.sheetList(ctx.publicUrl);
    const list = (url: ApiPath, pick: () => CachedAnswer) =>
      app.get(url, async (request, reply) => {
        await requireSession(ctx, request);
        return sendCached(request, reply, pick());
      });
    // One route per list of the content-kind table, even when the pack holds none of its items.
    for (const [route, cached] of content.answers) list(route, () => cached);

    app.get(API_PATHS.sheets, async (request, reply) => {
      await requireSession(ctx, request);
      return sendCached(request, reply, content.sheetList(baseUrl(ctx, request)));
    });

    app.get<{ Querystring: MediaLinkQuery; Reply: MediaLinkAnswer }>(
      API_PATHS.mediaLink,
      { schema: { querystring: MediaLinkQuery } },
      async (request, reply) => {
        await requireSession(ctx, request);
        const { type, slug } = request.query;
        const media = type === 'audio' || type === 'video' ? type : null;
        const key = media && content.mediaKey(media, slug.trim());
        if (!media || !key) throw new ApiError(404, 'media_not_found', CONTENT_MESSAGES.mediaNotFound);
        noStore(reply);
        const { url, expires } = content.link(baseUrl(ctx, request), key, 'inline');
        return { ok: true, type: media, slug: slug.trim(), url, expires_at: expires };
      },
    );

    app.get<{ Querystring: SheetLinkQuery; Reply: SheetLinkAnswer }>(
      API_PATHS.sheetLink,
      { schema: { querystring: SheetLinkQuery } },
      async (request, reply) => {
        await requireSession(ctx, request);
        const number = Number(request.query.id.trim());
        const key = content.sheetKey(number);
        if (!key) throw new ApiError(404, 'sheet_not_found', CONTENT_MESSAGES.sheetNotFound);
        noStore(reply);
        const sheet = content.pack.sheets.find((s) => s.sheet.number === number)!.sheet;
        const { url, expires } = content.link(baseUrl(ctx, request), key, 'inline');
        return { ok: true, number, title: sheet.title, url, expires_at: expires };
      },
    );

    app.get<{ Reply: BundleLinkAnswer }>(API_PATHS.bundleLink, async (request, reply) => {
      await requireSession(ctx, request);
      if (!content.bundleKey) throw new ApiError(404, 'bundle_not_found', CONTENT_MESSAGES.bundleNotFound);
      noStore(reply);
      const { url, expires } = content.link(baseUrl(ctx, request), content.bundleKey, 'download');
      return { ok: true, url, expires_at: expires };
    });

    // The file route: the signature is the credential (external browsers and media players send no token).
    app.get<{ Params: { disposition: string; '*': string }; Querystring: FileLinkQuery }>(
      `${FILE_ROUTE_PREFIX}/:disposition/*`,
      { schema: { querystring: FileLinkQuery } },
      async (request, reply) => {
        const pathname = request.url.split('?')[0];
        const { exp = '', sig = '' } = request.query;
        const { disposition } = request.params;
        if ((disposition !== 'inline' && disposition !== 'download') || !content.verify(pathname, exp, sig)) {
          throw new ApiError(403, 'link_invalid', CONTENT_MESSAGES.linkInvalid);
        }
        const nowSeconds = Math.floor(content.now() / 1000);
        const expires = Number(exp);
        if (expires <= nowSeconds) throw new ApiError(403, 'link_expired', CONTENT_MESSAGES.linkExpired);
        // The key picks an entry of the pack's own index; the request never names a path on disk.
        const entry = content.files.get(request.params['*']);
        if (!entry) throw new ApiError(404, 'file_not_found', CONTENT_MESSAGES.fileNotFound);
        // Opened before any header is set: a file that is gone or no longer a regular file gets a plain 404.
        const opened = await openFiles.open(entry.file);
        if (!opened) throw new ApiError(404, 'file_not_found', CONTENT_MESSAGES.fileNotFound);
        return sendFile(request, reply, opened, entry, disposition, expires - nowSeconds);
      },
    );
  };
}
