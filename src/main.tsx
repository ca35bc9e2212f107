import { preloadScreens } from '@/app/sceneRenderer';
import { startApp } from '@/app/startApp';
import type { AppStore } from '@/app/store';
import type { Platform } from '@/platform/types';
import { createWebPlatform } from '@/platform/web';
import '@/screens/fonts';
import './global.css';

declare global {
  interface Window {
    /** Present only in a test build served for end-to-end tests. */
    tovrelTest?: Pick<AppStore, 'dispatch' | 'getState' | 'guardsHeld'> & {
      readonly platform: Pick<Platform, 'imagePicker' | 'files'>;
    };
  }
}

const container = document.getElementById('root')!;
const platform = createWebPlatform(container);

const url = new URL(window.location.href);
const takeOver = url.searchParams.has('takeover');
if (takeOver) {
  url.searchParams.delete('takeover');
  window.history.replaceState(null, '', url);
}

const started = startApp(platform, {
  configUrl: new URL('config.json', document.baseURI).href,
  takeOver,
  restart: ({ takeOver: again }) => {
    const next = new URL(window.location.href);
    if (again) next.searchParams.set('takeover', '');
    window.location.replace(next);
  },
});

/** The agent screens are loaded once the start is over and the page is idle, so opening one does not wait. */
const PRELOAD_AFTER_MS = 3000;

started.then(
  (app) => {
    platform.scheduler.setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(preloadScreens, { timeout: 5000 });
      else preloadScreens();
    }, PRELOAD_AFTER_MS);
    // Only a test build has this line at all, and only a service run for tests turns it on.
    if (import.meta.env.VITE_TEST_HOOKS === '1' && app?.config.testHooks) {
      const { store } = app;
      window.tovrelTest = {
        dispatch: store.dispatch,
        getState: store.getState,
        guardsHeld: store.guardsHeld,
        platform: { imagePicker: platform.imagePicker, files: platform.files },
      };
    }
  },
  (error: unknown) => {
    // The start shows a message for every failure it knows of; this is one it does not, so the page says
    // something rather than stay on the splash.
    console.error('Tovrel could not start', error);
    platform.splash.hide();
    container.textContent = 'Tovrel could not start. Reload the page to try again.';
  },
);
