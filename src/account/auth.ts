import { setText } from '../platform/dom';

export type UserRecord = Record<string, unknown>;

export interface AuthState {
  loggedIn: boolean;
  email: string | null;
  user: UserRecord | null;
}

/** Read everywhere, written only by updateAuth. */
export const ZELVO_AUTH: Readonly<AuthState> = { loggedIn: false, email: null, user: null };

const ACCOUNT_BUTTON_ID = 'mobileAccountButton';
export const ACCOUNT_EMAIL_ID = 'mobileAccountEmail';

type AuthListener = (user: UserRecord | null) => unknown;
const authListeners: AuthListener[] = [];

/** What follows every change of the signed-in user (the synchronisation), in the order given. */
export function onAuthChange(listener: AuthListener): () => void {
  authListeners.push(listener);
  return () => {
    const at = authListeners.indexOf(listener);
    if (at >= 0) authListeners.splice(at, 1);
  };
}

/** A server answer counts as a user only when it is a non-empty object. */
export function asUserRecord(value: unknown): UserRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.keys(value).length > 0 ? (value as UserRecord) : null;
}

export function updateAuth(user: unknown): void {
  const record = asUserRecord(user);
  const state = ZELVO_AUTH as AuthState;
  state.loggedIn = record !== null;
  state.email = record && typeof record.email === 'string' ? record.email : null;
  state.user = record;
  setText(ACCOUNT_BUTTON_ID, record ? '👤 Account' : '🔐 Accedi');
  setText(ACCOUNT_EMAIL_ID, state.email ?? '');
  // The local part of the switch (reset, caches, warm-up key) runs before this returns.
  for (const listener of authListeners) {
    try {
      const pending = listener(record);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // The synchronisation reports its own failures to the console.
    }
  }
}
