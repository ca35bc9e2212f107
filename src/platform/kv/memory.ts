import { typedKeyValueStore } from './typed';
import type { KeyValueApi } from './types';

export type MemoryKeyValue = KeyValueApi & { readonly texts: Map<string, string> };

/** A test double holding the raw texts, so tests can seed and inspect exactly what a phone would store. */
export function createMemoryKeyValue(initial: Record<string, string> = {}): MemoryKeyValue {
  const texts = new Map(Object.entries(initial));
  const store = typedKeyValueStore({
    get: async (key) => texts.get(key) ?? null,
    set: async (key, value) => void texts.set(key, value),
    remove: async (key) => void texts.delete(key),
  });
  return Object.assign(store, { texts });
}
