/**
 * What the client's progress record and the server's progress endpoint must agree on.
 * A new mode is one line in MODE_COUNTERS; a bank that grows changes its size here by itself.
 */
/** The synchronised entries of the progress record, in record order, with the counters each starts with. */
export const MODE_COUNTERS = {
  nature: ['correct', 'wrong'],
  destination: ['correct', 'wrong'],
  fullQuiz: ['correct', 'wrong'],
  timeQuiz: ['correct', 'wrong', 'timeout', 'bestStreak', 'bestSprintScore'],
  zelvoGym: ['correct', 'wrong'],
  warmupLessiconto: ['correct', 'wrong'],
  warmupUnibil: ['correct', 'wrong'],
  warmupClassificazione: ['correct', 'wrong'],
  warmupPianoConti: ['correct', 'wrong'],
  scritture: ['correct', 'wrong'],
} as const satisfies Record<string, readonly string[]>;

export type ModeKey = keyof typeof MODE_COUNTERS;

/**
 * Generated Scritture exercises keep, per template, how many first tries were right and wrong as
 * counters of the `scritture` entry ("t:<template id>:ok", "t:<template id>:ko"), so they merge
 * across devices like every other counter. The pattern and the cap keep that map bounded.
 */
export const TEMPLATE_FIELD = /^t:([a-z0-9-]{1,60}):(ok|ko)$/;
export const TEMPLATE_FIELDS_MAX = 200;

export function templateField(templateId: string, correct: boolean): string {
  return `t:${templateId}:${correct ? 'ok' : 'ko'}`;
}
export const MODE_KEYS = Object.keys(MODE_COUNTERS) as ModeKey[];

/** Counters stay far below the range where JavaScript numbers stop being exact; a merged sum is held at it. */
export const COUNTER_MAX = 1_000_000_000;

/**
 * Fields a stored mode entry may hold, its contract counters included: extra fields are kept, but
 * a record never grows past this however many saves bring new names.
 */
export const MODE_FIELDS_MAX = 32;

/** The form of a field name beyond the contract's counters: a short identifier, or a template counter. */
export const FIELD_NAME_PATTERN = `^(?:[A-Za-z][A-Za-z0-9_]{0,39}|${TEMPLATE_FIELD.source.slice(1, -1)})$`;

/** Fields a stored entry of `mode` may hold: Scritture also keeps its per-template counters. */
export function modeFieldsMax(mode: string): number {
  return mode === 'scritture' ? MODE_FIELDS_MAX + TEMPLATE_FIELDS_MAX : MODE_FIELDS_MAX;
}

/** Best scores keep the highest value instead of adding up. */
export function isRecordField(field: string): boolean {
  return /^best/.test(field);
}

/** Warm-up tools in tab order; every record keyed by tool follows this order. */
export const WARMUP_TOOLS = ['lessiconto', 'unibil', 'classificazione', 'pianoconti'] as const;
export type WarmupTool = (typeof WARMUP_TOOLS)[number];

/** Solved positions per tool, in tool order: the form used on the device and towards the server. */
export type WarmupSolvedSnapshot = Record<WarmupTool, number[]>;

/** The progress entry that counts each tool's answers. */
export const WARMUP_TOOL_MODES: Readonly<Record<WarmupTool, ModeKey>> = {
  lessiconto: 'warmupLessiconto',
  unibil: 'warmupUnibil',
  classificazione: 'warmupClassificazione',
  pianoconti: 'warmupPianoConti',
};

/** Device-store keys of the progress record, the warm-up lists and their owners. */
export const STORE_KEYS = {
  stats: 'zelvoStats',
  errors: 'zelvoErrors',
  /** Whose figures the working copy holds: "guest", or "account:" + encoded identity. */
  statsOwner: 'zelvoStatsOwner_v1',
  statsAccountPrefix: 'zelvoStatsAccount:',
  warmupAccountPrefix: 'zelvoWarmupAccount:',
  warmupGuest: 'zelvoWarmupGuest_v1',
  /** The lists of the version before accounts, moved once into the first account. */
  warmupLegacy: 'zelvoWarmupSolved_v1',
  warmupMigrated: 'zelvoWarmupLegacyMigrated_v1',
  /** The Speed record of the version before the progress record. */
  legacyHighScore: 'zelvoHighScore',
  /** The review schedule and the review log of an owner: prefix + "guest" or "account:" + encoded identity. */
  schedulePrefix: 'zelvoSchedule_v1:',
  reviewLogPrefix: 'zelvoReviewLog_v1:',
  /** New items a day's review may start (this device's setting). */
  reviewNewLimit: 'zelvoReviewNewLimit_v1',
} as const;
