// What a signed-in learner opened, kept on the device for studying without network. Each entry
// belongs to one account (its id, never its token) and is read back only for that account.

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

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB: richiesta non riuscita'));
  });
}

/** The browser's IndexedDB; undefined where merely reading it throws (storage blocked for the site). */
function browserIndexedDb(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

export function indexedDbOfflineStore(idb: IDBFactory | undefined = browserIndexedDb()): OfflineStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!idb) return Promise.reject(new Error('IndexedDB non disponibile'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(OFFLINE_DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: ['account', 'key'] });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB non disponibile'));
      req.onblocked = () => reject(new Error('IndexedDB bloccato'));
    }).catch((err) => {
      opening = null;
      throw err;
    });
    return opening;
  };
  const objects = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async get(account, key) {
      const row = (await done((await objects('readonly')).get([account, key]))) as Row | undefined;
      // The key already names the account; the check keeps a row written under another one out whatever happens.
      return row && row.account === account ? { value: row.value, savedAt: row.savedAt } : null;
    },
    async put(account, key, value, savedAt) {
      await done((await objects('readwrite')).put({ account, key, value, savedAt } satisfies Row));
    },
    async clear() {
      await done((await objects('readwrite')).clear());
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
