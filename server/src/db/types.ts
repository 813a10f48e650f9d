import type { Generated } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

import type { Stats, Warmup } from '../../../common/wire/progress';

export type { ModeStats, Stats, Warmup } from '../../../common/wire/progress';

/** The progress record as the account holds it; a part is null until the account has one. */
export interface ProgressRecord {
  stats: Stats | null;
  warmup: Warmup | null;
}

/** What a device sends: either part may be missing, and so may any entry inside. */
export interface ProgressSnapshot {
  stats?: Stats;
  warmup?: Warmup;
}

/** Timestamps are ISO 8601 text in UTC on both engines, so they sort and compare as text. */
export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: string;
  password_changed_at: string;
  /** 'student' unless the admin command made the account a teacher. */
  role: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ProgressTable {
  user_id: number;
  /** JSON text of the progress snapshot; null until the account has one. */
  stats: string | null;
  /** JSON text of the warm-up solved lists; null until the account has them. */
  warmup: string | null;
  updated_at: string;
  /** Raised by every write of the record. */
  version: Generated<number>;
}

export interface ProgressSyncTable {
  session_id: number;
  /** JSON of the record last answered to this session. */
  answered: string;
  /** JSON of the snapshot last received from this session, while its answer may not have been applied yet. */
  received: string | null;
  updated_at: string;
}

export interface UsageEventsTable {
  id: Generated<number>;
  created_at: string;
  install_id: string;
  event_type: string;
  section: string;
  app_version: string;
  build_number: number;
  user_id: number | null;
}

export interface RateLimitsTable {
  key: string;
  /** Milliseconds since the epoch. */
  window_start: number | string;
  hits: number;
}

export interface ClassesTable {
  id: Generated<number>;
  teacher_id: number;
  name: string;
  school_year: string;
  /** How the class's students see their teacher named. */
  teacher_name: string;
  join_code: string;
  created_at: string;
  /** Raised by every write the teacher's table reads: a cached table of another number is stale. */
  report_version: Generated<number>;
}

export interface ClassMembersTable {
  id: Generated<number>;
  class_id: number;
  user_id: number;
  /** The name the student chose for this class. */
  display_name: string;
  /** 1 when the student lets the teacher see the account's e-mail address. */
  share_email: Generated<number>;
  joined_at: string;
}

export interface HomeworkTable {
  id: Generated<number>;
  class_id: number;
  mode: string;
  /** A teacher's note from before item sets; may be empty. */
  items: string;
  /** The items whose answers count (JSON of an ItemSet), or null: every answer in the mode counts. */
  item_set: string | null;
  /** Answers in the mode that complete it. */
  target: number;
  /** UTC date, YYYY-MM-DD. */
  due_date: string;
  created_at: string;
}

/** Answers an account gave on one UTC day in one mode. */
export interface AnswerDaysTable {
  user_id: number;
  day: string;
  mode: string;
  correct: number;
  wrong: number;
}

/** How often an account missed one item (an account of the chart, a question) on one UTC day in one mode. */
export interface AnswerMissesTable {
  user_id: number;
  day: string;
  mode: string;
  item: string;
  misses: number;
}

/** A year-long case of an account: its document as JSON text. */
export interface CasesTable {
  user_id: number;
  /** Chosen by the device; unique per account only. */
  id: string;
  title: string;
  status: string;
  /** 1 at the first save, raised by every save after it. */
  revision: number;
  updated_at: string;
  doc: string;
  /** UTF-8 bytes of `doc`. */
  doc_bytes: number;
}

/** Answers a member gave on the items of one homework (counted as they arrive, from the day it was set to its due date). */
export interface HomeworkAnswersTable {
  homework_id: number;
  member_id: number;
  answers: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  progress: ProgressTable;
  progress_sync: ProgressSyncTable;
  usage_events: UsageEventsTable;
  rate_limits: RateLimitsTable;
  classes: ClassesTable;
  class_members: ClassMembersTable;
  homework: HomeworkTable;
  answer_days: AnswerDaysTable;
  answer_misses: AnswerMissesTable;
  cases: CasesTable;
  homework_answers: HomeworkAnswersTable;
}
