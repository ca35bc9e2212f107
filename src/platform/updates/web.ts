/*
 * Registers the service worker and turns its callbacks into answers about updates. `start` has to
 * come first: checks answer false until the worker's registration has arrived, and `applyUpdate`
 * needs the function that registering returns. Once started, each return to the foreground
 * triggers a check.
 */
import { registerSW } from 'virtual:pwa-register';
import type { UpdateApi } from './types';

export function createWebUpdates(): UpdateApi {
  let registration: ServiceWorkerRegistration | undefined;
  let updateReady = false;
  let applyWaiting: ((reload?: boolean) => Promise<void>) | undefined;

  const checkForUpdate = async () => {
    if (!registration) return false;
    try {
      await registration.update();
    } catch (error) {
      console.debug('update check failed', error);
      return false;
    }
    // Either sign is enough: `onNeedRefresh` has announced a build, or one is already waiting on
    // the registration.
    return updateReady || registration.waiting !== null;
  };

  return {
    start() {
      // A repeated `start` stops here, which keeps the visibility listener from being added twice.
      if (applyWaiting || !('serviceWorker' in navigator)) return;
      applyWaiting = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          updateReady = true;
        },
        onRegisteredSW: (_url, registered) => {
          registration = registered;
        },
        onRegisterError: (error) => console.debug('service worker not registered', error),
      });
      document.addEventListener('visibilitychange', () => {
        // checkForUpdate logs its own failures; this is only a fault of its own.
        if (document.visibilityState === 'visible')
          checkForUpdate().catch((error: unknown) => console.debug('update check failed', error));
      });
    },
    checkForUpdate,
    async applyUpdate() {
      if (!applyWaiting || !(await checkForUpdate())) return false;
      await applyWaiting(true);
      return true;
    },
  } satisfies UpdateApi;
}
