/*
 * Checks the progress screen against what is held in localStorage and, for a signed-in learner, on
 * the server. Three tests start from the same seeded store, so the expected figures can be worked
 * out from SEED; the fourth registers an account and produces its own answers. The reset tests
 * compare the store before and after: declining must change nothing, and confirming must change
 * only its own part. They then reload, to show that the screen agrees with what was saved. Reads
 * such as figures, errorLines and storage are snapshots that do not wait for an update, so the
 * steps before them must have settled.
 */
import { describe, it, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppAndBrowser, newPhonePage } from './harness';
import bankData from '../src/data/warmup-banks.json';
import { MODE_KEYS } from '../common/progress-contract';

const env = useAppAndBrowser();

/**
 * Expected figures below are sums over these values, so a change here means working them out
 * again. Correct answers are 2 + 4 + 3 + 1 = 10, wrong ones 1 + 0 + 1 + 1 = 3, and timeouts 4. The
 * best streak of 7 differs on purpose of comparison from the 5 in zelvoHighScore, so a test can
 * tell which of them is shown. The last keys must come through both resets unchanged.
 */
const SEED: Record<string, string> = {
  zelvoStats: JSON.stringify({
    nature: { correct: 2, wrong: 1 },
    destination: { correct: 4, wrong: 0 },
    timeQuiz: { correct: 3, wrong: 1, timeout: 4, bestStreak: 7, bestSprintScore: 420 },
    zelvoGym: { correct: 1, wrong: 1 },
  }),
  zelvoErrors: JSON.stringify({
    'Banca c/c': { count: 2, type: 'FINANZIARIO' },
    'Fitti passivi': { count: 2, type: 'ECONOMICO' },
    'Crediti v/clienti': { count: 3, type: 'FINANZIARIO' },
    '<img src=x onerror=alert(1)>': { count: 1, type: 'ZELVOGYM' },
  }),
  zelvoHighScore: '5',
  zelvoWarmupGuest_v1: '{"lessiconto":[0,1],"unibil":[4],"classificazione":[],"pianoconti":[]}',
  zelvoWarmupSolved_v1: '{"lessiconto":[3],"unibil":[],"classificazione":[],"pianoconti":[]}',
  zelvostar_install_id_v1: 'e2e-install-id',
  'zelvostar:wiki-personal:v1:abcd': '[{"term":"Rateo attivo"}]',
};

/** Seeds the device store once per context, so a reload shows what the app itself stored. */
async function seededPage(): Promise<{ context: BrowserContext; page: Page; errors: string[]; requests: string[] }> {
  const { context, page, errors } = await newPhonePage(env.browser);
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // seed at its first start. The function is executed in the browser and cannot see SEED, which is
  // why it is passed as an argument.
  await context.addInitScript((seed: Record<string, string>) => {
    // The marker is in sessionStorage, which survives a reload of the tab, so a second run leaves
    // here and does not overwrite what a reset stored. It also stays out of storage(), which reads
    // localStorage only.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, SEED);
  const requests: string[] = [];
  // Attached before the caller navigates, so the requests of the first load are recorded too.
  // Keeping only the path drops host and query.
  page.on('request', (req) => requests.push(new URL(req.url()).pathname));
  return { context, page, errors, requests };
}

/**
 * Picks out the script of the chart library by its built name: /assets/chart-Ab12.js matches, a
 * .css file of the same name does not.
 */
const chartChunks = (requests: string[]) => requests.filter((p) => /\/assets\/chart-[\w-]+\.js$/.test(p));

/**
 * Returns the texts in a fixed order that the expectations rely on: speed record, sprint record,
 * accuracy, correct, wrong, timeouts. A missing element makes the call throw instead of giving a
 * gap.
 */
const figures = (page: Page) =>
  page.evaluate(() =>
    [
      'stats-record-speed',
      'stats-record-sprint',
      'stats-accuracy',
      'stats-correct',
      'stats-wrong',
      'stats-timeout',
    ].map((id) => document.getElementById(id)!.textContent),
  );

/** The accuracy shown for each mode, by its key. */
const modeValues = (page: Page) =>
  page
    .locator('#stats-mode-rows .stats-mode-row')
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((row) => [(row as HTMLElement).dataset.mode, row.querySelector('.stats-mode-value')?.textContent]),
      ),
    );
