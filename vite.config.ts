import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { VitePWA } from 'vite-plugin-pwa';

/** Writes .br and .gz beside every text asset once at build time; the server sends them as they are. */
function precompress(): Plugin {
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const brotli = promisify(zlib.brotliCompress);
      const gzip = promisify(zlib.gzip);
      // On Node's thread pool, several files at once: brotli's top quality is slow one file at a time.
      await Promise.all(
        Object.keys(bundle)
          .filter((file) => /\.(?:js|mjs|css|html|svg|json)$/.test(file))
          .map(async (file) => {
            const full = path.join(dir, file);
            const data = await fs.promises.readFile(full);
            if (data.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
              gzip(data, { level: 9 }),
            ]);
            await Promise.all([fs.promises.writeFile(`${full}.br`, br), fs.promises.writeFile(`${full}.gz`, gz)]);
          }),
      );
    },
  };
}

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  zelvoBuild: number;
};
// The app shows "1.3" for the package's 1.3.0; a patch release shows all three parts.
const appVersion = pkg.version.replace(/\.0$/, '');

// The warm-up lists are checked against the bank sizes at start; the banks themselves load with their screen.
const banks = JSON.parse(fs.readFileSync(new URL('./common/data/warmup-banks.json', import.meta.url), 'utf8')) as {
  banks: Record<string, unknown[]>;
};
const bankSizes = Object.fromEntries(Object.entries(banks.banks).map(([tool, questions]) => [tool, questions.length]));

const supportMail = process.env.ZELVO_SUPPORT_EMAIL ?? 'assistenza@zelvostar.it';
// The backend asked for the remote configuration when config.js gives no apiBase, the website the
// update buttons open, and the host(s) the web client is served from (no update notices there).
const backendUrl = process.env.ZELVO_BACKEND_URL ?? 'https://app.zelvostar.it';
const websiteUrl = process.env.ZELVO_WEBSITE_URL ?? 'https://www.zelvostar.it';
const webClientHost = process.env.ZELVO_WEB_CLIENT_HOST ?? 'app.zelvostar.it';

// Never answered from the worker's cache: the API, the start-up configuration, the server-held
// content files and signed links, and the health probe. Everything else the worker does not
// precache goes straight to the network as well.
const NETWORK_ONLY = [/^\/api\//, /^\/config\.js$/, /^\/content\//, /^\/healthz$/];

/** Installable app: manifest, and a worker that precaches the shell, its chunks and the built-in data. */
const pwa = VitePWA({
  // A new worker waits; the app offers "Aggiorna" and otherwise it takes over at the next start.
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'ZelvoStar',
    short_name: 'ZelvoStar',
    description:
      'Flashcard, quiz ed esercizi a tempo per studiare i conti di economia aziendale, anche senza connessione.',
    lang: 'it',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0e7490',
    background_color: '#f1f5f9',
    categories: ['education'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    // The start-up configuration is the server's, per deployment: always fetched. pdf.js (and its
    // worker, an .mjs) only ever shows sheets from the server, so it is fetched when a sheet is first opened.
    globIgnores: ['config.js', '**/*.gz', '**/*.br', 'assets/pdf-*.js'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    runtimeCaching: [
      ...NETWORK_ONLY.map((urlPattern) => ({
        urlPattern: ({ url }: { url: URL }) => urlPattern.test(url.pathname),
        handler: 'NetworkOnly' as const,
      })),
      // Once a sheet has been opened, pdf.js stays for the sheets kept on the device; its names carry
      // their hash, so a kept file is never stale, and the older versions go.
      {
        urlPattern: ({ url }: { url: URL }) => /^\/assets\/pdf[.-][^/]*\.m?js$/.test(url.pathname),
        handler: 'CacheFirst' as const,
        options: { cacheName: 'zelvo-pdf-renderer', expiration: { maxEntries: 6 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [pwa, precompress()],
  define: {
    __ZELVO_SUPPORT_EMAIL__: JSON.stringify(supportMail),
    __ZELVO_BACKEND_URL__: JSON.stringify(backendUrl),
    __ZELVO_WEBSITE_URL__: JSON.stringify(websiteUrl),
    __ZELVO_WEB_CLIENT_HOST__: JSON.stringify(webClientHost),
    __ZELVO_APP_VERSION__: JSON.stringify(appVersion),
    __ZELVO_APP_BUILD__: JSON.stringify(pkg.zelvoBuild),
    __ZELVO_WARMUP_BANK_SIZES__: JSON.stringify(bankSizes),
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The first load is one chunk: a preload polyfill would only add weight to it; a lazy section's
    // own CSS is still loaded before the section's code runs.
    modulePreload: false,
    chunkSizeWarningLimit: 700,
  },
  server: { port: 5173 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // A screen test's first arrival imports its section's module; on a busy machine that alone passes 5 s.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
