import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser, newPhonePage, appErrors } from './harness';
import { openApp, registerAccount, signIn } from './accounts';

const env = useAppAndBrowser();

/** Two cases a guest left on the device, one of them completed, as the app stores them. */
const GUEST_CASES: Record<string, string> = {
  'zelvoAnnoCases_v1:guest': JSON.stringify([
    {
      id: 'livello-1',
      title: 'Rossi S.r.l.',
      status: 'completed',
      revision: null,
      updatedAt: '2025-03-02T10:00:00Z',
      pending: false,
    },
    {
      id: 'livello-2',
      title: 'Bianchi & C.',
      status: 'started',
      revision: null,
      updatedAt: '2025-03-01T10:00:00Z',
      pending: false,
    },
  ]),
  'zelvoAnnoCase_v1:guest:livello-1': JSON.stringify({ journal: [{ date: '2025-01-02', lines: 2 }] }),
  'zelvoAnnoCase_v1:guest:livello-2': JSON.stringify({ journal: [] }),
};

const caseFigures = (page: Page) =>
  page.evaluate(() =>
    ['stats-cases-started', 'stats-cases-completed'].map((id) => document.getElementById(id)!.textContent),
  );

async function openProgress(page: Page): Promise<void> {
  await page.locator('#statsTopButton').click();
  await page.locator('#stats.active').waitFor();
}

describe('year-long cases', () => {
  it("counts a guest's cases on the progress screen, takes them into the account at sign-in, and shows them on another browser", async () => {
    const { email, token } = await registerAccount(env.server, 'anno');
    const { context, page, errors } = await newPhonePage(env.browser);
    await context.addInitScript((seed: Record<string, string>) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, GUEST_CASES);
    const caseRequests: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/mobile\/cases?[.-]/.test(new URL(r.url()).pathname)) caseRequests.push(new URL(r.url()).pathname);
    });

    await openApp(page, env.server.url);
    // The first screen asks nothing about cases.
    expect(caseRequests).toEqual([]);
    await openProgress(page);
    await expect.poll(() => caseFigures(page)).toEqual(['2', '1']);
    await page.locator('.stats-case-figures').screenshot({ path: 'test-results/cases-progress-360.png' });

    await page.locator('#mobileAccountButton').waitFor();
    await page.getByRole('button', { name: 'Home' }).last().click();
    await signIn(page, email);
    await openProgress(page);
    await expect.poll(() => caseFigures(page)).toEqual(['2', '1']);

    // On the server now, documents and all.
    const listed = await fetch(`${env.server.url}/api/mobile/cases.php`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { cases } = (await listed.json()) as { cases: { id: string; status: string; revision: number }[] };
    expect(cases.map((c) => [c.id, c.status, c.revision]).sort()).toEqual([
      ['livello-1', 'completed', 1],
      ['livello-2', 'started', 1],
    ]);
    const read = await fetch(`${env.server.url}/api/mobile/case.php?id=livello-1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await read.json()) as { case: { doc: unknown } }).case.doc).toEqual({
      journal: [{ date: '2025-01-02', lines: 2 }],
    });
    // Nothing left on the device to offer twice.
    expect(await page.evaluate(() => localStorage.getItem('zelvoAnnoCase_v1:guest:livello-1'))).toBeNull();

    // A second browser signed in to the account finds them, with nothing on its device.
    const second = await newPhonePage(env.browser);
    await openApp(second.page, env.server.url);
    await signIn(second.page, email);
    await openProgress(second.page);
    await expect.poll(() => caseFigures(second.page)).toEqual(['2', '1']);

    expect(appErrors(errors)).toEqual([]);
    expect(appErrors(second.errors)).toEqual([]);
    await second.context.close();
    await context.close();
  });
});
