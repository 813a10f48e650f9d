import { ZelvoApiError, GENERIC_ERROR_MESSAGE, type ZelvoApi } from './api';
import { ZELVO_AUTH, accountKey, updateAuth } from './auth';
import { API_PATHS } from '../../common/wire/paths';
import type { SavedUser } from './saved-user';
import type {
  Credentials,
  DeleteAccountBody,
  ForgotBody,
  MessageAnswer,
  SessionAnswer,
  StatusAnswer,
} from '../../common/wire/auth';
import type { BundleLinkAnswer } from '../../common/wire/content';

/** The platform's user-agent text, as the server records the device of a session. */
export function deviceName(): string {
  return (globalThis.navigator?.userAgent ?? '').slice(0, 110);
}

/** The text a failed action shows to the learner. */
export const errorMessage = (err: unknown): string =>
  err instanceof ZelvoApiError && err.message ? err.message : GENERIC_ERROR_MESSAGE;

export const ACCOUNT_DELETED_TEXT = 'Account eliminato.';

/** The account's server exchanges and their effect on the signed-in state; no DOM. */
export interface SessionActions {
  /** Asks the server who is signed in; the failure, if any, is returned for the caller to show. */
  refresh(): Promise<unknown>;
  /** Signs in or registers through `path`; throws the API error on failure. */
  signIn(path: string, email: string, password: string): Promise<void>;
  /** The server's answer text, or null when it sent none; throws on failure. */
  requestReset(email: string): Promise<string | null>;
  /** Ends the session on the server when it can, and always on the device. */
  signOut(): Promise<void>;
  /** The address of the content bundle; throws on failure. */
  bundleLink(): Promise<string>;
  /** Deletes the account on the server, then signs out on the device; the server's text, or throws. */
  deleteAccount(password: string): Promise<string>;
}

const NETWORK_ERROR_CODE = 'network_error';

/** Without `saved`, nothing is kept for a start without network: the learner shows signed out until it is back. */
export function createSessionActions(api: ZelvoApi, saved?: SavedUser): SessionActions {
  async function forgetOnDevice(): Promise<void> {
    try {
      await api.saveToken('');
    } catch {
      // The token is already gone from memory.
    }
    updateAuth(null);
  }

  return {
    async refresh() {
      const tokenAtStart = api.currentToken();
      try {
        const answer = await api.request<StatusAnswer>(API_PATHS.status);
        // A sign-in or sign-out while the check was under way has the newer word.
        if (api.currentToken() !== tokenAtStart) return null;
        updateAuth(answer.user ?? null);
        return null;
      } catch (err) {
        // A 401 has already signed out through the client, which also emptied the token.
        const endedByServer = err instanceof ZelvoApiError && err.status === 401 && api.currentToken() === '';
        if (!endedByServer) {
          if (api.currentToken() !== tokenAtStart) return null;
          // No network: the token stays, and so does the account it belongs to, marked offline.
          const offlineUser =
            err instanceof ZelvoApiError && err.code === NETWORK_ERROR_CODE && tokenAtStart ? saved?.read() : null;
          // A retry that finds no network yet changes nothing: the account stays as it is shown.
          const alreadyShown =
            offlineUser && ZELVO_AUTH.offline && accountKey(ZELVO_AUTH.user) === accountKey(offlineUser);
          if (offlineUser) {
            if (!alreadyShown) updateAuth(offlineUser, { offline: true });
          } else updateAuth(null);
        }
        return err;
      }
    },
    async signIn(path, email, password) {
      const answer = await api.request<SessionAnswer>(path, {
        method: 'POST',
        body: { email, password, device_name: deviceName() } satisfies Credentials,
      });
      await api.saveToken(typeof answer.token === 'string' ? answer.token : '');
      updateAuth(answer.user ?? null);
    },
    async requestReset(email) {
      const answer = await api.request<MessageAnswer>(API_PATHS.forgotPassword, {
        method: 'POST',
        body: { email } satisfies ForgotBody,
      });
      return typeof answer.message === 'string' && answer.message.trim() ? answer.message : null;
    },
    async signOut() {
      try {
        await api.request(API_PATHS.logout, { method: 'POST' });
      } catch {
        // Signing out always completes on the device.
      }
      await forgetOnDevice();
    },
    async bundleLink() {
      const answer = await api.request<BundleLinkAnswer>(API_PATHS.bundleLink);
      return typeof answer.url === 'string' ? answer.url : '';
    },
    async deleteAccount(password) {
      const answer = await api.request<MessageAnswer>(API_PATHS.deleteAccount, {
        method: 'POST',
        body: { password } satisfies DeleteAccountBody,
      });
      await forgetOnDevice();
      return typeof answer.message === 'string' && answer.message.trim() ? answer.message : ACCOUNT_DELETED_TEXT;
    },
  };
}
