// Today's review queue on the bench's phone profile: the scheduler's queue over 5,000 items must not
// hold up the review drill's start.
import fs from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { goal } from './goals';

const ITEMS = 5000;
const RUNS = 21;
const GOAL_MS = 10;

export async function runQueueBench(browser: Browser, dir: string, cpuSlowdown: number): Promise<void> {
  const outDir = path.join(dir, 'queue-bench');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: path.resolve(import.meta.dirname, 'queue-entry.ts'),
        formats: ['iife'],
        name: 'queueBench',
        fileName: () => 'queue.js',
      },
    },
  });
  const script = await fs.readFile(path.join(outDir, 'queue.js'), 'utf8');
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>coda</title>');
    await page.addScriptTag({ content: script });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const figures = await page.evaluate(
      ([items, runs]) =>
        (
          window as unknown as {
            queueBench: { timeQueue(n: number, r: number): { median: number; worst: number; due: number } };
          }
        ).queueBench.timeQueue(items, runs),
      [ITEMS, RUNS] as const,
    );
    console.log(
      `\nToday's review queue: ${ITEMS} scheduled items (${figures.due} due), CPU ${cpuSlowdown}x slower, ${RUNS} runs: ` +
        `p50 ${figures.median.toFixed(2)} ms, worst ${figures.worst.toFixed(2)} ms`,
    );
    goal(
      `today's queue over ${ITEMS} items (p50)`,
      `${figures.median.toFixed(2)} ms`,
      `< ${GOAL_MS} ms`,
      figures.median < GOAL_MS,
    );
  } finally {
    await context.close();
  }
}
