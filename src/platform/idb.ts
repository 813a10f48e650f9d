/** IndexedDB plumbing shared by the stores kept there. */

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB: richiesta non riuscita'));
  });
}

/** The browser's IndexedDB; undefined where merely reading it throws (storage blocked for the site). */
export function browserIndexedDb(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

/** Opens the database on first use and shares it; an opening that failed is tried again on the next call. */
export function lazyDatabase(
  idb: IDBFactory | undefined,
  name: string,
  upgrade: (db: IDBDatabase) => void,
): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!idb) return Promise.reject(new Error('IndexedDB non disponibile'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => upgrade(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB non disponibile'));
      req.onblocked = () => reject(new Error('IndexedDB bloccato'));
    }).catch((err) => {
      opening = null;
      throw err;
    });
    return opening;
  };
}
