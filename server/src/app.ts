import path from 'node:path';
import http from 'node:http';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { isDatabaseUnavailable, openDatabase, type Database, type DatabaseConfig } from './db/database';
import type { Mailer } from './mail/mailer';
import { ApiError, answerClientError, answerFrameworkError, installErrorHandling, MESSAGES } from './errors';
import { createServerContext, type ServerContext } from './context';
import { loggerOptions } from './logging';
import { DEFAULTS } from './settings';
import type { ServerOptions, Timeouts } from './options';
import { securityPlugin } from './security';
import { authRoutes } from './routes/auth';
import { resetPageRoutes } from './routes/reset-page';
import { progressRoutes } from './routes/progress';
import { appConfigRoutes } from './routes/app-config';
import { telemetryRoutes } from './routes/telemetry';
import { healthRoutes } from './routes/health';
import { clientFilesRoutes } from './routes/client-files';
import { contentRoutes } from './routes/content';
import { classesRoutes } from './routes/classes';
import { casesRoutes } from './routes/cases';
import { openContent } from './content';
import { API_PATHS, API_PREFIX } from '../../common/wire/paths';

export type { ServerOptions } from './options';

declare module 'fastify' {
  interface FastifyInstance {
    zelvo: { ctx: ServerContext; mailer: Mailer; database: Database };
  }
  interface FastifyContextConfig {
    /** The route hashes a password; every other one is a request the hash pool gives way to. */
    hashesPassword?: boolean;
  }
}

/**
 * Limits a slow phone on a bad network still passes (its headers within 20 s, a whole 16 KiB body
 * within 30 s even at 2G speed) while a client that never finishes its request is cut. Keep-alive
 * outlasts the usual 60 s idle timeout of load balancers, so they, not we, close idle connections.
 */
export const TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  requestMs: 30_000,
  keepAliveMs: 72_000,
  drainMs: 3_000,
  databaseRetryMs: 2_000,
};

function fastifyOptions(options: ServerOptions, timeouts: Timeouts): FastifyServerOptions {
  return {
    serverFactory: (handler) =>
      http.createServer(
        {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          // How often the two limits above are checked; Node's 30 s would let a stalled request live twice as long.
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
        },
        handler,
      ),
    // Idle keep-alive connections are not dropped at close: see keepAliveThroughClose.
    forceCloseConnections: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    logger: loggerOptions(options, DEFAULTS.logLevel),
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    // Fastify also takes a hop count here, which its typings leave out.
    trustProxy: (options.trustProxy ?? false) as FastifyServerOptions['trustProxy'],
    // No type coercion: a counter sent as "3" or true is refused. Query values therefore arrive as text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
    // Fastify's own 503 while closing is English and not our error shape; the onRequest hook below answers instead.
    return503OnClosing: false,
  };
}

function isDatabase(value: DatabaseConfig | Database | undefined): value is Database {
  return typeof value === 'object' && value !== null && 'db' in value && 'migrate' in value;
}

interface OpenedDatabase {
  database: Database;
  owned: boolean;
  /** False while a database that was down at start has not been reached and migrated yet. */
  ready(): boolean;
  stop(): void;
}

/**
 * The given open database, or one opened from its settings; migrated either way. A database that
 * cannot be reached at start does not stop the server: it answers 503 and retries until it can.
 */
