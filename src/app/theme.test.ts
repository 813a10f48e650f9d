import { describe, it, expect, beforeEach } from 'vitest';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { initTheme, toggleDarkMode, THEME_KEY } from './theme';

/** A phone whose dark setting the test can flip, as the system's quick settings do. */
function phoneSetting(dark: boolean) {
  const listeners: ((ev: { matches: boolean }) => void)[] = [];
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: (ev: { matches: boolean }) => void) => listeners.push(listener),
  };
  return {
    media: { matchMedia: () => query as unknown as MediaQueryList },
    flip(to: boolean) {
      query.matches = to;
      for (const listener of listeners) listener({ matches: to });
    },
  };
}

const theme = () => document.documentElement.getAttribute('data-theme') ?? 'light';

beforeEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.head.innerHTML = '<meta name="theme-color" content="#0e7490">';
});

describe('theme', () => {
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['blu', true, 'dark'],
  ])('stored %s, phone dark %s: starts %s', (stored, dark, expected) => {
    const backend = memoryBackend(stored ? { [THEME_KEY]: stored } : {});
    initTheme(createDeviceStore(backend), phoneSetting(dark).media);
    expect(theme()).toBe(expected);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      expected === 'dark' ? '#0b1220' : '#0e7490',
    );
  });

  it('follows the phone until the learner chooses; the choice is kept for the next start and wins', () => {
    const backend = memoryBackend();
    const phone = phoneSetting(false);
    initTheme(createDeviceStore(backend), phone.media);
    phone.flip(true);
    expect(theme()).toBe('dark');
    toggleDarkMode();
    expect(theme()).toBe('light');
    expect(backend.data.get(THEME_KEY)).toBe('light');
    phone.flip(false);
    phone.flip(true);
    expect(theme()).toBe('light');

    document.documentElement.removeAttribute('data-theme');
    initTheme(createDeviceStore(backend), phoneSetting(true).media);
    expect(theme()).toBe('light');
  });
});
