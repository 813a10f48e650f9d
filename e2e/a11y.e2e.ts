/*
 * Checks the running app for accessibility in a real browser, in two ways. The first suite seeds
 * `localStorage`, stops the page's clock and walks one page through `STATES`, running axe after
 * each step and gathering the serious findings into one list. The steps build on each other, so
 * their order matters: a step starts from the screen the one before it left open. The second suite
 * opens a few screens afresh and walks round them with the Tab key, asking `focusProblem` at each
 * stop whether the focus can be seen.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useAppAndBrowser, newPhonePage } from './harness';

const env = useAppAndBrowser();

/**
 * `localStorage` holds strings, so the records are serialised here and not when they are written.
 * The entries under `zelvoErrors` matter to the progress step, which waits for an item in the
 * error list.
 */
const SEED: Record<string, string> = {
  zelvoStats: JSON.stringify({
    nature: { correct: 6, wrong: 2 },
    destination: { correct: 4, wrong: 1 },
    fullQuiz: { correct: 2, wrong: 2 },
    timeQuiz: { correct: 9, wrong: 3, timeout: 2, bestStreak: 5, bestSprintScore: 320 },
    warmupLessiconto: { correct: 3, wrong: 1 },
  }),
  zelvoErrors: JSON.stringify({
    'Banca c/c': { count: 2, type: 'FINANZIARIO' },
    'Fitti passivi': { count: 3, type: 'ECONOMICO' },
    'Crediti v/clienti': { count: 1, type: 'FINANZIARIO' },
  }),
  zelvoHighScore: '5',
  zelvoWarmupGuest_v1: '{"lessiconto":[0,2],"unibil":[1],"classificazione":[],"pianoconti":[]}',
};

/**
 * Playwright refuses to click a selector that matches several elements. `.first()` settles that
 * for selectors such as `#full-options-grid button`, where whichever option comes first will do.
 */
const click = (page: Page, selector: string) => page.locator(selector).first().click();
const visible = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible' });

/**
 * Every screen and the states that change what is drawn, in an order one learner could tap through.
 * Each step leaves the page in the state that the accessibility rules are then run on.
 */
