import type { Kysely, Migration } from 'kysely';

/**
 * The review schedule of each account, apart from the progress record: its merge (the later review
 * of each item) needs no session bases, and an account without reviews has no row.
 */
export function reviewScheduleMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('review_schedules')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('schedule', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('review_schedules').execute();
    },
  };
}
