import type { DeviceStore } from '../platform/store';
import { ownFields } from '../../common/record-fields';
import {
  MODE_COUNTERS,
  MODE_KEYS,
  STORE_KEYS,
  TEMPLATE_FIELD,
  TEMPLATE_FIELDS_MAX,
  templateField,
  type ModeKey,
} from '../../common/progress-contract';

export const STATS_KEY = STORE_KEYS.stats;
const ERRORS_KEY = STORE_KEYS.errors;

export type StatEntry = Record<string, unknown> & { correct: number; wrong: number };
/** One entry per mode key, each with the counters the contract starts it with. */
export type ZelvoStats = { [M in ModeKey]: StatEntry & Record<(typeof MODE_COUNTERS)[M][number], number> };

export interface ErrorEntry {
  count: number;
  type: string;
}
export interface TrackedItem {
  q: string;
  n: string;
}

export function createDefaultZelvoStats(): ZelvoStats {
  return Object.fromEntries(
    MODE_KEYS.map((mode) => [mode, Object.fromEntries(MODE_COUNTERS[mode].map((field) => [field, 0]))]),
  ) as ZelvoStats;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A counter as stored: a whole, non-negative number (digits read as their number), else null. */
function storedCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Lays a stored (or received) record over the defaults: stored fields win, extra fields stay, unknown
 * modes go. A damaged counter of the record's own (text, a fraction, one too large) keeps its default,
 * since a counter that is no number would never count again.
 */
export function normalizeZelvoStats(raw: unknown): ZelvoStats {
  const stats = createDefaultZelvoStats();
  if (!isPlainObject(raw)) return stats;
  for (const mode of MODE_KEYS) {
    const stored = raw[mode];
    if (!isPlainObject(stored)) continue;
    const counters: readonly string[] = MODE_COUNTERS[mode];
    for (const [field, value] of ownFields(stored)) {
      if (!counters.includes(field)) stats[mode][field] = value;
      else {
        const count = storedCount(value);
        if (count !== null) stats[mode][field] = count;
      }
    }
  }
  return stats;
}

const toNumberOrZero = (v: unknown): number => {
  const n = Number(v);
  return Number.isNaN(n) ? 0 : n;
};

// Module state, owned here for the whole run.
export let zelvoStats: ZelvoStats = createDefaultZelvoStats();
export let errorTracker: Map<string, ErrorEntry> = new Map();
export let highScore = 0;
export let sprintBestScore = 0;

let store: DeviceStore | null = null;
let onSaved: () => void = () => {};

export function loadZelvoStats(): ZelvoStats {
  const text = store?.get(STATS_KEY) ?? null;
  let parsed: unknown = {};
  try {
    parsed = text === null ? {} : JSON.parse(text);
    if (!isPlainObject(parsed)) throw new Error('il record non è un oggetto');
  } catch (err) {
    console.warn('Statistiche ZelvoStar non leggibili:', err);
    return createDefaultZelvoStats();
  }
  return normalizeZelvoStats(parsed);
}

/**
 * The member names of a valid JSON object text, in the order they are written. Needed because
 * JSON.parse lists number-like names ("2", "10") first, which would lose the tracker's order.
 */
export function jsonObjectKeysInOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(i, end + 1)) as string);
      expectKey = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

function loadErrorTracker(): Map<string, ErrorEntry> {
  const map = new Map<string, ErrorEntry>();
  const text = store?.get(ERRORS_KEY) ?? null;
  if (text === null) return map;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return map;
  }
  if (!isPlainObject(raw)) return map;
  for (const name of jsonObjectKeysInOrder(text)) {
    const entry = Object.hasOwn(raw, name) ? raw[name] : undefined;
    if (map.has(name) || !isPlainObject(entry)) continue;
    // A damaged count would turn every later mistake into text ("x" + 1); such an entry is dropped.
    const count = storedCount(entry.count);
    if (!count) continue;
    map.set(name, { ...entry, count, type: typeof entry.type === 'string' ? entry.type : '' });
  }
  return map;
}

/** Start-up: reads the tracker, then the record, then the two Time Quiz records. */
export function initProgressStore(deviceStore: DeviceStore, scheduleSave: () => void = () => {}): void {
  store = deviceStore;
  onSaved = scheduleSave;
  errorTracker = loadErrorTracker();
  zelvoStats = loadZelvoStats();
  highScore = toNumberOrZero(zelvoStats.timeQuiz.bestStreak);
  sprintBestScore = toNumberOrZero(zelvoStats.timeQuiz.bestSprintScore);
}

