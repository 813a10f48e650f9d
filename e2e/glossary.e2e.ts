import { fileURLToPath } from 'node:url';
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, startWithPack, newPhonePage } from './harness';
import { registerAccount, openApp, signIn, signOut } from './accounts';
import { seriousFindings } from './axe';

// The repository's own content pack: the full glossary.
const PACK_DIR = fileURLToPath(new URL('../content/', import.meta.url));

const env = useAppAndBrowser(() => startWithPack(PACK_DIR));
const newAccount = async () => (await registerAccount(env.server, 'glossario')).email;

async function openGlossary(page: Page): Promise<void> {
  await page.locator('#premiumBtnWiki').click();
  await page.locator('#zelvoWikiList .wiki-entry').first().waitFor();
}

const entries = (page: Page) => page.locator('#zelvoWikiList .wiki-entry .wiki-entry-text').allTextContents();
const heading = (page: Page) => page.locator('#zelvoWikiTerm').textContent();
const activeLetters = (page: Page) => page.locator('#zelvoWikiAlphabet [aria-pressed="true"]').allTextContents();
const initial = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')[0]
    ?.toUpperCase();

async function searchFor(page: Page, query: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Cerca un termine nel glossario' }).fill(query);
  await page.getByRole('button', { name: 'Avvia ricerca' }).click();
}

async function addPersonal(page: Page, term: string, meaning: string): Promise<void> {
  await page.getByPlaceholder('Termine', { exact: true }).fill(term);
  await page.getByPlaceholder('Significato').fill(meaning);
  await page.getByRole('button', { name: '+ Aggiungi' }).click();
}

const statusLine = (page: Page) => page.locator('#zelvoWikiPersonalStatus').textContent();

