/*
 * Serves the HTTP endpoints through which teachers run classes and homework, and students join
 * classes, read their homework and send in mistakes and answers. Handlers identify the caller from
 * the session, and those acting on a teacher's class go through one ownership look-up that yields
 * the class row. Rows from the database module are turned into the snake_case wire shape by small
 * mapping functions. Readers of answer counts must flush the in-memory answer log before they
 * query, or the counts lag behind. Class reports are also kept in memory as ready bytes, reused
 * only while the class row and the UTC day are unchanged.
 */
import { randomInt } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { requireSession } from '../context';
import { addVary } from '../vary';
import type { Session } from '../db/sessions';
import { ApiError } from '../errors';
import {
  addHomework,
  addMember,
  addHomeworkAnswers,
  addMisses,
  classByCode,
  classFigures,
  classHomework,
  classMembers,
  classMisses,
  createClass,
  deleteHomework,
  homeworkProgress,
  isInAClass,
  joinedClasses,
  lastActivity,
  leaveClass,
  memberDays,
  openItemHomework,
  ownedClass,
  removeMember,
  setJoinCode,
  studentHomework,
  teacherClasses,
  userRole,
  utcDay,
  type ClassRow,
  type HomeworkRow,
  type ItemMisses,
  type MemberFigures,
  type MemberRow,
  type Membership,
} from '../db/classes';
import {
  ClassesAnswer,
  ClassIdBody,
  CreateClassBody,
  EmptyAnswer,
  HomeworkAddBody,
  HomeworkAnswer,
  HomeworkDeleteBody,
  JoinBody,
  JoinedClassAnswer,
  MissesBody,
  RemoveMemberBody,
  ReportAnswer,
  ReportQuery,
  StudentAnswer,
  StudentHomeworkAnswer,
  StudentQuery,
  TeacherClassAnswer,
  type Homework,
  type JoinedClass,
  type ReportStudent,
  type TeacherClass,
  type TopError,
} from '../../../common/wire/classes';
import { API_PATHS } from '../../../common/wire/paths';
import { JOIN_CODE_ALPHABET, JOIN_CODE_LENGTH, normaliseJoinCode } from '../../../common/class-rules';
import { MODE_KEYS } from '../../../common/progress-contract';
import { answerLogOf } from '../progress/answer-log';
import type { ContentService } from '../content';
import { checkItemSet, itemInSet } from './item-sets';

/**
 * The class report applies this limit to each mode separately; the page of a single student
 * applies it once, across modes.
 */
const TOP_ERRORS = 10;

const CLASS_MESSAGES = {
  notTeacher: 'Questa funzione è riservata agli insegnanti.',
  classNotFound: 'Classe non trovata.',
  memberNotFound: 'Studente non trovato in questa classe.',
  homeworkNotFound: 'Compito non trovato.',
  codeInvalid: 'Codice classe non valido. Controlla il codice che ti ha dato l’insegnante.',
} as const;

/** Eight characters drawn uniformly by the system's random source. */
export function newJoinCode(): string {
  let code = '';
  // The upper bound of randomInt is exclusive, so for n symbols the index runs from 0 to n - 1
  // without favouring any symbol.
  for (let i = 0; i < JOIN_CODE_LENGTH; i++) code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
  return code;
}

/** A fresh code, drawn again in the unlikely case that another class holds it. */
async function withFreshCode<T>(attempt: (code: string) => Promise<T | null>): Promise<T> {
  // Only null means "code taken, draw again". An error thrown by the attempt ends the loop at once
  // and reaches the caller.
  for (let i = 0; i < 5; i++) {
    const done = await attempt(newJoinCode());
    if (done !== null) return done;
  }
  throw new Error('nessun codice classe libero dopo 5 tentativi');
}

/**
 * Fields are copied by name, so a column added to the row stays out of the answer until it is
 * listed here.
 */
