/**
 * The synchronisation's rules without DOM, store or network: whose figures the working copy
 * holds, what goes on the wire, and how an answer is laid over the device copy.
 */
import {
  MODE_KEYS,
  WARMUP_TOOLS,
  isRecordField,
  type ModeKey,
  type WarmupSolvedSnapshot,
} from '../../common/progress-contract';
import type { ZelvoStats } from './stats';
import { ownFields } from '../../common/record-fields';
import { jsonText } from '../../common/json-text';

export const GUEST_OWNER = 'guest';

export type ProgressSnapshot = Record<ModeKey, Record<string, unknown>>;
export type Entry = Record<string, unknown>;

export const isPlainObject = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `id`, else `email`, trimmed and lower-cased; "" when the record has neither. */
export function accountIdentity(user: Entry | null | undefined): string {
  if (!user) return '';
  for (const field of ['id', 'email']) {
    const value = user[field];
    if (value === null || value === undefined) continue;
    const text = jsonText(value).trim().toLowerCase();
    if (text) return text;
  }
  return '';
}

/** Owner of the working copy for a user record (or none). */
export function statsOwner(user: Entry | null | undefined): string {
  return user ? `account:${encodeURIComponent(accountIdentity(user))}` : GUEST_OWNER;
}

/**
 * Guest statistics rule: a change of authentication clears the figures, except when it moves
 * from the guest to the guest (the status check at start of someone who was not signed in, or a
 * 401 while signed out), which would otherwise wipe a signed-out learner's progress at every start.
 */
export function shouldResetStats(currentOwner: string, nextOwner: string): boolean {
  return !(currentOwner === GUEST_OWNER && nextOwner === GUEST_OWNER);
}

/** A whole, non-negative counter as the server accepts it; a count stored as digits is read as its number. */
function wireCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * A copy of the synchronised entries (one per mode) as sent to the server. A field that is no whole count
 * (a damaged device copy) stays on the device only: sending it would make every save fail.
 */
export function progressSnapshot(stats: ZelvoStats): ProgressSnapshot {
  const snapshot = {} as ProgressSnapshot;
  for (const key of MODE_KEYS) {
    const entry: Entry = {};
    for (const [field, value] of ownFields(stats[key])) {
      const count = wireCount(value);
      if (count !== null) entry[field] = count;
    }
    snapshot[key] = entry;
  }
  return snapshot;
}

/** Merge rule: every field of an incoming entry object overwrites the local one; anything else is left alone. */
export function mergeStats(local: ZelvoStats, incoming: unknown): ZelvoStats {
  const next = structuredClone(local);
  if (!isPlainObject(incoming)) return next;
  for (const key of MODE_KEYS) {
    const entry = incoming[key];
    if (!isPlainObject(entry)) continue;
    for (const [field, value] of ownFields(entry)) (next[key] as Entry)[field] = value;
  }
  return next;
}

const sameValue = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The merge rule for the answer to a snapshot that has changed locally while it was on its way:
 * a field untouched since `sent` takes the server's value; a counter that rose keeps its rise on
 * top of the server's value (a best score keeps the higher of the two); one that went down is a
 * reset and stays; any other changed field stays local. With no local change this is exactly mergeStats.
 */
export function rebaseStats(local: ZelvoStats, sent: ProgressSnapshot, incoming: unknown): ZelvoStats {
  const next = structuredClone(local);
  if (!isPlainObject(incoming)) return next;
  for (const key of MODE_KEYS) {
    const entry = incoming[key];
    if (!isPlainObject(entry)) continue;
    const target = next[key] as Entry;
    const before = sent[key] ?? {};
    for (const [field, serverValue] of ownFields(entry)) {
      const now = wireCount(target[field]) ?? target[field];
      const then = before[field];
      // A field that was not sent (no whole count on the device) takes the server's value.
      if (!Object.hasOwn(before, field) || sameValue(now, then)) target[field] = serverValue;
      else if (typeof now === 'number' && typeof then === 'number' && typeof serverValue === 'number' && now > then) {
        // Best scores are the highest value seen, never a sum.
        target[field] = isRecordField(field) ? Math.max(serverValue, now) : serverValue + (now - then);
      }
      // otherwise the local change (a reset, or a non-numeric edit) stays
    }
  }
  return next;
}

/** Lists counterpart of rebaseStats: server lists plus what was solved, minus what was cleared, since `sent`. */
export function rebaseWarmup(local: WarmupSolvedSnapshot, sent: WarmupSolvedSnapshot, incoming: unknown): unknown {
  if (!isPlainObject(incoming)) return incoming;
  const result: Entry = {};
  for (const tool of WARMUP_TOOLS) {
    const server = Array.isArray(incoming[tool]) ? (incoming[tool] as unknown[]) : [];
    const now = new Set(local[tool] ?? []);
    const then = new Set(sent[tool] ?? []);
    const merged = new Set<unknown>(server);
    for (const p of now) if (!then.has(p)) merged.add(p);
    for (const p of then) if (!now.has(p)) merged.delete(p);
    result[tool] = [...merged].sort((a, b) => Number(a) - Number(b));
  }
  return result;
}

/** Ascending, without repeats: the old device copy may hold repeats, which the server refuses. */
export function uniqueLists(lists: WarmupSolvedSnapshot): WarmupSolvedSnapshot {
  const out = {} as WarmupSolvedSnapshot;
  for (const tool of WARMUP_TOOLS) out[tool] = [...new Set(lists[tool] ?? [])].sort((a, b) => a - b);
  return out;
}

export function positionCount(lists: unknown): number {
  if (!isPlainObject(lists)) return 0;
  return WARMUP_TOOLS.reduce((n, tool) => n + (Array.isArray(lists[tool]) ? (lists[tool] as unknown[]).length : 0), 0);
}
