import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openContent } from './index';
import { FIXTURE_PACK_DIR } from './fixtures';

const HOUR = 3_600_000;
const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-sheet-lists-'));
const silent = { info: () => undefined, warn: () => undefined } as never;
afterAll(() => fs.rmSync(buildDir, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

describe('sheet lists', () => {
  it('are made for the next hour before the links move on, for the addresses asked this hour', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let now = Date.UTC(2025, 0, 15, 9, 30);
    const content = await openContent(
      { dir: FIXTURE_PACK_DIR, buildDir, linkTtlSeconds: HOUR / 1000 },
      () => now,
      silent,
    );
    const base = 'https://scuola.example.it';
    const thisHour = content.sheetList(base);
    expect(content.sheetList(base)).toBe(thisHour);
    // The links made at 9:30 expire at 11:00; from 10:00 on they expire at 12:00.
    now = Date.UTC(2025, 0, 15, 9, 59, 30);
    vi.advanceTimersByTime(30 * 60_000 - 60_000);
    vi.useRealTimers();
    // Its compression runs on the thread pool meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 500));
    now = Date.UTC(2025, 0, 15, 10, 0, 1);
    const nextHour = content.sheetList(base);
    expect(nextHour).not.toBe(thisHour);
    expect(JSON.parse(nextHour.body.toString()).items[0].open_url).toContain(
      `exp=${Date.UTC(2025, 0, 15, 12) / 1000}&`,
    );
    // Made a minute early, so even its first request goes out compressed.
    expect(nextHour.encoded('br')).not.toBeNull();
  });
});
