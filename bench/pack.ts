// The packs the bench serves: the sample pack as it is, and one ten times larger (720 accounts,
// cards, variation cards and sheets, 2,920 glossary terms, ten times the questions), both with a
// made-up podcast to read ranges of. Written under the system's temporary folder and only where a
// file changed, so the sheets rendered by one run stay fresh for the next.
//
//   npx tsx bench/pack.ts [--scale N] [DIR]     writes the pack of scale N (default 10) to DIR
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOGUE_FILE, DEFAULT_CONTENT_DIR, readCatalogue, sheetFileName } from '../server/src/content/pack';

export interface BenchPack {
  dir: string;
  catalogueFile: string;
  buildDir: string;
  scale: number;
}

/** Bytes of the made-up podcast: a few minutes of speech in Opus. */
const PODCAST_BYTES = 2 * 1024 * 1024;

type Json = Record<string, unknown>;

function writeIfChanged(file: string, text: string | Buffer): void {
  try {
    const old = fs.readFileSync(file);
    if (old.equals(Buffer.isBuffer(text) ? text : Buffer.from(text))) return;
  } catch {
    // Not there yet.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const readList = (file: string): Json[] =>
  JSON.parse(fs.readFileSync(path.join(DEFAULT_CONTENT_DIR, file), 'utf8')) as Json[];

/** Copy k of a name: the first keeps it, the others get a number, so every copy is its own account or term. */
const copyName = (name: string, k: number) => (k === 0 ? name : `${name} ${k + 1}`);

/** Writes the pack of the given scale (1 = the sample pack) into dir. */
export function writeBenchPack(dir: string, scale: number): BenchPack {
  const catalogue = readCatalogue(CATALOGUE_FILE);
  const n = catalogue.length;
  const accounts = Array.from({ length: n * scale }, (_, i) => ({
    ...catalogue[i % n],
    q: copyName(catalogue[i % n].q, Math.floor(i / n)),
  }));
  const json = (value: unknown) => `${JSON.stringify(value, null, 1)}\n`;
  const catalogueFile = path.join(dir, 'catalogue.json');
  writeIfChanged(catalogueFile, json(accounts));
  const pack = JSON.parse(fs.readFileSync(path.join(DEFAULT_CONTENT_DIR, 'pack.json'), 'utf8')) as Json;
  writeIfChanged(
    path.join(dir, 'pack.json'),
    json({ ...pack, name: `${String(pack.name)} ×${scale}`, version: `${String(pack.version)}-x${scale}` }),
  );

  const cards = readList('premium-cards.json');
  writeIfChanged(path.join(dir, 'premium-cards.json'), json(accounts.map((a, i) => ({ ...cards[i % n], q: a.q }))));
  const variations = readList('zelvo-var.json');
  writeIfChanged(
    path.join(dir, 'zelvo-var.json'),
    json(accounts.map((a, i) => ({ ...variations[i % n], title: a.q }))),
  );
  const terms = readList('wiki.json');
  const names = new Set(terms.map((t) => String(t.term)));
  writeIfChanged(
    path.join(dir, 'wiki.json'),
    json(
      Array.from({ length: terms.length * scale }, (_, i) => {
        const k = Math.floor(i / terms.length);
        const term = terms[i % terms.length];
        // References to other terms point into the same copy; the app's own entries stay as they are.
        const see = (term.see as string[]).map((s) => (names.has(s) ? copyName(s, k) : s));
        return { ...term, term: copyName(String(term.term), k), see };
      }),
    ),
  );
  for (const file of ['gym-quiz.json', 'dare-avere.json']) {
    const questions = readList(file);
    writeIfChanged(
      path.join(dir, file),
      json(
        Array.from({ length: questions.length * scale }, (_, i) => ({
          ...questions[i % questions.length],
          number: i + 1,
        })),
      ),
    );
  }
  const sheetsDir = path.join(DEFAULT_CONTENT_DIR, 'sheets');
  for (let i = 0; i < accounts.length; i++) {
    const sheet = JSON.parse(fs.readFileSync(path.join(sheetsDir, sheetFileName((i % n) + 1)), 'utf8')) as Json;
    writeIfChanged(
      path.join(dir, 'sheets', sheetFileName(i + 1)),
      json({ ...sheet, number: i + 1, account: accounts[i].q }),
    );
  }
  // Not audio, but served like it: the file route reads bytes, never decodes them.
  const podcast = Buffer.alloc(PODCAST_BYTES);
  for (let i = 0; i < podcast.length; i++) podcast[i] = (i * 2654435761) >>> 24;
  writeIfChanged(path.join(dir, 'media', 'podcast-01.ogg'), podcast);
  return { dir, catalogueFile, buildDir: path.join(dir, 'build'), scale };
}

/** The pack of that scale in its usual place under the temporary folder. */
export function benchPack(scale: number): BenchPack {
  return writeBenchPack(path.join(os.tmpdir(), 'zelvo-bench-packs', `x${scale}`), scale);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--scale');
  const scale = at >= 0 ? Number(args.splice(at, 2)[1]) : 10;
  if (!Number.isInteger(scale) || scale < 1) throw new Error('--scale vuole un intero da 1 in su');
  const written = args[0] ? writeBenchPack(path.resolve(args[0]), scale) : benchPack(scale);
  console.log(`pacchetto ×${scale} in ${written.dir} (catalogo ${written.catalogueFile})`);
}
