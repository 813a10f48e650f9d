import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useAppAndBrowser, newPhonePage, appErrors } from './harness';
import { openApp, registerAccount, signIn } from './accounts';
import { formatCents, type EntryLine } from '../src/scritture/screen.model';
import { caseSteps, handCases } from '../src/anno/case.model';
import { expectedVoce } from '../src/anno/statements.model';

const env = useAppAndBrowser();

async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('#anno').analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
// Set to a folder to keep screenshots of the journal, a mastrino and the statements at 360 and 1280 px.
const SHOTS = process.env.ZELVO_ANNO_SHOTS;

const first = handCases[0];

/** Types an entry into the table: one row per line, accounts and amounts typed, sides chosen. */
async function typeEntry(page: Page, lines: readonly EntryLine[]): Promise<void> {
  const rows = page.locator('#annoRows .scr-row');
  for (let i = (await rows.count()) - 1; i >= lines.length; i--) await rows.nth(i).locator('.scr-remove').click();
  while ((await rows.count()) < lines.length) await page.locator('#annoAddRow').click();
  for (const [i, line] of lines.entries()) {
    const row = rows.nth(i);
    await row.locator('.scr-account').fill(line.account);
    await row.locator('.scr-side').selectOption(line.side);
    await row.locator('.scr-amount').fill(formatCents(line.cents));
  }
}

/** Records steps `from`…`to` (exclusive) of the first case, each right at the first try. */
async function recordSteps(page: Page, from: number, to: number): Promise<void> {
  const steps = caseSteps(first);
  for (let i = from; i < to; i++) {
    await expect(page.locator('#annoStepText').textContent()).resolves.toBe(steps[i].text);
    await typeEntry(page, steps[i].lines);
    await page.locator('#annoCheck').click();
    await expect(page.locator('#annoFeedback').textContent()).resolves.toContain('✅ Scrittura corretta!');
    await page.locator('#annoNext').click();
  }
}

async function openFirstCase(page: Page): Promise<void> {
  await page.locator('#featureBtnAnno').click();
  await pickFirstCase(page);
}

async function pickFirstCase(page: Page): Promise<void> {
  await page.locator('#anno').waitFor({ state: 'visible' });
  await page.locator('#annoCasePicker').selectOption(first.id);
  await page.locator('#annoOpen').click();
  await expect(page.locator('#annoCompanyName').textContent()).resolves.toBe(first.company.name);
}