describe('glossary', () => {
  it('browses by letter, finds Società from “societa”, follows related names and steps round the list', async () => {
    const email = await newAccount();
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.server.url);
    await signIn(page, email);
    await openGlossary(page);
    expect(new URL(page.url()).hash).toBe('#zelvo-wiki');
    expect(await activeLetters(page)).toEqual(['A']);
    const underA = await entries(page);
    expect(underA.length).toBeGreaterThan(5);
    expect(underA.every((t) => initial(t) === 'A')).toBe(true);
    expect(await heading(page)).toBe(underA[0]);

    await page
      .getByRole('group', { name: 'Indice alfabetico' })
      .getByRole('button', { name: 'S', exact: true })
      .click();
    const underS = await entries(page);
    expect(underS).toContain('Società');
    expect(underS.every((t) => initial(t) === 'S')).toBe(true);

    await searchFor(page, 'societa');
    const found = await entries(page);
    expect(found).toContain('Società');
    const [listed, total] = (await page.locator('#zelvoWikiCount').textContent())!.split(' di ').map(Number);
    expect(listed).toBe(found.length);
    expect(total).toBeGreaterThan(found.length);
    expect(await activeLetters(page)).toEqual([]);
    await page.getByRole('button', { name: 'Cancella ricerca' }).waitFor();

    await page.getByRole('option', { name: 'Società', exact: true }).click();
    expect(await heading(page)).toBe('Società');
    expect(await page.getByRole('option', { name: 'Società', exact: true }).getAttribute('aria-selected')).toBe('true');
    await page.locator('#zelvoWikiSeeList').getByRole('button', { name: 'Società di persone' }).click();
    expect(await heading(page)).toBe('Società di persone');
    expect(await activeLetters(page)).toEqual(['S']);
    expect(await page.getByRole('searchbox', { name: 'Cerca un termine nel glossario' }).inputValue()).toBe('');

    // Stepping names the neighbours and wraps round at both ends.
    const next = page.locator('#zelvoWikiNext');
    const nextName = (await next.textContent())!.replace(/ ▶$/, '');
    await next.click();
    expect(await heading(page)).toBe(nextName);
    const listedS = await entries(page);
    await page.getByRole('option', { name: listedS[listedS.length - 1], exact: true }).click();
    expect(await next.textContent()).toBe(`${listedS[0]} ▶`);
    await next.click();
    expect(await heading(page)).toBe(listedS[0]);
    await page.locator('#zelvoWikiPrev').click();
    expect(await heading(page)).toBe(listedS[listedS.length - 1]);
    // The selected entry was scrolled into the list's view.
    const inView = () =>
      page.locator('#zelvoWikiList .wiki-entry.is-selected').evaluate((el) => {
        const list = el.parentElement!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
      });
    await expect.poll(inView).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds and deletes a personal term, and two accounts on one device keep their own terms', async () => {
    const [giulia, marco] = [await newAccount(), await newAccount()];
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.server.url);
    await signIn(page, giulia);
    await openGlossary(page);
    const letterP = page
      .getByRole('group', { name: 'Indice alfabetico' })
      .getByRole('button', { name: 'P', exact: true });

    await addPersonal(page, 'societa', 'Un doppione.');
    expect(await statusLine(page)).toBe('Questo termine è già presente nella Zelvo-Wiki o nella tua rubrica.');
    await addPersonal(page, '  Partitario ', 'Registro dei conti intestati a clienti e fornitori.');
    expect(await statusLine(page)).toBe('“Partitario” aggiunto alla tua rubrica.');
    expect(await heading(page)).toBe('Partitario');
    expect(await page.locator('#zelvoWikiCategory').textContent()).toBe('Termine personale');
    expect(await activeLetters(page)).toEqual(['P']);
    expect(await letterP.isDisabled()).toBe(false);
    const entry = page.getByRole('option', { name: /Partitario/ });
    expect(await entry.textContent()).toBe('PartitarioPersonale');
    expect(await page.getByPlaceholder('Termine', { exact: true }).inputValue()).toBe('');

    await signOut(page);
    expect(await page.locator('#dashboard').isVisible()).toBe(true);
    await signIn(page, marco);
    await openGlossary(page);
    await searchFor(page, 'partitario');
    expect(await entries(page)).toEqual([]);
    expect(await heading(page)).toBe('Nessun risultato');
    await addPersonal(page, 'Scheda di magazzino', 'Documento che segue carichi e scarichi di una merce.');
    expect(await statusLine(page)).toBe('“Scheda di magazzino” aggiunto alla tua rubrica.');

    await signOut(page);
    await signIn(page, giulia);
    await openGlossary(page);
    await searchFor(page, 'scheda di magazzino');
    expect(await entries(page)).toEqual([]);
    await searchFor(page, 'partitario');
    expect(await entries(page)).toEqual(['Partitario']);
    await page.getByRole('button', { name: '🗑 Elimina termine personale' }).click();
    expect(await statusLine(page)).toBe('“Partitario” eliminato dalla tua rubrica.');
    expect(await heading(page)).toBe('Nessun risultato');

    // Each account's list sits under its own key; the deleted one is an empty list.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('zelvostar:wiki-personal:v1:'))
        .map((k) => localStorage.getItem(k))
        .sort(),
    );
    expect(stored).toEqual([
      '[]',
      JSON.stringify([
        { term: 'Scheda di magazzino', definition: 'Documento che segue carichi e scarichi di una merce.' },
      ]),
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Phone, the Lighthouse phone, tablet, desktop.
  it.each([
    [360, 740],
    [412, 823],
    [768, 1024],
    [1280, 800],
  ])(
    'at %ix%i, terms that arrive late move nothing that was on screen, and the wait is accessible',
    async (width, height) => {
      const email = await newAccount();
      const { context, page, errors } = await newPhonePage(env.browser, width, height);
      await openApp(page, env.server.url);
      await signIn(page, email);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/mobile/wiki.php*', async (route) => {
        await held;
        await route.continue();
      });
      await page.locator('#premiumBtnWiki').click();
      await page.locator('#zelvoWikiLoading').waitFor();
      expect(await seriousFindings(page, 'in attesa dei termini')).toEqual([]);
      // Everything of the loading screen drawn, the shifts counted from here on.
      await page.evaluate(`new Promise((resolve) => {
      window.wikiShifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.wikiShifts.push({ value: e.value, nodes: e.sources.map((s) => s.node?.id || s.node?.className || '?') });
      }).observe({ type: 'layout-shift' });
      requestAnimationFrame(() => requestAnimationFrame(resolve));
    })`);
      release();
      await page.locator('#zelvoWikiList .wiki-entry').first().waitFor();
      expect(await page.locator('#zelvoWikiLoading').isHidden()).toBe(true);
      const shifts = await page.evaluate(
        `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.wikiShifts))))`,
      );
      expect(shifts).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('has no serious accessibility findings, in both themes, with a personal term shown', async () => {
    const email = await newAccount();
    const { context, page } = await newPhonePage(env.browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, env.server.url);
    await signIn(page, email);
    await openGlossary(page);
    await addPersonal(page, 'Partitario', 'Registro dei conti.');
    await addPersonal(page, ' ', ' ');
    const findings: string[] = [];
    for (const theme of ['light', 'dark']) {
      if (theme === 'dark') await page.locator('#themeToggle').click();
      findings.push(...(await seriousFindings(page, theme)));
    }
    expect(findings).toEqual([]);
    await context.close();
  });
});
