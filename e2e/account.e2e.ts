/*
 * Drives the account features end to end: real pages talk to the app's server, and the tests look
 * at what the learner sees, what `localStorage` holds and which requests went out. The helpers
 * carry a page through loading, registering, signing in and out, and answering warm-up questions.
 * Tests that depend on synchronised progress call `waitReady` after registering or signing in and
 * before they answer or read figures. Waits for a response are set up before the action that
 * causes it, so that a quick answer is not missed.
 */
import { describe, it, expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useAppAndBrowser, newPhonePage } from './harness';
import { revokeAllSessions } from '../server/src/db/sessions';
import bankData from '../common/data/warmup-banks.json';
import AxeBuilder from '@axe-core/playwright';

const env = useAppAndBrowser();

const PASSWORD = 'Partita-Doppia-2024';
let serial = 0;
/**
 * The counter separates addresses made within one millisecond, the time those of different runs,
 * so registering does not meet an address that is already taken.
 */
const newEmail = () => `studente${++serial}.${Date.now()}@scuola.it`;

/**
 * The part of the registration answer that the tests use: the token to compare with what is
 * stored, the id to find the account's cache and to end its sessions on the server.
 */
interface Registered {
  token: string;
  user: { id: number; email: string };
}

/** Browser noise for requests that were meant to fail; anything else is a fault. */
const appErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

const isStatus = (url: string) => url.endsWith('/api/mobile/status.php');

/** Loads the app and waits for the start-up status check to answer. */
async function open(page: Page): Promise<void> {
  // Starts listening before the navigation; the check runs during start-up and could be answered
  // before `goto` returns.
  const status = page.waitForResponse((r) => isStatus(r.url()));
  await page.goto(`${env.server.url}/`);
  await status;
}

/**
 * Waits for the toast while it is showing. `hasText` matches a part of the text, so a fragment
 * would be enough.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('#mobileToast.show', { hasText: text }).waitFor();
}

/**
 * Goes through the dialog as a learner would and returns once the success message shows, leaving
 * the page signed in. It starts from the account button, so the page must be signed out with no
 * dialog over that button.
 */
async function register(page: Page, email: string): Promise<Registered> {
  await page.locator('#mobileAccountButton').click();
  await page.getByRole('tab', { name: 'Registrati' }).click();
  await page.locator('#mobileRegisterEmail').fill(email);
  await page.locator('#mobileRegisterPassword').fill(PASSWORD);
  await page.locator('#mobileRegisterPassword2').fill(PASSWORD);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/mobile/register.php'));
  await page.getByRole('button', { name: 'Crea account' }).click();
  const body = (await (await answer).json()) as Registered;
  await toast(page, 'Account creato correttamente.');
  return body;
}

/**
 * Returns right after the submit without waiting for an outcome, because callers use it for
 * refused passwords as well. The caller waits for the toast it expects.
 */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByRole('button', { name: '🔐 Accedi' }).click();
  await page.locator('#mobileLoginEmail').fill(email);
  await page.locator('#mobileLoginPassword').fill(password);
  await page.locator('#mobileLoginSubmit').click();
}

/**
 * Needs a signed-in page: the button is looked up by the label it carries then.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '👤 Account' }).click();
  await page.getByRole('button', { name: 'Esci dall’account' }).click();
  await toast(page, 'Disconnessione completata.');
}

/** The first load of the account has finished once its cache holds the server's answer. */
async function waitReady(page: Page, userId: number): Promise<void> {
  // `evaluate`-style functions cannot see the test's variables, so the id travels as an argument.
  // For user 7 the wait is for the key `zelvoStatsAccount:7`; its content is not looked at.
  await page.waitForFunction((id) => localStorage.getItem(`zelvoStatsAccount:${id}`) !== null, String(userId));
}

/**
 * Before anything has been stored this gives an empty object, so a figure read from it is
 * undefined.
 */
const storedStats = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats') ?? '{}'));

