import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import { clearRateLimit, hitRateLimit, pruneRateLimits, refundRateLimit } from './db/rate-limits';
import { hashToken } from './auth/tokens';
import { ApiError, MESSAGES } from './errors';

export interface RateRule {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/**
 * Per client (IP address), per e-mail address and per install id. Sign-ins count failures only:
 * a guesser is stopped per address and client together, a guesser with many clients per address
 * (far higher, so the owner is locked out only by a spread attack), and a school behind one public
 * address, where successful sign-ins are the rule, gets room for hundreds of typing mistakes.
 */
export const DEFAULT_RATE_LIMITS = {
  loginFailuresPerAddressAndClient: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { max: 100, windowMs: 15 * MINUTE },
  loginFailuresPerClient: { max: 500, windowMs: 15 * MINUTE },
  registerPerClient: { max: 40, windowMs: 60 * MINUTE },
  registerPerAddress: { max: 5, windowMs: 60 * MINUTE },
  resetPerClient: { max: 20, windowMs: 60 * MINUTE },
  resetPerAddress: { max: 3, windowMs: 60 * MINUTE },
  resetPagePerClient: { max: 30, windowMs: 15 * MINUTE },
  telemetryPerInstall: { max: 120, windowMs: 10 * MINUTE },
  telemetryPerClient: { max: 1200, windowMs: 10 * MINUTE },
  // Wrong join codes: with 32^8 codes, guessing one at these rates takes longer than any school year.
  classJoinFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  classJoinFailuresPerClient: { max: 100, windowMs: 15 * MINUTE },
  // A drilling student sends misses and, with homework on items, answers: each at most every 5 s.
  missesPerAccount: { max: 240, windowMs: 10 * MINUTE },
  caseSavesPerAccount: { max: 600, windowMs: 10 * MINUTE },
} satisfies Record<string, RateRule>;

export type RateBucket = keyof typeof DEFAULT_RATE_LIMITS;
export type RateLimits = Record<RateBucket, RateRule>;

/** An attempt counted in a bucket, to be given back when it turns out not to count (a sign-in that succeeded). */
export interface Taken {
  refund(): Promise<void>;
}

export interface Limiter {
  /** Counts one attempt; throws the 429 error when the bucket is full. */
  hit(bucket: RateBucket, subject: string): Promise<void>;
  /**
   * Counts one attempt that may be refunded; when the bucket is full it is not counted and the 429
   * error is thrown. Counting before the attempt runs means parallel attempts cannot pass the limit.
   */
  take(bucket: RateBucket, subject: string): Promise<Taken>;
  /** Forgets the subject's count in the bucket. */
  clear(bucket: RateBucket, subject: string): Promise<void>;
}

/** The stored key of a subject in a bucket: the subject only as SHA-256, no address or IP in clear. */
export function rateLimitKey(bucket: RateBucket, subject: string): string {
  return `${bucket}:${hashToken(subject)}`;
}

/**
 * Counters live in the database so that every server process behind a load balancer shares them.
 * Subjects are stored hashed: no address or IP in clear in this table.
 */
export function createLimiter(db: Kysely<DB>, rules: RateLimits, now: () => number): Limiter {
  const longest = Math.max(...Object.values(rules).map((r) => r.windowMs));
  let sincePrune = 0;
  async function count(bucket: RateBucket, subject: string) {
    const rule = rules[bucket];
    const at = now();
    const key = rateLimitKey(bucket, subject);
    const { hits, windowStart } = await hitRateLimit(db, key, rule.windowMs, at);
    if (++sincePrune >= 500) {
      sincePrune = 0;
      await pruneRateLimits(db, at - longest);
    }
    const refused =
      hits > rule.max
        ? new ApiError(429, 'rate_limited', MESSAGES.rateLimited, {
            'Retry-After': String(Math.max(1, Math.ceil((windowStart + rule.windowMs - at) / 1000))),
          })
        : null;
    return { refused, refund: () => refundRateLimit(db, key, windowStart) };
  }
  return {
    async hit(bucket, subject) {
      const { refused } = await count(bucket, subject);
      if (refused) throw refused;
    },
    async take(bucket, subject) {
      const { refused, refund } = await count(bucket, subject);
      if (refused) {
        await refund();
        throw refused;
      }
      return { refund };
    },
    clear: (bucket, subject) => clearRateLimit(db, rateLimitKey(bucket, subject)),
  };
}
