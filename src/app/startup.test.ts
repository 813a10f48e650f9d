import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { SECTIONS } from '../sections';
import { createStartup, type Startup } from './startup';

let calls: { loadRemoteAppConfig: () => void; trackUsage: () => void; openPremiumSection: () => void };
let onLoaded: Startup['onLoaded'];
let onWindowFocus: Startup['onWindowFocus'];

beforeEach(() => {
  vi.useFakeTimers();
  calls = { loadRemoteAppConfig: vi.fn(), trackUsage: vi.fn(), openPremiumSection: vi.fn() };
  ({ onLoaded, onWindowFocus } = createStartup({
    loadRemoteAppConfig: calls.loadRemoteAppConfig,
    trackUsage: calls.trackUsage,
    needsSignIn: SECTIONS.needsSignIn,
    openSignedIn: calls.openPremiumSection,
  }));
});
afterEach(() => vi.useRealTimers());

describe('start-up and window handlers', () => {
  it('loads the configuration after 0 ms and reports the opening after 1200 ms', () => {
    history.replaceState(null, '', '/');
    onLoaded();
    expect(calls.loadRemoteAppConfig).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(calls.loadRemoteAppConfig).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1199);
    expect(calls.trackUsage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls.trackUsage).toHaveBeenCalledWith('open', 'dashboard');
  });

  it.each([
    ['#zelvo-wiki', 'zelvo-wiki'],
    ['#premium-study', 'premium-study'],
    ['#study', null],
    ['#stats', null],
  ])('fragment %s at start goes to the sign-in requirement: %s', (hash, expected) => {
    history.replaceState(null, '', `/${hash}`);
    onLoaded();
    if (expected) expect(calls.openPremiumSection).toHaveBeenCalledWith(expected);
    else expect(calls.openPremiumSection).not.toHaveBeenCalled();
    expect(location.hash).toBe(hash);
  });

  it('coalesces focus events into one reload 500 ms after the last', () => {
    onWindowFocus();
    vi.advanceTimersByTime(400);
    onWindowFocus();
    vi.advanceTimersByTime(499);
    expect(calls.loadRemoteAppConfig).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls.loadRemoteAppConfig).toHaveBeenCalledTimes(1);
  });
});
