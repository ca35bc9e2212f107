/*
 * Holds listeners in a set and lets a test change the state by hand: `change` calls them before it
 * returns, and a function added twice is called once.
 */
import type { AppStateApi, AppStateName } from './types';

export type MemoryAppState = AppStateApi & { change(state: AppStateName): void; listenerCount(): number };

export function createMemoryAppState(): MemoryAppState {
  const listeners = new Set<(state: AppStateName) => void>();
  return {
    addListener(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change: (state) => listeners.forEach((listener) => listener(state)),
    listenerCount: () => listeners.size,
  };
}
