/*
 * Checks the pure scheduling functions against one fixed moment, so no result depends on the real
 * clock. Answers are first turned into grades; hand-made schedules then go through the daily
 * queue, the forecast and the counts per mode. Last, a review log is built up call by call and
 * read back as retention and as items started that day. Item ids carry their mode in the prefix
 * before the colon, which the queue and the per-mode figures rely on.
 */
import { describe, expect, it } from 'vitest';
import {
  GRADE,
  dayStart,
  forecast,
  gradeOf,
  logReview,
  retention,
  startedOn,
  statesByMode,
  todayQueue,
  type ReviewLog,
} from './schedule.model';
import type { Schedule, ScheduleEntry } from '../../common/schedule';

const DAY = 86_400_000;
/**
 * Built from local date parts, so it is mid-afternoon in whatever time zone the tests run, well
 * away from either midnight.
 */
const NOW = new Date(2026, 11, 10, 15, 0).getTime();
/**
 * Takes the due time and sets the last review one day earlier. The overrides are spread last, so
 * they win over these defaults.
 */
const entry = (due: number, over: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  due,
  s: 1,
  d: 5,
  sd: 1,
  step: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  last: due - DAY,
  ...over,
});

describe('an answer as a review', () => {
  // Speed matters only for a correct answer. The null rows are results that aren't reviews, which
  // recordAnswer drops without touching the schedule.
  it.each([
    ['correct', false, GRADE.good],
    ['correct', true, GRADE.easy],
    ['wrong', false, GRADE.again],
    ['wrong', true, GRADE.again],
    ['timeout', false, GRADE.again],
    ['bestStreak', false, null],
    ['', false, null],
  ] as const)('%s (fast: %s) → %s', (result, fast, grade) => {
    expect(gradeOf(result, fast)).toBe(grade);
  });
});

describe("today's queue", () => {
  const schedule: Schedule = {
    'nat:fabbricati': entry(NOW - 3 * DAY),
    'spce:fabbricati': entry(dayStart(NOW, 1) - 1), // last minute of today
    'full:fabbricati': entry(dayStart(NOW, 1)), // tomorrow's first minute
    'time:4': entry(NOW - DAY),
  };
  // The first id is already scheduled, so it can't come back as new, and the last has no known
  // mode and is left out.
  const candidates = ['nat:fabbricati', 'nat:terreni', 'nat:cassa', 'time:1', 'time:2', 'warm:unibil:0', 'bogus'];

  it('serves what is due by the end of today, longest overdue first, then new items taking the modes in turn', () => {
    // Due items come from the schedule even when they aren't candidates, as time:4 shows. New ones
    // go round the modes: nat, time, warm, then nat and time again once warm has run out.
    expect(todayQueue(schedule, candidates, NOW, 20, 0)).toEqual({
      due: ['nat:fabbricati', 'time:4', 'spce:fabbricati'],
      fresh: ['nat:terreni', 'time:1', 'warm:unibil:0', 'nat:cassa', 'time:2'],
    });
  });

  // The count is the limit less those started, never below zero and at most the five available: 3
  // - 2 gives 1, 3 - 5 gives 0, and 20 gives 5.
  it.each([
    [20, 0, 5],
    [3, 0, 3],
    [3, 2, 1],
    [3, 5, 0],
    [0, 0, 0],
  ])('limit %i with %i started today gives %i new', (limit, started, count) => {
    expect(todayQueue(schedule, candidates, NOW, limit, started).fresh).toHaveLength(count);
  });

  it('forecasts the next seven days, overdue items on today', () => {
    expect(forecast(schedule, NOW)).toEqual([3, 1, 0, 0, 0, 0, 0]);
    // Day 6 fills the last of the seven slots; an item due at the start of day 7 is outside the
    // window.
    expect(forecast({ a: entry(dayStart(NOW, 6) + 5), b: entry(dayStart(NOW, 7)) }, NOW)).toEqual([
      0, 0, 0, 0, 0, 0, 1,
    ]);
  });
});

describe('figures of the progress screen', () => {
  it('counts items by state per mode, unreviewed items as new', () => {
    const schedule: Schedule = {
      'nat:fabbricati': entry(NOW, { state: 1 }),
      'nat:terreni': entry(NOW, { state: 3, lapses: 1 }),
      'time:1': entry(NOW, { state: 2 }),
      'gym:9': entry(NOW, { state: 2 }), // no longer in the lists
    };
    // nat:cassa and time:2 have no entry and count as new, while gym:9 is counted from the
    // schedule although this list lacks it.
    const byMode = statesByMode(schedule, ['nat:fabbricati', 'nat:terreni', 'nat:cassa', 'time:1', 'time:2']);
    expect(byMode.get('nature')).toEqual({ new: 1, learning: 1, review: 0, lapsed: 1 });
    expect(byMode.get('timeQuiz')).toEqual({ new: 1, learning: 0, review: 1, lapsed: 0 });
    expect(byMode.get('zelvoGym')).toEqual({ new: 0, learning: 0, review: 1, lapsed: 0 });
  });

  it('logs reviews of known items for the retention, new ones for the daily limit, and forgets past a month', () => {
    let log: ReviewLog = {};
    log = logReview(log, 'nat:fabbricati', GRADE.good, true, NOW);
    log = logReview(log, 'nat:fabbricati', GRADE.good, false, NOW);
    log = logReview(log, 'nat:terreni', GRADE.again, false, NOW);
    log = logReview(log, 'time:1', GRADE.easy, false, NOW - 40 * DAY);
    expect(startedOn(log, NOW)).toBe(1);
    expect(startedOn(log, NOW + DAY)).toBe(0);
    const r = retention(log, NOW);
    // The first review introduced the item and is not a test of memory. That leaves one good and
    // one again, so 1 of 2.
    expect(r.overall).toBe(0.5);
    expect(r.byMode.get('nature')).toBe(0.5);
    expect(r.byMode.has('timeQuiz')).toBe(false);
    // Thirty-one days on, the oldest day is gone from the log itself.
    const later = logReview(log, 'time:1', GRADE.good, false, NOW + 31 * DAY);
    expect(Object.keys(later)).toHaveLength(1);
    // An empty log gives null rather than 0, which lets the panel tell "no reviews" from "nothing
    // remembered".
    expect(retention({}, NOW).overall).toBeNull();
  });
});
