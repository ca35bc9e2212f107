import { App } from '@capacitor/app';
import type { AppStateApi } from './types';

/** @capacitor/app reports the page's visibility on the web and the app's state on phones. */
export function createWebAppState(): AppStateApi {
  return {
    addListener(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'active' : 'background'),
      );
      return () => void handle.then((h) => h.remove());
    },
  } satisfies AppStateApi;
}
