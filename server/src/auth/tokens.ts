import { hash, randomBytes } from 'node:crypto';

/** A fresh 256-bit secret, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of the token itself. */
export function hashToken(token: string): string {
  // The one-shot form: every authenticated call hashes its token.
  return hash('sha256', token, 'hex');
}
