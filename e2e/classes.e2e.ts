import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appErrors, newPhonePage, useAppAndBrowser } from './harness';
import { openApp, registerAccount, signIn } from './accounts';
import { setRole } from '../server/src/db/classes';
import catalogue from '../common/data/catalogue.json';
import { chart } from '../common/ledger';

const env = useAppAndBrowser();

const byName = (name: string) => catalogue.find((a) => a.q === name)!;

async function newUser(prefix: string, teacher = false) {
  const account = await registerAccount(env.server, prefix);
  if (teacher) await setRole(env.server.app.zelvo.database.db, account.email, 'teacher');
  const { context, page, errors } = await newPhonePage(env.browser);
  await openApp(page, env.server.url);
  await signIn(page, account.email);
  return { ...account, context, page, errors };
}

/** One wrong then one right answer in SP o CE; resolves once the save has reached the server. */
async function playDestination(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'SP o CE' }).click();
  const question = (await page.locator('#dest-question').textContent())!.trim();
  const account = byName(question);
  const right =
    account.q === "PERDITA D'ESERCIZIO" || account.a2 === 'SITUAZIONE ECONOMICA' ? 'CONTO ECON.' : 'STATO PATR.';
  await page
    .getByRole('button', { name: right === 'CONTO ECON.' ? 'STATO PATR.' : 'CONTO ECON.', exact: true })
    .click();
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/mobile/progress.php') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: right, exact: true }).click();
  await saved;
  // The missed account goes out a few seconds later, with whatever else was missed meanwhile.
  await page.waitForResponse((r) => r.url().endsWith('/api/mobile/misses.php'), { timeout: 15_000 });
  await page.locator('#destination').getByRole('button', { name: 'Home', exact: true }).click();
  return account.q;
}

async function joinClass(page: Page, code: string, name: string) {
  await page.getByRole('button', { name: '👤 Account' }).click();
  await page.locator('#mobileAccountClasses summary', { hasText: 'Entra in una classe' }).click();
  await page.locator('#classJoinCode').fill(code.toLowerCase());
  await page.locator('#classJoinName').fill(name);
  await page.getByRole('button', { name: 'Entra nella classe' }).click();
  await page.locator('#classJoinedList').getByText('Prof.ssa Bianchi').waitFor();
  await page.locator('#mobileAccountModal .account-close').click();
}

const tableNames = (page: Page) => page.locator('#classTable tbody th .class-student-link').allTextContents();

/** Back to the dashboard and into the class screen again, which reads the table anew. */
async function openTable(page: Page) {
  if (await page.locator('#classe').isVisible())
    await page.locator('#classe').getByRole('button', { name: 'Torna al Menu Principale' }).click();
  const report = page.waitForResponse((r) => r.url().includes('/api/mobile/class-report.php'));
  await page.getByRole('button', { name: 'Classe' }).click();
  await report;
  await page.locator('#classe .class-toolbar').waitFor();
}

