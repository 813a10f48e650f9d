/**
 * The review schedule: per item id, the scheduler's state after the item's last review. It is an
 * entry of the progress record beside the counters; both sides read it here and merge it the same way.
 */
import { ITEM_ID_PATTERN } from './review-items';

/** The scheduler's state of one item. Times are milliseconds since 1970 (UTC). */
export interface ScheduleEntry {
  /** When the item is due again. */
  due: number;
  /** Stability (days) and difficulty (1–10) of the memory model. */
  s: number;
  d: number;
  /** Days the last review scheduled, and the learning step the item is on. */
  sd: number;
  step: number;
  reps: number;
  lapses: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: 0 | 1 | 2 | 3;
  /** When the last review was made. */
  last: number;
}

export type Schedule = Record<string, ScheduleEntry>;

/** More entries than there are items is never a real schedule; the server also holds ids to its known items. */
export const SCHEDULE_MAX_ITEMS = 1200;

/** Far past anything a schedule holds (year 2286), so a time is a safe whole number. */
export const SCHEDULE_TIME_MAX = 10_000_000_000_000;
/** The scheduler caps intervals at 100 years; stability and difficulty stay far below these. */
export const SCHEDULE_STABILITY_MAX = 1_000_000;
export const SCHEDULE_COUNT_MAX = 1_000_000;

const isWhole = (v: unknown, max: number): v is number =>
  Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= max;
const isReal = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** A stored or received entry in its proper shape, or null. */
export function readScheduleEntry(value: unknown): ScheduleEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const e = value as Record<string, unknown>;
  if (
    !isWhole(e.due, SCHEDULE_TIME_MAX) ||
    !isWhole(e.last, SCHEDULE_TIME_MAX) ||
    !isReal(e.s, 0, SCHEDULE_STABILITY_MAX) ||
    !isReal(e.d, 0, 10) ||
    !isWhole(e.sd, 100_000) ||
    !isWhole(e.step, 100) ||
    !isWhole(e.reps, SCHEDULE_COUNT_MAX) ||
    !isWhole(e.lapses, SCHEDULE_COUNT_MAX) ||
    !(e.state === 0 || e.state === 1 || e.state === 2 || e.state === 3)
  )
    return null;
  return {
    due: e.due,
    s: e.s,
    d: e.d,
    sd: e.sd,
    step: e.step,
    reps: e.reps,
    lapses: e.lapses,
    state: e.state,
    last: e.last,
  };
}

/** The well-formed entries of a stored or received map, under item ids only. */
export function readSchedule(value: unknown): Schedule {
  const out: Schedule = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [id, raw] of Object.entries(value)) {
    if (!ITEM_ID_PATTERN.test(id)) continue;
    const entry = readScheduleEntry(raw);
    if (entry) out[id] = entry;
  }
  return out;
}

/**
 * Of two states of one item, the one of the later review. Two devices that reviewed the same item
 * offline keep the later review; equal times (one save seen twice) keep the one with more reviews,
 * then the held one, so merging is the same in any order and twice is the same as once.
 */
export function laterEntry(held: ScheduleEntry, incoming: ScheduleEntry): ScheduleEntry {
  if (incoming.last !== held.last) return incoming.last > held.last ? incoming : held;
  if (incoming.reps !== held.reps) return incoming.reps > held.reps ? incoming : held;
  return incoming.due > held.due ? incoming : held;
}

/** Per item, the later review of the two maps; items on one side only are kept. */
export function mergeSchedules(held: Schedule, incoming: Schedule): Schedule {
  const out: Schedule = { ...held };
  for (const [id, entry] of Object.entries(incoming)) {
    const mine = Object.hasOwn(out, id) ? out[id] : undefined;
    out[id] = mine ? laterEntry(mine, entry) : entry;
  }
  return out;
}
