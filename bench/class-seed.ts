// A school in the bench database: one teacher's class of 30 students with a year of daily answers and
// misses, among 2,000 other students of other classes with theirs, written straight into the tables.
import type { Kysely } from 'kysely';
import type { DB } from '../server/src/db/types';
import { iso } from '../server/src/db/time';
import { createSession } from '../server/src/db/sessions';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { MODE_KEYS } from '../common/progress-contract';

const DAY = 86_400_000;
const CLASS_SIZE = 30;
const SCHOOL = 2000;
/**
 * 2000 / 25 gives 80 classes, so the students outside the measured class fall 25 to a class.
 */
const CLASSES_IN_SCHOOL = SCHOOL / 25;

/**
 * Slices the rows so that one statement binds at most size times the column count in parameters;
 * an empty array runs no statement. The cast to never switches off column checking, so a misspelt
 * key in a row shows up only when the insert runs.
 */
async function insertInChunks<T extends keyof DB>(db: Kysely<DB>, table: T, rows: unknown[], size = 500) {
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

/** The teacher's token and class, for GET class-report.php. */
export async function seedSchool(db: Kysely<DB>, now = Date.now()): Promise<{ token: string; classId: number }> {
  const joined = iso(now - 365 * DAY);
  const user = async (email: string, role = 'student') =>
    Number(
      (
        await db
          .insertInto('users')
          .values({ email, password_hash: 'x', created_at: joined, password_changed_at: joined, role })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const teacher = await user('docente.bench@scuola.example.it', 'teacher');
  const token = newToken();
  // The session row gets only the hash; the plain token exists nowhere but in the return value,
  // for the caller to send.
  await createSession(db, { userId: teacher, tokenHash: hashToken(token), deviceName: 'bench' }, now);
  const newClass = async (teacherId: number, n: number) =>
    Number(
      (
        await db
          .insertInto('classes')
          .values({
            teacher_id: teacherId,
            name: `Classe ${n}`,
            school_year: '2025/26',
            teacher_name: `Docente ${n}`,
            join_code: `BENCH${String(n).padStart(3, '0')}`,
            created_at: joined,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const classId = await newClass(teacher, 0);
  const otherTeacher = await user('altri.docenti.bench@scuola.example.it', 'teacher');
  const otherClasses: number[] = [];
  for (let n = 1; n <= CLASSES_IN_SCHOOL; n++) otherClasses.push(await newClass(otherTeacher, n));

  const members: unknown[] = [];
  const days: unknown[] = [];
  const misses: unknown[] = [];
  // The user row is inserted at once because its id goes into the other rows, which only pile up
  // in the three arrays until the chunked inserts below.
  const addStudent = async (i: number, cls: number, activeDays: number) => {
    const id = await user(`studente.bench.${i}@scuola.example.it`);
    members.push({ class_id: cls, user_id: id, display_name: `Studente ${i}`, share_email: 0, joined_at: joined });
    for (let d = 0; d < activeDays; d++) {
      // Spreads the active days evenly back over the year. With 365 the offsets are 0, 1, 2 and so
      // on; with 60 they are 0, 6, 12, up to 358, so no student gets the same day twice.
      const day = iso(now - Math.floor((d * 365) / activeDays) * DAY).slice(0, 10);
      for (let m = 0; m < 3; m++) {
        const mode = MODE_KEYS[(i + d + m) % MODE_KEYS.length];
        // Derived from the indexes, not random, so the counts repeat from run to run: correct
        // stays within 5 to 24, wrong within 0 to 6.
        days.push({ user_id: id, day, mode, correct: 5 + ((i + d) % 20), wrong: (i * d) % 7 });
        misses.push({ user_id: id, day, mode, item: `Conto ${(i + d + m) % 72}`, misses: 1 + (d % 3) });
      }
    }
  };
  // The class under measurement answers every day of the year; the rest of the school one day in six.
  for (let i = 0; i < CLASS_SIZE; i++) await addStudent(i, classId, 365);
  // Numbering continues from 30, which keeps the email addresses distinct.
  for (let i = CLASS_SIZE; i < CLASS_SIZE + SCHOOL; i++) await addStudent(i, otherClasses[i % otherClasses.length], 60);
  await insertInChunks(db, 'class_members', members);
  // 30 × 365 × 3 plus 2000 × 60 × 3 makes 392,850 rows, and as many misses.
  await insertInChunks(db, 'answer_days', days, 1000);
  await insertInChunks(db, 'answer_misses', misses, 1000);
  // Homework on the whole of a mode and on a set of accounts, every member part of the way through both.
  const due = iso(now + 7 * DAY).slice(0, 10);
  const setAt = iso(now - 20 * DAY);
  const homework = [
    { class_id: classId, mode: 'zelvoGym', items: '', item_set: null, target: 200, due_date: due, created_at: setAt },
    {
      class_id: classId,
      mode: 'nature',
      items: '',
      item_set: JSON.stringify({ kind: 'accounts', accounts: ['BANCA C/C', 'CAPITALE SOCIALE', 'DENARO IN CASSA'] }),
      target: 30,
      due_date: due,
      created_at: setAt,
    },
  ];
  // Skips the first id and keeps the second, the homework on accounts, so the order of the array
  // above matters.
  const [, onItems] = await db.insertInto('homework').values(homework).returning('id').execute();
  // Needs the members inserted above, since their ids come from the database.
  const inClass = await db.selectFrom('class_members').select('id').where('class_id', '=', classId).execute();
  // The 30 members get 10 to 39 answers, against a target of 30.
  await insertInChunks(
    db,
    'homework_answers',
    inClass.map((m, i) => ({ homework_id: onItems.id, member_id: m.id, answers: i + 10 })),
  );
  return { token, classId };
}
