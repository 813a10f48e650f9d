// The server under measurement, in its own process so the load driver does not share its event loop.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../server/src/app';
import { seedSchool } from './class-seed';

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
// A free port picked first, so the server knows its public address (PUBLIC_URL) as a deployed one does.
const port = await new Promise<number>((resolve, reject) => {
  const probe = net.createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address() as net.AddressInfo;
    probe.close(() => resolve(free));
  });
});
const app = await buildServer({
  publicUrl: `http://127.0.0.1:${port}`,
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
const school = await seedSchool(app.zelvo.database.db);
await app.listen({ port, host: '127.0.0.1' });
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
