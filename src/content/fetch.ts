import { ZelvoApiError, type ApiAnswer } from '../account/api';
import type { SectionContext } from '../progress/section-context';

export type ContentFetch = (path: string) => Promise<ApiAnswer>;

/**
 * The authenticated content fetch of every content section: a 401 (the session has already ended)
 * opens the login dialog, any other failure goes to the error toast; the error is then rethrown.
 */
export function contentFetch({ api, ui }: Pick<SectionContext, 'api' | 'ui'>): ContentFetch {
  return async (path) => {
    try {
      return await api.request(path);
    } catch (err) {
      if (err instanceof ZelvoApiError && err.status === 401) ui.showAuth('login');
      else ui.toast(err instanceof Error && err.message ? err.message : 'Operazione non riuscita.', true);
      throw err;
    }
  };
}

/** A content module's fetch before its section has started it. */
export const notStarted: ContentFetch = () => Promise.reject(new Error('section not started'));
