import './styles/main.css';
import { byId } from './platform/dom';
import { createDeviceStore, browserBackend } from './platform/store';
import { showSection, goHome, shellHooks, currentSectionId, setRemoteConfig } from './app/navigator';
import { updateTopCategoryButtonsForSection } from './app/header';
import {
  SECTIONS,
  ZELVO_FEATURE_BUTTONS,
  headerButtonActions,
  setSectionActions,
  setSectionServices,
} from './app/sections';
import { toggleDarkMode } from './app/theme';
import { initSupportCard } from './app/support';
import { onLoaded, onWindowFocus } from './app/startup';
import { offlineAppSupported } from './app/pwa';
import { installTapGuard } from './app/tapguard';
import { focusSectionHeading, installDrillKeys } from './app/keys';
import { initProgressStore, missHooks, setScheduleSave } from './progress/stats';
import { browserTransport } from './platform/http';
import { createTokenStore, createWebTokenStore, indexedDbKeyVault } from './platform/token-store';
import { createZelvoApi, readApiBase, NETWORK_ERROR_MESSAGE } from './account/api';
import { ZELVO_AUTH, authHooks, updateAuth } from './account/auth';
import { createZelvoMobileUI } from './account/ui';
import { createReconnect } from './account/reconnect';
import { createZelvoStatsSync } from './progress/sync';
import { createRemoteAppConfig } from './account/remote-config';
import { isWebClientHost } from './account/remote-rules';
import { createZelvoUsage } from './account/usage';
import { ZELVO_APP_BUILD, ZELVO_APP_VERSION } from './app/version';
import { installPhoneIntegration } from './app/phone';
import { isNativePlatform, setZelvoNative } from './platform/native';
import { setCurrentPremiumIndex } from './content/premium-position';
import { startTimedQuiz, stopTimedQuiz, updateTimeQuizRecords, setCurrentTimeStreak } from './timequiz/state';
import { afterFirstPaint, lazyScreen, loadInTurn, type LazyScreen } from './app/lazy';
import {
  initWarmupSolved,
  resetWarmupSolved,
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

// Answers counted offline reach the server once the connection is back. A start without network
// shows the learner signed out but keeps the token: the session comes back with the connection.
// (Its callbacks run only once requests flow, after the services below exist.)
const sessionUnconfirmed = () => !ZELVO_AUTH.loggedIn && ZelvoApi.currentToken() !== '';
const reconnect = createReconnect({
  needed: () => sessionUnconfirmed() || ZelvoStatsSync.hasUnsaved(),
  recover: async () => {
    if (sessionUnconfirmed()) await ZelvoMobileUI.refreshAuth(false);
    await ZelvoStatsSync.retrySave();
  },
});

// Account runtime: the API client (session token encrypted on the web, secure store on the phone) and its dialogs.
const ZelvoApi = createZelvoApi({
  // Offline the start-up configuration cannot load (it is never cached); the API then stays the page's own server.
  apiBase: readApiBase(window.ZELVO_MOBILE_CONFIG ?? { apiBase: location.origin }),
  transport: browserTransport(),
  tokenStore: createTokenStore(createWebTokenStore({ backend: browserBackend(), vault: indexedDbKeyVault() })),
  onUnauthorized: () => updateAuth(null),
  onNetwork: (reachable) => (reachable ? reconnect.networkOk() : reconnect.networkFailed()),
});
const ZelvoMobileUI = createZelvoMobileUI({ api: ZelvoApi, showSection: (id) => void showSection(id) });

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
  updateStatsView: () => {
    if (currentSectionId() === 'stats') statsScreen.loaded?.updateStatsView();
  },
});
setScheduleSave(ZelvoStatsSync.scheduleSave);
window.addEventListener('online', reconnect.recoverNow);
// Classes (the account dialog's, the dashboard's homework, a teacher's button): fetched once someone signs in.
const accountClasses = lazyScreen(() =>
  import('./classes/account').then((m) =>
    m.startClasses({
      api: ZelvoApi,
      toast: (text, error) => ZelvoMobileUI.toast(text, error),
      openTeacherScreen: () => void showSection('classe'),
    }),
  ),
);
const refreshClasses = (signedIn: boolean) => {
  if (signedIn)
    accountClasses.ensure().then(
      (c) => c.refresh(true),
      () => undefined,
    );
  else void accountClasses.loaded?.refresh(false);
};
missHooks.onMiss = (mode, item) => accountClasses.loaded?.addMiss(mode, item);
authHooks.onAuthChanged = (user) => {
  refreshClasses(user !== null);
  return ZelvoStatsSync.onAuthChanged(user);
};
shellHooks.isLoggedIn = () => ZELVO_AUTH.loggedIn;
shellHooks.sectionUnavailable = () => ZelvoMobileUI.toast(NETWORK_ERROR_MESSAGE, true);
// Until the content screens exist: the sign-in requirement alone.
shellHooks.openPremiumSection = (id) => {
  if (ZELVO_AUTH.loggedIn) void showSection(id);
  else ZelvoMobileUI.showAuth('login');
};

