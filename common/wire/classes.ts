/** Requests and answers of classes, the teacher's table and homework. */
import { Type, type Static } from '@sinclair/typebox';
import { MODE_KEYS } from '../progress-contract';
import {
  CLASS_NAME_MAX,
  DISPLAY_NAME_MAX,
  HOMEWORK_ITEMS_MAX,
  ITEM_ANSWERS_PER_POST,
  ITEM_SET_ACCOUNTS_MAX,
  JOIN_CODE_LENGTH,
  MISS_ITEM_MAX,
  MISSES_PER_POST,
} from '../class-rules';
import { OkAnswer, StringEnum } from './schema';

/**
 * The upper limit is the largest signed 32-bit integer; zero, negatives and fractions do not
 * match. Request bodies use this form, while queries use IdText because their values are strings.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** Query values arrive as text. */
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
/**
 * Checks the shape only: 2025-03-09 matches and 2025-3-9 does not, but 2025-13-40 also matches, so
 * a match does not prove that the day exists. The fixed width and zero padding make plain text
 * comparison follow date order.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
// Something to read, and no control characters (see PlainText).
const Name = (max: number) =>
  Type.String({ minLength: 1, maxLength: max, pattern: '^(?=.*\\S)[^\\u0000-\\u001f\\u007f-\\u009f]*$' });
/**
 * Built from MODE_KEYS, so a key added there is at once accepted in homework and in reported
 * items. The spread hands over a fresh array instead of the shared list.
 */
export const Mode = StringEnum([...MODE_KEYS]);

export const Role = Type.Union([Type.Literal('student'), Type.Literal('teacher')]);
export type Role = Static<typeof Role>;

/**
 * Carries the join code, so it belongs only in answers meant for the class's teacher; JoinedClass
 * is the shape for students.
 */
export const TeacherClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  school_year: Type.String(),
  teacher_name: Type.String(),
  join_code: Type.String(),
  members: Type.Integer(),
  created_at: Type.String(),
});
export type TeacherClass = Static<typeof TeacherClass>;

/** What a student sees of a class: never its code or its other members. */
export const JoinedClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  school_year: Type.String(),
  teacher_name: Type.String(),
  display_name: Type.String(),
  share_email: Type.Boolean(),
  joined_at: Type.String(),
});
export type JoinedClass = Static<typeof JoinedClass>;

/**
 * Both lists are required whatever the role: an account with nothing to show gets an empty array,
 * not a missing key.
 */
export const ClassesAnswer = OkAnswer({
  role: Role,
  teaching: Type.Array(TeacherClass),
  joined: Type.Array(JoinedClass),
});
export type ClassesAnswer = Static<typeof ClassesAnswer>;

/**
 * Name needs at least one character that is not white space, so a name of three blanks is refused.
 * The school year is free text of up to 20 characters; no year format is checked.
 */
export const CreateClassBody = Type.Object(
  { name: Name(CLASS_NAME_MAX), school_year: Name(20), teacher_name: Name(DISPLAY_NAME_MAX) },
  { additionalProperties: false },
);
export type CreateClassBody = Static<typeof CreateClassBody>;
export const TeacherClassAnswer = OkAnswer({ class: TeacherClass });
export type TeacherClassAnswer = Static<typeof TeacherClassAnswer>;

export const ClassIdBody = Type.Object({ class_id: Id }, { additionalProperties: false });
export type ClassIdBody = Static<typeof ClassIdBody>;
export const RemoveMemberBody = Type.Object({ class_id: Id, member_id: Id }, { additionalProperties: false });
export type RemoveMemberBody = Static<typeof RemoveMemberBody>;

/**
 * The code may be up to three times as long as a real one, which leaves room for separators typed
 * along with it; whether it fits a class is not decided by this schema. An absent `share_email`
 * stays distinct from false, since no default is set here.
 */
