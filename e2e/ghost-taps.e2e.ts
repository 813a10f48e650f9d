import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPausedAppPage, HUMAN_PRESS_MS } from './harness';
import catalogue from '../common/data/catalogue.json';

const env = useAppAndBrowser();

type Counts = { correct?: number; wrong?: number; timeout?: number };
const stats = (page: Page): Promise<Record<string, Counts>> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats') ?? '{}'));
const answers = (c: Counts | undefined) => (c?.correct ?? 0) + (c?.wrong ?? 0) + (c?.timeout ?? 0);
const text = (page: Page, selector: string) => page.locator(selector).textContent();

type Box = { x: number; y: number; width: number; height: number };

/** The union of the boxes of what `selector` matches now. */
async function area(page: Page, selector: string): Promise<Box> {
  const boxes = (await Promise.all((await page.locator(selector).all()).map((l) => l.boundingBox()))).filter(
    (b): b is Box => !!b,
  );
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  return {
    x,
    y,
    width: Math.max(...boxes.map((b) => b.x + b.width)) - x,
    height: Math.max(...boxes.map((b) => b.y + b.height)) - y,
  };
}

/**
 * A quick double tap on a settled control, where it overlaps `under` (the place of what will
 * replace it, measured beforehand), or at its centre. Returns whether the second tap landed on
 * `replacement`, so no case passes by missing its target.
 */
async function doubleTap(page: Page, selector: string, replacement: string, under?: Box): Promise<boolean> {
  const box = (await page.locator(selector).boundingBox())!;
  let [x0, y0, x1, y1] = [box.x, box.y, box.x + box.width, box.y + box.height];
  if (under)
    [x0, y0, x1, y1] = [
      Math.max(x0, under.x),
      Math.max(y0, under.y),
      Math.min(x1, under.x + under.width),
      Math.min(y1, under.y + under.height),
    ];
  expect(x1 > x0 && y1 > y0, `${selector} lies over ${replacement}`).toBe(true);
  const [x, y] = [(x0 + x1) / 2, (y0 + y1) / 2];
  await page.waitForTimeout(HUMAN_PRESS_MS); // the first tap is a fair one
  await page.mouse.dblclick(x, y);
  return page.evaluate(([px, py, sel]) => !!document.elementFromPoint(px, py)?.closest(sel), [
    x,
    y,
    replacement,
  ] as const);
}

const openPausedApp = () => newPausedAppPage(env.browser, env.server.url);

