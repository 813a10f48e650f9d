/**
 * The review schedule entry of a progress save: its item ids are held to the items that exist
 * (the built-in sets and the content pack), and each item keeps its later review.
 */
import type { ServerContext } from '../context';
import type { ContentService } from '../content/service';
import { getSchedule, updateSchedule } from '../db/schedule';
import { builtInItemIds, packItemIds } from '../../../common/review-catalogue';
import { mergeSchedules, type Schedule, type ScheduleEntry } from '../../../common/schedule';

const BUILT_IN = new Set(builtInItemIds());

/** A review stamped later than this past the server's clock comes from a device clock running ahead. */
export const CLOCK_SLACK_MS = 5 * 60_000;

/** Item ids the schedule may hold now: the built-in ones and the loaded pack's Gym and Dare/Avere items. */
export function knownItems(content: ContentService | null): (id: string) => boolean {
  const pack = content ? new Set(packItemIds(content.pack.quiz, content.pack.dareAvere)) : new Set<string>();
  return (id) => BUILT_IN.has(id) || pack.has(id);
}

/**
 * The entries whose id names an item that exists. An id of the right form but of no item (a Gym
 * question a newer pack dropped, or a made-up one) is left out rather than refused: a device holding
 * such an entry must still be able to save its counters, and the map never grows past the known items.
 */
export function knownEntries(schedule: Schedule, known: (id: string) => boolean): Schedule {
  const out: Schedule = {};
  for (const [id, entry] of Object.entries(schedule)) if (known(id)) out[id] = entry;
  return out;
}

/**
 * A review dated after the server's clock is taken as made now (its interval kept): a device whose
 * clock runs ahead would otherwise win every later merge of that item.
 */
export function clampToClock(schedule: Schedule, now: number): Schedule {
  const out: Schedule = {};
  for (const [id, entry] of Object.entries(schedule)) {
    if (entry.last <= now + CLOCK_SLACK_MS) out[id] = entry;
    else {
      const shift = entry.last - now;
      const clamped: ScheduleEntry = { ...entry, last: now, due: Math.max(now, entry.due - shift) };
      out[id] = clamped;
    }
  }
  return out;
}

/** The account's schedule, for the GET answer. */
export function readAccountSchedule(ctx: ServerContext, userId: number): Promise<Schedule | null> {
  return getSchedule(ctx.db, userId);
}

/** Merges the entries a save carries into the account's schedule; without any, the stored one as it is. */
export async function saveAccountSchedule(
  ctx: ServerContext,
  content: ContentService | null,
  userId: number,
  sent: Schedule | undefined,
): Promise<Schedule | null> {
  if (sent === undefined || Object.keys(sent).length === 0) return getSchedule(ctx.db, userId);
  const now = ctx.now();
  const incoming = clampToClock(knownEntries(sent, knownItems(content)), now);
  if (Object.keys(incoming).length === 0) return getSchedule(ctx.db, userId);
  return updateSchedule(ctx.db, ctx.engine, userId, now, (stored) => mergeSchedules(stored, incoming));
}
