import { pathToFileURL } from 'node:url';
import { openDatabase } from './db/database';
import { usageByDay, usageSummary, usageVersions } from './db/usage-events';
import { setRole, teacherEmails } from './db/classes';
import { readAppConfigFile } from './config/app-config';
import { describeSettings, readSettings, SettingsError } from './settings';
import { describePack, formatProblem, loadPack, readCatalogue } from './content/pack';
import { buildContent, defaultBuildDir } from './content/build';
import { ESPEAK_INSTALL_HINT, findVoice, speakCards, type Voice } from './content/speak';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out(this: void, line: string): void;
  err(line: string): void;
}

const HELP = `Uso: npm run admin -- <comando>

  migrate                 applica le migrazioni al database delle impostazioni
  settings                mostra le impostazioni in vigore (segreti nascosti)
  check-config [file]     controlla un file di configurazione remota (predefinito: APP_CONFIG_FILE)
  usage [--days N]        utilizzo degli ultimi N giorni (predefinito 7): aperture e sezioni per giorno,
                          installazioni distinte, versioni in uso, eventi per sezione
  content validate [DIR]  controlla un pacchetto di contenuti (predefinito CONTENT_DIR) e ne conta gli elementi
  content build [DIR]     genera ciò che manca o è vecchio: schede PDF, archivio ZIP, podcast (se c'è espeak-ng)
  content speak [DIR] [--force]
                          genera i podcast delle schede studio con espeak-ng in DIR/media/
  teacher add <email>     rende insegnante l'account (può creare classi e vederne i progressi)
  teacher remove <email>  riporta l'account a studente (le sue classi restano, non più visibili)
  teacher list            elenca gli account insegnante
  help                    questo aiuto`;

function databaseConfig(io: CliIo) {
  const s = readSettings(io.env);
  return { url: s.databaseUrl, sqlitePath: s.sqlitePath, poolSize: 2, pgSchema: s.databaseSchema ?? undefined };
}

