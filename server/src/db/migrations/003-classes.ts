import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types';

/**
 * Roles, classes and their members, homework, and the per-day answer log the teacher's table reads
 * (the progress record holds only totals). Every row of an account goes with the account.
 */
export function classesMigration(engine: Engine): Migration {
  const idType = engine === 'postgres' ? 'serial' : 'integer';
  // On SQLite the log rows live in their key's own tree: a range of one account's days is read without a second look-up.
  const clustered = engine === 'sqlite' ? sql`without rowid` : sql``;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('student'))
        .execute();

      await db.schema
        .createTable('classes')
        .addColumn('id', idType, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('school_year', 'text', (c) => c.notNull())
        .addColumn('teacher_name', 'text', (c) => c.notNull())
        .addColumn('join_code', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('classes_teacher_id').on('classes').column('teacher_id').execute();

      await db.schema
        .createTable('class_members')
        .addColumn('id', idType, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('share_email', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('class_members_class_user', ['class_id', 'user_id'])
        .execute();
      await db.schema.createIndex('class_members_user_id').on('class_members').column('user_id').execute();

      await db.schema
        .createTable('homework')
        .addColumn('id', idType, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('target', 'integer', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('homework_class_id').on('homework').column('class_id').execute();

      // Days are UTC dates (YYYY-MM-DD); the key leads with the account so one account's range is one index scan.
      await db.schema
        .createTable('answer_days')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('correct', 'integer', (c) => c.notNull())
        .addColumn('wrong', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('answer_days_pk', ['user_id', 'day', 'mode'])
        .modifyEnd(clustered)
        .execute();
      await db.schema.createIndex('answer_days_day').on('answer_days').column('day').execute();

      await db.schema
        .createTable('answer_misses')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('misses', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('answer_misses_pk', ['user_id', 'day', 'mode', 'item'])
        .modifyEnd(clustered)
        .execute();
      await db.schema.createIndex('answer_misses_day').on('answer_misses').column('day').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['answer_misses', 'answer_days', 'homework', 'class_members', 'classes']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      await db.schema.alterTable('users').dropColumn('role').execute();
    },
  };
}
