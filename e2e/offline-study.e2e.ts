/*
 * Checks what the app keeps on the device for a signed-in account: lists and files opened online
 * must work without network, belong to that account alone and go away on sign-out or account
 * deletion. The tests act through the page and then read the app's IndexedDB store directly, so
 * they see both what the learner sees and what is really stored. The usual order is register, sign
 * in, open content, wait for its row in the store, and only then cut the network. Two servers run
 * side by side, one per content pack, and each test takes a fresh browser page.
 */
import { fileURLToPath } from 'node:url';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startWithPack, launchBrowser, newPhonePage, appErrors, type RunningApp } from './harness';
import { PASSWORD, registerAccount, signIn, signOut } from './accounts';
import { RECONNECT_DELAYS_MS } from '../src/account/reconnect';
import { FIXTURE_PACK_DIR } from '../server/src/content/fixtures';

// The repository's own content pack: a full glossary and card deck.
const PACK_DIR = fileURLToPath(new URL('../content/', import.meta.url));
/**
 * The connection may return just after a failed attempt, so the whole longest delay can pass
 * before the next one. With a longest delay of 30 000 ms the bound would be 35 000.
 */
const RETRY_BOUND_MS = Math.max(...RECONNECT_DELAYS_MS) + 5000;
const NETWORK_ERROR = 'Connessione al server non disponibile. Controlla Internet e riprova.';

/** Every row of the device's offline store: account, key and whether it holds anything. */
const offlineRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ account: string; key: string }[]>((resolve, reject) => {
        const req = indexedDB.open('zelvostar-offline', 1);
        // Runs only when the database does not exist yet. Without it, a read that came before the
        // app's first write would leave a version 1 with no store, and the transaction below would
        // throw. The key path makes one row per pair of account and key.
        req.onupgradeneeded = () => req.result.createObjectStore('entries', { keyPath: ['account', 'key'] });
        req.onerror = () => reject(new Error(String(req.error)));
        req.onsuccess = () => {
          const all = req.result.transaction('entries', 'readonly').objectStore('entries').getAll();
          all.onsuccess = () => {
            // Only the two key fields go back to the test, as the result must be serialisable and
            // the stored content is not needed.
            resolve((all.result as { account: string; key: string }[]).map(({ account, key }) => ({ account, key })));
            // An open connection would block a later version upgrade or deletion of the database.
            req.result.close();
          };
          all.onerror = () => reject(new Error(String(all.error)));
        };
      }),
  );

/**
 * Turned into a string because the `account` field of the offline rows is compared as one: id 7
 * becomes "7".
 */
const userId = async (server: RunningApp, token: string): Promise<string> => {
  const res = await fetch(`${server.url}/api/mobile/status.php`, { headers: { authorization: `Bearer ${token}` } });
  return String(((await res.json()) as { user: { id: number } }).user.id);
};

/**
 * Waits for an entry before leaving, so the list has arrived by the time the caller looks for its
 * offline row. Ends on the dashboard, where the next tile can be tapped.
 */
async function openGlossary(page: Page): Promise<void> {
  await page.locator('#premiumBtnWiki').click();
  await page.locator('#zelvoWikiList .wiki-entry').first().waitFor();
  await page.locator('#appTitle').click();
}

async function openStudyCards(page: Page): Promise<void> {
  await page.locator('#premiumBtnStudy').click();
  // The section has an `h2` while it is still loading, so its text must be checked: the numbered
  // heading appears only with the cards.
  await expect.poll(() => page.locator('#premium-study h2').first().textContent()).toMatch(/^Conto Premium 1 di \d+/);
  await page.locator('#appTitle').click();
}

let browser: Browser;
let server: RunningApp;
let fixtures: RunningApp;
beforeAll(async () => {
  browser = await launchBrowser();
  [server, fixtures] = await Promise.all([startWithPack(PACK_DIR), startWithPack(FIXTURE_PACK_DIR)]);
});
afterAll(async () => {
  // `?.` because a failed `beforeAll` can leave these unset, and an error here would cover the
  // real one.
  await browser?.close();
  await Promise.all([server?.close(), fixtures?.close()]);
});

