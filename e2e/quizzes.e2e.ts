/*
 * Plays three quizzes in one long session and keeps its own tally beside the app's. The questions
 * are not known in advance, so the test reads the account on screen, finds it in the catalogue and
 * works out which answer is right or wrong. Each answer is also entered in counts or mistakes,
 * which are compared with localStorage at the end and once more after a reload. Feedback delays
 * are stepped through with the page clock, so skipping a runFor would leave the quiz on the old
 * question.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPausedAppPage } from './harness';
import catalogue from '../common/data/catalogue.json';
import chartOfAccounts from '../common/data/chart-of-accounts.json';
import checklists from '../src/data/checklists.json';

const env = useAppAndBrowser();

type Account = (typeof catalogue)[number];
type Counts = Record<'nature' | 'destination' | 'fullQuiz', { correct: number; wrong: number }>;

/** The button of each sub-category of the chart of accounts, as the second phase labels it. */
const SUB_CATEGORY_BUTTON: Record<string, string> = {
  liquidità: 'CERTI: Liquidità',
  'crediti e debiti': 'ASSIMILATI: Crediti e debiti',
  'ratei, fondi oneri e rischi': 'PRESUNTI: Ratei, fondi oneri e rischi',
  'patrimonio netto': 'PATRIMONIO: Patrimonio netto',
  'costi pluriennali': 'REDDITO: Costi pluriennali',
  'costi e ricavi sospesi': 'REDDITO: Costi e ricavi sospesi',
  "costi e ricavi d'esercizio": "REDDITO: Costi e ricavi d'esercizio",
};

/** The second-phase answer: the sub-category the chart of accounts gives the account. */
function subCategoryLabel(a: Account): string {
  // The catalogue and the chart of accounts are joined by account name. An account with no match,
  // or without a sub-category, stops the test with its name instead of leading to a puzzling click
  // failure. A new sub-category in the chart also needs its label in the table above.
  const entry = chartOfAccounts.accounts.find((c) => c.name === a.q);
  if (!entry?.subCategory) throw new Error(`account without a sub-category in the chart: ${a.q}`);
  return SUB_CATEGORY_BUTTON[entry.subCategory];
}

/**
 * Takes null because textContent may return it; no record has that name, so it ends in the error
 * like an unknown account.
 */
const byName = (name: string | null): Account => {
  const found = catalogue.find((r) => r.q === name);
  if (!found) throw new Error(`account not in the catalogue: ${name}`);
  return found;
};
const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * An entry that has not been written yet reads as an empty object, so a comparison fails with a
 * clear difference instead of a parsing error.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    stats: JSON.parse(localStorage.getItem('zelvoStats') ?? '{}'),
    errors: JSON.parse(localStorage.getItem('zelvoErrors') ?? '{}'),
  }));

/** The computed colour of an element against a palette variable, both as the browser resolves them. */
async function usesPaletteColour(
  page: Page,
  selector: string,
  property: 'color' | 'background-color',
  variable: string,
): Promise<boolean> {
  // The callback runs in the browser, so the property and the variable name are passed in as an
  // argument.
  return page.locator(selector).evaluate(
    (el, [prop, name]) => {
      // A throwaway element lets the browser resolve the variable to the same rgb form that the
      // real element reports; comparing with the raw text of the variable could fail on notation
      // alone. It must be in the document to inherit the variable, and it is removed before the
      // element is read.
      const probe = document.createElement('span');
      probe.style.color = `var(${name})`;
      document.body.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      return getComputedStyle(el).getPropertyValue(prop) === expected;
    },
    [property, variable] as const,
  );
}

const openPausedApp = () => newPausedAppPage(env.browser, env.server.url);

