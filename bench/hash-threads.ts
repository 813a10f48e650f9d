// How Argon2 scales with threads on this machine: N threads hashing back to back for a few seconds,
// for each of OWASP's equally strong Argon2id settings. `npx tsx bench/hash-threads.ts [seconds]`
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const SETTINGS = [
  { memoryCost: 19456, timeCost: 2, parallelism: 1 },
  { memoryCost: 12288, timeCost: 3, parallelism: 1 },
  { memoryCost: 9216, timeCost: 4, parallelism: 1 },
  { memoryCost: 7168, timeCost: 5, parallelism: 1 },
];
const THREADS = [1, 2, 4, 7, 8, 12, 15];
const SECONDS = Number(process.argv[2]) || 2;

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
const options = { algorithm: 2, ...workerData.settings };
argon2.hashSync('riscaldamento', options);
parentPort.postMessage('ready');
parentPort.once('message', (until) => {
  let hashes = 0;
  while (Date.now() < until) argon2.hashSync('password-' + hashes++, options);
  parentPort.postMessage(hashes);
});`;

const argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');
console.log('setting            threads  hashes/s  ms a hash (wall)  ms a hash (CPU)  vs one thread');
for (const settings of SETTINGS) {
  let single = 0;
  for (const n of THREADS) {
    const workers = Array.from(
      { length: n },
      () => new Worker(SOURCE, { eval: true, workerData: { argon2, settings } }),
    );
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    const until = Date.now() + SECONDS * 1000;
    const counts = await Promise.all(
      workers.map((w) => new Promise<number>((resolve) => (w.once('message', resolve), w.postMessage(until)))),
    );
    const wall = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    const hashes = counts.reduce((a, b) => a + b, 0);
    const rate = hashes / wall;
    if (n === 1) single = rate;
    console.log(
      [
        `m=${settings.memoryCost} t=${settings.timeCost}`.padEnd(18),
        String(n).padStart(7),
        rate.toFixed(0).padStart(9),
        ((n * wall * 1000) / hashes).toFixed(1).padStart(17),
        ((cpu.user + cpu.system) / 1000 / hashes).toFixed(1).padStart(16),
        `${((rate / (single * n)) * 100).toFixed(0)}%`.padStart(14),
      ].join(' '),
    );
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
