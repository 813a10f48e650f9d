/*
 * Drives the app with the browser's Back, links and reloads, and checks that the address, the
 * visible section and the sign-in dialog stay in step. The tests follow the URL fragment: empty on
 * the dashboard, the section's id elsewhere. Several tests begin on `about:blank`, so that leaving
 * the app shows up as a return to that address. Section changes and history steps finish
 * asynchronously, so most reads after them are polled through `eventually`.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, startWithPack, newPhonePage, appErrors } from './harness';
import { registerAccount, openApp, PASSWORD } from './accounts';
import { FIXTURE_PACK_DIR } from '../server/src/content/fixtures';

const env = useAppAndBrowser(() => startWithPack(FIXTURE_PACK_DIR));

/**
 * Includes the leading `#`, and is an empty string when the address has no fragment.
 */
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Answers at once without waiting, so it needs `eventually` wherever the section may still be
 * loading.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
// A reload waits for the session check and the section's content.
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** Back as the browser's own button does it; resolves once the app has handled it. */
async function back(page: Page): Promise<void> {
  // `commit` avoids waiting for a full page load, which a step inside the same page does not have.
  // A rejected `goBack` is swallowed; the assertions after the call decide whether the step
  // worked.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForTimeout(150);
}

describe('browser Back inside the app', () => {
  it('returns from a section to the dashboard, closes a dialog first, and a second Back leaves', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    await page.goto('about:blank');
    await openApp(page, env.server.url);
    await page.getByRole('button', { name: 'Natura conto' }).click();
    expect(hash(page)).toBe('#nature');
    // A section opened from a section takes the place of the first one.
    await page.getByRole('button', { name: '📊 Progressi' }).click();
    await eventually(() => hash(page)).toBe('#stats');

    await page.getByRole('button', { name: '🔐 Accedi' }).click();
    await page.locator('#mobileAuthModal').waitFor({ state: 'visible' });
    await back(page);
    await page.locator('#mobileAuthModal').waitFor({ state: 'hidden' });
    expect(await shown(page, 'stats')).toBe(true);
    // The focus goes back to the button that opened it, as with the dialog's own close.
    await eventually(() => page.evaluate(() => document.activeElement?.id)).toBe('mobileAccountButton');

    // The history is now blank page, dashboard, `#stats`. Had `#stats` been added after `#nature`
    // instead of replacing it, this step would land on `#nature`.
    await back(page);
    await eventually(() => shown(page, 'dashboard')).toBe(true);
    expect(hash(page)).toBe('');
    expect(await shown(page, 'stats')).toBe(false);

    await back(page);
    await eventually(() => page.url()).toBe('about:blank');
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the in-app way back to the dashboard leaves the same single step out', async () => {
    const { context, page } = await newPhonePage(env.browser);
    await page.goto('about:blank');
    await openApp(page, env.server.url);
    const start = await page.evaluate(() => history.length);
    // Two rounds, because a way back that added an entry would make the history longer each time.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Sfoglia Card' }).click();
      await page.getByRole('button', { name: 'Torna al Menu Principale' }).first().click();
      // Stepping through the history is asynchronous; opening the next section before the fragment
      // is gone would mix the two steps.
      await eventually(() => hash(page)).toBe('');
    }
    await page.getByRole('button', { name: 'ℹ️ Info & Assistenza' }).click();
    await page.locator('#appTitle').click();
    await eventually(() => hash(page)).toBe('');
    // One extra entry is allowed, since a section left by going back can remain as the forward
    // entry. From a length of 2 the limit is 3, whereas adding an entry for each of the three
    // openings and three returns would give 8.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(start + 1);
    await back(page);
    await eventually(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('a link to a section opens it, a reload keeps it, and Back from it reaches the dashboard', async () => {
    const { context, page, errors } = await newPhonePage(env.browser);
    // The level and seed sit after the `#`, so they belong to the fragment and `hash` returns them
    // too.
    await page.goto(`${env.server.url}/#scritture?livello=2&seed=123`);
    await eventually(() => shown(page, 'scritture')).toBe(true);
    expect(hash(page)).toBe('#scritture?livello=2&seed=123');
    await page.reload();
    await eventually(() => shown(page, 'scritture')).toBe(true);
    // The link was loaded directly, with no visit to the dashboard before it, yet Back has to find
    // the dashboard there and not leave the app.
    await back(page);
    await eventually(() => shown(page, 'dashboard')).toBe(true);
    expect(hash(page)).toBe('');

    // Only the fragment differs from the current address, so the running page has to react to the
    // change without a new load.
    await page.goto(`${env.server.url}/#stats`);
    await eventually(() => shown(page, 'stats')).toBe(true);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('content tiles signed out', () => {
  it('explain the account they need, and after signing in the chosen section opens', async () => {
    const { email } = await registerAccount(env.server, 'tile');
    const { context, page, errors } = await newPhonePage(env.browser);
    await openApp(page, env.server.url);
    await page.locator('#premiumBtnWiki').click();
    const note = page.locator('#mobileAuthNote');
    await note.waitFor({ state: 'visible' });
    expect(await note.textContent()).toBe('Queste sezioni richiedono un account gratuito sul server della scuola.');
    expect(await page.locator('#mobileAuthModal [role=dialog]').getAttribute('aria-describedby')).toBe(
      'mobileAuthNote',
    );
    await page.locator('#mobileLoginEmail').fill(email);
    await page.locator('#mobileLoginPassword').fill(PASSWORD);
    await page.locator('#mobileLoginSubmit').click();
    await eventually(() => shown(page, 'zelvo-wiki')).toBe(true);
    await eventually(() => hash(page)).toBe('#zelvo-wiki');
    await page.locator('#mobileAuthModal').waitFor({ state: 'hidden' });
    // Back leads to the dashboard and not to the dialog, so signing in must leave no step of its
    // own in the history.
    await back(page);
    await eventually(() => shown(page, 'dashboard')).toBe(true);

    // The account button's own dialog carries no note and opens nothing afterwards.
    await page.getByRole('button', { name: '👤 Account' }).click();
    await page.getByRole('button', { name: 'Esci dall’account' }).click();
    await page.getByRole('button', { name: '🔐 Accedi' }).click();
    // The same dialog element showed the note earlier in this test, so this catches a note or an
    // `aria-describedby` left over from that opening.
    expect(await note.isVisible()).toBe(false);
    expect(await page.locator('#mobileAuthModal [role=dialog]').getAttribute('aria-describedby')).toBeNull();
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a link to a content section asks to sign in over the dashboard, then opens it', async () => {
    const { email } = await registerAccount(env.server, 'link');
    const { context, page } = await newPhonePage(env.browser);
    await page.goto(`${env.server.url}/#zelvo-wiki`);
    await page.locator('#mobileAuthNote').waitFor({ state: 'visible' });
    // Until the sign-in succeeds the dashboard stays behind the dialog; the section is expected
    // only afterwards.
    expect(await shown(page, 'dashboard')).toBe(true);
    await page.locator('#mobileLoginEmail').fill(email);
    await page.locator('#mobileLoginPassword').fill(PASSWORD);
    await page.locator('#mobileLoginSubmit').click();
    await eventually(() => hash(page)).toBe('#zelvo-wiki');
    // Signed in, a reload opens it straight away.
    await page.reload();
    await eventually(() => shown(page, 'zelvo-wiki')).toBe(true);
    expect(await page.locator('#mobileAuthModal').isVisible()).toBe(false);
    await context.close();
  });
});
