import { sql, type Kysely, type QueryCreator, type Transaction } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';
import type { DB, Engine, ProgressRecord, Stats, Warmup } from './types';
import { iso } from './time';
import { compiledOnce, rawOnce } from './compiled';
import { ownFields } from '../../../common/record-fields';

type Executor = Kysely<DB> | Transaction<DB>;

function parse<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A stored record as the merge may read it: own fields only, numbers only. A row written before
 * reserved names were refused (a function's text under "toString") heals on its next read.
 */
function parseStats(text: string | null): Stats | null {
  const raw = parse<unknown>(text);
  if (raw === null) return null;
  const stats: Stats = {};
  if (!isObject(raw)) return stats;
  for (const [mode, fields] of ownFields(raw)) {
    if (!isObject(fields)) continue;
    const entry: Record<string, number> = {};
    for (const [field, v] of ownFields(fields)) if (typeof v === 'number' && Number.isFinite(v)) entry[field] = v;
    stats[mode] = entry;
  }
  return stats;
}

function parseWarmup(text: string | null): Warmup | null {
  const raw = parse<unknown>(text);
  if (raw === null) return null;
  const warmup: Warmup = {};
  if (!isObject(raw)) return warmup;
  for (const [tool, list] of ownFields(raw))
    if (Array.isArray(list)) warmup[tool] = list.filter((p): p is number => Number.isInteger(p));
  return warmup;
}

export async function getProgress(db: Executor, userId: number): Promise<ProgressRecord> {
  const row = await db
    .selectFrom('progress')
    .select(['stats', 'warmup'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { stats: parseStats(row?.stats ?? null), warmup: parseWarmup(row?.warmup ?? null) };
}

type StoredRecord = { stats: string | null; warmup: string | null };
const progressRow = compiledOnce<[number], StoredRecord>(1, (db, userId) =>
  db
    .selectFrom('progress')
    .select(['stats', 'warmup'])
    .where('user_id', '=', userId as number),
);
const progressForUpdate = compiledOnce<[number], StoredRecord>(1, (db, userId) =>
  db
    .selectFrom('progress')
    .select(['stats', 'warmup'])
    .where('user_id', '=', userId as number)
    .forUpdate(),
);
const insertEmptyProgress = compiledOnce<[number, string], never>(2, (db, userId, at) =>
  db
    .insertInto('progress')
    .values({ user_id: userId as number, stats: null, warmup: null, updated_at: at as string })
    .onConflict((oc) => oc.column('user_id').doNothing()),
);

/** The account's record inside a transaction, its row locked until commit (PostgreSQL; SQLite writes one at a time). */
export async function lockProgress(
  trx: Transaction<DB>,
  engine: Engine,
  userId: number,
  now: number,
): Promise<ProgressRecord> {
  const select = async () => (await (engine === 'postgres' ? progressForUpdate : progressRow)(trx, userId)).rows[0];
  // The row exists after the account's first exchange: one read then. Before that, it is made
  // (a concurrent first exchange may win the insert) and read again, now locked.
  let row = await select();
  if (!row) {
    await insertEmptyProgress(trx, userId, iso(now));
    row = await select();
  }
  if (!row) throw new Error('progress row missing after insert');
  return { stats: parseStats(row.stats), warmup: parseWarmup(row.warmup) };
}

/** Every write of the record: its parts, when, and a new version. */
const setRecord = (qc: QueryCreator<DB>, stats: unknown, warmup: unknown, at: unknown, userId: unknown) =>
  qc
    .updateTable('progress')
    .set((eb) => ({
      stats: stats as string,
      warmup: warmup as string,
      updated_at: at as string,
      version: eb('version', '+', 1),
    }))
    .where('user_id', '=', userId as number);

const updateProgress = compiledOnce<[string | null, string | null, string, number], never>(4, setRecord);

/**
 * The stored texts of a record: each part as its column holds it, and the whole as a session's base
 * holds it (JSON.stringify's own text of the record, so bases stored before read alike).
 */
export function recordTexts(record: ProgressRecord): { stats: string | null; warmup: string | null; whole: string } {
  const stats = record.stats === null ? null : JSON.stringify(record.stats);
  const warmup = record.warmup === null ? null : JSON.stringify(record.warmup);
  return { stats, warmup, whole: `{"stats":${stats ?? 'null'},"warmup":${warmup ?? 'null'}}` };
}

export async function writeProgress(
  trx: Executor,
  userId: number,
  texts: { stats: string | null; warmup: string | null },
  now: number,
): Promise<void> {
  await updateProgress(trx, texts.stats, texts.warmup, iso(now), userId);
}

/** The stored texts a save merges with: the account's record and what the saving session was last told. */
export interface StoredForSave {
  stats: string | null;
  warmup: string | null;
  version: number;
  /** Null before the session's first exchange. */
  answered: string | null;
  received: string | null;
}

/** What a save stores: the record's parts, and the session's new base. */
export interface SaveWrite {
  stats: string | null;
  warmup: string | null;
  answered: string;
  received: string | null;
}

export function parseRecord(stats: string | null, warmup: string | null): ProgressRecord {
  return { stats: parseStats(stats), warmup: parseWarmup(warmup) };
}

const withBaseShape = (forUpdate: boolean) =>
  compiledOnce<[number, number], StoredForSave>(2, (db, userId, sessionId) => {
    const query = db
      .selectFrom('progress as p')
      .leftJoin('progress_sync as s', (join) => join.on('s.session_id', '=', sessionId as number))
      .select([
        'p.stats as stats',
        'p.warmup as warmup',
        'p.version as version',
        's.answered as answered',
        's.received as received',
      ])
      .where('p.user_id', '=', userId as number);
    return forUpdate ? query.forUpdate('p') : query;
  });
const progressWithBase = withBaseShape(false);
const progressWithBaseForUpdate = withBaseShape(true);

/** Remembers what this session was last told (and, after a save, what it sent). */
const upsertSyncBase = compiledOnce<[number, string, string | null, string], never>(
  4,
  (db, sessionId, answered, received, at) => {
    const values = { answered: answered as string, received: received as string, updated_at: at as string };
    return db
      .insertInto('progress_sync')
      .values({ session_id: sessionId as number, ...values })
      .onConflict((oc) => oc.column('session_id').doUpdateSet(values));
  },
);

/**
 * Both writes of a save in one statement, made only while the record still has the version the
 * save merged with: an autocommitted statement is atomic, so no transaction or row lock is held
 * across the merge. No row back means another write came first.
 */
const writeSaveIfVersion = compiledOnce<
  [string | null, string | null, string, number, number, number, string, string | null],
  { session_id: number }
>(8, (db, stats, warmup, at, userId, version, sessionId, answered, received) =>
  db
    .with('p', (qc) =>
      setRecord(qc, stats, warmup, at, userId)
        .where('version', '=', version as number)
        .returning('user_id'),
    )
    .insertInto('progress_sync')
    .columns(['session_id', 'answered', 'received', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('p')
        .select([
          sql<number>`cast(${sessionId} as integer)`.as('session_id'),
          sql<string>`cast(${answered} as text)`.as('answered'),
          sql<string>`cast(${received} as text)`.as('received'),
          sql<string>`cast(${at} as text)`.as('updated_at'),
        ]),
    )
    .onConflict((oc) =>
      oc.column('session_id').doUpdateSet((eb) => ({
        answered: eb.ref('excluded.answered'),
        received: eb.ref('excluded.received'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('session_id'),
);

type BindableShape = { bind(db: Kysely<DB>, ...values: never[]): { sql: string; parameters: unknown[] } };

interface SaveStore {
  db: Kysely<DB>;
  sqlite: SqliteDatabase.Database | null;
}

/** The account and session a save writes. */
export interface SaveIds {
  userId: number;
  sessionId: number;
}

/** The session a save is made in, as the save's own read found it active. */
export interface SavingSession {
  id: number;
  userId: number;
  email: string;
  lastUsedAt: number;
}

/** Who saves: a session already looked up, or the hash of a bearer token checked by the save's own read. */
export type Saver =
  { userId: number; sessionId: number } | { tokenHash: string; idleCutoff: number; touchBefore: number };

/** A save by token: null session when the token names no active session (nothing was written). */
export interface SavedAs<T> {
  session: SavingSession | null;
  write: T | null;
  /** The account's stored review schedule (JSON text), read with the record; null before its first. */
  schedule: string | null;
}

type SignedStored = Omit<StoredForSave, 'version'> & {
  version: number | null;
  session_id: number;
  user_id: number;
  email: string;
  last_used_at: string;
  schedule: string | null;
};

/**
 * The token's session (active: not revoked, used since the cutoff) with everything a save merges with,
 * in one read: each statement a save saves is a round trip on PostgreSQL and a turn of the query
 * builder on SQLite. Kept to the same conditions as the lookup of every other authenticated call.
 */
const sessionWithStored = compiledOnce<[string, string], SignedStored>(2, (db, tokenHash, cutoff) =>
  db
    .selectFrom('sessions as ses')
    .innerJoin('users as u', 'u.id', 'ses.user_id')
    .leftJoin('progress as p', 'p.user_id', 'ses.user_id')
    .leftJoin('progress_sync as s', 's.session_id', 'ses.id')
    .leftJoin('review_schedules as r', 'r.user_id', 'ses.user_id')
    .select([
      'ses.id as session_id',
      'ses.user_id as user_id',
      'u.email as email',
      'ses.last_used_at as last_used_at',
      'p.stats as stats',
      'p.warmup as warmup',
      'p.version as version',
      's.answered as answered',
      's.received as received',
      'r.schedule as schedule',
    ])
    .where('ses.token_hash', '=', tokenHash as string)
    .where('ses.revoked_at', 'is', null)
    .where('ses.last_used_at', '>', cutoff as string),
);

const touchSessionAt = compiledOnce<[string, number], never>(2, (db, at, sessionId) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: at as string })
    .where('id', '=', sessionId as number),
);

const savingSessionOf = (row: SignedStored): SavingSession => ({
  id: Number(row.session_id),
  userId: Number(row.user_id),
  email: row.email,
  lastUsedAt: Date.parse(row.last_used_at),
});

interface QueuedSave {
  saver: Saver;
  at: string;
  plan: (stored: StoredForSave, ids: SaveIds) => SaveWrite;
  resolve(saved: SavedAs<SaveWrite>): void;
  reject(err: unknown): void;
}

interface SqliteWriter {
  save(job: QueuedSave): void;
}

const sqliteWriters = new WeakMap<SqliteDatabase.Database, SqliteWriter>();

/**
 * The SQLite saves of one connection, committed together. Saves that arrive in one turn of the event
 * loop are written in one immediate transaction on the next: a class saving at once pays one commit
 * (its lock, its write of the log) instead of one each. Each save runs under its own savepoint, so a
 * save its merge or a statement refuses leaves the others' writes in. Each one's answer still waits
 * for the commit. A save by token checks its session inside that transaction, so a sign-out committed
 * before it is always seen.
 */
function sqliteWriter(db: Kysely<DB>, sqlite: SqliteDatabase.Database): SqliteWriter {
  let writer = sqliteWriters.get(sqlite);
  if (writer) return writer;
  const run = <R>(shape: BindableShape, ...values: unknown[]): R => {
    const { sql: text, parameters } = shape.bind(db, ...(values as never[]));
    const statement = sqlite.prepare(text);
    return (statement.reader ? statement.all(...parameters) : statement.run(...parameters)) as R;
  };
  // Nested in the batch's transaction, better-sqlite3 runs it as a savepoint.
  const one = sqlite.transaction(({ saver, at, plan }: QueuedSave): SavedAs<SaveWrite> => {
    let userId: number;
    let sessionId: number;
    let row: StoredForSave | undefined;
    let session: SavingSession | null = null;
    let schedule: string | null = null;
    if ('tokenHash' in saver) {
      const [signed] = run<SignedStored[]>(sessionWithStored, saver.tokenHash, iso(saver.idleCutoff));
      if (!signed) return { session: null, write: null, schedule: null };
      session = savingSessionOf(signed);
      ({ userId, id: sessionId } = session);
      schedule = signed.schedule;
      if (session.lastUsedAt < saver.touchBefore) run(touchSessionAt, at, sessionId);
      if (signed.version !== null) row = signed as StoredForSave;
    } else {
      ({ userId, sessionId } = saver);
      [row] = run<StoredForSave[]>(progressWithBase, userId, sessionId);
    }
    if (!row) {
      run(insertEmptyProgress, userId, at);
      [row] = run<StoredForSave[]>(progressWithBase, userId, sessionId);
    }
    const write = plan(row, { userId, sessionId });
    run(updateProgress, write.stats, write.warmup, at, userId);
    run(upsertSyncBase, sessionId, write.answered, write.received, at);
    return { session, write, schedule };
  });
  const batch = sqlite.transaction((jobs: QueuedSave[]) =>
    jobs.map((job): { ok: true; saved: SavedAs<SaveWrite> } | { ok: false; err: unknown } => {
      try {
        return { ok: true, saved: one(job) };
      } catch (err) {
        return { ok: false, err };
      }
    }),
  );
  let queued: QueuedSave[] = [];
  const flush = () => {
    const jobs = queued;
    queued = [];
    // Holding the query builder's connection keeps its own transactions (other requests) out meanwhile.
    db.connection()
      .execute(() => Promise.resolve(batch.immediate(jobs)))
      .then(
        (outcomes) =>
          outcomes.forEach((outcome, i) => (outcome.ok ? jobs[i].resolve(outcome.saved) : jobs[i].reject(outcome.err))),
        (err: unknown) => jobs.forEach((job) => job.reject(err)),
      );
  };
  writer = {
    save(job) {
      queued.push(job);
      if (queued.length === 1) setImmediate(flush);
    },
  };
  sqliteWriters.set(sqlite, writer);
  return writer;
}

/**
 * The PostgreSQL saves by token of one turn, read in one statement and written in one: a save costs
 * two round trips alone, and each round trip costs the server more than the merge. The write is one
 * autocommitted statement that stores each save only while its record keeps the version it merged
 * with; a save another write overtook merges again alone under the row lock, as a save alone does.
 * One save per account goes in a batch: a later one of the same account waits for the next.
 */
const batchRead = rawOnce<SignedStored & { i: number }>(`
select t.i, ses.id as session_id, ses.user_id, u.email, ses.last_used_at,
       p.stats, p.warmup, p.version, s.answered, s.received, r.schedule
from json_to_recordset($1::json) as t(i int, token_hash text, cutoff text)
join sessions ses on ses.token_hash = t.token_hash and ses.revoked_at is null and ses.last_used_at > t.cutoff
join users u on u.id = ses.user_id
left join progress p on p.user_id = ses.user_id
left join progress_sync s on s.session_id = ses.id
left join review_schedules r on r.user_id = ses.user_id`);

const batchWrite = rawOnce<{ session_id: number }>(`
with input as (
  select * from json_to_recordset($1::json) as t(
    user_id int, version int, session_id int, stats text, warmup text, answered text, received text, at text)
), p as (
  update progress set stats = input.stats, warmup = input.warmup, updated_at = input.at, version = progress.version + 1
  from input where progress.user_id = input.user_id and progress.version = input.version
  returning progress.user_id
)
insert into progress_sync (session_id, answered, received, updated_at)
select input.session_id, input.answered, input.received, input.at from input join p on p.user_id = input.user_id
on conflict (session_id) do update
  set answered = excluded.answered, received = excluded.received, updated_at = excluded.updated_at
returning session_id`);

type TokenSaver = Extract<Saver, { tokenHash: string }>;

interface PgJob {
  saver: TokenSaver;
  at: string;
  plan: (stored: StoredForSave, ids: SaveIds) => SaveWrite;
  resolve: (saved: SavedAs<SaveWrite>) => void;
  reject: (err: unknown) => void;
}

const pgWriters = new WeakMap<Kysely<DB>, { save(job: PgJob): void }>();

function pgWriter(db: Kysely<DB>): { save(job: PgJob): void } {
  let writer = pgWriters.get(db);
  if (writer) return writer;
  let queued: PgJob[] = [];
  const enqueue = (jobs: PgJob[]) => {
    if (jobs.length === 0) return;
    if (queued.length === 0) setImmediate(flush);
    queued.push(...jobs);
  };
  const flush = () => {
    const jobs = queued;
    queued = [];
    writeBatch(jobs).then(
      (later) => enqueue(later),
      (err: unknown) => jobs.forEach((job) => job.reject(err)),
    );
  };
  /** Settles every job it takes; answers the jobs left for the next batch. */
  const writeBatch = async (jobs: PgJob[]): Promise<PgJob[]> => {
    // One JSON parameter: the driver writes text arrays a character at a time.
    const wanted = jobs.map(({ saver }, i) => ({ i, token_hash: saver.tokenHash, cutoff: iso(saver.idleCutoff) }));
    const { rows } = await batchRead(db, JSON.stringify(wanted));
    const found = new Map(rows.map((row) => [Number(row.i), row]));
    const later: PgJob[] = [];
    const accounts = new Set<number>();
    const planned: { job: PgJob; session: SavingSession; row: SignedStored; write: SaveWrite }[] = [];
    const alone: Promise<void>[] = [];
    jobs.forEach((job, i) => {
      const row = found.get(i);
      if (!row) return job.resolve({ session: null, write: null, schedule: null });
      const session = savingSessionOf(row);
      if (accounts.has(session.userId)) return void later.push(job);
      accounts.add(session.userId);
      if (session.lastUsedAt < job.saver.touchBefore)
        alone.push(touchSessionAt(db, job.at, session.id).then(() => undefined, job.reject));
      if (row.version === null) {
        // The account's first save: its record is made first, as a save alone does.
        const ids = { userId: session.userId, sessionId: session.id };
        alone.push(
          saveAlone(db, ids, job.at, job.plan).then(
            (write) => job.resolve({ session, write, schedule: row.schedule }),
            job.reject,
          ),
        );
        return;
      }
      try {
        planned.push({
          job,
          session,
          row,
          write: job.plan(row as StoredForSave, { userId: session.userId, sessionId: session.id }),
        });
      } catch (err) {
        job.reject(err);
      }
    });
    if (planned.length > 0) {
      let stored: Set<number>;
      try {
        const input = planned.map(({ job, session, row, write }) => ({
          user_id: session.userId,
          version: Number(row.version),
          session_id: session.id,
          stats: write.stats,
          warmup: write.warmup,
          answered: write.answered,
          received: write.received,
          at: job.at,
        }));
        const result = await batchWrite(db, JSON.stringify(input));
        stored = new Set(result.rows.map((r) => Number(r.session_id)));
      } catch (err) {
        planned.forEach(({ job }) => job.reject(err));
        stored = new Set();
        planned.length = 0;
      }
      for (const { job, session, row, write } of planned) {
        if (stored.has(session.id)) job.resolve({ session, write, schedule: row.schedule });
        else
          alone.push(
            saveLocked(db, { userId: session.userId, sessionId: session.id }, job.at, job.plan).then(
              (again) => job.resolve({ session, write: again, schedule: row.schedule }),
              job.reject,
            ),
          );
      }
    }
    await Promise.all(alone);
    return later;
  };
  writer = { save: (job) => enqueue([job]) };
  pgWriters.set(db, writer);
  return writer;
}

/** One save of a known session on PostgreSQL: a read, then a write only while the record is unchanged. */
async function saveAlone<T extends SaveWrite>(
  db: Kysely<DB>,
  { userId, sessionId }: SaveIds,
  at: string,
  plan: (stored: StoredForSave, ids: SaveIds) => T,
): Promise<T> {
  let [row] = (await progressWithBase(db, userId, sessionId)).rows;
  if (!row) {
    await insertEmptyProgress(db, userId, at);
    [row] = (await progressWithBase(db, userId, sessionId)).rows;
  }
  const first = plan(row, { userId, sessionId });
  const stored = await writeSaveIfVersion(
    db,
    first.stats,
    first.warmup,
    at,
    userId,
    Number(row.version),
    sessionId,
    first.answered,
    first.received,
  );
  if (stored.rows.length > 0) return first;
  return saveLocked(db, { userId, sessionId }, at, plan);
}

/** A save another write overtook: merged again under the row lock. */
function saveLocked<T extends SaveWrite>(
  db: Kysely<DB>,
  { userId, sessionId }: SaveIds,
  at: string,
  plan: (stored: StoredForSave, ids: SaveIds) => T,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const [locked] = (await progressWithBaseForUpdate(trx, userId, sessionId)).rows;
    const write = plan(locked, { userId, sessionId });
    await updateProgress(trx, write.stats, write.warmup, at, userId);
    await upsertSyncBase(trx, sessionId, write.answered, write.received, at);
    return write;
  });
}

/**
 * A save's read, merge (`plan`, which must not yield) and write, as if no other write ran meanwhile.
 * SQLite: on the connection itself with no await inside, so nothing interleaves and no promise is made
 * per statement, committed with the other saves of the same turn (sqliteWriter). PostgreSQL: read without a lock and write only
 * while the record is unchanged (two exchanges); when another write came first, again under the row
 * lock. Both rows are committed before the caller answers.
 */
export async function saveMergedAs<T extends SaveWrite>(
  store: SaveStore,
  saver: Saver,
  now: number,
  plan: (stored: StoredForSave, ids: SaveIds) => T,
): Promise<SavedAs<T>> {
  const at = iso(now);
  const { db, sqlite } = store;
  if (sqlite) {
    const writer = sqliteWriter(db, sqlite);
    return new Promise<SavedAs<T>>((resolve, reject) => {
      writer.save({ saver, at, plan, resolve: resolve as (saved: SavedAs<SaveWrite>) => void, reject });
    });
  }

  if ('tokenHash' in saver) {
    const writer = pgWriter(db);
    return new Promise<SavedAs<T>>((resolve, reject) => {
      writer.save({ saver, at, plan, resolve: resolve as (saved: SavedAs<SaveWrite>) => void, reject });
    });
  }
  return { session: null, write: await saveAlone(db, saver, at, plan), schedule: null };
}

/** A save of a session already looked up (see saveMergedAs). */
export async function saveMerged<T extends SaveWrite>(
  store: SaveStore,
  userId: number,
  sessionId: number,
  now: number,
  plan: (stored: StoredForSave, ids: SaveIds) => T,
): Promise<T> {
  return (await saveMergedAs(store, { userId, sessionId }, now, plan)).write!;
}

/** Remembers what this session was last told (and, after a save, what it sent). */
export async function setSyncBase(
  db: Executor,
  sessionId: number,
  answered: string,
  received: string | null,
  now: number,
): Promise<void> {
  await upsertSyncBase(db, sessionId, answered, received, iso(now));
}
