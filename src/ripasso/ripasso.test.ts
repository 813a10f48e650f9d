import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceStore, memoryBackend, type DeviceStore } from '../platform/store';
import { initProgressStore, registerStat, zelvoStats } from '../progress/stats';
import * as schedule from '../progress/schedule-store';
import { reviewEntry } from '../progress/scheduler';
import { GRADE, dayStart } from '../progress/schedule.model';
import type { SectionContext } from '../progress/section-context';
import { interruptAllDrillPauses } from '../app/pause';
import { itemId } from '../../common/review-items';
import catalogue from '../../common/data/catalogue.json';
import { buildRipasso, startRipasso, stopRipasso } from './screen';
import { questionFor } from './ripasso.model';

const START = new Date(2026, 10, 2, 9, 0).getTime();
const [A, B] = catalogue;
const idA = itemId.nature(A.q);
const idB = itemId.nature(B.q);

let store: DeviceStore;

/** Lets answers travel through their module imports and the scheduler, and pauses run out. */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
  }
}

function at(time: number): void {
  vi.setSystemTime(time);
}

/** Answers the items right at each of their learning steps, until every one has a days-long interval. */
async function graduate(ids: string[]): Promise<void> {
  for (let step = 0; step < 5 && ids.some((id) => schedule.currentSchedule()[id].state !== 2); step++) {
    const learning = ids.filter((id) => schedule.currentSchedule()[id].state !== 2);
    at(Math.max(...learning.map((id) => schedule.currentSchedule()[id].due)) + 1000);
    for (const id of learning) registerStat('nature', 'correct', undefined, id);
    await settle();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  at(START);
  store = createDeviceStore(memoryBackend());
  initProgressStore(store);
  schedule.connectSchedule(store);
});
afterEach(() => {
  stopRipasso();
  interruptAllDrillPauses();
  vi.useRealTimers();
});

describe('answers schedule their items, on a clock that moves by days', () => {
  it('due count follows the scheduler’s dates: learning steps today, then days apart', async () => {
    registerStat('nature', 'correct', undefined, idA);
    registerStat('nature', 'wrong', undefined, idB);
    await settle();
    expect(zelvoStats.nature).toMatchObject({ correct: 1, wrong: 1 });
    const first = schedule.currentSchedule();
    // The schedule is exactly the scheduler's answer to these grades at this time.
    expect(first[idA]).toEqual(reviewEntry(undefined, GRADE.good, START));
    expect(first[idB]).toEqual(reviewEntry(undefined, GRADE.again, START));
    expect(first[idB].lapses).toBe(0);
    expect(schedule.dueTodayCount()).toBe(2); // both in learning, due within minutes

    // Answered right at each learning step, both graduate to days-long intervals.
    await graduate([idA, idB]);
    const graduated = schedule.currentSchedule();
    for (const id of [idA, idB]) expect(graduated[id].state).toBe(2);
    expect(schedule.dueTodayCount()).toBe(0);

    // Walk the calendar: each day's count is the number of items whose due date falls by its end.
    const dues = [graduated[idA].due, graduated[idB].due];
    for (let day = 1; day <= 40; day++) {
      const now = dayStart(START, day) + 8 * 3_600_000;
      at(now);
      const expected = dues.filter((d) => d < dayStart(now, 1)).length;
      expect(schedule.dueTodayCount(), `day ${day}`).toBe(expected);
    }
  });

  it('a timed drill’s fast right answer is easy, a slow one good; a timeout is again', async () => {
    const t = itemId.timeQuiz(1);
    registerStat('timeQuiz', 'correct', undefined, t, true);
    registerStat('timeQuiz', 'timeout', undefined, itemId.timeQuiz(2));
    registerStat('timeQuiz', 'correct', undefined, itemId.timeQuiz(3), false);
    await settle();
    const s = schedule.currentSchedule();
    expect(s[t]).toEqual(reviewEntry(undefined, GRADE.easy, START));
    expect(s[itemId.timeQuiz(2)]).toEqual(reviewEntry(undefined, GRADE.again, START));
    expect(s[itemId.timeQuiz(3)]).toEqual(reviewEntry(undefined, GRADE.good, START));
    expect(s[t].due).toBeGreaterThan(s[itemId.timeQuiz(3)].due);
  });
});

