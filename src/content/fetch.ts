import { ZelvoApiError, failureText, type ApiAnswer } from '../account/api';
import type { SectionContext } from '../progress/section-context';
import type { Received } from '../../common/wire/schema';

/** `T` names the answer the wire promises; what arrives is read as `Received<T>`. */
export type ContentFetch = <T extends object = ApiAnswer>(path: string) => Promise<Received<T>>;

/**
 * The authenticated content fetch of every content section: a 401 (the session has already ended)
 * opens the login dialog, any other failure goes to the error toast; the error is then rethrown.
 */
export function contentFetch({ api, ui }: Pick<SectionContext, 'api' | 'ui'>): ContentFetch {
  return async <T extends object = ApiAnswer>(path: string) => {
    try {
      return await api.request<T>(path);
    } catch (err) {
      if (err instanceof ZelvoApiError && err.status === 401) ui.showAuth('login');
      else ui.toast(failureText(err), true);
      throw err;
    }
  };
}

/** A content module's fetch before its section has started it. */
export const notStarted: ContentFetch = () => Promise.reject(new Error('section not started'));
