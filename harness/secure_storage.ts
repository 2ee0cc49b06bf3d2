// Exposes the token store, on the web build's own preferences and secure storage, to browser tests.
import { TokenResponse } from '../src/data/model/ferlo/token_response';
import { LocalRepository } from '../src/data/repository/local_repository';
import { preferences } from '../src/platform/preferences';
import { secureStorage } from '../src/platform/secure_storage';

/**
 * Saves and reads tokens through LocalRepository, then lets a test look underneath at what the
 * browser really holds: the secrets, the localStorage entries and the key in IndexedDB. The
 * repository and the storage functions work on the same origin's data, so a test saves first and
 * then compares the views. Deleting the key database lets it check how stored tokens fare without
 * their key.
 */
const local = new LocalRepository();

const harness = {
  async saveToken(accessToken: string, refreshToken: string | null, expiresIn: number): Promise<void> {
    await local.saveToken(
      new TokenResponse({ accessToken, refreshToken: refreshToken ?? undefined, expiresIn }),
    );
  },
  async read(): Promise<{
    access: string | null;
    refresh: string | null;
    expiry: number | null;
    valid: boolean;
  }> {
    // The values are read one after another, not as a snapshot, so await saveToken before calling
    // this. The expiry comes straight from the preferences, past the repository.
    return {
      access: await local.getToken(),
      refresh: await local.getRefreshToken(),
      expiry: await preferences().getInt('expires_in'),
      valid: await local.isTokenValid(),
    };
  },
  async secret(key: string): Promise<string | null> {
    return secureStorage().getSecret(key);
  },
  localStorage(): Record<string, string> {
    // Copied into a plain object, which can be handed from the page to the test as data.
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  },
  /** What script can learn about the stored key: its properties, and whether it can be exported. */
  async inspectKey(): Promise<{
    found: boolean;
    extractable?: boolean;
    algorithm?: string;
    exported?: string;
  }> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so an existing database keeps its own. If there is none, the
      // browser creates an empty one, which the check for the keys store below answers with found:
      // false.
      const req = indexedDB.open('corvano_secure_storage');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains('keys')) return { found: false };
      const key = await new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('keys').objectStore('keys').getAll();
        // An empty store gives undefined here, which fails the CryptoKey check and also counts as
        // not found.
        req.onsuccess = () => resolve(req.result[0]);
        req.onerror = () => reject(req.error);
      });
      if (!(key instanceof CryptoKey)) return { found: false };
      let exported: string;
      try {
        // For a key that is not extractable this rejects with InvalidAccessError, and that name
        // becomes the value of exported.
        await crypto.subtle.exportKey('raw', key);
        exported = 'exported';
      } catch (error) {
        exported = error instanceof Error ? error.name : String(error);
      }
      return { found: true, extractable: key.extractable, algorithm: key.algorithm.name, exported };
    } finally {
      // Runs on the early returns too. A connection left open would hold up deleteKeyDatabase.
      db.close();
    }
  },
  async deleteKeyDatabase(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('corvano_secure_storage');
      // Also fires when there was no such database, so deleting twice is fine.
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  },
};

declare global {
  interface Window {
    secureStorageHarness: typeof harness;
  }
}

window.secureStorageHarness = harness;
document.getElementById('status')!.textContent = 'ready';
