import type { Kysely, Migration } from 'kysely';

/**
 * A counter that every write of an account's record raises: a save made without holding the row
 * lock stores its result only when the record is still the one it merged with.
 */
export function progressVersionMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('progress')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('progress').dropColumn('version').execute();
    },
  };
}
