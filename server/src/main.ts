import { buildServer } from './app';
import { readSettings, SettingsError, type Settings } from './settings';
import { serverOptionsFrom } from './options';
import { closeWithin } from './shutdown';
import { ContentPackError } from './content';
import { watchUnhandledRejections } from './process-faults';

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Impostazione non valida: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const app = await buildServer(serverOptionsFrom(settings)).catch((err: unknown) => {
  // A broken pack is never half served: say what to fix and stop.
  if (err instanceof ContentPackError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
});

watchUnhandledRejections(process, app.log);

let closing = false;
const shutdown = async (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'arresto in corso: attendo le richieste aperte');
  const limitMs = settings.shutdownTimeoutSeconds * 1000;
  // A last resort only: closeWithin ends by itself before this.
  const force = setTimeout(() => process.exit(1), limitMs);
  force.unref();
  process.exit((await closeWithin(app, limitMs)) ? 0 : 1);
};
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ port: settings.port, host: settings.host });
