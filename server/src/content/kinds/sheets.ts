/*
 * Reads the authored sheets of a pack and keeps those that pass every check. loadSheets walks the
 * folder, lets through names that stand for a catalogue position, and hands each parsed file to
 * checkSheet, which validates the whole sheet before deciding. Mistakes go into the shared
 * problems list instead of being thrown, so one run reports as many as it can. The file number is
 * the link to the catalogue: sheet 1 belongs to the first account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ItemCheck, describe, isRecord, readJson } from '../check';
import type { AuthoredSheet, CatalogueAccount, ContentPack, Problem, SheetLine } from '../types';
import { resolvePackFile } from '../paths';

/**
 * Pads to two digits but never cuts: 7 gives 07.json and 123 gives 123.json.
 */
export function sheetFileName(number: number): string {
  return `${String(number).padStart(2, '0')}.json`;
}

/** Euro amounts: positive, at most two decimals. */
function isAmount(value: unknown): value is number {
  // The tolerance absorbs binary rounding: 0.29 * 100 is 28.999999999999996, which is close enough
  // to 29 to pass, while 0.125 gives 12.5, half a cent away from 13, and fails.
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value > 0 &&
    Math.abs(Math.round(value * 100) - value * 100) < 1e-6
  );
}

/**
 * Returns the sheet only when nothing required is missing or wrong. `ok` is shared by all parts
 * and never goes back to true, yet checking goes on after most failures to collect further
 * problems. The number must lie between 1 and the catalogue length, which loadSheets ensures,
 * since it indexes the catalogue directly.
 */
function checkSheet(
  value: unknown,
  file: string,
  number: number,
  catalogue: CatalogueAccount[],
  problems: Problem[],
): AuthoredSheet | null {
  const check = new ItemCheck(problems, file, undefined, undefined);
  if (!isRecord(value)) {
    check.error(undefined, `deve contenere un oggetto (trovato ${describe(value)})`);
    return null;
  }
  check.label = typeof value.account === 'string' ? value.account : undefined;
  let ok = true;
  if (value.number !== number) {
    check.error('number', `deve essere ${number}, come il nome del file (trovato ${describe(value.number)})`);
    ok = false;
  }
  const account = check.text(value, 'account');
  if (account !== undefined && account !== catalogue[number - 1].q) {
    check.error(
      'account',
      `la scheda ${String(number).padStart(2, '0')} è del conto n. ${number} del catalogo, "${catalogue[number - 1].q}" (trovato "${account}")`,
    );
    ok = false;
  }
  const title = check.text(value, 'title');
  const sections: AuthoredSheet['sections'] = [];
  if (!Array.isArray(value.sections) || value.sections.length === 0) {
    check.error('sections', 'deve essere un elenco non vuoto di sezioni');
    ok = false;
  } else {
    value.sections.forEach((s, i) => {
      if (!isRecord(s)) {
        check.error(`sections[${i + 1}]`, 'deve essere un oggetto con "heading" e "paragraphs"');
        ok = false;
        return;
      }
      const sub = new ItemCheck(problems, file, undefined, `${check.label ?? ''} › sezione ${i + 1}`);
      const heading = sub.text(s, 'heading');
      const paragraphs = sub.texts(s, 'paragraphs', 1, 20);
      if (heading && paragraphs) sections.push({ heading, paragraphs });
      else ok = false;
    });
  }
  let entry: AuthoredSheet['entry'] | undefined;
  if (!isRecord(value.entry)) {
    check.error('entry', value.entry === undefined ? 'campo obbligatorio mancante' : 'deve essere un oggetto');
    ok = false;
  } else {
    const sub = new ItemCheck(problems, file, undefined, `${check.label ?? ''} › entry`);
    const heading = sub.text(value.entry, 'heading');
    const description = sub.text(value.entry, 'description');
    const note = sub.text(value.entry, 'note', { optional: true });
    const lines: SheetLine[] = [];
    const rawLines = value.entry.lines;
    if (!Array.isArray(rawLines) || rawLines.length < 2) {
      sub.error('lines', 'deve essere un elenco di almeno due righe');
      ok = false;
    } else {
      rawLines.forEach((l, i) => {
        const f = `lines[${i + 1}]`;
        if (!isRecord(l) || typeof l.account !== 'string' || l.account.trim() === '') {
          sub.error(f, 'ogni riga vuole "account" (testo) e un importo "dare" oppure "avere"');
          ok = false;
          return;
        }
        const hasDare = l.dare !== undefined;
        const hasAvere = l.avere !== undefined;
        // Equal flags mean both sides or neither are given. Presence is what counts, so a null on
        // one side still counts as an amount there.
        if (hasDare === hasAvere) {
          sub.error(f, `la riga "${l.account}" deve avere un solo importo, in "dare" oppure in "avere"`);
          ok = false;
          return;
        }
        const amount = hasDare ? l.dare : l.avere;
        if (!isAmount(amount)) {
          sub.error(
            `${f}.${hasDare ? 'dare' : 'avere'}`,
            `importo in euro positivo con al massimo due decimali (trovato ${describe(amount)})`,
          );
          ok = false;
          return;
        }
        lines.push(hasDare ? { account: l.account, dare: amount } : { account: l.account, avere: amount });
      });
      // Adds whole cents, because euro fractions drift: 0.1 + 0.2 is not exactly 0.3, but 10 + 20
      // is 30.
      const cents = (side: 'dare' | 'avere') => lines.reduce((sum, l) => sum + Math.round((l[side] ?? 0) * 100), 0);
      // Skipped after any earlier failure in the sheet: a rejected line is absent from `lines`, so
      // the totals would report a false imbalance.
      if (ok && cents('dare') !== cents('avere')) {
        sub.error(
          'lines',
          `scrittura non bilanciata: totale Dare ${(cents('dare') / 100).toFixed(2)} €, totale Avere ${(cents('avere') / 100).toFixed(2)} €`,
        );
        ok = false;
      }
    }
    if (heading && description && ok) entry = { heading, description, lines, ...(note ? { note } : {}) };
  }
  const mistakes = check.texts(value, 'mistakes', 1, 20);
  const exercises: AuthoredSheet['exercises'] = [];
  if (!Array.isArray(value.exercises) || value.exercises.length !== 3) {
    check.error('exercises', `deve avere esattamente 3 esercizi (trovato ${describe(value.exercises)})`);
    ok = false;
  } else {
    value.exercises.forEach((x, i) => {
      const sub = new ItemCheck(problems, file, undefined, `${check.label ?? ''} › esercizio ${i + 1}`);
      if (!isRecord(x)) {
        sub.error(`exercises[${i + 1}]`, 'deve essere un oggetto con "text" e "solution"');
        ok = false;
        return;
      }
      const text = sub.text(x, 'text');
      const solution = sub.text(x, 'solution');
      if (text && solution) exercises.push({ text, solution });
      else ok = false;
    });
  }
  // `ok` does not cover a failed title, account text or mistakes list; those show up here as
  // missing values.
  if (!ok || !account || !title || !entry || !mistakes) return null;
  return { number, account, title, sections, entry, mistakes, exercises };
}

