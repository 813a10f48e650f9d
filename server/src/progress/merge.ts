import type { ModeStats, ProgressRecord, ProgressSnapshot, Stats, Warmup } from '../db/types';
import { COUNTER_MAX, WARMUP_TOOLS, isRecordField, modeFieldsMax } from '../../../common/progress-contract';
import { ownFields } from '../../../common/record-fields';

/** Own fields only, reserved names left out: a stored or sent record never answers a prototype member. */
function ownEntries<T>(record: Record<string, T> | null | undefined): [string, T][] {
  return record ? (ownFields(record) as [string, T][]) : [];
}

function ownValue<T>(record: Record<string, T> | null | undefined, name: string): T | undefined {
  return record && Object.hasOwn(record, name) ? record[name] : undefined;
}

/** Whether `snapshot` can have grown out of `base` without a reset. */
function grewFrom(snapshot: ProgressSnapshot, base: ProgressRecord): boolean {
  for (const [mode, fields] of ownEntries(snapshot.stats)) {
    const baseFields = ownValue(base.stats, mode);
    if (!baseFields) continue;
    for (const [field, value] of ownEntries(fields)) {
      const before = ownValue(baseFields, field);
      if (before !== undefined && value < before) return false;
    }
  }
  for (const [tool, positions] of ownEntries(snapshot.warmup)) {
    const before = ownValue(base.warmup, tool);
    if (!before) continue;
    const now = new Set(positions);
    if (before.some((p) => !now.has(p))) return false;
  }
  return true;
}

function mergeCounter(current: number | undefined, value: number, base: number | undefined, record: boolean): number {
  const held = current ?? 0;
  if (base === undefined) {
    // Nothing answered to this session yet: never lower what is held.
    return Math.max(held, value);
  }
  if (value >= base) {
    if (record) return value > base ? Math.max(held, value) : held;
    // Several devices' increases may add up past what a save may carry, after which none could save.
    return Math.min(COUNTER_MAX, held + (value - base));
  }
  // Lower than the base the session started from: a reset, applied as sent.
  return value;
}

/** A base the session may have started from; `complete` when the session was told this whole record. */
interface Base {
  record: ProgressRecord;
  complete: boolean;
}

/**
 * The field's value in the first base that says anything about it. One base per save (see mergeSave):
 * a field below it is a reset even when a later candidate would fit, or a reset to 0 of a field this
 * device had not counted itself would leave other devices' counts.
 */
function baseValue(bases: Base[], mode: string, field: string): number | undefined {
  for (const { record, complete } of bases) {
    const entry = ownValue(record.stats, mode);
    // A snapshot that lacked the entry says nothing about it; an answered record without it meant 0.
    if (entry) return ownValue(entry, field) ?? 0;
    if (complete) return 0;
  }
  return undefined;
}

function mergeStats(current: Stats | null, incoming: Stats, bases: Base[]): Stats {
  const result: Stats = {};
  for (const [mode, fields] of ownEntries(current)) result[mode] = Object.fromEntries(ownEntries(fields));
  for (const [mode, fields] of ownEntries(incoming)) {
    const held = result[mode] ?? {};
    const merged: ModeStats = { ...held };
    for (const [field, value] of ownEntries(fields))
      merged[field] = mergeCounter(ownValue(held, field), value, baseValue(bases, mode, field), isRecordField(field));
    result[mode] = merged;
  }
  return result;
}

function mergeWarmup(current: Warmup | null, incoming: Warmup, bases: Base[]): Warmup {
  const result: Warmup = {};
  for (const [tool, positions] of ownEntries(current)) result[tool] = [...positions];
  for (const [tool, positions] of ownEntries(incoming)) {
    const held = new Set(result[tool] ?? []);
    const baseLists = bases
      .map(({ record, complete }) => ownValue(record.warmup, tool) ?? (complete ? [] : null))
      .filter((l): l is number[] => l !== null);
    const sent = new Set(positions);
    if (baseLists.length === 0) {
      for (const p of sent) held.add(p);
    } else {
      // Measured from the same base as the counters, so a reset also removes what the device had only
      // learned from its last answer.
      const base = new Set(baseLists[0]);
      for (const p of sent) if (!base.has(p)) held.add(p);
      for (const p of base) if (!sent.has(p)) held.delete(p);
    }
    result[tool] = [...held].sort((a, b) => a - b);
  }
  return result;
}

