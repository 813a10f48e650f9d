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

  const sheetLists = new Map<string, CachedAnswer>();
  const sheetList = (base: string): CachedAnswer => {
    const expires = linkExpiry(options.now(), options.ttlSeconds);
    const id = `${base}\n${expires}`;
    const cached = sheetLists.get(id);
    if (cached) return cached;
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
    const result = answer({ ok: true, items });
    // Old hours and odd Host headers must not pile up.
    if (sheetLists.size >= 16) sheetLists.clear();
    sheetLists.set(id, result);
    return result;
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
