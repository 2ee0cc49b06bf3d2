import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { isNative, serviceSlot } from './service';

/**
 * A persistent key-value store with typed values: strings and integers. Writing null under a key
 * removes the key. Reading a key through the wrong type fails with `PreferenceTypeError`.
 */
export interface Preferences {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string | null): Promise<void>;
  /** A safe integer (milliseconds since the epoch fit); anything else is refused. */
  setInt(key: string, value: number | null): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceType = 'string' | 'int';

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly found: PreferenceType | 'unreadable',
  ) {
    super(
      `Preference "${key}" holds ${found === 'unreadable' ? 'an unreadable value' : `a ${found}`}, not a ${expected}`,
    );
    this.name = 'PreferenceTypeError';
  }
}

/** The plain text store underneath; the platforms only keep strings. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Each value carries its type in front, so a typed read can tell a string "5" from the integer 5.
const STRING_TAG = 's:';
const INT_TAG = 'i:';
const INT_TEXT = /^-?(0|[1-9]\d*)$/;

type Decoded = { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'unreadable' };

function decode(raw: string): Decoded {
  if (raw.startsWith(STRING_TAG)) return { type: 'string', value: raw.slice(STRING_TAG.length) };
  if (raw.startsWith(INT_TAG)) {
    const text = raw.slice(INT_TAG.length);
    const value = Number(text);
    if (INT_TEXT.test(text) && Number.isSafeInteger(value)) return { type: 'int', value };
  }
  return { type: 'unreadable' };
}

/** Typed values over any plain text store. */
export class TypedPreferences implements Preferences {
  constructor(protected readonly store: KeyValueStore) {}

  async containsKey(key: string): Promise<boolean> {
    return (await this.store.get(key)) !== null;
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.store.get(key);
    if (raw === null) return null;
    const decoded = decode(raw);
    if (decoded.type !== 'string') throw new PreferenceTypeError(key, 'string', decoded.type);
    return decoded.value;
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.store.get(key);
    if (raw === null) return null;
    const decoded = decode(raw);
    if (decoded.type !== 'int') throw new PreferenceTypeError(key, 'int', decoded.type);
    return decoded.value;
  }

  async setString(key: string, value: string | null): Promise<void> {
    if (value === null) return this.store.remove(key);
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" must be a string`);
    await this.store.set(key, STRING_TAG + value);
  }

  async setInt(key: string, value: number | null): Promise<void> {
    if (value === null) return this.store.remove(key);
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}" must be a safe integer`);
    await this.store.set(key, INT_TAG + String(value));
  }

  async remove(key: string): Promise<void> {
    await this.store.remove(key);
  }
}

/** The phone's own preferences (SharedPreferences / UserDefaults) through Capacitor. */
export class CapacitorKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}

/** The web build's store: the origin's localStorage, under a prefix of our own. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

export const WEB_PREFERENCES_PREFIX = 'corvano.preferences.';

export const preferences = serviceSlot<Preferences>(() =>
  isNative()
    ? new TypedPreferences(new CapacitorKeyValueStore())
    : new TypedPreferences(new LocalStorageKeyValueStore(WEB_PREFERENCES_PREFIX)),
);
