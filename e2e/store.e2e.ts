import { beforeAll, describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPhonePage } from './harness';
import catalogue from '../common/data/catalogue.json';
import banks from '../common/data/warmup-banks.json';
import timeQuizSet from '../common/data/timequiz.json';
import { STORE_KEYS } from '../common/progress-contract';

const env = useAppAndBrowser();

const byName = (name: string | null) => {
  const found = catalogue.find((r) => r.q === name);
  if (!found) throw new Error(`account not in the catalogue: ${name}`);
  return found;
};
const text = (page: Page, selector: string) => page.locator(selector).textContent();
const home = (page: Page) => page.locator('#appTitle').click();
let cleanDashboardButtons: number | undefined;

/**
 * Every drill once, each with a right answer, then the progress screen: five answers counted.
 * What is checked is what a working drill shows, so a drill that silently stopped counting fails.
 */
async function everyDrillWorks(page: Page): Promise<void> {
  // As many dashboard buttons as a clean start shows (counted by the first clean run).
  const buttons = await page.locator('#dashboard .dash-btn').count();
  cleanDashboardButtons ??= buttons;
  expect(buttons).toBe(cleanDashboardButtons);
  expect(buttons).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Sfoglia Card' }).click();
  const at = /^Conto (\d+) di (\d+)$/.exec((await text(page, '#card-counter')) ?? '');
  expect(at && Number(at[2]) === catalogue.length && Number(at[1]) >= 1 && Number(at[1]) <= catalogue.length).toBe(
    true,
  );
  await home(page);

  await page.getByRole('button', { name: 'Natura conto' }).click();
  const nature = byName(await text(page, '#nature-question'));
  await page.locator('#nature-phase1').getByRole('button', { name: nature.n, exact: true }).click();
  expect(await text(page, '#nature-feedback')).toBe('✅ Ottimo! Ora la sottocategoria.');
  await home(page);

  await page.getByRole('button', { name: 'SP o CE' }).click();
  const dest = byName(await text(page, '#dest-question'));
  const right = dest.a2 === 'SITUAZIONE ECONOMICA' ? 'CONTO ECON.' : 'STATO PATR.';
  await page.getByRole('button', { name: right, exact: true }).click();
  expect(await text(page, '#dest-feedback')).toBe('✅');
  await home(page);

  await page.getByRole('button', { name: 'Quiz Full' }).click();
  const full = byName(await text(page, '#full-question'));
  const grid = page.locator('#full-options-grid');
  await grid.getByRole('button', { name: full.a1, exact: true }).click();
  await grid.getByRole('button', { name: full.a2, exact: true }).click();
  await page.getByRole('button', { name: 'Conferma Selezione' }).click();
  expect(await text(page, '#full-feedback')).toBe('✅ CORRETTO!');
  await home(page);

  await page.getByRole('button', { name: 'Time Quiz' }).click();
  await page.getByRole('button', { name: /Speed Single Question/ }).click();
  const name = await text(page, '#time-speed-account');
  const badge = (await text(page, '#time-speed-badge')) ?? '';
  const label = badge.includes(' · ') ? badge.split(' · ')[1] : badge;
  const key = (
    { NATURA: 'nature', CLASSIFICAZIONE: 'classification', DESTINAZIONE: 'destination', SEZIONE: 'section' } as const
  )[label as 'NATURA'];
  const account = timeQuizSet.find((r) => r.account === name)!;
  await page.locator('#time-speed-options').getByRole('button', { name: account[key], exact: true }).click();
  expect(await text(page, '#time-speed-feedback')).toBe('✅ Esatto! +10 punti');
  // Leaving through a header tool stops the game.
  await page.getByRole('button', { name: '📊 Progressi' }).click();
  await home(page);

  await page.click('#warmupTopButton');
  await page.waitForSelector('#warmup.active #warmupQuestionGrid .wu-cell');
  await page.getByRole('tab', { name: /LessiConto/ }).click();
  await page.locator(`#warmupQuestionGrid .wu-cell[data-index="0"]`).click();
  await page.locator('#warmupOptions .wu-option').nth(banks.banks.lessiconto[0].correct).click();
  expect(await text(page, '#warmupFeedback')).toMatch(/^✓ Risposta corretta/);

  await page.getByRole('button', { name: '📊 Progressi' }).click();
  // Started from the defaults, and every drill counted its right answer.
  expect(await text(page, '#stats-correct')).toBe('5');
  expect(await text(page, '#stats-wrong')).toBe('0');
  await home(page);
}

