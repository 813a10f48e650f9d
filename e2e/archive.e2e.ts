import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startWithPack, launchBrowser, newPhonePage, appErrors, type RunningApp } from './harness';
import { registerAccount, openApp, signIn } from './accounts';
import { seriousFindings } from './axe';
import { DEFAULT_CONTENT_DIR } from '../server/src/content/pack';
import { FIXTURE_PACK_DIR } from '../server/src/content/fixtures';

// The sample pack (72 sheets, variation cards) and the small fixture pack (its Gym questions).
let sample: RunningApp;
let fixture: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [sample, fixture, browser] = await Promise.all([
    startWithPack(DEFAULT_CONTENT_DIR),
    startWithPack(FIXTURE_PACK_DIR),
    launchBrowser(),
  ]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await sample?.close();
  await fixture?.close();
});

/** A new account made through the API, then signed in through the login dialog. */
async function signedIn(
  server: RunningApp,
  width?: number,
): Promise<{ page: Page; errors: string[]; token: string; requested: string[] }> {
  const { email, token } = await registerAccount(server, 'hub');
  const { page, errors } = await newPhonePage(browser, width);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await openApp(page, server.url);
  await signIn(page, email);
  return { page, errors, token, requested };
}

const isPdfJs = (url: string) => /\/assets\/pdf[.-][^/]*\.m?js(\?|$)/.test(url);

async function sheetList(server: RunningApp, token: string) {
  const res = await fetch(`${server.url}/api/mobile/pdf-cards.php`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: { number: number; title: string; open_url: string; download_url: string }[] })
    .items;
}

/** Share of canvas pixels that are not near-white: a drawn sheet has text and rules on it. */
const inkedShare = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('zelvoPdfCanvas') as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) inked++;
    return { share: inked / (data.length / 4), width: canvas.width, height: canvas.height };
  });

