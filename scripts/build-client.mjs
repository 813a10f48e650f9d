// `npm start`'s client step: runs `vite build` only when something the build reads has changed
// since the build in dist/ was made, so a warm start spends no time rebuilding and recompressing.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(root, 'dist');
const stampFile = path.join(outDir, '.build-inputs');
const INPUTS = [
  'index.html',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'vite.config.ts',
  'src',
  'common',
  'public',
];
// The build writes these into the client (see vite.config.ts).
const ENV = ['ZELVO_SUPPORT_EMAIL', 'ZELVO_BACKEND_URL', 'ZELVO_WEBSITE_URL', 'ZELVO_WEB_CLIENT_HOST'];

function files(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath ?? d.path, d.name)));
}

/** One digest of every input's name and bytes and of the settings the build reads. */
export function buildInputsDigest() {
  const hash = createHash('sha256');
  for (const name of ENV) hash.update(`${name}=${process.env[name] ?? ''}\n`);
  for (const file of INPUTS.flatMap(files).sort()) {
    hash.update(`${file}\n`);
    hash.update(fs.readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

const digest = buildInputsDigest();
const built = fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile);
if (built && fs.readFileSync(stampFile, 'utf8').trim() === digest) {
  console.log('client già compilato: dist/ è aggiornato');
} else {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  fs.writeFileSync(stampFile, `${digest}\n`);
}
