import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPhonePage } from './harness';
import banks from '../common/data/warmup-banks.json';

const env = useAppAndBrowser();

const openWarmup = async (page: Page) => {
  await page.click('#warmupTopButton');
  await page.waitForSelector('#warmup.active #warmupQuestionGrid .wu-cell');
};
const answer = (page: Page, k: number) => page.locator('#warmupOptions .wu-option').nth(k).click();
const cell = (page: Page, n: number) => page.locator(`#warmupQuestionGrid .wu-cell[data-index="${n - 1}"]`);
const solvedNumbers = (page: Page) => page.locator('#warmupQuestionGrid .wu-cell.solved').allTextContents();
const mapCells = (page: Page) => page.locator('#warmupMapGrid .wu-map-cell');

describe('Warm-up in the browser', () => {
  it('answers questions; solved cells stay green after a reload', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await page.goto(env.server.url);
    await openWarmup(page);
    expect(page.url()).toMatch(/#warmup$/);
    await expect(page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('0/19 corrette');
    const unsolvedColour = await cell(page, 1).evaluate((el) => getComputedStyle(el).backgroundColor);

    await answer(page, banks.banks.lessiconto[0].correct);
    await expect(page.locator('#warmupFeedback').textContent()).resolves.toBe('✓ Risposta corretta');

    await cell(page, 3).click();
    await expect(page.locator('#warmupPosition').textContent()).resolves.toBe('3/19');
    const q3 = banks.banks.lessiconto[2];
    await answer(page, (q3.correct + 1) % q3.options.length);
    await expect(page.locator('#warmupFeedback').textContent()).resolves.toBe('✕ Non è la risposta corretta. Riprova.');
    await answer(page, q3.correct);
    await answer(page, q3.correct);
    await expect(page.locator('#warmupFeedback').textContent()).resolves.toBe('✓ Risposta corretta (già risolta)');
    await expect(solvedNumbers(page)).resolves.toEqual(['1', '3']);

    await page.getByRole('tab', { name: '🧾 PianoConti' }).click();
    await page.getByRole('button', { name: '← Precedente' }).click();
    await expect(page.locator('#warmupPosition').textContent()).resolves.toBe('24/24');
    await page
      .getByRole('button', {
        name: `${'AB'[banks.banks.pianoconti[23].correct]}: ${banks.banks.pianoconti[23].options[banks.banks.pianoconti[23].correct]}`,
      })
      .click();
    await expect(page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('1/24 corrette');

    const stored = await page.evaluate(() => localStorage.getItem('zelvoWarmupGuest_v1'));
    expect(JSON.parse(stored!)).toEqual({ lessiconto: [0, 2], unibil: [], classificazione: [], pianoconti: [23] });

    await page.reload();
    await openWarmup(page);
    // every start begins at LessiConto question 1, with the stored lists
    await expect(page.locator('#warmupPosition').textContent()).resolves.toBe('1/19');
    await expect(page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('2/19 corrette');
    await expect(solvedNumbers(page)).resolves.toEqual(['1', '3']);
    await expect(cell(page, 3).getAttribute('aria-label')).resolves.toBe('Domanda 3, corretta');
    const solvedColour = await cell(page, 3).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(solvedColour).not.toBe(unsolvedColour);
    await page.getByRole('tab', { name: '🧾 PianoConti' }).click();
    await expect(solvedNumbers(page)).resolves.toEqual(['24']);

    const stats = await page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats')!));
    expect(stats.warmupLessiconto).toMatchObject({ correct: 3, wrong: 1 });
    expect(stats.warmupPianoConti).toMatchObject({ correct: 1, wrong: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the Uni/Bil map filters, searches and opens its detail dialog', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await page.goto(env.server.url);
    await openWarmup(page);
    await expect(page.locator('#warmupMapBlock').isVisible()).resolves.toBe(false);
    await page.getByRole('tab', { name: '↔️ Uni/Bil' }).click();
    await expect(page.locator('#warmupMapBlock').isVisible()).resolves.toBe(true);
    await expect(page.locator('#warmupGuide').isVisible()).resolves.toBe(true);
    expect(await mapCells(page).count()).toBe(72);

    await page.getByRole('button', { name: 'UNI · Unilaterali' }).click();
    expect(await mapCells(page).count()).toBe(29);
    await expect(page.getByRole('button', { name: 'UNI · Unilaterali' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await page.getByRole('button', { name: 'BIL · Bilaterali' }).click();
    expect(await mapCells(page).count()).toBe(43);

    const search = page.locator('#warmupMapSearch');
    await search.fill('IVA');
    const upper = await mapCells(page).locator('.wu-map-num').allTextContents();
    expect(upper.length).toBeGreaterThanOrEqual(3);
    await search.fill('  iva ');
    await expect(mapCells(page).locator('.wu-map-num').allTextContents()).resolves.toEqual(upper);
    await search.fill('nessuncontocosì');
    expect(await mapCells(page).count()).toBe(0);
    await expect(page.locator('#warmupMapEmpty').isVisible()).resolves.toBe(true);
    await search.fill('');
    expect(await mapCells(page).count()).toBe(43);
    await page.getByRole('button', { name: 'Tutti' }).click();
    expect(await mapCells(page).count()).toBe(72);

    // the filter and the query survive a trip to another section
    await search.fill('fondo');
    const fondo = await mapCells(page).count();
    await page.locator('#warmup .btn-back').click();
    await page.waitForSelector('#dashboard.active');
    await openWarmup(page);
    await expect(page.locator('#warmupMapBlock').isVisible()).resolves.toBe(true);
    await expect(search.inputValue()).resolves.toBe('fondo');
    expect(await mapCells(page).count()).toBe(fondo);
    await search.fill('');

    const dialog = page.getByRole('dialog');
    const target = mapCells(page).nth(30);
    const name = await target.getAttribute('title');
    await target.click();
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(page.locator('#warmupMapTitle').textContent()).resolves.toBe(name);
    await expect(page.locator('#warmupMapNature').textContent()).resolves.not.toBe('');
    await expect(page.locator('#warmupMapType').textContent()).resolves.toMatch(/^(Unilaterale|Bilaterale) \(/);
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('warmupMapClose');

    await page.locator('#warmupMapType').click();
    await page.keyboard.press('Escape');
    await expect(dialog.isVisible()).resolves.toBe(true);
    await page.mouse.click(6, 6);
    await expect(dialog.isVisible()).resolves.toBe(false);
    await expect(page.locator('#warmupMapModal').getAttribute('aria-hidden')).resolves.toBe('true');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('title'))).resolves.toBe(name);

    await mapCells(page).first().click();
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect(dialog.isVisible()).resolves.toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