export const JoinBody = Type.Object(
  {
    code: Type.String({ minLength: 1, maxLength: JOIN_CODE_LENGTH * 3 }),
    display_name: Name(DISPLAY_NAME_MAX),
    share_email: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type JoinBody = Static<typeof JoinBody>;
export const JoinedClassAnswer = OkAnswer({ class: JoinedClass });
export type JoinedClassAnswer = Static<typeof JoinedClassAnswer>;

/**
 * auth.ts exports the same name, so a module that needs both must rename one on import.
 */
export const EmptyAnswer = OkAnswer({});
export type EmptyAnswer = Static<typeof EmptyAnswer>;

/**
 * The ids stay strings in the static type too, so a handler has to convert them before using them
 * as numbers. '12' matches; '0', '007' and '-1' do not.
 */
export const ReportQuery = Type.Object({ class_id: IdText }, { additionalProperties: false });
export type ReportQuery = Static<typeof ReportQuery>;
export const StudentQuery = Type.Object({ class_id: IdText, member_id: IdText }, { additionalProperties: false });
export type StudentQuery = Static<typeof StudentQuery>;

const Figures = Type.Object({
  correct_7: Type.Integer(),
  wrong_7: Type.Integer(),
  correct_30: Type.Integer(),
  wrong_30: Type.Integer(),
});
export type Figures = Static<typeof Figures>;

/**
 * `email` is always present and null when not shared, so a reader tests for null rather than for a
 * missing key. `modes` takes any string as key, not just the current MODE_KEYS.
 */
export const ReportStudent = Type.Object({
  member_id: Type.Integer(),
  display_name: Type.String(),
  /** Only when the student agreed to show it. */
  email: Type.Union([Type.String(), Type.Null()]),
  joined_at: Type.String(),
  /** Last UTC day with answers since joining. */
  last_activity: Type.Union([Day, Type.Null()]),
  modes: Type.Record(Type.String(), Figures),
});
export type ReportStudent = Static<typeof ReportStudent>;

export const TopError = Type.Object({ item: Type.String(), misses: Type.Integer(), students: Type.Integer() });
export type TopError = Static<typeof TopError>;

/**
 * Bounds each number by itself. The order of `from` and `to` is not part of the schema: from 20,
 * to 10 matches as well.
 */
const Count = Type.Integer({ minimum: 1, maximum: 10_000 });
/** The items a homework counts answers on (see ItemSet in class-rules.ts). */
export const ItemSet = Type.Union([
  Type.Object({ kind: Type.Literal('gym'), from: Count, to: Count }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('scritture'), level: Count }, { additionalProperties: false }),
  Type.Object(
    {
      kind: Type.Literal('accounts'),
      accounts: Type.Array(Name(MISS_ITEM_MAX), { minItems: 1, maxItems: ITEM_SET_ACCOUNTS_MAX }),
    },
    { additionalProperties: false },
  ),
]);

export const Homework = Type.Object({
  id: Type.Integer(),
  mode: Mode,
  /** A teacher's note of homework set before item sets existed; empty otherwise. */
  items: Type.String(),
  /** Null: every answer in the mode counts. */
  item_set: Type.Union([ItemSet, Type.Null()]),
  target: Type.Integer(),
  due_date: Day,
  created_at: Type.String(),
});
export type Homework = Static<typeof Homework>;

/**
 * Composite merges both parts into one flat object. Here `answers` is a list with one entry per
 * member, whereas in StudentHomework the same name is a single number.
 */
export const TeacherHomework = Type.Composite([
  Homework,
  Type.Object({
    done_member_ids: Type.Array(Type.Integer()),
    /** Answers towards it of each member who gave any. */
    answers: Type.Array(Type.Object({ member_id: Type.Integer(), answers: Type.Integer() })),
  }),
]);
export type TeacherHomework = Static<typeof TeacherHomework>;

/**
 * Top errors are grouped here under a string key; StudentAnswer sends one flat list instead, in
 * which each entry names its own `mode`.
 */
export const ReportAnswer = OkAnswer({
  class: TeacherClass,
  today: Day,
  students: Type.Array(ReportStudent),
  top_errors: Type.Record(Type.String(), Type.Array(TopError)),
  homework: Type.Array(TeacherHomework),
});
export type ReportAnswer = Static<typeof ReportAnswer>;

export const StudentDay = Type.Object({
  day: Day,
  mode: Type.String(),
  correct: Type.Integer(),
  wrong: Type.Integer(),
});
export const StudentAnswer = OkAnswer({
  student: ReportStudent,
  days: Type.Array(StudentDay),
  top_errors: Type.Array(Type.Composite([TopError, Type.Object({ mode: Type.String() })])),
});
export type StudentAnswer = Static<typeof StudentAnswer>;

/**
 * A homework without an item set leaves `item_set` out: null is refused here, although Homework
 * answers with null in that case. The target runs from 1 to 1000, and a due date in the past still
 * matches.
 */
export const HomeworkAddBody = Type.Object(
  {
    class_id: Id,
    mode: Mode,
    items: Type.Optional(Type.String({ maxLength: HOMEWORK_ITEMS_MAX })),
    item_set: Type.Optional(ItemSet),
    target: Type.Integer({ minimum: 1, maximum: 1000 }),
    due_date: Day,
  },
  { additionalProperties: false },
);
export type HomeworkAddBody = Static<typeof HomeworkAddBody>;
export const HomeworkAnswer = OkAnswer({ homework: Homework });
export type HomeworkAnswer = Static<typeof HomeworkAnswer>;
export const HomeworkDeleteBody = Type.Object({ class_id: Id, homework_id: Id }, { additionalProperties: false });
export type HomeworkDeleteBody = Static<typeof HomeworkDeleteBody>;

export const StudentHomework = Type.Composite([
  Homework,
  Type.Object({ class_id: Type.Integer(), class_name: Type.String(), answers: Type.Integer(), done: Type.Boolean() }),
]);
export type StudentHomework = Static<typeof StudentHomework>;
export const StudentHomeworkAnswer = OkAnswer({ homework: Type.Array(StudentHomework) });
export type StudentHomeworkAnswer = Static<typeof StudentHomeworkAnswer>;

/**
 * Shared by both lists of MissesBody. `misses` is required but may be empty, so a post that only
 * reports answers sends an empty array there.
 */
const ModeItem = Type.Object(
  { mode: Mode, item: Type.String({ minLength: 1, maxLength: MISS_ITEM_MAX }) },
  { additionalProperties: false },
);
/** Items just missed (for the top errors) and items just answered, right or wrong (for homework on item sets). */
export const MissesBody = Type.Object(
  {
    misses: Type.Array(ModeItem, { maxItems: MISSES_PER_POST }),
    answers: Type.Optional(Type.Array(ModeItem, { maxItems: ITEM_ANSWERS_PER_POST })),
  },
  { additionalProperties: false },
);
export type MissesBody = Static<typeof MissesBody>;
