import type { Kysely, Migration } from 'kysely';

/**
 * Homework on a set of items with each member's answers on them, and the number the teacher's
 * cached table is checked against. Rows of a member or a homework go with it.
 */
export function homeworkItemsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('classes')
        .addColumn('report_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('homework').addColumn('item_set', 'text').execute();
      await db.schema
        .createTable('homework_answers')
        .addColumn('homework_id', 'integer', (c) => c.notNull().references('homework.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('class_members.id').onDelete('cascade'))
        .addColumn('answers', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('homework_answers_pk', ['homework_id', 'member_id'])
        .execute();
      // A member's leaving deletes their rows through this.
      await db.schema.createIndex('homework_answers_member_id').on('homework_answers').column('member_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('homework_answers').ifExists().execute();
      await db.schema.alterTable('homework').dropColumn('item_set').execute();
      await db.schema.alterTable('classes').dropColumn('report_version').execute();
    },
  };
}
