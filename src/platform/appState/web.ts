import { App } from '@capacitor/app';
import type { AppStateApi } from './types';

/** @capacitor/app reports the page's visibility on the web and the app's state on phones. */
export function createWebAppState(): AppStateApi {
  return {
    addListener(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'active' : 'background'),
      );
      return () => {
        handle
          .then((h) => h.remove())
          .catch((error: unknown) => console.debug('app state listener not removed', error));
      };
    },
  } satisfies AppStateApi;
}
