import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { shellHooks } from './navigator';
import { installForegroundReloads, onLoaded, onWindowFocus } from './startup';

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(shellHooks, {
    loadRemoteAppConfig: vi.fn(),
    trackUsage: vi.fn(),
    openPremiumSection: vi.fn(),
  });
});
afterEach(() => vi.useRealTimers());

describe('start-up and window handlers', () => {
  it('loads the configuration after 0 ms and reports the opening after 1200 ms', () => {
    history.replaceState(null, '', '/');
    onLoaded();
    expect(shellHooks.loadRemoteAppConfig).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(shellHooks.loadRemoteAppConfig).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1199);
    expect(shellHooks.trackUsage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shellHooks.trackUsage).toHaveBeenCalledWith('open', 'dashboard');
  });

  it.each([
    ['#zelvo-wiki', 'zelvo-wiki'],
    ['#premium-study', 'premium-study'],
    ['#study', null],
    ['#stats', null],
  ])('fragment %s at start goes to the sign-in requirement: %s', (hash, expected) => {
    history.replaceState(null, '', `/${hash}`);
    onLoaded();
    if (expected) expect(shellHooks.openPremiumSection).toHaveBeenCalledWith(expected);
    else expect(shellHooks.openPremiumSection).not.toHaveBeenCalled();
    expect(location.hash).toBe(hash);
  });

  it('coalesces focus events into one reload 500 ms after the last', () => {
    onWindowFocus();
    vi.advanceTimersByTime(400);
    onWindowFocus();
    vi.advanceTimersByTime(499);
    expect(shellHooks.loadRemoteAppConfig).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shellHooks.loadRemoteAppConfig).toHaveBeenCalledTimes(1);
  });

  it('reloads also when the page is shown again, not when it is hidden', () => {
    const win = new EventTarget();
    const shown: { visibilityState: DocumentVisibilityState } = { visibilityState: 'hidden' };
    const doc = Object.assign(new EventTarget(), shown);
    installForegroundReloads(win, doc);
    doc.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(600);
    expect(shellHooks.loadRemoteAppConfig).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(500);
    expect(shellHooks.loadRemoteAppConfig).toHaveBeenCalledTimes(1);
  });
});
