import type { DeviceStore } from '../platform/store';
import { asUserRecord, type UserRecord } from './auth';

/** The last user the server confirmed, kept beside the token so that a start without network stays signed in. */
export const SAVED_USER_KEY = 'zelvoSignedInUser_v1';

export interface SavedUser {
  read(): UserRecord | null;
  /** Keeps the account's id and e-mail; none forgets it. */
  write(user: UserRecord | null): void;
}

export function createSavedUser(store: DeviceStore): SavedUser {
  return {
    read() {
      const record = asUserRecord(store.getJson<unknown>(SAVED_USER_KEY, null));
      return record && (typeof record.id === 'number' || typeof record.id === 'string') ? record : null;
    },
    write(user) {
      if (user) store.setJson(SAVED_USER_KEY, { id: user.id, email: user.email });
      else store.remove(SAVED_USER_KEY);
    },
  };
}
