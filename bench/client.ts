// Client half of npm run bench: first-load weight of the production build, then cold loads of the real
// server's page in Debian's Chromium throttled like a cheap phone on a slow mobile network.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { DEFAULT_CONTENT_DIR } from '../server/src/content/pack';
import { FIXTURE_PACK_DIR } from '../server/src/content/fixtures';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium-path';
import { goal } from './goals';
import { GHOST_TAP_MS } from '../src/app/tapguard';
import { runLighthouse } from './lighthouse';
import { API_PATHS } from '../common/wire/paths';
import { runGlossaryBench } from './glossary';
import { runQueueBench } from './queue';

const COLD_LOADS = 5;
const STEP_TIMEOUT_MS = 20_000;
const CPU_SLOWDOWN = 4;
// A slow 4G link: latency in ms, throughputs in bytes per second.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CARD_COUNTER_TEXT = 'Conto 1 di 72';
const VIEWER_RUNS = 3;
const BENCH_PASSWORD = 'Partita-Doppia-2024';

interface Asset {
  file: string;
  raw: number;
  gzip: number;
}

interface BuiltChunk {
  fileName: string;
  imports: string[];
  moduleIds: string[];
  css: string[];
}

interface LoadFigures {
  /** Lazy chunks the page asked for before its load event, and after it (the prefetch). */
  lazyBeforeLoad: string[];
  lazyAfterLoad: number;
  fcpMs: number;
  dashboardVisibleMs: number;
  dashboardReadyMs: number;
  firstTapMs: number;
  heapBytes: number;
}

/** Builds the client into outDir; returns the JS chunks with what each pulls in statically. */
async function buildClient(outDir: string): Promise<BuiltChunk[]> {
  const result = await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const outputs = Array.isArray(result) ? result : [result];
  const chunks: BuiltChunk[] = [];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const item of out.output) {
      if (item.type !== 'chunk') continue;
      const meta = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
      chunks.push({
        fileName: item.fileName,
        imports: item.imports,
        moduleIds: item.moduleIds,
        css: [...(meta?.importedCss ?? [])],
      });
    }
  }
  return chunks;
}