/** Every key the app keeps on the device: the contract's, the account-scoped ones, the token, and whatever a session writes. */
async function deviceKeys(): Promise<string[]> {
  const { page, context } = await newPhonePage(env.browser);
  await page.goto(`${env.server.url}/`);
  await everyDrillWorks(page);
  const used = await page.evaluate(() => Object.keys(localStorage));
  await context.close();
  return [
    ...new Set([
      ...used,
      ...Object.values(STORE_KEYS).filter((k) => !k.endsWith(':')),
      `${STORE_KEYS.statsAccountPrefix}1`,
      `${STORE_KEYS.warmupAccountPrefix}1`,
      'zelvostar_api_token',
      'zelvostar_install_id_v1',
    ]),
  ];
}

const DAMAGE: { name: string; value: (key: string) => string }[] = [
  { name: 'unreadable text', value: () => '{"nature": {"correct": 3,' },
  { name: 'a list', value: () => '[1,2,3]' },
  { name: 'a number', value: () => '42' },
  { name: 'a JSON text', value: () => '"testo"' },
  { name: 'null', value: () => 'null' },
  {
    name: 'wrong types inside',
    value: () =>
      '{"nature":{"correct":"tre","wrong":null},"timeQuiz":[],"lessiconto":"1,2","unibil":[{"x":1}],"Banca c/c":{"count":"x"}}',
  },
  {
    name: 'prototype names',
    value: () => '{"__proto__":{"correct":9},"nature":{"constructor":1,"toString":2},"lessiconto":{"length":3}}',
  },
  {
    name: 'huge values',
    value: (key) => (key === 'zelvoStats' ? `{"nature":{"correct":${'9'.repeat(400)}}}` : `[${'1,'.repeat(60_000)}1]`),
  },
];

describe('a damaged device store', () => {
  let keys: string[];
  beforeAll(async () => {
    keys = await deviceKeys();
  });

  it.each(DAMAGE)('every key holding $name: the app starts with defaults and every drill works', async ({ value }) => {
    const { page, context, errors } = await newPhonePage(env.browser);
    // The owner of the figures stays the guest's: a damaged owner resets the figures at start (tested
    // on its own below), which would hide what the damage to the figures themselves does.
    const damaged = Object.fromEntries(keys.map((k) => [k, k === STORE_KEYS.statsOwner ? 'guest' : value(k)]));
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('damaged')) return;
      sessionStorage.setItem('damaged', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, damaged);
    await page.goto(`${env.server.url}/`);
    expect(await page.locator('#mobileAccountButton').textContent()).toBe('🔐 Accedi');
    await everyDrillWorks(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a damaged owner of the figures: the app starts with defaults and every drill works', async () => {
    const { page, context, errors } = await newPhonePage(env.browser);
    await page.addInitScript(
      ([key]) => {
        if (sessionStorage.getItem('damaged')) return;
        sessionStorage.setItem('damaged', '1');
        localStorage.setItem(key, '{"account":');
        localStorage.setItem('zelvoStats', '{"nature":{"correct":4,"wrong":1}}');
      },
      [STORE_KEYS.statsOwner],
    );
    await page.goto(`${env.server.url}/`);
    await everyDrillWorks(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a store that refuses every write: every drill still works', async () => {
    const { page, context, errors } = await newPhonePage(env.browser);
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('pieno', 'QuotaExceededError');
      };
      Storage.prototype.removeItem = () => {
        throw new DOMException('bloccato', 'SecurityError');
      };
    });
    await page.goto(`${env.server.url}/`);
    await everyDrillWorks(page);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the token store unavailable: signed out, without a message', async () => {
    const { page, context, errors } = await newPhonePage(env.browser);
    // First a real session, so a working token store would sign this learner in at the next start.
    const status = page.waitForResponse((r) => r.url().endsWith('/api/mobile/status.php'));
    await page.goto(`${env.server.url}/`);
    await status;
    await page.locator('#mobileAccountButton').click();
    await page.getByRole('tab', { name: 'Registrati' }).click();
    await page.locator('#mobileRegisterEmail').fill(`archivio.${Date.now()}@scuola.it`);
    await page.locator('#mobileRegisterPassword').fill('Partita-Doppia-2024');
    await page.locator('#mobileRegisterPassword2').fill('Partita-Doppia-2024');
    await page.getByRole('button', { name: 'Crea account' }).click();
    await page.locator('#mobileToast.show', { hasText: 'Account creato correttamente.' }).waitFor();
    await page
      .locator('#mobileToast.show')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);

    const restarted = await context.newPage();
    restarted.on('pageerror', (err) => errors.push(String(err)));
    const withToken: string[] = [];
    restarted.on('request', (r) => {
      if (r.headers().authorization) withToken.push(r.url());
    });
    await restarted.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('non disponibile', 'SecurityError');
        },
      });
    });
    await page.close();
    await restarted.goto(`${env.server.url}/`);
    await everyDrillWorks(restarted);
    expect(await restarted.locator('#mobileAccountButton').textContent()).toBe('🔐 Accedi');
    expect(await restarted.locator('#mobileToast').getAttribute('class')).not.toContain('show');
    expect(withToken).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
