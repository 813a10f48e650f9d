import { ZelvoApiError, type ApiAnswer } from '../account/api';
import { sectionServices } from '../app/sections';
import type { Received } from '../../common/wire/schema';

/**
 * The authenticated content fetch of every content section: a 401 (the session has already ended)
 * opens the login dialog, any other failure goes to the error toast; the error is then rethrown.
 */
export async function fetchPremiumJson<T extends object = ApiAnswer>(path: string): Promise<Received<T>> {
  const { api, ui } = sectionServices();
  try {
    return await api.request<T>(path);
  } catch (err) {
    if (err instanceof ZelvoApiError && err.status === 401) ui.showAuth('login');
    else ui.toast(err instanceof Error && err.message ? err.message : 'Operazione non riuscita.', true);
    throw err;
  }
}
