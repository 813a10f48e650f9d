import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, MESSAGES } from '../errors';
import { requestOrigin } from '../origin';
import { addVary } from '../vary';

/** The built web client and the run-time `/config.js` that points it at this server. */
export async function clientFilesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/config.js', async (request, reply) => {
    const base = requestOrigin(ctx.publicUrl, request);
    if (!base) throw new ApiError(400, 'bad_host', MESSAGES.badHost);
    reply
      .header('Cache-Control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(`window.ZELVO_MOBILE_CONFIG = ${JSON.stringify({ apiBase: base })};\n`);
  });

  if (!ctx.staticDir || !fs.existsSync(ctx.staticDir)) return;
  const kept = keptFiles();
  await app.register(fastifyStatic, {
    root: ctx.staticDir,
    index: ['index.html'],
    // Files are sent by the route below, not by the plugin's own catch-all, which reads every folder
    // on a request's path to check its spelling (the files live on a case-sensitive file system).
    serve: false,
    // The build writes .br/.gz twins of its text files; they go out as they are, without work per request.
    preCompressed: true,
    // The headers below decide caching; the plugin's own default would override them.
    cacheControl: false,
    setHeaders(res, filePath, stat) {
      kept.sending(res, filePath, stat);
      // The browser must ask about the offline worker every time, or an update can sit unseen for a day.
      if (path.basename(filePath) === 'sw.js') {
        res.setHeader('Cache-Control', 'no-cache');
      } else if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        // Vite puts a content hash in every asset name, so those never change.
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
  // Looked up when asked for, so a build replaced under the running server is served at once.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      // The same address answers br, gzip or plain by what the browser accepts: caches must know.
      addVary(reply, 'Accept-Encoding');
      const again = await kept.find(request);
      if (again) return reply.headers(again.headers).send(again.body);
      kept.before(request, reply);
      return reply.sendFile(`/${request.params['*']}`);
    },
    onSend: (request, reply, payload, done) => {
      kept.sent(request, reply);
      done(null, payload);
    },
  });
}

/** Files up to this size are kept in memory once sent, within this much in all. */
const KEEP_FILE_BYTES = 256 * 1024;
const KEEP_TOTAL_BYTES = 32 * 1024 * 1024;

interface Kept {
  file: string;
  stat: fs.Stats;
  /** What the file server set for this answer, beyond what every answer gets. */
  headers: Record<string, string | number | string[]>;
  body: Buffer;
}

/** What an entry holds in memory: an empty file under many Accept-Encoding spellings is not free. */
const cost = (key: string, body: Buffer) => body.length + key.length + 1024;

/** Same file on disk: not replaced, rewritten or touched since it was read. */
function unchanged(a: fs.Stats, b: fs.Stats): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/**
 * Small files sent again from memory. A plain GET is answered as the file server answered the same
 * address and Accept-Encoding the first time, for as long as one stat finds the file it read the
 * same; ranges, conditional requests, HEAD and anything changed go to the file server. This saves
 * the open, read, close and stream of every request for the client's own scripts and pages.
 */
function keptFiles() {
  const entries = new Map<string, Kept>();
  let total = 0;
  const sending = new WeakMap<object, { file: string; stat: fs.Stats }>();
  const before = new WeakMap<FastifyRequest, { key: string; headers: Record<string, unknown> }>();

  const keyOf = (request: FastifyRequest): string | null => {
    const h = request.headers;
    if (request.method !== 'GET' || h.range || h['if-none-match'] || h['if-modified-since']) return null;
    if (h['if-range'] || h['if-match'] || h['if-unmodified-since']) return null;
    // The query never changes the file sent, so it is not part of the key (nor a way to fill memory).
    const at = request.url.indexOf('?');
    return `${at < 0 ? request.url : request.url.slice(0, at)}\n${h['accept-encoding'] ?? ''}`;
  };

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    total -= cost(key, entry.body);
    entries.delete(key);
  };

  const keep = async (key: string, file: string, stat: fs.Stats, headers: Kept['headers']) => {
    const body = await fs.promises.readFile(file);
    const now = await fs.promises.stat(file);
    // Read while being replaced: the next request goes to the file server again.
    if (body.length !== stat.size || !unchanged(stat, now)) return;
    drop(key);
    for (const [oldest] of entries) {
      if (total + cost(key, body) <= KEEP_TOTAL_BYTES) break;
      drop(oldest);
    }
    entries.set(key, { file, stat, headers, body });
    total += cost(key, body);
  };

  return {
    async find(request: FastifyRequest): Promise<Kept | null> {
      const key = keyOf(request);
      const entry = key === null ? undefined : entries.get(key);
      if (!entry) return null;
      const stat = await fs.promises.stat(entry.file).catch(() => null);
      if (stat && unchanged(stat, entry.stat)) return entry;
      drop(key!);
      return null;
    },
    /** The headers every answer has by now (security, CORS), which are not the file's to keep. */
    before(request: FastifyRequest, reply: FastifyReply) {
      const key = keyOf(request);
      if (key !== null) before.set(request, { key, headers: { ...reply.getHeaders() } });
    },
    sending(res: object, file: string, stat: fs.Stats) {
      sending.set(res, { file, stat });
    },
    sent(request: FastifyRequest, reply: FastifyReply) {
      const asked = before.get(request);
      const file = sending.get(reply.raw);
      if (!asked || !file || reply.statusCode !== 200 || file.stat.size > KEEP_FILE_BYTES) return;
      const headers: Kept['headers'] = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined && asked.headers[name] !== value) headers[name] = value;
      }
      keep(asked.key, file.file, file.stat, headers).catch(() => drop(asked.key));
    },
  };
}
