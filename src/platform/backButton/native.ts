import { App } from '@capacitor/app';
import { createBackDispatcher } from './dispatcher';
import type { BackButtonApi } from './types';

/** Android's back button through @capacitor/app; when no handler takes it, the app is left. */
export function createNativeBackButton(): BackButtonApi {
  const dispatcher = createBackDispatcher();
  let installed = false;
  return {
    addListener(handler, layer) {
      if (!installed) {
        installed = true;
        void App.addListener('backButton', () => {
          if (!dispatcher.press()) void App.exitApp();
        });
      }
      return dispatcher.add(handler, layer);
    },
  } satisfies BackButtonApi;
}
