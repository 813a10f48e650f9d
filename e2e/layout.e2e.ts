/*
 * Opens the app in a real browser at phone sizes and compares the measured boxes of its bars,
 * answer buttons and labels with fixed limits. Each test gets its own page and closes its context
 * at the end, while the browser and server in `env` are shared. The helpers first bring a section
 * on screen and wait for it, and only then are sizes read, because a measurement is a single
 * snapshot that does not wait for anything.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPausedAppPage, newPhonePage } from './harness';
import { registerAccount, openApp, signIn } from './accounts';

const env = useAppAndBrowser();

const SECTIONS = [
  'dashboard',
  'study',
  'nature',
  'destination',
  'quiz-full',
  'quiz-challenge',
  'warmup',
  'stats',
  'info-support',
];

/**
 * The dashboard has no entry because the title click in `open` already leads there.
 */
const WAY_IN: Record<string, string> = {
  study: '#featureBtnStudy',
  nature: '#featureBtnNature',
  destination: '#featureBtnDestination',
  'quiz-full': '#featureBtnQuizFull',
  'quiz-challenge': '#featureBtnTimeQuiz',
  warmup: '#warmupTopButton',
  stats: '#statsTopButton',
  'info-support': '#footerInfoButton',
};

/**
 * Starts from the title each time, so the sections can be visited in any order. Waiting for
 * `.active` keeps the next measurement from reading the section that was on screen before.
 */
async function open(page: Page, id: string): Promise<void> {
  await page.click('#appTitle');
  if (WAY_IN[id]) await page.click(WAY_IN[id]);
  await page.waitForSelector(`#${id}.active`);
}

const bars = (page: Page) =>
  page.evaluate(() => [
    document.getElementById('appHeader')!.getBoundingClientRect().height,
    document.querySelector<HTMLElement>('.app-footer')!.getBoundingClientRect().height,
  ]);

describe('phone layout', () => {
  it('upright at 360×740, header and footer take at most a quarter of the screen in every section', async () => {
    const { page, context } = await newPausedAppPage(env.browser, env.server.url);
    for (const id of SECTIONS) {
      await open(page, id);
      const [header, footer] = await bars(page);
      // The limit is 185 px for both bars together: 110 + 70 passes, 120 + 70 does not. The id
      // passed to `expect` names the failing section, which the loop would otherwise hide.
      expect(header + footer, id).toBeLessThanOrEqual(740 / 4);
    }
    // The title row keeps the account button's label whole.
    expect(await page.locator('#mobileAccountButton').evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
    await context.close();
  });

  it('held sideways at 740×360, every drill shows its answer buttons without scrolling', async () => {
    const { page, context } = await newPausedAppPage(env.browser, env.server.url);
    await page.setViewportSize({ width: 740, height: 360 });
    // Section id, selector of the answer buttons and, where the drill does not begin by itself,
    // the button that starts it.
    const drills: [string, string, string?][] = [
      ['nature', '#nature-phase1 button'],
      ['destination', '#dest-main-panel .choice-btn'],
      ['destination', '#dest-checklist-options button', '#filter-finanziari'],
      ['quiz-full', '#full-options-grid button'],
      ['quiz-challenge', '#time-speed-options button', '#time-speed-start'],
      ['quiz-challenge', '#time-sprint-options button', '#time-sprint-start'],
    ];
    for (const [id, answers, start] of drills) {
      await open(page, id);
      if (start) await page.click(start);
      const bottom = await page.$$eval(answers, (els) => Math.max(...els.map((e) => e.getBoundingClientRect().bottom)));
      // `bottom` is relative to the visible area, so it only counts with the page unscrolled:
      // scrolled by 100 px, a button at 420 would read 320 and pass.
      expect(await page.evaluate(() => scrollY), answers).toBe(0);
      expect(bottom, answers).toBeLessThanOrEqual(360);
    }
    for (const id of SECTIONS) {
      await open(page, id);
      const [header] = await bars(page);
      expect(header, id).toBeLessThanOrEqual(120);
    }
    await context.close();
  });
});

/** Controls whose text runs past their own box (a word cut by the edge or an ellipsis). */
const cutLabels = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.header-row button, .header-actions button, .wu-tab, .wu-map-filter, .wu-map-cell, .dash-label',
      ),
    ]
      .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent?.trim()),
  );

describe('the narrowest phone, 320 px', () => {
  it('header buttons, warm-up tabs and filters and the account map show their whole labels', async () => {
    const { email } = await registerAccount(env.server, 'stretto');
    const { context, page } = await newPhonePage(env.browser, 320, 640);
    await openApp(page, env.server.url);
    // One pixel of overflow is tolerated: a text 81 px wide in an 80 px box passes, 82 px puts the
    // label in the list.
    expect(await cutLabels(page)).toEqual([]);
    await page.locator('#warmupTopButton').click();
    await page.getByRole('tab', { name: /Uni\/Bil/ }).click();
    // `cutLabels` looks at the page once, so map cells drawn after it would go unmeasured.
    await page.locator('.wu-map-cell').first().waitFor();
    expect(await cutLabels(page)).toEqual([]);
    // Signed in, the account button's longer label fits too.
    await signIn(page, email);
    expect(await cutLabels(page)).toEqual([]);
    await context.close();
  });
});