/** Scripts and style sheets that index.html asks for before anything runs, as paths under the build folder. */
function firstLoadFromHtml(html: string): string[] {
  const files: string[] = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [whole, name] of html.matchAll(tag)) {
    const attr = (key: string) => new RegExp(`\\b${key}\\s*=\\s*"([^"]*)"`, 'i').exec(whole)?.[1];
    const ref =
      name.toLowerCase() === 'script'
        ? attr('src')
        : /^(stylesheet|modulepreload)$/i.test(attr('rel') ?? '')
          ? attr('href')
          : undefined;
    if (ref && !/^[a-z]+:/i.test(ref)) files.push(ref.replace(/^\//, ''));
  }
  return files;
}

async function measureAsset(dir: string, file: string): Promise<Asset> {
  const bytes = await fs.readFile(path.join(dir, file));
  return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

const kB = (n: number) => (n / 1024).toFixed(1);

function printAssets(title: string, assets: Asset[]): void {
  const total = assets.reduce((t, a) => ({ raw: t.raw + a.raw, gzip: t.gzip + a.gzip }), { raw: 0, gzip: 0 });
  console.log(`${title.padEnd(40)} ${'raw kB'.padStart(9)} ${'gzip kB'.padStart(9)}`);
  for (const a of assets) console.log(`  ${a.file.padEnd(38)} ${kB(a.raw).padStart(9)} ${kB(a.gzip).padStart(9)}`);
  console.log(`  ${'total'.padEnd(38)} ${kB(total.raw).padStart(9)} ${kB(total.gzip).padStart(9)}`);
}

const FIRST_LOAD_JS_GOAL_KB = 30;
// The palette, shell and dashboard styles; the screens bring their own.
const FIRST_LOAD_CSS_GOAL_KB = 10;

/** Weighs the build; returns false when Chart.js reaches the first load, and the lazy chunk files. */
async function reportWeight(outDir: string, chunks: BuiltChunk[]): Promise<{ ok: boolean; lazyFiles: string[] }> {
  const html = await fs.readFile(path.join(outDir, 'index.html'), 'utf8');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // What index.html names, plus anything those chunks import statically (the browser fetches it before running).
  const first = new Set(firstLoadFromHtml(html));
  const pending = [...first];
  while (pending.length) {
    const chunk = byName.get(pending.pop()!);
    for (const dep of [...(chunk?.imports ?? []), ...(chunk?.css ?? [])]) {
      if (!first.has(dep)) {
        first.add(dep);
        pending.push(dep);
      }
    }
  }
  const assetFiles = (await fs.readdir(path.join(outDir, 'assets')))
    .map((f) => `assets/${f}`)
    .filter((f) => /\.(m?js|css)$/.test(f));
  const firstAssets = await Promise.all(
    [...first].filter((f) => /\.(m?js|css)$/.test(f)).map((f) => measureAsset(outDir, f)),
  );
  const lazyAssets = await Promise.all(assetFiles.filter((f) => !first.has(f)).map((f) => measureAsset(outDir, f)));

  console.log('\nZelvoStar client bench: production build (Vite)\n');
  printAssets('first load (what index.html loads)', firstAssets);
  printAssets('loaded on first use', lazyAssets);

  const chartChunks = chunks.filter((c) =>
    c.moduleIds.some((id) => id.replaceAll('\\', '/').includes('/node_modules/chart.js/')),
  );
  const chartInFirst = chartChunks.filter((c) => first.has(c.fileName));
  const ok = chartChunks.length > 0 && chartInFirst.length === 0;
  const detail =
    chartChunks.length === 0
      ? 'no chunk holds chart.js'
      : chartInFirst.length
        ? `in ${chartInFirst.map((c) => c.fileName).join(', ')}`
        : chartChunks.map((c) => c.fileName).join(', ');
  console.log(`\ncheck: Chart.js stays out of the first load ... ${ok ? 'OK' : 'FAIL'} (${detail})`);
  const gzipOf = (re: RegExp) => firstAssets.filter((a) => re.test(a.file)).reduce((t, a) => t + a.gzip, 0) / 1024;
  const js = gzipOf(/\.m?js$/);
  const css = gzipOf(/\.css$/);
  goal(
    'first-load JavaScript (gzip)',
    `${js.toFixed(1)} kB`,
    `<= ${FIRST_LOAD_JS_GOAL_KB} kB`,
    js <= FIRST_LOAD_JS_GOAL_KB,
  );
  goal(
    'first-load CSS (gzip)',
    `${css.toFixed(1)} kB`,
    `<= ${FIRST_LOAD_CSS_GOAL_KB} kB`,
    css <= FIRST_LOAD_CSS_GOAL_KB,
  );
  goal('Chart.js out of the first load', chartInFirst.length ? 'in first load' : 'lazy', 'lazy', ok);
  const schedulerChunks = chunks.filter((c) =>
    c.moduleIds.some((id) => id.replaceAll('\\', '/').includes('/node_modules/ts-fsrs/')),
  );
  const schedulerOk = schedulerChunks.length > 0 && !schedulerChunks.some((c) => first.has(c.fileName));
  goal(
    'the review scheduler (ts-fsrs) out of the first load',
    schedulerOk ? 'lazy' : 'in first load',
    'lazy',
    schedulerOk,
  );
  // The question banks come with the warm-up screen; the first screen needs only their sizes, known at build time.
  const bankChunks = chunks.filter((c) =>
    c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith('/common/data/warmup-banks.json')),
  );
  const banksOk = bankChunks.length > 0 && !bankChunks.some((c) => first.has(c.fileName));
  goal('the warm-up banks out of the first load', banksOk ? 'lazy' : 'in first load', 'lazy', banksOk);
  const viewerOk = await reportViewerWeight(outDir, chunks, first);
  goal('pdf.js and its worker out of the first load', viewerOk ? 'lazy' : 'in first load', 'lazy', viewerOk);
  return { ok: ok && viewerOk && schedulerOk && banksOk, lazyFiles: lazyAssets.map((a) => a.file) };
}
/** The PDF viewer's own weight: the pdf.js chunk and its worker, both outside the first load. */
async function reportViewerWeight(outDir: string, chunks: BuiltChunk[], first: Set<string>): Promise<boolean> {
  const pdfChunks = chunks.filter((c) =>
    c.moduleIds.some((id) => !id.includes('?') && id.replaceAll('\\', '/').includes('/node_modules/pdfjs-dist/')),
  );
  const workers = (await fs.readdir(path.join(outDir, 'assets')))
    .filter((f) => /^pdf\.worker[^/]*\.mjs$/.test(f))
    .map((f) => `assets/${f}`);
  printAssets(
    'PDF viewer (first sheet opened)',
    await Promise.all([...pdfChunks.map((c) => c.fileName), ...workers].map((f) => measureAsset(outDir, f))),
  );
  const inFirst = [...pdfChunks.map((c) => c.fileName), ...workers].filter((f) => first.has(f));
  const ok = pdfChunks.length > 0 && workers.length === 1 && inFirst.length === 0;
  const detail = !pdfChunks.length
    ? 'no chunk holds pdfjs-dist'
    : !workers.length
      ? 'no worker asset'
      : inFirst.length
        ? `in ${inFirst.join(', ')}`
        : 'separate chunk and worker';
  console.log(`check: pdf.js and its worker stay out of the first load ... ${ok ? 'OK' : 'FAIL'} (${detail})`);
  return ok;
}

async function startServer(staticDir: string, dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const hasSheets = await fs.access(path.join(DEFAULT_CONTENT_DIR, 'sheets', '01.json')).then(
    () => true,
    () => false,
  );
  const app = await buildServer({
    staticDir,
    database: { sqlitePath: path.join(dir, 'bench.sqlite') },
    outboxDir: path.join(dir, 'outbox'),
    content: { dir: hasSheets ? DEFAULT_CONTENT_DIR : FIXTURE_PACK_DIR, buildDir: path.join(dir, 'content-build') },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

// Runs in the page before its own scripts. A frame counts from the end of its rendering work (a task queued
// from its animation-frame callback), so "visible" means drawn, not merely laid out. Marks: the first frame
// with the dashboard buttons (ten or more) on screen, and the first after the app has built its screens (the flashcard
// counter exists), when a tap gets its answer.
const PAGE_PROBE = `(() => {
  const started = performance.now();
  let visible = false;
  const frame = () => {
    // A teacher's button stays out of sight for a learner.
    const buttons = document.querySelectorAll('#dashboard .dash-btn:not(.teacher-only:not(.is-teacher))');
    if (!visible && buttons.length >= 10 && [...buttons].every((b) => b.checkVisibility())) {
      visible = true;
      setTimeout(() => performance.mark('bench:dashboard-visible'), 0);
    }
    if (visible && document.getElementById('card-counter')) {
      setTimeout(() => performance.mark('bench:dashboard-ready'), 0);
      return;
    }
    if (performance.now() - started < ${STEP_TIMEOUT_MS}) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function coldLoad(browser: Browser, url: string, lazyFiles: readonly string[]): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'it-IT' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Performance.enable');
    await page.addInitScript(PAGE_PROBE);

    await page.goto(url, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(() => performance.getEntriesByName('bench:dashboard-ready').length > 0, null, {
      timeout: STEP_TIMEOUT_MS,
    });
    // In-page code goes as text: tsx would wrap named functions in a helper the page does not have.
    const marks = await page.evaluate<{ fcp: number; visible: number; ready: number }>(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return { fcp: at('first-contentful-paint'), visible: at('bench:dashboard-visible'), ready: at('bench:dashboard-ready') };
    })()`);
    // Which lazy chunks the page started to fetch before its load event: none, if the first load is what index.html names.
    const fetched = await page.evaluate<{ path: string; before: boolean }[]>(`(() => {
      const loadAt = performance.getEntriesByType('navigation')[0].loadEventStart;
      return performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname.slice(1), before: e.startTime < loadAt }));
    })()`);
    const lazy = fetched.filter((f) => lazyFiles.includes(f.path));
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;

    // From the tap's own event time to the end of the first frame that shows the counter of the first card
    // (the expression ends in undefined so evaluate does not wait for the tap).
    await page.evaluate(`window.benchTap = new Promise((resolve) => {
      window.addEventListener('click', (ev) => {
        const tappedAt = ev.timeStamp;
        const frame = (now) => {
          const counter = document.getElementById('card-counter');
          // On view, not merely written: the screen may hold its first card before it is shown.
          if (counter?.textContent === ${JSON.stringify(CARD_COUNTER_TEXT)} && counter.checkVisibility({ visibilityProperty: true, opacityProperty: false })) setTimeout(() => resolve(performance.now() - tappedAt), 0);
          else if (now - tappedAt < ${STEP_TIMEOUT_MS}) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
    }), undefined`);
    await page.getByRole('button', { name: 'Sfoglia Card' }).click({ timeout: STEP_TIMEOUT_MS });
    const firstTapMs = await page.evaluate<number>(
      `Promise.race([window.benchTap, new Promise((resolve) => setTimeout(() => resolve(NaN), ${STEP_TIMEOUT_MS}))])`,
    );
    if (!Number.isFinite(firstTapMs)) throw new Error(`il contatore non mostra "${CARD_COUNTER_TEXT}" dopo il tocco`);
    if (errors.length) throw new Error(`errori nella pagina: ${errors.join('; ')}`);
    return {
      lazyBeforeLoad: lazy.filter((f) => f.before).map((f) => f.path),
      lazyAfterLoad: lazy.filter((f) => !f.before).length,
      fcpMs: marks.fcp,
      dashboardVisibleMs: marks.visible,
      dashboardReadyMs: marks.ready,
      firstTapMs,
      heapBytes,
    };
  } finally {
    await context.close();
  }
}

// From the tap on "👁️ Apri" (its own event time) to the end of the first frame that shows the drawn page.
const VIEWER_TAP_PROBE = `window.benchViewer = new Promise((resolve) => {
  window.addEventListener('click', (ev) => {
    const tappedAt = ev.timeStamp;
    const frame = (now) => {
      const canvas = document.getElementById('zelvoPdfCanvas');
      if (canvas && !canvas.hidden && canvas.width > 1) setTimeout(() => resolve(performance.now() - tappedAt), 0);
      else if (now - tappedAt < ${STEP_TIMEOUT_MS}) requestAnimationFrame(frame);
      else resolve(NaN);
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
}), undefined`;

/** Signs a new account in, opens the Hub, then times a first sheet (pdf.js not yet loaded) and a second one. */
async function viewerRun(browser: Browser, url: string, run: number): Promise<{ coldMs: number; warmMs: number }> {
  const email = `bench.viewer.${run}.${Date.now()}@scuola.example.it`;
  const res = await fetch(new URL(API_PATHS.register.slice(1), url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: BENCH_PASSWORD, device_name: 'bench' }),
  });
  if (res.status !== 201) throw new Error(`registrazione non riuscita: ${res.status}`);
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'it-IT' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(url, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
    await page.locator('#mobileAccountButton').click();
    await page.locator('#mobileLoginEmail').fill(email);
    await page.locator('#mobileLoginPassword').fill(BENCH_PASSWORD);
    // The ghost-tap guard ignores a press on what appeared less than GHOST_TAP_MS ago.
    await page.waitForTimeout(GHOST_TAP_MS + 50);
    await page.locator('#mobileLoginSubmit').click();
    await page.getByRole('button', { name: '👤 Account' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.locator('#premiumBtnHub').click();
    await page.locator('.hub-card').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    // The phone profile from here on: what is timed is the tap, not the sign-in.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const timeTap = async (nth: number): Promise<number> => {
      // A tap on a sheet that has just appeared is ignored by the ghost-tap guard, which also keeps the
      // click from the probe: the probe would wait for ever.
      await page.waitForTimeout(GHOST_TAP_MS + 50);
      await page.evaluate(VIEWER_TAP_PROBE);
      await page
        .getByRole('button', { name: /^Apri la scheda / })
        .nth(nth)
        .click({ timeout: STEP_TIMEOUT_MS });
      const ms = await page.evaluate<number>(
        `Promise.race([window.benchViewer, new Promise((resolve) => setTimeout(() => resolve(NaN), ${STEP_TIMEOUT_MS}))])`,
      );
      if (!Number.isFinite(ms)) throw new Error('la scheda non è stata disegnata dopo il tocco');
      await page.keyboard.press('Escape');
      await page.locator('#zelvoPdfViewerModal').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
      return ms;
    };
    const coldMs = await timeTap(0);
    const warmMs = await timeTap(1);
    if (errors.length) throw new Error(`errori nella pagina: ${errors.join('; ')}`);
    return { coldMs, warmMs };
  } finally {
    await context.close();
  }
}

