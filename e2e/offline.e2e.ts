import { describe, it, expect, inject, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startApp, launchBrowser, newPhonePage } from './harness';
import { RECONNECT_DELAYS_MS } from '../src/account/reconnect';
import catalogue from '../common/data/catalogue.json';
import timeQuizSet from '../src/data/timequiz.json';
import banks from '../common/data/warmup-banks.json';

const NETWORK_ERROR = 'Connessione al server non disponibile. Controlla Internet e riprova.';
const PASSWORD = 'Password-sicura-1';
/** The longest wait between two attempts to reach the server, plus the time an attempt takes. */
const RETRY_BOUND_MS = Math.max(...RECONNECT_DELAYS_MS) + 5000;

const text = (page: Page, selector: string) => page.locator(selector).textContent();

/** Once the worker is active, every file of the app is in its cache. */
const workerReady = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));

async function answerNature(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Natura conto' }).click();
  const name = await text(page, '#nature-question');
  const account = catalogue.find((r) => r.q === name);
  if (!account) throw new Error(`account not in the catalogue: ${name}`);
  await page.locator('#nature-phase1').getByRole('button', { name: account.n, exact: true }).click();
  expect(await text(page, '#nature-feedback')).toBe('✅ Ottimo! Ora la sottocategoria.');
  await page.locator('#appTitle').click();
}

const LABEL_TO_KEY: Record<string, 'nature' | 'classification' | 'destination' | 'section'> = {
  NATURA: 'nature',
  CLASSIFICAZIONE: 'classification',
  DESTINAZIONE: 'destination',
  SEZIONE: 'section',
};

async function answerSpeed(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Time Quiz' }).click();
  await page.getByRole('button', { name: /Speed Single Question/ }).click();
  const name = await text(page, '#time-speed-account');
  const badge = (await text(page, '#time-speed-badge')) ?? '';
  const label = badge.includes(' · ') ? badge.split(' · ')[1] : badge;
  const account = timeQuizSet.find((r) => r.account === name)!;
  await page
    .locator('#time-speed-options')
    .getByRole('button', { name: account[LABEL_TO_KEY[label]], exact: true })
    .click();
  expect(await text(page, '#time-speed-feedback')).toBe('✅ Esatto! +10 punti');
}

