// The glossary of the pack ten times larger on the phone profile: a search tap until its answer is drawn.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { GHOST_TAP_MS } from '../src/app/tapguard';
import { goal } from './goals';
import { benchPack } from './pack';
import { API_PATHS } from '../common/wire/paths';

const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 20_000;
const RUNS = 5;
// A finger rests on the glass between press and release. Pressed and released in one go, the release
// waits behind the press's own work (focus, hover, the driver's checks of what it hits), which no tap has.
const TAP_HOLD_MS = 80;
const PASSWORD = 'Partita-Doppia-2024';
const GOAL_MS = 50;

// From the tap's own event time to the end of the first frame whose count of listed terms has changed;
// with the part before the page's first listener saw the tap (the browser's and the driver's own work).
const SEARCH_TAP_PROBE = `window.benchSearch = new Promise((resolve) => {
  const count = document.getElementById('zelvoWikiCount');
  const before = count.textContent;
  window.addEventListener('click', (ev) => {
    const tappedAt = ev.timeStamp;
    const reached = performance.now() - tappedAt;
    const frame = (now) => {
      if (count.textContent !== before)
        setTimeout(() => resolve({ ms: performance.now() - tappedAt, reached, count: count.textContent }), 0);
      else if (now - tappedAt < ${STEP_TIMEOUT_MS}) requestAnimationFrame(frame);
      else resolve({ ms: NaN, reached, count: before });
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
}), undefined`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Serves the built client with the large pack, signs in, opens Zelvo-Wiki and times two searches. */
export async function runGlossaryBench(browser: Browser, staticDir: string, dir: string): Promise<void> {
  const pack = benchPack(10);
  const app = await buildServer({
    staticDir,
    database: { sqlitePath: path.join(dir, 'glossary.sqlite') },
    outboxDir: path.join(dir, 'outbox'),
    content: { dir: pack.dir, catalogueFile: pack.catalogueFile, buildDir: pack.buildDir },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'it-IT' });
  try {
    const email = `bench.glossario.${Date.now()}@scuola.example.it`;
    const res = await fetch(new URL(API_PATHS.register.slice(1), url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, device_name: 'bench' }),
    });
    if (res.status !== 201) throw new Error(`registrazione non riuscita: ${res.status}`);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
    await page.locator('#mobileAccountButton').click();
    await page.locator('#mobileLoginEmail').fill(email);
    await page.locator('#mobileLoginPassword').fill(PASSWORD);
    await page.waitForTimeout(GHOST_TAP_MS + 50);
    await page.locator('#mobileLoginSubmit').click();
    await page.getByRole('button', { name: '👤 Account' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(GHOST_TAP_MS + 50);
    await page.locator('#premiumBtnWiki').click();
    await page.locator('#zelvoWikiList .wiki-entry').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const search = async (query: string): Promise<{ ms: number; reached: number; count: string }> => {
      // Back to the first letter's list, so every search starts from the same screen.
      await page.locator('#zelvoWikiAlphabet [data-letter="A"]').click();
      // Set without an input event, so the list waits for the tap: what is timed is the search and its
      // drawing, not the pause the box waits for while someone types.
      await page.locator('#zelvoWikiSearch').evaluate((box, q) => ((box as HTMLInputElement).value = q), query);
      await page.waitForTimeout(GHOST_TAP_MS + 50);
      await page.evaluate(SEARCH_TAP_PROBE);
      await page.locator('#zelvoWikiSearchButton').click({ delay: TAP_HOLD_MS });
      const result = await page.evaluate<{ ms: number; reached: number; count: string }>('window.benchSearch');
      if (!Number.isFinite(result.ms)) throw new Error(`la ricerca "${query}" non ha cambiato l’elenco`);
      return result;
    };
    console.log(
      `\nGlossary of the pack ×${pack.scale}: search tapped until its answer is drawn, CPU ${CPU_SLOWDOWN}x slower\n`,
    );
    for (const [name, query] of [
      ['no match', 'zzqx'],
      ['every term', 'e'],
    ] as const) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await search(query));
      const p50 = median(runs.map((r) => r.ms));
      console.log(
        `search "${query}" (${name}): p50 ${p50.toFixed(0)} ms (of which ${median(runs.map((r) => r.reached)).toFixed(0)} ms ` +
          `before the page saw the tap), listed ${runs[0].count}`,
      );
      goal(
        `pack ×${pack.scale} glossary: search, ${name} (p50, CPU ${CPU_SLOWDOWN}x)`,
        `${p50.toFixed(0)} ms (${runs[0].count})`,
        `< ${GOAL_MS} ms`,
        p50 < GOAL_MS,
      );
    }
  } finally {
    await context.close();
    await app.close();
  }
}
