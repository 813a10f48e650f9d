import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createStartup, installForegroundReloads, type Startup } from './startup';

let calls: { loadRemoteAppConfig: () => void; trackUsage: () => void; openStartRoute: () => void };
let onLoaded: Startup['onLoaded'];
let onWindowFocus: Startup['onWindowFocus'];

beforeEach(() => {
  vi.useFakeTimers();
  calls = { loadRemoteAppConfig: vi.fn(), trackUsage: vi.fn(), openStartRoute: vi.fn() };
  ({ onLoaded, onWindowFocus } = createStartup({
    loadRemoteAppConfig: calls.loadRemoteAppConfig,
    trackUsage: calls.trackUsage,
    openStartRoute: calls.openStartRoute,
  }));
});
afterEach(() => vi.useRealTimers());

describe('start-up and window handlers', () => {
  it('loads the configuration after 0 ms and reports the opening after 1200 ms', () => {
    history.replaceState(null, '', '/');
    onLoaded();
    // The address's section opens at once, without waiting for the configuration.
    expect(calls.openStartRoute).toHaveBeenCalledTimes(1);
    expect(calls.loadRemoteAppConfig).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(calls.loadRemoteAppConfig).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1199);
    expect(calls.trackUsage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls.trackUsage).toHaveBeenCalledWith('open', 'dashboard');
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

  it('reloads also when the page is shown again, not when it is hidden', () => {
    const win = new EventTarget();
    const shown: { visibilityState: DocumentVisibilityState } = { visibilityState: 'hidden' };
    const doc = Object.assign(new EventTarget(), shown);
    installForegroundReloads(win, doc, onWindowFocus);
    doc.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(600);
    expect(calls.loadRemoteAppConfig).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(500);
    expect(calls.loadRemoteAppConfig).toHaveBeenCalledTimes(1);
  });
});
