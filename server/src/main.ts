import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildServer({ staticDir: settings.staticDir, publicUrl: settings.publicUrl, logger: true });

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);

await app.listen({ port: settings.port, host: settings.host });
