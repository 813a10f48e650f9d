import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ItemCheck, isRecord, readJson, readList } from './check';
import { LIST_KINDS } from './kinds';
import { loadSheets } from './kinds/sheets';
import { loadMedia } from './media';
import { checkChartAccounts, type ListFileNames } from './chart-check';
import type { CatalogueAccount, ContentPack, PackInfo, PackLists, Problem } from './types';

export const CATALOGUE_FILE = fileURLToPath(new URL('../../../common/data/catalogue.json', import.meta.url));
/** The sample pack that ships with the repository. */
export const DEFAULT_CONTENT_DIR = fileURLToPath(new URL('../../../content/', import.meta.url));

export { ContentPackError, formatProblem } from './check';

export function readCatalogue(file = CATALOGUE_FILE): CatalogueAccount[] {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogueAccount[];
}

function loadInfo(dir: string, problems: Problem[]): PackInfo {
  const value = readJson(dir, 'pack.json', problems, 'error');
  const info: PackInfo = { name: 'pacchetto', version: '0', description: '' };
  if (value === undefined) return info;
  const check = new ItemCheck(problems, 'pack.json', undefined, undefined);
  if (!isRecord(value)) {
    check.error(undefined, 'deve contenere un oggetto con "name" e "version"');
    return info;
  }
  info.name = check.text(value, 'name') ?? info.name;
  const version = check.text(value, 'version');
  if (version !== undefined && !/^[A-Za-z0-9._-]{1,40}$/.test(version))
    check.error('version', 'solo lettere, cifre, punti, trattini (es. "1.0.0")');
  else if (version !== undefined) info.version = version;
  info.description = check.text(value, 'description', { optional: true, allowEmpty: true }) ?? '';
  return info;
}

/** Each list's file name, as problems name it. */
function listFiles(): ListFileNames {
  return Object.fromEntries(LIST_KINDS.map((kind) => [kind.key, kind.file])) as unknown as ListFileNames;
}

export interface LoadResult {
  pack: ContentPack;
  problems: Problem[];
  errors: Problem[];
  warnings: Problem[];
}

/** Reads and checks a whole pack folder; never throws for faults of the pack, it reports them. */
export function loadPack(dir: string, catalogue: CatalogueAccount[] = readCatalogue()): LoadResult {
  const root = path.resolve(dir);
  const problems: Problem[] = [];
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    problems.push({ level: 'error', file: root, message: 'la cartella del pacchetto non esiste' });
  }
  const info = loadInfo(root, problems);
  const lists = {} as Record<keyof PackLists, unknown>;
  for (const kind of LIST_KINDS) {
    lists[kind.key] = kind.check(readList(root, kind.file, problems), { file: kind.file, catalogue, problems });
  }
  const sheets = loadSheets(root, catalogue, problems);
  const media = loadMedia(root, problems);
  for (const kind of LIST_KINDS) {
    kind.linkMedia?.(lists[kind.key] as PackLists[typeof kind.key], media, { file: kind.file, catalogue, problems });
  }
  const pack: ContentPack = { dir: root, info, ...(lists as PackLists), sheets, media };
  checkChartAccounts(pack, problems, listFiles());
  return {
    pack,
    problems,
    errors: problems.filter((p) => p.level === 'error'),
    warnings: problems.filter((p) => p.level === 'warning'),
  };
}

/** A pack with nothing in it, for servers started without one. */
export function emptyPack(): ContentPack {
  const lists = Object.fromEntries(LIST_KINDS.map((kind) => [kind.key, []])) as unknown as PackLists;
  return { dir: '', info: { name: 'vuoto', version: '0', description: '' }, ...lists, sheets: [], media: new Map() };
}

/** Counts of a pack, as the admin command prints them. */
export function describePack(pack: ContentPack, catalogueSize: number): string[] {
  const audio = [...pack.media.values()].filter((m) => m.type === 'audio').length;
  const video = pack.media.size - audio;
  const line = (label: string, value: string) => `  ${`${label}:`.padEnd(35)} ${value}`;
  return [
    `Pacchetto "${pack.info.name}" versione ${pack.info.version} (${pack.dir})`,
    ...LIST_KINDS.map((kind) => {
      const items = pack[kind.key];
      const count = kind.perAccount ? `${items.length} su ${catalogueSize}` : String(items.length);
      const more = kind.summary?.(items);
      return line(`${kind.title} (${kind.file})`, more ? `${count}, ${more}` : count);
    }),
    line('schede PDF (sheets/)', `${pack.sheets.length} su ${catalogueSize}`),
    line('file multimediali (media/)', `${audio} audio, ${video} video`),
  ];
}
