/**
 * The review schedule's rules without the scheduler, DOM or store: how an answer rates, today's
 * queue, and the figures the progress screen shows. Times are milliseconds; days are the device's
 * local calendar days.
 */
import type { Schedule, ScheduleEntry } from '../../common/schedule';
import { itemMode, parseItemId, type ScheduleMode } from '../../common/review-items';

/** The scheduler's grades an answer can give (Hard is never given: an answer is right or wrong). */
export const GRADE = { again: 1, good: 3, easy: 4 } as const;
export type Grade = (typeof GRADE)[keyof typeof GRADE];

/** A right answer in a timed drill given within this time is an easy one. */
export const FAST_ANSWER_MS = 3000;

/** Right → Good (Easy when fast in a timed drill); wrong or out of time → Again; anything else rates nothing. */
export function gradeOf(result: string, fast = false): Grade | null {
  if (result === 'correct') return fast ? GRADE.easy : GRADE.good;
  if (result === 'wrong' || result === 'timeout') return GRADE.again;
  return null;
}

export const DEFAULT_NEW_PER_DAY = 20;
export const MAX_NEW_PER_DAY = 200;

/** The start of the local day `days` after the one holding `now`. */
export function dayStart(now: number, days = 0): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The local calendar day of `at`, as YYYY-MM-DD. */
export function dayKey(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Items due by the end of today (overdue ones included). */
export function dueToday(schedule: Schedule, now: number): number {
  const end = dayStart(now, 1);
  let n = 0;
  for (const id in schedule) if (schedule[id].due < end) n++;
  return n;
}

const PLACES = 2 ** 20;
// Kept between calls: the queue is worked out on every start of the review, over thousands of items.
let sortKeys = new Float64Array(0);

export interface TodayQueue {
  /** Due by the end of today, the longest overdue first (to the minute; then in the schedule's order). */
  due: string[];
  /** Items never reviewed, as many as today's limit still allows, taking the drills in turn. */
  fresh: string[];
}

/**
 * Today's review: every item due by the end of the day, then new items from `candidates` (in their
 * order within each mode, the modes in turn) up to `newLimit` less those already started today.
 */
export function todayQueue(
  schedule: Schedule,
  candidates: readonly string[],
  now: number,
  newLimit: number,
  startedToday: number,
): TodayQueue {
  const end = dayStart(now, 1);
  const ids = Object.keys(schedule);
  const n = Math.min(ids.length, PLACES);
  if (sortKeys.length < n) sortKeys = new Float64Array(n);
  // Sorted as plain numbers (no comparator calls): the due minute, then the item's place among the
  // ids, in one whole number well inside the exact range (minutes below 2^28, places below 2^20).
  let count = 0;
  for (let i = 0; i < n; i++) {
    const due = schedule[ids[i]].due;
    if (due < end) sortKeys[count++] = Math.floor(due / 60_000) * PLACES + i;
  }
  const order = sortKeys.subarray(0, count).sort();
  const due: string[] = new Array<string>(count);
  for (let i = 0; i < count; i++) due[i] = ids[order[i] % PLACES];
  const room = Math.max(0, newLimit - startedToday);
  const fresh: string[] = [];
  if (room > 0) {
    // Thousands of candidates are read on every start of the review, so each is grouped by its drill
    // from two letters of its prefix ("na", "sp", "sc", "wa" …; a warm-up bank adds its own first
    // letter), without cutting strings; the lists come drill after drill, so the last drill's list
    // is at hand for the next candidate. No drill can give more than `room` of them.
    const byDrill = new Map<number, string[]>();
    let lastDrill = -1;
    let list: string[] = [];
    for (let i = 0; i < candidates.length; i++) {
      const id = candidates[i];
      const warm = id.charCodeAt(0) === 119 && id.charCodeAt(1) === 97; // "wa"
      const drill = id.charCodeAt(0) * 65536 + id.charCodeAt(1) * 256 + (warm ? id.charCodeAt(5) : 0);
      if (drill !== lastDrill) {
        let held = byDrill.get(drill);
        if (!held) byDrill.set(drill, (held = []));
        list = held;
        lastDrill = drill;
      }
      // Candidates are item ids, never a name an object has by itself, so a plain look-up is enough.
      if (list.length >= room || schedule[id] !== undefined || !parseItemId(id)) continue;
      list.push(id);
    }
    const lists = [...byDrill.values()];
    for (let i = 0; fresh.length < room && lists.some((l) => i < l.length); i++)
      for (const l of lists) if (i < l.length && fresh.length < room) fresh.push(l[i]);
  }
  return { due, fresh };
}

export type ItemState = 'new' | 'learning' | 'review' | 'lapsed';
export const ITEM_STATES: readonly ItemState[] = ['new', 'learning', 'review', 'lapsed'];

/** Learning is the scheduler's first steps; an item forgotten and being learnt again is lapsed. */
export function itemState(entry: ScheduleEntry | undefined): ItemState {
  if (!entry || entry.state === 0) return 'new';
  if (entry.state === 1) return 'learning';
  if (entry.state === 3) return 'lapsed';
  return 'review';
}

/** Per mode, how many of its items are in each state; `items` are every item of the mode that exists. */
export function statesByMode(
  schedule: Schedule,
  items: readonly string[],
): Map<ScheduleMode, Record<ItemState, number>> {
  const out = new Map<ScheduleMode, Record<ItemState, number>>();
  const count = (id: string) => {
    const parsed = parseItemId(id);
    if (!parsed) return;
    const mode = itemMode(parsed);
    let row = out.get(mode);
    if (!row) out.set(mode, (row = { new: 0, learning: 0, review: 0, lapsed: 0 }));
    row[itemState(Object.hasOwn(schedule, id) ? schedule[id] : undefined)]++;
  };
  const seen = new Set(items);
  for (const id of items) count(id);
  // Items of the schedule no longer in the lists (a pack without them) still show as what they are.
  for (const id in schedule) if (!seen.has(id)) count(id);
  return out;
}

/** Items due on each of the next `days` days, today's count holding the overdue ones. */
export function forecast(schedule: Schedule, now: number, days = 7): number[] {
  const bounds = Array.from({ length: days }, (_, i) => dayStart(now, i + 1));
  const out = new Array<number>(days).fill(0);
  for (const id in schedule) {
    const due = schedule[id].due;
    const day = bounds.findIndex((b) => due < b);
    if (day >= 0) out[day]++;
  }
  return out;
}

/** Per day and mode: reviews of items already known, as [remembered, forgotten]; and items started. */
export type ReviewLog = Record<string, { started?: number } & Partial<Record<ScheduleMode, [number, number]>>>;

export const LOG_DAYS = 31;

/** The log with one more review; days older than the log keeps are dropped. */
export function logReview(log: ReviewLog, id: string, grade: Grade, wasNew: boolean, at: number): ReviewLog {
  const parsed = parseItemId(id);
  if (!parsed) return log;
  const key = dayKey(at);
  const oldest = dayKey(dayStart(at, -(LOG_DAYS - 1)));
  const next: ReviewLog = {};
  for (const day of Object.keys(log)) if (day >= oldest) next[day] = { ...log[day] };
  const today = (next[key] ??= {});
  if (wasNew) today.started = (today.started ?? 0) + 1;
  else {
    const mode = itemMode(parsed);
    const [kept, lost] = today[mode] ?? [0, 0];
    today[mode] = grade === GRADE.again ? [kept, lost + 1] : [kept + 1, lost];
  }
  return next;
}

export function startedOn(log: ReviewLog, now: number): number {
  return log[dayKey(now)]?.started ?? 0;
}

/**
 * Share of reviews of already known items remembered over the last 30 days, per mode and overall;
 * null where there was none.
 */
export function retention(log: ReviewLog, now: number): { overall: number | null; byMode: Map<ScheduleMode, number> } {
  const oldest = dayKey(dayStart(now, -29));
  const totals = new Map<ScheduleMode, [number, number]>();
  for (const [day, row] of Object.entries(log)) {
    if (day < oldest || day > dayKey(now)) continue;
    for (const [mode, pair] of Object.entries(row)) {
      if (mode === 'started' || !Array.isArray(pair)) continue;
      const t = totals.get(mode as ScheduleMode) ?? [0, 0];
      totals.set(mode as ScheduleMode, [t[0] + pair[0], t[1] + pair[1]]);
    }
  }
  let kept = 0;
  let all = 0;
  const byMode = new Map<ScheduleMode, number>();
  for (const [mode, [k, l]] of totals) {
    if (k + l === 0) continue;
    byMode.set(mode, k / (k + l));
    kept += k;
    all += k + l;
  }
  return { overall: all ? kept / all : null, byMode };
}
