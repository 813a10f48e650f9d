// What a signed-in learner opened, kept on the device for studying without network. Each entry
// belongs to one account (its id, never its token) and is read back only for that account.

import { browserIndexedDb, idbRequest, lazyDatabase } from './idb';

export interface OfflineEntry {
  /** A JSON answer, or a Blob for a document or a recording. */
  value: unknown;
  /** When the server sent it (ms since the epoch). */
  savedAt: number;
}

export interface OfflineStore {
  get(account: string, key: string): Promise<OfflineEntry | null>;
  put(account: string, key: string, value: unknown, savedAt: number): Promise<void>;
  /** Every entry of every account: after a sign-out nothing of the account stays readable. */
  clear(): Promise<void>;
}

export const OFFLINE_DB_NAME = 'zelvostar-offline';
const STORE = 'entries';

interface Row extends OfflineEntry {
  account: string;
  key: string;
}

export function indexedDbOfflineStore(idb: IDBFactory | undefined = browserIndexedDb()): OfflineStore {
  const open = lazyDatabase(idb, OFFLINE_DB_NAME, (db) => db.createObjectStore(STORE, { keyPath: ['account', 'key'] }));
  const objects = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async get(account, key) {
      const row = (await idbRequest((await objects('readonly')).get([account, key]))) as Row | undefined;
      // The key already names the account; the check keeps a row written under another one out whatever happens.
      return row && row.account === account ? { value: row.value, savedAt: row.savedAt } : null;
    },
    async put(account, key, value, savedAt) {
      await idbRequest((await objects('readwrite')).put({ account, key, value, savedAt } satisfies Row));
    },
    async clear() {
      await idbRequest((await objects('readwrite')).clear());
    },
  };
}

/** The in-memory twin, for tests. */
export function memoryOfflineStore(): OfflineStore & { rows: Map<string, Row> } {
  const rows = new Map<string, Row>();
  const id = (account: string, key: string) => JSON.stringify([account, key]);
  return {
    rows,
    get: (account, key) => {
      const row = rows.get(id(account, key));
      return Promise.resolve(row ? { value: row.value, savedAt: row.savedAt } : null);
    },
    put: (account, key, value, savedAt) => {
      rows.set(id(account, key), { account, key, value, savedAt });
      return Promise.resolve();
    },
    clear: () => {
      rows.clear();
      return Promise.resolve();
    },
  };
}

let shared: OfflineStore | null = null;
/** The device's one offline store. */
export function deviceOfflineStore(): OfflineStore {
  shared ??= indexedDbOfflineStore();
  return shared;
}
