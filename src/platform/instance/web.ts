import type { InstanceHandlers, InstanceLockApi } from './types';

const LOCK_NAME = 'tovrel-database-writer';
const CHANNEL_NAME = 'tovrel-instance';
const HANDOVER = 'handover';

/** Web Locks keep the writer unique across tabs; a broadcast channel carries the request to hand over. */
export function createWebInstanceLock(): InstanceLockApi {
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL_NAME);
  return {
    async acquire(handlers: InstanceHandlers) {
      // Web Locks exist only on secure origins (and not in older browsers): without them, one copy is assumed.
      if (!('locks' in navigator)) return;
      const locks = navigator.locks;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const granted = await new Promise<boolean>((resolve, reject) => {
        locks
          .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            return lock ? held : undefined;
          })
          .catch(reject);
      });
      if (!granted) {
        handlers.onWaiting();
        await new Promise<void>((resolve, reject) => {
          locks
            .request(LOCK_NAME, () => {
              resolve();
              return held;
            })
            .catch(reject);
        });
      }
      channel?.addEventListener('message', (event: MessageEvent) => {
        if (event.data !== HANDOVER) return;
        handlers.onHandedOver();
        release();
      });
    },
    requestHandover() {
      channel?.postMessage(HANDOVER);
    },
  } satisfies InstanceLockApi;
}
