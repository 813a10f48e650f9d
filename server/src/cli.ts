import { pathToFileURL } from 'node:url';
import { openDatabase } from './db/database';
import { usageSummary } from './db/usage-events';
import { readAppConfigFile } from './config/app-config';
import { describeSettings, readSettings, SettingsError } from './settings';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
}

const HELP = `Uso: npm run admin -- <comando>

  migrate                 applica le migrazioni al database delle impostazioni
  settings                mostra le impostazioni in vigore (segreti nascosti)
  check-config [file]     controlla un file di configurazione remota (predefinito: APP_CONFIG_FILE)
  usage [--days N]        eventi di utilizzo per giorno e sezione degli ultimi N giorni (predefinito 7)
  help                    questo aiuto`;

function databaseConfig(io: CliIo) {
  const s = readSettings(io.env);
  return { url: s.databaseUrl, sqlitePath: s.sqlitePath, poolSize: 2, pgSchema: s.databaseSchema ?? undefined };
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
          io.out(['giorno', 'tipo', 'sezione', 'eventi', 'installazioni'].join('\t'));
          for (const r of rows) io.out([r.day, r.eventType, r.section || '-', r.events, r.installs].join('\t'));
        } finally {
          await database.close();
        }
        return 0;
      }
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
