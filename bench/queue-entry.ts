// Built into the page by bench/queue.ts: today's review queue over a large schedule, timed in the browser.
import { todayQueue } from '../src/progress/schedule.model';
import { builtInItemIds } from '../common/review-catalogue';
import { itemId } from '../common/review-items';
import type { Schedule } from '../common/schedule';

const DAY = 86_400_000;

/** `items` scheduled items (a third due by tonight), and as many candidates again never reviewed. */
function fixture(items: number, now: number): { schedule: Schedule; candidates: string[] } {
  const schedule: Schedule = {};
  const candidates = builtInItemIds();
  for (let i = 1; i <= items; i++) {
    const due = now + ((i * 7919) % 90) * DAY - 30 * DAY;
    schedule[itemId.gym(i)] = {
      due,
      s: 12.5,
      d: 5.2,
      sd: 10,
      step: 0,
      reps: 4,
      lapses: 1,
      state: 2,
      last: due - 10 * DAY,
    };
    candidates.push(itemId.gym(i), itemId.dareAvere(i));
  }
  return { schedule, candidates };
}

/** Median and worst milliseconds of `runs` computations of the queue. */
export function timeQueue(items: number, runs: number): { median: number; worst: number; due: number } {
  const now = Date.now();
  const { schedule, candidates } = fixture(items, now);
  let due = 0;
  for (let i = 0; i < 3; i++) due = todayQueue(schedule, candidates, now, 20, 0).due.length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    todayQueue(schedule, candidates, now, 20, 0);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], due };
}
