import { describe, it, expect } from 'vitest';
import { useAppAndBrowser } from './harness';

const env = useAppAndBrowser();
const NETWORK_ERROR = 'Connessione al server non disponibile. Controlla Internet e riprova.';

describe('code fetched on first use', () => {
  it('a screen whose code failed to arrive opens on a later tap, once the network is back', async () => {
    // No worker: its precache would hold the code and hide what the page itself does.
    const context = await env.browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      let reachable = false;
      await context.route(/\/assets\/screen-[^/]*\.js/, (route) => (reachable ? route.continue() : route.abort()));
      const failed = page.waitForEvent('requestfailed', (r) => /\/assets\/screen-/.test(r.url()));
      await page.goto(`${env.server.url}/`);
      await failed;
      await page.locator('#featureBtnScritture').click();
      await page.locator('#mobileToast.show.error', { hasText: NETWORK_ERROR }).waitFor({ timeout: 10_000 });
      expect(await page.locator('#scrittureEventText').count()).toBe(0);

      // Some browsers (WebKit, so the iPhone app) keep a failed import of an address for the page's life, so
      // the app asks again under a new address: that address must bring the same, working screen.
      reachable = true;
      const retried = page.waitForRequest((r) => /\/assets\/screen-[^/]*\.js\?retry=\d+$/.test(r.url()));
      await page.locator('#appTitle').click();
      await page.locator('#featureBtnScritture').click();
      await retried;
      await page.locator('#scritture.active #scrittureEventText').waitFor({ timeout: 10_000 });
      expect((await page.locator('#scrittureEventText').textContent())?.length).toBeGreaterThan(10);
    } finally {
      await context.close();
    }
  });
});
