import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';

export type AnswerEncoding = 'br' | 'gzip';

/** A list answer as the bytes that go out: serialised once, compressed once, off the event loop. */
export interface EncodedAnswer {
  body: Buffer;
  etag: string;
  /** The compressed body; null until it is made (the plain body goes out meanwhile). */
  encoded(encoding: AnswerEncoding): Buffer | null;
  /** Settles once both compressed forms are made (never rejects: a failed one stays null). */
  ready: Promise<void>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Serialises the value and starts compressing it on Node's thread pool, so a large pack is never
 * compressed inside a request. Brotli's top qualities cost several times the time for 1–2 % less.
 */
export function encodeAnswer(value: unknown): EncodedAnswer {
  const body = Buffer.from(JSON.stringify(value));
  const made = new Map<AnswerEncoding, Buffer>();
  const keep = (encoding: AnswerEncoding) => (bytes: Buffer) => void made.set(encoding, bytes);
  const ready = Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).then(keep('br')),
    gzip(body, { level: 9 }).then(keep('gzip')),
  ]).then(
    () => undefined,
    () => undefined,
  );
  return {
    body,
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    encoded: (encoding) => made.get(encoding) ?? null,
    ready,
  };
}