function printViewerTimings(runs: { coldMs: number; warmMs: number }[]): void {
  console.log(
    `\nPDF viewer: ${runs.length} runs, same phone profile, sheet tapped in the Hub until its first page is drawn\n`,
  );
  console.log(['measure'.padEnd(36), 'p50'.padStart(10), 'worst'.padStart(10)].join(' '));
  for (const [name, pick] of [
    ['tap → first page (pdf.js not loaded)', (r: { coldMs: number }) => r.coldMs],
    ['tap → first page (pdf.js loaded)', (r: { warmMs: number }) => r.warmMs],
  ] as const) {
    const values = runs.map(pick);
    console.log(
      [
        name.padEnd(36),
        `${median(values).toFixed(0)} ms`.padStart(10),
        `${Math.max(...values).toFixed(0)} ms`.padStart(10),
      ].join(' '),
    );
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function printTimings(runs: LoadFigures[]): void {
  const rows: [string, (r: LoadFigures) => number, (v: number) => string, string][] = [
    ['first-contentful-paint', (r) => r.fcpMs, (v) => `${v.toFixed(0)} ms`, '< 1500 ms'],
    ['dashboard visible (every button)', (r) => r.dashboardVisibleMs, (v) => `${v.toFixed(0)} ms`, '< 2500 ms'],
    ['dashboard ready for a tap', (r) => r.dashboardReadyMs, (v) => `${v.toFixed(0)} ms`, '< 2500 ms'],
    [`tap Sfoglia Card → "${CARD_COUNTER_TEXT}"`, (r) => r.firstTapMs, (v) => `${v.toFixed(0)} ms`, '< 100 ms'],
    ['JS heap used after load', (r) => r.heapBytes, (v) => `${(v / 1024 / 1024).toFixed(2)} MB`, '< 10 MB'],
  ];
  console.log(
    `\nCold loads: ${runs.length} (new context each), Chromium 360x740, CPU ${CPU_SLOWDOWN}x slower, ` +
      `${NETWORK.latency} ms latency, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbps up\n`,
  );
  console.log(['measure'.padEnd(36), 'p50'.padStart(10), 'worst'.padStart(10), 'target'.padStart(11)].join(' '));
  for (const [name, pick, fmt, target] of rows) {
    const values = runs.map(pick);
    console.log(
      [
        name.padEnd(36),
        fmt(median(values)).padStart(10),
        fmt(Math.max(...values)).padStart(10),
        target.padStart(11),
      ].join(' '),
    );
    // The first tap has its own goal line; the rest are held by their p50.
    if (name.startsWith('tap ')) continue;
    const limit = Number(/< ([\d.]+)/.exec(target)![1]) * (target.endsWith('MB') ? 1024 * 1024 : 1);
    goal(`phone profile: ${name} (p50)`, fmt(median(values)), target, median(values) < limit);
  }
}

/** The whole client bench; resolves to false when a check failed. */
export async function runClientBench(): Promise<boolean> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-bench-client-'));
  let server: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    const outDir = path.join(dir, 'dist');
    const chunks = await buildClient(outDir);
    const { ok: weightOk, lazyFiles } = await reportWeight(outDir, chunks);

    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('Chromium non trovato: installare il pacchetto Debian "chromium" o impostare CHROMIUM_PATH');
    server = await startServer(outDir, dir);
    browser = await chromium.launch({
      executablePath,
      args: [
        ...CHROMIUM_ARGS,
        // Loopback only: every other host fails to resolve.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    const runs: LoadFigures[] = [];
    for (let i = 0; i < COLD_LOADS; i++) runs.push(await coldLoad(browser, server.url, lazyFiles));
    printTimings(runs);
    const early = [...new Set(runs.flatMap((r) => r.lazyBeforeLoad))];
    console.log(
      `\nlazy chunks requested before the dashboard's load event: ${early.length ? early.join(', ') : 'none'}` +
        ` (after it, the prefetch fetched ${median(runs.map((r) => r.lazyAfterLoad))} of ${lazyFiles.length})`,
    );
    goal(
      'lazy chunks requested during the first load',
      early.length ? early.join(', ') : 'none',
      'none',
      early.length === 0,
    );
    const tap = median(runs.map((r) => r.firstTapMs));
    goal('first tap Sfoglia Card → "Conto 1 di 72" (p50)', `${tap.toFixed(0)} ms`, '< 100 ms', tap < 100);
    // A failure here is reported and the rest of the bench (Lighthouse, the goals) still runs.
    let viewerOk = true;
    try {
      const viewerRuns = [];
      for (let i = 0; i < VIEWER_RUNS; i++) viewerRuns.push(await viewerRun(browser, server.url, i));
      printViewerTimings(viewerRuns);
    } catch (err) {
      viewerOk = false;
      console.log(`\nPDF viewer runs failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
    goal('PDF viewer runs complete', viewerOk ? 'yes' : 'failed', 'yes', viewerOk);
    let glossaryOk = true;
    try {
      await runGlossaryBench(browser, outDir, dir);
    } catch (err) {
      glossaryOk = false;
      console.log(`\nGlossary runs failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
    goal('glossary runs on the large pack complete', glossaryOk ? 'yes' : 'failed', 'yes', glossaryOk);
    let queueOk = true;
    try {
      await runQueueBench(browser, dir, CPU_SLOWDOWN);
    } catch (err) {
      queueOk = false;
      console.log(`\nReview queue runs failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
    goal("today's review queue runs complete", queueOk ? 'yes' : 'failed', 'yes', queueOk);
    await browser.close();
    browser = null;

    const scores = await runLighthouse(server.url, executablePath);
    return weightOk && viewerOk && glossaryOk && queueOk && scores;
  } finally {
    await browser?.close();
    await server?.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}
