export interface StartupDeps {
  loadRemoteAppConfig(): void;
  trackUsage(event: string, section: string): void;
  /** Opens the section the address names (a reload, a shared link), through the sign-in requirement. */
  openStartRoute(): void;
}

const FOCUS_RELOAD_DELAY_MS = 500;

export interface Startup {
  /** End of loading: nothing here makes the first screen wait. */
  onLoaded(this: void): void;
  /** A burst of focus events leads to one configuration reload, 500 ms after the last of them. */
  onWindowFocus(this: void): void;
}

/**
 * The app back in front reloads the configuration: window focus, and the page shown again (a phone
 * browser or web view returning from the background often sends no focus event). The phone app's
 * resume comes through the phone integration.
 */
export function installForegroundReloads(
  win: Pick<Window, 'addEventListener'>,
  doc: Pick<Document, 'addEventListener' | 'visibilityState'>,
  onForeground: () => void,
): void {
  win.addEventListener('focus', onForeground);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') onForeground();
  });
}

export function createStartup(deps: StartupDeps): Startup {
  let focusReload: ReturnType<typeof setTimeout> | null = null;
  return {
    onWindowFocus() {
      if (focusReload) clearTimeout(focusReload);
      focusReload = setTimeout(() => {
        focusReload = null;
        deps.loadRemoteAppConfig();
      }, FOCUS_RELOAD_DELAY_MS);
    },
    onLoaded() {
      setTimeout(() => deps.loadRemoteAppConfig(), 0);
      setTimeout(() => deps.trackUsage('open', 'dashboard'), 1200);
      deps.openStartRoute();
    },
  };
}
