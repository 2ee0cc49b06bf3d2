/*
 * Runs one set of typed read and write tests against two stores, then checks the exact text that
 * reaches the underlying storage. The shared suite gets a new store from its factory before each
 * test, so no key carries over. The stored-form tests keep hold of the storage object itself,
 * which lets them plant raw text or read back the prefixed keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore, PreferenceTypeError, TypedPreferences } from './preferences';
import { FakePreferences } from '../testing/fake_preferences';

/** A Storage stand-in, the shape localStorage has in the browser. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // Storage answers null for an absent key where Map gives undefined; TypedPreferences tests for
    // null exactly, so undefined would go on to be decoded.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  /**
   * Not part of Storage: it shows a test the raw pairs, in the order their keys were first set.
   */
  entries(): [string, string][] {
    return [...this.map.entries()];
  }
}

describe.each([
  ['in memory', () => new FakePreferences()],
  ['over localStorage', () => new TypedPreferences(new LocalStorageKeyValueStore('p.', new MapStorage()))],
])('typed preferences %s', (_name, make) => {
  let prefs: TypedPreferences;
  beforeEach(() => {
    prefs = make();
  });

  it('keeps strings and integers apart and reports presence', async () => {
    await prefs.setString('name', '5');
    // Too large for 32 bits but well inside the safe integer range, as millisecond timestamps are.
    await prefs.setInt('count', 1_767_225_600_000);
    await prefs.setInt('negative', -42);
    expect(await prefs.getString('name')).toBe('5');
    expect(await prefs.getInt('count')).toBe(1_767_225_600_000);
    expect(await prefs.getInt('negative')).toBe(-42);
    expect(await prefs.containsKey('name')).toBe(true);
    expect(await prefs.containsKey('other')).toBe(false);
    expect(await prefs.getString('other')).toBeNull();
    expect(await prefs.getInt('other')).toBeNull();
  });

  it('keeps empty and prefix-looking strings exactly', async () => {
    // Only the first tag is cut off on reading: i:12 is stored as s:i:12 and comes back as i:12,
    // and an empty string is stored as s: and so still counts as present.
    for (const text of ['', 'i:12', 's:x', 'ünïcødé ✓']) {
      await prefs.setString('k', text);
      expect(await prefs.getString('k')).toBe(text);
    }
  });

  it('removes a key when null is written', async () => {
    await prefs.setString('name', 'x');
    await prefs.setInt('count', 1);
    await prefs.setString('name', null);
    await prefs.setInt('count', null);
    expect(await prefs.containsKey('name')).toBe(false);
    expect(await prefs.containsKey('count')).toBe(false);
  });

  it('fails a typed read of the wrong type, keeping the value', async () => {
    await prefs.setString('expires_in', '1000');
    await prefs.setInt('user_id', 7);
    await expect(prefs.getInt('expires_in')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getString('user_id')).rejects.toBeInstanceOf(PreferenceTypeError);
    // The string still reads back after the failed integer read, so a wrong-type read neither
    // converts nor removes it.
    expect(await prefs.getString('expires_in')).toBe('1000');
  });

  // 2 ** 53 is the first whole number past the safe range. The check comes before the write, so a
  // refused value leaves no key behind.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])('refuses %s as an integer', async (value) => {
    await expect(prefs.setInt('k', value)).rejects.toThrow(TypeError);
    expect(await prefs.containsKey('k')).toBe(false);
  });
});

describe('stored form', () => {
  it('fails on values it did not write itself', async () => {
    const storage = new MapStorage();
    // Three ways to be unreadable: no tag at all, digits that parse to a number beyond the safe
    // range, and a fraction that the integer pattern rejects.
    storage.setItem('p.raw', 'plain text');
    storage.setItem('p.big', 'i:99999999999999999999');
    storage.setItem('p.float', 'i:1.5');
    const prefs = new TypedPreferences(new LocalStorageKeyValueStore('p.', storage));
    await expect(prefs.getString('raw')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getInt('big')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getInt('float')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('keeps its keys under its own prefix in localStorage', async () => {
    const storage = new MapStorage();
    storage.setItem('other', 'untouched');
    const prefs = new TypedPreferences(new LocalStorageKeyValueStore('corvano.preferences.', storage));
    await prefs.setInt('expires_in', 12);
    expect(storage.entries()).toEqual([
      ['other', 'untouched'],
      ['corvano.preferences.expires_in', 'i:12'],
    ]);
  });
});
