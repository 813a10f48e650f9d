import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPausedAppPage } from './harness';
import catalogue from '../common/data/catalogue.json';

const env = useAppAndBrowser();

const stats = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats') ?? '{}'));
const byName = (name: string | null) => catalogue.find((r) => r.q === name)!;
const destOf = (a: (typeof catalogue)[number]) => (a.q === "PERDITA D'ESERCIZIO" ? 'SITUAZIONE ECONOMICA' : a.a2);

describe('Ripasso errori', () => {
  it('after a few mistakes the button appears; the round asks those accounts until each is right twice; the counts show', async () => {
    const { page, errors, context } = await newPausedAppPage(env.browser, env.server.url);
    await page.click('#statsTopButton');
    expect(await page.locator('#review-start').isVisible()).toBe(false);

    // Three mistakes in SP o CE, each on its own account.
    await page.click('#appTitle');
    await page.click('#featureBtnDestination');
    const missed = new Set<string>();
    while (missed.size < 3) {
      const name = await page.locator('#dest-question').textContent();
      const account = byName(name);
      if (missed.has(account.q)) {
        await page.click(destOf(account) === 'SITUAZIONE PATRIMONIALE' ? '.choice-sp' : '.choice-ce');
        await page.clock.runFor(600);
        continue;
      }
      await page.click(destOf(account) === 'SITUAZIONE PATRIMONIALE' ? '.choice-ce' : '.choice-sp');
      missed.add(account.q);
      await page.click(destOf(account) === 'SITUAZIONE PATRIMONIALE' ? '.choice-sp' : '.choice-ce');
      await page.clock.runFor(600);
    }
    const before = await stats(page);

    await page.click('#statsTopButton');
    await page.getByRole('button', { name: '🔁 Ripassa i tuoi errori' }).click();
    const asked = new Map<string, number>();
    for (let guard = 0; guard < 20 && (await page.locator('#review-question').isVisible()); guard++) {
      const name = (await page.locator('#review-question').textContent())!;
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('review-question');
      const account = byName(name);
      await page.locator('#review-options').getByRole('button', { name: account.n }).click();
      expect(await page.locator('#review-feedback').textContent()).toBe('✅ Esatto!');
      await page.clock.runFor(700);
      await page
        .locator('#review-options')
        .getByRole('button', { name: destOf(account) === 'SITUAZIONE PATRIMONIALE' ? 'STATO PATR.' : 'CONTO ECON.' })
        .click();
      await page.clock.runFor(700);
      asked.set(name, (asked.get(name) ?? 0) + 1);
    }
    expect([...asked.keys()].sort()).toEqual([...missed].sort());
    expect([...asked.values()]).toEqual([2, 2, 2]);
    expect(await page.locator('#review-done').textContent()).toContain('Risposte corrette: 12 su 12.');

    const after = await stats(page);
    expect(after.nature.correct - before.nature.correct).toBe(6);
    expect(after.destination.correct - before.destination.correct).toBe(6);
    // The screen's figures include the round's answers.
    const shown = Number(await page.locator('#stats-correct').textContent());
    expect(shown).toBe(before.destination.correct + 12);
    expect(errors).toEqual([]);
    await context.close();
  });
});
