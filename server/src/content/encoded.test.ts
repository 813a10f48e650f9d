/*
 * Round-trips one value through encodeAnswer: the plain body is readable straight away, both
 * compressed forms decode back to it after `ready`, and the tag follows the content.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeAnswer } from './encoded';

describe('encoded list answers', () => {
  it('are the JSON bytes at once and both compressed forms once ready, tagged by content', async () => {
    const value = { ok: true, items: Array.from({ length: 200 }, (_, i) => ({ term: `Voce ${i}`, see: ['Fonti'] })) };
    const answer = encodeAnswer(value);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual(value);
    // Compression runs off the event loop: nothing is made while the caller still runs.
    expect(answer.encoded('br')).toBeNull();
    await answer.ready;
    expect(zlib.brotliDecompressSync(answer.encoded('br')!).equals(answer.body)).toBe(true);
    expect(zlib.gunzipSync(answer.encoded('gzip')!).equals(answer.body)).toBe(true);
    // The 200 items differ only in their number, so the text is repetitive enough for brotli to
    // save three quarters.
    expect(answer.encoded('br')!.length).toBeLessThan(answer.body.length / 4);
    expect(encodeAnswer(value).etag).toBe(answer.etag);
    expect(encodeAnswer({ ...value, ok: false }).etag).not.toBe(answer.etag);
  });
});
