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
  /** Fetches a whole file from its signed address (the device's own fetch by default). */
  download?: (url: string) => Promise<Blob>;
}

type FetchContext = Pick<SectionContext, 'api' | 'ui'> & Partial<Pick<SectionContext, 'auth' | 'section'>>;

const isNetworkFailure = (err: unknown): boolean => err instanceof ZelvoApiError && err.code === 'network_error';

async function downloadWhole(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`download ${res.status}`);
  return res.blob();
}

function tools(ctx: FetchContext, options: ContentFetchOptions) {
  const store = (): OfflineStore => options.store ?? deviceOfflineStore();
  const account = (): string => accountKey(ctx.auth?.user ?? null);
  /** The failure reaches the learner: a 401 (the session has already ended) asks for sign-in, anything else is a toast. */
  const fail = (err: unknown): never => {
    if (err instanceof ZelvoApiError && err.status === 401) ctx.ui.showAuth('login');
    else ctx.ui.toast(failureText(err), true);
    throw err;
  };
  /** The account's own copy, read only while that account is still the signed-in one. */
  const copyOf = async (owner: string, key: string) => {
    const copy = await store()
      .get(owner, key)
      .catch(() => null);
    return copy && account() === owner ? copy : null;
  };
  return { store, account, fail, copyOf, now: options.now ?? Date.now };
}

/**
 * The authenticated content fetch of every content section: a 401 (the session has already ended)
 * opens the login dialog, any other failure goes to the error toast; the error is then rethrown.
 * A list that arrives is kept for the signed-in account; without network that account's copy is
 * shown instead, with its date.
 */
export function contentFetch(ctx: FetchContext, options: ContentFetchOptions = {}): ContentFetch {
  const { store, account, fail, copyOf, now } = tools(ctx, options);
  return async <T extends object = ApiAnswer>(path: string) => {
    const owner = account();
    const kept = owner !== '' && KEPT_OFFLINE.has(path);
    try {
      const answer = await ctx.api.request<T>(path);
      if (kept) {
        // Only for the account that asked: a sign-out meanwhile has already cleared the store.
        if (account() === owner)
          store()
            .put(owner, path, answer, now())
            .catch(() => undefined);
        if (ctx.section) showSavedCopy(ctx.section, null);
      }
      return answer;
    } catch (err) {
      const copy = kept && isNetworkFailure(err) ? await copyOf(owner, path) : null;
      if (!copy) return fail(err);
      if (ctx.section) showSavedCopy(ctx.section, copy.savedAt);
      return copy.value as Received<T>;
    }
  };
}

/** A link answer: `url`, the signed address of the file; for the kept copy a device address and the `file` itself. */
export type ContentLink = (path: string, fileKey: string) => Promise<Received<{ url: string }> & { file?: Blob }>;

/**
 * The link to a document or recording. Its signed address changes at every request and soon
 * expires, so the file the learner opened is kept under its stable `fileKey` (the sheet's number,
 * the recording's identifier), downloaded whole once; without network that copy plays from the
 * device, where the player can still seek in it.
 */
export function contentLink(ctx: FetchContext, options: ContentFetchOptions = {}): ContentLink {
  const { store, account, fail, copyOf, now } = tools(ctx, options);
  const download = options.download ?? downloadWhole;
  let deviceUrl: string | null = null;

  async function keep(owner: string, key: string, url: string): Promise<void> {
    if (await copyOf(owner, key)) return;
    const blob = await download(url);
    if (account() === owner) await store().put(owner, key, blob, now());
  }

  return async (path, fileKey) => {
    const owner = account();
    const key = `file:${fileKey}`;
    try {
      const answer = await ctx.api.request<{ url: string }>(path);
      const url = typeof answer.url === 'string' ? answer.url.trim() : '';
      if (owner && url) keep(owner, key, url).catch(() => undefined);
      return answer;
    } catch (err) {
      const copy = owner && isNetworkFailure(err) ? await copyOf(owner, key) : null;
      if (!copy || !(copy.value instanceof Blob)) return fail(err);
      if (deviceUrl) URL.revokeObjectURL(deviceUrl);
      deviceUrl = URL.createObjectURL(copy.value);
      return { url: deviceUrl, file: copy.value };
    }
  };
}

/** A content module's fetch before its section has started it. */
export const notStarted: ContentFetch = () => Promise.reject(new Error('section not started'));

export const notStartedLink: ContentLink = () => Promise.reject(new Error('section not started'));
