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

/** The items a homework counts answers on: a range of Gym questions, a Scritture level, accounts of the chart. */
export type ItemSet =
  | { kind: 'gym'; from: number; to: number }
  | { kind: 'scritture'; level: number }
  | { kind: 'accounts'; accounts: string[] };

export const ITEM_SET_ACCOUNTS_MAX = 30;

/** The modes that drill accounts of the chart one at a time: where a set of accounts can be practised. */
export const ACCOUNT_MODES = ['nature', 'destination', 'fullQuiz', 'timeQuiz'] as const;

/** Whether homework in `mode` can count answers on the set's items. */
export function itemSetFitsMode(set: ItemSet, mode: string): boolean {
  if (set.kind === 'gym') return mode === 'zelvoGym';
  if (set.kind === 'scritture') return mode === 'scritture';
  return (ACCOUNT_MODES as readonly string[]).includes(mode);
}

/** Answers on items reported in one post. */
export const ITEM_ANSWERS_PER_POST = 50;
