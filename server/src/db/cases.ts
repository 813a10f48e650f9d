import type { Kysely } from 'kysely';
import type { DB, Engine } from './types';
import { iso } from './time';

export type CaseStatus = 'started' | 'completed';

export interface CaseMeta {
  id: string;
  title: string;
  status: CaseStatus;
  revision: number;
  updatedAt: string;
}

export interface StoredCase extends CaseMeta {
  doc: unknown;
}

/** What a save writes: the document already as its JSON text. */
export interface CaseWrite {
  id: string;
  title: string;
  status: CaseStatus;
  docText: string;
  docBytes: number;
}

export type CaseSaveResult =
  | { kind: 'saved'; revision: number; updatedAt: string }
  /** The stored copy is at another revision (or exists, for a new case): nothing was written. */
  | { kind: 'conflict'; current: StoredCase }
  /** A revision was named but the account has no such case (deleted meanwhile). */
  | { kind: 'missing' }
  /** A new case, and the account already holds the most it may. */
  | { kind: 'full' };

const statusOf = (value: string): CaseStatus => (value === 'completed' ? 'completed' : 'started');

const metaColumns = ['id', 'title', 'status', 'revision', 'updated_at'] as const;

export async function listCases(db: Kysely<DB>, userId: number): Promise<CaseMeta[]> {
  const rows = await db
    .selectFrom('cases')
    .select(metaColumns)
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    status: statusOf(r.status),
    revision: Number(r.revision),
    updatedAt: r.updated_at,
  }));
}

export async function readCase(db: Kysely<DB>, userId: number, id: string): Promise<StoredCase | null> {
  const row = await db
    .selectFrom('cases')
    .select([...metaColumns, 'doc'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    title: row.title,
    status: statusOf(row.status),
    revision: Number(row.revision),
    updatedAt: row.updated_at,
    doc: JSON.parse(row.doc) as unknown,
  };
}

/**
 * Writes the case only when the stored copy is at `revision` (null: only when there is none yet);
 * the check and the write are one statement, so of two saves naming the same revision one wins.
 */
export async function saveCase(
  db: Kysely<DB>,
  engine: Engine,
  userId: number,
  write: CaseWrite,
  revision: number | null,
  now: number,
  maxCases: number,
): Promise<CaseSaveResult> {
  const updatedAt = iso(now);
  const values = { title: write.title, status: write.status, doc: write.docText, doc_bytes: write.docBytes };
  if (revision !== null) {
    const updated = await db
      .updateTable('cases')
      .set((eb) => ({ ...values, updated_at: updatedAt, revision: eb('revision', '+', 1) }))
      .where('user_id', '=', userId)
      .where('id', '=', write.id)
      .where('revision', '=', revision)
      .returning('revision')
      .executeTakeFirst();
    if (updated) return { kind: 'saved', revision: Number(updated.revision), updatedAt };
    const current = await readCase(db, userId, write.id);
    return current ? { kind: 'conflict', current } : { kind: 'missing' };
  }

  const outcome = await db.transaction().execute(async (trx): Promise<CaseSaveResult | null> => {
    // New cases of one account one at a time, so two devices cannot both take the last place.
    // (SQLite runs one transaction at a time anyway.)
    if (engine === 'postgres')
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const count = await trx
      .selectFrom('cases')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const exists = await trx
      .selectFrom('cases')
      .select('revision')
      .where('user_id', '=', userId)
      .where('id', '=', write.id)
      .executeTakeFirst();
    if (exists) return null;
    if (Number(count.n) >= maxCases) return { kind: 'full' };
    await trx
      .insertInto('cases')
      .values({ user_id: userId, id: write.id, ...values, revision: 1, updated_at: updatedAt })
      .execute();
    return { kind: 'saved', revision: 1, updatedAt };
  });
  if (outcome) return outcome;
  const current = await readCase(db, userId, write.id);
  // Deleted between the two looks: the device may simply save it again as new.
  return current ? { kind: 'conflict', current } : { kind: 'missing' };
}

/** False when the account has no such case. */
export async function deleteCase(db: Kysely<DB>, userId: number, id: string): Promise<boolean> {
  const result = await db.deleteFrom('cases').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