// Remote configuration and usage events: background work the first screen never waits for.
const remoteConfig = createRemoteAppConfig({
  apiBase: ZelvoApi.apiBase,
  defaultApiBase: __ZELVO_BACKEND_URL__,
  websiteUrl: __ZELVO_WEBSITE_URL__,
  appBuild: ZELVO_APP_BUILD,
  isWebClient: () => isWebClientHost(location.hostname, __ZELVO_WEB_CLIENT_HOST__),
  openExternal: (url) => ZelvoMobileUI.openExternal(url),
  setRemoteConfig,
  featureButtons: ZELVO_FEATURE_BUTTONS,
  bannerRoot: byId('bannerArea'),
  overlayRoot: byId('modalRoot'),
});
const usage = createZelvoUsage({
  api: ZelvoApi,
  backend: browserBackend(),
  appVersion: ZELVO_APP_VERSION,
  appBuild: ZELVO_APP_BUILD,
});
shellHooks.loadRemoteAppConfig = () => void remoteConfig.loadRemoteAppConfig();
shellHooks.trackUsage = (eventType, section) => void usage.zelvoTrackUsage(eventType, section);
shellHooks.trackSection = usage.zelvoTrackSection;

// Shell hooks.
shellHooks.updateSearchTools = updateTopCategoryButtonsForSection;
shellHooks.clearSearch = () => search.loaded?.clearSearch();
shellHooks.focusSection = (id) => focusSectionHeading(document.getElementById(id));

const toDashboard = () => void showSection('dashboard');
const show = (id: string) => void showSection(id);

// Screens other than the dashboard: fetched on first use, or when the browser is idle after the
// dashboard is drawn, and built once.
const search = lazyScreen(
  () => import('./catalogue/search'),
  (m) => {
    m.searchTargets.showSection = show;
    m.searchTargets.setPremiumIndex = setCurrentPremiumIndex;
    m.keepSearchTextOnEscape(byId<HTMLInputElement>('searchBar'));
    m.installOutsideTap();
  },
);
const study = lazyScreen(
  () => import('./catalogue/flashcards'),
  (m) => m.buildStudySection(byId('study'), toDashboard),
);
// Catalogue quizzes; a search pick replaces the question, so it also drops that drill's pending pause.
const nature = lazyScreen(
  () => import('./catalogue/nature'),
  (m) => {
    m.buildNatureSection(byId('nature'), toDashboard);
    setSectionActions('nature', { search: { pickAccount: m.pickNatureAccount } });
  },
);
const destination = lazyScreen(
  () => import('./catalogue/destination'),
  (m) => {
    m.buildDestinationSection(byId('destination'), toDashboard);
    setSectionActions('destination', { search: { pickAccount: m.pickDestAccount } });
    headerButtonActions.startDestChecklist = m.startDestChecklist;
  },
);
const fullQuiz = lazyScreen(
  () => import('./catalogue/fullquiz'),
  (m) => m.buildFullQuizSection(byId('quiz-full'), { goDashboard: toDashboard, showSection: show }),
);
// Progress screen; its resets reach the warm-up and Time Quiz through statsResetHooks.
const statsScreen = lazyScreen(
  async () => {
    const [screen, review] = await Promise.all([import('./progress/screen'), import('./progress/review')]);
    return { ...screen, closeReview: review.closeReview };
  },
  (m) => {
    m.buildStatsSection(byId('stats'), { store: deviceStore, goDashboard: toDashboard, openSection: show });
    m.statsResetHooks.resetCurrentTimeStreak = () => setCurrentTimeStreak(0);
    m.statsResetHooks.updateTimeQuizRecords = updateTimeQuizRecords;
    m.statsResetHooks.resetWarmupSolved = resetWarmupSolved;
  },
);
const timeQuiz = lazyScreen(
  () => import('./timequiz/menu'),
  (m) => {
    m.buildTimeQuizSection(byId('quiz-challenge'), { showSection: show });
    // The records were loaded with the progress record; the new screen shows them.
    updateTimeQuizRecords();
  },
);
// Warm-up: the screen and its map dialog (the lists were loaded before the synchronisation).
const warmupScreen = lazyScreen(
  () => import('./warmup/warmup'),
  (m) => m.buildWarmupSection(byId('warmup'), toDashboard, byId('modalRoot')),
);
setWarmupScheduleSave(ZelvoStatsSync.scheduleSave);