/** Reads sheets/NN.json, one per catalogue account; a missing sheet is a warning. */
export function loadSheets(dir: string, catalogue: CatalogueAccount[], problems: Problem[]): ContentPack['sheets'] {
  const sheetsDir = path.join(dir, 'sheets');
  let names: string[] = [];
  try {
    // Sorted as text, which is numeric order for two-digit names.
    names = fs.readdirSync(sheetsDir).sort();
  } catch {
    // An unreadable or absent folder counts as empty, so it ends in the single warning about
    // missing sheets.
    names = [];
  }
  const sheets: ContentPack['sheets'] = [];
  const found = new Set<number>();
  for (const name of names) {
    const file = `sheets/${name}`;
    // Three digits leave room for catalogues of 100 accounts or more.
    const match = /^(\d{2,3})\.json$/.exec(name);
    // One name per number: 07.json, never 007.json.
    if (!match || name !== sheetFileName(Number(match[1]))) {
      if (name.endsWith('.json'))
        problems.push({
          level: 'warning',
          file,
          message: `nome non valido (serve NN.json, da 01 a ${catalogue.length}): file ignorato`,
        });
      continue;
    }
    const number = Number(match[1]);
    // 00.json gets past the name check, since 0 pads to the same name, and is refused here.
    if (number < 1 || number > catalogue.length) {
      problems.push({ level: 'error', file, message: `numero fuori dal catalogo (da 01 a ${catalogue.length})` });
      continue;
    }
    const value = readJson(dir, file, problems, 'error');
    if (value === undefined) continue;
    const sheet = checkSheet(value, file, number, catalogue, problems);
    // Recorded even when the sheet failed its checks, so an invalid file is not also listed as
    // missing. The count in the warning below therefore means files read, not sheets accepted.
    found.add(number);
    const source = resolvePackFile(dir, file);
    if (sheet && source.ok) sheets.push({ sheet, source: source.file });
  }
  const missing = catalogue
    .map((a, i) => (found.has(i + 1) ? null : `${sheetFileName(i + 1)} (${a.q})`))
    .filter((x): x is string => x !== null);
  if (missing.length > 0) {
    problems.push({
      level: 'warning',
      file: 'sheets/',
      message: `${found.size} schede su ${catalogue.length}: mancano ${missing.join(', ')}`,
    });
  }
  return sheets;
}
