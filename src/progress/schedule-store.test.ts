import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceStore, memoryBackend, type DeviceStore } from '../platform/store';
import { STORE_KEYS } from '../../common/progress-contract';
import type { ScheduleEntry } from '../../common/schedule';
import * as sched from './schedule-store';

const T = Date.UTC(2026, 11, 1, 9);
const DAY = 86_400_000;
const entry = (last: number, over: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  due: last + DAY,
  s: 1,
  d: 5,
  sd: 1,
  step: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  last,
  ...over,
});

let store: DeviceStore;
const save = vi.fn();
beforeEach(() => {
  store = createDeviceStore(memoryBackend());
  store.set(STORE_KEYS.statsOwner, 'account:a');
  save.mockReset();
  sched.connectSchedule(store, save);
});

describe('the device schedule and the account’s copy', () => {
  it('sends what the account lacks until an answer holds it; takes later reviews from the account', async () => {
    await sched.recordAnswer('nat:fabbricati', 'correct', false, T);
    await sched.recordAnswer('time:3', 'wrong', false, T);
    expect(save).toHaveBeenCalled();
    const sent = sched.outgoingSchedule()!;
    expect(Object.keys(sent).sort()).toEqual(['nat:fabbricati', 'time:3']);

    // While the save is out, time:3 is answered again; the account meanwhile holds a later review of
    // another item from another device, and nothing of nat (say it was refused as unknown).
    await sched.recordAnswer('time:3', 'correct', false, T + 60_000);
    const other = entry(T + DAY, { reps: 4 });
    sched.applyAccountSchedule({ 'time:3': sent['time:3'], 'spce:terreni': other }, sent);
    const now = sched.currentSchedule();
    expect(now['spce:terreni']).toEqual(other);
    expect(now['time:3'].reps).toBe(2);
    // time:3 changed since it went; nat was sent and not kept by the account: not sent again and again.
    expect(Object.keys(sched.outgoingSchedule() ?? {})).toEqual(['time:3']);
    // Stored for the owner, so a restart keeps it.
    expect(JSON.parse(store.get(`${STORE_KEYS.schedulePrefix}account:a`)!)).toHaveProperty(['spce:terreni']);
  });

  it('takes the account’s dating of a review it sent (a clock running ahead), and marks what the account lacks', async () => {
    await sched.recordAnswer('full:terreni', 'correct', false, T + 3 * DAY);
    const sent = sched.outgoingSchedule()!;
    const clamped = { ...sent['full:terreni'], last: T, due: sent['full:terreni'].due - 3 * DAY };
    sched.applyAccountSchedule({ 'full:terreni': clamped }, sent);
    expect(sched.currentSchedule()['full:terreni']).toEqual(clamped);
    expect(sched.outgoingSchedule()).toBeUndefined();
    // An answer without the device's items (the account's copy lost, or another server): they go again.
    sched.applyAccountSchedule(null);
    expect(Object.keys(sched.outgoingSchedule() ?? {})).toEqual(['full:terreni']);
    sched.applyAccountSchedule({ 'gym:1': entry(T), 'full:terreni': clamped });
    expect(sched.outgoingSchedule()).toBeUndefined();
    expect(Object.keys(sched.currentSchedule()).sort()).toEqual(['full:terreni', 'gym:1']);
  });

  it('follows the owner of the working copy: each account and the guest have their own schedule', async () => {
    await sched.recordAnswer('nat:fabbricati', 'correct', false, T);
    store.set(STORE_KEYS.statsOwner, 'guest');
    sched.ownerChanged();
    expect(sched.currentSchedule()).toEqual({});
    expect(sched.dueTodayCount(T)).toBe(0);
    store.set(STORE_KEYS.statsOwner, 'account:a');
    sched.ownerChanged();
    expect(Object.keys(sched.currentSchedule())).toEqual(['nat:fabbricati']);
  });

  it('keeps the day’s new-item limit within its range', () => {
    expect(sched.newPerDay()).toBe(20);
    sched.setNewPerDay(5);
    expect(sched.newPerDay()).toBe(5);
    for (const bad of [-1, 2.5, 1000]) sched.setNewPerDay(bad);
    expect(sched.newPerDay()).toBe(5);
    store.set(STORE_KEYS.reviewNewLimit, 'molti');
    expect(sched.newPerDay()).toBe(20);
  });
});