/** Podcasts of the pack's study cards; false when something failed. */
async function speak(dir: string, io: CliIo, voice: Voice, force: boolean): Promise<boolean> {
  const catalogue = readCatalogue();
  const result = loadPack(dir, catalogue);
  if (result.errors.length > 0) {
    for (const p of result.errors) io.err(formatProblem(p));
    io.err('Correggi il pacchetto prima di generare i podcast.');
    return false;
  }
  if (result.pack.cards.length === 0) {
    io.out('Nessuna scheda studio: nessun podcast da generare.');
    return true;
  }
  const done = await speakCards(result.pack.dir, result.pack.cards, catalogue, voice, { force, log: io.out });
  io.out(
    `Podcast: ${done.written.length} generati, ${done.kept} già aggiornati (${voice.ext === 'ogg' ? 'Ogg Opus' : 'WAV'}, in ${result.pack.dir}/media).`,
  );
  return true;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

async function contentCommand(args: string[], io: CliIo): Promise<number> {
  const [sub, ...rest] = args;
  const positional = rest.filter((a) => !a.startsWith('--'));
  const dir = positional[0] ?? readSettings(io.env).contentDir;
  switch (sub) {
    case 'validate': {
      const catalogue = readCatalogue();
      const result = loadPack(dir, catalogue);
      for (const line of describePack(result.pack, catalogue.length)) io.out(line);
      for (const p of result.warnings) io.out(formatProblem(p));
      for (const p of result.errors) io.err(formatProblem(p));
      io.out(
        result.errors.length > 0
          ? `Pacchetto NON valido: ${count(result.errors.length, 'errore', 'errori')}, ${count(result.warnings.length, 'avviso', 'avvisi')}. Il server non parte finché gli errori restano.`
          : `Pacchetto valido${result.warnings.length ? ` (${count(result.warnings.length, 'avviso', 'avvisi')}: il server parte e serve ciò che c'è)` : ''}.`,
      );
      return result.errors.length > 0 ? 1 : 0;
    }
    case 'build': {
      const result = loadPack(dir);
      if (result.errors.length > 0) {
        for (const p of result.errors) io.err(formatProblem(p));
        io.err('Pacchetto di contenuti non valido: niente da generare. Vedi npm run admin -- content validate');
        return 1;
      }
      const buildDir = defaultBuildDir(result.pack.dir);
      const built = await buildContent(result.pack, buildDir);
      io.out(`Schede PDF: ${built.sheetPdfs.size} in ${buildDir}/sheets (${built.written.length} file generati ora).`);
      const voice = findVoice();
      if (!voice) {
        io.out(`Podcast non generati: espeak-ng non è installato. ${ESPEAK_INSTALL_HINT}`);
        return 0;
      }
      try {
        await speak(dir, io, voice, false);
      } catch (err) {
        // A failed podcast must not keep the server from starting: the card simply has none.
        io.err(`Podcast non generati: ${(err as Error).message}`);
      }
      return 0;
    }
    case 'speak': {
      const voice = findVoice();
      if (!voice) {
        io.err(`espeak-ng non trovato: senza di lui le schede studio restano senza podcast. ${ESPEAK_INSTALL_HINT}`);
        return 1;
      }
      return (await speak(dir, io, voice, rest.includes('--force'))) ? 0 : 1;
    }
    default:
      io.err(`Uso: npm run admin -- content validate|build|speak [DIR]`);
      return 2;
  }
}

/**
 * Text that unauthenticated clients sent (usage events), fit for a terminal: control characters
 * (escape sequences among them) are shown as \u escapes instead of being obeyed.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point here
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const TEACHER_USAGE = 'Uso: npm run admin -- teacher add|remove <email> | teacher list';

async function teacherCommand(args: string[], io: CliIo): Promise<number> {
  const [sub, address, ...extra] = args;
  const email = (address ?? '').trim().toLowerCase();
  if (sub === 'list' ? address !== undefined : !['add', 'remove'].includes(sub ?? '') || !email || extra.length > 0) {
    io.err(TEACHER_USAGE);
    return 2;
  }
  const database = await openDatabase(databaseConfig(io));
  try {
    await database.migrate();
    if (sub === 'list') {
      const emails = await teacherEmails(database.db);
      io.out(emails.length ? emails.join('\n') : 'Nessun account insegnante.');
      return 0;
    }
    if (!(await setRole(database.db, email, sub === 'add' ? 'teacher' : 'student'))) {
      io.err(`Nessun account con l'indirizzo ${email}.`);
      return 1;
    }
    io.out(sub === 'add' ? `${email} ora è insegnante.` : `${email} ora è studente.`);
    return 0;
  } finally {
    await database.close();
  }
}

/** Runs one admin command; resolves to the process exit code. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  const [command = 'help', ...rest] = args;
  try {
    switch (command) {
      case 'migrate': {
        const database = await openDatabase(databaseConfig(io));
        try {
          const result = await database.migrate();
          const applied = (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
          io.out(applied.length ? `Migrazioni applicate: ${applied.join(', ')}` : 'Database già aggiornato.');
        } finally {
          await database.close();
        }
        return 0;
      }
      case 'settings':
        io.out(JSON.stringify(describeSettings(readSettings(io.env)), null, 2));
        return 0;
      case 'check-config': {
        const file = rest[0] ?? readSettings(io.env).appConfigFile;
        const check = await readAppConfigFile(file);
        for (const w of check.warnings) io.out(`avviso: ${w}`);
        for (const e of check.errors) io.err(`errore: ${e}`);
        io.out(check.errors.length ? `${file}: NON valida` : `${file}: valida`);
        return check.errors.length ? 1 : 0;
      }
      case 'usage': {
        const i = rest.indexOf('--days');
        const days = i >= 0 ? Number(rest[i + 1]) : 7;
        if (!Number.isInteger(days) || days < 1 || days > 3660) {
          io.err('--days vuole un numero intero di giorni (1-3660)');
          return 2;
        }
        const database = await openDatabase(databaseConfig(io));
        try {
          await database.migrate();
          const since = Date.now() - days * 86_400_000;
          const rows = await usageSummary(database.db, since);
          if (rows.length === 0) {
            io.out(`Nessun evento negli ultimi ${days} giorni.`);
            return 0;
          }
          const { installs, versions } = await usageVersions(database.db, since);
          io.out(`Ultimi ${days} giorni (UTC): ${installs} installazioni distinte`);
          io.out('');
          io.out('Per giorno');
          io.out(['giorno', 'aperture', 'sezioni', 'installazioni'].join('\t'));
          for (const d of await usageByDay(database.db, since))
            io.out([d.day, d.opens, d.sections, d.installs].join('\t'));
          io.out('');
          io.out('Versioni in uso (ogni installazione con la build del suo ultimo evento)');
          io.out(['versione', 'build', 'installazioni', 'ultimo evento'].join('\t'));
          for (const v of versions)
            io.out([printable(v.appVersion) || '-', v.buildNumber, v.installs, v.lastSeen].join('\t'));
          io.out('');
          io.out('Per giorno, tipo e sezione');
          io.out(['giorno', 'tipo', 'sezione', 'eventi', 'installazioni'].join('\t'));
          for (const r of rows)
            io.out([r.day, printable(r.eventType), printable(r.section) || '-', r.events, r.installs].join('\t'));
        } finally {
          await database.close();
        }
        return 0;
      }
      case 'content':
        return await contentCommand(rest, io);
      case 'teacher':
        return await teacherCommand(rest, io);
      case 'help':
      case '--help':
        io.out(HELP);
        return 0;
      default:
        io.err(`Comando sconosciuto: ${command}`);
        io.err(HELP);
        return 2;
    }
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(`Impostazione non valida: ${err.message}`);
      return 2;
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runCli(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exitCode = code;
}
