import zlib from 'node:zlib';
import path from 'node:path';
import { createHash } from 'node:crypto';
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

export type AnswerEncoding = 'br' | 'gzip';

/** A list answer, serialised once per pack load. */
export interface CachedAnswer {
  body: string;
  etag: string;
  /** The body compressed, made on first use and kept (the glossary goes from 166 kB to 38 kB). */
  encoded(encoding: AnswerEncoding): Buffer;
}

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
  now: () => number;
}

export function answer(value: unknown): CachedAnswer {
  const body = JSON.stringify(value);
  const encodedBodies = new Map<AnswerEncoding, Buffer>();
  return {
    body,
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    encoded(encoding) {
      let bytes = encodedBodies.get(encoding);
      if (!bytes) {
        bytes =
          encoding === 'br'
            ? zlib.brotliCompressSync(body, {
                params: {
                  // Made while a request waits: the top qualities take a quarter of a second for 2 % less.
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 7,
                  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
                },
              })
            : zlib.gzipSync(body, { level: 9 });
        encodedBodies.set(encoding, bytes);
      }
      return bytes;
    },
  };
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
        return { number: sheet.number, title: sheet.title, open_url: inline, download_url: `${base}${signer.sign(key, 'download', expires)}`, print_url: inline };
      });
    const result = answer({ ok: true, items });
    // Old hours and odd Host headers must not pile up.
    if (sheetLists.size >= 16) sheetLists.clear();
    sheetLists.set(id, result);
    return result;
  };

  return {
    pack,
    files,
    answers: new Map([...listAnswers(pack)].map(([route, value]) => [route, answer(value)])),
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
