import { CASE_PATHS } from '../case-paths';

/**
 * Where each endpoint lives. Phone apps already in the field call these very addresses, so an entry
 * never changes; the client sends them relative to its `apiBase`, the server mounts them as they are.
 * No schema code here: the client imports this module at start-up.
 */
export const API_PATHS = {
  register: '/api/mobile/register.php',
  login: '/api/mobile/login.php',
  logout: '/api/mobile/logout.php',
  status: '/api/mobile/status.php',
  forgotPassword: '/api/mobile/forgot-password.php',
  deleteAccount: '/api/mobile/delete-account.php',
  /** The page of the link in the reset mail (HTML, not JSON). */
  resetPassword: '/api/mobile/reset-password.php',
  progress: '/api/mobile/progress.php',
  appConfig: '/api/mobile/app-config.php',
  telemetry: '/api/mobile/telemetry.php',
  studyCards: '/api/mobile/premium-cards.php',
  mediaLink: '/api/mobile/media-link.php',
  sheets: '/api/mobile/pdf-cards.php',
  sheetLink: '/api/mobile/pdf-link.php',
  bundleLink: '/api/mobile/bundle-link.php',
  wiki: '/api/mobile/wiki.php',
  variations: '/api/mobile/zelvo-var.php',
  gym: '/api/mobile/zelvo-gym-quiz.php',
  /** GET: the account's role, the classes it teaches and the classes it has joined. */
  classes: '/api/mobile/classes.php',
  classCreate: '/api/mobile/class-create.php',
  classCode: '/api/mobile/class-code.php',
  classRemove: '/api/mobile/class-remove.php',
  classJoin: '/api/mobile/class-join.php',
  classLeave: '/api/mobile/class-leave.php',
  /** GET ?class_id=N: the teacher's table. */
  classReport: '/api/mobile/class-report.php',
  /** GET ?class_id=N&member_id=M: one student's days. */
  classStudent: '/api/mobile/class-student.php',
  homeworkAdd: '/api/mobile/homework-add.php',
  homeworkDelete: '/api/mobile/homework-delete.php',
  /** GET: a student's homework in every class, with its progress. */
  homework: '/api/mobile/homework.php',
  /** POST: items the account just missed, for the class's top errors. */
  misses: '/api/mobile/misses.php',
  health: '/healthz',
  ...CASE_PATHS,
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];

/** Every JSON endpoint sits under this prefix. */
export const API_PREFIX = '/api/';

/** Signed content files: `<prefix>/<inline|download>/<key>?exp=…&sig=…`. */
export const FILE_ROUTE_PREFIX = '/content';

/** A path with its query, values encoded; entries whose value is undefined are left out. */
export function withQuery(path: ApiPath, query: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}
