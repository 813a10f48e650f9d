import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { rawConnection } from './test/raw-http';

const MAIN = path.join(import.meta.dirname, 'main.ts');
const TSX = path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the server process', () => {
  it('on SIGTERM exits 0 within its limit, even with a client whose body never finishes and an idle keep-alive connection', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-main-'));
    const port = await freePort();
    const child = spawn(TSX, [MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        SQLITE_PATH: path.join(dir, 'db.sqlite'),
        STATIC_DIR: path.join(dir, 'none'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        SHUTDOWN_TIMEOUT_SECONDS: '3',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += String(c)));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      for (let i = 0; ; i++) {
        const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        // tsx compiles the whole server first: slow when the other suites share the machine.
        if (i > 600) throw new Error(`il server non parte: ${stderr}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const stalled = rawConnection(port);
      stalled.write(
        'POST /api/mobile/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":',
      );
      const idle = rawConnection(port);
      idle.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
      await idle.answers(1);
      // Keep the stalled client alive with a byte now and then, as a bad network would.
      const drip = setInterval(() => stalled.write(' '), 200);
      const started = Date.now();
      child.kill('SIGTERM');
      const code = await exited;
      clearInterval(drip);
      expect(code).toBe(0);
      // The limit, plus the process's own exit (without the deadline it would wait for the stalled body for ever).
      expect(Date.now() - started).toBeLessThan(3000 + 2000);
      await Promise.all([stalled.closed, idle.closed]);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
