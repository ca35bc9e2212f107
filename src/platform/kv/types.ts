import type { StoredKey, StoredValue, StoredValues } from './keys';

/** The raw text store underneath: Capacitor Preferences on phones and the web, a Map in tests. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The typed key-value store. Answers arrive later; absent or unreadable entries read as `undefined`. */
export interface KeyValueApi {
  get<K extends StoredKey>(key: K): Promise<StoredValue<K> | undefined>;
  getMany<K extends StoredKey>(keys: readonly K[]): Promise<Pick<StoredValues, K>>;
  set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void>;
  remove(key: StoredKey): Promise<void>;
}
