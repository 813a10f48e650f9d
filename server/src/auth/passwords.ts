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

/** OWASP's first recommendation for Argon2id: 19 MiB, 2 passes, 1 lane. */
export const OWASP_ARGON2: Argon2Params = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(encoded: string, password: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown address answers as slowly as a known one. */
  verifyDummy(password: string): Promise<void>;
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
  };
}