describe('a quick double tap records only the answer intended', () => {
  it('Natura conto: the right nature, then the sub-category grid in its place', async () => {
    const { page, context } = await openPausedApp();
    await page.click('#featureBtnNature');
    const name = await text(page, '#nature-question');
    const nature = catalogue.find((r) => r.q === name)!.n;
    const choice = nature === 'FINANZIARIO' ? '.choice-fin' : '.choice-eco';
    expect(await doubleTap(page, `#nature-phase1 ${choice}`, '#nature-sub-options .sub-option')).toBe(true);
    expect((await stats(page)).nature).toMatchObject({ correct: 1, wrong: 0 });
    expect(await text(page, '#nature-feedback')).toBe('✅ Ottimo! Ora la sottocategoria.');
    await context.close();
  });

  it('Natura conto: a finger still down when the pause brings the next question never answers it', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      locale: 'it-IT',
    });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${env.server.url}/`);
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('#featureBtnNature');
    // The screen's own styles arrive after it opens: measure where the buttons stand once they have.
    await page.waitForLoadState('networkidle');
    const phase1 = await area(page, '#nature-phase1 .choice-btn');
    const name = await text(page, '#nature-question');
    const nature = catalogue.find((r) => r.q === name)!.n;
    await page.click(`#nature-phase1 ${nature === 'FINANZIARIO' ? '.choice-fin' : '.choice-eco'}`);
    await page.locator('#nature-sub-options .sub-option').last().click();
    const before = answers((await stats(page)).nature);
    // The finger goes down during the pause where the first phase will come back, and lifts after.
    const touch = await context.newCDPSession(page);
    const point = { x: phase1.x + 20, y: phase1.y + phase1.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.clock.runFor(2000);
    expect(await page.locator('#nature-phase1').isVisible()).toBe(true);
    await page.waitForTimeout(HUMAN_PRESS_MS);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(100);
    expect(
      await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('#nature-phase1 button'), [
        point.x,
        point.y,
      ] as const),
    ).toBe(true);
    expect(answers((await stats(page)).nature)).toBe(before);
    expect(await text(page, '#nature-feedback')).toBe('');
    await context.close();
  });

  it('"INIZIA SPEED →", then the first question', async () => {
    const { page, context } = await openPausedApp();
    await page.click('#featureBtnTimeQuiz');
    // Each game draws its own first question, whose options may sit elsewhere: play until the second
    // tap really lands on an option (a tap that lands beside them proves nothing either way).
    let landed = false;
    for (let attempt = 0; attempt < 6 && !landed; attempt++) {
      if (attempt > 0) {
        await page.locator('#time-speed-game').getByRole('button', { name: 'Torna alle modalità' }).click();
      }
      await page.click('#time-speed-start');
      const options = await area(page, '#time-speed-options .tq-option');
      await page.locator('#time-speed-game').getByRole('button', { name: 'Torna alle modalità' }).click();
      landed = await doubleTap(page, '#time-speed-start', '#time-speed-options .tq-option', options);
    }
    expect(landed).toBe(true);
    expect(await text(page, '#time-speed-progress')).toBe('Domanda 1 · 8 secondi');
    expect(answers((await stats(page)).timeQuiz)).toBe(0);
    expect(await page.locator('#time-speed-options button:disabled').count()).toBe(0);
    expect(await text(page, '#time-speed-feedback')).toBe('');
    await context.close();
  });

  it('"Riprova Sprint", then step 1/4', async () => {
    const { page, context } = await openPausedApp();
    await page.click('#featureBtnTimeQuiz');
    await page.click('#time-sprint-start');
    const sprintOptions = await area(page, '#time-sprint-options .tq-option');
    await page.clock.runFor(60_000);
    expect(await page.locator('#time-sprint-result').isVisible()).toBe(true);
    expect(await doubleTap(page, '#time-sprint-retry', '#time-sprint-options .tq-option', sprintOptions)).toBe(true);
    expect(await text(page, '#time-sprint-badge')).toBe('1/4 · NATURA');
    expect(answers((await stats(page)).timeQuiz)).toBe(0);
    expect(await text(page, '#time-sprint-feedback')).toBe('');
    await context.close();
  });

  it('SP o CE "Ricomincia", then check-list question 1', async () => {
    const { page, context } = await openPausedApp();
    await page.click('#featureBtnDestination');
    await page.click('#filter-finanziari');
    const firstOptions = await area(page, '#dest-checklist-options .checklist-option');
    for (let i = 0; i < 9; i++) {
      await page.locator('#dest-checklist-options button').first().click();
      await page.clock.runFor(1200);
    }
    const before = answers((await stats(page)).destination);
    expect(before).toBe(9);
    expect(
      await doubleTap(page, '.checklist-done button', '#dest-checklist-options .checklist-option', firstOptions),
    ).toBe(true);
    expect(await text(page, '#dest-checklist-progress')).toBe('Domanda 1 di 9');
    expect(answers((await stats(page)).destination)).toBe(before);
    expect(await page.locator('#dest-checklist-options button:disabled').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['#featureBtnStudy', '#flashcard'],
    ['#featureBtnQuizFull', '#full-options-grid .full-option'],
  ])('a dashboard button (%s), then the section’s first control', async (button, control) => {
    const { page, context } = await openPausedApp();
    await page.click(button);
    const place = await area(page, control);
    await page.click('#appTitle');
    expect(await doubleTap(page, button, control, place)).toBe(true);
    expect(await page.locator('#flashcard.flipped').count()).toBe(0);
    expect(await page.locator('#full-options-grid [aria-pressed="true"]').count()).toBe(0);
    await context.close();
  });
});
