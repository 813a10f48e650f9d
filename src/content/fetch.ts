import '../styles/content.css';
import { ZelvoApiError, failureText, type ApiAnswer } from '../account/api';
import { accountKey } from '../account/auth';
import { deviceOfflineStore, type OfflineStore } from '../platform/offline-store';
import { h } from '../platform/dom';
import type { SectionContext } from '../progress/section-context';
import { API_PATHS } from '../../common/wire/paths';
import type { Received } from '../../common/wire/schema';

/** `T` names the answer the wire promises; what arrives is read as `Received<T>`. */
export type ContentFetch = <T extends object = ApiAnswer>(path: string) => Promise<Received<T>>;

/** The lists a section opens with: kept on the device for its account and shown from there offline. */
const KEPT_OFFLINE: ReadonlySet<string> = new Set([
  API_PATHS.studyCards,
  API_PATHS.sheets,
  API_PATHS.wiki,
  API_PATHS.variations,
  API_PATHS.gym,
]);

export const SAVED_COPY_NOTE_CLASS = 'offline-copy-note';

const two = (n: number) => String(n).padStart(2, '0');

/** "Aggiornato il 31/12/2026 alle 12:40", in the device's time. */
export function updatedText(savedAt: number): string {
  const d = new Date(savedAt);
  return `Aggiornato il ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} alle ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The line under the section's heading saying the list comes from the device; none removes it. */
export function showSavedCopy(section: HTMLElement, savedAt: number | null): void {
  let note = section.querySelector<HTMLElement>(`:scope > .${SAVED_COPY_NOTE_CLASS}`);
  if (savedAt === null) {
    note?.remove();
    return;
  }
  if (!note) {
    note = h('p', { class: `small ${SAVED_COPY_NOTE_CLASS}`, role: 'status' });
    // Under the section's heading row, where the learner reads first.
    const head = Array.from(section.children).find((el) => el.matches('h2') || el.querySelector('h2'));
    if (head) head.after(note);
    else section.prepend(note);
  }
  note.textContent = `📴 Copia salvata sul dispositivo. ${updatedText(savedAt)}.`;
}

export interface ContentFetchOptions {
  store?: OfflineStore;
  now?: () => number;
}

type FetchContext = Pick<SectionContext, 'api' | 'ui'> & Partial<Pick<SectionContext, 'auth' | 'section'>>;

/**
 * The authenticated content fetch of every content section: a 401 (the session has already ended)
 * opens the login dialog, any other failure goes to the error toast; the error is then rethrown.
 * A list that arrives is kept for the signed-in account; without network that account's copy is
 * shown instead, with its date.
 */
export function contentFetch(ctx: FetchContext, options: ContentFetchOptions = {}): ContentFetch {
  const { api, ui } = ctx;
  const store = (): OfflineStore => options.store ?? deviceOfflineStore();
  const now = options.now ?? Date.now;
  return async <T extends object = ApiAnswer>(path: string) => {
    const account = accountKey(ctx.auth?.user ?? null);
    const kept = account !== '' && KEPT_OFFLINE.has(path);
    try {
      const answer = await api.request<T>(path);
      if (kept) {
        // Only for the account that asked: a sign-out meanwhile has already cleared the store.
        if (accountKey(ctx.auth?.user ?? null) === account)
          store()
            .put(account, path, answer, now())
            .catch(() => undefined);
        if (ctx.section) showSavedCopy(ctx.section, null);
      }
      return answer;
    } catch (err) {
      if (kept && err instanceof ZelvoApiError && err.code === 'network_error') {
        const copy = await store()
          .get(account, path)
          .catch(() => null);
        if (copy && accountKey(ctx.auth?.user ?? null) === account) {
          if (ctx.section) showSavedCopy(ctx.section, copy.savedAt);
          return copy.value as Received<T>;
        }
      }
      if (err instanceof ZelvoApiError && err.status === 401) ui.showAuth('login');
      else ui.toast(failureText(err), true);
      throw err;
    }
  };
}

/** A content module's fetch before its section has started it. */
export const notStarted: ContentFetch = () => Promise.reject(new Error('section not started'));