/** Answers the LessiConto question on screen: right ones move on to the next question. */
async function answerWarmup(page: Page, picks: ('right' | 'wrong')[]): Promise<void> {
  // The section is opened only when it is not showing, so a second call carries on from the
  // question on screen.
  if (!(await page.locator('#warmup').isVisible())) await page.locator('#warmupTopButton').click();
  for (const pick of picks) {
    // The counter on screen starts at 1 and the bank at index 0: "3/19" gives 3 - 1 = 2.
    const position = Number((await page.locator('#warmupPosition').textContent())!.split('/')[0]) - 1;
    const question = bankData.banks.lessiconto[position];
    // The wrong pick is the option after the right one, wrapping at the end: with four options and
    // the right one at index 3, (3 + 1) % 4 picks 0.
    const option = pick === 'right' ? question.correct : (question.correct + 1) % question.options.length;
    await page.locator(`#warmupOptions .wu-option[data-option="${option}"]`).click();
    // A wrong pick stays on its question, so the next pick answers the same one again. Right,
    // wrong, right therefore solves questions 0 and 1 with one mistake on question 1.
    if (pick === 'right') await page.locator('#warmupNext').click();
  }
}

/**
 * Keeps the bodies of the progress requests that save. Other actions posted to the same address
 * are passed over, and the method is tested first because a GET has no body to read.
 */
const saveBodies = (requests: Request[]) =>
  requests
    .filter(
      (r) =>
        r.url().endsWith('/api/mobile/progress.php') && r.method() === 'POST' && r.postDataJSON()?.action === 'save',
    )
    .map((r) => r.postDataJSON());

