import './styles/main.css';
import { byId } from './platform/dom';
import { retryingImport } from './platform/lazy-import';
import { createDeviceStore, browserBackend } from './platform/store';
import {
  showSection,
  goHome,
  currentSectionId,
  setRemoteConfig,
  installNavigator,
  loadedSection,
  openFromDashboard,
} from './app/navigator';
import { updateHeaderTools } from './app/header';
import { SECTIONS } from './sections';
import { initTheme, toggleDarkMode } from './app/theme';
import { initSupportCard } from './app/support';
import { createStartup, installForegroundReloads } from './app/startup';
import { parseRoute, type SectionRoute } from './app/route';
import { createAppHistory } from './app/history';
import { browserBackModalOpen, closeTopModalForBrowserBack, onModalsChanged } from './app/overlay';
import { AUTH_MODAL_ID } from './account/forms';
import { offlineAppSupported } from './app/pwa';
import { installTapGuard } from './app/tapguard';
import { keepLaidOut } from './app/prelayout';
import { focusSectionHeading, installDrillKeys } from './app/keys';
import { initProgressStore, onItemAnswer, onMiss, onProgressChange, setScheduleSave } from './progress/stats';
import { browserTransport } from './platform/http';
import { createTokenStore, createWebTokenStore, indexedDbKeyVault } from './platform/token-store';
import { createZelvoApi, readApiBase, NETWORK_ERROR_MESSAGE } from './account/api';
import { ZELVO_AUTH, onAuthChange, updateAuth, type UserRecord } from './account/auth';
import { createZelvoMobileUI } from './account/ui';
import { createReconnect } from './account/reconnect';
import { createSavedUser } from './account/saved-user';
import { createConnectionBadge } from './app/connection-badge';
import { createZelvoStatsSync } from './progress/sync';
import type { SectionContext } from './progress/section-context';
import { createRemoteAppConfig } from './account/remote-config';
import { isWebClientHost } from './account/remote-config.model';
import { createZelvoUsage } from './account/usage';
import { ZELVO_APP_BUILD, ZELVO_APP_VERSION } from './app/version';
import { installPhoneIntegration } from './app/phone';
import { isNativePlatform, setZelvoNative } from './platform/native';
import { afterFirstPaint, afterNextPaint, lazyScreen, loadInTurn } from './app/lazy';
import {
  initWarmupSolved,
  setWarmupScheduleSave,
  loadWarmupSolved,
  getWarmupSolvedSnapshot,
  applyWarmupSolvedSnapshot,
  setWarmupStorageKey,
} from './warmup/solved';

// Composition root: the only place that creates platform services and wires modules, in start-up order.

// Before any screen is built: every control that appears from now on is guarded against ghost taps.
const tapGuard = installTapGuard();

const deviceStore = createDeviceStore(browserBackend());
// The theme before anything is drawn: the learner's choice, else the phone's.
initTheme(deviceStore);

// Answers counted offline reach the server once the connection is back. A start without network
// keeps the token and shows the account this device last saw, marked offline, until the server confirms it.
// (Its callbacks run only once requests flow, after the services below exist.)
const sessionUnconfirmed = () => ZelvoApi.currentToken() !== '' && (!ZELVO_AUTH.loggedIn || ZELVO_AUTH.offline);
const reconnect = createReconnect({
  needed: () => sessionUnconfirmed() || ZelvoStatsSync.hasUnsaved() || yearCases.loaded?.store.hasUnsent() === true,
  recover: async () => {
    if (sessionUnconfirmed()) await ZelvoMobileUI.refreshAuth(false);
    await ZelvoStatsSync.retrySave();
    await yearCases.loaded?.store.sendUnsent();
  },
});

// The badge follows the app's own requests: the browser's online flag can be true without any network.
const connectionBadge = createConnectionBadge(byId('appHeader'), navigator.onLine === false);
window.addEventListener('offline', () => connectionBadge.report(false));

// What the device kept for an account (its offline copies) goes when the account signs out or ends.
const forgetOfflineCopies = (): void => {
  import('./platform/offline-store')
    .then(
      (m) => m.deviceOfflineStore().clear(),
      () => undefined,
    )
    .catch(() => undefined);
};
const savedUser = createSavedUser(deviceStore);

