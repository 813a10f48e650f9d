// The server under measurement, in its own process so the load generator does not share its event loop.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { DEFAULT_CONTENT_DIR } from '../server/src/content/pack';
import { FIXTURE_PACK_DIR } from '../server/src/content/fixtures';
import { seedSchool } from './class-seed';

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-bench-'));
// The sample pack once its glossary and sheets are there; until then the small test pack.
const hasFile = (f: string) =>
  fs.access(path.join(DEFAULT_CONTENT_DIR, f)).then(
    () => true,
    () => false,
  );
const contentDir =
  (await hasFile('wiki.json')) && (await hasFile('sheets/01.json')) ? DEFAULT_CONTENT_DIR : FIXTURE_PACK_DIR;
const app = await buildServer({
  database: process.env.BENCH_DATABASE_URL
    ? { url: process.env.BENCH_DATABASE_URL, pgSchema: `bench_${process.pid}` }
    : { sqlitePath: path.join(dir, 'bench.sqlite') },
  outboxDir: path.join(dir, 'outbox'),
  content: { dir: contentDir, buildDir: path.join(dir, 'content-build') },
  // The bench registers accounts from one address much faster than any school would.
  rateLimits: {
    registerPerClient: { max: 1_000_000, windowMs: 60_000 },
    loginFailuresPerClient: { max: 1_000_000, windowMs: 60_000 },
  },
});
const school = await seedSchool(app.zelvo.database.db);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, contentDir, school })}\n`,
);

const stop = async () => {
  await app.close();
  await fs.rm(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
