import { defineConfig } from 'vitest/config';
import app from './vite.config';

export default defineConfig({
  // The build's constants, so a test can read the client's own tables (the section registry).
  define: app.define,
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
