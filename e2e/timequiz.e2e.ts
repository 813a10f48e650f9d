import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPausedAppPage } from './harness';
import timeQuizSet from '../common/data/timequiz.json';

const env = useAppAndBrowser();

const LABEL_TO_KEY: Record<string, 'nature' | 'classification' | 'destination' | 'section'> = {
  NATURA: 'nature',
  CLASSIFICAZIONE: 'classification',
  DESTINAZIONE: 'destination',
  SEZIONE: 'section',
};

/** The right answer of the question on screen, worked out from the data set as a teacher would. */
async function rightAnswer(page: Page, game: 'speed' | 'sprint'): Promise<string> {
  const name = await page.locator(`#time-${game}-account`).textContent();
  const badge = (await page.locator(`#time-${game}-badge`).textContent()) ?? '';
  const label = badge.includes(' · ') ? badge.split(' · ')[1] : badge;
  const account = timeQuizSet.find((r) => r.account === name);
  if (!account) throw new Error(`account not in the set: ${name}`);
  return account[LABEL_TO_KEY[label]];
}

async function tap(page: Page, game: 'speed' | 'sprint', text: string): Promise<void> {
  await page.locator(`#time-${game}-options`).getByRole('button', { name: text, exact: true }).click();
}

async function wrongAnswer(page: Page, game: 'speed' | 'sprint', right: string): Promise<string> {
  const texts = await page.locator(`#time-${game}-options button`).allTextContents();
  return texts.find((t) => t !== right)!;
}

const storedTimeQuiz = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats') ?? '{}').timeQuiz ?? {});
const text = (page: Page, selector: string) => page.locator(selector).textContent();
/** Menu and in-game record figures, Speed then Sprint; read while the section is still hidden. */
const recordFigures = (page: Page) =>
  Promise.all(
    ['#high-score', '#time-speed-record-inline', '#time-sprint-best', '#time-sprint-record-inline'].map((s) =>
      text(page, s),
    ),
  );

const openPausedApp = () => newPausedAppPage(env.browser, env.server.url);

