import { setText } from '../platform/dom';

export type UserRecord = Record<string, unknown>;

export interface AuthState {
  loggedIn: boolean;
  email: string | null;
  user: UserRecord | null;
  /** Signed in from the device's record while the server cannot be reached; the server has not confirmed it yet. */
  offline: boolean;
}

/** Read everywhere, written only by updateAuth. */
export const ZELVO_AUTH: Readonly<AuthState> = { loggedIn: false, email: null, user: null, offline: false };

export const ACCOUNT_LABEL = '👤 Account';
export const ACCOUNT_OFFLINE_LABEL = '👤 Offline';
export const SIGN_IN_LABEL = '🔐 Accedi';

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

/** The account of a user record, as the device keys what it keeps for it; empty without one. */
export function accountKey(user: UserRecord | null): string {
  const id = user?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

/** `offline`: the record is the device's own copy, shown while the server cannot confirm it. */
export function updateAuth(user: unknown, { offline = false }: { offline?: boolean } = {}): void {
  const record = asUserRecord(user);
  const state = ZELVO_AUTH as AuthState;
  state.loggedIn = record !== null;
  state.email = record && typeof record.email === 'string' ? record.email : null;
  state.user = record;
  state.offline = record !== null && offline;
  setText(ACCOUNT_BUTTON_ID, record ? (state.offline ? ACCOUNT_OFFLINE_LABEL : ACCOUNT_LABEL) : SIGN_IN_LABEL);
  document.getElementById(ACCOUNT_BUTTON_ID)?.classList.toggle('is-offline', state.offline);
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
