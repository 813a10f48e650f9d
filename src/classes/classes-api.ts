/** The class endpoints as the client calls them. */
import { API_PATHS } from '../../common/wire/paths';
import type {
  ClassesAnswer,
  HomeworkAddBody,
  JoinedClass,
  ReportAnswer,
  StudentAnswer,
  StudentHomework,
  TeacherClass,
} from '../../common/wire/classes';

/**
 * `this: void` lets `request` be handed over as a bare function, with no object to call it on.
 */
export interface RequestLike {
  request(this: void, path: string, options?: { method?: string; body?: unknown }): Promise<Record<string, unknown>>;
}

const post = (api: RequestLike, path: string, body: unknown) => api.request(path, { method: 'POST', body });
/**
 * Anything that is not an array, such as a missing field or null, becomes an empty list, so
 * callers can loop without checking. The elements are only cast, not checked.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export interface ClassesApi {
  classes(): Promise<Pick<ClassesAnswer, 'role' | 'teaching' | 'joined'>>;
  create(name: string, schoolYear: string, teacherName: string): Promise<TeacherClass>;
  regenerateCode(classId: number): Promise<TeacherClass>;
  removeMember(classId: number, memberId: number): Promise<void>;
  join(code: string, displayName: string, shareEmail: boolean): Promise<JoinedClass>;
  leave(classId: number): Promise<void>;
  report(classId: number): Promise<ReportAnswer>;
  student(classId: number, memberId: number): Promise<StudentAnswer>;
  addHomework(body: HomeworkAddBody): Promise<void>;
  deleteHomework(classId: number, homeworkId: number): Promise<void>;
  homework(): Promise<StudentHomework[]>;
  misses(misses: { mode: string; item: string }[]): Promise<void>;
  /** Answers, right or wrong, on named items. */
  itemAnswers(answers: { mode: string; item: string }[]): Promise<void>;
}

/**
 * Translates between the client's camelCase arguments and the snake_case fields on the wire.
 * Nothing here catches errors, so a rejected request reaches the caller as it is.
 */
export function createClassesApi(api: RequestLike): ClassesApi {
  return {
    async classes() {
      const answer = await api.request(API_PATHS.classes);
      // Only the exact text `teacher` gives that role; a missing or unknown value reads as
      // `student`.
      return {
        role: answer.role === 'teacher' ? 'teacher' : 'student',
        teaching: list<TeacherClass>(answer.teaching),
        joined: list<JoinedClass>(answer.joined),
      };
    },
    async create(name, schoolYear, teacherName) {
      const answer = await post(api, API_PATHS.classCreate, {
        name,
        school_year: schoolYear,
        teacher_name: teacherName,
      });
      // A cast, not a check: if the answer had no `class`, the caller would get undefined.
      return answer.class as TeacherClass;
    },
    async regenerateCode(classId) {
      // The brackets matter: the answer is awaited first, and `class` is read from it, not from
      // the promise.
      return (await post(api, API_PATHS.classCode, { class_id: classId })).class as TeacherClass;
    },
    async removeMember(classId, memberId) {
      // The answer is dropped; callers learn only that the request succeeded or was rejected.
      await post(api, API_PATHS.classRemove, { class_id: classId, member_id: memberId });
    },
    async join(code, displayName, shareEmail) {
      const answer = await post(api, API_PATHS.classJoin, { code, display_name: displayName, share_email: shareEmail });
      return answer.class as JoinedClass;
    },
    async leave(classId) {
      await post(api, API_PATHS.classLeave, { class_id: classId });
    },
    async report(classId) {
      // Without options no method or body is passed, so the ids travel in the query. They are
      // numbers and need no escaping.
      const answer = await api.request(`${API_PATHS.classReport}?class_id=${classId}`);
      // The spread comes first so that the two cleaned lists replace the raw ones; the other way
      // round, a missing `students` given as null would win.
      return { ...answer, students: list(answer.students), homework: list(answer.homework) } as unknown as ReportAnswer;
    },
    async student(classId, memberId) {
      const answer = await api.request(`${API_PATHS.classStudent}?class_id=${classId}&member_id=${memberId}`);
      return { ...answer, days: list(answer.days), top_errors: list(answer.top_errors) } as unknown as StudentAnswer;
    },
    async addHomework(body) {
      await post(api, API_PATHS.homeworkAdd, body);
    },
    async deleteHomework(classId, homeworkId) {
      await post(api, API_PATHS.homeworkDelete, { class_id: classId, homework_id: homeworkId });
    },
    async homework() {
      return list<StudentHomework>((await api.request(API_PATHS.homework)).homework);
    },
    async misses(misses) {
      await post(api, API_PATHS.misses, { misses });
    },
    async itemAnswers(answers) {
      // Goes to the same path as `misses`. The empty `misses` list keeps these answers, which may
      // be right ones, from being sent as mistakes.
      await post(api, API_PATHS.misses, { misses: [], answers });
    },
  };
}