describe('Time Quiz', () => {
  it('plays a short Speed game: right answers, a mistake, a timeout, and a stop on leaving', async () => {
    const { page, errors, context } = await openPausedApp();
    await page.getByRole('button', { name: 'Time Quiz' }).click();
    expect(new URL(page.url()).hash).toBe('#quiz-challenge');
    expect(await page.locator('#time-quiz-menu').isVisible()).toBe(true);
    expect(await text(page, '#high-score')).toBe('0');

    await page.getByRole('button', { name: /Speed Single Question/ }).click();
    expect(await text(page, '#time-speed-progress')).toBe('Domanda 1 · 8 secondi');
    expect(await text(page, '#time-speed-timer')).toBe('8');

    for (let i = 0; i < 3; i++) {
      await tap(page, 'speed', await rightAnswer(page, 'speed'));
      expect(await text(page, '#time-speed-feedback')).toBe('✅ Esatto! +10 punti');
      await page.clock.runFor(700);
    }
    expect([
      await text(page, '#time-speed-score'),
      await text(page, '#streak'),
      await text(page, '#time-speed-record-inline'),
    ]).toEqual(['30', '3', '3']);

    const right = await rightAnswer(page, 'speed');
    const missed = await text(page, '#time-speed-account');
    await tap(page, 'speed', await wrongAnswer(page, 'speed', right));
    expect(await text(page, '#time-speed-feedback')).toBe(`❌ Risposta corretta: ${right}`);
    expect(await text(page, '#streak')).toBe('0');
    await page.clock.runFor(700);

    expect(await text(page, '#time-speed-progress')).toBe('Domanda 5 · 8 secondi');
    await page.clock.runFor(5000);
    expect(await text(page, '#time-speed-timer')).toBe('3');
    expect(await page.locator('#time-speed-timer').getAttribute('class')).toContain('warning');
    await page.clock.runFor(3000);
    const timedOut = await rightAnswer(page, 'speed');
    expect(await text(page, '#time-speed-feedback')).toBe(`⏱️ Tempo scaduto. Risposta: ${timedOut}`);
    await page.clock.runFor(900);
    expect(await text(page, '#time-speed-progress')).toBe('Domanda 6 · 8 secondi');

    expect(await storedTimeQuiz(page)).toMatchObject({ correct: 3, wrong: 1, timeout: 1, bestStreak: 3 });
    const mistakes = await page.evaluate(() => JSON.parse(localStorage.getItem('zelvoErrors') ?? '{}'));
    expect(mistakes[missed!].count).toBe(1);

    // Leaving through a header button stops the clock: nothing more is counted while away.
    await page.getByRole('button', { name: '📊 Progressi' }).click();
    await page.clock.runFor(60_000);
    expect(await storedTimeQuiz(page)).toMatchObject({ correct: 3, wrong: 1, timeout: 1 });

    await page.locator('#appTitle').click();
    await page.getByRole('button', { name: 'Time Quiz' }).click();
    expect(await page.locator('#time-quiz-menu').isVisible()).toBe(true);
    expect(await page.locator('#time-speed-game').isVisible()).toBe(false);
    expect(await text(page, '#high-score')).toBe('3');

    // A new start writes the stored records into all four figures before the Time Quiz is opened.
    await page.reload();
    expect(await recordFigures(page)).toEqual(['3', '3', '0', '0']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets a Sprint run out and shows the result with the new record', async () => {
    const { page, errors, context } = await openPausedApp();
    await page.getByRole('button', { name: 'Time Quiz' }).click();
    await page.getByRole('button', { name: /Sprint Completo 60/ }).click();
    expect(await text(page, '#time-sprint-timer')).toBe('60');

    for (let step = 1; step <= 4; step++) {
      expect(await text(page, '#time-sprint-badge')).toMatch(new RegExp(`^${step}/4 · `));
      await tap(page, 'sprint', await rightAnswer(page, 'sprint'));
      if (step < 4) await page.clock.runFor(300);
    }
    expect(await text(page, '#time-sprint-feedback')).toBe('✅ Conto completato! +160 punti');
    await page.clock.runFor(520);
    expect(await text(page, '#time-sprint-badge')).toBe('1/4 · NATURA');

    await page.clock.runFor(49_000);
    expect(await text(page, '#time-sprint-timer')).toBe('10');
    expect(await page.locator('#time-sprint-timer').getAttribute('class')).toContain('warning');
    await page.clock.runFor(10_000);

    expect(await page.locator('#time-sprint-result').isVisible()).toBe(true);
    expect(await page.locator('#time-sprint-card').isVisible()).toBe(false);
    expect(await text(page, '#time-sprint-final-score')).toBe('160');
    expect(await text(page, '#time-sprint-final-completed')).toBe('Conti completati: 1');
    expect(await text(page, '#time-sprint-record-message')).toBe('🏆 Nuovo record Sprint!');
    expect(await storedTimeQuiz(page)).toMatchObject({ correct: 4, wrong: 0, timeout: 0, bestSprintScore: 160 });

    await page.locator('#time-sprint-result').getByRole('button', { name: 'Torna alle modalità' }).click();
    expect(await page.locator('#time-quiz-menu').isVisible()).toBe(true);
    expect(await text(page, '#time-sprint-best')).toBe('160');

    await page.reload();
    expect(await recordFigures(page)).toEqual(['0', '0', '160', '160']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a Sprint left through the header never reaches its result', async () => {
    const { page, context } = await openPausedApp();
    await page.getByRole('button', { name: 'Time Quiz' }).click();
    await page.getByRole('button', { name: /Sprint Completo 60/ }).click();
    for (let step = 1; step <= 4; step++) {
      await tap(page, 'sprint', await rightAnswer(page, 'sprint'));
      if (step < 4) await page.clock.runFor(300);
    }
    expect(await text(page, '#time-sprint-score')).toBe('160');
    await page.clock.runFor(5000);
    await page.getByRole('button', { name: '🔥 Warm-up' }).click();
    await page.clock.runFor(120_000);
    await page.locator('#appTitle').click();
    await page.getByRole('button', { name: 'Time Quiz' }).click();
    // The abandoned run never finished, so its 160 points never became a record.
    expect(await text(page, '#time-sprint-best')).toBe('0');
    await page.getByRole('button', { name: /Sprint Completo 60/ }).click();
    // Had the old clock kept going, two countdowns would now be running.
    await page.clock.runFor(1000);
    expect(await text(page, '#time-sprint-timer')).toBe('59');
    expect(await page.locator('#time-sprint-result').isVisible()).toBe(false);
    expect(await storedTimeQuiz(page)).toMatchObject({ correct: 4, bestSprintScore: 0 });
    await context.close();
  });
});
