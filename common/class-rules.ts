/** Limits and join codes of classes and homework, for both sides (no schema code: the client imports it). */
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
