/*
 * Translates between typed values and the texts of the store underneath, using the codec listed
 * for the key. Single and grouped reads share one inner `get`, so a key reads the same either way.
 */
import { storedKeys, type Codec, type StoredKey, type StoredValue, type StoredValues } from './keys';
import type { KeyValueApi, TextStore } from './types';

function codecOf<K extends StoredKey>(key: K): Codec<StoredValue<K>> {
  return storedKeys[key] as unknown as Codec<StoredValue<K>>;
}

/** Puts the typed key map over a text store; shared by the real store and the test double. */
export function typedKeyValueStore(store: TextStore): KeyValueApi {
  const get = async <K extends StoredKey>(key: K): Promise<StoredValue<K> | undefined> => {
    const raw = await store.get(key);
    // Only null means absent; an empty text still goes to the codec.
    return raw === null ? undefined : codecOf(key).parse(raw);
  };
  return {
    get,
    async getMany<K extends StoredKey>(keys: readonly K[]) {
      // Promise.all keeps the order of `keys`, so `values[i]` belongs to `keys[i]`; one failing
      // read rejects them all.
      const values = await Promise.all(keys.map((key) => get(key)));
      const result: Pick<StoredValues, K> = {} as Pick<StoredValues, K>;
      keys.forEach((key, i) => {
        // Compared with `undefined`, so that false and 0 are kept.
        if (values[i] !== undefined) (result as StoredValues)[key] = values[i] as StoredValues[K];
      });
      return result;
    },
    set: (key, value) => store.set(key, codecOf(key).format(value)),
    remove: (key) => store.remove(key),
  } satisfies KeyValueApi;
}
