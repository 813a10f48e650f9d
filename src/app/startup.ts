import { shellHooks } from './navigator';
import { needsSignIn } from './sections';

const FOCUS_RELOAD_DELAY_MS = 500;
let focusReload: ReturnType<typeof setTimeout> | null = null;

/** A burst of focus events leads to one configuration reload, 500 ms after the last of them. */
export function onWindowFocus(): void {
  if (focusReload) clearTimeout(focusReload);
  focusReload = setTimeout(() => {
    focusReload = null;
    shellHooks.loadRemoteAppConfig();
  }, FOCUS_RELOAD_DELAY_MS);
}

/**
 * The app back in front reloads the configuration: window focus, and the page shown again (a phone
 * browser or web view returning from the background often sends no focus event). The phone app's
 * resume comes through the phone integration.
 */
export function installForegroundReloads(
  win: Pick<Window, 'addEventListener'>,
  doc: Pick<Document, 'addEventListener' | 'visibilityState'>,
): void {
  win.addEventListener('focus', onWindowFocus);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') onWindowFocus();
  });
}

/** End of loading: nothing here makes the first screen wait. */
export function onLoaded(): void {
  setTimeout(() => shellHooks.loadRemoteAppConfig(), 0);
  setTimeout(() => shellHooks.trackUsage('open', 'dashboard'), 1200);
  const fragment = location.hash.replace(/^#/, '');
  if (needsSignIn(fragment)) shellHooks.openPremiumSection(fragment);
}
