import { describe, it, expect } from 'vitest';

import { useAppAndBrowser, newPhonePage } from './harness';
import catalogue from '../common/data/catalogue.json';
import { SECTIONS } from '../src/sections';

// The registry's buttons, and the warm-up's tile, which no configuration hides.
const DASHBOARD_BUTTONS = SECTIONS.records.filter((r) => r.button).length + 1;

const env = useAppAndBrowser();

describe('app shell', () => {
  it('shows the dashboard, navigates with fragment and header tools, and switches theme', async () => {
    const { page, errors, context } = await newPhonePage(env.browser);
    await page.goto(`${env.server.url}/`);
    await expect(page.locator('#dashboard .dash-btn').count()).resolves.toBe(DASHBOARD_BUTTONS);
    expect(await page.locator('#searchWrapper').isVisible()).toBe(false);
    expect(await page.locator('#mobileAccountButton').textContent()).toBe('🔐 Accedi');

    await page.getByRole('button', { name: 'Natura conto' }).click();
    expect(new URL(page.url()).hash).toBe('#nature');
    expect(await page.locator('#searchBar').isVisible()).toBe(true);
    const historyLength = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: '📊 Progressi' }).click();
    expect(new URL(page.url()).hash).toBe('#stats');
    expect(await page.locator('#searchWrapper').isVisible()).toBe(false);

    await page.getByRole('button', { name: 'ℹ️ Info & Assistenza' }).click();
    await expect(page.locator('#info-support').isVisible()).resolves.toBe(true);
    const mail = await page.getByRole('link', { name: "✉️ Contatta l'assistenza" }).getAttribute('href');
    expect(mail).toMatch(/^mailto:[^?]+\?subject=Assistenza%20ZelvoStar$/);
    await page.getByRole('button', { name: 'Torna al Menu Principale', exact: true }).click();
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    const theme = page.getByRole('button', { name: 'Cambia tema chiaro o scuro' });
    await theme.click();
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await theme.click();
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts in the phone's theme and keeps the learner's own choice over it", async () => {
    const { page, context } = await newPhonePage(env.browser);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${env.server.url}/`);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#0b1220');
    await page.getByRole('button', { name: 'Cambia tema chiaro o scuro' }).click();
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
    await page.reload();
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Cambia tema chiaro o scuro' }).click();
    await page.reload();
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await context.close();
  });

  it('opens the section a fragment names at start, and the dashboard for one it does not know', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await page.goto(`${env.server.url}/#study`);
    await page.locator('#study').waitFor({ state: 'visible' });
    expect(new URL(page.url()).hash).toBe('#study');
    await page.goto(`${env.server.url}/#sconosciuta`);
    await page.reload();
    await page.locator('#dashboard').waitFor({ state: 'visible' });
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });

  it('keeps the flashcard screen laid out out of sight, room, focus and the accessibility tree until it opens', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await page.goto(`${env.server.url}/`);
    const study = page.locator('#study');
    await page.locator('#study.is-laid-out-ahead #card-counter').waitFor({ state: 'attached' });
    const outOfReach = async () => {
      expect(await study.isVisible()).toBe(false);
      expect((await study.boundingBox())?.height ?? 0).toBe(0);
      expect(await page.getByRole('button', { name: 'Succ. >' }).count()).toBe(0);
      // Tab through the whole dashboard: the focus never lands in the screen kept aside.
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => !!document.activeElement?.closest('#study'))).toBe(false);
      }
    };
    await outOfReach();

    await page.getByRole('button', { name: 'Sfoglia Card' }).click();
    expect(await page.locator('#card-counter').isVisible()).toBe(true);
    expect(await page.locator('#card-counter').textContent()).toBe(`Conto 1 di ${catalogue.length}`);
    await page.getByRole('button', { name: 'Succ. >' }).click();
    await page.getByRole('button', { name: 'Torna al Menu Principale' }).first().click();
    await page.locator('#dashboard').waitFor({ state: 'visible' });
    await outOfReach();
    await context.close();
  });

  it('leafs through the flashcards with wrap-around and keeps the position across visits', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await page.goto(`${env.server.url}/`);
    await page.getByRole('button', { name: 'Sfoglia Card' }).click();
    const counter = page.locator('#card-counter');
    expect(await counter.textContent()).toBe(`Conto 1 di ${catalogue.length}`);
    expect(await page.locator('#card-front-name').textContent()).toBe(catalogue[0].q);

    await page.getByRole('button', { name: '< Prec.' }).click();
    expect(await counter.textContent()).toBe(`Conto ${catalogue.length} di ${catalogue.length}`);
    await page.getByRole('button', { name: 'Succ. >' }).click();
    await page.getByRole('button', { name: 'Succ. >' }).click();
    expect(await counter.textContent()).toBe(`Conto 2 di ${catalogue.length}`);

    const card = page.locator('#flashcard');
    await card.click();
    expect(await card.getAttribute('class')).toContain('flipped');
    expect(await page.locator('#card-back-class').textContent()).toBe(`${catalogue[1].a1} / ${catalogue[1].a2}`);

    await page.getByRole('button', { name: 'Torna al Menu Principale' }).first().click();
    await page.getByRole('button', { name: 'Sfoglia Card' }).click();
    expect(await counter.textContent()).toBe(`Conto 2 di ${catalogue.length}`);
    expect(await card.getAttribute('class')).not.toContain('flipped');
    await context.close();
  });

  it('finds an account from the header search and opens its card', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await page.goto(`${env.server.url}/`);
    await page.getByRole('button', { name: 'Sfoglia Card' }).click();
    const target = catalogue.length - 3;
    const name = catalogue[target].q;
    const field = page.locator('#searchBar');
    await field.pressSequentially(name.slice(0, 1));
    expect(await page.locator('#searchResults > *').count()).toBe(0);
    await field.fill('');
    await field.pressSequentially(name.toLowerCase());
    await page.locator('#searchResults').getByRole('option', { name, exact: true }).click();
    expect(await page.locator('#card-counter').textContent()).toBe(`Conto ${target + 1} di ${catalogue.length}`);
    expect(await field.inputValue()).toBe('');

    await field.pressSequentially('qqzz');
    expect(await page.locator('#searchResults').textContent()).toBe('Nessun conto trovato.');
    await page.locator('#card-example').click();
    expect(await page.locator('#searchResults > *').count()).toBe(0);
    expect(await field.inputValue()).toBe('qqzz');
    await page.getByRole('button', { name: 'ZelvoStar', exact: true }).click();
    expect(await field.inputValue()).toBe('');
    await context.close();
  });
});
