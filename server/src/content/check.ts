/*
 * Reads the JSON files of a content pack and checks their fields, gathering problems instead of
 * stopping at the first. Callers pass one `Problem` array through the functions here, and each
 * function appends to it. A value that fails its check comes back as undefined, or as an empty
 * list from the list reader, so the caller can carry on with the remaining items. At the end the
 * problems can be formatted as lines or thrown together in one error.
 */
import fs from 'node:fs';
import type { CatalogueAccount, Problem } from './types';
import { jsonText } from '../../../common/json-text';
import { resolvePackFile } from './paths';
import { decodeUtf8 } from '../utf8';

// The pack checker's tools, shared by every kind: reading files, checking fields, naming problems.

export type Json = Record<string, unknown>;

/** Collects problems of one item; each check names the field it looked at. */
export class ItemCheck {
  /**
   * `problems` is the caller's own array, so entries show up there at once. `item` counts from 1,
   * and `label` can be changed after construction.
   */
  constructor(
    private readonly problems: Problem[],
    readonly file: string,
    readonly item: number | undefined,
    public label: string | undefined,
  ) {}

  error(field: string | undefined, message: string): void {
    this.problems.push({ level: 'error', file: this.file, item: this.item, label: this.label, field, message });
  }

  warning(field: string | undefined, message: string): void {
    this.problems.push({ level: 'warning', file: this.file, item: this.item, label: this.label, field, message });
  }

  /**
   * Returns the text as written, untrimmed, or undefined. Undefined alone does not mean an error
   * was recorded: an optional field that is absent or null gives it silently.
   */
  text(record: Json, field: string, opts: { optional?: boolean; allowEmpty?: boolean } = {}): string | undefined {
    const value = record[field];
    if (value === undefined || value === null) {
      if (!opts.optional) this.error(field, 'campo obbligatorio mancante');
      return undefined;
    }
    if (typeof value !== 'string') {
      this.error(field, `deve essere un testo (trovato ${describe(value)})`);
      return undefined;
    }
    // Text made up of spaces counts as empty.
    if (!opts.allowEmpty && value.trim() === '') {
      this.error(field, 'non può essere vuoto');
      return undefined;
    }
    return value;
  }

  texts(
    record: Json,
    field: string,
    min: number,
    max: number,
    opts: { optional?: boolean } = {},
  ): string[] | undefined {
    const value = record[field];
    // Only undefined counts as absent here; a null is reported as a wrong type even when the field
    // is optional, unlike in `text`.
    if (value === undefined && opts.optional) return undefined;
    if (!Array.isArray(value)) {
      this.error(
        field,
        value === undefined
          ? 'campo obbligatorio mancante'
          : `deve essere un elenco di testi (trovato ${describe(value)})`,
      );
      return undefined;
    }
    // A flag rather than an early return, so every bad element and a wrong count are reported in
    // the same run.
    let ok = true;
    value.forEach((v, i) => {
      if (typeof v !== 'string' || v.trim() === '') {
        this.error(`${field}[${i + 1}]`, `deve essere un testo non vuoto (trovato ${describe(v)})`);
        ok = false;
      }
    });
    // Both bounds are inclusive: with 2 and 4, lists of two, three or four elements pass.
    if (value.length < min || value.length > max) {
      this.error(
        field,
        min === max
          ? `deve avere esattamente ${min} elementi (ne ha ${value.length})`
          : `deve avere da ${min} a ${max} elementi (ne ha ${value.length})`,
      );
      ok = false;
    }
    return ok ? (value as string[]) : undefined;
  }
}

