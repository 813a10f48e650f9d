import fs from 'node:fs';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { requireSession } from '../context';
import { ApiError } from '../errors';
import type { AnswerEncoding, CachedAnswer, ContentService } from '../content/service';
import { FILE_ROUTE_PREFIX } from '../content/links';
import { parseRange } from '../content/range';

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
  return ctx.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Below this a list goes out as it is: compressing would save less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

/** The compression the client takes (brotli when it takes both equally); none when it takes neither. */
function pickEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  return typeof header === 'string' ? negotiate(header, ENCODINGS) : null;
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
  const vary = reply.getHeader('vary');
  const varyOn = compressible ? 'Authorization, Accept-Encoding' : 'Authorization';
  reply
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', etag)
    .header('Vary', vary ? `${String(vary)}, ${varyOn}` : varyOn);
  const match = request.headers['if-none-match'];
  if (typeof match === 'string' && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  if (!encoding) return reply.send(cached.body);
  return reply.header('Content-Encoding', encoding).send(cached.encoded(encoding)!);
}

function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}

/** Content endpoints (signed-in learners only) and the signed file route. */
export function contentRoutes(content: ContentService) {
  return async function routes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
    const list = (url: string, pick: () => CachedAnswer) =>
      app.get(url, async (request, reply) => {
        await requireSession(ctx, request);
        return sendCached(request, reply, pick());
      });
    list('/api/mobile/premium-cards.php', () => content.answers.cards);
    list('/api/mobile/wiki.php', () => content.answers.wiki);
    list('/api/mobile/zelvo-var.php', () => content.answers.variations);
    list('/api/mobile/zelvo-gym-quiz.php', () => content.answers.gym);

    app.get('/api/mobile/pdf-cards.php', async (request, reply) => {
      await requireSession(ctx, request);
      return sendCached(request, reply, content.sheetList(baseUrl(ctx, request)));
    });

    app.get<{ Querystring: { type: string; slug: string } }>(
      '/api/mobile/media-link.php',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['type', 'slug'],
            properties: {
              type: { type: 'string', minLength: 1, maxLength: 16 },
              slug: { type: 'string', minLength: 1, maxLength: 120 },
            },
          },
        },
      },
      async (request, reply) => {
        await requireSession(ctx, request);
        const { type, slug } = request.query;
        const key = type === 'audio' || type === 'video' ? content.mediaKey(type, slug.trim()) : null;
        if (!key) throw new ApiError(404, 'media_not_found', CONTENT_MESSAGES.mediaNotFound);
        noStore(reply);
        const { url, expires } = content.link(baseUrl(ctx, request), key, 'inline');
        return { ok: true, type, slug: slug.trim(), url, expires_at: expires };
      },
    );

    app.get<{ Querystring: { id: string } }>(
      '/api/mobile/pdf-link.php',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^\\s*\\d{1,3}\\s*$' } },
          },
        },
      },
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

    app.get('/api/mobile/bundle-link.php', async (request, reply) => {
      await requireSession(ctx, request);
      if (!content.bundleKey) throw new ApiError(404, 'bundle_not_found', CONTENT_MESSAGES.bundleNotFound);
      noStore(reply);
      const { url, expires } = content.link(baseUrl(ctx, request), content.bundleKey, 'download');
      return { ok: true, url, expires_at: expires };
    });

    // The file route: the signature is the credential (external browsers and media players send no token).
    app.get<{ Params: { disposition: string; '*': string }; Querystring: { exp?: string; sig?: string } }>(
      `${FILE_ROUTE_PREFIX}/:disposition/*`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { exp: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 100 } },
          },
        },
      },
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
        let stat: fs.Stats;
        try {
          stat = await fs.promises.stat(entry.file);
        } catch {
          throw new ApiError(404, 'file_not_found', CONTENT_MESSAGES.fileNotFound);
        }
        const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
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
        const asciiName = entry.downloadName.replace(/[^\x20-\x7e]|["\\]/g, '_');
        reply
          .header('Accept-Ranges', 'bytes')
          .header('Content-Type', entry.contentType)
          .header(
            'Content-Disposition',
            `${disposition === 'download' ? 'attachment' : 'inline'}; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(entry.downloadName)}`,
          )
          .header('Cache-Control', `private, max-age=${expires - nowSeconds}, immutable`)
          .header('ETag', etag)
          .header('Last-Modified', stat.mtime.toUTCString())
          // The phone app's web view has another origin; its audio, video and PDF reader load these files.
          .header('Cross-Origin-Resource-Policy', 'cross-origin');

        const match = request.headers['if-none-match'];
        if (typeof match === 'string' && match.split(',').some((t) => t.trim() === etag)) return reply.code(304).send();

        if (range.kind === 'partial') {
          reply
            .code(206)
            .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
            .header('Content-Length', range.end - range.start + 1);
          return reply.send(fs.createReadStream(entry.file, { start: range.start, end: range.end }));
        }
        reply.header('Content-Length', stat.size);
        return reply.send(fs.createReadStream(entry.file));
      },
    );
  };
}