/** Resolves once the audio player has played from the given kind of address and seeked where it was sent. */
const playsAndSeeks = (page: Page) =>
  page.locator('#premiumAudioPlayer').evaluate(
    (el: HTMLAudioElement) =>
      new Promise<{ scheme: string; seekedTo: number }>((resolve, reject) => {
        // Fails with the address that did not play, which says more than the test's own timeout.
        const fail = setTimeout(() => reject(new Error(`no playback from ${el.currentSrc}`)), 15_000);
        const seek = () => {
          // `playing` can fire again after the seek; without the removal it would start a second
          // one.
          el.removeEventListener('playing', seek);
          el.addEventListener(
            'seeked',
            () => {
              clearTimeout(fail);
              resolve({ scheme: new URL(el.currentSrc).protocol, seekedTo: Math.round(el.currentTime) });
            },
            { once: true },
          );
          // The target is 2 s, or the middle of a clip shorter than 4 s: a 3 s clip is sent to
          // 1.5, which is reported as 2 after rounding. The `seeked` listener is added before this
          // line so the event cannot be missed.
          el.currentTime = Math.min(2, el.duration / 2);
        };
        // Playback may have begun before this code runs, and its `playing` event would then not
        // come again. A `readyState` of 3 means there is data to play on from the current
        // position.
        if (!el.paused && el.readyState >= 3) seek();
        else el.addEventListener('playing', seek);
      }),
  );

