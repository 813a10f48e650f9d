import type { KeyValueBackend } from '../platform/store';
import type { ZelvoApi } from './api';
import { API_PATHS } from '../../common/wire/paths';
import type { UsageBody } from '../../common/wire/telemetry';

export const ZELVO_INSTALL_ID_KEY = 'zelvostar_install_id_v1';
export const SECTION_REPEAT_MS = 3000;

export interface UsageDeps {
  api: Pick<ZelvoApi, 'request' | 'readToken'>;
  /** The raw device store: the install id must know when it cannot be kept at all. */
  backend: KeyValueBackend | null;
  appVersion: string;
  appBuild: number;
  now?: () => number;
  random?: () => number;
  /** The platform's UUID generator, when it has one. */
  randomUUID?: (() => string) | null;
  /**
   * When a section's report goes out: the repeat is judged at the arrival, the request made here
   * (the app waits until the screen is drawn); at once by default.
   */
  later?: (send: () => void) => void;
}

export interface ZelvoUsage {
  zelvoInstallId(): string;
  zelvoTrackUsage(eventType: string, section?: string): Promise<void>;
  zelvoTrackSection(this: void, section: string): void;
}

const base36Fraction = (value: number): string => value.toString(36).split('.')[1] ?? '';

/** What the server takes as an install id; a stored value outside it (a damaged store) is replaced. */
const INSTALL_ID = /^[A-Za-z0-9._:-]{1,100}$/;

function platformUUID(): (() => string) | null {
  const c = globalThis.crypto;
  return c && typeof c.randomUUID === 'function' ? () => c.randomUUID() : null;
}

export function createZelvoUsage(deps: UsageDeps): ZelvoUsage {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const uuid = deps.randomUUID === undefined ? platformUUID() : deps.randomUUID;
  let lastSection: string | null = null;
  let lastSectionAt = 0;

  function zelvoInstallId(): string {
    try {
      const backend = deps.backend;
      if (!backend) throw new Error('archivio non disponibile');
      const stored = backend.getItem(ZELVO_INSTALL_ID_KEY);
      if (stored && INSTALL_ID.test(stored)) return stored;
      const fresh = uuid
        ? uuid().toLowerCase()
        : `zs-${now().toString(36)}-${base36Fraction(random())}-${base36Fraction(random())}`;
      backend.setItem(ZELVO_INSTALL_ID_KEY, fresh);
      return fresh;
    } catch {
      // Nothing can be kept: each event gets an identifier of its own.
      return `zs-session-${now().toString(36)}-${base36Fraction(random())}`;
    }
  }

  async function zelvoTrackUsage(eventType: UsageBody['event_type'], section = ''): Promise<void> {
    try {
      // So that the event carries the session of whoever is signed in now.
      await deps.api.readToken().catch(() => undefined);
      await deps.api.request(API_PATHS.telemetry, {
        method: 'POST',
        body: {
          install_id: zelvoInstallId(),
          event_type: eventType,
          section,
          app_version: deps.appVersion,
          build_number: deps.appBuild,
        } satisfies UsageBody,
      });
    } catch {
      // Usage events never disturb anyone, not even the console.
    }
  }

  function zelvoTrackSection(section: string): void {
    const at = now();
    if (section === lastSection && at - lastSectionAt < SECTION_REPEAT_MS) return;
    lastSection = section;
    lastSectionAt = at;
    (deps.later ?? ((send) => send()))(() => void zelvoTrackUsage('section', section));
  }

  return { zelvoInstallId, zelvoTrackUsage, zelvoTrackSection };
}