async function shoot(page: Page, name: string, selector: string): Promise<void> {
  if (!SHOTS) return;
  await fs.mkdir(SHOTS, { recursive: true });
  // What the student sees: the element's top under the fixed header.
  await page.locator(selector).evaluate((el) => {
    el.scrollIntoView({ block: 'start' });
    window.scrollBy(0, -72);
  });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('Un anno in azienda', () => {
  it('a student records the first case, one entry wrong first, then builds both statements', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    try {
      await page.goto(`${env.server.url}/`);
      await shoot(page, 'dashboard-360', '#dashboard');
      await page.locator('#featureBtnAnno').click();
      await page.locator('#anno').waitFor({ state: 'visible' });
      expect(new URL(page.url()).hash).toBe('#anno');
      await page.locator('#annoCasePicker').selectOption(first.id);
      await page.locator('#annoOpen').click();
      await expect(page.locator('#annoCompanyName').textContent()).resolves.toBe(first.company.name);

      await shoot(page, 'head-360', '#anno');
      const steps = caseSteps(first);
      // Depreciation, risconto, rimanenze: a sole trader has no tax entry.
      expect(steps.length).toBe(first.operations.length + 3);
      for (const [i, step] of steps.entries()) {
        await expect(page.locator('#annoStepText').textContent()).resolves.toBe(step.text);
        if (i === 0) await shoot(page, 'step-360', '#annoStep');
        if (i === 1) {
          // The customer's payment with the sides swapped: the checker names both rows.
          await typeEntry(
            page,
            step.lines.map((l) => ({ ...l, side: l.side === 'Dare' ? 'Avere' : 'Dare' })),
          );
          await page.locator('#annoCheck').click();
          const wrong = await page.locator('#annoFeedback').textContent();
          expect(wrong).toContain('Riga 1: sezione errata');
          expect(wrong).toContain('Riga 2: sezione errata');
        }
        await typeEntry(page, step.lines);
        await page.locator('#annoCheck').click();
        await expect(page.locator('#annoFeedback').textContent()).resolves.toContain('✅ Scrittura corretta!');
        await page.locator('#annoNext').click();
      }
      await expect(page.locator('#annoStepTitle').textContent()).resolves.toBe('✅ Tutte le scritture sono registrate');
      // Two reopening entries and every step are in the journal, with equal totals.
      const journalTotals = await page.locator('#annoJournal tfoot td').allTextContents();
      expect(journalTotals[0]).toBe(journalTotals[1]);
      await shoot(page, 'journal-360', '#annoJournalCard');
      expect(await axeViolations(page)).toEqual([]);

      // Printing shows the journal alone; the CSV holds one line per account line.
      await page.evaluate(() => {
        window.print = () => {
          document.body.dataset.printedJournal = String(document.documentElement.classList.contains('anno-printing'));
        };
      });
      await page.locator('#annoPrint').click();
      await expect(page.locator('body').getAttribute('data-printed-journal')).resolves.toBe('true');
      await page.emulateMedia({ media: 'print' });
      await page.evaluate(() => document.documentElement.classList.add('anno-printing'));
      await expect(page.locator('#annoJournal').isVisible()).resolves.toBe(true);
      await expect(page.locator('#annoStep').isVisible()).resolves.toBe(false);
      await expect(page.locator('#annoPrint').isVisible()).resolves.toBe(false);
      await page.evaluate(() => document.documentElement.classList.remove('anno-printing'));
      await page.emulateMedia({ media: 'screen' });
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#annoCsv').click()]);
      expect(download.suggestedFilename()).toBe(`libro-giornale-${first.id}.csv`);
      const csv = await fs.readFile(await download.path(), 'utf8');
      expect(csv.startsWith('\uFEFF"Data";"N.";"Descrizione";"Conto";"Dare";"Avere"\r\n"01/01/2026";"1";')).toBe(true);
      const lineCount = steps.reduce((t, s) => t + s.lines.length, 0) + first.opening.length + 2;
      expect(csv.trimEnd().split('\r\n')).toHaveLength(lineCount + 1);

      await page.locator('#annoTab-mastrini').click();
      await page.locator('#annoAccounts button', { hasText: 'BANCA C/C' }).click();
      await expect(page.locator('#annoMastrinoSaldo').textContent()).resolves.toBe('22.462,00');
      await shoot(page, 'mastrino-360', '#annoMastrino');

      await page.locator('#annoTab-verifica').click();
      await expect(page.locator('#annoTrialDare').textContent()).resolves.toBe('61.242,00');
      await expect(page.locator('#annoTrialAvere').textContent()).resolves.toBe('61.242,00');
      await shoot(page, 'trial-360', '#annoTrial');

      await page.locator('#annoTab-bilancio').click();
      const placements = page.locator('#annoPlacements li');
      const count = await placements.count();
      expect(count).toBe(17);
      // A fund placed among the liabilities is refused; the asset side is right.
      const fundRow = placements.filter({ hasText: 'F.DO AMMORTAMENTO ARREDAMENTO' });
      await fundRow.locator('select').selectOption('passivo B');
      await expect(fundRow.locator('.anno-place-msg').textContent()).resolves.toContain('non va nel Passivo');
      await shoot(page, 'placements-360', '#annoPlacements');
      while ((await page.locator('#annoPlacements select').count()) > 0) {
        const row = page.locator('#annoPlacements li:has(select)').first();
        const account = (await row.locator('.anno-place-account').textContent())!;
        const balanceText = (await row.locator('.anno-place-balance').textContent())!;
        const voce = expectedVoce(account, balanceText.startsWith('D') ? 1 : -1)!;
        await row.locator('select').selectOption(voce.key);
      }
      await expect(page.locator('#annoResult').textContent()).resolves.toBe('Utile dell’esercizio: 8.497,53 €');
      await expect(page.locator('#annoSpAttivo tfoot td.num').textContent()).resolves.toBe('41.339,53');
      await expect(page.locator('#annoSpPassivo tfoot td.num').textContent()).resolves.toBe('41.339,53');
      const ce = await page.locator('#annoCeTable').textContent();
      expect(ce).toContain('Differenza tra valore e costi della produzione (A – B)8.497,53');
      expect(ce).toContain('Risultato prima delle imposte (A – B ± C ± D)8.497,53');
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, 'sp-360', '#annoSp');
      await shoot(page, 'ce-360', '#annoCe');

      if (SHOTS) {
        await page.setViewportSize({ width: 1280, height: 900 });
        await shoot(page, 'sp-1280', '#annoSp');
        await shoot(page, 'ce-1280', '#annoCe');
        await page.locator('#annoTab-mastrini').click();
        await shoot(page, 'mastrino-1280', '#annoMastrino');
        await page.locator('#annoTab-giornale').click();
        await shoot(page, 'journal-1280', '#annoJournalCard');
        await page.locator('#themeToggle').click();
        await page.locator('#annoTab-bilancio').click();
        await shoot(page, 'sp-1280-dark', '#annoSp');
        await page.locator('#themeToggle').click();
      }

      // Every checked entry and placement counted under Scritture: 16 entries and 17 placements right (no tax accounts for a sole trader), 2 wrong.
      await page.getByRole('button', { name: '📊 Progressi' }).click();
      await page.locator('#stats').waitFor({ state: 'visible' });
      await expect(page.locator('#stats-correct').textContent()).resolves.toBe(String(steps.length + count));
      await expect(page.locator('#stats-wrong').textContent()).resolves.toBe('2');
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('a case left half done follows the account to a second browser, and the guest’s stays on the device', async () => {
    const { email } = await registerAccount(env.server, 'anno-ui');
    const one = await newPhonePage(env.browser);
    const two = await newPhonePage(env.browser);
    try {
      // A guest records two entries and finds them again after a reload.
      await openApp(one.page, env.server.url);
      await openFirstCase(one.page);
      await recordSteps(one.page, 0, 2);
      // A reload keeps the section open.
      await one.page.reload();
      await pickFirstCase(one.page);
      await expect(one.page.locator('#annoStepTitle').textContent()).resolves.toBe(
        `📝 Operazione 3 di ${first.operations.length}`,
      );

      // Signed in, the case goes on from where it was and reaches the server with each entry.
      await one.page.getByRole('button', { name: 'Torna al Menu Principale' }).last().click();
      await signIn(one.page, email);
      await openFirstCase(one.page);
      await recordSteps(one.page, 2, 4);
      const saved = one.page.waitForResponse((r) => r.url().endsWith('/api/mobile/case-save.php'));
      await recordSteps(one.page, 4, 5);
      expect((await saved).status()).toBe(200);

      await openApp(two.page, env.server.url);
      await signIn(two.page, email);
      await openFirstCase(two.page);
      await expect(two.page.locator('#annoStepTitle').textContent()).resolves.toBe(
        `📝 Operazione 6 di ${first.operations.length}`,
      );
      await expect(two.page.locator('#annoJournal').textContent()).resolves.toContain(caseSteps(first)[4].text);
      expect(appErrors(one.errors)).toEqual([]);
      expect(appErrors(two.errors)).toEqual([]);
    } finally {
      await one.context.close();
      await two.context.close();
    }
  }, 240_000);
});
