import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** The built web client and the run-time `/config.js` that points it at this server. */
export async function clientFilesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/config.js', async (request, reply) => {
    const base = ctx.publicUrl ?? `${request.protocol}://${request.host}`;
    reply
      .header('Cache-Control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(`window.ZELVO_MOBILE_CONFIG = ${JSON.stringify({ apiBase: base })};\n`);
  });

  if (!ctx.staticDir || !fs.existsSync(ctx.staticDir)) return;
  await app.register(fastifyStatic, {
    root: ctx.staticDir,
    index: ['index.html'],
    // Files are sent by the route below, not by the plugin's own catch-all, which reads every folder
    // on a request's path to check its spelling (the files live on a case-sensitive file system).
    serve: false,
    // The build writes .br/.gz twins of its text files; they go out as they are, without work per request.
    preCompressed: true,
    setHeaders(res, filePath) {
      // The browser must ask about the offline worker every time, or an update can sit unseen for a day.
      if (path.basename(filePath) === 'sw.js') {
        res.header('Cache-Control', 'no-cache');
      } else if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        // Vite puts a content hash in every asset name, so those never change.
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
    },
  });
  // Looked up when asked for, so a build replaced under the running server is served at once.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => reply.sendFile(`/${request.params['*']}`),
  });
}
