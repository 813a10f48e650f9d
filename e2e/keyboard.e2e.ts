import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPausedAppPage, HUMAN_PRESS_MS } from './harness';
import catalogue from '../common/data/catalogue.json';
import { chart, type SubCategory } from '../common/ledger';
import timeQuizSet from '../common/data/timequiz.json';

const env = useAppAndBrowser();

type Account = (typeof catalogue)[number];
const byName = (name: string | null): Account => catalogue.find((r) => r.q === name)!;
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || '');

/** Position (from 1) of the second-phase answer among the shown options (their fixed order), by the chart. */
const SUB_ORDER: Readonly<Record<string, readonly SubCategory[]>> = {
  FINANZIARIO: ['liquidità', 'crediti e debiti', 'ratei, fondi oneri e rischi'],
  ECONOMICO: ['patrimonio netto', 'costi pluriennali', 'costi e ricavi sospesi', "costi e ricavi d'esercizio"],
};
function subCategoryKey(a: Account): number {
  const known = chart.ledger(a.q);
  if (!known) throw new Error(`${a.q} is not in the chart`);
  return SUB_ORDER[a.n].indexOf(known.subCategory) + 1;
}

/** Tab until the control is reached, then Enter: the way a keyboard user opens it. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** A number key, pressed once the options have settled (a control just shown ignores presses). */
async function choose(page: Page, n: number): Promise<void> {
  await page.waitForTimeout(HUMAN_PRESS_MS);
  await page.keyboard.press(String(n));
}

describe('the drills by keyboard alone', () => {
  it('Natura conto, SP o CE, Quiz Full and a Speed game: focus on each new question, number keys answer', async () => {
    const { page, errors, context } = await newPausedAppPage(env.browser, env.server.url);
    const stats = () => page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats') ?? '{}'));

    // Natura conto
    await tabTo(page, '#featureBtnNature');
    expect(await focused(page)).toBe('⚖️ Natura conto');
    for (let round = 0; round < 2; round++) {
      const account = byName(await page.locator('#nature-question').textContent());
      await choose(page, account.n === 'FINANZIARIO' ? 1 : 2);
      await choose(page, subCategoryKey(account));
      expect(await page.locator('#nature-feedback').textContent()).toBe('✅ ESATTO!');
      await page.clock.runFor(1000);
      expect(await focused(page)).toBe('nature-question');
    }
    expect((await stats()).nature).toMatchObject({ correct: 4, wrong: 0 });

    // SP o CE: back to the dashboard through the title, in the header
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, '#appTitle');
    await tabTo(page, '#featureBtnDestination');
    expect(await focused(page)).toBe('🏛️ SP o CE');
    for (let round = 0; round < 2; round++) {
      const account = byName(await page.locator('#dest-question').textContent());
      const right = account.a2;
      await choose(page, right === 'SITUAZIONE PATRIMONIALE' ? 1 : 2);
      await page.clock.runFor(600);
      expect(await focused(page)).toBe('dest-question');
    }
    expect((await stats()).destination).toMatchObject({ correct: 2, wrong: 0 });

    // Quiz Full
    await tabTo(page, '#appTitle');
    await tabTo(page, '#featureBtnQuizFull');
    expect(await focused(page)).toBe('full-question');
    const account = byName(await page.locator('#full-question').textContent());
    const cards = await page.locator('#full-options-grid button').allTextContents();
    await choose(page, cards.indexOf(account.a1) + 1);
    await choose(page, cards.indexOf(account.a2) + 1);
    await tabTo(page, '#full-confirm-btn');
    expect(await page.locator('#full-feedback').textContent()).toBe('✅ CORRETTO!');
    await page.clock.runFor(1000);
    expect(await focused(page)).toBe('full-question');

    // A Speed game
    await tabTo(page, '#appTitle');
    await tabTo(page, '#featureBtnTimeQuiz');
    await tabTo(page, '#time-speed-start');
    for (let round = 0; round < 2; round++) {
      expect(await focused(page)).toBe('time-speed-account');
      const name = await page.locator('#time-speed-account').textContent();
      const badge = (await page.locator('#time-speed-badge').textContent()) ?? '';
      const key = (
        {
          NATURA: 'nature',
          CLASSIFICAZIONE: 'classification',
          DESTINAZIONE: 'destination',
          SEZIONE: 'section',
        } as const
      )[badge as 'NATURA'];
      const right = timeQuizSet.find((r) => r.account === name)![key];
      const options = await page.locator('#time-speed-options button').allTextContents();
      await choose(page, options.indexOf(right) + 1);
      expect(await page.locator('#time-speed-feedback').textContent()).toBe('✅ Esatto! +10 punti');
      await page.clock.runFor(700);
    }
    expect((await stats()).timeQuiz).toMatchObject({ correct: 2, wrong: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
