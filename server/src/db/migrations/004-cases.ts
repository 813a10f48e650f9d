import type { Kysely, Migration } from 'kysely';

/**
 * Year-long cases: one document per case, keyed by the account and the id its device chose, with a
 * revision that every save raises. They go with the account.
 */
export function casesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cases')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .addColumn('doc_bytes', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('cases_pk', ['user_id', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('cases').ifExists().execute();
    },
  };
}
