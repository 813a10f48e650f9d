import fp from 'fastify-plugin';
import helmet from 'helmet';
import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/**
 * The headers a middleware sets, taken once: with this policy (no nonces) they are the same for
 * every request, and running helmet's dozen middlewares per request cost more than the rest of a
 * status check.
 */
function headersOf(middleware: Middleware): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  } as unknown as ServerResponse;
  const failed: Error[] = [];
  middleware({ headers: {}, method: 'GET', url: '/' } as IncomingMessage, res, (err) => {
    if (err) failed.push(err instanceof Error ? err : new Error('security headers'));
  });
  if (failed.length > 0) throw failed[0];
  return [...headers];
}

export interface SecurityOptions {
  /** Origins other than the server's own that may call the API from a browser or web view. */
  corsOrigins: string[];
}

/** Security headers and the CORS allow-list, for every route of the server. */
export const securityPlugin = fp(
  async (app: FastifyInstance, options: SecurityOptions) => {
    // Built once: the Fastify wrapper rebuilt the middleware, CSP parsing included, on every request.
    const securityHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'blob:'],
          connectSrc: ["'self'"],
          workerSrc: ["'self'", 'blob:'],
          fontSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          frameAncestors: ["'none'"],
          formAction: ["'self'"],
        },
      },
      crossOriginEmbedderPolicy: false,
    });
    const headers = headersOf(securityHeaders);
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });

    const allowed = new Set(options.corsOrigins);
    await app.register(cors, {
      // Requests without Origin (same origin, the phone's native HTTP) need no CORS answer.
      origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range', 'If-None-Match'],
      // pdf.js in the phone app reads sheets in ranges and must see how.
      exposedHeaders: ['Accept-Ranges', 'Content-Range', 'Content-Length', 'ETag'],
      maxAge: 600,
      // A strict preflight check answers a bare OPTIONS with English plain text; such a request gets the empty 204.
      strictPreflight: false,
    });
  },
  { name: 'zelvo-security' },
);
