import { sql, type Kysely } from 'kysely';
import type { DB } from './types';
import { iso } from './time';

export interface UsageEvent {
  installId: string;
  eventType: string;
  section: string;
  appVersion: string;
  buildNumber: number;
  userId: number | null;
}

export async function insertUsageEvent(db: Kysely<DB>, event: UsageEvent, now: number): Promise<void> {
  await db
    .insertInto('usage_events')
    .values({
      created_at: iso(now),
      install_id: event.installId,
      event_type: event.eventType,
      section: event.section,
      app_version: event.appVersion,
      build_number: event.buildNumber,
      user_id: event.userId,
    })
    .execute();
}

export interface UsageSummaryRow {
  day: string;
  eventType: string;
  section: string;
  events: number;
  installs: number;
}

/** Events per UTC day, type and section since `since`, newest day first. */
export async function usageSummary(db: Kysely<DB>, since: number): Promise<UsageSummaryRow[]> {
  const day = sql<string>`substr(created_at, 1, 10)`;
  const rows = await db
    .selectFrom('usage_events')
    .select([
      day.as('day'),
      'event_type',
      'section',
      (eb) => eb.fn.countAll().as('events'),
      (eb) => eb.fn.count('install_id').distinct().as('installs'),
    ])
    .where('created_at', '>=', iso(since))
    .groupBy([day, 'event_type', 'section'])
    .orderBy('day', 'desc')
    .orderBy('event_type')
    .orderBy('section')
    .execute();
  return rows.map((r) => ({ day: r.day, eventType: r.event_type, section: r.section, events: Number(r.events), installs: Number(r.installs) }));
}
