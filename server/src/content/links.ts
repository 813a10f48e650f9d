import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { FILE_ROUTE_PREFIX } from '../../../common/wire/paths';

export type Disposition = 'inline' | 'download';

export interface LinkSigner {
  /** The signed address path (with query) of a file key, valid until `expires` (seconds since 1970). */
  sign(key: string, disposition: Disposition, expires: number): string;
  /** True when the signature matches the path and expiry exactly. */
  verify(this: void, pathname: string, expires: string, signature: string): boolean;
}

export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

export function createLinkSigner(secret: Buffer): LinkSigner {
  const mac = (pathname: string, expires: string) =>
    createHmac('sha256', secret).update(`${pathname}\n${expires}`).digest();
  return {
    sign(key, disposition, expires) {
      const pathname = `${FILE_ROUTE_PREFIX}/${disposition}/${encodeKey(key)}`;
      const exp = String(expires);
      return `${pathname}?exp=${exp}&sig=${mac(pathname, exp).toString('base64url')}`;
    },
    verify(pathname, expires, signature) {
      if (!/^\d{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{43}$/.test(signature)) return false;
      const given = Buffer.from(signature, 'base64url');
      const expected = mac(pathname, expires);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/**
 * The link secret: the setting when given, else the one kept in `file` (created on first use,
 * owner-only), else a fresh one for this process alone.
 */
export function resolveLinkSecret(setting: string | null | undefined, file: string | null | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  if (!file) return randomBytes(32);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return Buffer.from(kept, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fresh = randomBytes(32).toString('base64url');
  try {
    // wx: two processes starting together on one volume keep the first one's secret.
    fs.writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
    throw err;
  }
  return Buffer.from(fresh, 'utf8');
}

/**
 * Expiry of links made now: at least `ttlSeconds` ahead, rounded up to the next whole hour, so
 * every answer within the hour carries the same addresses (one ETag, one CDN object).
 */
export function linkExpiry(nowMs: number, ttlSeconds: number): number {
  const step = 3600;
  return Math.ceil((Math.floor(nowMs / 1000) + ttlSeconds) / step) * step;
}
