/*
 * Stores classes, their members, their homework and the daily answer log, and reads the figures a
 * teacher sees. Answers are logged per account and UTC day, not per class; the reading queries
 * join that log to the memberships and cut it at the day of joining. Homework on a set of items is
 * the exception, with a running count per member. Changes to members, homework or answers raise
 * the report version of the classes concerned once the write is done. Logging answers also drives
 * the pruning of old days, through a counter kept in this module.
 */
import { sql, type Kysely } from 'kysely';
import type { DB } from './types';
import { iso } from './time';
import { compiledOnce } from './compiled';
import type { ItemSet } from '../../../common/class-rules';

export type Role = 'student' | 'teacher';

/** A UTC date, YYYY-MM-DD, `days` before the moment. */
export function utcDay(ms: number, daysBefore = 0): string {
  // The first ten characters of the ISO text are the date. Dates in this form sort as text in
  // calendar order, which the day comparisons in the queries below rely on.
  return iso(ms - daysBefore * 86_400_000).slice(0, 10);
}

/** The day a stored moment fell on: answers count for a class from that whole day on. */
const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

const roleQuery = compiledOnce<[number], { role: string }>(1, (db, userId) =>
  db
    .selectFrom('users')
    .select('role')
    .where('id', '=', userId as number),
);

export async function userRole(db: Kysely<DB>, userId: number): Promise<Role> {
  const [row] = (await roleQuery(db, userId)).rows;
  // A missing account or an unknown stored value counts as a student, the role with fewer rights.
  return row?.role === 'teacher' ? 'teacher' : 'student';
}

