import type { Kysely } from 'kysely';
import type { DB } from './types';
import { iso } from './time';

export interface User {
  id: number;
  email: string;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

/** Creates the account; null when the address is already registered. */
export async function createUser(
  db: Kysely<DB>,
  email: string,
  passwordHash: string,
  now: number,
): Promise<User | null> {
  const row = await db
    .insertInto('users')
    .values({ email, password_hash: passwordHash, created_at: iso(now), password_changed_at: iso(now) })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning(['id', 'email'])
    .executeTakeFirst();
  return row ? { id: Number(row.id), email: row.email } : null;
}

export async function findUserByEmail(db: Kysely<DB>, email: string): Promise<UserWithHash | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  return row ? { id: Number(row.id), email: row.email, passwordHash: row.password_hash } : null;
}

export async function setPasswordHash(
  db: Kysely<DB>,
  userId: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, password_changed_at: iso(now) })
    .where('id', '=', userId)
    .execute();
}

/**
 * The same password stored with the hash's present settings; only over the hash it was checked
 * against, so a password changed meanwhile is not put back.
 */
export async function upgradePasswordHash(
  db: Kysely<DB>,
  userId: number,
  checked: string,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('password_hash', '=', checked)
    .execute();
}

/**
 * Deletes the account and everything stored for it, in one transaction. Each table is named here
 * rather than left to the foreign keys: usage events only lose their account there, and a teacher's
 * classes take their members' memberships and homework with them.
 */
export async function deleteUser(db: Kysely<DB>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const taught = trx.selectFrom('classes').select('id').where('teacher_id', '=', userId);
    await trx.deleteFrom('homework').where('class_id', 'in', taught).execute();
    await trx.deleteFrom('class_members').where('class_id', 'in', taught).execute();
    await trx.deleteFrom('classes').where('teacher_id', '=', userId).execute();
    await trx.deleteFrom('class_members').where('user_id', '=', userId).execute();
    await trx.deleteFrom('answer_misses').where('user_id', '=', userId).execute();
    await trx.deleteFrom('answer_days').where('user_id', '=', userId).execute();
    await trx.deleteFrom('usage_events').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('progress_sync')
      .where('session_id', 'in', trx.selectFrom('sessions').select('id').where('user_id', '=', userId))
      .execute();
    await trx.deleteFrom('cases').where('user_id', '=', userId).execute();
    await trx.deleteFrom('progress').where('user_id', '=', userId).execute();
    await trx.deleteFrom('review_schedules').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