describe('account', () => {
  it('registers, signs out and signs in again', async () => {
    const { page, errors, context } = await newPhonePage(env.browser);
    await open(page);
    const email = newEmail();
    const { user } = await register(page, email);
    await expect(page.locator('#mobileAuthModal').isHidden()).resolves.toBe(true);
    await page.getByRole('button', { name: '👤 Account' }).click();
    await expect(page.locator('#mobileAccountEmail').textContent()).resolves.toBe(email);
    await page.getByRole('button', { name: 'Chiudi' }).last().click();

    // Signing out from a content section goes back to the dashboard.
    await page.locator('#premiumBtnWiki').click();
    await page.waitForURL(/#zelvo-wiki$/);
    await signOut(page);
    await page.waitForURL((url) => url.hash === '');
    await expect(page.locator('#dashboard').isVisible()).resolves.toBe(true);
    await expect(page.locator('#mobileAccountButton').textContent()).resolves.toBe('🔐 Accedi');

    await signIn(page, email);
    await toast(page, 'Accesso effettuato.');
    await expect(page.locator('#mobileAccountButton').textContent()).resolves.toBe('👤 Account');
    await expect(page.locator('#mobileLoginEmail').inputValue()).resolves.toBe('');
    await waitReady(page, user.id);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('wrong password: the server’s message, the dialog stays with the e-mail, the button comes back', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await open(page);
    const email = newEmail();
    await register(page, email);
    await signOut(page);
    await signIn(page, email, 'password-sbagliata');
    await toast(page, 'Email o password non corretti.');
    await expect(page.locator('#mobileToast').getAttribute('class')).resolves.toContain('error');
    await expect(page.locator('#mobileAuthModal').isVisible()).resolves.toBe(true);
    await expect(page.locator('#mobileLoginEmail').inputValue()).resolves.toBe(email);
    const button = page.locator('#mobileLoginSubmit');
    await expect(button.textContent()).resolves.toBe('Accedi');
    await expect(button.isEnabled()).resolves.toBe(true);
    await expect(page.locator('#mobileAccountButton').textContent()).resolves.toBe('🔐 Accedi');
    await context.close();
  });

  it('a 7-character password or two different ones never reach the server', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await open(page);
    const sent: string[] = [];
    // Listens before the first attempt, so the empty list at the end covers both of them.
    page.on('request', (r) => {
      if (r.url().endsWith('/register.php')) sent.push(r.url());
    });
    await page.locator('#mobileAccountButton').click();
    await page.getByRole('tab', { name: 'Registrati' }).click();
    await page.locator('#mobileRegisterEmail').fill(newEmail());
    // Both fields hold the same seven characters, so the length alone can make the form refuse
    // them.
    await page.locator('#mobileRegisterPassword').fill('corta77');
    await page.locator('#mobileRegisterPassword2').fill('corta77');
    await page.getByRole('button', { name: 'Crea account' }).click();
    await expect(
      page.locator('#mobileRegisterPassword').evaluate((el: HTMLInputElement) => el.validity.valid),
    ).resolves.toBe(false);
    // Both passwords have twelve characters and pass the length rule, which leaves the mismatch as
    // the reason for the message.
    await page.locator('#mobileRegisterPassword').fill('password-uno');
    await page.locator('#mobileRegisterPassword2').fill('password-due');
    await page.getByRole('button', { name: 'Crea account' }).click();
    await toast(page, 'Le password non coincidono.');
    expect(sent).toEqual([]);
    await context.close();
  });
});

describe('dialogs by keyboard and for assistive technology', () => {
  // Names the focused element by its id, or by its `aria-label` if it has none, as with the close
  // button that shows up as "Chiudi".
  const focused = (page: Page) =>
    page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('aria-label') || '');

  it('Tab stays in the dialog, arrows switch the tabs, hints are Italian, focus comes back', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await open(page);
    // Opened from the keyboard, so that the button has the focus beforehand; the end of the test
    // expects it back there.
    await page.locator('#mobileAccountButton').focus();
    await page.keyboard.press('Enter');
    const seen: string[] = [];
    // The dialog has six stops. The seventh Tab has to land on the first again, which shows that
    // focus does not slip out to the page behind.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
    }
    // close, the one tab stop of the tabs, the two fields, the two buttons, then round again
    expect(seen).toEqual([
      'Chiudi',
      'mobileAuthTabLogin',
      'mobileLoginEmail',
      'mobileLoginPassword',
      'mobileLoginSubmit',
      'mobileForgotLink',
      'Chiudi',
    ]);
    // From the first stop backwards: the ring must close in this direction too.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('mobileForgotLink');

    await page.locator('#mobileAuthTabLogin').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('mobileAuthTabRegister');
    await expect(page.locator('#mobileRegisterForm').isVisible()).resolves.toBe(true);
    // An address without an @, submitted with Enter, makes the browser's own validation fail; the
    // message read below has to be the Italian one.
    await page.locator('#mobileRegisterEmail').fill('giulia.scuola.it');
    await page.keyboard.press('Enter');
    await expect(
      page.locator('#mobileRegisterEmail').evaluate((el: HTMLInputElement) => el.validationMessage),
    ).resolves.toBe('Inserisci un indirizzo email valido.');

    await page.getByRole('button', { name: 'Chiudi' }).first().click();
    await expect(page.locator('#mobileAuthModal').isHidden()).resolves.toBe(true);
    expect(await focused(page)).toBe('mobileAccountButton');
    await context.close();
  });

  it.each([
    [360, 740],
    [1280, 800],
  ])('the open dialogs pass the accessibility rules at %i px, light and dark', async (width, height) => {
    const { page, context } = await newPhonePage(env.browser, width, height);
    await open(page);
    // Scans the open dialog in both themes; `panel` only labels the findings. The theme is set on
    // the root element directly, which leaves the dialog open. A call ends in the dark theme, and
    // the next one begins by taking the attribute off again.
    const axe = async (panel: string) => {
      for (const theme of ['light', 'dark']) {
        await page.evaluate(
          (t) =>
            t === 'dark'
              ? document.documentElement.setAttribute('data-theme', 'dark')
              : document.documentElement.removeAttribute('data-theme'),
          theme,
        );
        // colours are read once the theme's transitions have ended
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
        const { violations } = await new AxeBuilder({ page }).include('.account-modal:not([hidden])').analyze();
        expect(
          violations.map(
            (v) =>
              `${panel} ${theme}: ${v.id} ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`,
          ),
        ).toEqual([]);
      }
    };
    await page.locator('#mobileAccountButton').click();
    await axe('login');
    await page.getByRole('tab', { name: 'Registrati' }).click();
    await axe('register');
    await page.getByRole('tab', { name: 'Accedi' }).click();
    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await axe('forgot');
    // The dialog must be closed first, because `register` begins by tapping the account button
    // behind it.
    await page.getByRole('button', { name: 'Chiudi' }).first().click();
    await register(page, newEmail());
    await page.getByRole('button', { name: '👤 Account' }).click();
    await axe('account');
    await context.close();
  });
});

