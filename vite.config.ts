import { defineConfig } from 'vitest/config';

const supportMail = process.env.ZELVO_SUPPORT_EMAIL ?? 'assistenza@zelvostar.it';

export default defineConfig({
  define: {
    __ZELVO_SUPPORT_EMAIL__: JSON.stringify(supportMail),
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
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
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
