import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { launchBrowser, newPhonePage, startApp, type RunningApp } from './harness';
import { SECTIONS } from '../src/sections';

// The build's web-client host (the default of the build setting unless the run overrides it).
const WEB_CLIENT_HOST = process.env.ZELVO_WEB_CLIENT_HOST?.split(',')[0]?.trim() || 'app.zelvostar.it';

let dir: string;
let configFile: string;
let server: RunningApp;
let browser: Browser;

/** Replaces the server's configuration file at once (a new file, so the server sees the change). */
async function writeConfig(config: Record<string, unknown>): Promise<void> {
  const next = `${configFile}.${Date.now()}.tmp`;
  await fs.writeFile(next, JSON.stringify(config));
  await fs.rename(next, configFile);
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-remote-'));
  configFile = path.join(dir, 'app-config.json');
  await writeConfig({});
  server = await startApp({ appConfigFile: configFile });
  browser = await launchBrowser([`--host-resolver-rules=MAP ${WEB_CLIENT_HOST} 127.0.0.1`]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** The app with paused timers; counts the configuration fetches it makes. */
async function openApp(
  url = server.url,
): Promise<{ page: Page; errors: string[]; fetches: () => number; close: () => Promise<void> }> {
  const { page, errors, context } = await newPhonePage(browser);
  let fetches = 0;
  page.on('requestfinished', (req) => {
    if (req.url().endsWith('/api/mobile/app-config.php')) fetches++;
  });
  await page.clock.install();
  await page.goto(`${url}/`);
  await page.clock.pauseAt(Date.now() + 60_000);
  return { page, errors, fetches: () => fetches, close: () => context.close() };
}

/** A focus event, then the 500 ms of the reload; resolves when that fetch has been applied. */
async function focusReload(page: Page, fetches: () => number): Promise<void> {
  const before = fetches();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.clock.runFor(499);
  await page.waitForTimeout(100);
  expect(fetches()).toBe(before);
  await page.clock.runFor(1);
  await expect.poll(fetches).toBe(before + 1);
  // The answer is applied in the page's next tasks.
  await page.waitForTimeout(50);
}

const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('remote configuration', () => {
  it('switches Natura conto off and brings it back after the focus reload', async () => {
    await writeConfig({ features: { nature: false } });
    const { page, errors, fetches, close } = await openApp();
    await expect.poll(() => shown(page, '#featureBtnNature')).toBe(false);
    expect(await shown(page, '#featureBtnStudy')).toBe(true);

    await writeConfig({ features: { study: true } });
    await focusReload(page, fetches);
    expect(await shown(page, '#featureBtnNature')).toBe(true);
    await page.getByRole('button', { name: 'Natura conto' }).click();
    expect(await shown(page, '#nature')).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows each announcement level in its look, as plain text', async () => {
    await writeConfig({ announcement: { enabled: true, level: 'info', text: 'Nuove <b>schede</b> disponibili.' } });
    const { page, fetches, close } = await openApp();
    const banner = page.locator('#zelvoAnnouncementBanner');
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toBe('Nuove <b>schede</b> disponibili.');
    const looks: Record<string, string> = {};
    looks.info = await banner.evaluate((el) => getComputedStyle(el).backgroundColor);
    for (const level of ['success', 'warning']) {
      await writeConfig({ announcement: { enabled: true, level, text: `Avviso ${level}` } });
      await focusReload(page, fetches);
      expect(await banner.textContent()).toBe(`Avviso ${level}`);
      looks[level] = await banner.evaluate((el) => getComputedStyle(el).backgroundColor);
    }
    // Info blue, success green, warning yellow (the server refuses other levels; the unit tests cover them).
    const rgb = (c: string) => c.match(/\d+/g)!.map(Number);
    const [ir, , ib] = rgb(looks.info);
    const [sr, sg, sb] = rgb(looks.success);
    const [wr, wg, wb] = rgb(looks.warning);
    expect(ib).toBeGreaterThan(ir);
    expect(sg).toBeGreaterThan(Math.max(sr, sb));
    expect(Math.min(wr, wg)).toBeGreaterThan(wb);

    await writeConfig({ announcement: { enabled: true, level: 'warning', text: '' } });
    await focusReload(page, fetches);
    expect(await banner.isVisible()).toBe(false);
    await close();
  });

  it('puts the required-update overlay over maintenance, and both go when the configuration drops them', async () => {
    const updatePage = `${server.url}/healthz`;
    await writeConfig({
      maintenance: { enabled: true },
      update: { minimum_build: 99, latest_build: 99, mode: 'recommend', url: updatePage, latest_version: '9.9' },
    });
    const { page, fetches, close } = await openApp();
    const required = page.locator('#zelvoRequiredUpdateOverlay');
    await expect.poll(() => required.isVisible()).toBe(true);
    expect(await shown(page, '#zelvoMaintenanceOverlay')).toBe(true);
    expect(await page.locator('#zelvoMaintenanceOverlay').textContent()).toContain(
      'ZelvoStar è temporaneamente in manutenzione.',
    );
    expect(await shown(page, '#zelvoUpdateBanner')).toBe(false);
    expect(await required.textContent()).toContain('È disponibile ZelvoStar 9.9.');
    // What a tap in the middle of the window reaches is the required-update card.
    const onTop = await page.evaluate(() => document.elementFromPoint(180, 370)?.closest('[id]')?.id);
    expect(['zelvoRequiredUpdateOverlay', 'zelvoRequiredUpdateOverlayTitle']).toContain(onTop);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Scarica l’aggiornamento' }).click(),
    ]);
    expect(popup.url()).toBe(updatePage);
    await popup.close();

    await writeConfig({ maintenance: { enabled: true, message: 'Torniamo alle 15.' } });
    await focusReload(page, fetches);
    expect(await required.isVisible()).toBe(false);
    expect(await page.locator('#zelvoMaintenanceOverlay').textContent()).toContain('Torniamo alle 15.');

    await writeConfig({ update: { latest_build: 99, mode: 'recommend', message: 'Nuova versione pronta.' } });
    await focusReload(page, fetches);
    expect(await shown(page, '#zelvoMaintenanceOverlay')).toBe(false);
    expect(await shown(page, '#zelvoUpdateBanner')).toBe(true);
    expect(await page.locator('#zelvoUpdateBanner').textContent()).toBe('Nuova versione pronta.Aggiorna');
    await page.getByRole('button', { name: 'Natura conto' }).click();
    expect(await shown(page, '#nature')).toBe(true);
    await close();
  });

  it('shows neither update notice on the web client host', async () => {
    await writeConfig({
      announcement: { enabled: true, text: 'Configurazione letta.' },
      update: { minimum_build: 99, latest_build: 99, mode: 'required' },
    });
    const port = new URL(server.url).port;
    const { page, fetches, close } = await openApp(`http://${WEB_CLIENT_HOST}:${port}`);
    await expect.poll(() => shown(page, '#zelvoAnnouncementBanner')).toBe(true);
    expect(await shown(page, '#zelvoRequiredUpdateOverlay')).toBe(false);
    await writeConfig({
      announcement: { enabled: true, text: 'Seconda.' },
      update: { latest_build: 99, mode: 'recommend' },
    });
    await focusReload(page, fetches);
    expect(await page.locator('#zelvoAnnouncementBanner').textContent()).toBe('Seconda.');
    expect(await shown(page, '#zelvoUpdateBanner')).toBe(false);
    expect(await shown(page, '#zelvoRequiredUpdateOverlay')).toBe(false);
    await close();
  });

  it.each(['light', 'dark'])('notices pass the accessibility rules in the %s theme at 360 px', async (theme) => {
    const findings: string[] = [];
    const check = async (page: Page, name: string, include: string) => {
      const result = await new AxeBuilder({ page })
        .include(include)
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
        .analyze();
      for (const v of result.violations) {
        if (v.impact === 'serious' || v.impact === 'critical')
          findings.push(`${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      }
    };
    for (const [name, config, include, selector] of [
      [
        'info and update banners',
        {
          announcement: { enabled: true, level: 'info', text: 'Nuove schede.' },
          update: { latest_build: 99, mode: 'recommend' },
        },
        '#bannerArea',
        '#zelvoUpdateBanner',
      ],
      [
        'success banner',
        { announcement: { enabled: true, level: 'success', text: 'Tutto a posto.' } },
        '#bannerArea',
        '#zelvoAnnouncementBanner',
      ],
      [
        'warning banner',
        { announcement: { enabled: true, level: 'warning', text: 'Verifica domani.' } },
        '#bannerArea',
        '#zelvoAnnouncementBanner',
      ],
      ['maintenance', { maintenance: { enabled: true } }, '#zelvoMaintenanceOverlay', '#zelvoMaintenanceOverlay'],
      [
        'required update',
        { update: { minimum_build: 99 } },
        '#zelvoRequiredUpdateOverlay',
        '#zelvoRequiredUpdateOverlay',
      ],
    ] as const) {
      await writeConfig(config);
      const { page, context } = await newPhonePage(browser);
      await page.goto(`${server.url}/`);
      if (theme === 'dark') await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      await page.locator(selector).waitFor({ state: 'visible' });
      await check(page, name, include);
      await context.close();
    }
    expect(findings).toEqual([]);
  });

  it.each([
    ['unreadable JSON', { status: 200, contentType: 'application/json', body: '{ "ok": true, rotto' }, true],
    [
      'wrong types',
      {
        status: 200,
        contentType: 'application/json',
        body: '{"ok":true,"features":["nature"],"announcement":"sì","update":{"minimum_build":"alto","mode":7},"maintenance":{"enabled":"true"},"support_email":42}',
      },
      false,
    ],
    [
      '"ok" as text',
      { status: 200, contentType: 'application/json', body: '{"ok":"true","maintenance":{"enabled":true}}' },
      false,
    ],
    ['a server error', { status: 500, contentType: 'text/html', body: '<h1>500</h1>' }, false],
    ['an unreachable server', null, true],
    ['a server that never answers', 'hang', false],
  ] as const)('with %s the app stays usable and shows nothing', async (_label, answer, logged) => {
    const { page, context } = await newPhonePage(browser);
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await page.route('**/api/mobile/app-config.php', (route) => {
      if (answer === null) return route.abort('connectionrefused');
      if (answer === 'hang') return;
      return route.fulfill(answer);
    });
    await page.goto(`${server.url}/`);
    await page.waitForTimeout(300);
    for (const id of [
      'zelvoAnnouncementBanner',
      'zelvoUpdateBanner',
      'zelvoMaintenanceOverlay',
      'zelvoRequiredUpdateOverlay',
    ]) {
      expect(await shown(page, `#${id}`)).toBe(false);
    }
    // Every button but the teachers' one, which shows only for a teacher's account, and the warm-up's tile.
    expect(await page.locator('#dashboard .dash-btn:visible').count()).toBe(
      SECTIONS.records.filter((r) => r.button && r.id !== 'classe').length + 1,
    );
    await page.getByRole('button', { name: 'Natura conto' }).click();
    expect(await shown(page, '#nature')).toBe(true);
    await page.getByRole('button', { name: 'ℹ️ Info & Assistenza' }).click();
    expect(await page.locator('#supportContactLink').getAttribute('href')).toMatch(/^mailto:[^%]+@/);
    // One log line, only when the server could not be reached or its answer not read.
    expect(warnings.filter((w) => w.startsWith('Configurazione live non disponibile:'))).toHaveLength(logged ? 1 : 0);
    await context.close();
  });
});

describe('usage events', () => {
  interface Row {
    install_id: string;
    event_type: string;
    section: string;
    app_version: string;
    build_number: number;
  }
  const events = (): Promise<Row[]> =>
    server.app.zelvo.ctx.db
      .selectFrom('usage_events')
      .select(['install_id', 'event_type', 'section', 'app_version', 'build_number'])
      .orderBy('id')
      .execute();

  it('reach the server with one install id across reloads, sections de-duplicated for 3000 ms', async () => {
    await writeConfig({});
    const before = (await events()).length;
    const { page, close } = await openApp();
    const title = page.locator('#appTitle');
    await expect.poll(async () => (await events()).length).toBe(before + 1);

    await title.click();
    await title.click(); // the same section again within 3000 ms: dropped
    await page.getByRole('button', { name: 'Natura conto' }).click();
    await title.click(); // A, B, A: sent
    await page.clock.runFor(3000);
    await title.click(); // exactly 3000 ms later: sent
    // A section's report goes once its screen is drawn (a frame and a timer on the page's clock).
    await page.clock.runFor(100);
    await expect.poll(async () => (await events()).length).toBe(before + 5);

    await page.reload();
    await page.clock.runFor(1300);
    await expect.poll(async () => (await events()).length).toBe(before + 6);

    const rows = (await events()).slice(before);
    // Fire-and-forget: they may arrive in any order.
    expect(rows.map((r) => `${r.event_type}:${r.section}`).sort()).toEqual([
      'open:dashboard',
      'open:dashboard',
      'section:dashboard',
      'section:dashboard',
      'section:dashboard',
      'section:nature',
    ]);
    const ids = new Set(rows.map((r) => r.install_id));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await page.evaluate(() => localStorage.getItem('zelvostar_install_id_v1'))).toBe([...ids][0]);
    expect(rows.every((r) => r.app_version === '1.3' && r.build_number === 20)).toBe(true);
    await close();
  });
});