/** False when no account has the address. */
export async function setRole(db: Kysely<DB>, email: string, role: Role): Promise<boolean> {
  // The address is compared as passed, with no trimming or lower-casing here, so the caller must
  // give it in its stored form.
  const result = await db.updateTable('users').set({ role }).where('email', '=', email).executeTakeFirst();
  // Kysely reports affected rows as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

export async function teacherEmails(db: Kysely<DB>): Promise<string[]> {
  const rows = await db.selectFrom('users').select('email').where('role', '=', 'teacher').orderBy('email').execute();
  return rows.map((r) => r.email);
}

export interface ClassRow {
  id: number;
  teacherId: number;
  name: string;
  schoolYear: string;
  teacherName: string;
  joinCode: string;
  createdAt: string;
  members: number;
  /** Raised by every write the teacher's table reads. */
  reportVersion: number;
}

/**
 * The table prefix keeps the class id apart from users.id when ownedClassQuery joins the users
 * table.
 */
const classColumns = [
  'c.id as id',
  'c.teacher_id as teacher_id',
  'c.name as name',
  'c.school_year as school_year',
  'c.teacher_name as teacher_name',
  'c.join_code as join_code',
  'c.created_at as created_at',
  'c.report_version as report_version',
] as const;

/**
 * Shared base of the class lookups, to which each caller adds its own filter. The members are
 * counted in a subquery rather than a join, so a class without members still comes back, with 0,
 * and further joins need no grouping.
 */
function teacherClassQuery(db: Kysely<DB>) {
  return db
    .selectFrom('classes as c')
    .select(classColumns)
    .select((eb) =>
      eb
        .selectFrom('class_members as m')
        .whereRef('m.class_id', '=', 'c.id')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .as('members'),
    );
}

/**
 * Taken from the query itself, so a changed column list shows up as a type error in toClass.
 */
type ClassSelect = Awaited<ReturnType<ReturnType<typeof teacherClassQuery>['executeTakeFirstOrThrow']>>;
/**
 * Ids and counts pass through Number because a driver may return them as strings, as PostgreSQL's
 * does for a 64-bit count.
 */
const toClass = (r: ClassSelect): ClassRow => ({
  id: Number(r.id),
  teacherId: Number(r.teacher_id),
  name: r.name,
  schoolYear: r.school_year,
  teacherName: r.teacher_name,
  joinCode: r.join_code,
  createdAt: r.created_at,
  members: Number(r.members ?? 0),
  reportVersion: Number(r.report_version),
});

/**
 * Marks the teacher's tables of a class, or of every class of some accounts, as changed. Called after
 * the write it stands for, so a table read before the number moved is read again afterwards.
 */
export async function touchClasses(db: Kysely<DB>, scope: { classId: number } | { userIds: number[] }): Promise<void> {
  // The database does the addition, so two writes at the same moment raise the number twice
  // instead of overwriting each other.
  let query = db.updateTable('classes').set((eb) => ({ report_version: eb('report_version', '+', 1) }));
  if ('classId' in scope) query = query.where('id', '=', scope.classId);
  else {
    // No accounts means no classes to mark, and an empty IN list is a syntax error on PostgreSQL.
    if (scope.userIds.length === 0) return;
    // A class is raised by one even when several of the accounts belong to it.
    query = query.where('id', 'in', (eb) =>
      eb.selectFrom('class_members').select('class_id').where('user_id', 'in', scope.userIds),
    );
  }
  await query.execute();
}

/** Null when the code is already taken (the caller draws another). */
export async function createClass(
  db: Kysely<DB>,
  teacherId: number,
  values: { name: string; schoolYear: string; teacherName: string; joinCode: string },
  now: number,
): Promise<number | null> {
  // A taken code makes the insert do nothing and return no row, which becomes null. Only a
  // conflict on join_code is absorbed; other constraint errors still throw.
  const row = await db
    .insertInto('classes')
    .values({
      teacher_id: teacherId,
      name: values.name,
      school_year: values.schoolYear,
      teacher_name: values.teacherName,
      join_code: values.joinCode,
      created_at: iso(now),
    })
    .onConflict((oc) => oc.column('join_code').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** False when the code is already taken. */
export async function setJoinCode(db: Kysely<DB>, classId: number, joinCode: string): Promise<boolean> {
  try {
    await db.updateTable('classes').set({ join_code: joinCode }).where('id', '=', classId).execute();
    return true;
  } catch (err) {
    // An update has no conflict clause to lean on, so the error itself is inspected: 23505 is
    // PostgreSQL's code for a unique violation, and SQLite names UNIQUE in its error. Anything
    // else goes on to the caller.
    if (/unique|23505/i.test(`${(err as { code?: string }).code ?? ''} ${(err as Error).message}`)) return false;
    throw err;
  }
}

export async function teacherClasses(db: Kysely<DB>, teacherId: number): Promise<ClassRow[]> {
  const rows = await teacherClassQuery(db).where('c.teacher_id', '=', teacherId).orderBy('c.id').execute();
  return rows.map(toClass);
}

// Every teacher endpoint asks this first, a teacher reloading the table many times a minute.
const ownedClassQuery = compiledOnce<[number, number], ClassSelect>(2, (db, classId, teacherId) =>
  teacherClassQuery(db)
    .innerJoin('users as u', 'u.id', 'c.teacher_id')
    .where('c.id', '=', classId as number)
    .where('c.teacher_id', '=', teacherId as number)
    .where('u.role', '=', 'teacher'),
);

/**
 * The class when `teacherId` teaches it and is still a teacher; another teacher's class and a
 * missing one look the same.
 */
export async function ownedClass(db: Kysely<DB>, classId: number, teacherId: number): Promise<ClassRow | null> {
  const [row] = (await ownedClassQuery(db, classId, teacherId)).rows;
  return row ? toClass(row) : null;
}

/**
 * Looks up by code alone, without the ownership test of ownedClass, since a student who joins
 * knows only the code. Codes are unique, so at most one class matches.
 */
export async function classByCode(db: Kysely<DB>, joinCode: string): Promise<ClassRow | null> {
  const row = await teacherClassQuery(db).where('c.join_code', '=', joinCode).executeTakeFirst();
  return row ? toClass(row) : null;
}

export interface Membership {
  classId: number;
  name: string;
  schoolYear: string;
  teacherName: string;
  displayName: string;
  shareEmail: boolean;
  joinedAt: string;
}

/**
 * One row is enough to answer, so the search stops at the first membership.
 */
export async function isInAClass(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('class_members')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Ordered by membership id, so by order of joining. Joining again updates the existing row and
 * keeps its place.
 */
export async function joinedClasses(db: Kysely<DB>, userId: number): Promise<Membership[]> {
  const rows = await db
    .selectFrom('class_members as m')
    .innerJoin('classes as c', 'c.id', 'm.class_id')
    .select([
      'c.id as id',
      'c.name as name',
      'c.school_year as school_year',
      'c.teacher_name as teacher_name',
      'm.display_name as display_name',
      'm.share_email as share_email',
      'm.joined_at as joined_at',
    ])
    .where('m.user_id', '=', userId)
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    classId: Number(r.id),
    name: r.name,
    schoolYear: r.school_year,
    teacherName: r.teacher_name,
    displayName: r.display_name,
    shareEmail: Number(r.share_email) === 1,
    joinedAt: r.joined_at,
  }));
}

/** Joining again keeps the day of joining and takes the new name and consent. */
export async function addMember(
  db: Kysely<DB>,
  classId: number,
  userId: number,
  displayName: string,
  shareEmail: boolean,
  now: number,
): Promise<void> {
  // joined_at stays out of the update because the teacher's figures start from it: moving it
  // forward would hide answers already counted for this member.
  await db
    .insertInto('class_members')
    .values({
      class_id: classId,
      user_id: userId,
      display_name: displayName,
      share_email: shareEmail ? 1 : 0,
      joined_at: iso(now),
    })
    .onConflict((oc) =>
      oc.columns(['class_id', 'user_id']).doUpdateSet({ display_name: displayName, share_email: shareEmail ? 1 : 0 }),
    )
    .execute();
  await touchClasses(db, { classId });
}

/**
 * The class id is part of the condition, so a membership id from another class deletes nothing and
 * gives false. The version is raised even then, which costs no more than a needless reread.
 */
export async function removeMember(db: Kysely<DB>, classId: number, memberId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('class_members')
    .where('class_id', '=', classId)
    .where('id', '=', memberId)
    .executeTakeFirst();
  await touchClasses(db, { classId });
  return Number(result.numDeletedRows) > 0;
}

/**
 * Same as removeMember, but found by account, since the student acts for himself and not through a
 * membership id.
 */
export async function leaveClass(db: Kysely<DB>, classId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('class_members')
    .where('class_id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  await touchClasses(db, { classId });
  return Number(result.numDeletedRows) > 0;
}

export interface MemberRow {
  memberId: number;
  displayName: string;
  /**
   * Null unless the member agreed to share it.
   */
  email: string | null;
  joinedAt: string;
}

/**
 * With memberId the list shrinks to that one member, still within the class; an id from elsewhere
 * gives an empty list.
 */
export async function classMembers(db: Kysely<DB>, classId: number, memberId?: number): Promise<MemberRow[]> {
  let query = db
    .selectFrom('class_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id as id',
      'm.display_name as display_name',
      'm.share_email as share_email',
      'm.joined_at as joined_at',
      'u.email as email',
    ])
    .where('m.class_id', '=', classId);
  if (memberId !== undefined) query = query.where('m.id', '=', memberId);
  const rows = await query.orderBy('m.id').execute();
  // The address is withheld here, so callers of this function do not have to check the consent
  // themselves.
  return rows.map((r) => ({
    memberId: Number(r.id),
    displayName: r.display_name,
    email: Number(r.share_email) === 1 ? r.email : null,
    joinedAt: r.joined_at,
  }));
}

/**
 * The 30-day counts include the 7-day ones.
 */
export interface MemberFigures {
  memberId: number;
  mode: string;
  correct7: number;
  wrong7: number;
  correct30: number;
  wrong30: number;
}

/**
 * Each member's answers per mode in the last 7 and 30 days, counting only days from the day the
 * member joined: a teacher never sees what a student did before joining the class.
 */
export async function classFigures(
  db: Kysely<DB>,
  classId: number,
  now: number,
  memberId?: number,
): Promise<MemberFigures[]> {
  // Today is one of the days, so 7 days reach back 6 and 30 reach back 29: on the 30th of a month
  // the windows start on the 24th and on the 1st.
  const d7 = utcDay(now, 6);
  const d30 = utcDay(now, 29);
  // The later of the two start days wins, as both conditions must hold. Being an inner join, it
  // gives no row for a member without answers in the window, so the caller has to supply the
  // zeros.
  let query = db
    .selectFrom('class_members as m')
    .innerJoin('answer_days as a', (join) =>
      join.onRef('a.user_id', '=', 'm.user_id').on('a.day', '>=', d30).on('a.day', '>=', dayOf('m.joined_at')),
    )
    .select([
      'm.id as member_id',
      'a.mode as mode',
      sql<number>`sum(case when a.day >= ${d7} then a.correct else 0 end)`.as('c7'),
      sql<number>`sum(case when a.day >= ${d7} then a.wrong else 0 end)`.as('w7'),
      sql<number>`sum(a.correct)`.as('c30'),
      sql<number>`sum(a.wrong)`.as('w30'),
    ])
    .where('m.class_id', '=', classId);
  if (memberId !== undefined) query = query.where('m.id', '=', memberId);
  // One row for each member and mode; the 7-day sums are picked out of the same 30-day rows by the
  // case expressions above.
  const rows = await query.groupBy(['m.id', 'a.mode']).execute();
  return rows.map((r) => ({
    memberId: Number(r.member_id),
    mode: r.mode,
    correct7: Number(r.c7),
    wrong7: Number(r.w7),
    correct30: Number(r.c30),
    wrong30: Number(r.w30),
  }));
}

/** The last day with answers of each member, since joining: one look at the end of each member's range. */
export async function lastActivity(db: Kysely<DB>, classId: number): Promise<Map<number, string>> {
  // Unlike classFigures this has no 30-day limit, so an older last day is still found as long as
  // the log holds it.
  const rows = await db
    .selectFrom('class_members as m')
    .select([
      'm.id as member_id',
      (eb) =>
        eb
          .selectFrom('answer_days as a')
          .whereRef('a.user_id', '=', 'm.user_id')
          .where('a.day', '>=', dayOf('m.joined_at'))
          .select((e) => e.fn.max('a.day').as('d'))
          .as('last'),
    ])
    .where('m.class_id', '=', classId)
    .execute();
  // The maximum over no rows is null, so members without answers since joining are absent from the
  // map.
  return new Map(rows.filter((r) => r.last !== null).map((r) => [Number(r.member_id), String(r.last)]));
}

/**
 * misses adds up repeats while students counts accounts: one student missing an item three times
 * and another once gives 4 and 2.
 */
export interface ItemMisses {
  mode: string;
  item: string;
  misses: number;
  students: number;
}

/** Items the class's members missed in the last 30 days (since joining), most missed first. */
export async function classMisses(
  db: Kysely<DB>,
  classId: number,
  now: number,
  memberId?: number,
): Promise<ItemMisses[]> {
  let query = db
    .selectFrom('class_members as m')
    .innerJoin('answer_misses as x', (join) =>
      join
        .onRef('x.user_id', '=', 'm.user_id')
        .on('x.day', '>=', utcDay(now, 29))
        .on('x.day', '>=', dayOf('m.joined_at')),
    )
    .select([
      'x.mode as mode',
      'x.item as item',
      sql<number>`sum(x.misses)`.as('misses'),
      sql<number>`count(distinct x.user_id)`.as('students'),
    ])
    .where('m.class_id', '=', classId);
  if (memberId !== undefined) query = query.where('m.id', '=', memberId);
  // Here misses is the sum selected above, not the daily column. Equal sums are ordered by item.
  const rows = await query.groupBy(['x.mode', 'x.item']).orderBy('misses', 'desc').orderBy('x.item').execute();
  return rows.map((r) => ({ mode: r.mode, item: r.item, misses: Number(r.misses), students: Number(r.students) }));
}

/**
 * A null itemSet means the homework covers the whole mode. That decides how its answers are
 * counted: from the daily log, or from the running counts in homework_answers.
 */
export interface HomeworkRow {
  id: number;
  classId: number;
  mode: string;
  items: string;
  itemSet: ItemSet | null;
  target: number;
  dueDate: string;
  createdAt: string;
}

const homeworkOf = (r: {
  id: number;
  class_id: number;
  mode: string;
  items: string;
  item_set: string | null;
  target: number;
  due_date: string;
  created_at: string;
}): HomeworkRow => ({
  id: Number(r.id),
  classId: Number(r.class_id),
  mode: r.mode,
  items: r.items,
  itemSet: r.item_set === null ? null : (JSON.parse(r.item_set) as ItemSet),
  target: Number(r.target),
  dueDate: r.due_date,
  createdAt: r.created_at,
});

export async function addHomework(
  db: Kysely<DB>,
  classId: number,
  values: { mode: string; items: string; itemSet: ItemSet | null; target: number; dueDate: string },
  now: number,
): Promise<HomeworkRow> {
  // Homework on a whole mode stores an SQL null, not the JSON text "null", because the queries
  // tell the two kinds apart with "is null".
  const row = await db
    .insertInto('homework')
    .values({
      class_id: classId,
      mode: values.mode,
      items: values.items,
      item_set: values.itemSet === null ? null : JSON.stringify(values.itemSet),
      target: values.target,
      due_date: values.dueDate,
      created_at: iso(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await touchClasses(db, { classId });
  return homeworkOf(row);
}

/**
 * Homework of another class is not touched: both ids must match, otherwise the result is false.
 */
export async function deleteHomework(db: Kysely<DB>, classId: number, homeworkId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('homework')
    .where('class_id', '=', classId)
    .where('id', '=', homeworkId)
    .executeTakeFirst();
  await touchClasses(db, { classId });
  return Number(result.numDeletedRows) > 0;
}

export async function classHomework(db: Kysely<DB>, classId: number): Promise<HomeworkRow[]> {
  const rows = await db
    .selectFrom('homework')
    .selectAll()
    .where('class_id', '=', classId)
    .orderBy('due_date')
    .orderBy('id')
    .execute();
  return rows.map(homeworkOf);
}

/**
 * A member who has no answers towards a homework yet may have no entry at all, so a missing pair
 * reads as 0.
 */
export interface HomeworkProgress {
  homeworkId: number;
  memberId: number;
  answers: number;
}

/**
 * Answers towards each homework, per member; `userId` narrows to one student's memberships. Homework
 * on a whole mode counts the mode's answers from the day it was set (and not before the member
 * joined) up to its due date; homework on a set of items, the answers on them counted as they came.
 */
export async function homeworkProgress(
  db: Kysely<DB>,
  scope: { classId: number } | { userId: number },
): Promise<HomeworkProgress[]> {
  let items = db
    .selectFrom('homework_answers as x')
    .innerJoin('class_members as m', 'm.id', 'x.member_id')
    .innerJoin('homework as h', 'h.id', 'x.homework_id')
    .select(['x.homework_id as homework_id', 'x.member_id as member_id', 'x.answers as answers']);
  items =
    'classId' in scope ? items.where('h.class_id', '=', scope.classId) : items.where('m.user_id', '=', scope.userId);
  // One query takes homework without an item set, the other the stored counts. As openItemHomework
  // lists only homework with a set, counts built from it never repeat a pair found by the first
  // query.
  const [modeRows, itemRows] = await Promise.all([modeHomeworkProgress(db, scope), items.execute()]);
  return [
    ...modeRows,
    ...itemRows.map((r) => ({
      homeworkId: Number(r.homework_id),
      memberId: Number(r.member_id),
      answers: Number(r.answers),
    })),
  ];
}

/**
 * Sums right and wrong answers alike, by whole days with both ends included. For homework set on
 * the 5th and due on the 12th, a member who joined on the 8th is counted from the 8th to the 12th.
 */
async function modeHomeworkProgress(
  db: Kysely<DB>,
  scope: { classId: number } | { userId: number },
): Promise<HomeworkProgress[]> {
  let query = db
    .selectFrom('homework as h')
    .innerJoin('class_members as m', 'm.class_id', 'h.class_id')
    .innerJoin('answer_days as a', (join) =>
      join
        .onRef('a.user_id', '=', 'm.user_id')
        .onRef('a.mode', '=', 'h.mode')
        .on('a.day', '>=', dayOf('h.created_at'))
        .on('a.day', '>=', dayOf('m.joined_at'))
        .onRef('a.day', '<=', 'h.due_date'),
    )
    .where('h.item_set', 'is', null)
    .select(['h.id as homework_id', 'm.id as member_id', sql<number>`sum(a.correct + a.wrong)`.as('answers')]);
  query =
    'classId' in scope ? query.where('h.class_id', '=', scope.classId) : query.where('m.user_id', '=', scope.userId);
  const rows = await query.groupBy(['h.id', 'm.id']).execute();
  return rows.map((r) => ({
    homeworkId: Number(r.homework_id),
    memberId: Number(r.member_id),
    answers: Number(r.answers),
  }));
}

export interface StudentHomeworkRow extends HomeworkRow {
  className: string;
}

/**
 * Covers all the student's classes and does not filter by due date, so homework already past due
 * is listed too, first in the order.
 */
export async function studentHomework(db: Kysely<DB>, userId: number): Promise<StudentHomeworkRow[]> {
  const rows = await db
    .selectFrom('homework as h')
    .innerJoin('class_members as m', 'm.class_id', 'h.class_id')
    .innerJoin('classes as c', 'c.id', 'h.class_id')
    .select([
      'h.id as id',
      'h.class_id as class_id',
      'h.mode as mode',
      'h.items as items',
      'h.item_set as item_set',
      'h.target as target',
      'h.due_date as due_date',
      'h.created_at as created_at',
      'c.name as class_name',
    ])
    .where('m.user_id', '=', userId)
    .orderBy('h.due_date')
    .orderBy('h.id')
    .execute();
  return rows.map((r) => ({ ...homeworkOf(r), className: r.class_name }));
}

/** Days one member answered in, since joining, within the last 30 days. */
export async function memberDays(
  db: Kysely<DB>,
  classId: number,
  memberId: number,
  now: number,
): Promise<{ day: string; mode: string; correct: number; wrong: number }[]> {
  // Both ids must match, so a member of another class gives an empty list, just like a member
  // without answers.
  const rows = await db
    .selectFrom('class_members as m')
    .innerJoin('answer_days as a', (join) =>
      join
        .onRef('a.user_id', '=', 'm.user_id')
        .on('a.day', '>=', utcDay(now, 29))
        .on('a.day', '>=', dayOf('m.joined_at')),
    )
    .select(['a.day as day', 'a.mode as mode', 'a.correct as correct', 'a.wrong as wrong'])
    .where('m.class_id', '=', classId)
    .where('m.id', '=', memberId)
    .orderBy('a.day', 'desc')
    .orderBy('a.mode')
    .execute();
  return rows.map((r) => ({ day: r.day, mode: r.mode, correct: Number(r.correct), wrong: Number(r.wrong) }));
}

/** Days of answers kept: a school year and a little more. */
export const ANSWER_LOG_DAYS = 400;
/**
 * Shared by addAnswerDays and addMisses, and kept in memory, so it starts from zero with each
 * process.
 */
let writesSincePrune = 0;

async function pruneAnswerLog(db: Kysely<DB>, now: number): Promise<void> {
  // The comparison is strict, so the day exactly 400 days back is still kept.
  const before = utcDay(now, ANSWER_LOG_DAYS);
  await db.deleteFrom('answer_days').where('day', '<', before).execute();
  await db.deleteFrom('answer_misses').where('day', '<', before).execute();
}

async function maybePrune(db: Kysely<DB>, now: number): Promise<void> {
  if (++writesSincePrune < 1000) return;
  // Reset before the deletes are awaited, so calls arriving meanwhile do not start a second prune.
  writesSincePrune = 0;
  await pruneAnswerLog(db, now);
}

export { pruneAnswerLog };

type AnswerDayRow = { userId: number; day: string; mode: string; correct: number; wrong: number };

/**
 * Adds to what is stored: 5 correct in the table and 3 in the new row make 8. Passing the same
 * answers twice therefore counts them twice. PostgreSQL refuses to update one row twice in a
 * statement, so each account, day and mode may appear only once among the rows.
 */
function upsertAnswerDays(db: Kysely<DB>, rows: AnswerDayRow[]) {
  return db
    .insertInto('answer_days')
    .values(rows.map((r) => ({ user_id: r.userId, day: r.day, mode: r.mode, correct: r.correct, wrong: r.wrong })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'day', 'mode']).doUpdateSet((eb) => ({
        correct: sql<number>`answer_days.correct + ${eb.ref('excluded.correct')}`,
        wrong: sql<number>`answer_days.wrong + ${eb.ref('excluded.wrong')}`,
      })),
    )
    .execute();
}

/**
 * Adds answers to their accounts' days, a few hundred rows a statement. An account deleted since its
 * answers were counted is left out (its row would fail the whole statement).
 */
export async function addAnswerDays(db: Kysely<DB>, rows: AnswerDayRow[], now: number): Promise<void> {
  // Limits the values bound in one statement: 300 rows of 5 make 1,500, and 700 rows go as 300,
  // 300 and 100. No transaction is opened here, so chunks already written stay when a later one
  // throws.
  for (let i = 0; i < rows.length; i += 300) {
    let chunk = rows.slice(i, i + 300);
    const ids = [...new Set(chunk.map((r) => r.userId))];
    const existing = new Set(
      (await db.selectFrom('users').select('id').where('id', 'in', ids).execute()).map((u) => Number(u.id)),
    );
    chunk = chunk.filter((r) => existing.has(r.userId));
    if (chunk.length === 0) continue;
    try {
      await upsertAnswerDays(db, chunk);
    } catch (err) {
      // A single row cannot be split further, so its error goes to the caller.
      if (chunk.length === 1) throw err;
      // Deleted meanwhile: row by row, so only that account's answers are lost.
      for (const row of chunk) await upsertAnswerDays(db, [row]).catch(() => undefined);
    }
    // Follows the chunk's write, so a reader who sees the new version also finds the new answers.
    await touchClasses(db, { userIds: [...new Set(chunk.map((r) => r.userId))] });
  }
  if (rows.length > 0) await maybePrune(db, now);
}

export async function addMisses(
  db: Kysely<DB>,
  userId: number,
  now: number,
  misses: { mode: string; item: string }[],
): Promise<void> {
  const day = utcDay(now);
  const counted = new Map<string, { mode: string; item: string; misses: number }>();
  for (const m of misses) {
    // The JSON text keeps mode and item apart whatever characters they contain; joined by a comma,
    // "a" with "b,c" and "a,b" with "c" would fall together.
    const key = JSON.stringify([m.mode, m.item]);
    const entry = counted.get(key);
    if (entry) entry.misses++;
    else counted.set(key, { ...m, misses: 1 });
  }
  // Nothing was missed, so there are no rows to insert and no version to raise.
  if (counted.size === 0) return;
  // The merging above leaves each mode and item once, as the upsert needs; the count is then added
  // to what the day already holds.
  await db
    .insertInto('answer_misses')
    .values([...counted.values()].map((m) => ({ user_id: userId, day, ...m })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'day', 'mode', 'item']).doUpdateSet((eb) => ({
        misses: sql<number>`answer_misses.misses + ${eb.ref('excluded.misses')}`,
      })),
    )
    .execute();
  await touchClasses(db, { userIds: [userId] });
  await maybePrune(db, now);
}

/**
 * Carries what addHomeworkAnswers needs afterwards: homework and member form the key of the count,
 * and the class is the one to mark as changed.
 */
export interface OpenItemHomework {
  homeworkId: number;
  memberId: number;
  classId: number;
  mode: string;
  itemSet: ItemSet;
}

/** The account's homework on item sets that counts answers today: set on or before it, due on or after it. */
export async function openItemHomework(db: Kysely<DB>, userId: number, now: number): Promise<OpenItemHomework[]> {
  const today = utcDay(now);
  // One row per homework and membership. The day it was set and the due day both count, so
  // homework due today is still open until the UTC day ends.
  const rows = await db
    .selectFrom('homework as h')
    .innerJoin('class_members as m', 'm.class_id', 'h.class_id')
    .select(['h.id as id', 'm.id as member_id', 'h.class_id as class_id', 'h.mode as mode', 'h.item_set as item_set'])
    .where('m.user_id', '=', userId)
    .where('h.item_set', 'is not', null)
    .where('h.due_date', '>=', today)
    .where(dayOf('h.created_at'), '<=', today)
    .execute();
  // The query excludes null item sets, which the column's type cannot show, hence the assertion.
  return rows.map((r) => ({
    homeworkId: Number(r.id),
    memberId: Number(r.member_id),
    classId: Number(r.class_id),
    mode: r.mode,
    itemSet: JSON.parse(r.item_set!) as ItemSet,
  }));
}

/** Adds answers on items to the members' homework counts. */
export async function addHomeworkAnswers(
  db: Kysely<DB>,
  counts: { homeworkId: number; memberId: number; classId: number; answers: number }[],
): Promise<void> {
  if (counts.length === 0) return;
  // Adds to the running count, so each answer must be passed once only, and each homework and
  // member pair may stand only once in the list.
  await db
    .insertInto('homework_answers')
    .values(counts.map((c) => ({ homework_id: c.homeworkId, member_id: c.memberId, answers: c.answers })))
    .onConflict((oc) =>
      oc.columns(['homework_id', 'member_id']).doUpdateSet((eb) => ({
        answers: sql<number>`homework_answers.answers + ${eb.ref('excluded.answers')}`,
      })),
    )
    .execute();
  // The set marks each class once, however many counts it received.
  for (const classId of new Set(counts.map((c) => c.classId))) await touchClasses(db, { classId });
}
