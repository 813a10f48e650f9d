/**
 * The review schedule on the device: per owner (the guest, or an account), the scheduler's state of
 * each item and a month's log of reviews, kept in the device store. Answers are applied in the order
 * they were given once the scheduler is there; the synchronisation sends what changed and merges what
 * the account holds (the later review of each item).
 */
import { STORE_KEYS } from '../../common/progress-contract';
import { mergeSchedules, readSchedule, type Schedule, type ScheduleEntry } from '../../common/schedule';
import { retryingImport } from '../platform/lazy-import';
import type { DeviceStore } from '../platform/store';
import {
  DEFAULT_NEW_PER_DAY,
  MAX_NEW_PER_DAY,
  dueToday,
  gradeOf,
  logReview,
  startedOn,
  type Grade,
  type ReviewLog,
} from './schedule.model';
import { GUEST_OWNER, isPlainObject } from './sync.model';

const importScheduler = retryingImport(() => import('./scheduler'));

let deviceStore: DeviceStore | null = null;
let requestSave: () => void = () => {};
const progressStore = () => deviceStore;

/**
 * The device store the progress record lives in, and how to ask for a server save; given by the
 * progress record and the synchronisation, whichever loads this module first.
 */
export function connectSchedule(store: DeviceStore, save?: () => void): void {
  if (store !== deviceStore) owner = null;
  deviceStore = store;
  if (save) requestSave = save;
}

let owner: string | null = null;
let schedule: Schedule = {};
let log: ReviewLog = {};
/** Items whose state the account may not have yet. */
const dirty = new Set<string>();
const pending: { id: string; grade: Grade; at: number }[] = [];
let draining: Promise<void> | null = null;
const listeners: (() => void)[] = [];

const ownerNow = () => progressStore()?.get(STORE_KEYS.statsOwner) ?? GUEST_OWNER;

function readJson(key: string): unknown {
  const text = progressStore()?.get(key) ?? null;
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The maps of whoever owns the working copy now; a change of owner loads theirs. */
function ensureOwner(): void {
  const now = ownerNow();
  if (now === owner) return;
  owner = now;
  schedule = readSchedule(readJson(STORE_KEYS.schedulePrefix + owner));
  const storedLog = readJson(STORE_KEYS.reviewLogPrefix + owner);
  log = isPlainObject(storedLog) ? (storedLog as ReviewLog) : {};
  dirty.clear();
}

function persist(): void {
  if (owner === null) return;
  progressStore()?.set(STORE_KEYS.schedulePrefix + owner, JSON.stringify(schedule));
  progressStore()?.set(STORE_KEYS.reviewLogPrefix + owner, JSON.stringify(log));
}

function notify(): void {
  for (const listener of listeners) listener();
}

/** Called after every change of the schedule (a review, an account's copy merged in, a change of owner). */
export function onScheduleChange(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** The schedule of the current owner (read only). */
export function currentSchedule(): Readonly<Schedule> {
  ensureOwner();
  return schedule;
}

export function reviewLog(): Readonly<ReviewLog> {
  ensureOwner();
  return log;
}

export function dueTodayCount(now = Date.now()): number {
  return dueToday(currentSchedule(), now);
}

/** New items started today (in any drill), which today's limit counts. */
export function startedToday(now = Date.now()): number {
  return startedOn(reviewLog(), now);
}

export function newPerDay(): number {
  const text = progressStore()?.get(STORE_KEYS.reviewNewLimit) ?? '';
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= MAX_NEW_PER_DAY ? n : DEFAULT_NEW_PER_DAY;
}

export function setNewPerDay(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n > MAX_NEW_PER_DAY) return;
  progressStore()?.set(STORE_KEYS.reviewNewLimit, String(n));
  notify();
}

/** One answer to item `id`, given at `at`: a review rated by its result. */
export function recordAnswer(id: string, result: string, fast: boolean, at: number): Promise<void> {
  const grade = gradeOf(result, fast);
  if (grade === null) return Promise.resolve();
  pending.push({ id, grade, at });
  return drain();
}

function drain(): Promise<void> {
  draining ??= importScheduler()
    .then(({ reviewEntry }) => {
      ensureOwner();
      while (pending.length) {
        const { id, grade, at } = pending.shift()!;
        const before = Object.hasOwn(schedule, id) ? schedule[id] : undefined;
        schedule = { ...schedule, [id]: reviewEntry(before, grade, at) };
        log = logReview(log, id, grade, !before, at);
        dirty.add(id);
      }
      persist();
      notify();
      requestSave();
    })
    .catch((err: unknown) => console.warn('Pianificazione del ripasso non disponibile:', err))
    .finally(() => {
      draining = null;
      if (pending.length) void drain();
    });
  return draining;
}

/** Settles once the answers given so far are in the schedule. */
export async function scheduleSettled(): Promise<void> {
  // An answer reaches this module a few turns after it was given (its module import resolves first).
  await new Promise((resolve) => setTimeout(resolve, 0));
  while (draining) await draining;
}

/** Loads the scheduler ahead of the first answer (idle time). */
export function preloadScheduler(): Promise<unknown> {
  return importScheduler();
}

/** The entries to send with the next save, or undefined when the account has them all. */
export function outgoingSchedule(): Schedule | undefined {
  ensureOwner();
  if (dirty.size === 0) return undefined;
  const out: Schedule = {};
  for (const id of dirty) if (Object.hasOwn(schedule, id)) out[id] = schedule[id];
  return out;
}

export function hasUnsentReviews(): boolean {
  ensureOwner();
  return dirty.size > 0;
}

/**
 * The account's schedule as answered (null or missing: it has none yet): merged in item by item,
 * the later review winning; what the device holds and the account lacks, or holds older, is marked
 * to be sent. `sent`, the entries the answered save carried, are the account's now.
 */
export function applyAccountSchedule(remote: unknown, sent?: Schedule): void {
  ensureOwner();
  const incoming = readSchedule(remote);
  // Sent and not kept: an item the server does not know (a Gym question its pack no longer has).
  // It stays on the device, and is not sent again with every save.
  const refused = new Set<string>();
  if (sent) {
    const held = { ...schedule };
    for (const [id, entry] of Object.entries(sent)) {
      if (held[id] !== entry) continue;
      // Not reviewed again since it went: the account's copy is the one to keep (the server may have
      // dated a review from a clock running ahead back to its own time).
      dirty.delete(id);
      if (Object.hasOwn(incoming, id)) held[id] = incoming[id];
      else refused.add(id);
    }
    schedule = held;
  }
  const merged = mergeSchedules(schedule, incoming);
  let changed = false;
  for (const [id, entry] of Object.entries(merged)) {
    const theirs: ScheduleEntry | undefined = Object.hasOwn(incoming, id) ? incoming[id] : undefined;
    if (refused.has(id)) continue;
    // The account holds this review already, or a later one: nothing to send; else it goes next time.
    if (theirs && theirs.last === entry.last && theirs.reps === entry.reps) dirty.delete(id);
    else if (theirs !== entry) dirty.add(id);
    if (schedule[id] !== entry) changed = true;
  }
  schedule = merged;
  if (changed) {
    persist();
    notify();
  }
}

/** The working copy changed hands (sign-in, sign-out): that owner's schedule is loaded. */
export function ownerChanged(): void {
  ensureOwner();
  notify();
}
