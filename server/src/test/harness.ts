import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import type { DatabaseConfig } from '../db/database';
import type { Argon2Params } from '../auth/passwords';
import { API_PATHS } from '../../../common/wire/paths';

/** Cheap hashing for tests only; production always uses the OWASP parameters. */
export const TEST_ARGON2: Argon2Params = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export interface TestEngine {
  name: 'sqlite' | 'postgres';
}

/** SQLite always; PostgreSQL as well when DATABASE_URL names one. */
export const ENGINES: TestEngine[] = [
  { name: 'sqlite' },
  ...(process.env.DATABASE_URL ? [{ name: 'postgres' as const }] : []),
];

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  outboxDir: string;
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

/** A fresh database of the engine (on PostgreSQL a database of its own), a temp outbox and a movable clock. */
export async function startTestServer(engine: TestEngine, options: ServerOptions = {}): Promise<TestServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-test-'));
  // A database of its own per suite, not a schema: the migrator's table check reads every
  // schema of its database and trips over another suite's schema being dropped meanwhile.
  const dbName = `zs_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const adminQuery = async (sql: string) => {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  let database: DatabaseConfig = { sqlitePath: path.join(dir, 'test.sqlite') };
  if (engine.name === 'postgres') {
    await adminQuery(`CREATE DATABASE ${dbName}`);
    const url = new URL(process.env.DATABASE_URL as string);
    url.pathname = `/${dbName}`;
    database = { url: url.toString(), poolSize: 4 };
  }
  const clock = {
    now: Date.UTC(2025, 0, 15, 9, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const outboxDir = path.join(dir, 'outbox');
  const cleanUp = async () => {
    if (engine.name === 'postgres') await adminQuery(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await fs.rm(dir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer({ database, outboxDir, argon2: TEST_ARGON2, now: () => clock.now, ...options });
  } catch (err) {
    await cleanUp();
    throw err;
  }
  return {
    app,
    dir,
    outboxDir,
    clock,
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One JSON call through app.inject. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: CallOptions = {},
): Promise<LightMyRequestResponse & { data: any }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined
      ? {}
      : typeof options.body === 'string'
        ? { payload: options.body }
        : { payload: options.body as object }),
  });
  let data: any = null;
  try {
    data = response.json();
  } catch {
    data = null;
  }
  return Object.assign(response, { data });
}

let counter = 0;
/** A distinct address per call, so tests sharing a server never collide. */
export function uniqueEmail(prefix = 'studente'): string {
  counter += 1;
  return `${prefix}.${counter}.${randomBytes(3).toString('hex')}@scuola.example.it`;
}

export async function registerUser(
  app: FastifyInstance,
  email = uniqueEmail(),
  password = 'partita-doppia',
  device = 'Telefono di prova',
) {
  const response = await call(app, 'POST', API_PATHS.register, {
    body: { email, password, device_name: device },
  });
  if (response.statusCode !== 201) throw new Error(`registrazione non riuscita: ${response.body}`);
  return {
    email,
    password,
    token: response.data.token as string,
    user: response.data.user as { id: number; email: string },
  };
}

export async function login(app: FastifyInstance, email: string, password: string, device = 'Tablet di prova') {
  const response = await call(app, 'POST', API_PATHS.login, { body: { email, password, device_name: device } });
  if (response.statusCode !== 200) throw new Error(`accesso non riuscito: ${response.body}`);
  return response.data.token as string;
}
