/**
 * The review schedule entry of a progress save: its item ids are held to the items that exist
 * (the built-in sets and the content pack), and each item keeps its later review.
 */
import type { ServerContext } from '../context';
import type { ContentService } from '../content/service';
import { ApiError } from '../errors';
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

/** 400 for an id that names no item: a save cannot grow the map with names of its own. */
export function checkScheduleIds(schedule: Schedule, known: (id: string) => boolean): void {
  for (const id of Object.keys(schedule))
    if (!known(id)) throw new ApiError(400, 'unknown_item', `Pianificazione non valida: elemento sconosciuto (${id}).`);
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
  checkScheduleIds(sent, knownItems(content));
  const now = ctx.now();
  const incoming = clampToClock(sent, now);
  return updateSchedule(ctx.db, ctx.engine, userId, now, (stored) => mergeSchedules(stored, incoming));
}
