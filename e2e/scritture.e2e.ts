import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useAppAndBrowser, newPhonePage } from './harness';
import { seededSource } from '../src/platform/random';
import { formatCents } from '../src/scritture/screen.model';
import { exerciseForSeed, seedForTemplate } from '../src/scritture/templates.model';

const env = useAppAndBrowser();

const feedback = (page: Page) => page.locator('#scrittureFeedback');
const row = (page: Page, n: number) => page.locator('#scrittureRows .scr-row').nth(n - 1);

/** Fills one row with the keyboard only: type, pick from the list, Tab to the side, Tab to the amount. */
async function fillRow(page: Page, n: number, typed: string, sideKey: 'd' | 'a', amount: string): Promise<void> {
  await row(page, n).locator('.scr-account').focus();
  await page.keyboard.type(typed);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.press(sideKey);
  await page.keyboard.press('Tab');
  await page.keyboard.type(amount);
  await page.keyboard.press('Tab');
}

async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('#scritture').analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('Scritture', () => {
  it('a student corrects a wrong side with the keyboard and the progress screen counts both tries', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    try {
      await page.goto(`${env.server.url}/`);
      const button = page.locator('#featureBtnScritture');
      await expect(button.textContent()).resolves.toContain('Scritture');
      await button.focus();
      await page.keyboard.press('Enter');
      await page.locator('#scritture').waitFor({ state: 'visible' });
      expect(new URL(page.url()).hash).toBe('#scritture');

      // Level 4 opens with the customer paying 6.100 € by bank transfer.
      await page.locator('#scrittureLevel').selectOption('4');
      await expect(page.locator('#scrittureEventText').textContent()).resolves.toBe(
        'Il cliente paga con bonifico la fattura di 6.100 €.',
      );

      await fillRow(page, 1, 'crediti v', 'd', '6.100,00');
      await fillRow(page, 2, 'banca c', 'a', '6100');
      await expect(page.locator('#scrittureTotals').textContent()).resolves.toBe(
        'Totale Dare 6.100,00 €Totale Avere 6.100,00 €Differenza 0,00 €',
      );
      await page.locator('#scrittureCheck').focus();
      await page.keyboard.press('Enter');
      await expect(feedback(page).getAttribute('role')).resolves.toBe('status');
      const wrong = await feedback(page).textContent();
      expect(wrong).toContain('Riga 1: sezione errata, «CREDITI V/CLIENTI» va in Avere, non in Dare.');
      expect(wrong).toContain('Riga 2: sezione errata, «BANCA C/C» va in Dare, non in Avere.');
      expect(await axeViolations(page)).toEqual([]);

      await row(page, 1).locator('.scr-side').focus();
      await page.keyboard.press('a');
      await row(page, 2).locator('.scr-side').focus();
      await page.keyboard.press('d');
      await page.locator('#scrittureCheck').focus();
      await page.keyboard.press('Enter');
      await expect(feedback(page).textContent()).resolves.toContain('✅ Scrittura corretta!');
      await expect(page.locator('#scrittureCheck').isDisabled()).resolves.toBe(true);

      await page.getByRole('button', { name: '📊 Progressi' }).click();
      await page.locator('#stats').waitFor({ state: 'visible' });
      const scrittureRow = page.locator('#stats-mode-rows [data-mode="scritture"]');
      await expect(scrittureRow.locator('.stats-mode-label').textContent()).resolves.toBe('Scritture');
      await expect(scrittureRow.locator('.stats-mode-value').textContent()).resolves.toBe('50%');
      await expect(page.locator('#stats-correct').textContent()).resolves.toBe('1');
      await expect(page.locator('#stats-wrong').textContent()).resolves.toBe('1');
      const mistakes = await page.locator('#stats-error-list li').allTextContents();
      expect(mistakes).toEqual(expect.arrayContaining(['CREDITI V/CLIENTI (1)', 'BANCA C/C (1)']));

      // The count is the device's own: it is still there after a reload.
      await page.reload();
      await page.getByRole('button', { name: '📊 Progressi' }).click();
      await expect(scrittureRow.locator('.stats-mode-value').textContent()).resolves.toBe('50%');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says an unbalanced entry first and shows the solution only after a try', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    try {
      await page.goto(`${env.server.url}/`);
      await page.locator('#featureBtnScritture').click();
      await page.locator('#scrittureLevel').selectOption('2');
      await expect(page.locator('#scrittureShowSolution').isDisabled()).resolves.toBe(true);
      await fillRow(page, 1, 'merci c/acq', 'd', '2000');
      await fillRow(page, 2, 'debiti v/forn', 'a', '2440');
      await page.locator('#scrittureCheck').click();
      await expect(feedback(page).locator('.scr-feedback-title').textContent()).resolves.toBe(
        '❌ La scrittura non quadra: totale Dare 2.000,00 €, totale Avere 2.440,00 €, differenza 440,00 €. Correggi gli importi prima della verifica.',
      );
      await expect(page.locator('#scrittureHint').textContent()).resolves.toContain('differisce proprio dell’IVA');
      await page.locator('#scrittureShowSolution').click();
      const solution = page.locator('#scrittureSolution');
      await expect(solution.locator('tbody tr').allInnerTexts()).resolves.toEqual([
        'MERCI C/ACQUISTI\t2.000,00\t',
        'IVA NS/CREDITO\t440,00\t',
        'DEBITI V/FORNITORI\t\t2.440,00',
      ]);
      await expect(solution.textContent()).resolves.toContain('22 % di 2.000 = 440 €');
      expect(await axeViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a typed exercise number gives the class the same exercise; a wrong side gets a hint; a new draw gives another', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    // Drawn here in Node: the browser must show the very same exercise for the number.
    const seed = seedForTemplate('vendita-merci', seededSource(29));
    const exercise = exerciseForSeed(seed);
    try {
      await page.goto(`${env.server.url}/`);
      await page.locator('#featureBtnScritture').click();
      await page.locator('#scrittureSeed').fill(String(seed));
      await page.locator('#scrittureSeed').press('Enter');
      await expect(page.locator('#scrittureEventText').textContent()).resolves.toBe(exercise.text);
      await expect(page.locator('#scrittureCounter').textContent()).resolves.toBe(
        `Esercizio n. ${seed} · Vendita di merci con IVA`,
      );

      await page.locator('#scrittureAddRow').click();
      for (const [i, line] of exercise.lines.entries()) {
        await row(page, i + 1)
          .locator('.scr-account')
          .fill(line.account);
        // The sales line goes on the wrong side first.
        const side = line.account === 'MERCI C/VENDITE' ? 'Dare' : line.side;
        await row(page, i + 1)
          .locator('.scr-side')
          .selectOption(side);
        await row(page, i + 1)
          .locator('.scr-amount')
          .fill(formatCents(line.cents));
      }
      await page.locator('#scrittureCheck').click();
      await expect(page.locator('#scrittureHint').textContent()).resolves.toBe(
        '💡 Suggerimento: un conto è nella sezione sbagliata: chiediti se la sua variazione è in aumento o in diminuzione.',
      );
      await page.locator('#scrittureCheck').click();
      await expect(page.locator('#scrittureHint').textContent()).resolves.toBe(
        '💡 Secondo suggerimento: «MERCI C/VENDITE» va in Avere.',
      );
      expect(await axeViolations(page)).toEqual([]);

      await row(page, 2).locator('.scr-side').selectOption('Avere');
      await page.locator('#scrittureCheck').click();
      await expect(feedback(page).textContent()).resolves.toContain('✅ Scrittura corretta!');
      await expect(feedback(page).textContent()).resolves.toContain(exercise.explanation);

      await page.getByRole('button', { name: '🎲 Nuovo esercizio' }).click();
      const next = await page.locator('#scrittureEventText').textContent();
      expect(next).not.toBe(exercise.text);
      const nextSeed = Number(await page.locator('#scrittureSeed').inputValue());
      expect(nextSeed).not.toBe(seed);
      expect(exerciseForSeed(nextSeed).text).toBe(next);
      expect(exerciseForSeed(nextSeed).level).toBe(2);
      await expect(page.locator('#scrittureCheck').isDisabled()).resolves.toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