/** Every mode of the progress contract without attempts. */
const NO_ATTEMPTS = Object.fromEntries(MODE_KEYS.map((key) => [key, '—']));
const errorLines = (page: Page) => page.locator('#stats-error-list li').allTextContents();
/**
 * Copied into a plain object so that it can be handed back from the browser and compared later. A
 * key that was removed reads as undefined in the copy.
 */
const storage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** Counts canvas pixels close to the two segment colours (blue #3498db, green #2ecc71). */
const segmentPixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#stats-chart-area canvas');
    const ctx = canvas?.getContext('2d');
    // No canvas, or one without width, counts as nothing drawn; getImageData would throw on a zero
    // width.
    if (!canvas || !ctx || canvas.width === 0) return { blue: 0, green: 0 };
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let blue = 0;
    let green = 0;
    // Each channel may be off by at most 11, so red 0x34 (52) accepts 41 to 63. The alpha test
    // drops the faint pixels at the edges of the arcs and the transparent background.
    const near = (i: number, r: number, g: number, b: number) =>
      Math.abs(data[i] - r) < 12 &&
      Math.abs(data[i + 1] - g) < 12 &&
      Math.abs(data[i + 2] - b) < 12 &&
      data[i + 3] > 200;
    // Image data holds four bytes per pixel, in the order red, green, blue, alpha, hence the step
    // of 4.
    for (let i = 0; i < data.length; i += 4) {
      if (near(i, 0x34, 0x98, 0xdb)) blue++;
      else if (near(i, 0x2e, 0xcc, 0x71)) green++;
    }
    return { blue, green };
  });

/**
 * Expects a screen on which the “Progressi” button can be clicked; it returns once the progress
 * screen is visible, which does not mean that the ring is drawn.
 */
async function openStats(page: Page): Promise<void> {
  await page.getByRole('button', { name: '📊 Progressi' }).click();
  await page.locator('#stats').waitFor({ state: 'visible' });
}

async function waitForRing(page: Page): Promise<{ blue: number; green: number }> {
  // The canvas appears only after the chart code has been fetched, so its presence comes before
  // any pixel is counted.
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#stats-chart-area canvas');
    return !!canvas && canvas.width > 0;
  });
  // The ring animates in; wait until both segments have their final share.
  let last = { blue: 0, green: 0 };
  await expect
    .poll(
      async () => {
        // The seed gives 5 financial against 2 economic mistakes, a ratio of 2.5. Asking for more
        // than 2 leaves room for blended edge pixels: 500 blue and 200 green pass, 390 and 200 do
        // not. Some green is required too, or an all-blue ring would pass.
        last = await segmentPixels(page);
        return last.green > 0 && last.blue > last.green * 2;
      },
      { timeout: 5000 },
    )
    .toBe(true);
  return last;
}

