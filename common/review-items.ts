/**
 * Review items: one thing a student can know or not, named by a stable id that both the device's
 * schedule and the server's check use. No data is imported here, so the first load can name items.
 *
 *   nat:<account>        an account's nature in Natura conto (both phases)
 *   spce:<account>       an account's place in SP o CE
 *   full:<account>       an account's classification and destination in Quiz Full
 *   card:<account>       an account's flashcard
 *   time:<number>        an account of the Time Quiz set, by its number
 *   warm:<tool>:<n>      question n (from 0) of a warm-up bank
 *   gym:<number>         a Gym question of the content pack
 *   da:<number>          a Dare/Avere item of the content pack
 *   scr:<template id>    a Scritture template
 *
 * <account> is the catalogue name in its slug form (`accountSlug`): lower case, letters and digits,
 * every other run of characters one "-" ("F.DO AMMORTAMENTO" → "f-do-ammortamento").
 */
import { WARMUP_TOOLS, WARMUP_TOOL_MODES, type ModeKey, type WarmupTool } from './progress-contract';

export const ITEM_KINDS = ['nat', 'spce', 'full', 'card', 'time', 'warm', 'gym', 'da', 'scr'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** The form of any item id; a parsed id is also checked against its kind's own form. */
export const ITEM_ID_PATTERN = /^(?:nat|spce|full|card|time|warm|gym|da|scr):[a-z0-9:-]{1,80}$/;

export type ParsedItem =
  | { kind: 'nat' | 'spce' | 'full' | 'card'; account: string }
  | { kind: 'time' | 'gym' | 'da'; number: number }
  | { kind: 'warm'; tool: WarmupTool; position: number }
  | { kind: 'scr'; template: string };

export function accountSlug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export const itemId = {
  nature: (accountName: string) => `nat:${accountSlug(accountName)}`,
  destination: (accountName: string) => `spce:${accountSlug(accountName)}`,
  fullQuiz: (accountName: string) => `full:${accountSlug(accountName)}`,
  card: (accountName: string) => `card:${accountSlug(accountName)}`,
  timeQuiz: (number: number) => `time:${number}`,
  warmup: (tool: WarmupTool, position: number) => `warm:${tool}:${position}`,
  gym: (number: number) => `gym:${number}`,
  dareAvere: (number: number) => `da:${number}`,
  scritture: (templateId: string) => `scr:${templateId}`,
};

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const NUMBER = /^[1-9][0-9]{0,5}$/;
const POSITION = /^(?:0|[1-9][0-9]{0,4})$/;
const TEMPLATE = /^[a-z0-9-]{1,60}$/;

/** The item an id names, or null for anything that is not an item id. */
export function parseItemId(id: string): ParsedItem | null {
  if (!ITEM_ID_PATTERN.test(id)) return null;
  const colon = id.indexOf(':');
  const kind = id.slice(0, colon) as ItemKind;
  const rest = id.slice(colon + 1);
  switch (kind) {
    case 'nat':
    case 'spce':
    case 'full':
    case 'card':
      return SLUG.test(rest) ? { kind, account: rest } : null;
    case 'time':
    case 'gym':
    case 'da':
      return NUMBER.test(rest) ? { kind, number: Number(rest) } : null;
    case 'warm': {
      const [tool, position, extra] = rest.split(':');
      if (extra !== undefined || !(WARMUP_TOOLS as readonly string[]).includes(tool) || !POSITION.test(position ?? ''))
        return null;
      return { kind, tool: tool as WarmupTool, position: Number(position) };
    }
    case 'scr':
      return TEMPLATE.test(rest) ? { kind, template: rest } : null;
  }
}

/** The progress modes the schedule's figures are grouped by: the record's modes, plus flashcards and Dare/Avere. */
export type ScheduleMode = ModeKey | 'flashcards' | 'dareAvere';

export function itemMode(item: ParsedItem): ScheduleMode {
  switch (item.kind) {
    case 'nat':
      return 'nature';
    case 'spce':
      return 'destination';
    case 'full':
      return 'fullQuiz';
    case 'card':
      return 'flashcards';
    case 'time':
      return 'timeQuiz';
    case 'warm':
      return WARMUP_TOOL_MODES[item.tool];
    case 'gym':
      return 'zelvoGym';
    case 'da':
      return 'dareAvere';
    case 'scr':
      return 'scritture';
  }
}
