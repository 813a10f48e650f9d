import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createConnectionBadge, ONLINE_AGAIN_MS } from './connection-badge';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = () => {
  const el = document.getElementById('connectionBadge')!;
  return el.hidden ? null : el.textContent;
};

describe('connection badge', () => {
  it('shows offline while requests fail, then "back online" for a moment, then nothing', () => {
    const badge = createConnectionBadge(document.body);
    badge.report(true);
    expect(shown()).toBeNull();
    badge.report(false);
    badge.report(false);
    expect([shown(), badge.offline]).toEqual(['📴 Offline', true]);
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe('📴 Offline');
    badge.report(true);
    expect(shown()).toBe('✅ Di nuovo online');
    // Further answers do not keep it up.
    vi.advanceTimersByTime(ONLINE_AGAIN_MS - 1);
    badge.report(true);
    expect(shown()).toBe('✅ Di nuovo online');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('a failure while "back online" shows offline and keeps it', () => {
    const badge = createConnectionBadge(document.body, true);
    expect(shown()).toBe('📴 Offline');
    badge.report(true);
    badge.report(false);
    vi.advanceTimersByTime(ONLINE_AGAIN_MS * 2);
    expect(shown()).toBe('📴 Offline');
  });
});
