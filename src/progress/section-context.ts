import type { DeviceStore } from '../platform/store';
import type { SectionModule } from '../app/sections';
import { lazyScreen } from '../app/lazy';
import { NETWORK_ERROR_MESSAGE, type ZelvoApi } from '../account/api';
import type { AuthState } from '../account/auth';
import type { ZelvoMobileUI } from '../account/ui';
import type { ProgressChange } from './stats';

/** The student's year-long cases, counted. */
export interface CaseCounts {
  readonly started: number;
  readonly completed: number;
}

/**
 * What the composition root hands every section: the floors below the sections, gathered here
 * (the highest of them) so that a section imports neither the registry nor the account UI.
 */
export interface SectionContext {
  /** The section's own element of the page. */
  readonly section: HTMLElement;
  showSection(this: void, id: string): void;
  goDashboard(this: void): void;
  readonly api: ZelvoApi;
  readonly ui: ZelvoMobileUI;
  readonly store: DeviceStore;
  /** The signed-in account, read when used. */
  readonly auth: Readonly<AuthState>;
  readonly stats: {
    /** Called after the record changed from outside a drill (a reset, or the server's copy merged in). */
    onChange(this: void, listener: (change: ProgressChange) => void): void;
  };
  /** Counts the year-long cases where they live now (the device, or the account's server). */
  caseCounts(this: void): Promise<CaseCounts>;
}

export type Section = SectionModule<SectionContext>;

export interface SectionScreen<T> {
  /** Keeps the section's context for the build; the section's `start`. */
  start(this: void, ctx: SectionContext): void;
  /** Fetches and builds the screen; the section's `preload`. */
  preload(this: void): Promise<T>;
  /** The screen module once built, else null. */
  readonly loaded: T | null;
  /**
   * Runs at once when the screen is built, else once it is, without holding up the navigation.
   * Code that cannot be fetched gives the connection error, not a blank screen.
   */
  when(this: void, run: (mod: T) => void): void;
}

/** A built-in section's screen code: fetched on first use, or in turn after the first screen, and built once. */
export function sectionScreen<T>(
  load: () => Promise<T>,
  build: (mod: T, ctx: SectionContext) => void,
): SectionScreen<T> {
  let given: SectionContext | null = null;
  const screen = lazyScreen(load, (mod) => {
    if (!given) throw new Error('section not started');
    build(mod, given);
  });
  return {
    start(ctx) {
      given = ctx;
    },
    preload: () => screen.ensure(),
    get loaded() {
      return screen.loaded;
    },
    when(run) {
      const mod = screen.loaded;
      if (mod !== null) {
        run(mod);
        return;
      }
      screen.ensure().then(run, () => given?.ui.toast(NETWORK_ERROR_MESSAGE, true));
    },
  };
}