/**
 * Names a value for the "trovato" part of a message. Null and arrays are tested before objects
 * because typeof gives 'object' for all three. A text of 45 characters is shown as its first 40
 * and an ellipsis.
 */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'un elenco';
  if (typeof value === 'string') return `il testo "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  if (typeof value === 'object') return 'un oggetto';
  if (typeof value === 'number') return `il numero ${value}`;
  return `${typeof value} ${value === undefined ? 'undefined' : jsonText(value)}`;
}

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one JSON file; a missing list file is an empty list, a broken one a problem. */
export function readJson(dir: string, file: string, problems: Problem[], missing: 'empty' | 'error'): unknown {
  const resolved = resolvePackFile(dir, file);
  if (!resolved.ok) {
    if (resolved.kind === 'missing') {
      if (missing === 'error') problems.push({ level: 'error', file, message: 'file mancante' });
      // An empty list lets an absent file pass as one with no items. Undefined, by contrast, comes
      // with a recorded problem on every path.
      return missing === 'empty' ? [] : undefined;
    }
    problems.push({ level: 'error', file, message: resolved.message });
    return undefined;
  }
  let text: string;
  try {
    text = decodeUtf8(fs.readFileSync(resolved.file));
  } catch (err) {
    // An error with a code, as file system errors have, gets a fixed text in place of its own
    // message; other errors keep theirs.
    const reason = (err as NodeJS.ErrnoException).code ? 'file non leggibile' : (err as Error).message;
    problems.push({ level: 'error', file, message: reason });
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    problems.push({ level: 'error', file, message: `JSON non valido: ${(err as Error).message}` });
    return undefined;
  }
}

export function readList(dir: string, file: string, problems: Problem[]): unknown[] {
  const value = readJson(dir, file, problems, 'empty');
  // The problem has already been recorded by `readJson`, so adding another here would report it
  // twice.
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push({ level: 'error', file, message: `deve contenere un elenco JSON (trovato ${describe(value)})` });
    return [];
  }
  return value;
}

/**
 * Checks that accounts named by a list follow the catalogue: each one known, none twice, in
 * catalogue order; missing accounts are named in one warning. Returns the catalogue position of each item.
 */
export function checkCatalogueOrder(
  file: string,
  names: (string | undefined)[],
  catalogue: CatalogueAccount[],
  field: string,
  problems: Problem[],
): (number | undefined)[] {
  // Lookup is by exact name: a difference in case or spacing makes the account unknown.
  const position = new Map(catalogue.map((a, i) => [a.q, i]));
  const seen = new Set<number>();
  let last = -1;
  const positions = names.map((name, i) => {
    // An item without a usable name is skipped but keeps its slot, so the result lines up with
    // `names` index by index.
    if (name === undefined) return undefined;
    const at = position.get(name);
    const check = new ItemCheck(problems, file, i + 1, name);
    if (at === undefined) {
      check.error(field, `"${name}" non è un conto del catalogo (il nome deve essere identico a quello del catalogo)`);
      return undefined;
    }
    if (seen.has(at)) {
      check.error(field, `il conto "${name}" compare più di una volta`);
      // The repeat gets no position, so a catalogue account is given to one item at most.
      return undefined;
    }
    seen.add(at);
    if (at < last) {
      check.error(
        field,
        `fuori ordine: "${name}" è il conto n. ${at + 1} del catalogo e deve venire prima di "${catalogue[last].q}" (n. ${last + 1})`,
      );
    }
    // Keeps the highest position so far, so one misplaced item does not make its successors look
    // wrong. With positions 0, 2, 1, 3, the third is reported (n. 2 must come before n. 3), `last`
    // stays 2 and the fourth passes. The misplaced item still returns its position.
    last = Math.max(last, at);
    return at;
  });
  const missing = catalogue
    .map((a, i) => (seen.has(i) ? null : `${i + 1}. ${a.q}`))
    .filter((x): x is string => x !== null);
  // An empty list takes the other branch, which gives one short warning instead of naming the
  // whole catalogue.
  if (missing.length > 0 && names.length > 0) {
    problems.push({
      level: 'warning',
      file,
      message: `${seen.size} conti su ${catalogue.length}: mancano ${missing.length} conti (${missing.join(', ')})`,
    });
  } else if (names.length === 0) {
    problems.push({ level: 'warning', file, message: `elenco vuoto o assente: nessuno dei ${catalogue.length} conti` });
  }
  return positions;
}

/** One line per problem: file › item › field: message. */
export function formatProblem(p: Problem): string {
  // For example "errore: gym-quiz.json › elemento 2 (domanda 2) › campo "explain": …"; parts that
  // are undefined are left out.
  const where = [p.file];
  if (p.item !== undefined) where.push(`elemento ${p.item}${p.label ? ` (${p.label})` : ''}`);
  else if (p.label) where.push(p.label);
  if (p.field) where.push(`campo "${p.field}"`);
  return `${p.level === 'error' ? 'errore' : 'avviso'}: ${where.join(' › ')}: ${p.message}`;
}

/**
 * Keeps the problems as data beside the message, so a handler can go through them without parsing
 * text.
 */
export class ContentPackError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: Problem[],
  ) {
    super(`Pacchetto di contenuti non valido (${dir}):\n${problems.map(formatProblem).join('\n')}`);
  }
}