describe('progress screen', () => {
  it('shows the stored figures and loads Chart.js only when the screen first opens', async () => {
    const { context, page, errors, requests } = await seededPage();
    await page.goto(`${env.server.url}/`);
    // Waiting for the network to go quiet gives a chart request made during start-up the time to
    // show in the list, so the empty result below means something.
    await page.waitForLoadState('networkidle');
    // Moving around other screens does not fetch the chart library either.
    await page.getByRole('button', { name: 'Sfoglia Card' }).click();
    await page.getByRole('button', { name: 'Torna al Menu Principale' }).click();
    await page.waitForLoadState('networkidle');
    expect(chartChunks(requests)).toEqual([]);

    await openStats(page);
    // 10 right, 3 wrong, 4 timeouts: 10 of 17 = 58.8 → 59
    expect(await figures(page)).toEqual(['7', '420', '59%', '10', '3', '4']);
    // Timeouts count as attempts: timeQuiz has 3 right of 3 + 1 + 4 = 8, which is 37.5 and shows
    // as 38. nature has 2 of 3, which is 66.7 and shows as 67. Modes without attempts keep the
    // dash.
    expect(await modeValues(page)).toEqual({
      ...NO_ATTEMPTS,
      nature: '67%',
      destination: '100%',
      timeQuiz: '38%',
      zelvoGym: '50%',
    });
    // Highest count first. The two entries with a count of 2 are expected in the order in which
    // they were seeded, which is also alphabetical.
    expect(await errorLines(page)).toEqual([
      'Crediti v/clienti (3)',
      'Banca c/c (2)',
      'Fitti passivi (2)',
      '<img src=x onerror=alert(1)> (1)',
    ]);
    // One seeded name is itself markup. Its characters must appear as text in the list, and a zero
    // count shows that no image element was built from them.
    expect(await page.locator('#stats-error-list img').count()).toBe(0);
    expect(await page.locator('#stats-chart-note').isVisible()).toBe(false);
    // Financial 5 against economic 2: the blue arc is the larger one.
    await waitForRing(page);
    expect(chartChunks(requests)).toHaveLength(1);

    // Every opening redraws on a fresh canvas; the library is fetched once.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.locator('#dashboard').waitFor({ state: 'visible' });
    await openStats(page);
    await waitForRing(page);
    // A second canvas here would mean that the one from the first opening had been left in place.
    expect(await page.locator('#stats-chart-area canvas').count()).toBe(1);
    expect(chartChunks(requests)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the learning reset: declining keeps everything, confirming keeps only the records', async () => {
    const { context, page, errors } = await seededPage();
    await page.goto(`${env.server.url}/`);
    await openStats(page);
    // Taken after the screen has opened, so that anything the app writes while starting is already
    // in it and cannot be mistaken for an effect of the dialog.
    const before = await storage(page);

    const resetButton = page.getByRole('button', { name: '🗑️ Azzera statistiche' });
    await resetButton.click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.textContent()).toContain(
      'Vuoi davvero azzerare tutte le statistiche di apprendimento? I record Speed e Sprint verranno mantenuti.',
    );
    // Escape counts as declining; the record test declines with the “Annulla” button, so both ways
    // out are covered.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Focus has to return to the button that opened the dialog, so a keyboard user does not lose
    // their place.
    expect(await resetButton.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await storage(page)).toEqual(before);
    expect(await figures(page)).toEqual(['7', '420', '59%', '10', '3', '4']);

    await resetButton.click();
    await dialog.getByRole('button', { name: 'Azzera' }).click();
    await dialog.waitFor({ state: 'detached' });
    // With no attempts left the accuracy is a dash, not 0%, while both records stay.
    expect(await figures(page)).toEqual(['7', '420', '—', '0', '0', '0']);
    expect(await modeValues(page)).toEqual(NO_ATTEMPTS);
    expect(await errorLines(page)).toEqual(['Ottimo lavoro! Nessun errore registrato.']);
    expect(await page.locator('#stats-chart-note').textContent()).toBe('Nessun errore classificato.');
    expect(await page.locator('#stats-chart-note').isVisible()).toBe(true);
    // With no classified mistakes there is nothing to draw: the note takes the place of the ring
    // and the canvas must be gone.
    expect(await page.locator('#stats-chart-area canvas').count()).toBe(0);

    const after = await storage(page);
    expect(after.zelvoErrors).toBeUndefined();
    const stats = JSON.parse(after.zelvoStats);
    // The counts and the records of timeQuiz share one object, so the reset has to clear the first
    // three fields and carry over the last two; replacing the whole object would lose the records.
    expect(stats.timeQuiz).toEqual({ correct: 0, wrong: 0, timeout: 0, bestStreak: 7, bestSprintScore: 420 });
    expect(stats.nature).toEqual({ correct: 0, wrong: 0 });
    expect(stats.destination).toEqual({ correct: 0, wrong: 0 });
    for (const key of [
      'zelvoHighScore',
      'zelvoWarmupSolved_v1',
      'zelvostar_install_id_v1',
      'zelvostar:wiki-personal:v1:abcd',
    ]) {
      // Compared as raw strings with the seed, so even rewriting the same data in another form
      // would fail. The key is given as the message, to name the culprit.
      expect(after[key], key).toBe(SEED[key]);
    }
    // The guest lists are emptied but keep their four keys; removing the entry altogether would
    // not pass.
    expect(JSON.parse(after.zelvoWarmupGuest_v1)).toEqual({
      lessiconto: [],
      unibil: [],
      classificazione: [],
      pianoconti: [],
    });

    // What the screen shows is what was stored.
    await page.reload();
    await openStats(page);
    expect(await figures(page)).toEqual(['7', '420', '—', '0', '0', '0']);
    // The guest list held two solved questions in the seed. The counter must read 0 although
    // zelvoWarmupSolved_v1 still has an entry.
    await page.locator('#warmupTopButton').click();
    await expect(page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('0/19 corrette');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the record reset: declining keeps the records, confirming zeroes only them', async () => {
    const { context, page, errors } = await seededPage();
    await page.goto(`${env.server.url}/`);
    await openStats(page);
    await waitForRing(page);
    const before = await storage(page);

    // Reads the places outside the progress screen that repeat the records, two for speed and then
    // two for sprint. textContent also works on hidden elements, so no change of screen is needed.
    // A missing element gives null and fails the comparison.
    const timeQuizRecords = () =>
      page.evaluate(() =>
        ['high-score', 'time-speed-record-inline', 'time-sprint-best', 'time-sprint-record-inline'].map(
          (id) => document.getElementById(id)?.textContent ?? null,
        ),
      );
    // The speed record is the 7 from bestStreak, not the 5 seeded in zelvoHighScore.
    expect(await timeQuizRecords()).toEqual(['7', '7', '420', '420']);

    const resetButton = page.getByRole('button', { name: '🏆 Azzera record Speed e Sprint' });
    await resetButton.click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.textContent()).toContain('Vuoi davvero azzerare i record Speed e Sprint del Time Quiz?');
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storage(page)).toEqual(before);
    expect(await figures(page)).toEqual(['7', '420', '59%', '10', '3', '4']);

    await resetButton.click();
    await dialog.getByRole('button', { name: 'Azzera' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await figures(page)).toEqual(['0', '0', '59%', '10', '3', '4']);
    expect(await errorLines(page)).toHaveLength(4);
    expect(await timeQuizRecords()).toEqual(['0', '0', '0', '0']);
    // The mistakes are untouched, so the ring must still show its 5 to 2 split.
    await waitForRing(page);

    const after = await storage(page);
    // The separate high-score entry has to be removed, not set to 0, whereas the two records
    // inside zelvoStats become 0.
    expect(after.zelvoHighScore).toBeUndefined();
    expect(after.zelvoErrors).toBe(before.zelvoErrors);
    const stats = JSON.parse(after.zelvoStats);
    const stored = JSON.parse(before.zelvoStats);
    // The mirror image of the learning reset: the three counts stay at 3, 1 and 4 and only the
    // records fall to 0.
    expect(stats.timeQuiz).toEqual({ correct: 3, wrong: 1, timeout: 4, bestStreak: 0, bestSprintScore: 0 });
    expect(stats.nature).toEqual(stored.nature);
    expect(stats.zelvoGym).toEqual(stored.zelvoGym);
    for (const key of [
      'zelvoWarmupGuest_v1',
      'zelvoWarmupSolved_v1',
      'zelvostar_install_id_v1',
      'zelvostar:wiki-personal:v1:abcd',
    ]) {
      expect(after[key], key).toBe(SEED[key]);
    }

    await page.reload();
    await openStats(page);
    // Read after a reload, so a record brought back from some other stored value at start-up would
    // show here.
    expect(await figures(page)).toEqual(['0', '0', '59%', '10', '3', '4']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in learner’s drills show up, and the learning reset reaches the account on every device', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    // The wait is set up before the navigation, because a response that arrives before anyone
    // listens would be missed. The same order is used for the later waits in this test.
    const status = page.waitForResponse((r) => r.url().endsWith('/api/mobile/status.php'));
    await page.goto(`${env.server.url}/`);
    await status;
    // The time in the address makes it new on each run, so registering does not collide with an
    // earlier account.
    const email = `reset.${Date.now()}@scuola.it`;
    const password = 'Partita-Doppia-2024';
    await page.locator('#mobileAccountButton').click();
    await page.getByRole('tab', { name: 'Registrati' }).click();
    await page.locator('#mobileRegisterEmail').fill(email);
    await page.locator('#mobileRegisterPassword').fill(password);
    await page.locator('#mobileRegisterPassword2').fill(password);
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/mobile/register.php'));
    await page.getByRole('button', { name: 'Crea account' }).click();
    const { user } = (await (await registered).json()) as { user: { id: number } };
    // Answers given before the account's own store exists could be counted for the guest instead,
    // so the drill waits for that key.
    await page.waitForFunction((id) => localStorage.getItem(`zelvoStatsAccount:${id}`) !== null, String(user.id));

    // Two LessiConto questions right, one wrong.
    await page.locator('#warmupTopButton').click();
    type Save = { action?: string; stats?: { warmupLessiconto?: { wrong?: number } } } | null;
    // Matches on the request, not the response, since the same address also serves loads.
    // postDataJSON gives null when there is no body, hence the optional access.
    const isSave = (r: { url(): string; request(): { postDataJSON(): Save } }) =>
      r.url().endsWith('/api/mobile/progress.php') && r.request().postDataJSON()?.action === 'save';
    // The save that carries all three answers, so the next save is the reset's.
    let saved = page.waitForResponse(
      (r) => isSave(r) && r.request().postDataJSON()?.stats?.warmupLessiconto?.wrong === 1,
    );
    for (const [position, right] of [
      [0, true],
      [1, true],
      [2, false],
    ] as const) {
      // The wrong answer is the option after the right one, wrapping at the end: with four options
      // and the right one at 3, it clicks 0.
      const q = bankData.banks.lessiconto[position];
      await page
        .locator(`#warmupOptions .wu-option[data-option="${right ? q.correct : (q.correct + 1) % q.options.length}"]`)
        .click();
      await page.locator('#warmupNext').click();
    }
    await saved;
    await openStats(page);
    // The account starts empty, so three answers are the whole record: 2 of 3 is 66.7, shown as
    // 67%.
    expect(await figures(page)).toEqual(['0', '0', '67%', '2', '1', '0']);
    expect((await modeValues(page)).warmupLessiconto).toBe('67%');

    // Any save matches now. That works only because the save holding the third answer was awaited
    // above; otherwise it could be taken for the one sent by the reset.
    saved = page.waitForResponse(isSave);
    await page.getByRole('button', { name: '🗑️ Azzera statistiche' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Azzera' }).click();
    const body = (await saved).request().postDataJSON();
    // The body sent to the server must carry explicit zeros and empty lists, so that the account's
    // old values are replaced and not merely left out.
    expect(body.stats.warmupLessiconto).toEqual({ correct: 0, wrong: 0 });
    expect(body.warmup).toEqual({ lessiconto: [], unibil: [], classificazione: [], pianoconti: [] });
    expect(await figures(page)).toEqual(['0', '0', '—', '0', '0', '0']);
    const device = await storage(page);
    expect(JSON.parse(device[`zelvoStatsAccount:${user.id}`]).warmupLessiconto).toEqual({ correct: 0, wrong: 0 });
    expect(JSON.parse(device[`zelvoWarmupAccount:${user.id}`]).lessiconto).toEqual([]);

    // Another device signing in to the account gets the reset record from the server.
    const other = await newPhonePage(env.browser);
    const otherStatus = other.page.waitForResponse((r) => r.url().endsWith('/api/mobile/status.php'));
    await other.page.goto(`${env.server.url}/`);
    await otherStatus;
    // As a guest this device solves one question, so "0/19" below can only come from the account's reset lists.
    await other.page.locator('#warmupTopButton').click();
    const first = bankData.banks.lessiconto[0];
    await other.page.locator(`#warmupOptions .wu-option[data-option="${first.correct}"]`).click();
    await expect(other.page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('1/19 corrette');
    await other.page.locator('#mobileAccountButton').click();
    await other.page.locator('#mobileLoginEmail').fill(email);
    await other.page.locator('#mobileLoginPassword').fill(password);
    // Loading and saving share one address; the GET method singles out the load that follows the
    // login.
    const loaded = other.page.waitForResponse(
      (r) => r.url().endsWith('/api/mobile/progress.php') && r.request().method() === 'GET',
    );
    await other.page.locator('#mobileLoginSubmit').click();
    const record = await (await loaded).json();
    expect(record.stats.warmupLessiconto).toEqual({ correct: 0, wrong: 0 });
    expect(record.warmup.lessiconto).toEqual([]);
    // Applied once the account's lists are on the device.
    await other.page.waitForFunction(
      (id) => localStorage.getItem(`zelvoWarmupAccount:${id}`) !== null,
      String(user.id),
    );
    await other.page.locator('#warmupTopButton').click();
    await expect(other.page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('0/19 corrette');
    // Both pages are checked together, so an error on either device fails the test.
    expect([...errors, ...other.errors]).toEqual([]);
    await other.context.close();
    await context.close();
  });
});