// Account runtime: the API client (session token encrypted on the web, secure store on the phone) and its dialogs.
const ZelvoApi = createZelvoApi({
  // Offline the start-up configuration cannot load (it is never cached); the API then stays the page's own server.
  apiBase: readApiBase(window.ZELVO_MOBILE_CONFIG ?? { apiBase: location.origin }),
  transport: browserTransport(),
  tokenStore: createTokenStore(createWebTokenStore({ backend: browserBackend(), vault: indexedDbKeyVault() })),
  onUnauthorized: () => {
    updateAuth(null);
    forgetOfflineCopies();
  },
  onNetwork: (reachable) => {
    connectionBadge.report(reachable);
    if (reachable) reconnect.networkOk();
    else reconnect.networkFailed();
  },
});
onAuthChange((user) => savedUser.write(user));
const ZelvoMobileUI = createZelvoMobileUI({
  api: ZelvoApi,
  savedUser,
  onSignedOut: forgetOfflineCopies,
  showSection: (id) => void showSection(id),
  needsSignIn: SECTIONS.needsSignIn,
});

// Progress record and error tracker first: every drill counts into them.
initProgressStore(deviceStore);

// Warm-up solved lists from the device, before the synchronisation picks whose lists they are.
initWarmupSolved(deviceStore);

// Progress follows the account: every save of the record or the warm-up lists reaches the synchronisation.
const ZelvoStatsSync = createZelvoStatsSync({
  store: deviceStore,
  request: ZelvoApi.request,
  isLoggedIn: () => ZELVO_AUTH.loggedIn,
  warmup: { loadWarmupSolved, getWarmupSolvedSnapshot, applyWarmupSolvedSnapshot, setWarmupStorageKey },
});
setScheduleSave(ZelvoStatsSync.scheduleSave);
setWarmupScheduleSave(ZelvoStatsSync.scheduleSave);
window.addEventListener('online', () => {
  connectionBadge.report(true);
  reconnect.recoverNow();
});
onAuthChange(ZelvoStatsSync.onAuthChanged);

// Classes (the account dialog's, the dashboard's homework, a teacher's button): fetched once someone signs in.
const accountClasses = lazyScreen(() =>
  import('./classes/account').then((m) =>
    m.startClasses({ api: ZelvoApi, toast: (text, error) => ZelvoMobileUI.toast(text, error) }),
  ),
);
const refreshClasses = (signedIn: boolean): void => {
  if (signedIn)
    accountClasses.ensure().then(
      (c) => c.refresh(true),
      () => undefined,
    );
  else void accountClasses.loaded?.refresh(false);
};
onAuthChange((user) => refreshClasses(user !== null));
onMiss((mode, item) => accountClasses.loaded?.addMiss(mode, item));
onItemAnswer((mode, item) => accountClasses.loaded?.addItemAnswer(mode, item));

// Remote configuration and usage events: background work the first screen never waits for.
const remoteConfig = createRemoteAppConfig({
  apiBase: ZelvoApi.apiBase,
  defaultApiBase: __ZELVO_BACKEND_URL__,
  websiteUrl: __ZELVO_WEBSITE_URL__,
  appBuild: ZELVO_APP_BUILD,
  isWebClient: () => isWebClientHost(location.hostname, __ZELVO_WEB_CLIENT_HOST__),
  openExternal: (url) => ZelvoMobileUI.openExternal(url),
  setRemoteConfig,
  featureButtons: SECTIONS.featureButtons,
  bannerRoot: byId('bannerArea'),
  overlayRoot: byId('modalRoot'),
});
const usage = createZelvoUsage({
  api: ZelvoApi,
  backend: browserBackend(),
  appVersion: ZELVO_APP_VERSION,
  appBuild: ZELVO_APP_BUILD,
  // A section's report waits until its screen is drawn: its request is no part of the tap.
  later: afterNextPaint,
});

