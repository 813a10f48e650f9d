import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import { hitRateLimit, pruneRateLimits } from './db/rate-limits';
import { hashToken } from './auth/tokens';
import { ApiError, MESSAGES } from './errors';

export interface RateRule {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Per client (IP address), per e-mail address and per install id; a school behind one address needs room. */
export const DEFAULT_RATE_LIMITS = {
  loginPerClient: { max: 60, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 10, windowMs: 15 * MINUTE },
  registerPerClient: { max: 40, windowMs: 60 * MINUTE },
  registerPerAddress: { max: 5, windowMs: 60 * MINUTE },
  resetPerClient: { max: 20, windowMs: 60 * MINUTE },
  resetPerAddress: { max: 3, windowMs: 60 * MINUTE },
  resetPagePerClient: { max: 30, windowMs: 15 * MINUTE },
  telemetryPerInstall: { max: 120, windowMs: 10 * MINUTE },
  telemetryPerClient: { max: 1200, windowMs: 10 * MINUTE },
} satisfies Record<string, RateRule>;

export type RateBucket = keyof typeof DEFAULT_RATE_LIMITS;
export type RateLimits = Record<RateBucket, RateRule>;

export interface Limiter {
  /** Counts one attempt; throws the 429 error when the bucket is full. */
  hit(bucket: RateBucket, subject: string): Promise<void>;
}

/**
 * Counters live in the database so that every server process behind a load balancer shares them.
 * Subjects are stored hashed: no address or IP in clear in this table.
 */
export function createLimiter(db: Kysely<DB>, rules: RateLimits, now: () => number): Limiter {
  const longest = Math.max(...Object.values(rules).map((r) => r.windowMs));
  let sincePrune = 0;
  return {
    async hit(bucket, subject) {
      const rule = rules[bucket];
      const at = now();
      const { hits, windowStart } = await hitRateLimit(db, `${bucket}:${hashToken(subject)}`, rule.windowMs, at);
      if (++sincePrune >= 500) {
        sincePrune = 0;
        await pruneRateLimits(db, at - longest);
      }
      if (hits > rule.max) {
        const retryAfter = Math.max(1, Math.ceil((windowStart + rule.windowMs - at) / 1000));
        throw new ApiError(429, 'rate_limited', MESSAGES.rateLimited, { 'Retry-After': String(retryAfter) });
      }
    },
  };
}
