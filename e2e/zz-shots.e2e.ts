import { it } from 'vitest';
import { useAppAndBrowser, newPhonePage } from './harness';
const env = useAppAndBrowser();
it('shots', async () => {
  for (const width of (process.env.SHOT_WIDTHS ?? '320,360,1280').split(',').map(Number)) {
    for (const dark of [false, true]) {
      const { context, page } = await newPhonePage(env.browser, width, width === 1280 ? 800 : 740);
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
      await page.goto(`${env.server.url}/`);
      await page.waitForLoadState('networkidle');
      const tag = `${width}-${dark ? 'dark' : 'light'}`;
      await page.screenshot({ path: `/tmp/nav-shots/dash-${tag}.png`, fullPage: true });
      await page.click('#footerInfoButton');
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/nav-shots/info-${tag}.png`, fullPage: true });
      await page.click('#warmupTopButton');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/nav-shots/warmup-${tag}.png`, fullPage: false });
      await page.locator('.wu-tab', { hasText: 'Uni/Bil' }).first().click().catch(() => undefined);
      await page.waitForTimeout(400);
      await page.locator('.wu-map-grid').first().scrollIntoViewIfNeeded().catch(() => undefined);
      await page.screenshot({ path: `/tmp/nav-shots/map-${tag}.png`, fullPage: false });
      // Words cut: any element whose text overflows its box in the header, tabs or map.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.header-tools button, .header-row button, [role=tab], .wu-map-cell, .wu-map-cell *, .dash-label, .wu-map-filter')]
          .filter((el) => el.offsetParent !== null && (el.scrollWidth > el.clientWidth + 1))
          .map((el) => `${el.className}:${el.textContent?.slice(0, 30)}:${el.scrollWidth}>${el.clientWidth}`),
      );
      console.log('CUT', tag, JSON.stringify(cut));
      await context.close();
    }
  }
});
