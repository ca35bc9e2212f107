/*
 * Keeps the typed store's texts in Capacitor Preferences, unwrapping the `value` of each answer;
 * it is null for an absent key.
 */
import { Preferences } from '@capacitor/preferences';
import { typedKeyValueStore } from './typed';
import type { KeyValueApi, TextStore } from './types';

const preferencesStore: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export function createWebKeyValue(): KeyValueApi {
  return typedKeyValueStore(preferencesStore);
}
