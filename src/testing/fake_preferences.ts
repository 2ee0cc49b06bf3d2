/*
 * Puts a plain string map beneath the real `TypedPreferences`, so tests run its own code and
 * replace only the storage.
 */
import { TypedPreferences, type KeyValueStore } from '../platform/preferences';

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** In-memory preferences for tests; `raw` shows exactly what would be kept on the device. */
export class FakePreferences extends TypedPreferences {
  /**
   * Passing in a store lets a test fill it beforehand, or share one between two instances as if
   * the app had restarted.
   */
  constructor(private readonly memory = new FakeKeyValueStore()) {
    super(memory);
  }

  get raw(): ReadonlyMap<string, string> {
    return this.memory.entries;
  }
}