const STATES: [name: string, reach: (page: Page) => Promise<void>][] = [
  ['dashboard', async () => {}],
  ['info screen', async (p) => click(p, '#footerInfoButton')],
  [
    'flashcard front',
    async (p) => {
      // The step before left the info screen open; the title leads back to where the feature
      // buttons can be tapped.
      await click(p, '#appTitle');
      await click(p, '#featureBtnStudy');
      await visible(p, '#card-front-name');
    },
  ],
  ['flashcard flipped', async (p) => click(p, '#flashcard')],
  [
    'header search results',
    async (p) => {
      await p.locator('#searchBar').fill('banca');
      await visible(p, '#searchResults .search-row');
    },
  ],
  [
    'Natura conto phase 1',
    async (p) => {
      // Empties the search left over from the step before, then leaves the study screen by its own
      // back button.
      await p.locator('#searchBar').fill('');
      await click(p, '#study .btn-back');
      await click(p, '#featureBtnNature');
    },
  ],
  [
    'Natura conto phase 2',
    async (p) => {
      // Either answer is fine: a wrong tap leaves phase 1, so try both until phase 2 opens.
      for (const label of ['FINANZIARIO', 'ECONOMICO']) {
        // `isVisible` reads the present state without waiting, so the first pass goes straight on
        // to tap FINANZIARIO. If that was right, the second pass stops here; if not, it taps
        // ECONOMICO.
        if (await p.locator('#nature-phase2').isVisible()) break;
        await p.locator('#nature-phase1').getByRole('button', { name: label, exact: true }).click();
      }
      await visible(p, '#nature-phase2');
    },
  ],
  [
    'SP o CE',
    async (p) => {
      await p.locator('#nature').getByRole('button', { name: 'Home', exact: true }).click();
      await click(p, '#featureBtnDestination');
      await visible(p, '#dest-question');
    },
  ],
  [
    'SP o CE check list, answered',
    async (p) => {
      await p.getByRole('button', { name: 'Check list SP', exact: true }).click();
      await click(p, '#dest-checklist-options button');
    },
  ],
  [
    'Quiz Full with a selection',
    async (p) => {
      await p.locator('#destination').getByRole('button', { name: 'Home', exact: true }).click();
      await click(p, '#featureBtnQuizFull');
      await click(p, '#full-options-grid button');
    },
  ],
  [
    'Time Quiz menu',
    async (p) => {
      await p.getByRole('button', { name: 'Esci dal Quiz' }).click();
      await click(p, '#featureBtnTimeQuiz');
      await visible(p, '#time-quiz-menu');
    },
  ],
  [
    'Time Quiz Speed question',
    async (p) => {
      await click(p, '#time-speed-start');
      await visible(p, '#time-speed-options button');
    },
  ],
  ['Time Quiz Speed answered', async (p) => click(p, '#time-speed-options button')],
  [
    'Time Quiz Sprint in its last seconds',
    async (p) => {
      await p.locator('#time-speed-game').getByRole('button', { name: 'Torna alle modalità' }).click();
      await click(p, '#time-sprint-start');
      await visible(p, '#time-sprint-options button');
      // `runFor` fires the timers that fall due on the way, so the countdown ticks through these
      // 51 seconds as it would for a learner. The next state adds 10 more, 61 in all, by which
      // time the result must be showing.
      await p.clock.runFor(51_000);
      await visible(p, '#time-sprint-timer.warning');
    },
  ],
  [
    'Time Quiz Sprint result',
    async (p) => {
      await p.clock.runFor(10_000);
      await visible(p, '#time-sprint-result');
    },
  ],
  [
    'Warm-up LessiConto',
    async (p) => {
      await click(p, '#warmupTopButton');
      await visible(p, '#warmupQuestionGrid .wu-cell');
      await click(p, '#warmupOptions .wu-option');
    },
  ],
  ['Warm-up Uni/Bil with map', async (p) => click(p, '#warmupTab-unibil')],
  [
    'Warm-up map dialog',
    async (p) => {
      await click(p, '#warmupMapGrid .wu-map-cell');
      await visible(p, '#warmupMapModal');
    },
  ],
  [
    'Warm-up Classificazione',
    async (p) => {
      await click(p, '#warmupMapClose');
      await click(p, '#warmupTab-classificazione');
    },
  ],
  ['Warm-up PianoConti', async (p) => click(p, '#warmupTab-pianoconti')],
  [
    'Scritture with findings and the solution',
    async (p) => {
      await click(p, '#appTitle');
      await click(p, '#featureBtnScritture');
      // Typing, ArrowDown and Enter choose an account from the suggestions by keyboard. The second
      // row is `nth(1)`, as the index starts at 0; both rows get the amount 100.
      await p.locator('#scrittureRows .scr-account').first().fill('banca');
      await p.keyboard.press('ArrowDown');
      await p.keyboard.press('Enter');
      await p.locator('#scrittureRows .scr-amount').first().fill('100');
      await p.locator('#scrittureRows .scr-account').nth(1).fill('denaro');
      await p.keyboard.press('ArrowDown');
      await p.keyboard.press('Enter');
      await p.locator('#scrittureRows .scr-amount').nth(1).fill('100');
      await click(p, '#scrittureCheck');
      await visible(p, '#scrittureFeedback li');
      await click(p, '#scrittureShowSolution');
      await visible(p, '#scrittureSolution table');
    },
  ],
  [
    'progress screen',
    async (p) => {
      await click(p, '#statsTopButton');
      await visible(p, '#stats-error-list li');
    },
  ],
  [
    'progress reset confirmation',
    async (p) => {
      await click(p, '#stats-reset-learning');
      // The confirmation is announced by its question.
      await p.getByRole('alertdialog', { name: /^Vuoi davvero azzerare tutte le statistiche/ }).waitFor();
    },
  ],
  [
    'sign-in dialog',
    async (p) => {
      // Escape leaves the reset question of the step before unconfirmed and clears the way to the
      // account button.
      await p.keyboard.press('Escape');
      await click(p, '#mobileAccountButton');
      await visible(p, '.account-modal:not([hidden])');
    },
  ],
];

/**
 * axe schedules its own work with short timers, which the paused clock holds back: step the clock a
 * millisecond at a time until it is done; a few milliseconds never reach the app's own timers (a question's
 * countdown, a feedback pause).
 */
async function analyzeOnPausedClock(page: Page) {
  // Set in `finally`, so a failed analysis ends the loop too; its error then reaches the caller
  // through the returned promise.
  let done = false;
  // Legacy mode runs in this page alone: the default opens a helper page, whose closing races the clock steps.
  const run = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .setLegacyMode(true)
    .analyze()
    .finally(() => (done = true));
  // The analysis must not be awaited before this loop: its timers move only when the clock is
  // stepped here, so the wait would never end. A round gives the page 1 ms and waits 5 ms of real
  // time; 200 rounds are 0.2 s for the app and at least a second for the test.
  while (!done) {
    await page.clock.runFor(1);
    await new Promise((r) => setTimeout(r, 5));
  }
  return run;
}

const COMBOS = [
  [360, 740, 'light'],
  [360, 740, 'dark'],
  [1280, 800, 'light'],
  [1280, 800, 'dark'],
] as const;

