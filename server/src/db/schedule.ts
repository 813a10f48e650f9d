import type { Kysely } from 'kysely';
import type { DB, Engine } from './types';
import { iso } from './time';
import { readSchedule, type Schedule } from '../../../common/schedule';

/** The account's review schedule, or null before its first review reached the server. */
export async function getSchedule(db: Kysely<DB>, userId: number): Promise<Schedule | null> {
  const row = await db
    .selectFrom('review_schedules')
    .select('schedule')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? readSchedule(JSON.parse(row.schedule)) : null;
}

/**
 * Reads the stored schedule under the row lock, lets `merge` combine it with a save and stores the
 * result, all in one transaction: two saves of one account never merge from the same stored map.
 */
export async function updateSchedule(
  db: Kysely<DB>,
  engine: Engine,
  userId: number,
  now: number,
  merge: (stored: Schedule) => Schedule,
): Promise<Schedule> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('review_schedules')
      .values({ user_id: userId, schedule: '{}', updated_at: iso(now) })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    const select = trx.selectFrom('review_schedules').select('schedule').where('user_id', '=', userId);
    const row = await (engine === 'postgres' ? select.forUpdate() : select).executeTakeFirstOrThrow();
    const merged = merge(readSchedule(JSON.parse(row.schedule)));
    await trx
      .updateTable('review_schedules')
      .set({ schedule: JSON.stringify(merged), updated_at: iso(now) })
      .where('user_id', '=', userId)
      .execute();
    return merged;
  });
}
