import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationResultSet } from 'kysely';
import type { DB, Engine } from './types';
import { allMigrations } from './migrations/index';
import { namedStatement } from './compiled';

export interface DatabaseConfig {
  /** postgres:// URL; without it the embedded SQLite file is used. */
  url?: string | null;
  /** SQLite file; ":memory:" for a throw-away database. */
  sqlitePath?: string;
  poolSize?: number;
  /** PostgreSQL schema to work in (created when missing); tests use one each. */
  pgSchema?: string;
}

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** The SQLite connection itself (null on PostgreSQL), for work that must run without yielding. */
  sqlite: SqliteDatabase.Database | null;
  migrate(): Promise<MigrationResultSet>;
  close(): Promise<void>;
}

/** Distinct SQL texts kept prepared; the queries are built from a fixed set of shapes, so this is never reached in use. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The query builder prepares every statement anew; preparing costs more than running the small
 * statements here, so each SQL text is prepared once. A statement finishes (all/run) before the
 * next one starts on this one connection, so sharing it is safe.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, key, receiver) {
      if (key !== 'prepare') return Reflect.get(target, key, receiver) as unknown;
      return (sql: string) => {
        let statement = cache.get(sql);
        if (!statement) {
          statement = prepare(sql);
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
          cache.set(sql, statement);
        }
        return statement;
      };
    },
  });
}

/** How often the checkpointer copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** The connection's own checkpoint, only if the checkpointer falls far behind (pages of the log, ~64 MiB). */
const FALLBACK_CHECKPOINT_PAGES = 16_000;

// Plain CommonJS evaluated in the thread, so it runs the same under tsx, Vitest and a build.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = NORMAL');
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); checkpoint(); db.close(); parentPort.close(); });
`;

/**
 * Checkpoints of the write-ahead log on a thread of their own. Left to the connection, every
 * thousandth page written makes one commit copy the log into the database file and wait for the
 * disk twice, with every request of the process waiting behind it (measured: 15–20 ms, several
 * times a second under a class's saves). A passive checkpoint beside the writer never blocks it.
 */
function startCheckpointer(file: string, sqlite: SqliteDatabase.Database): () => Promise<void> {
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: { file: path.resolve(file), driver, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  // A checkpointer that fails leaves the connection's own fallback checkpoint to do the work.
  worker.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return () => {
    worker.postMessage('close');
    return exited;
  };
}

/** The pool, whose clients run the hot query shapes as named (prepared once per connection) statements. */
function withNamedStatements(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool);
  const named = new WeakSet<pg.PoolClient>();
  pool.connect = (async () => {
    const client = await connect();
    if (!named.has(client)) {
      named.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      client.query = ((text: unknown, values?: unknown[]) => {
        const name = typeof text === 'string' ? namedStatement(text) : undefined;
        return name ? query({ name, text, values }) : query(text, values);
      }) as typeof client.query;
    }
    return client;
  }) as typeof pool.connect;
  return pool;
}

function engineOf(config: DatabaseConfig): Engine {
  return config.url ? 'postgres' : 'sqlite';
}

/** Creates the schema when missing; opening never connects, so a database that is down fails at migrate. */
async function ensureSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } catch (err) {
    // Processes starting together race on the catalogue even with IF NOT EXISTS; the loser finds it made.
    if (!['23505', '42P06'].includes((err as { code?: string }).code ?? '')) throw err;
  } finally {
    await client.end();
  }
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'SQLITE_BUSY',
]);

/** Whether an error means the database cannot be reached right now, rather than a fault in the query. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Connection ended unexpectedly|connect ECONNREFUSED/i.test(
    err.message,
  );
}

/** Opens without connecting: a database that is down is found by migrate() and by the first query. */
export function openDatabase(config: DatabaseConfig = {}): Promise<Database> {
  return Promise.resolve().then(() => createDatabase(config));
}

function createDatabase(config: DatabaseConfig): Database {
  const engine = engineOf(config);
  let db: Kysely<DB>;
  let sqliteHandle: SqliteDatabase.Database | null = null;
  let createSchema = async () => {};
  let stopCheckpointer = () => Promise.resolve();
  if (engine === 'postgres') {
    const url = config.url as string;
    const schema = config.pgSchema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('nome di schema non valido');
    const pool = new pg.Pool({
      connectionString: url,
      max: config.poolSize ?? 10,
      // A database that does not answer fails the request after this instead of holding it.
      connectionTimeoutMillis: 5000,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection the database drops (restart, failover) also emits an error event, on the pool while
    // idle and on the client while checked out between queries. Without a listener that event would end
    // the process; the query under way fails by itself and pg replaces the connection.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
    if (schema) createSchema = () => ensureSchema(url, schema);
  } else {
    const file = config.sqlitePath ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqliteHandle = withStatementCache(sqlite);
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqliteHandle }) });
    if (file !== ':memory:') stopCheckpointer = startCheckpointer(file, sqlite);
  }

  return {
    db,
    engine,
    sqlite: sqliteHandle,
    async migrate() {
      await createSchema();
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(allMigrations(engine)) },
        // Its "does the table exist" check looks at every schema, so name ours.
        ...(engine === 'postgres' ? { migrationTableSchema: config.pgSchema ?? 'public' } : {}),
      });
      const result = await migrator.migrateToLatest();
      if (result.error) throw result.error as Error;
      return result;
    },
    async close() {
      await stopCheckpointer();
      await db.destroy();
    },
  };
}
