/*
 * Drives the app in a browser on a phone-sized page and checks that what the student needs next
 * can be seen and tapped. Each test opens its own page and context, collects page errors from the
 * start, and ends by requiring that list to be empty before it closes the context. The glossary
 * tests go through openGlossary first, since they need a signed-in account and a filled list.
 * Positions and texts that settle after a tap are polled, because scrolling and redrawing may
 * still be under way when the click returns.
 */
import { fileURLToPath } from 'node:url';
import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useAppAndBrowser, startWithPack, newPhonePage } from './harness';
import { registerAccount, openApp, signIn } from './accounts';

// A phone held upright, one hand: 360×740, the repository's own content pack.
const PACK_DIR = fileURLToPath(new URL('../content/', import.meta.url));
const env = useAppAndBrowser(() => startWithPack(PACK_DIR));

/** Whether the element lies wholly between the sticky header and the fixed footer. */
async function clearOfHeaderAndFooter(page: Page, target: Locator): Promise<boolean> {
  // The three boxes are measured one after the other, so a scroll in progress can mix positions
  // from different moments. Callers therefore poll this function instead of trusting a single
  // answer.
  const box = await target.boundingBox();
  const header = await page.locator('header').first().boundingBox();
  const footer = await page.locator('.app-footer').boundingBox();
  // boundingBox gives null for an element that is not visible; that counts as not clear, so a poll
  // simply tries again.
  if (!box || !header || !footer) return false;
  // Touching an edge still passes. With a header ending at 56 and a footer starting at 690, a 48
  // px button at y 600 ends at 648 and passes, while one at 660 ends at 708 and fails. Horizontal
  // position is not looked at.
  return box.y >= header.y + header.height && box.y + box.height <= footer.y;
}

describe('on a phone at 360×740', () => {
  it('Quiz Full brings “Conferma Selezione” into view above the footer when the second card is picked', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.server.url);
    await page.getByRole('button', { name: 'Quiz Full' }).click();
    const cards = page.locator('#full-options-grid .full-option');
    // The grid must hold its eight cards before nth(6) and nth(7), the seventh and eighth, are
    // picked.
    await expect.poll(() => cards.count()).toBe(8);
    const confirm = page.getByRole('button', { name: 'Conferma Selezione' });
    // The last row: where a thumb ends a pick, and where the button used to come up under the footer.
    await cards.nth(6).click();
    await cards.nth(7).click();
    await confirm.waitFor();
    await expect.poll(() => clearOfHeaderAndFooter(page, confirm)).toBe(true);
    await confirm.click();
    const feedback = page.locator('#full-feedback');
    // The test does not look up the right pair, so either verdict is accepted; only the shape of
    // the message is fixed.
    await expect.poll(() => feedback.textContent()).toMatch(/^(✅ CORRETTO!|❌ Era: .+ \+ .+)$/);
    await expect.poll(() => clearOfHeaderAndFooter(page, feedback)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('the glossary', () => {
    const openGlossary = async (page: Page) => {
      const { email } = await registerAccount(env.server, 'telefono');
      await openApp(page, env.server.url);
      await signIn(page, email);
      await page.locator('#premiumBtnWiki').click();
      // Without this wait entries() could read an empty list, as allTextContents does not wait for
      // elements.
      await page.locator('#zelvoWikiList .wiki-entry').first().waitFor();
    };
    const entries = (page: Page) => page.locator('#zelvoWikiList .wiki-entry .wiki-entry-text').allTextContents();
    const box = (page: Page) => page.getByRole('searchbox', { name: 'Cerca un termine nel glossario' });

    it('filters as the student types, and the search box’s own clear control brings the letter back', async () => {
      const { context, page, errors } = await newPhonePage(env.browser);
      await openGlossary(page);
      // Kept as the reference for the unfiltered list, compared again once the search has been
      // cleared.
      const underA = await entries(page);
      // Typed key by key and without the accent, yet “Società” has to be found.
      await box(page).pressSequentially('societa', { delay: 40 });
      await expect.poll(() => entries(page)).toContain('Società');
      // The counter must open with the number of entries listed: three entries need a text
      // starting “3 di ”.
      expect(await page.locator('#zelvoWikiCount').textContent()).toMatch(
        new RegExp(`^${(await entries(page)).length} di `),
      );
      expect(await page.getByRole('button', { name: 'Cancella ricerca' }).isVisible()).toBe(true);

      // Chromium's small ✕ at the right end of a search box, clicked as a finger would.
      const field = (await box(page).boundingBox())!;
      // The control has no locator of its own, so the click goes by coordinates: a field at x 16
      // and 300 wide is hit at x 296, halfway down.
      await page.mouse.click(field.x + field.width - 20, field.y + field.height / 2);
      await expect.poll(() => box(page).inputValue()).toBe('');
      await expect.poll(() => entries(page)).toEqual(underA);
      expect(await page.locator('#zelvoWikiAlphabet [aria-pressed="true"]').allTextContents()).toEqual(['A']);
      expect(await page.getByRole('button', { name: 'Cancella ricerca' }).isHidden()).toBe(true);

      // A term tapped low in the list: its definition, above the list, comes into view.
      await page
        .getByRole('group', { name: 'Indice alfabetico' })
        .getByRole('button', { name: 'C', exact: true })
        .click();
      const last = page.locator('#zelvoWikiList .wiki-entry').last();
      await last.scrollIntoViewIfNeeded();
      // Read before the tap, so the definition's heading can be compared with the entry that was
      // chosen.
      const name = (await last.locator('.wiki-entry-text').textContent())!;
      await last.click();
      await expect.poll(() => page.locator('#zelvoWikiTerm').textContent()).toBe(name);
      await expect.poll(() => clearOfHeaderAndFooter(page, page.locator('#zelvoWikiTerm'))).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('brings a deleted personal term back with “Annulla”', async () => {
      const { context, page, errors } = await newPhonePage(env.browser);
      await openGlossary(page);
      // Placeholders match by substring unless exact is set, so this pins the field whose
      // placeholder is just “Termine”.
      await page.getByPlaceholder('Termine', { exact: true }).fill('Partitario');
      await page.getByPlaceholder('Significato').fill('Registro dei conti intestati a clienti e fornitori.');
      await page.getByRole('button', { name: '+ Aggiungi' }).click();
      await expect.poll(() => page.locator('#zelvoWikiTerm').textContent()).toBe('Partitario');

      await page.getByRole('button', { name: '🗑 Elimina termine personale' }).click();
      expect(await page.locator('#zelvoWikiPersonalStatus').textContent()).toBe(
        '“Partitario” eliminato dalla tua rubrica.',
      );
      expect(await entries(page)).not.toContain('Partitario');
      const undo = page.getByRole('button', { name: 'Annulla l’eliminazione di “Partitario”' });
      await undo.click();
      await expect.poll(() => page.locator('#zelvoWikiTerm').textContent()).toBe('Partitario');
      expect(await entries(page)).toContain('Partitario');
      expect(await page.locator('#zelvoWikiPersonalStatus').textContent()).toBe(
        '“Partitario” di nuovo nella tua rubrica.',
      );
      expect(await undo.isHidden()).toBe(true);
      // The rest of the key after the prefix is not known here, so the stores are found by prefix.
      // The outer array has one item per store and the inner one per term, which means undo must
      // restore the term once, with its definition, in a single store.
      const stored = await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('zelvostar:wiki-personal:v1:'))
          .map((k) => JSON.parse(localStorage.getItem(k)!)),
      );
      expect(stored).toEqual([
        [{ term: 'Partitario', definition: 'Registro dei conti intestati a clienti e fornitori.' }],
      ]);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
