import { vi } from 'vitest';
import { loadPage } from './page';
import type { HttpResponse } from '../platform/http';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { API_PATHS } from '../../common/wire/paths';

/** What the fake server answers for a path (query included); a missing route is no connection. The account status answers the signed-in user unless a test says otherwise. */
export type Route = (path: string) => HttpResponse | Promise<HttpResponse>;

export const json = (status: number, body: unknown): HttpResponse => ({
  status,
  text: async () => JSON.stringify(body),
});

/** An answer the test releases when it wants. */
export function deferred(): { promise: Promise<HttpResponse>; answer(status: number, body: unknown): void } {
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, answer: (status, body) => resolve(json(status, body)) };
}

/** Lets pending work run: lazily imported modules first (their load takes real time on a busy machine), then timer turns. */
export const flush = async (rounds = 20): Promise<void> => {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * The page with fresh module state (content modules keep theirs for the whole run), the real API
 * client and account facade over a fake server, signed in as `email`, wired as the composition root does.
 */
export async function contentApp(
  routes: Record<string, Route>,
  options: { email?: string | null; backend?: ReturnType<typeof memoryBackend> } = {},
) {
  vi.resetModules();
  loadPage();
  history.replaceState(null, '', '/');
  const navigator = await import('../app/navigator');
  const { SECTIONS } = await import('../sections');
  const { installTestShell } = await import('./shell');
  const { createZelvoApi } = await import('../account/api');
  const { createZelvoMobileUI } = await import('../account/ui');
  const auth = await import('../account/auth');
  const { updateHeaderTools } = await import('../app/header');

  const requests: string[] = [];
  const signedIn = options.email !== null;
  const user = { id: 1, email: options.email ?? 'giulia@scuola.it' };
  let token = signedIn ? 'tok-1' : '';
  const status: Route = () =>
    token
      ? json(200, { ok: true, user })
      : json(401, { ok: false, error: 'unauthorized', message: 'Accedi di nuovo.' });
  // Routes are keyed as the transport sees them: relative to the API base.
  const statusRoute = API_PATHS.status.slice(1);
  routes = { [statusRoute]: status, ...routes };
  const api = createZelvoApi({
    apiBase: 'https://api.scuola.test',
    tokenStore: { read: async () => token, write: async (v) => void (token = v) },
    transport: async (url) => {
      const path = url.replace('https://api.scuola.test/', '');
      if (!path.startsWith(statusRoute)) requests.push(path);
      const route = routes[path.split('?')[0]];
      if (!route) throw new TypeError('Failed to fetch');
      return route(path);
    },
    onUnauthorized: () => auth.updateAuth(null),
  });
  await api.readToken();
  const ui = createZelvoMobileUI({
    api,
    showSection: (id) => void navigator.showSection(id),
    needsSignIn: SECTIONS.needsSignIn,
  });
  void ui.init();
  const backend = options.backend ?? memoryBackend();
  const shell = installTestShell(SECTIONS, {
    services: { api, ui, store: createDeviceStore(backend) },
    requireSignIn: () => ui.showAuth('login'),
    updateHeader: updateHeaderTools,
  });
  const searchBar = document.getElementById('searchBar') as HTMLInputElement;
  searchBar.addEventListener('input', shell.filterSearch);
  if (signedIn) auth.updateAuth(user);
  await flush();

  const toast = () => {
    const el = document.getElementById('mobileToast')!;
    return el.classList.contains('show') ? { text: el.textContent, error: el.classList.contains('error') } : null;
  };
  const authOpen = () => !document.getElementById('mobileAuthModal')!.hidden;
  /** Navigates and waits until the section's module has loaded and its arrival has finished. */
  const open = async (id: string) => {
    await navigator.showSection(id);
    await flush();
  };
  /** Content requests (the account status check left out). */
  return {
    ...navigator,
    auth,
    api,
    ui,
    requests,
    backend,
    toast,
    authOpen,
    open,
    setToken: (t: string) => void (token = t),
  };
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
};

export const text = (id: string): string => $(id).textContent ?? '';
