export interface StartupDeps {
  loadRemoteAppConfig(): void;
  trackUsage(event: string, section: string): void;
  needsSignIn(id: string): boolean;
  /** A section that needs an account, asked for by the start-up fragment. */
  openSignedIn(id: string): void;
}

const FOCUS_RELOAD_DELAY_MS = 500;

export interface Startup {
  /** End of loading: nothing here makes the first screen wait. */
  onLoaded(this: void): void;
  /** A burst of focus events leads to one configuration reload, 500 ms after the last of them. */
  onWindowFocus(this: void): void;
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
      const fragment = location.hash.replace(/^#/, '');
      if (deps.needsSignIn(fragment)) deps.openSignedIn(fragment);
    },
  };
}