describe('offline study', () => {
  it('keeps the lists an account opened for that account only, offline with their date; sign-out takes them away', async () => {
    const { context, page, errors } = await newPhonePage(browser);
    // As in the field, the browser's `online` event may never come: the app must not need it.
    await context.addInitScript(() => {
      window.addEventListener('online', (event) => event.stopImmediatePropagation(), true);
    });
    const first = await registerAccount(server, 'offline-a');
    const second = await registerAccount(server, 'offline-b');
    // This first visit online installs the service worker; the wait below lets it become active,
    // as the offline reload relies on it to serve the page.
    await page.goto(`${server.url}/`);
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
      .toBe(true);
    await signIn(page, first.email);
    await openGlossary(page);
    await openStudyCards(page);
    const firstId = await userId(server, first.token);
    await expect
      .poll(async () => (await offlineRows(page)).map((r) => `${r.account} ${r.key}`).sort())
      .toEqual([`${firstId} /api/mobile/premium-cards.php`, `${firstId} /api/mobile/wiki.php`]);

    await context.setOffline(true);
    // Set up before the reload, since the request can fail while the page is still loading.
    // Waiting for the failure makes sure the label below is read after the session check, not
    // before it.
    const checkFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/mobile/status.php'));
    await page.reload();
    await checkFailed;
    const account = page.locator('#mobileAccountButton');
    await expect.poll(() => account.textContent()).toBe('👤 Offline');
    const badge = page.locator('#connectionBadge');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('📴 Offline');
    await page.screenshot({ path: '/tmp/offline-header-360.png' });

    await page.locator('#premiumBtnWiki').click();
    await page.locator('#zelvoWikiList .wiki-entry').first().waitFor();
    expect(await page.locator('#zelvo-wiki .offline-copy-note').textContent()).toMatch(
      /^📴 Copia salvata sul dispositivo\. Aggiornato il \d\d\/\d\d\/\d{4} alle \d\d:\d\d\.$/,
    );
    await page.screenshot({ path: '/tmp/offline-glossary-360.png' });
    await page.locator('#appTitle').click();
    await page.locator('#premiumBtnStudy').click();
    await expect.poll(() => page.locator('#premium-study h2').first().textContent()).toMatch(/^Conto Premium 1 di \d+/);
    expect(await page.locator('#premium-study .offline-copy-note').isVisible()).toBe(true);
    expect(await account.textContent()).toBe('👤 Offline');
    // Not opened online, so not on the device: the section says the server is needed.
    await page.locator('#appTitle').click();
    await page.locator('#premiumBtnGym').click();
    await page.locator('#mobileToast.show.error', { hasText: NETWORK_ERROR }).waitFor();

    // Back online without the browser's event: the session is confirmed, the badge says so and goes.
    await context.setOffline(false);
    // The `online` event is stopped in this page, so only the app's own retries can notice the
    // connection; hence the long timeout.
    await account.filter({ hasText: '👤 Account' }).waitFor({ timeout: RETRY_BOUND_MS });
    await badge.filter({ hasText: '✅ Di nuovo online' }).waitFor();
    await page.screenshot({ path: '/tmp/offline-back-360.png' });
    // The badge must first show its message and then go, so the two waits have to stay in this
    // order.
    await badge.waitFor({ state: 'hidden' });

    await page.locator('#appTitle').click();
    await signOut(page);
    // Polled because the rows are deleted asynchronously after the sign-out.
    await expect.poll(() => offlineRows(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('zelvoSignedInUser_v1'))).toBeNull();

    // The next account on this browser finds nothing of the first one, online or off.
    await signIn(page, second.email);
    // A new run: the lists held in memory (the same for every account) are fetched again.
    await page.reload();
    await account.filter({ hasText: '👤 Account' }).waitFor();
    await openGlossary(page);
    const secondId = await userId(server, second.token);
    // Exactly one row is expected, as this account has opened only the glossary; a row left by the
    // first account would fail the comparison too.
    await expect.poll(async () => (await offlineRows(page)).map((r) => r.account)).toEqual([secondId]);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => account.textContent()).toBe('👤 Offline');
    await page.locator('#premiumBtnStudy').click();
    await page.locator('#mobileToast.show.error', { hasText: NETWORK_ERROR }).waitFor();
    // The heading is still the loading text: the cards the first account had opened must not show
    // up for the second.
    expect(await page.locator('#premium-study h2').first().textContent()).toBe('Caricamento Salva-Voto...');
    expect((await offlineRows(page)).filter((r) => r.account === firstId)).toEqual([]);

    expect(appErrors(errors)).toEqual([]);
    await context.close();
  }, 120_000);

  it('deletes the account from its dialog after the password: the token ends, the device forgets it', async () => {
    const { context, page, errors } = await newPhonePage(browser);
    const { email, token } = await registerAccount(server, 'delete');
    await page.goto(`${server.url}/`);
    await signIn(page, email);
    await openGlossary(page);
    // Makes sure there is a row to remove, or the empty store checked after the deletion would
    // prove nothing.
    await expect.poll(async () => (await offlineRows(page)).length).toBe(1);

    await page.getByRole('button', { name: '👤 Account' }).click();
    await page.getByRole('button', { name: 'Elimina account' }).click();
    const password = page.locator('#mobileDeletePassword');
    // The dialog should put the focus in the password field by itself; `fill` would work without
    // it and hide the difference.
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.screenshot({ path: '/tmp/offline-delete-dialog-360.png' });
    await password.fill('non-la-password');
    await page.getByRole('button', { name: 'Elimina definitivamente' }).click();
    await page
      .locator('#mobileToast.show.error', { hasText: 'Password non corretta: l’account non è stato eliminato.' })
      .waitFor();
    // A wrong password is no sign-out.
    expect(await page.locator('#mobileAccountButton').textContent()).toBe('👤 Account');
    // The dialog stays open after the refusal, so the right password can be typed into the same
    // field.
    expect(await page.locator('#mobileAccountModal').isVisible()).toBe(true);

    await password.fill(PASSWORD);
    await page.getByRole('button', { name: 'Elimina definitivamente' }).click();
    await page.locator('#mobileToast.show:not(.error)', { hasText: /^Account eliminato/ }).waitFor();
    await page.getByRole('button', { name: '🔐 Accedi' }).waitFor();
    expect(await page.locator('#mobileAccountModal').isVisible()).toBe(false);
    await expect.poll(() => offlineRows(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('zelvoSignedInUser_v1'))).toBeNull();
    // Sent from the test and not from the page, with the token obtained at registration. A 401
    // therefore shows that the server refuses it, not just that the page forgot its own.
    const status = await fetch(`${server.url}/api/mobile/status.php`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(status.status).toBe(401);
    // Registering the same address again succeeds only if the deletion has freed it on the server.
    const again = await fetch(`${server.url}/api/mobile/register.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(again.status).toBe(201);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  it('a podcast and a sheet opened once play offline from the device, the podcast still seeking', async () => {
    const { context, page, errors } = await newPhonePage(browser);
    const { email, token } = await registerAccount(fixtures, 'files');
    await page.goto(`${fixtures.url}/`);
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
      .toBe(true);
    await signIn(page, email);
    const owner = await userId(fixtures, token);

    // Starts and ends on the dashboard, so the same steps can run once online and once offline.
    const playPodcast = async () => {
      await page.locator('#premiumBtnStudy').click();
      await expect.poll(() => page.locator('#premiumCardCounter').textContent()).toMatch(/^Conto Premium 1 di/);
      await page.getByRole('button', { name: '🎙️ Ascolta il Podcast' }).click();
      // Must come before Escape, because the player has to be open for the playback and the seek.
      const result = await playsAndSeeks(page);
      await page.keyboard.press('Escape');
      await page.locator('#premiumMediaPlayerModal').waitFor({ state: 'hidden' });
      await page.locator('#appTitle').click();
      return result;
    };
    const drawSheet = async () => {
      await page.locator('#premiumBtnHub').click();
      await page
        .getByRole('button', { name: /^Apri la scheda / })
        .first()
        .click();
      await page.locator('#zelvoPdfCanvas').waitFor();
      // The page label is the sign that the document has been opened; the canvas alone can be
      // there earlier.
      await expect.poll(() => page.locator('#zelvoPdfPageLabel').textContent()).toMatch(/^Pagina 1 \/ \d+$/);
      const src = await page.evaluate(() => {
        const canvas = document.getElementById('zelvoPdfCanvas') as HTMLCanvasElement;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let inked = 0;
        // Each pixel takes four bytes: red, green, blue and alpha. White adds up to 765 and is not
        // counted, a mid grey of 128 gives 384 and is. The result is the counted share: 14 000 of
        // 1 400 000 pixels gives 0.01.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) inked++;
        return inked / (data.length / 4);
      });
      await page.keyboard.press('Escape');
      await page.locator('#zelvoPdfViewerModal').waitFor({ state: 'hidden' });
      await page.locator('#appTitle').click();
      return src;
    };

    // The first playback comes from the server, hence `http:`. It is also what puts the podcast on
    // the device for the offline part.
    expect(await playPodcast()).toMatchObject({ scheme: 'http:' });
    expect(await drawSheet()).toBeGreaterThan(0.005);
    await expect
      .poll(async () =>
        (await offlineRows(page))
          .filter((r) => r.key.startsWith('file:'))
          .map((r) => `${r.account} ${r.key}`)
          .sort(),
      )
      .toEqual([`${owner} file:audio:podcast-01`, `${owner} file:sheet:1`]);

    // Only now, after both file rows have been seen in the store: cutting the network sooner could
    // interrupt the saving.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#mobileAccountButton').textContent()).toBe('👤 Offline');
    const offline = await playPodcast();
    // A `blob:` address points to data held by the browser, so the sound does not come from the
    // server.
    expect(offline.scheme).toBe('blob:');
    // A source that cannot seek would stay at the start and report 0.
    expect(offline.seekedTo).toBeGreaterThan(0);
    expect(await drawSheet()).toBeGreaterThan(0.005);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  }, 90_000);
});