// About thirty screens, each analysed on a clock stepped by hand, four combinations side by side.
describe('accessibility of every screen', { timeout: 180_000 }, () => {
  it.concurrent.each(COMBOS)('%i×%i, %s theme: no serious or critical axe findings', async (width, height, theme) => {
    const { context, page, errors } = await newPhonePage(env.browser, width, height);
    // A state that never comes fails in seconds, not at the test's time limit.
    page.setDefaultTimeout(5000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // An init script runs before the page's own scripts, so the app finds the seed when it starts;
    // it has to be registered before `goto`. The function is sent to the browser as text and
    // cannot see `SEED`, which is why the seed is passed as an argument.
    await context.addInitScript((seed: Record<string, string>) => {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, SEED);
    // Timers stand still, so a running question and the feedback of a tap stay on screen.
    await page.clock.install();
    await page.goto(`${env.server.url}/`);
    // `pauseAt` can only move forward. The clock has been running since `install`, so a target one
    // minute ahead is still in the future when the call arrives, and start-up timers due within
    // that minute have fired by then.
    await page.clock.pauseAt(Date.now() + 60_000);
    if (theme === 'dark') await page.locator('#themeToggle').click();
    // The light theme is the absence of the attribute, hence `null`. Without this check a toggle
    // that did nothing would have the dark runs measure light colours and pass.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(
      theme === 'dark' ? 'dark' : null,
    );

    // Findings are collected over the whole walk, so one run reports the faults of all the screens
    // it reached. A step that cannot reach its state still ends the walk at once.
    const findings: string[] = [];
    for (const [name, reach] of STATES) {
      await reach(page);
      // colours are read once the finite animations (section fade, theme transitions) have ended
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished),
        ),
      );
      const { violations } = await analyzeOnPausedClock(page);
      for (const v of violations) {
        // Findings that axe rates minor or moderate are left out.
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        findings.push(`${name}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      }
    }
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Where keyboard focus is and whether a sighted user can see it: a ring, and nothing fixed drawn over it. */
const focusProblem = () => {
  // This runs inside the page through `evaluate`: it may use browser globals but nothing from this
  // module.
  const el = document.activeElement as HTMLElement | null;
  // Focus on the body means that no control has it, so there is no ring to look for.
  if (!el || el === document.body) return null;
  const style = getComputedStyle(el);
  const box = el.getBoundingClientRect();
  const label = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) return `${label}: no focus ring`;
  // The point tested is the middle of the element's width and at most 10 px below its top edge,
  // kept inside the window because `elementFromPoint` gives null outside it. A box at left 20, top
  // 700, 100 wide and 48 high gives x = 70 and y = 710 in a window of 360 by 740.
  const x = Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2));
  const y = Math.min(innerHeight - 1, Math.max(0, box.top + Math.min(box.height / 2, 10)));
  const top = document.elementFromPoint(x, y);
  // A child of the focused element may be on top, such as an icon in a button. Anything else found
  // at the point, even a parent, counts as covering it.
  if (!top || !(top === el || el.contains(top))) return `${label}: hidden under ${top?.className || top?.tagName}`;
  return null;
};

describe('keyboard', () => {
  it.concurrent.each([
    [
      'Quiz Full, two answers picked',
      async (p: Page) => {
        await click(p, '#featureBtnQuizFull');
        await click(p, '#full-options-grid button:nth-child(1)');
        await click(p, '#full-options-grid button:nth-child(2)');
      },
    ],
    [
      'SP o CE check list',
      async (p: Page) => {
        await click(p, '#featureBtnDestination');
        await p.getByRole('button', { name: 'Check list CE', exact: true }).click();
      },
    ],
    [
      'Warm-up Uni/Bil with its map',
      async (p: Page) => {
        await click(p, '#warmupTopButton');
        await click(p, '#warmupTab-unibil');
      },
    ],
    [
      'Scritture with three rows',
      async (p: Page) => {
        await click(p, '#featureBtnScritture');
        await click(p, '#scrittureAddRow');
      },
    ],
  ] as const)(
    'Tab through %s at 360 px: every stop shows its ring clear of header and footer',
    async (_name, reach) => {
      const { context, page } = await newPhonePage(env.browser);
      page.setDefaultTimeout(5000);
      await page.goto(`${env.server.url}/`);
      await reach(page);
      // The taps of `reach` leave focus and scroll position wherever they ended. The walk need not
      // begin at the first control, since it ends on returning to its own first stop.
      await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        window.scrollTo(0, 0);
      });
      const stops: string[] = [];
      const problems: string[] = [];
      for (let i = 0; i < 150; i++) {
        await page.keyboard.press('Tab');
        // Describes the stop by tag, id, class and text, so that two presses can be compared
        // outside the page.
        const where = await page.evaluate(() => {
          const el = document.activeElement;
          return el ? `${el.tagName}#${el.id}.${el.className}|${el.textContent}` : '';
        });
        // Checked before the push, so the first stop is neither listed nor examined twice: A, B,
        // C, A ends with three stops.
        if (stops[0] === where) break;
        stops.push(where);
        const problem = await page.evaluate(focusProblem);
        if (problem) problems.push(problem);
      }
      // the walk went round the whole screen, back to its first stop
      expect(stops.length).toBeGreaterThan(8);
      // If the first stop never comes round again, the loop runs out with exactly 150 stops and
      // fails here. The lower bound catches focus circling among a handful of controls.
      expect(stops.length).toBeLessThan(150);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