async function answerWarmup(page: Page): Promise<void> {
  await page.click('#warmupTopButton');
  await page.waitForSelector('#warmup.active #warmupQuestionGrid .wu-cell');
  await page.locator('#warmupOptions .wu-option').nth(banks.banks.lessiconto[0].correct).click();
  expect(await text(page, '#warmupFeedback')).toBe('✓ Risposta corretta');
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('offline web app', () => {
  it('after one visit it starts and drills with no network; back online the signed-in answers reach the server', async () => {
    const server = await startApp();
    try {
      const { context, page, errors } = await newPhonePage(browser);
      // Some networks and browser builds never fire `online` after a page started offline: the app
      // must find its way back without it, so here the event never reaches the app.
      await context.addInitScript(() => {
        window.addEventListener('online', (event) => event.stopImmediatePropagation(), true);
      });
      await page.goto(`${server.url}/`);
      expect(await workerReady(page)).toBe(true);
      expect(await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())).toMatchObject({
        display: 'standalone',
        start_url: '/',
        icons: expect.arrayContaining([expect.objectContaining({ purpose: 'maskable', sizes: '512x512' })]),
      });
      // A signed file link opened as a page (a sheet opened outside the app) reaches the server, never the app page.
      const signed = await page.goto(`${server.url}/content/inline/sheet-01.pdf?exp=1&sig=x`);
      expect(signed?.status()).toBe(403);
      expect(await signed?.json()).toMatchObject({ ok: false, error: 'link_invalid' });
      await page.goto(`${server.url}/`);

      await context.setOffline(true);
      await page.reload();
      expect(await page.locator('#dashboard.active').isVisible()).toBe(true);
      await answerNature(page);
      await answerSpeed(page);
      await page.locator('#appTitle').click();
      await answerWarmup(page);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats')!).nature.correct)).toBe(1);
      // The journal-entry exercise is built in too: its module and events come from the precache.
      await page.locator('#appTitle').click();
      await page.locator('#featureBtnScritture').click();
      await page.locator('#scrittureLevel').selectOption('4');
      await expect(page.locator('#scrittureEventText').textContent()).resolves.toBe(
        'Il cliente paga con bonifico la fattura di 6.100 €.',
      );

      // Signed in online, then the connection drops: answers keep counting and go up when it returns.
      await context.setOffline(false);
      await page.reload();
      await page.locator('#mobileAccountButton').click();
      await page.getByRole('tab', { name: 'Registrati' }).click();
      await page.locator('#mobileRegisterEmail').fill(`offline-${Date.now()}@example.it`);
      await page.locator('#mobileRegisterPassword').fill(PASSWORD);
      await page.locator('#mobileRegisterPassword2').fill(PASSWORD);
      const registered = page.waitForResponse((r) => r.url().endsWith('/api/mobile/register.php'));
      await page.getByRole('button', { name: 'Crea account' }).click();
      const { token } = (await (await registered).json()) as { token: string };
      // The first load of the account has finished once "init" has answered.
      await page.waitForResponse(
        (r) => r.url().endsWith('/api/mobile/progress.php') && r.request().method() === 'POST',
      );
      await page.locator('#appTitle').click();

      await context.setOffline(true);
      await answerNature(page);
      await answerNature(page);
      await page.waitForTimeout(700); // the 450 ms save goes out and fails

      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/api/mobile/progress.php') && r.request().method() === 'POST',
        { timeout: RETRY_BOUND_MS },
      );
      await context.setOffline(false);
      expect((await saved).status()).toBe(200);
      const onServer = await fetch(`${server.url}/api/mobile/progress.php`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(((await onServer.json()) as { stats: { nature: { correct: number } } }).stats.nature.correct).toBe(2);

      // A content section needs the server: offline it says so instead of showing an empty screen.
      await context.setOffline(true);
      await page.locator('#premiumBtnWiki').click();
      await page.locator('#mobileToast.show.error', { hasText: NETWORK_ERROR }).waitFor({ timeout: 5000 });

      // Started without network, the check of the session fails: the learner stays signed in from the
      // device's record, marked offline, and the token stays; with the connection the session is confirmed by itself.
      const checkFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/mobile/status.php'));
      await page.reload();
      await checkFailed;
      await expect.poll(() => page.locator('#mobileAccountButton').textContent()).toBe('👤 Offline');
      // Offline and not yet confirmed, the retries keep failing for a while, so the wait grows.
      await page.waitForTimeout(7000);
      await context.setOffline(false);
      await page.locator('#mobileAccountButton', { hasText: '👤 Account' }).waitFor({ timeout: RETRY_BOUND_MS });
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
      await context.close();
    } finally {
      await server.close();
    }
    // Two waits on the retries' bound, besides the drills.
  }, 150_000);

  it('a new build installed during a drill waits; the drill goes on, the notice offers "Aggiorna", then the new version runs', async () => {
    const served = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-update-'));
    const next = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-next-'));
    fs.cpSync(inject('distDir'), served, { recursive: true });
    const server = await startApp({ staticDir: served });
    try {
      const { page } = await newPhonePage(browser);
      await page.goto(`${server.url}/`);
      expect(await workerReady(page)).toBe(true);
      // Controlled by the worker from the next start on.
      await page.reload();
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
      const oldBuild = await page.evaluate(() => document.getElementById('appVersionText')!.textContent);

      // The next build is made before the drill starts: its question clock must not run out meanwhile.
      await build({
        logLevel: 'warn',
        define: { __ZELVO_APP_BUILD__: '999' },
        build: { outDir: next, emptyOutDir: true },
      });

      await page.getByRole('button', { name: 'Time Quiz' }).click();
      await page.getByRole('button', { name: /Speed Single Question/ }).click();
      const question = await text(page, '#time-speed-account');
      await page.evaluate(() => ((window as unknown as { drillMarker: number }).drillMarker = 1));

      fs.rmSync(served, { recursive: true, force: true });
      fs.cpSync(next, served, { recursive: true });
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

      await page.locator('#updateNotice').waitFor();
      expect(await text(page, '#updateNotice')).toBe('È disponibile una nuova versione di ZelvoStar.Aggiorna');
      // Same page, same drill: nothing reloaded under the learner.
      expect(await page.evaluate(() => (window as unknown as { drillMarker?: number }).drillMarker)).toBe(1);
      expect(await page.locator('#time-speed-game').isVisible()).toBe(true);
      expect(await text(page, '#time-speed-account')).toBe(question);

      const reloaded = page.waitForEvent('framenavigated');
      await page.getByRole('button', { name: 'Aggiorna' }).click();
      await reloaded;
      await page.waitForLoadState('load');
      const newBuild = await page.evaluate(() => document.getElementById('appVersionText')!.textContent);
      expect(oldBuild).not.toContain('999');
      expect(newBuild).toContain('(build 999)');
      expect(await page.locator('#updateNotice').count()).toBe(0);
    } finally {
      await server.close();
      fs.rmSync(served, { recursive: true, force: true });
      fs.rmSync(next, { recursive: true, force: true });
    }
    // A second production build runs inside this test: slow when the other files' browsers share the machine.
  }, 150_000);
});
