import { sql, type Kysely } from 'kysely';
import type { DB } from './types';
import { compiledOnce } from './compiled';

// Every sign-in counts three of these and gives them back: built once, each call only binds its values.
const hitShape = compiledOnce<[string, number, number], { hits: number; window_start: number }>(
  3,
  (db, key, now, expired) =>
    db
      .insertInto('rate_limits')
      .values({ key: key as string, window_start: now as number, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
        }),
      )
      .returning(['hits', 'window_start']),
);

/** Counts one hit in the fixed window of `key`; a window older than `windowMs` starts again. */
export async function hitRateLimit(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; windowStart: number }> {
  const [row] = (await hitShape(db, key, now, now - windowMs)).rows;
  return { hits: Number(row.hits), windowStart: Number(row.window_start) };
}

export async function pruneRateLimits(db: Kysely<DB>, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', olderThan).execute();
}

const refundShape = compiledOnce<[string, number], never>(2, (db, key, windowStart) =>
  db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key as string)
    .where('window_start', '=', windowStart as number)
    .where('hits', '>', 0),
);

/** Gives back one hit of the window that began at `windowStart` (a later window is left alone). */
export async function refundRateLimit(db: Kysely<DB>, key: string, windowStart: number): Promise<void> {
  await refundShape(db, key, windowStart);
}

const clearShape = compiledOnce<[string], never>(1, (db, key) =>
  db.deleteFrom('rate_limits').where('key', '=', key as string),
);

export async function clearRateLimit(db: Kysely<DB>, key: string): Promise<void> {
  await clearShape(db, key);
}
