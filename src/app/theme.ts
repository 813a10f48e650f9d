import type { DeviceStore } from '../platform/store';

/** Browser bar colour of each theme (the installed app's title bar follows it). */
export const THEME_BAR_COLOURS = { light: '#0e7490', dark: '#0b1220' } as const;

export type Theme = keyof typeof THEME_BAR_COLOURS;

/** The learner's own choice of theme; without one the app follows the phone's. */
export const THEME_KEY = 'zelvoTheme_v1';

const DARK_QUERY = '(prefers-color-scheme: dark)';

let store: Pick<DeviceStore, 'get' | 'set'> | null = null;

function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  if (theme === 'dark') root.setAttribute('data-theme', 'dark');
  else root.removeAttribute('data-theme');
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_BAR_COLOURS[theme]);
  document.getElementById('themeToggle')?.setAttribute('aria-pressed', String(theme === 'dark'));
}

function chosenTheme(): Theme | null {
  const value = store?.get(THEME_KEY);
  return value === 'light' || value === 'dark' ? value : null;
}

/**
 * The theme at start: the learner's stored choice, else the phone's setting, which it then follows
 * while the app is open until the learner chooses.
 */
export function initTheme(given: Pick<DeviceStore, 'get' | 'set'>, media: Pick<Window, 'matchMedia'> = window): void {
  store = given;
  const query = typeof media.matchMedia === 'function' ? media.matchMedia(DARK_QUERY) : null;
  applyTheme(chosenTheme() ?? (query?.matches ? 'dark' : 'light'));
  query?.addEventListener?.('change', (ev) => {
    if (!chosenTheme()) applyTheme(ev.matches ? 'dark' : 'light');
  });
}

/** The theme button: the other theme, remembered as the learner's choice. */
export function toggleDarkMode(): void {
  const theme: Theme = document.documentElement.getAttribute('data-theme') === 'dark' ? 'light' : 'dark';
  applyTheme(theme);
  store?.set(THEME_KEY, theme);
}