// Arrival actions run at once when the screen's code is there (it is fetched after the first screen);
// before that they wait for it, without holding up the navigation. The search comes with the screens
// that show it. Code that cannot be fetched gives the connection error, not a blank screen.
function withScreens<T extends unknown[]>(screens: { [K in keyof T]: LazyScreen<T[K]> }, run: (mods: T) => void): void {
  const ready = screens.map((screen) => screen.loaded);
  if (ready.every((mod) => mod !== null)) {
    run(ready as T);
    return;
  }
  Promise.all(screens.map((screen) => screen.ensure())).then(
    (mods) => run(mods as T),
    () => ZelvoMobileUI.toast(NETWORK_ERROR_MESSAGE, true),
  );
}
setSectionActions('study', { init: () => withScreens([study, search], ([m]) => m.loadCard()) });
setSectionActions('nature', { init: () => withScreens([nature, search], ([m]) => m.loadNatureQuestion()) });
setSectionActions('destination', { init: () => withScreens([destination, search], ([m]) => m.closeDestChecklist()) });
setSectionActions('quiz-full', { open: () => withScreens([fullQuiz, search], ([m]) => m.startFullQuiz()) });
// Every arrival shows the screen as it is now: a review round left half way is closed.
setSectionActions('stats', {
  init: () =>
    withScreens([statsScreen], ([m]) => {
      m.closeReview();
      m.updateStatsView();
    }),
});
setSectionActions('quiz-challenge', {
  leave: stopTimedQuiz,
  open: () => withScreens([timeQuiz], () => startTimedQuiz()),
});
setSectionActions('warmup', { init: () => withScreens([warmupScreen], ([m]) => m.initWarmup()) });
// Back on the dashboard, the homework shows the answers just given.
setSectionActions('dashboard', { init: () => void accountClasses.loaded?.refresh(ZELVO_AUTH.loggedIn) });
updateTimeQuizRecords();

// Server-held content: each section's module is imported on first arrival and gets these services.
setSectionServices({ api: ZelvoApi, ui: ZelvoMobileUI, store: deviceStore });

// Header, dashboard, footer.
byId('appTitle').addEventListener('click', goHome);
byId('mobileAccountButton').addEventListener('click', () => ZelvoMobileUI.openAccount());
byId('warmupTopButton').addEventListener('click', () => void showSection('warmup'));
byId('themeToggle').addEventListener('click', toggleDarkMode);
byId('statsTopButton').addEventListener('click', () => void showSection('stats'));
byId('footerInfoButton').addEventListener('click', () => void showSection('info-support'));
// Dashboard buttons: what the record says, otherwise its section (content ones through the sign-in requirement).
for (const record of SECTIONS) {
  if (!record.button) continue;
  byId(record.button.id).addEventListener('click', () => {
    if (record.open) record.open();
    else if (record.signIn) shellHooks.openPremiumSection(record.id);
    else void showSection(record.id);
  });
}
document
  .querySelectorAll<HTMLElement>('[data-nav]')
  .forEach((el) => el.addEventListener('click', () => void showSection(el.dataset.nav!)));
initSupportCard();

const searchBar = byId<HTMLInputElement>('searchBar');
const filterSearch = () => withScreens([search], ([m]) => m.filterSearch());
// Escape's release must not bring back the list that its press closed.
searchBar.addEventListener('keyup', (ev) => {
  if (ev.key !== 'Escape') filterSearch();
});
searchBar.addEventListener('input', filterSearch);

window.addEventListener('focus', onWindowFocus);

// Number keys answer, arrows leaf through cards and warm-up questions (after the guard, which they ask).
installDrillKeys({
  currentSection: currentSectionId,
  allows: tapGuard.allows,
  steps: {
    study: (step) => withScreens([study], ([m]) => (step < 0 ? m.prevCard() : m.nextCard())),
    warmup: (step) => withScreens([warmupScreen], ([m]) => m.stepWarmupQuestion(step)),
    // The variation cards are loaded on first use: their own buttons do the step.
    'zelvo-var': (step) => document.getElementById(step < 0 ? 'zelvoVarPrev' : 'zelvoVarNext')?.click(),
  },
});

const whenLoaded = (run: () => void): void => {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
};
// The shell's start-up handler, registered before the phone integration's, so it runs first.
whenLoaded(onLoaded);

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
  initAccount: () => ZelvoMobileUI.init(),
  whenLoaded,
});

// Dashboard state from the very first frame.
updateTopCategoryButtonsForSection('dashboard');
// Once the first screen has loaded and shown its content: the other screens' code, one after the other, so no
// first tap waits for the network; then the offline worker and its library.
whenLoaded(() =>
  afterFirstPaint(
    () =>
      void loadInTurn([
        () => study.ensure(),
        () => search.ensure(),
        () => nature.ensure(),
        () => timeQuiz.ensure(),
        () => warmupScreen.ensure(),
        () => destination.ensure(),
        () => fullQuiz.ensure(),
        () => statsScreen.ensure(),
        async () => {
          if (offlineAppSupported()) (await import('./app/pwa-register')).start();
        },
      ]),
  ),
);
