import type { ZelvoNativeBridge } from '../platform/native';
import { TOKEN_KEY } from '../platform/token-store';

/**
 * The phone integration: the bridge over the phone's services, the back-button rule and the
 * link-tap rule. It sees the services only through these interfaces; the Capacitor plugins
 * (app/capacitor.ts) and the in-memory twin of the tests implement them.
 */

/** The slice of the secure preferences store (Keychain / Android Keystore) the bridge uses. */
export interface SecurePreferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface InAppBrowser {
  /** Opens the address in the popover (sheet) presentation, over the app. */
  open(url: string): Promise<void>;
}

export interface AppLifecycle {
  onBackButton(handler: (event: { canGoBack: boolean }) => void): void;
  /** The app returned from the background. */
  onResume(handler: () => void): void;
  minimizeApp(): Promise<void>;
}

export interface PhoneServices {
  preferences: SecurePreferences;
  browser: InAppBrowser;
  app: AppLifecycle;
}

/** Marks the Hub's per-sheet "Scarica" link, which the link rule handles on every platform. */
export const SHEET_ACTION_ATTRIBUTE = 'data-sheet-action';
export const SHEET_UNAVAILABLE_MESSAGE = 'Contenuto non ancora disponibile.';

export function createZelvoNative(services: Pick<PhoneServices, 'preferences' | 'browser'>): ZelvoNativeBridge {
  return {
    getToken: async () => (await services.preferences.getItem(TOKEN_KEY)) ?? '',
    setToken: (value) =>
      value ? services.preferences.setItem(TOKEN_KEY, value) : services.preferences.removeItem(TOKEN_KEY),
    openExternal: (url) => services.browser.open(url),
  };
}

/** The web forms of the bridge's page opening: a new window with no handle back to the app. */
export function webOpenExternal(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
}

export interface BackButtonDeps {
  closeTopModal(): boolean;
  currentSectionId(): string;
  showSection(id: string): void;
  historyBack(): void;
  minimizeApp(): Promise<void>;
}

export type BackOutcome = 'modal' | 'dashboard' | 'history' | 'minimise';

/** One press of the back button: the first rule that applies ends it; the app is never ended. */
export function handleBackButton(canGoBack: boolean, deps: BackButtonDeps): BackOutcome {
  if (deps.closeTopModal()) return 'modal';
  if (deps.currentSectionId() !== 'dashboard') {
    deps.showSection('dashboard');
    return 'dashboard';
  }
  if (canGoBack) {
    deps.historyBack();
    return 'history';
  }
  deps.minimizeApp().catch(() => undefined);
  return 'minimise';
}

export interface LinkTapDeps {
  /** `apiBase` exactly as configured. */
  apiBase: string;
  openExternal(url: string): Promise<void>;
  toast(message: string): void;
  /** The app's own address, for resolving relative links. */
  baseUrl(): string;
}

export type LinkOutcome = 'none' | 'unavailable' | 'external' | 'default';

/** One tap anywhere: only links under the backend's address and the Hub's sheet actions are taken over. */
export function handleLinkTap(
  event: Pick<MouseEvent, 'target' | 'preventDefault' | 'defaultPrevented'>,
  deps: LinkTapDeps,
): LinkOutcome {
  const target = event.target;
  const link = target instanceof Element ? target.closest('a') : null;
  if (!link) return 'none';
  // The link's own action has already taken the tap (as "Scarica tutte" does).
  if (event.defaultPrevented) return 'default';
  const href = link.getAttribute('href') ?? '';
  const sheetAction = link.hasAttribute(SHEET_ACTION_ATTRIBUTE);
  if (sheetAction && (href === '' || href === '#')) {
    event.preventDefault();
    deps.toast(SHEET_UNAVAILABLE_MESSAGE);
    return 'unavailable';
  }
  // An empty base would prefix every address: then only sheet actions qualify.
  const underBackend = deps.apiBase !== '' && /^https?:\/\//i.test(href) && href.startsWith(deps.apiBase);
  if (!sheetAction && !underBackend) return 'default';
  event.preventDefault();
  let full: string;
  try {
    full = new URL(href, deps.baseUrl()).href;
  } catch {
    return 'default';
  }
  // A browser that cannot open leaves the app as it was, silently.
  deps.openExternal(full).catch(() => undefined);
  return 'external';
}

export interface PhoneIntegrationDeps {
  /** The phone's services, or null on the web (then the bridge stays unregistered). */
  services: Promise<PhoneServices | null>;
  registerBridge(bridge: ZelvoNativeBridge): void;
  back: Omit<BackButtonDeps, 'minimizeApp'>;
  links: Omit<LinkTapDeps, 'openExternal'>;
  /** `init` of the account runtime. */
  initAccount(): void;
  /** The phone app came back from the background. */
  onResume?(): void;
  /** Runs its callback once the window has finished loading. */
  whenLoaded(run: () => void): void;
  root?: Pick<Document, 'addEventListener'>;
}

/**
 * Registers the bridge, the back button, the link taps and the start of the account runtime, once.
 * The account runtime starts after loading and after the bridge is in place, so it reads the token
 * from the right store; nothing here holds up the first screen.
 */
export function installPhoneIntegration(deps: PhoneIntegrationDeps): Promise<ZelvoNativeBridge | null> {
  let bridge: ZelvoNativeBridge | null = null;
  const ready = deps.services
    .catch(() => null)
    .then((services) => {
      if (!services) return null;
      bridge = createZelvoNative(services);
      deps.registerBridge(bridge);
      services.app.onBackButton(({ canGoBack }) => {
        handleBackButton(canGoBack, { ...deps.back, minimizeApp: () => services.app.minimizeApp() });
      });
      services.app.onResume(() => deps.onResume?.());
      return bridge;
    });
  (deps.root ?? document).addEventListener('click', (ev) => {
    handleLinkTap(ev, {
      ...deps.links,
      openExternal: (url) => (bridge ? bridge.openExternal(url) : webOpenExternal(url)),
    });
  });
  let started = false;
  deps.whenLoaded(() => {
    void ready.then(() => {
      if (started) return;
      started = true;
      deps.initAccount();
    });
  });
  return ready;
}