describe('catalogue quizzes', () => {
  it('plays Natura conto, SP o CE with a check list and Quiz Full; counts and mistakes survive a reload', async () => {
    const { page, errors, context } = await openPausedApp();
    const counts: Counts = {
      nature: { correct: 0, wrong: 0 },
      destination: { correct: 0, wrong: 0 },
      fullQuiz: { correct: 0, wrong: 0 },
    };
    const mistakes: Record<string, { count: number; type: string }> = {};
    // Mirrors the app's error log: the first mistake on an account creates its entry with the
    // nature as type, and later ones only raise the count. An account missed twice is thus one
    // entry with count 2, still in its first position.
    const mistake = (a: Account) => {
      mistakes[a.q] ??= { count: 0, type: a.n };
      mistakes[a.q].count += 1;
    };

    // Natura conto: a wrong nature, the right one, then the right sub-category.
    await page.getByRole('button', { name: 'Natura conto' }).click();
    const natureAccount = byName(await text(page, '#nature-question'));
    // There are two natures, so the wrong one is simply the other.
    const wrongNature = natureAccount.n === 'FINANZIARIO' ? 'ECONOMICO' : 'FINANZIARIO';
    expect(await usesPaletteColour(page, '#nature-phase1 .choice-fin', 'background-color', '--finanziario')).toBe(true);
    expect(await usesPaletteColour(page, '#nature-phase1 .choice-eco', 'background-color', '--economico')).toBe(true);
    await page.locator('#nature-phase1').getByRole('button', { name: wrongNature, exact: true }).click();
    expect(await text(page, '#nature-feedback')).toBe(`❌ No, è un conto ${natureAccount.n}`);
    expect(await usesPaletteColour(page, '#nature-feedback', 'color', '--danger')).toBe(true);
    counts.nature.wrong++;
    mistake(natureAccount);
    await page.locator('#nature-phase1').getByRole('button', { name: natureAccount.n, exact: true }).click();
    expect(await text(page, '#nature-feedback')).toBe('✅ Ottimo! Ora la sottocategoria.');
    expect(await usesPaletteColour(page, '#nature-feedback', 'color', '--success')).toBe(true);
    expect(await page.locator('#nature-phase1').isVisible()).toBe(false);
    // One question can add several counts: the wrong tap, the right nature and the right
    // sub-category make 1 wrong and 2 correct here.
    counts.nature.correct++;
    await page
      .locator('#nature-sub-options')
      .getByRole('button', { name: subCategoryLabel(natureAccount), exact: true })
      .click();
    expect(await text(page, '#nature-feedback')).toBe('✅ ESATTO!');
    counts.nature.correct++;
    // Stops one millisecond short of the change and then adds the last one, which pins the delay
    // at exactly 1000 ms.
    await page.clock.runFor(999);
    expect(await page.locator('#nature-phase2').isVisible()).toBe(true);
    await page.clock.runFor(1);
    expect(await page.locator('#nature-phase1').isVisible()).toBe(true);
    expect(await text(page, '#nature-feedback')).toBe('');
    await page.locator('#nature').getByRole('button', { name: 'Home', exact: true }).click();

    // SP o CE: a wrong and a right tap, then a full balance-sheet check list with one mistake.
    await page.getByRole('button', { name: 'SP o CE' }).click();
    const destAccount = byName(await text(page, '#dest-question'));
    // PERDITA D'ESERCIZIO is expected under CONTO ECON. whatever its a2 says; other accounts
    // follow a2.
    const right =
      destAccount.q === "PERDITA D'ESERCIZIO" || destAccount.a2 === 'SITUAZIONE ECONOMICA'
        ? 'CONTO ECON.'
        : 'STATO PATR.';
    await page
      .getByRole('button', { name: right === 'CONTO ECON.' ? 'STATO PATR.' : 'CONTO ECON.', exact: true })
      .click();
    expect(await text(page, '#dest-feedback')).toBe('❌');
    counts.destination.wrong++;
    mistake(destAccount);
    await page.getByRole('button', { name: right, exact: true }).click();
    expect(await text(page, '#dest-feedback')).toBe('✅');
    counts.destination.correct++;
    // The feedback must be gone after 600 ms.
    await page.clock.runFor(600);
    expect(await text(page, '#dest-feedback')).toBe('');

    await page.getByRole('button', { name: 'Check list SP', exact: true }).click();
    expect(await page.locator('#dest-main-panel').isVisible()).toBe(false);
    const items = checklists.sp.items;
    for (let i = 0; i < items.length; i++) {
      expect(await text(page, '#dest-checklist-progress')).toBe(`Domanda ${i + 1} di ${items.length}`);
      expect(await text(page, '#dest-checklist-question')).toBe(items[i].question);
      // Only the first question is answered wrongly, with the option after the right one, wrapping
      // over four: a right answer at 3 makes it pick 0.
      const pick = i === 0 ? (items[i].correct + 1) % 4 : items[i].correct;
      await page
        .locator('#dest-checklist-options')
        .getByRole('button', { name: items[i].options[pick], exact: true })
        .click();
      if (i === 0) {
        expect(await text(page, '#dest-checklist-feedback')).toBe(
          `❌ Risposta corretta: ${items[0].options[items[0].correct]}`,
        );
        const marked = page.locator('#dest-checklist-options button');
        // nth-child counts from 1 while the options count from 0, hence the + 1. The picked option
        // and the right one are marked in different colours.
        expect(
          await usesPaletteColour(
            page,
            `#dest-checklist-options button:nth-child(${pick + 1})`,
            'background-color',
            '--danger-soft',
          ),
        ).toBe(true);
        expect(
          await usesPaletteColour(
            page,
            `#dest-checklist-options button:nth-child(${items[0].correct + 1})`,
            'background-color',
            '--success-soft',
          ),
        ).toBe(true);
        // With the options disabled, a second tap during the feedback cannot count as another
        // answer.
        expect(await marked.evaluateAll((els) => els.every((el) => (el as HTMLButtonElement).disabled))).toBe(true);
      }
      // Moves to the next question, or to the summary after the last one; the text checks at the
      // top of the loop depend on it.
      await page.clock.runFor(1200);
    }
    // The check list feeds the destination counts: with 10 items this adds 1 wrong and 9 correct.
    // Its mistake is not passed to mistake(), so the comparison below also requires that the error
    // log holds accounts only.
    counts.destination.wrong += 1;
    counts.destination.correct += items.length - 1;
    expect(await text(page, '#dest-checklist-progress')).toBe(`${items.length}/${items.length}`);
    expect(await text(page, '#dest-checklist-body h3')).toBe('✅ Check list SP completata');
    expect(await text(page, '#dest-checklist-body p')).toBe(
      `Risposte corrette: ${items.length - 1} su ${items.length}`,
    );
    await page.getByRole('button', { name: '← Torna a SP o CE' }).click();
    expect(await page.locator('#dest-main-panel').isVisible()).toBe(true);
    await page.locator('#destination').getByRole('button', { name: 'Home', exact: true }).click();

    // Quiz Full: a right pair, then a wrong one.
    await page.getByRole('button', { name: 'Quiz Full' }).click();
    expect(new URL(page.url()).hash).toBe('#quiz-full');
    expect(await text(page, '#full-score-val')).toBe('Punti: 0');
    const grid = page.locator('#full-options-grid');
    const first = byName(await text(page, '#full-question'));
    await grid.getByRole('button', { name: first.a1, exact: true }).click();
    // One card is not enough; the confirm button shows up with the second.
    expect(await page.locator('#full-confirm-btn').isVisible()).toBe(false);
    await grid.getByRole('button', { name: first.a2, exact: true }).click();
    await page.getByRole('button', { name: 'Conferma Selezione' }).click();
    expect(await text(page, '#full-feedback')).toBe('✅ CORRETTO!');
    // A right pair is worth 2 points, and the wrong pair further down leaves the score where it
    // is.
    expect(await text(page, '#full-score-val')).toBe('Punti: 2');
    counts.fullQuiz.correct++;
    // A right answer moves on after 1000 ms, a wrong one after 2500 ms, so the two waits are not
    // interchangeable.
    await page.clock.runFor(1000);
    const second = byName(await text(page, '#full-question'));
    // Both right answers are filtered out before two cards are taken, so neither half of the pair
    // is right. Texts are collected first, and the clicks then go by name.
    const wrongPair = (await grid.locator('button').allTextContents())
      .filter((t) => t !== second.a1 && t !== second.a2)
      .slice(0, 2);
    for (const option of wrongPair) await grid.getByRole('button', { name: option, exact: true }).click();
    await page.getByRole('button', { name: 'Conferma Selezione' }).click();
    expect(await text(page, '#full-feedback')).toBe(`❌ Era: ${second.a1} + ${second.a2}`);
    expect(await text(page, '#full-score-val')).toBe('Punti: 2');
    counts.fullQuiz.wrong++;
    mistake(second);
    await page.clock.runFor(2500);
    expect(await text(page, '#full-feedback')).toBe('');

    // Taken before the reload, so a failure here points to the counting and one further down to
    // reading the stored values back.
    const before = await stored(page);
    for (const mode of ['nature', 'destination', 'fullQuiz'] as const) expect(before.stats[mode]).toEqual(counts[mode]);
    expect(before.errors).toEqual(mistakes);

    // After a reload (which keeps Quiz Full open) the app counts on from what was stored.
    await page.reload();
    await page.locator('#quiz-full').waitFor({ state: 'visible' });
    // The title leads out of Quiz Full, which the address kept open, to where “Natura conto” can
    // be chosen.
    await page.locator('#appTitle').click();
    await page.getByRole('button', { name: 'Natura conto' }).click();
    const again = byName(await text(page, '#nature-question'));
    await page
      .locator('#nature-phase1')
      .getByRole('button', { name: again.n === 'FINANZIARIO' ? 'ECONOMICO' : 'FINANZIARIO', exact: true })
      .click();
    counts.nature.wrong++;
    // If the same account comes up again its count rises to 2; otherwise a new entry is added at
    // the end. Both cases are covered by the tally.
    mistake(again);
    const after = await stored(page);
    for (const mode of ['nature', 'destination', 'fullQuiz'] as const) expect(after.stats[mode]).toEqual(counts[mode]);
    expect(after.errors).toEqual(mistakes);
    // toEqual ignores the order of keys, so the order is checked on its own: accounts must stay in
    // the order of their first mistake, across the reload too.
    expect(Object.keys(after.errors)).toEqual(Object.keys(mistakes));

    expect(errors).toEqual([]);
    await context.close();
  });
});