// The header's account search: fetched with the screens that show it, or on the first typed letter.
const importSearch = retryingImport(() => import('./catalogue/search'));
const search = lazyScreen(async () => {
  const m = await importSearch();
  m.keepSearchTextOnEscape(byId<HTMLInputElement>('searchBar'));
  m.installOutsideTap();
  return {
    clearSearch: m.clearSearch,
    ...m.createAccountSearch({
      currentTarget: () => loadedSection(currentSectionId())?.search,
      showSection: (id) => void showSection(id),
    }),
  };
});

/** A place named by an address (a shared link, a reload, Back or Forward); null is the dashboard. */
const openRoute = (route: SectionRoute | null): void => {
  if (route) openFromDashboard(route.section, route);
  else void showSection('dashboard');
};

// Back and Forward stay inside the app: a modal closes first, a section returns to the dashboard.
const appHistory = createAppHistory({
  win: window,
  modalOpen: browserBackModalOpen,
  closeTopModal: () => void closeTopModalForBrowserBack(),
  currentSectionId,
  parseRoute: (fragment) => parseRoute(fragment, (id) => SECTIONS.record(id) !== undefined),
  openRoute,
});
onModalsChanged(appHistory.modalsChanged);

const SIGN_IN_NOTE = 'Queste sezioni richiedono un account gratuito sul server della scuola.';
// The section a signed-out learner asked for opens as soon as they sign in (or register) from the
// dialog that it opened; the account button's own dialog forgets it.
let afterSignIn: SectionRoute | null = null;
const requireSignIn = (id: string, route?: SectionRoute): void => {
  afterSignIn = route ?? { section: id, params: {} };
  ZelvoMobileUI.showAuth('login', SIGN_IN_NOTE);
};
onAuthChange((user) => {
  if (!user || !afterSignIn) return;
  const wanted = afterSignIn;
  afterSignIn = null;
  if (document.getElementById(AUTH_MODAL_ID)?.hidden === false) openRoute(wanted);
});

// The stored session's check at start, which a content section named by the address waits for.
let accountChecked!: (done: Promise<void>) => void;
const accountCheck = new Promise<void>((resolve) => {
  accountChecked = (done) => void done.then(resolve, resolve);
});
const openStartRoute = async (): Promise<void> => {
  const route = await appHistory.start();
  if (!route) return;
  if (SECTIONS.needsSignIn(route.section)) {
    await accountCheck;
    // Signed out, the dashboard stays under the sign-in dialog, and Back from it leaves.
    if (!ZELVO_AUTH.loggedIn) appHistory.sectionShown('dashboard', '');
  }
  // Unless the learner has gone somewhere meanwhile.
  if (currentSectionId() === 'dashboard') openRoute(route);
};

// Year-long cases: the store's code arrives when a screen first asks for them, or at sign-in, when a
// guest's cases are offered to the account and copies kept offline are sent.
const yearCases = lazyScreen(() =>
  import('./anno/cases').then((m) => ({
    store: m.caseStoreFor({ api: ZelvoApi, store: deviceStore, auth: ZELVO_AUTH }),
    count: m.caseCounts,
  })),
);
let casesUser: UserRecord | null = null;
onAuthChange((user) => {
  const left = casesUser;
  casesUser = user;
  if (user)
    yearCases
      .ensure()
      .then((c) => c.store.sendUnsent())
      .catch(() => undefined);
  else if (left) yearCases.loaded?.store.forgetSent(left);
});

// Every section gets the same context; eager modules start now, the others on first arrival.
installNavigator<SectionContext>({
  sections: SECTIONS,
  context: (section) => ({
    section,
    showSection: (id) => void showSection(id),
    goDashboard: () => void showSection('dashboard'),
    api: ZelvoApi,
    ui: ZelvoMobileUI,
    store: deviceStore,
    auth: ZELVO_AUTH,
    stats: { onChange: onProgressChange },
    caseCounts: () => yearCases.ensure().then((c) => c.count(c.store)),
  }),
  isLoggedIn: () => ZELVO_AUTH.loggedIn,
  requireSignIn,
  sectionUnavailable: () => ZelvoMobileUI.toast(NETWORK_ERROR_MESSAGE, true),
  trackSection: (id) => {
    usage.zelvoTrackSection(id);
    // Back on the dashboard, the homework shows the answers just given.
    if (id === 'dashboard' && accountClasses.loaded) void accountClasses.loaded.refresh(ZELVO_AUTH.loggedIn);
  },
  clearSearch: () => search.loaded?.clearSearch(),
  updateHeader: updateHeaderTools,
  focusSection: (id) => focusSectionHeading(document.getElementById(id)),
  locationChanged: appHistory.sectionShown,
});