const teacherClassOf = (c: ClassRow): TeacherClass => ({
  id: c.id,
  name: c.name,
  school_year: c.schoolYear,
  teacher_name: c.teacherName,
  join_code: c.joinCode,
  members: c.members,
  created_at: c.createdAt,
});

const joinedClassOf = (m: Membership): JoinedClass => ({
  id: m.classId,
  name: m.name,
  school_year: m.schoolYear,
  teacher_name: m.teacherName,
  display_name: m.displayName,
  share_email: m.shareEmail,
  joined_at: m.joinedAt,
});

/**
 * The cast on the mode is for the compiler only: no check runs here on what the row holds.
 */
const homeworkOf = (h: HomeworkRow): Homework => ({
  id: h.id,
  mode: h.mode as Homework['mode'],
  items: h.items,
  item_set: h.itemSet,
  target: h.target,
  due_date: h.dueDate,
  created_at: h.createdAt,
});

/**
 * Outer blanks go and inner runs of whitespace, line breaks included, become one space: "  3   B "
 * gives "3 B". Text made only of blanks becomes empty, which callers have to expect.
 */
const cleanText = (text: string) => text.trim().replace(/\s+/g, ' ');

/**
 * Joins three separate reads by member id. The member list decides who appears: a student without
 * activity still gets a row, with zeros in each known mode and null as last activity.
 */
function reportStudents(members: MemberRow[], figures: MemberFigures[], last: Map<number, string>): ReportStudent[] {
  const byMember = new Map<number, ReportStudent>();
  for (const m of members) {
    byMember.set(m.memberId, {
      member_id: m.memberId,
      display_name: m.displayName,
      email: m.email,
      joined_at: m.joinedAt,
      last_activity: last.get(m.memberId) ?? null,
      modes: Object.fromEntries(
        MODE_KEYS.map((mode) => [mode, { correct_7: 0, wrong_7: 0, correct_30: 0, wrong_30: 0 }]),
      ),
    });
  }
  for (const f of figures) {
    const student = byMember.get(f.memberId);
    // Figures may name someone absent from the member list, or a mode outside MODE_KEYS; both are
    // dropped. The own-property test keeps inherited names such as "toString" from passing as a
    // mode.
    if (!student || !Object.hasOwn(student.modes, f.mode)) continue;
    // This replaces the zeros and does not add up, so it expects one figures row per member and
    // mode.
    student.modes[f.mode] = { correct_7: f.correct7, wrong_7: f.wrong7, correct_30: f.correct30, wrong_30: f.wrong30 };
  }
  // A Map keeps insertion order, so students come out in the order of the member list.
  return [...byMember.values()];
}

/**
 * Nothing is sorted here: each mode keeps its first rows in the order given, so the ranking must
 * come from the query. With 14 rows for one mode, the first 10 stay and the last 4 are dropped.
 */
function topErrorsByMode(misses: ItemMisses[]): Record<string, TopError[]> {
  const top: Record<string, TopError[]> = Object.fromEntries(MODE_KEYS.map((mode) => [mode, []]));
  for (const m of misses) {
    const list = Object.hasOwn(top, m.mode) ? top[m.mode] : undefined;
    if (list && list.length < TOP_ERRORS) list.push({ item: m.item, misses: m.misses, students: m.students });
  }
  return top;
}

/** Teachers' tables kept per class, each with the state of the class it was read at. */
const CACHED_REPORTS = 500;

interface CachedReport {
  /**
   * Compared as a whole string; a table whose key differs from the current one is rebuilt.
   */
  key: string;
  body: Buffer;
  gzip: Buffer;
}

/** The kept table as the client accepts it: a web view asks for gzip, and it is a tenth of the bytes. */
function sendReport(request: FastifyRequest, reply: FastifyReply, report: CachedReport): Buffer {
  // Set before the choice, because the plain reply depends on the request header as much as the
  // compressed one does.
  addVary(reply, 'Accept-Encoding');
  const header = request.headers['accept-encoding'];
  // A missing header, or one that does not lead to gzip, gets the plain bytes. Lower-casing lets
  // "GZIP" match too.
  if (typeof header !== 'string' || negotiate(header.toLowerCase(), ['gzip']) !== 'gzip') return report.body;
  reply.header('Content-Encoding', 'gzip');
  return report.gzip;
}

