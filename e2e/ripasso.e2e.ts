import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startApp, launchBrowser, newPhonePage, appErrors, type RunningApp } from './harness';
import { RECONNECT_DELAYS_MS } from '../src/account/reconnect';
import catalogue from '../common/data/catalogue.json';
import timeQuizSet from '../common/data/timequiz.json';
import banks from '../common/data/warmup-banks.json';
import { itemId } from '../common/review-items';
import { API_PATHS } from '../common/wire/paths';
import { getDestCorrectAnswer } from '../common/account-record';

const PASSWORD = 'Password-sicura-1';
const RETRY_BOUND_MS = Math.max(...RECONNECT_DELAYS_MS) + 5000;

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const isSave = (r: { url(): string; request(): { method(): string } }) =>
  r.url().endsWith(API_PATHS.progress) && r.request().method() === 'POST';

async function signIn(page: Page, url: string, email: string): Promise<void> {
  const firstLoad = page.waitForResponse((r) => r.url().endsWith(API_PATHS.progress) && r.request().method() === 'GET');
  await page.goto(`${url}/`);
  await page.locator('#mobileAccountButton').click();
  await page.locator('#mobileLoginEmail').fill(email);
  await page.locator('#mobileLoginPassword').fill(PASSWORD);
  await page.locator('#mobileLoginSubmit').click();
  await page.getByRole('button', { name: '👤 Account' }).waitFor();
  await firstLoad;
  // Every file of the app is in the worker's cache: the drills below run offline.
  await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
}

/** The badge on the dashboard's "Ripasso di oggi" button ("" when hidden). */
async function dueBadge(page: Page): Promise<string> {
  return page.evaluate(() => {
    const badge = document.getElementById('ripassoDue')!;
    return badge.hidden ? '' : (badge.textContent ?? '');
  });
}

/** Answers the review drill's shown question right: a Natura conto or SP o CE question about an account. */
async function answerRipasso(page: Page): Promise<string> {
  const drill = (await text(page, '#ripasso-drill')) ?? '';
  const name = (await text(page, '#ripasso-subject')) ?? '';
  const account = catalogue.find((a) => a.q === name)!;
  if (drill.includes('Natura conto')) {
    await page.locator('#ripasso-options').getByRole('button', { name: account.n, exact: true }).click();
    await page.locator('#ripasso-feedback', { hasText: '✅ Esatto!' }).waitFor();
    return itemId.nature(name);
  }
  expect(drill).toContain('SP o CE');
  const sp = getDestCorrectAnswer(account) === 'SITUAZIONE PATRIMONIALE';
  await page
    .locator('#ripasso-options')
    .getByRole('button', { name: sp ? 'STATO PATR.' : 'CONTO ECON.', exact: true })
    .click();
  await page.locator('#ripasso-feedback', { hasText: '✅ Esatto!' }).waitFor();
  return itemId.destination(name);
}

const LABEL_TO_KEY: Record<string, 'nature' | 'classification' | 'destination' | 'section'> = {
  NATURA: 'nature',
  CLASSIFICAZIONE: 'classification',
  DESTINAZIONE: 'destination',
  SEZIONE: 'section',
};

let browser: Browser;
let server: RunningApp;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startApp();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('Ripasso di oggi across two devices', () => {
  it('two devices of one account review different items offline; back online both show the merged due count', async () => {
    const email = `ripasso-${Date.now()}@example.it`;
    const registered = await fetch(`${server.url}${API_PATHS.register}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, device_name: 'prova' }),
    });
    const { token } = (await registered.json()) as { token: string };
    const a = await newPhonePage(browser);
    const b = await newPhonePage(browser);
    try {
      await signIn(a.page, server.url, email);
      await signIn(b.page, server.url, email);
      expect(await dueBadge(a.page)).toBe('');

      // Device A, offline: two answers in the review drill (its first new items).
      await a.context.setOffline(true);
      await a.page.locator('#featureBtnRipasso').click();
      await a.page.locator('#ripasso-counts', { hasText: 'nuovi: 20' }).waitFor();
      const reviewedOnA = [await answerRipasso(a.page)];
      await a.page.locator('#ripasso-drill', { hasText: 'SP o CE' }).waitFor();
      reviewedOnA.push(await answerRipasso(a.page));

      // Device B, offline: a warm-up question and a Speed question, other items in other drills.
      await b.context.setOffline(true);
      await b.page.click('#warmupTopButton');
      await b.page.waitForSelector('#warmup.active #warmupQuestionGrid .wu-cell');
      await b.page.locator('#warmupOptions .wu-option').nth(banks.banks.lessiconto[0].correct).click();
      await b.page.locator('#appTitle').click();
      await b.page.getByRole('button', { name: 'Time Quiz' }).click();
      await b.page.getByRole('button', { name: /Speed Single Question/ }).click();
      const name = await text(b.page, '#time-speed-account');
      const badge = (await text(b.page, '#time-speed-badge')) ?? '';
      const timed = timeQuizSet.find((r) => r.account === name)!;
      await b.page
        .locator('#time-speed-options')
        .getByRole('button', { name: timed[LABEL_TO_KEY[badge.split(' · ')[1] ?? badge]], exact: true })
        .click();
      const reviewedOnB = [itemId.warmup('lessiconto', 0), itemId.timeQuiz(timed.number)];
      await b.page.locator('#appTitle').click();
      await a.page.waitForTimeout(700); // both saves go out and fail

      // Back online: each device's unsent reviews reach the account.
      for (const { context, page } of [a, b]) {
        const saved = page.waitForResponse(isSave, { timeout: RETRY_BOUND_MS });
        await context.setOffline(false);
        expect((await saved).status()).toBe(200);
      }
      const onServer = await fetch(`${server.url}${API_PATHS.progress}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { schedule } = (await onServer.json()) as { schedule: Record<string, { due: number }> };
      expect(Object.keys(schedule).sort()).toEqual([...reviewedOnA, ...reviewedOnB].sort());

      // Each device shows the merged count after its next exchange with the account (here a restart).
      const dueByTonight = await a.page.evaluate((s) => {
        const end = new Date();
        end.setHours(24, 0, 0, 0);
        return Object.values(s).filter((e) => e.due < end.getTime()).length;
      }, schedule);
      expect(dueByTonight).toBeGreaterThanOrEqual(3); // the right answers in the drills wait ten minutes
      for (const { page } of [a, b]) {
        const read = page.waitForResponse(
          (r) => r.url().endsWith(API_PATHS.progress) && r.request().method() === 'GET',
        );
        await page.reload();
        await read;
        await page.waitForFunction(
          (n) => document.getElementById('ripassoDue')?.textContent === String(n),
          dueByTonight,
        );
        expect(await dueBadge(page)).toBe(String(dueByTonight));
      }
      expect(appErrors(a.errors)).toEqual([]);
      expect(appErrors(b.errors)).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 150_000);
});