describe('progress synchronisation', () => {
  it('answers made in one browser reach another that signs in to the same account', async () => {
    const a = await newPhonePage(env.browser);
    await open(a.page);
    const email = newEmail();
    const { user } = await register(a.page, email);
    await waitReady(a.page, user.id);
    // The save is background work that shows nothing on screen, so its response is the sign that
    // the server has the answers. Signing in on the second browser before that could load the
    // account without them.
    const saved = a.page.waitForResponse(
      (r) => r.url().endsWith('/progress.php') && r.request().postDataJSON()?.action === 'save',
    );
    await answerWarmup(a.page, ['right', 'wrong', 'right', 'right']);
    await saved;

    // A second context has its own `localStorage`, so whatever the new page shows of these answers
    // came through the server.
    const b = await newPhonePage(env.browser);
    await open(b.page);
    await signIn(b.page, email);
    await toast(b.page, 'Accesso effettuato.');
    await waitReady(b.page, user.id);
    const stats = await storedStats(b.page);
    expect(stats.warmupLessiconto).toEqual({ correct: 3, wrong: 1 });
    await b.page.locator('#warmupTopButton').click();
    await expect(b.page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('3/19 corrette');
    await b.page.locator('#statsTopButton').click();
    await expect(b.page.locator('#stats-correct').textContent()).resolves.toBe('3');
    expect(appErrors([...a.errors, ...b.errors])).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('ten quick answers produce one save carrying all ten', async () => {
    const { page, context } = await newPhonePage(env.browser);
    // Installed before the app loads, so that the timers it sets are under the test's control from
    // the start.
    await page.clock.install();
    await open(page);
    const { user } = await register(page, newEmail());
    await waitReady(page, user.id);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    // From here time stands still: the ten answers fall on the same instant however long the taps
    // take, and no delayed save can go out between them.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Five right picks solve questions 0 to 4 in turn, and the five wrong ones leave the question
    // where it is. That gives the 5 and 5 and the list 0 to 4 expected in the save.
    await answerWarmup(page, [
      'wrong',
      'wrong',
      'right',
      'wrong',
      'right',
      'right',
      'wrong',
      'right',
      'wrong',
      'right',
    ]);
    // The save is due 450 ms after the last answer: nothing may have gone out at 449, and the one
    // further millisecond below must release it.
    await page.clock.runFor(449);
    expect(saveBodies(requests)).toHaveLength(0);
    const saved = page.waitForResponse((r) => r.url().endsWith('/progress.php') && r.request().method() === 'POST');
    await page.clock.runFor(1);
    await saved;
    // Two more seconds on the clock give a second save the time to show itself, so that the count
    // of one means something.
    await page.clock.runFor(2000);
    const saves = saveBodies(requests);
    expect(saves).toHaveLength(1);
    expect(saves[0].stats.warmupLessiconto).toEqual({ correct: 5, wrong: 5 });
    expect(saves[0].warmup.lessiconto).toEqual([0, 1, 2, 3, 4]);
    await context.close();
  });

  it('signing out resets the figures and shows the guest’s warm-up lists', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await open(page);
    // Answered before there is an account, so this belongs to the guest. The new account must
    // start at 0/19 without it, and the guest's list must show 1/19 again after signing out.
    await answerWarmup(page, ['right']);
    const { user } = await register(page, newEmail());
    await waitReady(page, user.id);
    await page.locator('#warmupTopButton').click();
    await expect(page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('0/19 corrette');
    await answerWarmup(page, ['right', 'right', 'wrong']);
    await page.locator('#statsTopButton').click();
    await expect(page.locator('#stats-correct').textContent()).resolves.toBe('2');

    await signOut(page);
    // The general figures go to zero, not back to the guest's one right answer; only the warm-up
    // list returns.
    await expect(page.locator('#stats-correct').textContent()).resolves.toBe('0');
    await expect(page.locator('#stats-wrong').textContent()).resolves.toBe('0');
    expect((await storedStats(page)).warmupLessiconto).toEqual({ correct: 0, wrong: 0 });
    await page.locator('#warmupTopButton').click();
    await expect(page.locator('#warmupSolvedCounter').textContent()).resolves.toBe('1/19 corrette');
    await context.close();
  });

  it('statistics built while signed out survive a restart', async () => {
    const { page, context, errors } = await newPhonePage(env.browser);
    await open(page);
    await answerWarmup(page, ['right', 'wrong', 'right']);
    await page.locator('#statsTopButton').click();
    await expect(page.locator('#stats-correct').textContent()).resolves.toBe('2');

    // A new page in the same context shares its `localStorage`, which makes it a restart of the
    // app on the same device.
    const restarted = await context.newPage();
    await page.close();
    await open(restarted);
    // the status check has answered "no one": the guest's figures are still there
    await restarted.locator('#statsTopButton').click();
    await expect(restarted.locator('#stats-correct').textContent()).resolves.toBe('2');
    await expect(restarted.locator('#stats-wrong').textContent()).resolves.toBe('1');
    await restarted.locator('#warmupTopButton').click();
    await expect(restarted.locator('#warmupSolvedCounter').textContent()).resolves.toBe('2/19 corrette');
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a stored token with the server down starts signed in offline, silently, and keeps the token', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await open(page);
    const { token, user } = await register(page, newEmail());
    // What is stored must carry the `v1:` prefix and must not contain the token as the server sent
    // it.
    const stored = await page.evaluate(() => localStorage.getItem('zelvostar_api_token'));
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain(token);

    // Set on the context and not on the page, so it also covers the page opened next, from its
    // first request on.
    await context.route('**/api/mobile/**', (route) => route.abort('connectionrefused'));
    const offline = await context.newPage();
    await page.close();
    const failed = offline.waitForEvent('requestfailed', (r) => isStatus(r.url()));
    await offline.goto(`${env.server.url}/`);
    await failed;
    // The account this device last saw stays, marked offline: its figures stay its own, not the guest's.
    await expect.poll(() => offline.locator('#mobileAccountButton').textContent()).toBe('👤 Offline');
    expect(await offline.evaluate(() => localStorage.getItem('zelvoStatsOwner_v1'))).toBe(`account:${user.id}`);
    await expect(offline.locator('#mobileToast').getAttribute('class')).resolves.not.toContain('show');
    await expect(offline.evaluate(() => localStorage.getItem('zelvostar_api_token'))).resolves.toBe(stored);

    // With the server reachable again, a reload alone must bring back the signed-in label; no
    // password is entered.
    await context.unroute('**/api/mobile/**');
    await open(offline);
    await offline.getByRole('button', { name: '👤 Account' }).waitFor();
    await context.close();
  });

  it('a 401 on a background save signs the learner out', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await open(page);
    const { user } = await register(page, newEmail());
    await waitReady(page, user.id);
    // A save that succeeds first shows that the session was valid, so the later 401 comes from its
    // being revoked.
    const firstSave = page.waitForResponse((r) => r.url().endsWith('/progress.php') && r.request().method() === 'POST');
    await answerWarmup(page, ['right']);
    expect((await firstSave).status()).toBe(200);

    // The session ends on the server (as after a password change elsewhere).
    await revokeAllSessions(env.server.app.zelvo.ctx.db, user.id, Date.now());
    const rejected = page.waitForResponse((r) => r.url().endsWith('/progress.php') && r.status() === 401);
    await answerWarmup(page, ['right']);
    await rejected;
    await page.getByRole('button', { name: '🔐 Accedi' }).waitFor();
    // The token must be gone from storage as well, or the next start would try the ended session
    // again.
    await expect(page.evaluate(() => localStorage.getItem('zelvostar_api_token'))).resolves.toBeNull();
    expect((await storedStats(page)).warmupLessiconto).toEqual({ correct: 0, wrong: 0 });
    // background work shows nothing: the last message is still the one of the registration
    await expect(page.locator('#mobileToast').textContent()).resolves.toBe('Account creato correttamente.');
    await expect(page.locator('#mobileToast').getAttribute('class')).resolves.not.toContain('error');
    await context.close();
  });
});
