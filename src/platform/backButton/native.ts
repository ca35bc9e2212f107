/*
 * Puts one platform listener in front of a dispatcher that holds the app's handlers.
 */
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
        // Set before the registration settles, so that a second `addListener` does not register
        // again and run the handlers twice for one press. The function returned below removes only
        // the handler.
        installed = true;
        App.addListener('backButton', () => {
          if (!dispatcher.press())
            App.exitApp().catch((error: unknown) => console.debug('the app could not be left', error));
        }).catch((error: unknown) => console.debug('back button not heard', error));
      }
      return dispatcher.add(handler, layer);
    },
  } satisfies BackButtonApi;
}
