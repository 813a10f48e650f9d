import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { renderSheetPdf } from './sheet-pdf';
import type { ContentPack, AuthoredSheet } from './types';

// A change of the layout code renders every sheet again.
const RENDERER = fileURLToPath(new URL('./sheet-pdf.ts', import.meta.url));

/** What the build step made for a pack: one PDF per sheet and the ZIP of them all. */
export interface BuiltContent {
  /** Sheet number → PDF file. */
  sheetPdfs: Map<number, string>;
  bundle: { file: string; name: string } | null;
  /** Files written by this run (those that were missing or stale). */
  written: string[];
}

/** Where generated files go when the pack does not say otherwise: <pack>/build. */
export function defaultBuildDir(packDir: string): string {
  return path.join(packDir, 'build');
}

/** A readable file name: "scheda-05-cambiali-attive.pdf". */
export function sheetDownloadName(sheet: AuthoredSheet): string {
  const slug = sheet.title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `scheda-${String(sheet.number).padStart(2, '0')}${slug ? `-${slug}` : ''}.pdf`;
}

function isStale(output: string, sources: string[]): boolean {
  let out: fs.Stats;
  try {
    out = fs.statSync(output);
  } catch {
    return true;
  }
  return sources.some((s) => fs.statSync(s).mtimeMs > out.mtimeMs);
}

/** Writes through a temporary name, so a reader (or another process) never sees half a file. */
async function writeAtomically(file: string, write: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    await write(tmp);
    fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

function writeZip(entries: { file: string; name: string }[], target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    // PDFs hardly shrink; storing them keeps the build fast and lets the file be read in ranges.
    for (const e of entries) zip.addFile(e.file, e.name, { compress: false });
    const out = fs.createWriteStream(target);
    out.on('finish', () => resolve());
    out.on('error', reject);
    zip.outputStream.on('error', reject);
    zip.outputStream.pipe(out);
    zip.end();
  });
}

/**
 * Renders the sheets whose PDF is missing or older than its source and builds the ZIP once per
 * pack version and sheet set. Safe to run while another process serves the same folder.
 */
export async function buildContent(pack: ContentPack, buildDir: string): Promise<BuiltContent> {
  const sheetsDir = path.join(buildDir, 'sheets');
  fs.mkdirSync(sheetsDir, { recursive: true });
  const written: string[] = [];
  const sheetPdfs = new Map<number, string>();
  const packFile = path.join(pack.dir, 'pack.json');
  for (const { sheet, source } of pack.sheets) {
    const pdf = path.join(sheetsDir, `${String(sheet.number).padStart(2, '0')}.pdf`);
    const sources = [source, ...[packFile, RENDERER].filter((f) => fs.existsSync(f))];
    if (isStale(pdf, sources)) {
      await writeAtomically(pdf, (tmp) => renderSheetPdf(sheet, tmp, { packName: pack.info.name }));
      written.push(pdf);
    }
    sheetPdfs.set(sheet.number, pdf);
  }

  let bundle: BuiltContent['bundle'] = null;
  if (pack.sheets.length > 0) {
    const hash = createHash('sha256');
    for (const { source } of pack.sheets) hash.update(fs.readFileSync(source)).update('\0');
    const versionTag = pack.info.version.replace(/[^A-Za-z0-9._-]/g, '');
    const name = `schede-${versionTag}-${hash.digest('hex').slice(0, 10)}.zip`;
    const file = path.join(buildDir, name);
    if (isStale(file, [...sheetPdfs.values()])) {
      const entries = pack.sheets.map(({ sheet }) => ({
        file: sheetPdfs.get(sheet.number)!,
        name: sheetDownloadName(sheet),
      }));
      await writeAtomically(file, (tmp) => writeZip(entries, tmp));
      written.push(file);
      // Bundles of earlier versions are no longer linked to.
      for (const old of fs.readdirSync(buildDir)) {
        if (/^schede-.*\.zip$/.test(old) && old !== name) fs.rmSync(path.join(buildDir, old), { force: true });
      }
    }
    bundle = { file, name: `zelvostar-schede-${versionTag}.zip` };
  }
  return { sheetPdfs, bundle, written };
}
