import type { KeyValueBackend } from './store';
import { getZelvoNative, type ZelvoNativeBridge } from './native';
import { browserIndexedDb, idbRequest, lazyDatabase } from './idb';

export const TOKEN_KEY = 'zelvostar_api_token';

/** Where the session token is kept between runs. */
export interface TokenStore {
  /** The stored token, or "" when there is none (or it can no longer be read). */
  read(): Promise<string>;
  /** A non-empty token is stored; "" removes it. */
  write(value: string): Promise<void>;
}

/** Holds the one AES key of this browser profile; the key itself can never be read out. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless another key got there first; resolves to the key that is stored. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'zelvostar-secure';
const DB_STORE = 'keys';
const KEY_ID = 'api-token-key';
const FORMAT = 'v1';

/** The CryptoKey is stored by structured clone, so a non-extractable key stays non-extractable. */
export function indexedDbKeyVault(idb: IDBFactory | undefined = browserIndexedDb()): KeyVault {
  const open = lazyDatabase(idb, DB_NAME, (db) => db.createObjectStore(DB_STORE));
  return {
    async load() {
      const db = await open();
      const found = await idbRequest<unknown>(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
      return (found as CryptoKey | undefined) ?? null;
    },
    async saveIfAbsent(key) {
      const db = await open();
      // One read-write transaction: two tabs creating a key at once keep the same winner.
      const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
      const existing = (await idbRequest(store.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      await idbRequest(store.put(key, KEY_ID));
      return key;
    },
  };
}

export function memoryKeyVault(): KeyVault {
  let stored: CryptoKey | null = null;
  return {
    load: () => Promise.resolve(stored),
    saveIfAbsent: (key) => Promise.resolve((stored ??= key)),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface WebTokenStoreOptions {
  backend: KeyValueBackend | null;
  vault: KeyVault;
  subtle?: SubtleCrypto | undefined;
}

/**
 * Web client: only an AES-GCM ciphertext goes into localStorage; its key lives in IndexedDB.
 * When either is unavailable the token is not kept at all (the learner signs in again next run)
 * rather than being written in clear.
 */
export function createWebTokenStore(options: WebTokenStoreOptions): TokenStore {
  const { backend, vault } = options;
  const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
  const aad = new TextEncoder().encode(TOKEN_KEY);
  let keyPromise: Promise<CryptoKey> | null = null;
  // Reads and writes run one after another, so a late encryption never resurrects a cleared token.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };

  const getItem = (): string | null => {
    try {
      return backend?.getItem(TOKEN_KEY) ?? null;
    } catch {
      return null;
    }
  };
  const removeItem = (): void => {
    try {
      backend?.removeItem(TOKEN_KEY);
    } catch {
      /* nothing more can be done */
    }
  };

  const existingKey = async (): Promise<CryptoKey | null> => {
    if (keyPromise) return keyPromise;
    const found = await vault.load();
    if (found) keyPromise = Promise.resolve(found);
    return found;
  };

  const keyForWriting = (): Promise<CryptoKey> => {
    if (!subtle) return Promise.reject(new Error('WebCrypto non disponibile'));
    keyPromise ??= (async () => {
      const found = await vault.load();
      if (found) return found;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return vault.saveIfAbsent(fresh);
    })().catch((err) => {
      keyPromise = null;
      throw err;
    });
    return keyPromise;
  };

  return {
    read: () =>
      serial(async () => {
        const text = getItem();
        if (!text) return '';
        // A key store that cannot be opened now may open next time: that failure goes to the caller, the ciphertext stays.
        const key = await existingKey();
        try {
          const [format, iv, data] = text.split(':');
          if (format !== FORMAT || !iv || !data || !subtle) throw new Error('formato non valido');
          if (!key) throw new Error('chiave assente');
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(iv), additionalData: aad },
            key,
            fromBase64(data),
          );
          return new TextDecoder().decode(plain);
        } catch {
          // A ciphertext without its key (storage cleared, other profile) can never be read again.
          removeItem();
          return '';
        }
      }),
    write: (value) =>
      serial(async () => {
        if (!value) {
          removeItem();
          return;
        }
        try {
          const key = await keyForWriting();
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await subtle!.encrypt(
            { name: 'AES-GCM', iv, additionalData: aad },
            key,
            new TextEncoder().encode(value),
          );
          backend?.setItem(TOKEN_KEY, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
        } catch {
          // No safe place to keep it: drop any older ciphertext, the token stays in memory for this run.
          removeItem();
        }
      }),
  };
}

/** Phone: the secure preferences store behind the bridge; its failures reach the caller. */
export function createNativeTokenStore(bridge: ZelvoNativeBridge): TokenStore {
  return {
    read: async () => (await bridge.getToken()) || '',
    write: (value) => bridge.setToken(value || ''),
  };
}

/** Uses the phone bridge whenever it is registered at the time of the call, else the web store. */
export function createTokenStore(web: TokenStore, bridge: () => ZelvoNativeBridge | null = getZelvoNative): TokenStore {
  return {
    read: () => {
      const native = bridge();
      return native ? createNativeTokenStore(native).read() : web.read();
    },
    write: (value) => {
      const native = bridge();
      return native ? createNativeTokenStore(native).write(value) : web.write(value);
    },
  };
}