describe('the review drill', () => {
  let section: HTMLElement;
  const ctx = (): SectionContext =>
    ({
      section,
      showSection: () => {},
      goDashboard: () => {},
      api: { request: vi.fn(() => Promise.reject(new Error('offline'))) },
      ui: {},
      store,
      auth: { loggedIn: false, email: null, user: null },
      stats: { onChange: () => {} },
    }) as unknown as SectionContext;

  beforeEach(() => {
    document.body.innerHTML = '<section id="ripasso"></section>';
    section = document.getElementById('ripasso')!;
    buildRipasso(ctx());
  });

  const shown = () => document.getElementById('ripasso-subject')!.textContent;
  const drill = () => document.getElementById('ripasso-drill')!.textContent;
  const done = () => !document.getElementById('ripasso-done')!.hidden;
  /** Answers the shown question right, through its own buttons. */
  async function answerRight(): Promise<void> {
    const id = [...Object.keys(schedule.currentSchedule()), ...candidateIds].find(
      (i) => questionFor(i, null)?.subject === shown() && questionFor(i, null)?.drill === drill(),
    );
    const q = questionFor(id!, null)!;
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#ripasso-options button')];
    if (q.form.kind === 'recall') {
      buttons[0].click();
      document.querySelector<HTMLButtonElement>('.ripasso-knew')!.click();
    } else if (q.form.kind === 'choice') {
      buttons.find((b) => q.isRightValue(b.dataset.value!))!.click();
    } else {
      for (const b of buttons) if (q.isRightValue(b.dataset.value!)) b.click();
      document.getElementById('ripasso-confirm')!.click();
    }
    await settle(2500);
  }
  let candidateIds: string[] = [];

  it('serves what is due first, then new items up to the day’s limit, and says when it is done', async () => {
    // Two items reviewed on day 0 (one forgotten), both graduated after their learning steps.
    registerStat('nature', 'correct', undefined, idA);
    registerStat('nature', 'wrong', undefined, idB);
    await settle();
    await graduate([idA, idB]);
    const dueB = schedule.currentSchedule()[idB].due;
    const dueA = schedule.currentSchedule()[idA].due;
    expect(dueB).toBeLessThan(dueA);

    schedule.setNewPerDay(2);
    // The morning of B's day: B is due, A not yet.
    at(dayStart(dueB) + 60_000);
    candidateIds = (await import('../../common/review-catalogue')).builtInItemIds();
    const started = startRipasso();
    await settle();
    await started;
    expect(document.getElementById('ripasso-counts')!.textContent).toBe('Da ripassare: 1 · nuovi: 2');
    expect(shown()).toBe(B.q);
    await answerRight();
    // The two new ones come from two different drills, in the drills' order of items.
    const newDrills = [drill()];
    await answerRight();
    newDrills.push(drill());
    expect(new Set(newDrills).size).toBe(2);
    await answerRight();
    // New items rated good go to their learning step, minutes away: the round ends and says they come back.
    expect(done()).toBe(true);
    expect(document.getElementById('ripasso-done')!.textContent).toContain('✅ Ripasso di oggi completato');
    expect(document.getElementById('ripasso-done')!.textContent).toContain('Più tardi oggi: 2 da ripassare di nuovo.');
    expect(schedule.dueTodayCount()).toBe(2);

    // Eleven minutes on they are due: a new round serves them, and no more new items (the day's two are used).
    at(Date.now() + 11 * 60_000);
    const later = startRipasso();
    await settle();
    await later;
    expect(document.getElementById('ripasso-counts')!.textContent).toBe('Da ripassare: 2 · nuovi: 0');
    for (let i = 0; i < 6 && !done(); i++) await answerRight();
    expect(done()).toBe(true);
    expect(schedule.dueTodayCount()).toBe(0);
    const s = schedule.currentSchedule();
    const tomorrow = Object.values(s).filter(
      (e) => e.due >= dayStart(Date.now(), 1) && e.due < dayStart(Date.now(), 2),
    ).length;
    expect(document.getElementById('ripasso-tomorrow')!.textContent).toBe(`Domani: ${tomorrow} da ripassare.`);
    // B's review moved it days on; the count was the Natura conto record's too.
    expect(s[idB].due).toBeGreaterThan(dayStart(dueB, 1));
    expect(zelvoStats.nature.correct).toBeGreaterThanOrEqual(3);
  });
});
