import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashApi } from './types';

/** Hides the native splash screen on phones, and the page's own splash element on the web. */
export function createWebSplash(element: () => HTMLElement | null): SplashApi {
  return {
    hide() {
      // A browser has no native splash screen: the plugin refuses, and the page's own is hidden below.
      SplashScreen.hide().catch(() => undefined);
      const splash = element();
      if (splash) {
        splash.classList.add('splash--hidden');
        splash.addEventListener('transitionend', () => splash.remove(), { once: true });
      }
    },
  } satisfies SplashApi;
}