/**
 * Combines a device's save with what the account holds.
 * `answered` is the record last answered to the saving session, `received` the snapshot it sent last
 * (its answer may not have reached the device before the next save was taken). The device's change is
 * measured from the base it most plausibly grew from; counters add their increase, a lower value is a
 * reset and is applied, best scores keep the highest value, and warm-up positions are added or removed.
 */
export function mergeSave(
  current: ProgressRecord,
  snapshot: ProgressSnapshot,
  answered: ProgressRecord | null,
  received: ProgressSnapshot | null,
): ProgressRecord {
  return mergeOver(current, snapshot, basesOf(snapshot, answered, received));
}

/** mergeSave and heldAfterSave of one save, its bases worked out once. */
export function mergeSaveAndHeld(
  current: ProgressRecord,
  snapshot: ProgressSnapshot,
  answered: ProgressRecord | null,
  received: ProgressSnapshot | null,
): { record: ProgressRecord; held: ProgressSnapshot } {
  const candidates = basesOf(snapshot, answered, received);
  return { record: mergeOver(current, snapshot, candidates), held: heldOver(snapshot, candidates) };
}

function mergeOver(current: ProgressRecord, snapshot: ProgressSnapshot, candidates: Base[]): ProgressRecord {
  return {
    stats: snapshot.stats ? mergeStats(current.stats, snapshot.stats, candidates) : current.stats,
    warmup: snapshot.warmup ? mergeWarmup(current.warmup, snapshot.warmup, candidates) : current.warmup,
  };
}

/** The bases a save may have grown from, the one it is measured from first. */
function basesOf(
  snapshot: ProgressSnapshot,
  answered: ProgressRecord | null,
  received: ProgressSnapshot | null,
): Base[] {
  const candidates: Base[] = [];
  if (answered) candidates.push({ record: answered, complete: true });
  if (received) {
    const base: Base = { record: { stats: received.stats ?? null, warmup: received.warmup ?? null }, complete: false };
    // Prefer the received snapshot as base only when the save cannot have grown from the answered record
    // but can from it. A save that grew from neither is a reset made after the answer had been applied.
    // The other candidate only serves entries and lists the first one does not know.
    if (answered && !grewFrom(snapshot, answered) && grewFrom(snapshot, base.record)) candidates.unshift(base);
    else candidates.push(base);
  }
  return candidates;
}

/**
 * What the device holds once it has sent `snapshot`: what it sent, and, for entries and lists it left
 * out, what its bases say it held. Kept as the session's received snapshot, so a next save measured
 * from it (its answer lost) still knows the entries this one did not carry.
 */
function heldOver(snapshot: ProgressSnapshot, candidates: Base[]): ProgressSnapshot {
  const stats: Stats = {};
  const warmup: Warmup = {};
  for (const [mode, fields] of ownEntries(snapshot.stats)) stats[mode] = fields;
  for (const [tool, positions] of ownEntries(snapshot.warmup)) warmup[tool] = positions;
  for (const { record } of candidates) {
    for (const [mode, fields] of ownEntries(record.stats)) if (!Object.hasOwn(stats, mode)) stats[mode] = fields;
    for (const [tool, positions] of ownEntries(record.warmup))
      if (!Object.hasOwn(warmup, tool)) warmup[tool] = positions;
  }
  return { stats, warmup };
}

/**
 * The first mode whose entry a merge grew past the field cap, if any. An entry already over it (stored
 * before the cap) may still be saved as long as the save adds no field to it.
 */
export function modeOverFieldCap(before: ProgressRecord, after: ProgressRecord): string | null {
  for (const [mode, fields] of ownEntries(after.stats)) {
    const count = ownEntries(fields).length;
    if (count > modeFieldsMax(mode) && count > ownEntries(ownValue(before.stats, mode)).length) return mode;
  }
  return null;
}

/** "init": keeps every part the account already holds and fills in the rest from the device. */
export function mergeInit(current: ProgressRecord, snapshot: ProgressSnapshot): ProgressRecord {
  return {
    stats: current.stats ?? snapshot.stats ?? null,
    warmup: current.warmup ?? (snapshot.warmup ? normaliseWarmup(snapshot.warmup, true) : null),
  };
}

/** Each list ascending and without repeats; with `complete`, every tool present. */
export function normaliseWarmup(warmup: Warmup, complete = false): Warmup {
  const result: Warmup = {};
  if (complete) for (const tool of WARMUP_TOOLS) result[tool] = [];
  for (const [tool, list] of ownEntries(warmup)) result[tool] = [...new Set(list)].sort((a, b) => a - b);
  return result;
}
