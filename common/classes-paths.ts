/**
 * Addresses and limits of classes and homework, for both sides. No schema code here: the account
 * dialog imports it at start-up.
 */
export const CLASS_PATHS = {
  /** GET: the account's role, the classes it teaches and the classes it has joined. */
  classes: '/api/mobile/classes.php',
  create: '/api/mobile/class-create.php',
  regenerateCode: '/api/mobile/class-code.php',
  removeMember: '/api/mobile/class-remove.php',
  join: '/api/mobile/class-join.php',
  leave: '/api/mobile/class-leave.php',
  /** GET ?class_id=N: the teacher's table. */
  report: '/api/mobile/class-report.php',
  /** GET ?class_id=N&member_id=M: one student's days. */
  student: '/api/mobile/class-student.php',
  homeworkAdd: '/api/mobile/homework-add.php',
  homeworkDelete: '/api/mobile/homework-delete.php',
  /** GET: a student's homework in every class, with its progress. */
  homework: '/api/mobile/homework.php',
  /** POST: items the account just missed, for the class's top errors. */
  misses: '/api/mobile/misses.php',
} as const;

/** Join codes: no 0/O, 1/I to mix up when read off a board. */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const JOIN_CODE_LENGTH = 8;

/** A typed code as the server compares it: capitals, without spaces or dashes. */
export function normaliseJoinCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

export const CLASS_NAME_MAX = 60;
export const DISPLAY_NAME_MAX = 40;
export const HOMEWORK_ITEMS_MAX = 200;
export const MISS_ITEM_MAX = 120;
export const MISSES_PER_POST = 50;
