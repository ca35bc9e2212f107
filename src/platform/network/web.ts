/*
 * Passes status reads and change subscriptions on to Capacitor's Network plugin.
 */
import { Network } from '@capacitor/network';
import type { NetworkApi } from './types';

export function createWebNetwork(): NetworkApi {
  return {
    getStatus: () => Network.getStatus(),
    addListener(listener) {
      const handle = Network.addListener('networkStatusChange', listener);
      // Registration is asynchronous, so removal waits for the handle, even when unsubscribing
      // comes before it has arrived.
      return () => {
        handle
          .then((h) => h.remove())
          .catch((error: unknown) => console.debug('network listener not removed', error));
      };
    },
  } satisfies NetworkApi;
}
