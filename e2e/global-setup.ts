import { build } from 'vite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

// One production build for the whole end-to-end run, in a folder of its own so parallel runs never clash.
export default async function setup(project: TestProject): Promise<() => void> {
  if (process.env.E2E_DIST) {
    project.provide('distDir', path.resolve(process.env.E2E_DIST));
    return () => {};
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-dist-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
