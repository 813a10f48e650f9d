import { showMessageBox } from './dialog';
import { interruptAllDrillPauses } from './pause';

export const SECTION_IDS = [
  'dashboard',
  'study',
  'premium-study',
  'nature',
  'destination',
  'quiz-full',
  'quiz-challenge',
  'warmup',
  'zelvo-var',
  'zelvo-gym',
  'zelvo-wiki',
  'zelvo-hub',
  'info-support',
  'stats',
] as const;
export type SectionId = (typeof SECTION_IDS)[number];

export const CONTENT_SECTIONS: readonly string[] = ['premium-study', 'zelvo-hub', 'zelvo-wiki', 'zelvo-var', 'zelvo-gym'];

export const ZELVO_FEATURE_SECTION_KEYS: Readonly<Record<string, string>> = {
  study: 'study',
  nature: 'nature',
  destination: 'destination',
  'zelvo-var': 'zelvo_var',
  'zelvo-gym': 'zelvo_gym',
  'premium-study': 'premium_study',
  'zelvo-hub': 'zelvo_hub',
  'zelvo-wiki': 'zelvo_wiki',
};

export const ZELVO_FEATURE_BUTTONS: Readonly<Record<string, string>> = {
  study: 'featureBtnStudy',
  nature: 'featureBtnNature',
  destination: 'featureBtnDestination',
  time_quiz: 'featureBtnTimeQuiz',
  quiz_full: 'featureBtnQuizFull',
  zelvo_var: 'premiumBtnVar',
  zelvo_gym: 'premiumBtnGym',
  premium_study: 'premiumBtnStudy',
  zelvo_hub: 'premiumBtnHub',
  zelvo_wiki: 'premiumBtnWiki',
};

export const ZELVO_APP_BUILD = 20;
export const ZELVO_APP_VERSION = '1.3';

export interface RemoteConfig {
  features?: Record<string, unknown>;
  [key: string]: unknown;
}

let ZELVO_REMOTE_CONFIG: RemoteConfig | null = null;

export function getRemoteConfig(): RemoteConfig | null {
  return ZELVO_REMOTE_CONFIG;
}
export function setRemoteConfig(config: RemoteConfig | null): void {
  ZELVO_REMOTE_CONFIG = config;
}

/**
 * What the shell calls in other subsystems. Each one does nothing until the
 * composition root plugs in the module that owns it.
 */
export const shellHooks = {
  stopTimedQuiz: (): void => {},
  openPremiumSection: (_id: string): void => {},
  isLoggedIn: (): boolean => false,
  trackSection: (_id: string): void => {},
  trackUsage: (_event: string, _section: string): void => {},
  loadRemoteAppConfig: (): void => {},
  isPdfViewerOpen: (): boolean => false,
  closePdfViewer: async (): Promise<void> => {},
  isMediaPlayerOpen: (): boolean => false,
  closeMediaPlayer: (): void => {},
  clearSearch: (): void => {},
  updateSearchTools: (_id: string): void => {},
};

type Initialiser = () => unknown;
const initialisers = new Map<string, { run: Initialiser; waited: boolean }>();

/** A section's arrival action; `waited` ones are awaited and may fail the navigation. */
export function registerSectionInit(id: SectionId, run: Initialiser, waited = false): void {
  initialisers.set(id, { run, waited });
}

export function zelvoFeatureEnabled(sectionId: string): boolean {
  const key = ZELVO_FEATURE_SECTION_KEYS[sectionId];
  if (!key) return true;
  const features = ZELVO_REMOTE_CONFIG?.features;
  if (!features || typeof features !== 'object') return true;
  return features[key] !== false;
}

export function currentSectionId(): SectionId {
  for (const id of SECTION_IDS) {
    const el = document.getElementById(id);
    if (el && el.classList.contains('active')) return id;
  }
  return 'dashboard';
}

let navigationSerial = 0;

export async function showSection(id: string): Promise<void> {
  if (!zelvoFeatureEnabled(id)) {
    void showMessageBox('Questa sezione è temporaneamente non disponibile.');
    return;
  }
  if (CONTENT_SECTIONS.includes(id) && !shellHooks.isLoggedIn()) {
    shellHooks.openPremiumSection(id);
    return;
  }
  const serial = ++navigationSerial;
  shellHooks.updateSearchTools(id);
  if (id !== 'quiz-challenge') shellHooks.stopTimedQuiz();
  if (id !== 'zelvo-hub' && shellHooks.isPdfViewerOpen()) {
    try {
      await shellHooks.closePdfViewer();
    } catch {
      // the viewer absorbs its own failures; the navigation goes on
    }
  }
  interruptAllDrillPauses();
  for (const sectionId of SECTION_IDS) {
    const el = document.getElementById(sectionId);
    if (!el) continue;
    const active = sectionId === id;
    el.classList.toggle('active', active);
  }
  window.scrollTo?.(0, 0);
  const init = initialisers.get(id);
  if (init) {
    if (init.waited) {
      try {
        const ok = await init.run();
        if (ok === false) return;
      } catch {
        return;
      }
    } else {
      init.run();
    }
  }
  // A later navigation has taken over: its own report and fragment describe the screen.
  if (serial !== navigationSerial) return;
  shellHooks.trackSection(id);
  if (id === 'dashboard') {
    history.replaceState(history.state, '', location.pathname);
  } else {
    history.replaceState(history.state, '', `#${id}`);
  }
}

export function goHome(): void {
  shellHooks.stopTimedQuiz();
  shellHooks.clearSearch();
  void showSection('dashboard');
}
