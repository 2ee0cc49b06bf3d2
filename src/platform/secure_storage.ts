import { KeychainAccess, SecureStorage as CapacitorSecureStorage } from '@aparajita/capacitor-secure-storage';
import { fromBase64Url, toBase64Url } from './base64';
import { debugPrint } from './debug';
import { LocalStorageKeyValueStore, type KeyValueStore } from './preferences';
import { isNative, serviceSlot } from './service';

/**
 * Storage for secrets (the account's tokens): never kept in the clear. Writing null removes the key.
 * On the phone the Keychain / Keystore; on the web AES-GCM ciphertext whose key cannot be exported.
 */
export interface SecureStorage {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string | null): Promise<void>;
}

/** The phone's Keychain (iOS) or Keystore-backed storage (Android). */
class NativeSecureStorage implements SecureStorage {
  private ready?: Promise<void>;

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await CapacitorSecureStorage.setKeyPrefix('corvano_');
      // Tokens stay on this device: not restored from a backup onto another one.
      await CapacitorSecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((e: unknown) => {
      this.ready = undefined;
      throw e;
    });
    return this.ready;
  }

  async getSecret(key: string): Promise<string | null> {
    await this.prepare();
    return CapacitorSecureStorage.getItem(key);
  }

  async setSecret(key: string, value: string | null): Promise<void> {
    await this.prepare();
    if (value === null) await CapacitorSecureStorage.removeItem(key);
    else await CapacitorSecureStorage.setItem(key, value);
  }
}

/** Where the web build keeps its one encryption key. */
export interface CryptoKeyStore {
  /** The stored key, or the one `create` makes when none is stored yet (stored first). */
  loadOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null | undefined;
  return (
    typeof key === 'object' && key !== null && key.type === 'secret' && key.algorithm?.name === 'AES-GCM'
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps the CryptoKey object itself in IndexedDB (structured clone), so the raw key bytes are never
 * visible to script, not even ours.
 */
export class IndexedDbKeyStore implements CryptoKeyStore {
  private static readonly STORE = 'keys';
  private static readonly ENTRY = 'aes-gcm-1';

  constructor(
    private readonly dbName = 'corvano_secure_storage',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    const req = this.factory.open(this.dbName, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(IndexedDbKeyStore.STORE)) {
        req.result.createObjectStore(IndexedDbKeyStore.STORE);
      }
    };
    return request(req);
  }

  private async read(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(IndexedDbKeyStore.STORE, 'readonly');
    const value: unknown = await request(
      tx.objectStore(IndexedDbKeyStore.STORE).get(IndexedDbKeyStore.ENTRY),
    );
    return isAesGcmKey(value) ? value : undefined;
  }

  async loadOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const existing = await this.read(db);
      if (existing) return existing;
      const fresh = await create();
      // Read and write in one readwrite transaction: IndexedDB runs those one at a time, so two
      // tabs starting together still settle on a single key.
      const tx = db.transaction(IndexedDbKeyStore.STORE, 'readwrite');
      const store = tx.objectStore(IndexedDbKeyStore.STORE);
      let chosen = fresh;
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
      const lookup = store.get(IndexedDbKeyStore.ENTRY);
      lookup.onsuccess = () => {
        const value: unknown = lookup.result;
        if (isAesGcmKey(value)) chosen = value;
        else store.put(fresh, IndexedDbKeyStore.ENTRY);
      };
      await done;
      return chosen;
    } finally {
      db.close();
    }
  }
}

const FORMAT = 'v1';
const IV_BYTES = 12;

/**
 * The web build: each secret is encrypted with AES-GCM (256-bit key, fresh 96-bit IV per write) and
 * only the ciphertext is kept in `store` (localStorage). The key's name is bound in as additional
 * data, so a ciphertext copied under another name does not decrypt.
 */
export class WebSecureStorage implements SecureStorage {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly keys: CryptoKeyStore,
    private readonly store: KeyValueStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.keys
      .loadOrCreate(() =>
        this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      )
      .catch((e: unknown) => {
        this.key = undefined;
        throw e;
      });
    return this.key;
  }

  private static additionalData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`corvano-secret:${key}`);
  }

  async getSecret(key: string): Promise<string | null> {
    const stored = await this.store.get(key);
    if (stored === null) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      const [format, iv, data, ...rest] = stored.split('.');
      if (format !== FORMAT || iv === undefined || data === undefined || rest.length > 0) {
        throw new Error('unknown format');
      }
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64Url(iv), additionalData: WebSecureStorage.additionalData(key) },
        cryptoKey,
        fromBase64Url(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under a key that is gone (site data partly cleared) or altered: it can never be
      // read again, so it counts as absent. Removed only while it is still the entry read, so a
      // secret written meanwhile (a token refresh beside a save) is kept.
      if ((await this.store.get(key)) === stored) await this.store.remove(key);
      debugPrint(`Secure storage: dropped an unreadable entry "${key}"`);
      return null;
    }
  }

  async setSecret(key: string, value: string | null): Promise<void> {
    if (value === null) return this.store.remove(key);
    const cryptoKey = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: WebSecureStorage.additionalData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.store.set(key, `${FORMAT}.${toBase64Url(iv)}.${toBase64Url(new Uint8Array(data))}`);
  }
}

export const WEB_SECURE_STORAGE_PREFIX = 'corvano.secure.';

export const secureStorage = serviceSlot<SecureStorage>(() =>
  isNative()
    ? new NativeSecureStorage()
    : new WebSecureStorage(new IndexedDbKeyStore(), new LocalStorageKeyValueStore(WEB_SECURE_STORAGE_PREFIX)),
);
