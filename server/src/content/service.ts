import path from 'node:path';
import { encodeAnswer, type EncodedAnswer } from './encoded';
import { createLinkSigner, linkExpiry, type Disposition, type LinkSigner } from './links';
import { sheetDownloadName, type BuiltContent } from './build';
import type { ContentPack, MediaType } from './types';
import { listAnswers } from './kinds';
import type { ApiPath } from '../../../common/wire/paths';

/** A file the file route may serve: the only source of paths it opens. */
export interface IndexedFile {
  file: string;
  contentType: string;
  /** File name offered when downloading. */
  downloadName: string;
}

export type { AnswerEncoding } from './encoded';
/** A list answer, serialised and compressed once per pack load. */
export type CachedAnswer = EncodedAnswer;

export interface ContentService {
  pack: ContentPack;
  files: Map<string, IndexedFile>;
  /** The list answers by route, made once per pack load. */
  answers: ReadonlyMap<ApiPath, CachedAnswer>;
  /** Absolute signed address of an indexed file. */
  link(base: string, key: string, disposition: Disposition): { url: string; expires: number };
  verify: LinkSigner['verify'];
  mediaKey(type: MediaType, slug: string): string | null;
  sheetKey(number: number): string | null;
  bundleKey: string | null;
  /** The sheet list with its links; cached per base address and expiry hour. */
  sheetList(base: string): CachedAnswer;
  /** Link lifetime in seconds. */
  ttlSeconds: number;
  /** Settles when the lists of the pack are compressed. */
  ready: Promise<void>;
  now: () => number;
}

export function answer(value: unknown): CachedAnswer {
  return encodeAnswer(value);
}

export function createContentService(
  pack: ContentPack,
  built: BuiltContent,
  options: { secret: Buffer; ttlSeconds: number; now: () => number },
): ContentService {
  const signer = createLinkSigner(options.secret);
  const files = new Map<string, IndexedFile>();
  const sheetKeys = new Map<number, string>();
  for (const { sheet } of pack.sheets) {
    const file = built.sheetPdfs.get(sheet.number);
    if (!file) continue;
    const key = `sheets/${String(sheet.number).padStart(2, '0')}.pdf`;
    files.set(key, { file, contentType: 'application/pdf', downloadName: sheetDownloadName(sheet) });
    sheetKeys.set(sheet.number, key);
  }
  const mediaKeys = new Map<string, string>();
  for (const [id, m] of pack.media) {
    const key = `media/${path.basename(m.file)}`;
    files.set(key, { file: m.file, contentType: m.contentType, downloadName: path.basename(m.file) });
    mediaKeys.set(id, key);
  }
  let bundleKey: string | null = null;
  if (built.bundle) {
    bundleKey = `bundle/${path.basename(built.bundle.file)}`;
    files.set(bundleKey, { file: built.bundle.file, contentType: 'application/zip', downloadName: built.bundle.name });
  }

  const link = (base: string, key: string, disposition: Disposition) => {
    const expires = linkExpiry(options.now(), options.ttlSeconds);
    return { url: `${base}${signer.sign(key, disposition, expires)}`, expires };
  };

  const buildSheetList = (base: string, expires: number): CachedAnswer => {
    const items = pack.sheets
      .filter(({ sheet }) => sheetKeys.has(sheet.number))
      .map(({ sheet }) => {
        const key = sheetKeys.get(sheet.number)!;
        const inline = `${base}${signer.sign(key, 'inline', expires)}`;
        return {
          number: sheet.number,
          title: sheet.title,
          open_url: inline,
          download_url: `${base}${signer.sign(key, 'download', expires)}`,
          print_url: inline,
        };
      });
    return answer({ ok: true, items });
  };

  // The list of an address is made for the hour's expiry and, before that expiry moves on, for the
  // next one, so only the first request to a new address ever waits for one to be made.
  const sheetLists = new Map<string, CachedAnswer>();
  const basesThisHour = new Set<string>();
  let ahead: NodeJS.Timeout | null = null;
  const listId = (base: string, expires: number) => `${base}\n${expires}`;
  const keepList = (base: string, expires: number) => {
    const id = listId(base, expires);
    let list = sheetLists.get(id);
    if (list) return list;
    list = buildSheetList(base, expires);
    // Old hours and odd Host headers must not pile up.
    if (sheetLists.size >= 32) sheetLists.delete(sheetLists.keys().next().value!);
    sheetLists.set(id, list);
    return list;
  };
  const planAhead = (expires: number) => {
    // linkExpiry moves on when now + ttl passes the expiry; the next hour's lists are made a minute before.
    const turnsAtMs = (expires - options.ttlSeconds) * 1000;
    ahead = setTimeout(
      () => {
        const next = expires + 3600;
        for (const base of basesThisHour) keepList(base, next);
        basesThisHour.clear();
        planAhead(next);
      },
      Math.max(0, turnsAtMs - options.now() - 60_000),
    );
    ahead.unref();
  };
  const sheetList = (base: string): CachedAnswer => {
    const expires = linkExpiry(options.now(), options.ttlSeconds);
    const list = keepList(base, expires);
    if (basesThisHour.size < 8) basesThisHour.add(base);
    if (!ahead) planAhead(expires);
    return list;
  };

  const answers = new Map([...listAnswers(pack)].map(([route, value]) => [route, answer(value)]));
  return {
    pack,
    files,
    answers,
    ready: Promise.all([...answers.values()].map((a) => a.ready)).then(() => undefined),
    link,
    verify: signer.verify,
    mediaKey: (type, slug) => mediaKeys.get(`${type}:${slug}`) ?? null,
    sheetKey: (number) => sheetKeys.get(number) ?? null,
    bundleKey,
    sheetList,
    ttlSeconds: options.ttlSeconds,
    now: options.now,
  };
}
