import { type Algorithm } from '@node-rs/argon2';
import { ApiError, MESSAGES } from '../errors';
import { createHashPool, HashPoolFull, type HashPool } from './hash-pool';

// The package's const enum cannot be read under isolated modules; 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;

export interface Argon2Params {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/**
 * Argon2id at OWASP's 7 MiB, 5 passes, 1 lane: one of the five settings it lists as equally strong.
 * Of those, the 19 MiB one stopped scaling at 8 threads on a 15-core server with an 8 MiB shared
 * cache (about 210 hashes a second however many threads), while this one, for about the same CPU
 * time a hash (22–26 ms), gave 1.5–2× that at 15 threads. Hashes stored with other settings still
 * verify (each carries its own) and are made again at the next sign-in.
 */
export const OWASP_ARGON2: Argon2Params = { memoryCost: 7168, timeCost: 5, parallelism: 1 };

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(encoded: string, password: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown address answers as slowly as a known one. */
  verifyDummy(password: string): Promise<void>;
  /** True when the encoded hash was made with another algorithm or other parameters than new ones get. */
  needsRehash(encoded: string): boolean;
}

/** Algorithm and parameters of an encoded hash, as in `$argon2id$v=19$m=7168,t=5,p=1$…`. */
function encodedSettings(encoded: string): string | null {
  const match = /^\$(argon2(?:id|i|d))\$v=(\d+)\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(encoded);
  return match ? `${match[1]} ${match[2]} ${Number(match[3])} ${Number(match[4])} ${Number(match[5])}` : null;
}

let processPool: HashPool | null = null;

/** One pool for the process: servers sharing a process share its cores too. */
export function defaultHashPool(): HashPool {
  processPool ??= createHashPool();
  return processPool;
}

/** A full pool is the server's answer, not a failed sign-in: 503 with the time to wait. */
async function pooled<T>(job: Promise<T>): Promise<T> {
  try {
    return await job;
  } catch (err) {
    if (err instanceof HashPoolFull)
      throw new ApiError(503, 'busy', MESSAGES.busy, { 'Retry-After': String(err.retryAfterSeconds) });
    throw err;
  }
}

export function createPasswordHasher(
  params: Argon2Params = OWASP_ARGON2,
  pool: HashPool = defaultHashPool(),
): PasswordHasher {
  const options = { algorithm: ARGON2ID, ...params };
  const current = `argon2id 19 ${params.memoryCost} ${params.timeCost} ${params.parallelism}`;
  let dummy: Promise<string> | null = null;
  return {
    // The encoded result carries algorithm, parameters and salt, so parameters can be raised later.
    hash: (password) => pooled(pool.hash(password, options)),
    verify: (encoded, password) => pooled(pool.verify(encoded, password)),
    async verifyDummy(password) {
      dummy ??= pool.hash('zelvostar-dummy-password', options);
      // A failed dummy hash is made again next time rather than kept.
      const encoded = await pooled(dummy).catch((err: unknown) => {
        dummy = null;
        throw err;
      });
      await pooled(pool.verify(encoded, password));
    },
    needsRehash: (encoded) => encodedSettings(encoded) !== current,
  };
}