/** The class endpoints; Gym ranges are checked against the questions of the pack being served. */
export function classesRoutes(content: Pick<ContentService, 'pack'>) {
  // The question numbers are passed as a function, so each check reads the pack held at that
  // moment and not the one present at registration.
  return (app: FastifyInstance, ctx: ServerContext) =>
    classRoutes(app, ctx, () => content.pack.quiz.map((q) => q.number));
}

async function classRoutes(app: FastifyInstance, ctx: ServerContext, gymNumbers: () => number[]): Promise<void> {
  // The role is read from the database on each call, so a changed role counts from the next
  // request on.
  const requireTeacher = async (request: FastifyRequest): Promise<Session> => {
    const session = await requireSession(ctx, request);
    if ((await userRole(ctx.db, session.userId)) !== 'teacher')
      throw new ApiError(403, 'not_teacher', CLASS_MESSAGES.notTeacher);
    return session;
  };
  /** The teacher's own class; another teacher's class answers exactly as a missing one. */
  const ownClass = async (request: FastifyRequest, classId: number | string): Promise<ClassRow> => {
    const session = await requireSession(ctx, request);
    // The id arrives as text from a query string and as a number from a body; both become a number
    // here. A match on class and owner returns without a role look-up.
    const found = await ownedClass(ctx.db, Number(classId), session.userId);
    if (found) return found;
    // Only a refusal asks for the role: a student is told so, a teacher finds no such class.
    await requireTeacher(request);
    throw new ApiError(404, 'class_not_found', CLASS_MESSAGES.classNotFound);
  };

  const log = answerLogOf(ctx);
  // Answers still waiting in memory go in before the database closes.
  app.addHook('onClose', () => log.flush());

  // Forbids storing replies outside this process. A report kept by a browser would be shown
  // without the key comparison that decides here whether it is still current.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.get<{ Reply: ClassesAnswer }>(
    API_PATHS.classes,
    { schema: { response: { 200: ClassesAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const role = await userRole(ctx.db, session.userId);
      // Other roles get an empty list without a query. Joined classes are read for everyone, so a
      // teacher may have entries in both lists.
      const teaching = role === 'teacher' ? (await teacherClasses(ctx.db, session.userId)).map(teacherClassOf) : [];
      const joined = (await joinedClasses(ctx.db, session.userId)).map(joinedClassOf);
      return { ok: true, role, teaching, joined };
    },
  );

  app.post<{ Body: CreateClassBody; Reply: TeacherClassAnswer }>(
    API_PATHS.classCreate,
    { schema: { body: CreateClassBody, response: { 201: TeacherClassAnswer } } },
    async (request, reply) => {
      const session = await requireTeacher(request);
      // Cleaned once, outside the retry, so that attempts differ only in the join code.
      const values = {
        name: cleanText(request.body.name),
        schoolYear: cleanText(request.body.school_year),
        teacherName: cleanText(request.body.teacher_name),
      };
      const id = await withFreshCode((joinCode) =>
        createClass(ctx.db, session.userId, { ...values, joinCode }, ctx.now()),
      );
      // Creation returns just the id, while the answer needs the whole row. The assertion rests on
      // the class having just been stored for this same user.
      const created = (await ownedClass(ctx.db, id, session.userId))!;
      reply.code(201);
      return { ok: true, class: teacherClassOf(created) };
    },
  );

  app.post<{ Body: ClassIdBody; Reply: TeacherClassAnswer }>(
    API_PATHS.classCode,
    { schema: { body: ClassIdBody, response: { 200: TeacherClassAnswer } } },
    async (request) => {
      const found = await ownClass(request, request.body.class_id);
      // The helper retries on null only, so a refused update is turned into null and an accepted
      // one into the code itself.
      const joinCode = await withFreshCode(async (code) => ((await setJoinCode(ctx.db, found.id, code)) ? code : null));
      // The row was read before the change, so the new code is laid over it instead of reading the
      // class again.
      return { ok: true, class: teacherClassOf({ ...found, joinCode }) };
    },
  );

  app.post<{ Body: RemoveMemberBody; Reply: EmptyAnswer }>(
    API_PATHS.classRemove,
    { schema: { body: RemoveMemberBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      const found = await ownClass(request, request.body.class_id);
      // The member id is looked up together with the class already proven to be the caller's; an
      // id that does not match there ends in a 404.
      if (!(await removeMember(ctx.db, found.id, request.body.member_id)))
        throw new ApiError(404, 'member_not_found', CLASS_MESSAGES.memberNotFound);
      return { ok: true };
    },
  );

  app.post<{ Body: JoinBody; Reply: JoinedClassAnswer }>(
    API_PATHS.classJoin,
    { schema: { body: JoinBody, response: { 200: JoinedClassAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      // Wrong codes are counted before the look-up, so parallel guesses cannot pass the limit; a right one is given back.
      const perClient = await ctx.limiter.take('classJoinFailuresPerClient', request.ip);
      const perAccount = await ctx.limiter.take('classJoinFailuresPerAccount', String(session.userId));
      const code = normaliseJoinCode(request.body.code);
      // A code of the wrong length skips the query but gets the same answer as an unknown one, and
      // counts as a failure like it.
      const found = code.length === JOIN_CODE_LENGTH ? await classByCode(ctx.db, code) : null;
      // Thrown before the refunds below, which is what leaves a failed try counted against both
      // the client and the account.
      if (!found) throw new ApiError(404, 'class_code_invalid', CLASS_MESSAGES.codeInvalid);
      await perClient.refund();
      await perAccount.refund();
      // The address is shared only on an explicit true; a missing flag counts as a refusal.
      await addMember(
        ctx.db,
        found.id,
        session.userId,
        cleanText(request.body.display_name),
        request.body.share_email === true,
        ctx.now(),
      );
      const membership = (await joinedClasses(ctx.db, session.userId)).find((m) => m.classId === found.id)!;
      return { ok: true, class: joinedClassOf(membership) };
    },
  );

  app.post<{ Body: ClassIdBody; Reply: EmptyAnswer }>(
    API_PATHS.classLeave,
    { schema: { body: ClassIdBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      // Leaving works on the caller's own membership, so no ownership check is needed; if nothing
      // was removed the answer is 404.
      if (!(await leaveClass(ctx.db, request.body.class_id, session.userId)))
        throw new ApiError(404, 'class_not_found', CLASS_MESSAGES.classNotFound);
      return { ok: true };
    },
  );

  // A teacher reloads the table far more often than its class's figures change: it is kept, serialised,
  // per class and read again only when the class's report number, its members or the day have moved
  // (every write the table reads raises the number, in whichever process it happens).
  const reports = new Map<number, CachedReport>();

  app.get<{ Querystring: ReportQuery; Reply: ReportAnswer | Buffer }>(
    API_PATHS.classReport,
    { schema: { querystring: ReportQuery, response: { 200: ReportAnswer } } },
    async (request, reply) => {
      // This process's waiting answers go in (raising the number) before the number is read.
      await log.flush();
      const found = await ownClass(request, request.query.class_id);
      const now = ctx.now();
      // The whole class row goes into the key, with the UTC day: a table built at 23:59 UTC is not
      // reused at 00:01. The row is read before the tables, so a write landing in between leaves
      // newer figures under an older key, which the next request rebuilds; the reverse order could
      // keep old figures under a new key.
      const key = JSON.stringify([found, utcDay(now)]);
      // Needed because the reply is a Buffer, which Fastify would otherwise label as a plain byte
      // stream.
      reply.type('application/json; charset=utf-8');
      const cached = reports.get(found.id);
      // The ownership check has already run above, so a kept table also goes only to the class's
      // teacher.
      if (cached?.key === key) return sendReport(request, reply, cached);
      // These reads do not depend on one another and run together. If one fails the request fails,
      // and nothing is kept.
      const [members, figures, last, misses, homework, progress] = await Promise.all([
        classMembers(ctx.db, found.id),
        classFigures(ctx.db, found.id, now),
        lastActivity(ctx.db, found.id),
        classMisses(ctx.db, found.id, now),
        classHomework(ctx.db, found.id),
        homeworkProgress(ctx.db, { classId: found.id }),
      ]);
      const answer: ReportAnswer = {
        ok: true,
        class: teacherClassOf(found),
        today: utcDay(now),
        students: reportStudents(members, figures, last),
        top_errors: topErrorsByMode(misses),
        homework: homework.map((h) => {
          // The filter makes a new array, so sorting it leaves the shared progress list alone.
          // With a target of 20 and counts of 25, 20 and 7, the first two members are done and all
          // three appear in the answers; a member without a progress row is in neither list.
          const given = progress.filter((p) => p.homeworkId === h.id).sort((a, b) => a.memberId - b.memberId);
          return {
            ...homeworkOf(h),
            done_member_ids: given.filter((p) => p.answers >= h.target).map((p) => p.memberId),
            answers: given.map((p) => ({ member_id: p.memberId, answers: p.answers })),
          };
        }),
      };
      // Through the route's answer schema, as a computed answer would go out.
      const serialized = reply.serialize(answer);
      const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as ArrayBuffer);
      // Compressed once when the table is built, so later hits cost no compression.
      const report = { key, body, gzip: gzipSync(body) };
      // Setting an existing key keeps its old place in a Map. Deleting it first moves a rebuilt
      // table to the end, which the eviction below relies on.
      reports.delete(found.id);
      reports.set(found.id, report);
      // The first key is the table built longest ago, since hits do not change the order. A 501st
      // class pushes that one out and the size returns to 500.
      if (reports.size > CACHED_REPORTS) reports.delete(reports.keys().next().value!);
      return sendReport(request, reply, report);
    },
  );

  app.get<{ Querystring: StudentQuery; Reply: StudentAnswer }>(
    API_PATHS.classStudent,
    { schema: { querystring: StudentQuery, response: { 200: StudentAnswer } } },
    async (request) => {
      const found = await ownClass(request, request.query.class_id);
      const memberId = Number(request.query.member_id);
      const now = ctx.now();
      // Checked before the flush and the heavier reads, so an id that is not in this class stops
      // here.
      const members = await classMembers(ctx.db, found.id, memberId);
      if (members.length === 0) throw new ApiError(404, 'member_not_found', CLASS_MESSAGES.memberNotFound);
      await log.flush();
      const [figures, last, days, misses] = await Promise.all([
        classFigures(ctx.db, found.id, now, memberId),
        lastActivity(ctx.db, found.id),
        memberDays(ctx.db, found.id, memberId, now),
        classMisses(ctx.db, found.id, now, memberId),
      ]);
      // The check above guarantees a member, so the first student exists even without any
      // activity.
      return {
        ok: true,
        student: reportStudents(members, figures, last)[0],
        days,
        top_errors: misses
          .slice(0, TOP_ERRORS)
          .map((m) => ({ mode: m.mode, item: m.item, misses: m.misses, students: m.students })),
      };
    },
  );

  app.post<{ Body: HomeworkAddBody; Reply: HomeworkAnswer }>(
    API_PATHS.homeworkAdd,
    { schema: { body: HomeworkAddBody, response: { 201: HomeworkAnswer } } },
    async (request, reply) => {
      const found = await ownClass(request, request.body.class_id);
      const { mode, target, due_date: dueDate } = request.body;
      // The parse rejects impossible values such as month 13. The comparison is between texts and
      // gives date order because year, month and day stand in that sequence; a due date equal to
      // today passes.
      if (Number.isNaN(Date.parse(`${dueDate}T00:00:00Z`)) || dueDate < utcDay(ctx.now()))
        throw new ApiError(400, 'invalid_request', 'La scadenza deve essere oggi o un giorno futuro.');
      const set = request.body.item_set;
      // Null marks homework without an item set. A given set is checked against the mode and the
      // question numbers served right now.
      const itemSet = set === undefined ? null : checkItemSet(set, mode, gymNumbers());
      const homework = await addHomework(
        ctx.db,
        found.id,
        { mode, items: cleanText(request.body.items ?? ''), itemSet, target, dueDate },
        ctx.now(),
      );
      reply.code(201);
      return { ok: true, homework: homeworkOf(homework) };
    },
  );

  app.post<{ Body: HomeworkDeleteBody; Reply: EmptyAnswer }>(
    API_PATHS.homeworkDelete,
    { schema: { body: HomeworkDeleteBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      const found = await ownClass(request, request.body.class_id);
      // The class id goes along with the homework id, tying the deletion to the caller's own
      // class.
      if (!(await deleteHomework(ctx.db, found.id, request.body.homework_id)))
        throw new ApiError(404, 'homework_not_found', CLASS_MESSAGES.homeworkNotFound);
      return { ok: true };
    },
  );

  app.get<{ Reply: StudentHomeworkAnswer }>(
    API_PATHS.homework,
    { schema: { response: { 200: StudentHomeworkAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      // Has to finish before the counts are read, or answers just given would be missing from
      // them.
      await log.flush();
      const [rows, progress] = await Promise.all([
        studentHomework(ctx.db, session.userId),
        homeworkProgress(ctx.db, { userId: session.userId }),
      ]);
      const answers = new Map(progress.map((p) => [p.homeworkId, p.answers]));
      return {
        ok: true,
        homework: rows.map((h) => {
          // Homework without a progress row counts as zero answers. Done uses the same test as the
          // teacher's report: with a target of 10, 9 answers are not enough and 10 are.
          const given = answers.get(h.id) ?? 0;
          return {
            ...homeworkOf(h),
            class_id: h.classId,
            class_name: h.className,
            answers: given,
            done: given >= h.target,
          };
        }),
      };
    },
  );

  app.post<{ Body: MissesBody; Reply: EmptyAnswer }>(
    API_PATHS.misses,
    { schema: { body: MissesBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      // Counted before the membership check, so calls from accounts in no class use up the limit
      // too.
      await ctx.limiter.hit('missesPerAccount', String(session.userId));
      // Only a class's teacher reads them: an account in no class leaves nothing behind.
      if (!(await isInAClass(ctx.db, session.userId))) return { ok: true };
      const now = ctx.now();
      // Items are cleaned before the empty ones are dropped, so an item made only of blanks is not
      // stored.
      await addMisses(
        ctx.db,
        session.userId,
        now,
        request.body.misses.map((m) => ({ mode: m.mode, item: cleanText(m.item) })).filter((m) => m.item !== ''),
      );
      const answers = request.body.answers ?? [];
      // Answers on items count only towards homework on a set holding them: nothing else is kept of them.
      if (answers.length > 0) {
        const open = await openItemHomework(ctx.db, session.userId, now);
        // Each open homework is counted on its own: of five answers, three in its mode and two of
        // those in its set give 2. One answer can count for several homeworks whose sets hold the
        // item, and those left at zero are not written.
        const counts = open
          .map((h) => ({
            ...h,
            answers: answers.filter((a) => a.mode === h.mode && itemInSet(h.itemSet, cleanText(a.item))).length,
          }))
          .filter((c) => c.answers > 0);
        await addHomeworkAnswers(ctx.db, counts);
      }
      return { ok: true };
    },
  );
}
