import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createDrillPauses, interruptAllDrillPauses } from './pause';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  interruptAllDrillPauses();
  vi.useRealTimers();
});

describe('drill pauses', () => {
  it('two pauses of one question both run, each at its own time', () => {
    const drill = createDrillPauses();
    const ran: string[] = [];
    drill.after(1000, () => ran.push('first'));
    vi.advanceTimersByTime(500);
    drill.after(1000, () => ran.push('second'));
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['first']);
    expect(drill.pending).toBe(1);
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['first', 'second']);
    expect(drill.pending).toBe(0);
  });

  it("a drill's own interrupt drops only its pauses, and later pauses run again", () => {
    const natura = createDrillPauses();
    const other = createDrillPauses();
    const ran: string[] = [];
    natura.after(600, () => ran.push('stale'));
    other.after(600, () => ran.push('other'));
    natura.interrupt();
    natura.after(600, () => ran.push('fresh'));
    vi.advanceTimersByTime(600);
    expect(ran).toEqual(['other', 'fresh']);
  });

  it('a change of screen drops the pauses of every drill', () => {
    const drills = [createDrillPauses(), createDrillPauses()];
    const ran = vi.fn();
    for (const d of drills) d.after(1200, ran);
    interruptAllDrillPauses();
    vi.advanceTimersByTime(5000);
    expect(ran).not.toHaveBeenCalled();
    expect(drills.map((d) => d.pending)).toEqual([0, 0]);
  });
});
