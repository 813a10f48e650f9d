// The server under measurement, in its own process so the load driver does not share its event loop.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../server/src/app';

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-bench-'));
// A stand-in for the built client: a page and a hashed script with the .gz twin the build writes.
const staticDir = path.join(dir, 'client');
await fs.mkdir(path.join(staticDir, 'assets'), { recursive: true });
const script = Buffer.from(
  Array.from({ length: 1500 }, (_, i) => `export const v${i} = ${JSON.stringify(`valore ${i}`)};\n`).join(''),
);
await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>ZelvoStar</title>\n');
await fs.writeFile(path.join(staticDir, 'assets', 'index-bench.js'), script);
await fs.writeFile(path.join(staticDir, 'assets', 'index-bench.js.gz'), zlib.gzipSync(script));

const contentDir = process.env.BENCH_CONTENT_DIR as string;
const app = await buildServer({
  database: process.env.BENCH_DATABASE_URL
    ? { url: process.env.BENCH_DATABASE_URL, pgSchema: `bench_${process.pid}` }
    : { sqlitePath: path.join(dir, 'bench.sqlite') },
  outboxDir: path.join(dir, 'outbox'),
  staticDir,
  content: {
    dir: contentDir,
    buildDir: process.env.BENCH_BUILD_DIR ?? path.join(dir, 'content-build'),
    catalogueFile: process.env.BENCH_CATALOGUE_FILE || undefined,
  },
  // The bench registers accounts and signs in from one address much faster than any school would.
  rateLimits: {
    registerPerClient: { max: 1_000_000, windowMs: 60_000 },
    loginFailuresPerClient: { max: 1_000_000, windowMs: 60_000 },
    loginFailuresPerAddress: { max: 1_000_000, windowMs: 60_000 },
    loginFailuresPerAddressAndClient: { max: 1_000_000, windowMs: 60_000 },
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, contentDir })}\n`,
);

const stop = async () => {
  await app.close();
  await fs.rm(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
