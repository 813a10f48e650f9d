import type { SectionRoute } from './route';

/**
 * The browser's Back and Forward inside the app. The app keeps at most three entries of its own:
 * the dashboard, one section above it (a section opened from another section replaces it), and
 * one for the open modals, so that Back closes a modal first, then returns to the dashboard, and
 * only then leaves the app.
 *
 * Every entry below a section entry is a dashboard entry, so a return to the dashboard is a step
 * back, never a new entry (a second Back from the dashboard then leaves, as a learner expects).
 */

type Place = 'home' | 'section';
type EntryKind = Place | 'modal';

interface EntryState {
  zelvoNav: EntryKind;
  /** Under a modal entry: the place it covers. */
  under?: Place;
}

export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'> & Partial<Pick<History, 'scrollRestoration'>>;
  location: Pick<Location, 'pathname' | 'hash' | 'href'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

export interface AppHistoryDeps {
  win: HistoryWindow;
  /** A modal that Back may close is open. */
  modalOpen(): boolean;
  /** Closes the top such modal. */
  closeTopModal(): void;
  currentSectionId(): string;
  parseRoute(fragment: string): SectionRoute | null;
  /** Shows the place that Back or Forward arrived at (null: the dashboard). */
  openRoute(route: SectionRoute | null): void;
}

export interface AppHistory {
  /**
   * At start: the route the address names (a reload's or a shared link's), with the entries set so
   * that Back from it reaches the dashboard. Null when it names no section.
   */
  start(this: void): Promise<SectionRoute | null>;
  /** The navigator's last step: the address follows the section now shown. */
  sectionShown(this: void, id: string, fragment: string): void;
  /** A modal opened or closed. */
  modalsChanged(this: void): void;
  /** Resolves once every history change asked for so far is done. */
  idle(this: void): Promise<void>;
}

/** A step back that never arrives (a browser that ignores it) stops being waited for. */
const POP_TIMEOUT_MS = 1000;

export function createAppHistory(deps: AppHistoryDeps): AppHistory {
  const { history, location } = deps.win;
  // The navigator places every screen itself; the browser's own restoring would also take the focus
  // off the control a closed modal gave it back to.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  // History changes run one after the other: a step back completes only when the browser has moved.
  let queue: Promise<void> = Promise.resolve();
  let expectedPops = 0;
  let arrived: (() => void) | null = null;

  const state = (): EntryState | null => {
    const value: unknown = history.state;
    if (typeof value !== 'object' || value === null) return null;
    const kind = (value as EntryState).zelvoNav;
    return kind === 'home' || kind === 'section' || kind === 'modal' ? (value as EntryState) : null;
  };
  const kind = (): EntryKind | null => state()?.zelvoNav ?? null;
  const place = (): Place | null => {
    const s = state();
    return s?.zelvoNav === 'modal' ? (s.under ?? 'home') : (s?.zelvoNav ?? null);
  };

  const run = (op: () => void | Promise<void>): void => {
    queue = queue.then(op).catch(() => undefined);
  };

  const back = (steps: number): Promise<void> =>
    new Promise((resolve) => {
      expectedPops++;
      const done = (): void => {
        clearTimeout(timer);
        if (arrived === done) arrived = null;
        resolve();
      };
      const timer = setTimeout(() => {
        expectedPops = Math.max(0, expectedPops - 1);
        done();
      }, POP_TIMEOUT_MS);
      arrived = done;
      history.go(-steps);
    });

  const write = (push: boolean, entry: EntryState, url: string): void => {
    if (push) history.pushState(entry, '', url);
    else history.replaceState(entry, '', url);
  };

  /** An open modal has its entry on top; a closed one leaves none. */
  const syncModal = async (): Promise<void> => {
    const open = deps.modalOpen();
    if (open && kind() !== 'modal') write(true, { zelvoNav: 'modal', under: place() ?? 'home' }, location.href);
    else if (!open && kind() === 'modal') await back(1);
  };

  deps.win.addEventListener('popstate', () => {
    if (expectedPops > 0) {
      expectedPops--;
      arrived?.();
      return;
    }
    run(async () => {
      if (deps.modalOpen()) {
        deps.closeTopModal();
        await syncModal();
      }
      const route = deps.parseRoute(location.hash);
      if ((route?.section ?? 'dashboard') !== deps.currentSectionId()) deps.openRoute(route);
    });
  });

  return {
    async start() {
      // A reload with a dialog open: the dialog is gone, so is its entry.
      if (kind() === 'modal') await back(1);
      const route = deps.parseRoute(location.hash);
      if (kind() === 'section' && !route) await back(1);
      if (kind() !== 'section') write(false, { zelvoNav: 'home' }, location.pathname);
      return route;
    },
    sectionShown(id, fragment) {
      run(async () => {
        if (kind() === 'modal') await back(1);
        // An entry the app did not write (a fragment typed in the address bar) becomes the dashboard's.
        if (kind() === null) write(false, { zelvoNav: 'home' }, location.pathname);
        if (id === 'dashboard') {
          if (kind() === 'section') await back(1);
          write(false, { zelvoNav: 'home' }, location.pathname);
        } else {
          write(kind() !== 'section', { zelvoNav: 'section' }, fragment);
        }
        await syncModal();
      });
    },
    modalsChanged() {
      run(syncModal);
    },
    idle: () => queue,
  };
}
