import type { DatabaseConfig, Database } from './db/database';
import type { Argon2Params } from './auth/passwords';
import type { HashPool } from './auth/hash-pool';
import type { RateLimits } from './rate-limit';
import type { LogOptions } from './logging';
import path from 'node:path';
import type { ContentOptions } from './content';
import type { Settings } from './settings';

export interface Timeouts {
  /** Until the request's headers have arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** While closing, how long idle keep-alive connections may still bring a request (answered 503). */
  drainMs: number;
  /** How often a database that was down at start is tried again. */
  databaseRetryMs: number;
}

export interface ServerOptions extends LogOptions {
  /** Folder with the built web client; omitted in API-only tests. */
  staticDir?: string | null;
  /** Public address of the API as the client must call it; defaults to the request's own origin. */
  publicUrl?: string | null;
  /** Where the data lives: connection settings (opened, migrated and closed with the server) or an open database. */
  database?: DatabaseConfig | Database;
  appConfigFile?: string;
  /** Origins other than the server's own that may call the API from a browser or web view. */
  corsOrigins?: string[];
  trustProxy?: boolean | number | string;
  smtpUrl?: string | null;
  mailFrom?: string;
  /** Where messages go without SMTP. */
  outboxDir?: string;
  resetTokenTtlMinutes?: number;
  sessionIdleDays?: number;
  /** Password hashing cost; only tests lower it. */
  argon2?: Argon2Params;
  /** Threads that hash passwords; by default the process's own pool (hash-pool.ts). */
  hashPool?: HashPool;
  rateLimits?: Partial<RateLimits>;
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  bodyLimit?: number;
  timeouts?: Partial<Timeouts>;
  /** The content pack; omitted, the content endpoints answer empty lists. */
  content?: ContentOptions | null;
}

/** The server options a deployment's settings give. */
export function serverOptionsFrom(settings: Settings): ServerOptions {
  return {
    staticDir: settings.staticDir,
    publicUrl: settings.publicUrl,
    logger: true,
    logLevel: settings.logLevel,
    database: {
      url: settings.databaseUrl,
      sqlitePath: settings.sqlitePath,
      poolSize: settings.databasePoolSize,
      pgSchema: settings.databaseSchema ?? undefined,
    },
    appConfigFile: settings.appConfigFile,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    outboxDir: settings.outboxDir,
    resetTokenTtlMinutes: settings.resetTokenTtlMinutes,
    sessionIdleDays: settings.sessionIdleDays,
    content: {
      dir: settings.contentDir,
      linkSecret: settings.contentLinkSecret,
      secretFile: path.join('var', 'content-link-secret'),
    },
  };
}
