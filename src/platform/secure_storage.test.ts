/*
 * Exercises `WebSecureStorage` against in-memory fakes of its two collaborators: a key store that
 * hands out the AES-GCM key and a key-value store that holds the encoded entries. Encryption
 * itself runs on the real Web Crypto, so the tests can inspect or corrupt what lands in the value
 * store and then read it back through the class. Each test starts from new fakes and a new list of
 * captured debug lines. Sharing one fake between two instances simulates a reload, while swapping
 * only the key store simulates a lost key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from './debug';
import { WebSecureStorage } from './secure_storage';
import { FakeKeyValueStore } from '../testing/fake_preferences';
import { FakeCryptoKeyStore } from '../testing/fake_secure_storage';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.access-token-secret-value';

describe('web secure storage', () => {
  let keys: FakeCryptoKeyStore;
  let store: FakeKeyValueStore;
  let secrets: WebSecureStorage;
  let lines: string[];
  let restore: () => void;

  beforeEach(() => {
    keys = new FakeCryptoKeyStore();
    store = new FakeKeyValueStore();
    secrets = new WebSecureStorage(keys, store);
    lines = [];
    restore = captureDebugLines(lines);
  });
  // Wrapped in an arrow because `restore` is only assigned once `beforeEach` has run.
  afterEach(() => restore());

  it('keeps only ciphertext, with a fresh IV on every write', async () => {
    await secrets.setSecret('access_token', TOKEN);
    const first = store.entries.get('access_token')!;
    await secrets.setSecret('access_token', TOKEN);
    const second = store.entries.get('access_token')!;
    // A 12-byte IV is exactly 16 base64url characters (12 / 3 * 4) with no padding, hence the
    // fixed length of the middle part.
    expect(first).toMatch(/^v1\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]+$/);
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      expect(stored).not.toContain('access-token-secret-value');
      // Rules out a token that was merely base64-encoded: 12 characters cover its first 9 bytes.
      expect(stored).not.toContain(btoa(TOKEN).slice(0, 12));
    }
    expect(await secrets.getSecret('access_token')).toBe(TOKEN);
    // Another instance over the same key and store (a reload) reads it back.
    expect(await new WebSecureStorage(keys, store).getSecret('access_token')).toBe(TOKEN);
  });

  it('uses a key that cannot be exported', async () => {
    // The key is created lazily, so `keys.key` can be checked only after a first write.
    await secrets.setSecret('k', 'v');
    expect(keys.key?.extractable).toBe(false);
    expect(keys.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('removes a key when null is written, and answers null for unknown keys', async () => {
    await secrets.setSecret('refresh_token', 'r');
    await secrets.setSecret('refresh_token', null);
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(await secrets.getSecret('refresh_token')).toBeNull();
  });

  it('keeps empty and non-Latin secrets', async () => {
    for (const value of ['', 'ключ-🔑', 'x'.repeat(5000)]) {
      await secrets.setSecret('k', value);
      expect(await secrets.getSecret('k')).toBe(value);
    }
  });

  // Every case damages `refresh_token` only, leaving `access_token` as the control. The copy fails
  // because the entry's name is authenticated with the ciphertext. `plain-token` has no dots and
  // fails the format check, while `v1.@@@.###` has the right three parts and fails later, inside
  // the same `try`.
  it.each([
    [
      'copied under another name',
      (s: FakeKeyValueStore) => s.set('refresh_token', s.entries.get('access_token')!),
    ],
    [
      'altered',
      (s: FakeKeyValueStore) => {
        const v = s.entries.get('access_token')!;
        return s.set('refresh_token', v.slice(0, -2) + (v.endsWith('A') ? 'B' : 'A') + v.slice(-1));
      },
    ],
    ['in an unknown format', (s: FakeKeyValueStore) => s.set('refresh_token', 'plain-token')],
    ['not base64url', (s: FakeKeyValueStore) => s.set('refresh_token', 'v1.@@@.###')],
  ])('drops an entry %s instead of failing', async (_case, corrupt) => {
    await secrets.setSecret('access_token', TOKEN);
    await corrupt(store);
    expect(await secrets.getSecret('refresh_token')).toBeNull();
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(await secrets.getSecret('access_token')).toBe(TOKEN);
    // Exactly one line: the good read just before adds none, and the message names the entry
    // without its content.
    expect(lines).toEqual(['Secure storage: dropped an unreadable entry "refresh_token"']);
  });

  it('drops entries written under a key that was lost', async () => {
    await secrets.setSecret('access_token', TOKEN);
    const fresh = new WebSecureStorage(new FakeCryptoKeyStore(), store);
    expect(await fresh.getSecret('access_token')).toBeNull();
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('keeps a secret written while an unreadable entry of that name is being dropped', async () => {
    await secrets.setSecret('access_token', 'old');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let decrypting!: () => void;
    const atGate = new Promise<void>((resolve) => (decrypting = resolve));
    const subtle = crypto.subtle;
    // The methods are bound because Web Crypto rejects calls whose `this` is not the real
    // `SubtleCrypto`.
    const gated = {
      encrypt: subtle.encrypt.bind(subtle),
      generateKey: subtle.generateKey.bind(subtle),
      decrypt: async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        decrypting();
        await gate;
        return subtle.decrypt(...args);
      },
    } as unknown as SubtleCrypto;
    // The key was lost: the stored entry no longer decrypts.
    const fresh = new WebSecureStorage(new FakeCryptoKeyStore(), store, gated);
    // Deliberately not awaited: it cannot finish until `release()` is called.
    const reading = fresh.getSecret('access_token');
    // The write comes while the read is at its decrypt, however long the read took to get there.
    await atGate;
    await fresh.setSecret('access_token', TOKEN);
    release();
    // The read still answers null for the old entry it fetched, but its cleanup finds a different
    // value stored and leaves that one alone.
    expect(await reading).toBeNull();
    // This read passes through the gated `decrypt` too, without waiting, as the gate is already
    // resolved.
    expect(await fresh.getSecret('access_token')).toBe(TOKEN);
  });

  it('creates one key for concurrent first writes and retries after a failing key store', async () => {
    let calls = 0;
    const flaky = {
      async loadOrCreate(create: () => Promise<CryptoKey>) {
        calls++;
        if (calls === 1) throw new Error('IndexedDB unavailable');
        return keys.loadOrCreate(create);
      },
    };
    const s = new WebSecureStorage(flaky, store);
    await expect(s.setSecret('a', '1')).rejects.toThrow('IndexedDB unavailable');
    await Promise.all([s.setSecret('a', '1'), s.setSecret('b', '2')]);
    // One failed call plus one shared by both writes: the failure clears the cached promise, and
    // the first retry caches a new one before the second asks.
    expect(calls).toBe(2);
    expect([await s.getSecret('a'), await s.getSecret('b')]).toEqual(['1', '2']);
  });
});