describe('Hub archive and PDF viewer', () => {
  it('searches by number and accent-free title, counts matches, and loads no pdf.js before a sheet is opened', async () => {
    const { page, errors, token, requested } = await signedIn(sample);
    const sheets = await sheetList(sample, token);
    expect(sheets).toHaveLength(72);
    await page.locator('#premiumBtnHub').click();
    await expect.poll(() => page.locator('.hub-card').count()).toBe(72);
    expect(await page.locator('#zelvoHubCount').textContent()).toBe('72 schede disponibili');
    expect(await page.locator('.hub-card-number').first().textContent()).toBe('SCHEDA 01');
    // The box takes the focus on arrival.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zelvoHubSearch');

    const search = page.locator('#zelvoHubSearch');
    const expectListed = async (query: string, numbers: number[]) => {
      await search.fill(query);
      const shown = (await page.locator('.hub-card-number').allTextContents()).map((t) =>
        Number(t.replace('SCHEDA ', '')),
      );
      expect(shown, query).toEqual(numbers);
      expect(await page.locator('#zelvoHubCount').textContent()).toBe(
        numbers.length === 1 ? '1 scheda trovata' : `${numbers.length} schede disponibili`,
      );
      expect(await page.locator('#zelvoHubEmpty').isVisible()).toBe(numbers.length === 0);
    };
    const bare = (t: string) =>
      t
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '');
    const matching = (q: string) =>
      sheets
        .filter((s) => String(s.number).padStart(2, '0').includes(q) || bare(s.title).includes(q))
        .map((s) => s.number);
    const seven = matching('7');
    for (const n of [7, 17, 27, 37, 47, 57, 67, 70, 71, 72]) expect(seven).toContain(n);
    await expectListed('  7 ', seven);
    await expectListed('07', matching('07'));
    const accented = sheets.find((s) => /[àèéìòù]/.test(s.title))!;
    const plainWord = bare(accented.title)
      .split(' ')
      .find(
        (w) =>
          /[a-z]{5,}/.test(w) &&
          w !==
            accented.title
              .toLowerCase()
              .split(' ')
              .find((x) => x === w),
      )!;
    await expectListed(plainWord.toUpperCase(), matching(plainWord));
    expect(matching(plainWord)).toContain(accented.number);
    await expectListed('nessuna scheda così', []);
    await expectListed(accented.title, [accented.number]);
    await search.fill('');
    expect(await page.locator('.hub-card').count()).toBe(72);

    expect(requested.filter(isPdfJs)).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('draws the first page, steps pages and zoom within their limits, and closes on Escape and on leaving the Hub', async () => {
    const { page, errors, requested } = await signedIn(sample);
    await page.locator('#premiumBtnHub').click();
    await page.locator('.hub-card').first().waitFor();
    expect(requested.filter(isPdfJs)).toEqual([]);
    const sheetRequests: { range: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sheets/01.pdf')) sheetRequests.push({ range: r.headers().range });
    });

    await page
      .getByRole('button', { name: /^Apri la scheda / })
      .first()
      .click();
    const modal = page.locator('#zelvoPdfViewerModal');
    await modal.waitFor();
    await page.locator('#zelvoPdfCanvas').waitFor();
    expect(await page.locator('#zelvoPdfViewerTitle').textContent()).toMatch(/^📄 Scheda 01 — \S/);
    const drawn = await inkedShare(page);
    expect(drawn.width).toBeGreaterThan(300);
    expect(drawn.share).toBeGreaterThan(0.005);
    expect(requested.some(isPdfJs)).toBe(true);
    expect(requested.some((u) => /pdf\.worker[^/]*\.mjs/.test(u))).toBe(true);
    // Packaged with the app: every script of the renderer comes from the app's own server.
    expect(
      requested
        .filter((u) => /pdf/i.test(u) && /\.m?js(\?|$)/.test(u))
        .every((u) => u.startsWith(`${sample.url}/assets/`)),
    ).toBe(true);
    expect(sheetRequests.length).toBeGreaterThan(0);

    const label = page.locator('#zelvoPdfPageLabel');
    const pages = Number((await label.textContent())!.match(/^Pagina 1 \/ (\d+)$/)![1]);
    expect(pages).toBeGreaterThan(1);
    expect(await page.locator('#zelvoPdfPrev').isDisabled()).toBe(true);
    await page.locator('#zelvoPdfNext').click();
    await expect.poll(() => label.textContent()).toBe(`Pagina 2 / ${pages}`);
    await page.locator('#zelvoPdfCanvas').waitFor();
    expect(await page.locator('#zelvoPdfPrev').isEnabled()).toBe(true);
    for (let i = 2; i < pages; i++) await page.locator('#zelvoPdfNext').click();
    await expect.poll(() => label.textContent()).toBe(`Pagina ${pages} / ${pages}`);
    expect(await page.locator('#zelvoPdfNext').isDisabled()).toBe(true);

    const zoom = page.locator('#zelvoPdfZoomReset');
    const canvasWidth = () =>
      page.locator('#zelvoPdfCanvas').evaluate((c) => (c as HTMLCanvasElement).getBoundingClientRect().width);
    await page.locator('#zelvoPdfCanvas').waitFor();
    // A phone opens the sheet zoomed until its 10.5-point body text is 12 px or more, to be panned.
    const opening = (await zoom.textContent())!;
    expect(parseInt(opening, 10)).toBeGreaterThanOrEqual(200);
    expect(((await canvasWidth()) * 10.5) / 595.28).toBeGreaterThanOrEqual(12);
    await zoom.click();
    await expect.poll(() => zoom.textContent()).toBe('100%');
    await page.locator('#zelvoPdfCanvas').waitFor();
    const fitted = await canvasWidth();
    const stageWidth = await page.locator('#zelvoPdfStage').evaluate((s) => s.clientWidth);
    expect(fitted).toBe(Math.floor(Math.max(240, stageWidth - 28)));
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Aumenta zoom' }).click();
    await expect.poll(() => zoom.textContent()).toBe('240%');
    await page.locator('#zelvoPdfCanvas').waitFor();
    expect(await canvasWidth()).toBeCloseTo(fitted * 2.4, -1);
    await zoom.click();
    await expect.poll(() => zoom.textContent()).toBe('100%');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Riduci zoom' }).click();
    await expect.poll(() => zoom.textContent()).toBe('60%');
    await page.locator('#zelvoPdfCanvas').waitFor();
    // On a phone 60% of the fitted scale lies under the page-scale floor of 0.45 (A4: 595.28 wide).
    expect(fitted * 0.6).toBeLessThan(595.28 * 0.45);
    expect(await canvasWidth()).toBe(Math.floor(595.28 * 0.45));

    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });
    expect(
      await page
        .locator('#zelvoPdfCanvas')
        .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
    ).toEqual([1, 1]);
    expect(await page.locator('#zelvo-hub').isVisible()).toBe(true);

    // A new opening starts at page 1 and 100%; leaving the Hub closes it.
    await page
      .getByRole('button', { name: /^Apri la scheda / })
      .nth(1)
      .click();
    await page.locator('#zelvoPdfCanvas').waitFor();
    expect(await label.textContent()).toMatch(/^Pagina 1 \/ \d+$/);
    expect(await zoom.textContent()).toBe(opening);
    // The viewer covers the header; a navigation still comes (the phone's back button): the title's own action.
    await page.locator('#appTitle').dispatchEvent('click');
    await modal.waitFor({ state: 'hidden' });
    expect(await page.locator('#dashboard').isVisible()).toBe(true);
    expect(appErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('on a touch screen: the sheets come in groups, the search box leaves the keyboard down, and two fingers zoom the page', async () => {
    const { email } = await registerAccount(sample, 'hub');
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      locale: 'it-IT',
    });
    const page = await context.newPage();
    await openApp(page, sample.url);
    await signIn(page, email);
    await page.locator('#premiumBtnHub').click();
    await page.locator('.hub-card').first().waitFor();
    const groups = page.locator('#zelvoHubGrid > .hub-group');
    expect(await groups.count()).toBe(6);
    expect(await page.locator('.hub-card:visible').count()).toBe(12);
    // Six headings and one open group: a few screens, not thirteen thousand pixels.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThan(5000);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('zelvoHubSearch');
    await groups.nth(2).locator('summary').tap();
    expect(await page.locator('.hub-card:visible').count()).toBe(24);

    await page
      .getByRole('button', { name: /^Apri la scheda / })
      .first()
      .tap();
    await page.locator('#zelvoPdfCanvas').waitFor();
    const zoom = page.locator('#zelvoPdfZoomReset');
    await expect.poll(() => zoom.textContent()).toMatch(/^2\d0%$/);
    const box = (await page.locator('#zelvoPdfStage').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: x - spread, y, id: 1 },
                { x: x + spread, y, id: 2 },
              ],
      });
    const pinch = async (from: number, to: number) => {
      await touch('touchStart', from);
      for (let i = 1; i <= 4; i++) await touch('touchMove', from + ((to - from) * i) / 4);
      await touch('touchEnd', to);
    };
    const shown = () => page.locator('#zelvoPdfCanvas').evaluate((c) => c.getBoundingClientRect().width);
    await pinch(40, 120);
    await expect.poll(() => zoom.textContent()).toBe('240%');
    await page.locator('#zelvoPdfCanvas').waitFor();
    const wide = await shown();
    await pinch(120, 60);
    await expect.poll(() => zoom.textContent()).toBe('120%');
    await page.locator('#zelvoPdfCanvas').waitFor();
    expect(Math.abs((await shown()) - wide / 2)).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('shows the error box with "Apri esternamente" when the link fails, and downloads a sheet as an attachment', async () => {
    const { page, token } = await signedIn(sample);
    const [first] = await sheetList(sample, token);
    await page.route('**/api/mobile/pdf-link.php*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: 'unavailable', message: 'Servizio momentaneamente non disponibile.' }),
      }),
    );
    await page.locator('#premiumBtnHub').click();
    await page.getByRole('button', { name: `Apri la scheda ${first.title}` }).click();
    const box = page.locator('#zelvoPdfError');
    await box.waitFor();
    expect(await page.locator('#zelvoPdfErrorText').textContent()).toBe('Servizio momentaneamente non disponibile.');
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Apri esternamente' }).click();
    const opened = await popup;
    expect(new URL(opened.url()).pathname).toBe(new URL(first.open_url).pathname);
    await opened.close();
    await page.keyboard.press('Escape');
    await page.locator('#zelvoPdfViewerModal').waitFor({ state: 'hidden' });
    await page.unroute('**/api/mobile/pdf-link.php*');

    const link = page.getByRole('link', { name: `Scarica la scheda ${first.title}` });
    const href = await link.getAttribute('href');
    expect(href).toBe(first.download_url);
    // The app's link rule opens the address outside the app (a new window on the web), which saves the attachment.
    await page.evaluate(() => {
      const opened: string[] = ((window as unknown as { opened: string[] }).opened = []);
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await link.click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([href]);
    const res = await page.request.get(href!);
    expect(res.headers()['content-type']).toBe('application/pdf');
    expect(res.headers()['content-disposition']).toMatch(/^attachment; filename="scheda-01-/);
    expect((await res.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await page.context().close();
  });
});

describe('Variation cards', () => {
  it('step round the list and are found by the header search', async () => {
    const { page, errors, token } = await signedIn(sample);
    const res = await fetch(`${sample.url}/api/mobile/zelvo-var.php`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const cards = ((await res.json()) as { items: { title: string; trappola: { sbagliato: string } }[] }).items;
    const n = cards.length;
    await page.locator('#premiumBtnVar').click();
    const counter = page.locator('#zelvoVarCounter');
    await expect.poll(() => counter.textContent()).toBe(`Card 1/${n}`);
    expect(await page.locator('#zelvoVarTitle').textContent()).toBe(cards[0].title);
    expect(await page.locator('#zelvoVarSbagliato strong').textContent()).toBe('Sbagliato: ');
    await page.getByRole('button', { name: 'Precedente' }).click();
    expect(await counter.textContent()).toBe(`Card ${n}/${n}`);
    expect(await page.locator('#zelvoVarTitle').textContent()).toBe(cards[n - 1].title);
    await page.getByRole('button', { name: 'Successiva' }).click();
    await page.getByRole('button', { name: 'Successiva' }).click();
    expect(await counter.textContent()).toBe(`Card 2/${n}`);

    const target = 5;
    await page.locator('#searchBar').fill(cards[target].title.slice(0, 8).toLowerCase());
    await page.locator('#searchResults .search-row', { hasText: cards[target].title }).first().click();
    expect(await page.locator('#zelvoVarTitle').textContent()).toBe(cards[target].title);
    expect(await counter.textContent()).toBe(`Card ${target + 1}/${n}`);
    expect(appErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe('Gym quiz', () => {
  it('answers single and multiple questions, shows variation cards, enters and leaves the Dare/Avere drill, and counts on the progress screen', async () => {
    const { page, errors } = await signedIn(fixture);
    await page.locator('#premiumBtnGym').click();
    const heading = page.locator('#zelvoGymHeading');
    await expect.poll(() => heading.textContent()).toBe('ZELVOGym — Quiz 01');
    expect(await page.locator('#zelvoGymCounter').textContent()).toBe('1/3');
    expect(await page.locator('#searchBar').isVisible()).toBe(false);

    // Single answer, wrong: the tapped one red, the right one green.
    await page.getByRole('button', { name: 'Un debito' }).click();
    const feedback = page.locator('#zelvoGymFeedback');
    expect(await feedback.textContent()).toBe('❌ 🎯 Soluzione: Un credito');
    expect(await page.getByRole('button', { name: 'Un debito' }).getAttribute('class')).toContain('wrong');
    expect(await page.getByRole('button', { name: 'Un credito' }).getAttribute('class')).toContain('correct');
    expect(await page.getByRole('button', { name: 'Un credito' }).isDisabled()).toBe(true);

    // Variation cards.
    await page.getByRole('button', { name: 'Next →' }).click();
    expect(await heading.textContent()).toBe('ZELVOGym — Quiz 02');
    expect(await page.locator('#zelvoGymOptions .gym-var-card').count()).toBe(4);
    expect(await page.locator('.gym-var-card .gym-var-badge').allTextContents()).toEqual(['VE-', 'VE+', 'VF+', 'VF-']);
    await page.getByRole('button', { name: 'VE-', exact: true }).click();
    expect(await feedback.textContent()).toBe('✅ 🎯 Soluzione: VE-');

    // Multiple answers.
    await page.getByRole('button', { name: 'Next →' }).click();
    expect(await page.locator('#zelvoGymNote').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Fitti passivi' }).click();
    await page.getByRole('button', { name: 'Ammortamento impianti' }).click();
    expect(await feedback.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Conferma risposte' }).click();
    expect(await feedback.textContent()).toBe('✅ 🎯 Soluzioni: Fitti passivi · Ammortamento impianti');

    // The drill from the header button, and back.
    await page.locator('#filter-finanziari', { hasText: 'Dare/Avere' }).click();
    expect(await heading.textContent()).toBe('ZELVOGym — Dare/Avere 01');
    expect(await page.locator('#zelvoGymTitle').textContent()).toBe('⚖️ Allenamento Dare/Avere');
    expect(await page.locator('#zelvoGymCounter').textContent()).toBe('1/2');
    await page.getByRole('button', { name: 'Dare', exact: true }).click();
    expect(await feedback.textContent()).toBe('✅ 🎯 Soluzione: Dare');
    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByRole('button', { name: 'Next →' }).click();
    expect(await page.locator('#zelvoGymCounter').textContent()).toBe('1/2');
    await page.getByRole('button', { name: '← Torna al quiz ZELVOGym' }).click();
    expect(await heading.textContent()).toBe('ZELVOGym — Quiz 01');
    expect(await page.locator('#zelvoGymBackToQuiz').isVisible()).toBe(false);

    await page.locator('#statsTopButton').click();
    await expect
      .poll(() => page.locator('.stats-mode-row[data-mode="zelvoGym"] .stats-mode-value').textContent())
      .toBe('75%');
    expect(await page.locator('#stats-error-list').textContent()).toContain('Le cambiali attive sono:');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zelvoStats') ?? '{}'));
    expect(stored.zelvoGym).toEqual({ correct: 3, wrong: 1 });
    expect(appErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe('Gym quiz of the sample pack', () => {
  interface PackQuestion {
    number: number;
    options: string[];
    answer?: string;
    explain: string;
  }
  const readSet = async (file: string) =>
    JSON.parse(await fs.readFile(path.join(DEFAULT_CONTENT_DIR, file), 'utf8')) as PackQuestion[];

  it('explains every answer, right or wrong, under "Perché?", on a 360-pixel phone without overflow', async () => {
    const [quiz, drill] = await Promise.all([readSet('gym-quiz.json'), readSet('dare-avere.json')]);
    const { page, errors } = await signedIn(sample, 360);
    await page.locator('#premiumBtnGym').click();
    await expect.poll(() => page.locator('#zelvoGymHeading').textContent()).toBe('ZELVOGym — Quiz 01');
    const why = page.locator('#zelvoGymWhy');
    expect(await why.isVisible()).toBe(false);

    // A wrong tap on the first question, then a right one on the second.
    const wrong = quiz[0].options.find((o) => o !== quiz[0].answer)!;
    await page.getByRole('button', { name: wrong, exact: true }).click();
    await why.waitFor({ state: 'visible' });
    expect(await page.locator('#zelvoGymWhyTitle').textContent()).toBe('Perché?');
    expect(await page.locator('#zelvoGymWhyText').textContent()).toBe(quiz[0].explain);
    await page.getByRole('button', { name: 'Next →' }).click();
    expect(await why.isVisible()).toBe(false);
    await page.getByRole('button', { name: quiz[1].answer!, exact: true }).click();
    expect(await page.locator('#zelvoGymFeedback').textContent()).toContain('✅');
    expect(await page.locator('#zelvoGymWhyText').textContent()).toBe(quiz[1].explain);
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);

    // The drill's four side-and-variation choices, explained the same way.
    await page.locator('#filter-finanziari', { hasText: 'Dare/Avere' }).click();
    const four = drill.findIndex((q) => q.options.length === 4 && q.options.every((o) => / – V[EF][+-]$/.test(o)));
    for (let i = 0; i < four; i++) await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByRole('button', { name: drill[four].answer!, exact: true }).click();
    expect(await page.locator('#zelvoGymWhyText').textContent()).toBe(drill[four].explain);
    expect(await fits()).toBe(true);
    expect(appErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe('accessibility of the content screens', () => {
  it.each([
    [360, 'light'],
    [360, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const)(
    '%i px, %s theme: Hub, viewer, variation card and Gym have no serious or critical axe findings',
    async (width, theme) => {
      const { page, errors } = await signedIn(fixture, width);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      if (theme === 'dark') await page.locator('#themeToggle').click();
      const findings: string[] = [];
      const check = async (name: string) =>
        void findings.push(...(await seriousFindings(page, name, ['wcag2a', 'wcag2aa', 'wcag21aa'])));
      await page.locator('#premiumBtnHub').click();
      await page.locator('.hub-card').first().waitFor();
      await check('hub');
      await page
        .getByRole('button', { name: /^Apri la scheda / })
        .first()
        .click();
      await page.locator('#zelvoPdfCanvas').waitFor();
      await check('viewer');
      await page.keyboard.press('Escape');
      await page.locator('#zelvoPdfViewerModal').waitFor({ state: 'hidden' });
      await page.locator('#appTitle').click();
      await page.locator('#premiumBtnVar').click();
      await page.locator('#zelvoVarCounter', { hasText: 'Card 1/' }).waitFor();
      await check('variation card');
      await page.locator('#appTitle').click();
      await page.locator('#premiumBtnGym').click();
      await page.locator('#zelvoGymCounter', { hasText: '1/' }).waitFor();
      await page.getByRole('button', { name: 'Un debito' }).click();
      await check('gym, answered');
      await page.getByRole('button', { name: 'Next →' }).click();
      await check('gym, variation cards');
      expect(findings).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
      await page.context().close();
    },
  );
});