const startup = createStartup({
  loadRemoteAppConfig: () => void remoteConfig.loadRemoteAppConfig(),
  trackUsage: (eventType, section) => void usage.zelvoTrackUsage(eventType, section),
  openStartRoute: () => void openStartRoute(),
});

// Header, dashboard, footer.
byId('appTitle').addEventListener('click', goHome);
byId('mobileAccountButton').addEventListener('click', () => {
  afterSignIn = null;
  ZelvoMobileUI.openAccount();
});
byId('warmupTopButton').addEventListener('click', () => void showSection('warmup'));
byId('themeToggle').addEventListener('click', toggleDarkMode);
byId('statsTopButton').addEventListener('click', () => void showSection('stats'));
byId('footerInfoButton').addEventListener('click', () => void showSection('info-support'));
for (const record of SECTIONS.records) {
  if (record.button) byId(record.button.id).addEventListener('click', () => openFromDashboard(record.id));
}
document
  .querySelectorAll<HTMLElement>('[data-nav]')
  .forEach((el) => el.addEventListener('click', () => void showSection(el.dataset.nav!)));
initSupportCard();

const searchBar = byId<HTMLInputElement>('searchBar');
const filterSearch = (): void => {
  if (search.loaded) search.loaded.filterSearch();
  else
    search.ensure().then(
      (m) => m.filterSearch(),
      () => ZelvoMobileUI.toast(NETWORK_ERROR_MESSAGE, true),
    );
};
// Escape's release must not bring back the list that its press closed.
searchBar.addEventListener('keyup', (ev) => {
  if (ev.key !== 'Escape') filterSearch();
});
searchBar.addEventListener('input', filterSearch);

installForegroundReloads(window, document, startup.onWindowFocus);

// Number keys answer, arrows leaf through cards and warm-up questions (after the guard, which they ask).
installDrillKeys({
  currentSection: currentSectionId,
  allows: tapGuard.allows,
  steps: (id) => loadedSection(id)?.drillSteps,
});

const whenLoaded = (run: () => void): void => {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
};
// The shell's start-up handler, registered before the phone integration's, so it runs first.
whenLoaded(startup.onLoaded);

// Phone integration, last: the bridge (only inside the phone app, whose plugins load only there), the back
// button, link taps, and the account runtime's start once loading has ended.
void installPhoneIntegration({
  services: isNativePlatform() ? import('./app/capacitor').then((m) => m.capacitorServices()) : Promise.resolve(null),
  registerBridge: setZelvoNative,
  back: {
    closeTopModal: () => ZelvoMobileUI.closeTopModal(),
    currentSectionId,
    showSection: (id) => void showSection(id),
    historyBack: () => history.back(),
  },
  links: { apiBase: readApiBase(), toast: (message) => ZelvoMobileUI.toast(message), baseUrl: () => location.href },
  initAccount: () => accountChecked(ZelvoMobileUI.init()),
  onResume: startup.onWindowFocus,
  whenLoaded,
});

// Dashboard state from the very first frame.
updateHeaderTools(false);
// Once the first screen has loaded and shown its content: the sections' code, one after the other in the
// registry's order with the search after the first, so no first tap waits for the network; then the
// offline worker and its library.
whenLoaded(() =>
  afterFirstPaint(() => {
    const preloaded = SECTIONS.records.filter((record) => loadedSection(record.id)?.preload);
    const preloads = preloaded.map((record) => loadedSection(record.id)!.preload!);
    void loadInTurn([
      ...preloads.slice(0, 1),
      // The first screen the dashboard offers stays laid out from the next idle moment on, so its first
      // tap only shows it.
      () => Promise.resolve(keepLaidOut(preloaded[0] ? document.getElementById(preloaded[0].id) : null)),
      () => search.ensure(),
      ...preloads.slice(1),
      async () => {
        if (offlineAppSupported()) (await import('./app/pwa-register')).start();
      },
    ]);
  }),
);
