/*
 * Keeps one network status in memory and hands it to readers and subscribers, so connection
 * changes can be driven by calling `change`.
 */
import type { NetworkApi, NetworkStatus } from './types';

export type MemoryNetwork = NetworkApi & { change(connectionType: string): void; listenerCount(): number };

export function createMemoryNetwork(
  initial: NetworkStatus = { connected: true, connectionType: 'wifi' },
): MemoryNetwork {
  let status = initial;
  const listeners = new Set<(status: NetworkStatus) => void>();
  return {
    getStatus: async () => status,
    addListener(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change(connectionType) {
      // Only the exact text "none" means disconnected. The status is replaced before listeners
      // run, so `getStatus` already agrees with what they receive.
      status = { connected: connectionType !== 'none', connectionType };
      listeners.forEach((listener) => listener(status));
    },
    listenerCount: () => listeners.size,
  };
}
