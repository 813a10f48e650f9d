import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './cli';
import { openDatabase } from './db/database';
import { insertUsageEvent } from './db/usage-events';
import { createUser } from './db/users';
import { FIXTURE_PACK_DIR } from './content/fixtures';

function io(env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  return { env, out: (l: string) => out.push(l), err: (l: string) => err.push(l), lines: { out, err } };
}

describe('admin command line', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelvo-cli-'));
    env = { SQLITE_PATH: path.join(dir, 'admin.sqlite') };
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('migrates once, then finds the database up to date', async () => {
    // A database of its own: the other tests migrate the shared one, in whatever order they run.
    const own = { SQLITE_PATH: path.join(dir, 'migrate.sqlite') };
    const first = io(own);
    expect(await runCli(['migrate'], first)).toBe(0);
    expect(first.lines.out).toEqual([
      'Migrazioni applicate: 001-initial, 002-progress-version, 003-classes, 004-cases, 005-homework-items',
    ]);
    const second = io(own);
    expect(await runCli(['migrate'], second)).toBe(0);
    expect(second.lines.out).toEqual(['Database già aggiornato.']);
  });

  it('summarises usage: opens and sections per day, distinct installs, builds in use, events per section', async () => {
    const own = { SQLITE_PATH: path.join(dir, 'usage.sqlite') };
    const database = await openDatabase({ sqlitePath: own.SQLITE_PATH });
    await database.migrate();
    const now = Date.now();
    const day = 86_400_000;
    const ev = (installId: string, eventType: string, section: string, at: number, build = 20, appVersion = '1.3') =>
      insertUsageEvent(
        database.db,
        { installId, eventType, section, appVersion, buildNumber: build, userId: null },
        at,
      );
    await ev('a', 'section', 'warmup', now);
    await ev('a', 'section', 'warmup', now);
    await ev('b', 'section', 'warmup', now);
    await ev('a', 'open', 'dashboard', now);
    await ev('a', 'section', 'stats', now - day, 19, '1.2');
    await ev('c', 'open', 'dashboard', now - day, 19, '1.2');
    // Outside the window: neither counted nor listed.
    await ev('a', 'section', 'stats', now - 30 * day);
    await ev('d', 'open', 'dashboard', now - 30 * day, 12, '1.0');
    await database.close();

    const run = io(own);
    expect(await runCli(['usage', '--days', '7'], run)).toBe(0);
    const today = new Date(now).toISOString().slice(0, 10);
    const yesterday = new Date(now - day).toISOString().slice(0, 10);
    expect(run.lines.out).toEqual([
      'Ultimi 7 giorni (UTC): 3 installazioni distinte',
      '',
      'Per giorno',
      'giorno\taperture\tsezioni\tinstallazioni',
      `${today}\t1\t3\t2`,
      `${yesterday}\t1\t1\t2`,
      '',
      'Versioni in uso (ogni installazione con la build del suo ultimo evento)',
      'versione\tbuild\tinstallazioni\tultimo evento',
      // "a" moved on to build 20: only "c" is still on 19.
      `1.3\t20\t2\t${today}`,
      `1.2\t19\t1\t${yesterday}`,
      '',
      'Per giorno, tipo e sezione',
      'giorno\ttipo\tsezione\teventi\tinstallazioni',
      `${today}\topen\tdashboard\t1\t1`,
      `${today}\tsection\twarmup\t3\t2`,
      `${yesterday}\topen\tdashboard\t1\t1`,
      `${yesterday}\tsection\tstats\t1\t1`,
    ]);
  });

  it('prints what clients sent with control characters shown, never obeyed by the terminal', async () => {
    const own = { SQLITE_PATH: path.join(dir, 'usage-escapes.sqlite') };
    const database = await openDatabase({ sqlitePath: own.SQLITE_PATH });
    await database.migrate();
    // Stored before text fields refused control characters, or by a client of its own on the database.
    await insertUsageEvent(
      database.db,
      {
        installId: 'x',
        eventType: 'open\u001b[2J',
        section: 'a\u0007b',
        appVersion: '\u001b]0;titolo\u0007',
        buildNumber: 1,
        userId: null,
      },
      Date.now(),
    );
    await database.close();
    const run = io(own);
    expect(await runCli(['usage'], run)).toBe(0);
    const text = run.lines.out.join('\n');
    // eslint-disable-next-line no-control-regex -- no control character but tab and newline may reach the terminal
    expect(text).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f]/);
    expect(text).toContain('\\u001b]0;titolo\\u0007');
    expect(text).toContain('open\\u001b[2J\ta\\u0007b');
  });

  it.each([
    { content: '{"maintenance": {"enabled": true}}', code: 0, last: /valida$/ },
    { content: '{"maintenance": {"enabled": "sì"}}', code: 1, last: /NON valida$/ },
    { content: '{ rotto', code: 1, last: /NON valida$/ },
    { content: '\uFEFF{"maintenance": {"enabled": true}}', code: 0, last: /valida$/ },
    { content: `{"x": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`, code: 1, last: /NON valida$/ },
    {
      content: JSON.stringify({ announcement: { enabled: true, text: 'a'.repeat(100_000) } }),
      code: 1,
      last: /NON valida$/,
    },
  ])('check-config exits $code for $content', async ({ content, code, last }) => {
    const file = path.join(dir, 'config.json');
    await fs.writeFile(file, content);
    const run = io(env);
    expect(await runCli(['check-config', file], run)).toBe(code);
    expect(run.lines.out.at(-1)).toMatch(last);
  });

  it('makes an account a teacher and back, lists teachers, and refuses unknown addresses and bad usage', async () => {
    const own = { SQLITE_PATH: path.join(dir, 'teachers.sqlite') };
    const database = await openDatabase({ sqlitePath: own.SQLITE_PATH });
    await database.migrate();
    for (const email of ['rossi@scuola.it', 'bianchi@scuola.it'])
      await createUser(database.db, email, 'hash', Date.now());
    await database.close();
    const run = async (...args: string[]) => {
      const r = io(own);
      return { code: await runCli(['teacher', ...args], r), ...r.lines };
    };

    expect(await run('list')).toEqual({ code: 0, out: ['Nessun account insegnante.'], err: [] });
    expect(await run('add', ' Rossi@Scuola.it')).toEqual({
      code: 0,
      out: ['rossi@scuola.it ora è insegnante.'],
      err: [],
    });
    expect((await run('add', 'bianchi@scuola.it')).code).toBe(0);
    expect((await run('list')).out).toEqual(['bianchi@scuola.it\nrossi@scuola.it']);
    expect(await run('remove', 'bianchi@scuola.it')).toEqual({
      code: 0,
      out: ['bianchi@scuola.it ora è studente.'],
      err: [],
    });
    expect((await run('list')).out).toEqual(['rossi@scuola.it']);
    expect(await run('add', 'nessuno@scuola.it')).toEqual({
      code: 1,
      out: [],
      err: ["Nessun account con l'indirizzo nessuno@scuola.it."],
    });
    for (const args of [[], ['add'], ['promote', 'rossi@scuola.it'], ['list', 'x'], ['add', 'a@b.it', 'c@d.it']])
      expect((await run(...args)).code).toBe(2);
  });

  it('shows the settings without secrets and refuses unknown commands', async () => {
    const shown = io({ ...env, SMTP_URL: 'smtp://utente:parola@posta.example.it' });
    expect(await runCli(['settings'], shown)).toBe(0);
    expect(shown.lines.out.join('\n')).not.toContain('parola');
    const unknown = io(env);
    expect(await runCli(['distruggi'], unknown)).toBe(2);
    expect(unknown.lines.err[0]).toBe('Comando sconosciuto: distruggi');
  });

  it('validates a content pack: counts, warnings, and exit 1 with explanations on a broken one', async () => {
    const good = io(env);
    expect(await runCli(['content', 'validate', FIXTURE_PACK_DIR], good)).toBe(0);
    expect(good.lines.out).toContain('  termini del glossario (wiki.json):  4');
    expect(good.lines.out).toContain('  schede PDF (sheets/):               2 su 72');
    expect(good.lines.out.at(-1)).toMatch(/^Pacchetto valido \(6 avvisi/);

    const broken = path.join(dir, 'broken-pack');
    await fs.cp(FIXTURE_PACK_DIR, broken, { recursive: true });
    const wiki = JSON.parse(await fs.readFile(path.join(broken, 'wiki.json'), 'utf8'));
    wiki[0].see = ['Conto'];
    await fs.writeFile(path.join(broken, 'wiki.json'), JSON.stringify(wiki));
    const bad = io(env);
    expect(await runCli(['content', 'validate', broken], bad)).toBe(1);
    expect(bad.lines.err).toEqual([
      'errore: wiki.json › elemento 1 (Partita doppia) › campo "see[1]": "Conto" non corrisponde esattamente a nessun termine del glossario',
    ]);
    expect(bad.lines.out.at(-1)).toMatch(/^Pacchetto NON valido: 1 errore/);
  });
});
