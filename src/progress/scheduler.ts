/**
 * The spaced-repetition scheduler: ts-fsrs with its default parameters and a desired retention of
 * 0.9. Loaded with the first answer or in idle time, never with the first screen.
 */
import { createEmptyCard, fsrs, generatorParameters, type Card, type Grade as FsrsGrade } from 'ts-fsrs';
import type { ScheduleEntry } from '../../common/schedule';
import type { Grade } from './schedule.model';

export const DESIRED_RETENTION = 0.9;

// No fuzz: the same answers give the same dates on every device, and tests can name them.
const scheduler = fsrs(generatorParameters({ request_retention: DESIRED_RETENTION, enable_fuzz: false }));

// Four decimals keep the model's figures far inside its precision and a save small.
const round4 = (v: number) => Math.round(v * 10_000) / 10_000;

function toCard(entry: ScheduleEntry): Card {
  const elapsed = Math.max(0, Math.floor((entry.due - entry.last) / 86_400_000));
  return {
    due: new Date(entry.due),
    stability: entry.s,
    difficulty: entry.d,
    elapsed_days: elapsed,
    scheduled_days: entry.sd,
    learning_steps: entry.step,
    reps: entry.reps,
    lapses: entry.lapses,
    state: entry.state,
    last_review: new Date(entry.last),
  };
}

function fromCard(card: Card, at: number): ScheduleEntry {
  return {
    due: card.due.getTime(),
    s: round4(card.stability),
    d: round4(card.difficulty),
    sd: Math.max(0, Math.round(card.scheduled_days)),
    step: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last: at,
  };
}

/** The item's state after one review at `at`; an item without an entry is new. */
export function reviewEntry(entry: ScheduleEntry | undefined, grade: Grade, at: number): ScheduleEntry {
  const card = entry ? toCard(entry) : createEmptyCard(new Date(at));
  // A review stamped before the last one (a device clock set back) counts as made at the last one.
  const when = entry ? Math.max(at, entry.last) : at;
  const next = scheduler.next(card, new Date(when), grade as FsrsGrade);
  return fromCard(next.card, when);
}
