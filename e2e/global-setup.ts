import { build } from 'vite';

// One production build for the whole end-to-end run; every test serves it.
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
}
