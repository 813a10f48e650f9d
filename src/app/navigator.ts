import { showMessageBox } from './dialog';
import { interruptAllDrillPauses } from './pause';
import type { HeaderButton, SectionModule, SectionRegistry } from './sections';
import { routeFragment, type SectionRoute } from './route';

export interface RemoteConfig {
  features?: Record<string, unknown>;
  [key: string]: unknown;
}

let ZELVO_REMOTE_CONFIG: RemoteConfig | null = null;

export function setRemoteConfig(config: RemoteConfig | null): void {
  ZELVO_REMOTE_CONFIG = config;
}

/** What the navigator needs from the rest of the app; given once by the composition root. */
export interface NavigatorDeps<Ctx> {
  sections: SectionRegistry<Ctx>;
  /** What a section's module receives, for the section's element. */
  context(section: HTMLElement): Ctx;
  isLoggedIn(): boolean;
  /** A signed-out learner asked for a section that needs an account. */
  requireSignIn(id: string, route?: SectionRoute): void;
  /** A section's code could not be fetched (offline before it was ever stored, or a new deployment). */
  sectionUnavailable(id: string): void;
  trackSection(id: string): void;
  clearSearch(): void;
  /** The header's tools for the section: its search field, its module's buttons (once the module is there). */
  updateHeader(search: boolean, buttons: readonly HeaderButton[] | undefined): void;
  focusSection(id: string): void;
  /** The address follows the shown section; without it the fragment is replaced in place. */
  locationChanged?(id: string, fragment: string): void;
}

let deps: NavigatorDeps<unknown> | null = null;
const loadedModules = new Map<string, SectionModule<unknown>>();
const pendingModules = new Map<string, Promise<SectionModule<unknown>>>();

function shell(): NavigatorDeps<unknown> {
  if (!deps) throw new Error('navigator not installed');
  return deps;
}

function started(id: string, mod: SectionModule<unknown>): SectionModule<unknown> {
  loadedModules.set(id, mod);
  const section = document.getElementById(id);
  if (section) mod.start?.(shell().context(section));
  return mod;
}

/** Gives the navigator its registry and services; eager section modules start here, in registry order. */
export function installNavigator<Ctx>(given: NavigatorDeps<Ctx>): void {
  deps = given;
  loadedModules.clear();
  pendingModules.clear();
  for (const record of given.sections.records) {
    if (record.module && typeof record.module !== 'function') started(record.id, record.module);
  }
}

/** The section's module once it is there (an eager one from the start), else undefined. */
export function loadedSection(id: string): SectionModule<unknown> | undefined {
  return loadedModules.get(id);
}

/** The section's module, fetched once (a failed fetch is tried again on the next call). */
export function loadSection(id: string): Promise<SectionModule<unknown> | undefined> {
  const loaded = loadedModules.get(id);
  if (loaded) return Promise.resolve(loaded);
  const load = shell().sections.record(id)?.module;
  if (typeof load !== 'function') return Promise.resolve(undefined);
  let pending = pendingModules.get(id);
  if (!pending) {
    pending = load().then(
      (mod) => started(id, mod),
      (err: unknown) => {
        pendingModules.delete(id);
        throw err;
      },
    );
    pendingModules.set(id, pending);
  }
  return pending;
}

/**
 * The section's arrival: its module's `init`, the module fetched first on a first arrival.
 * Gives false when the navigation must end here; a promise only when there is something to wait for.
 */
function arrive(id: string, route?: SectionRoute): boolean | Promise<boolean> {
  const section = document.getElementById(id);
  const loaded = loadedModules.get(id);
  if (loaded) {
    if (!loaded.init || !section) return true;
    const result = loaded.init(shell().context(section), route);
    return result instanceof Promise ? result.then((ok) => ok !== false) : result !== false;
  }
  const record = shell().sections.record(id);
  if (typeof record?.module !== 'function') return true;
  return loadSection(id).then(
    async (mod) => {
      // Its header buttons come with the module.
      if (currentSectionId() === id) shell().updateHeader(!!record.search, mod?.headerButtons);
      if (!mod?.init || !section) return true;
      return (await mod.init(shell().context(section), route)) !== false;
    },
    (err: unknown) => {
      shell().sectionUnavailable(id);
      throw err;
    },
  );
}

export function zelvoFeatureEnabled(sectionId: string): boolean {
  const key = shell().sections.featureKeys[sectionId];
  if (!key) return true;
  const features = ZELVO_REMOTE_CONFIG?.features;
  if (!features || typeof features !== 'object') return true;
  return features[key] !== false;
}

export function currentSectionId(): string {
  for (const { id } of shell().sections.records) {
    if (document.getElementById(id)?.classList.contains('active')) return id;
  }
  return 'dashboard';
}

let navigationSerial = 0;

/** Opens a section; a route (a shared link's, Back's or Forward's) tells it what to show inside. */
export async function showSection(id: string, route?: SectionRoute): Promise<void> {
  if (route && route.section !== id) route = undefined;
  const { sections } = shell();
  if (!zelvoFeatureEnabled(id)) {
    void showMessageBox('Questa sezione è temporaneamente non disponibile.');
    return;
  }
  if (sections.needsSignIn(id) && !shell().isLoggedIn()) {
    shell().requireSignIn(id, route);
    return;
  }
  const serial = ++navigationSerial;
  shell().updateHeader(!!sections.record(id)?.search, loadedModules.get(id)?.headerButtons);
  for (const record of sections.records) {
    if (record.id === id) continue;
    const leave = loadedModules.get(record.id)?.leave;
    if (!leave) continue;
    try {
      const pending = leave();
      if (pending instanceof Promise) await pending;
    } catch {
      // a section absorbs its own failures on the way out; the navigation goes on
    }
  }
  interruptAllDrillPauses();
  for (const record of sections.records) {
    document.getElementById(record.id)?.classList.toggle('active', record.id === id);
  }
  window.scrollTo?.(0, 0);
  try {
    const arrived = arrive(id, route);
    if (!(arrived instanceof Promise ? await arrived : arrived)) return;
  } catch {
    return;
  }
  // A later navigation has taken over: its own report and fragment describe the screen.
  if (serial !== navigationSerial) return;
  shell().focusSection(id);
  shell().trackSection(id);
  const fragment = id === 'dashboard' ? '' : route ? routeFragment(route) : `#${id}`;
  const nav = shell();
  if (nav.locationChanged) nav.locationChanged(id, fragment);
  else history.replaceState(history.state, '', id === 'dashboard' ? location.pathname : fragment);
}

/** A dashboard button: its module's own action, else the section (through the sign-in requirement). */
export function openFromDashboard(id: string, route?: SectionRoute): void {
  const mod = loadedModules.get(id);
  const section = document.getElementById(id);
  if (mod?.open && section) mod.open(shell().context(section), route);
  else if (shell().sections.needsSignIn(id) && !shell().isLoggedIn()) shell().requireSignIn(id, route);
  else void showSection(id, route);
}

export function goHome(): void {
  shell().clearSearch();
  void showSection('dashboard');
}
