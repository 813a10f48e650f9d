#!/usr/bin/env node
// Runs every suite: type check, lint, client and server unit tests, then end-to-end in real Chromium.
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Each step is a child process run to its end, and a failing step does not stop the later ones:
 * run lowers the shared ok flag, and vitest also adds its JSON counts to totals. With --e2e-only
 * the first four steps are skipped. ensureChromium must come before the browser suite and may end
 * the script with 1 before the totals are printed. Otherwise the exit code is 0 only while ok
 * holds and no failed test was counted.
 */
const e2eOnly = process.argv.includes('--e2e-only');

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // An unknown name makes the shell exit non-zero, so execFileSync throws and the loop goes on
      // to the next name.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  // getuid does not exist on Windows; the optional call then gives undefined and the manual
  // instructions follow.
  if (process.getuid?.() === 0) {
    console.log('Chromium non trovato: installo il pacchetto Debian "chromium"...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    if (update.status === 0 && install.status === 0 && findChromium()) return;
    console.error('Installazione di Chromium non riuscita.');
    process.exit(1);
  }
  console.error(
    'Chromium is needed for the end-to-end tests and was not found.\n' +
      'Install it with: sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)',
  );
  process.exit(1);
}

const bin = (name) => path.join('node_modules', '.bin', name);
const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(cmd, args, { stdio: 'inherit' });
  // A command that could not start or was killed by a signal has status null, which counts as a
  // failure here too.
  if (res.status !== 0) ok = false;
  return res.status === 0;
}

function vitest(label, args) {
  // Process id and label keep reports of parallel runs and of the two suites apart; process 12
  // with label unit gives zelvo-vitest-12-unit.json.
  const out = path.join(os.tmpdir(), `zelvo-vitest-${process.pid}-${label.replace(/\W+/g, '-')}.json`);
  run(label, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    fs.rmSync(out, { force: true });
  } catch {
    ok = false;
    console.error(`${label}: nessun rapporto dei test`);
  }
}

if (!e2eOnly) {
  run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  run('lint', 'npm', ['run', '--silent', 'lint']);
  vitest('unit', []);
  run('adding a section', 'node', ['scripts/section-recipe.mjs']);
}
ensureChromium();
vitest('e2e', ['-c', 'vitest.e2e.config.ts']);

console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