/** Late wiring for the synchronisation, which is created after the record is loaded. */
export function setScheduleSave(scheduleSave: () => void): void {
  onSaved = scheduleSave;
}

export function saveZelvoStats(): void {
  zelvoStats.timeQuiz.bestStreak = highScore;
  zelvoStats.timeQuiz.bestSprintScore = sprintBestScore;
  store?.set(STATS_KEY, JSON.stringify(zelvoStats));
  onSaved();
}

/** The mode of the last wrong answer: the drills track a miss right after counting it. */
let lastWrongMode = '';

const missListeners: ((mode: string, item: string) => void)[] = [];

/** Told of every tracked miss with the mode that counted it (for the top errors of the learner's classes). */
export function onMiss(listener: (mode: string, item: string) => void): void {
  missListeners.push(listener);
}

const answerListeners: ((mode: string, item: string) => void)[] = [];

/** Told of every right or wrong answer on a named item (for homework on a set of items). */
export function onItemAnswer(listener: (mode: string, item: string) => void): void {
  answerListeners.push(listener);
}

/** Counts an answer; `item` names what was asked (an account, a Gym question, a Scritture level). */
export function registerStat(mode: string, result: string, item?: string): void {
  if (result === 'wrong') lastWrongMode = mode;
  const entry = (zelvoStats as unknown as Record<string, Record<string, unknown> | undefined>)[mode];
  if (!entry || typeof entry[result] !== 'number') return;
  entry[result] = entry[result] + 1;
  saveZelvoStats();
  if (item && (result === 'correct' || result === 'wrong'))
    for (const listener of answerListeners) listener(mode, item);
}

/** Counts a generated exercise's first try under its template, beside the `scritture` counters. */
export function registerTemplateResult(templateId: string, correct: boolean): void {
  const entry = zelvoStats.scritture as Record<string, unknown>;
  const field = templateField(templateId, correct);
  if (!TEMPLATE_FIELD.test(field)) return;
  const current = entry[field];
  if (typeof current !== 'number') {
    const held = Object.keys(entry).filter((k) => TEMPLATE_FIELD.test(k)).length;
    if (held >= TEMPLATE_FIELDS_MAX) return;
  }
  entry[field] = (typeof current === 'number' ? current : 0) + 1;
  saveZelvoStats();
}

/** The per-template counters of the `scritture` entry: template id → right and wrong first tries. */
export function templateResults(): Record<string, { ok: number; ko: number }> {
  const out: Record<string, { ok: number; ko: number }> = {};
  for (const [field, value] of ownFields(zelvoStats.scritture)) {
    const m = TEMPLATE_FIELD.exec(field);
    if (!m || typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) continue;
    const counts = (out[m[1]] ??= { ok: 0, ko: 0 });
    counts[m[2] as 'ok' | 'ko'] = value;
  }
  return out;
}

// Written member by member: an object built from the map would put number-like names first.
function saveErrorTracker(): void {
  const members = Array.from(errorTracker, ([name, entry]) => `${JSON.stringify(name)}:${JSON.stringify(entry)}`);
  store?.set(ERRORS_KEY, `{${members.join(',')}}`);
}

export function trackError(item: TrackedItem): void {
  let entry = errorTracker.get(item.q);
  if (!entry) {
    entry = { count: 0, type: item.n };
    errorTracker.set(item.q, entry);
  }
  entry.count += 1;
  saveErrorTracker();
  if (lastWrongMode) for (const listener of missListeners) listener(lastWrongMode, item.q);
}

export function setHighScore(value: number): void {
  highScore = value;
}

export function setSprintBestScore(value: number): void {
  sprintBestScore = value;
}

/** Replaces the whole record (reset, account switch, server merge); the Time Quiz records follow it. */
export function replaceZelvoStats(next: ZelvoStats): void {
  zelvoStats = next;
  highScore = toNumberOrZero(next.timeQuiz.bestStreak);
  sprintBestScore = toNumberOrZero(next.timeQuiz.bestSprintScore);
}

/** Empties the tracker and removes its stored copy. */
export function clearErrorTracker(): void {
  errorTracker = new Map();
  store?.remove(ERRORS_KEY);
}

/** Why the record changed outside a drill: a reset on the progress screen, or the server's copy merged in. */
export type ProgressChange = 'learning-reset' | 'records-reset' | 'synced';

const changeListeners: ((change: ProgressChange) => void)[] = [];

/** Screens that show figures of the record (the Time Quiz records, the progress screen) follow it here. */
export function onProgressChange(listener: (change: ProgressChange) => void): void {
  changeListeners.push(listener);
}

export function notifyProgressChange(change: ProgressChange): void {
  for (const listener of changeListeners) listener(change);
}