async function migratedDatabase(
  given: DatabaseConfig | Database | undefined,
  retryMs: number,
  log: FastifyBaseLogger,
): Promise<OpenedDatabase> {
  if (isDatabase(given)) {
    await given.migrate();
    return { database: given, owned: false, ready: () => true, stop: () => {} };
  }
  const database = await openDatabase(given ?? { sqlitePath: ':memory:' });
  try {
    await database.migrate();
    return { database, owned: true, ready: () => true, stop: () => {} };
  } catch (err) {
    if (!isDatabaseUnavailable(err)) {
      await database.close();
      throw err;
    }
    log.error({ err: (err as Error).message }, 'database non raggiungibile all’avvio: riprovo');
  }
  let ready = false;
  let timer: NodeJS.Timeout | undefined;
  const retry = () => {
    timer = setTimeout(() => {
      database.migrate().then(
        () => {
          ready = true;
          log.info('database raggiungibile: migrazioni applicate');
        },
        (err: unknown) => {
          if (!isDatabaseUnavailable(err)) log.error({ err }, 'migrazione non riuscita');
          retry();
        },
      );
    }, retryMs);
    timer.unref();
  };
  retry();
  return { database, owned: true, ready: () => ready, stop: () => clearTimeout(timer) };
}

/**
 * Requests that still arrive on open keep-alive connections while shutting down (Fastify has
 * already set "Connection: close" on them) get the one error shape, so a load balancer retries elsewhere.
 */
function answerUnavailableWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', () => {
    closing = true;
    return Promise.resolve();
  });
  app.addHook('onRequest', () =>
    closing ? Promise.reject(new ApiError(503, 'unavailable', MESSAGES.unavailable)) : Promise.resolve(),
  );
}

/**
 * Node's close() drops idle keep-alive connections at once, and a client reusing one at that moment
 * gets a reset. Instead they stay open for `drainMs`: a request arriving on one gets the 503 above with
 * "Connection: close", and only the connections still idle after that are closed.
 */
function keepAliveThroughClose(app: FastifyInstance, drainMs: number): void {
  const server = app.server;
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => {};
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', () => {
    timer = setTimeout(closeIdle, drainMs);
    timer.unref();
    return Promise.resolve();
  });
  app.addHook('onClose', () => {
    clearTimeout(timer);
    return Promise.resolve();
  });
}

/** Requests that hash nothing, at their start and at their end, so the hash pool leaves them cores. */
function giveWayToRequests(app: FastifyInstance, ctx: ServerContext): void {
  const note = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (!request.routeOptions.config?.hashesPassword) ctx.hashPool.noteOtherWork();
    done();
  };
  app.addHook('onRequest', note);
  app.addHook('onResponse', note);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify(fastifyOptions(options, timeouts));
  keepAliveThroughClose(app, timeouts.drainMs);
  const opened = await migratedDatabase(options.database, timeouts.databaseRetryMs, app.log);
  const { database } = opened;
  let content;
  try {
    content = await openContent(options.content, options.now ?? Date.now, app.log);
  } catch (err) {
    opened.stop();
    if (opened.owned) await database.close();
    throw err;
  }
  const ctx = createServerContext(options, database, app.log);
  app.decorate('zelvo', { ctx, mailer: ctx.mailer, database });
  app.addHook('onClose', async () => {
    opened.stop();
    await ctx.mailer.close();
    if (opened.owned) await database.close();
  });

  installErrorHandling(app, ctx.staticDir ? path.join(ctx.staticDir, 'index.html') : null);
  answerUnavailableWhileClosing(app);
  giveWayToRequests(app, ctx);
  app.addHook('onRequest', (request) =>
    !opened.ready() && (request.url.startsWith(API_PREFIX) || request.url.startsWith(API_PATHS.health))
      ? Promise.reject(new ApiError(503, 'database_unavailable', MESSAGES.databaseUnavailable, { 'Retry-After': '5' }))
      : Promise.resolve(),
  );
  await app.register(securityPlugin, { corsOrigins: options.corsOrigins ?? [] });
  // One encapsulated plugin per endpoint group, each given the server context.
  const routeGroups = [
    healthRoutes,
    authRoutes,
    resetPageRoutes,
    progressRoutes(content),
    appConfigRoutes,
    telemetryRoutes,
    classesRoutes(content),
    casesRoutes,
    contentRoutes(content),
    clientFilesRoutes,
  ];
  for (const routes of routeGroups) {
    await app.register(async (instance) => routes(instance, ctx));
  }
  return app;
}
