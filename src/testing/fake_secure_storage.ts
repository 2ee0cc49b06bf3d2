import type { CryptoKeyStore, SecureStorage } from '../platform/secure_storage';

/** Holds the key in memory only; for tests under Node, which has WebCrypto but no IndexedDB. */
export class FakeCryptoKeyStore implements CryptoKeyStore {
  key?: CryptoKey;

  async loadOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    this.key ??= await create();
    return this.key;
  }
}

/** Plain in-memory secrets for tests. */
export class FakeSecureStorage implements SecureStorage {
  readonly secrets = new Map<string, string>();

  async getSecret(key: string): Promise<string | null> {
    return this.secrets.get(key) ?? null;
  }

  async setSecret(key: string, value: string | null): Promise<void> {
    if (value === null) this.secrets.delete(key);
    else this.secrets.set(key, value);
  }
}