describe('classes', () => {
  it('a teacher creates a class, two students join and answer, the table shows them; one leaves and is gone', async () => {
    const teacher = await newUser('docente', true);
    const tp = teacher.page;
    await tp.getByRole('button', { name: 'Classe' }).click();
    await tp.locator('#classNewName').fill('3ª B');
    await tp.locator('#classNewTeacher').fill('Prof.ssa Bianchi');
    await tp.getByRole('button', { name: 'Crea la classe' }).click();
    const code = ((await tp.locator('strong#classJoinCode').textContent()) ?? '').replace(/\s/g, '');
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);

    const anna = await newUser('anna');
    const bruno = await newUser('bruno');
    // A student sees no teacher's button.
    expect(await anna.page.locator('#teacherBtnClass').isVisible()).toBe(false);
    await joinClass(anna.page, code, 'Anna R.');
    await joinClass(bruno.page, code, 'Bruno');
    const missedByAnna = await playDestination(anna.page);
    const missedByBruno = await playDestination(bruno.page);

    await openTable(tp);
    await tp.locator('#classMode').selectOption('destination');
    expect(await tableNames(tp)).toEqual(['Anna R.', 'Bruno']);
    const cells = await tp.locator('#classTable tbody tr').first().locator('td').allTextContents();
    expect(cells.slice(0, 4)).toEqual(['2', '50%', '2', '50%']);
    const errors = await tp.locator('#classTopErrors li strong').allTextContents();
    expect(errors.sort()).toEqual([...new Set([missedByAnna, missedByBruno])].sort());
    // No student's e-mail address without their consent.
    expect(await tp.locator('#classe').textContent()).not.toContain('@');
    await tp.screenshot({ path: '/tmp/classes-teacher.png', fullPage: true });

    // Sorted by accuracy, then Anna leaves from her account dialog.
    await tp.getByRole('button', { name: /Esatte 7 gg/ }).click();
    expect(await tp.locator('#classTable th[aria-sort="descending"]').count()).toBe(1);
    await anna.page.getByRole('button', { name: '👤 Account' }).click();
    await anna.page.screenshot({ path: '/tmp/classes-student.png', fullPage: true });
    await anna.page.getByRole('button', { name: 'Esci dalla classe 3ª B' }).click();
    await anna.page.getByRole('alertdialog').getByRole('button', { name: 'Esci dalla classe' }).click();
    await anna.page.getByText('Non sei in nessuna classe.').waitFor();

    await openTable(tp);
    expect(await tableNames(tp)).toEqual(['Bruno']);

    for (const user of [teacher, anna, bruno]) {
      expect(appErrors(user.errors)).toEqual([]);
      await user.context.close();
    }
  }, 90_000);

  it('homework on accounts of the chart: the student’s answers on them count, shown as n di m on both sides', async () => {
    const teacher = await newUser('docente', true);
    const tp = teacher.page;
    await tp.getByRole('button', { name: 'Classe' }).click();
    await tp.locator('#classNewName').fill('4ª A');
    await tp.locator('#classNewTeacher').fill('Prof.ssa Bianchi');
    await tp.getByRole('button', { name: 'Crea la classe' }).click();
    const code = ((await tp.locator('strong#classJoinCode').textContent()) ?? '').replace(/\s/g, '');
    const carla = await newUser('carla');
    await joinClass(carla.page, code, 'Carla');

    // Thirty accounts of the SP o CE catalogue, by their chart names.
    const set = catalogue
      .map((a) => chart.ledger(a.q)?.name)
      .filter((n): n is string => !!n)
      .slice(0, 30);
    await tp.locator('#classe summary', { hasText: 'Nuovo compito' }).click();
    await tp.locator('#homeworkKind').selectOption('accounts');
    await tp.locator('#homeworkMode').selectOption('destination');
    await tp.locator('#homeworkAccounts').fill(set.join('\n'));
    await tp.locator('#homeworkTarget').fill('2');
    await tp
      .locator('#classe .class-card')
      .filter({ has: tp.locator('#homeworkKind') })
      .screenshot({ path: '/tmp/classes-homework-form.png' });
    await tp.getByRole('button', { name: 'Assegna il compito' }).click();
    await tp.locator('#classe .class-homework').waitFor();

    // Signed in again, the card shows the homework; answers on accounts outside the set do not count.
    const cp = carla.page;
    await cp.reload();
    await cp.locator('#homeworkCard').getByText('0 di 2 risposte', { exact: false }).waitFor();
    await cp.locator('#homeworkCard').screenshot({ path: '/tmp/classes-homework-card-open.png' });
    await cp.getByRole('button', { name: 'SP o CE' }).click();
    let counted = 0;
    for (let tries = 0; counted < 2 && tries < 40; tries++) {
      const question = (await cp.locator('#dest-question').textContent())!.trim();
      const account = byName(question);
      const right =
        account.q === "PERDITA D'ESERCIZIO" || account.a2 === 'SITUAZIONE ECONOMICA' ? 'CONTO ECON.' : 'STATO PATR.';
      if (set.includes(chart.ledger(account.q)?.name ?? '')) counted++;
      // The next draw may name the same account again: wait for the feedback of this answer to go.
      await cp.getByRole('button', { name: right, exact: true }).click();
      await cp.waitForFunction(() => document.querySelector('#dest-feedback')?.textContent === '');
    }
    expect(counted).toBe(2);
    await cp.waitForResponse((r) => r.url().endsWith('/api/mobile/misses.php'), { timeout: 15_000 });
    await cp.locator('#destination').getByRole('button', { name: 'Home', exact: true }).click();
    await cp.reload();
    await cp.locator('#homeworkCard').getByText('✅ Fatto: 2 di 2 risposte', { exact: false }).waitFor();
    await cp.locator('#homeworkCard').scrollIntoViewIfNeeded();
    await cp.locator('#homeworkCard').screenshot({ path: '/tmp/classes-homework-card.png' });

    await openTable(tp);
    const homework = tp.locator('#classe .class-homework');
    await homework.getByText('Chi l’ha fatto').click();
    expect(await homework.locator('.class-homework-students li').allTextContents()).toEqual(['Carla✅ 2 di 2']);
    expect(await homework.locator('strong').first().textContent()).toContain('SP o CE · ');
    await homework.scrollIntoViewIfNeeded();
    await tp
      .locator('#classe .class-card')
      .filter({ has: tp.locator('.class-homework') })
      .screenshot({ path: '/tmp/classes-homework-teacher.png' });

    for (const user of [teacher, carla]) {
      expect(appErrors(user.errors)).toEqual([]);
      await user.context.close();
    }
  }, 90_000);
});
