import path from 'node:path';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, Engine } from './db/types';
import type { Database } from './db/database';
import { createPasswordHasher, OWASP_ARGON2, type PasswordHasher } from './auth/passwords';
import { createMailer, type Mailer } from './mail/mailer';
import { createLimiter, DEFAULT_RATE_LIMITS, type Limiter } from './rate-limit';
import { createAppConfigSource, type AppConfigSource } from './config/app-config';
import type { ServerOptions } from './options';
import { DEFAULTS } from './settings';
import { findActiveSession, touchSession, type Session } from './db/sessions';
import { hashToken } from './auth/tokens';
import { ApiError, MESSAGES } from './errors';

/** What every route module receives from buildServer. */
export interface ServerContext {
  db: Kysely<DB>;
  engine: Engine;
  /** The SQLite connection under `db` (null on PostgreSQL). */
  sqlite: Database['sqlite'];
  passwords: PasswordHasher;
  mailer: Mailer;
  limiter: Limiter;
  appConfig: AppConfigSource;
  now: () => number;
  publicUrl: string | null;
  resetTokenTtlMs: number;
  sessionIdleMs: number;
  /** Folder of the built web client, when this server serves it. */
  staticDir: string | null;
}

/** The services of one server, built from its options over an open database. */
export function createServerContext(options: ServerOptions, database: Database, log: FastifyBaseLogger): ServerContext {
  const now = options.now ?? Date.now;
  return {
    db: database.db,
    engine: database.engine,
    sqlite: database.sqlite,
    passwords: createPasswordHasher(options.argon2 ?? OWASP_ARGON2, options.hashPool),
    mailer: createMailer({
      smtpUrl: options.smtpUrl ?? null,
      outboxDir: options.outboxDir ?? DEFAULTS.outboxDir,
      from: options.mailFrom ?? DEFAULTS.mailFrom,
      log,
    }),
    limiter: createLimiter(database.db, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, now),
    appConfig: createAppConfigSource(options.appConfigFile ?? DEFAULTS.appConfigFile, log),
    now,
    publicUrl: options.publicUrl ?? null,
    resetTokenTtlMs: (options.resetTokenTtlMinutes ?? DEFAULTS.resetTokenTtlMinutes) * 60_000,
    sessionIdleMs: (options.sessionIdleDays ?? DEFAULTS.sessionIdleDays) * 86_400_000,
    staticDir: options.staticDir ? path.resolve(options.staticDir) : null,
  };
}

/** Last use is written at most this often per session. */
export const TOUCH_EVERY_MS = 60_000;

/** The bearer token of the request: undefined without an Authorization header, null for one that carries none. */
function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer +([A-Za-z0-9._~+/-]+=*)$/i.exec(String(header).trim());
  return match ? match[1] : null;
}

/**
 * The session of the request's bearer token: undefined without a token, null for an invalid,
 * revoked or idle one, or an Authorization header that is not one bearer token.
 * Last use is written at most once a minute, so status checks stay reads.
 */
export async function optionalSession(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<Session | null | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  if (token === null || token.length > 200) return null;
  const at = ctx.now();
  const session = await findActiveSession(ctx.db, hashToken(token), at - ctx.sessionIdleMs);
  if (session && at - session.lastUsedAt >= TOUCH_EVERY_MS) await touchSession(ctx.db, session.id, at);
  return session;
}

/**
 * The hash of the request's bearer token, for a call whose own query checks the session (a progress
 * save); answers 401 as requireSession does for a missing or malformed token.
 */
export function requiredTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, 'missing_token', MESSAGES.unauthorized);
  if (token === null || token.length > 200) throw new ApiError(401, 'invalid_token', MESSAGES.unauthorized);
  return hashToken(token);
}

export async function requireSession(ctx: ServerContext, request: FastifyRequest): Promise<Session> {
  const session = await optionalSession(ctx, request);
  if (!session)
    throw new ApiError(401, session === undefined ? 'missing_token' : 'invalid_token', MESSAGES.unauthorized);
  return session;
}
