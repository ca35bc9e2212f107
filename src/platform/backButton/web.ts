import { createBackDispatcher } from './dispatcher';
import type { BackButtonApi } from './types';

const MARK = 'tovrel-back';

/**
 * The browser's back button. The app keeps one history entry of its own above the page's: going back from it
 * is a press. When a handler takes the press the entry is put back; when none does, the app steps back once
 * more, off the page, as leaving the app would.
 */
export function createWebBackButton(): BackButtonApi {
  const dispatcher = createBackDispatcher();
  let installed = false;
  const onPopState = () => {
    if (dispatcher.press()) window.history.pushState({ [MARK]: true }, '');
    else if (window.history.length > 1) window.history.back();
  };
  return {
    addListener(handler, layer) {
      if (!installed) {
        installed = true;
        if (!(window.history.state as Record<string, unknown> | null)?.[MARK])
          window.history.pushState({ [MARK]: true }, '');
        window.addEventListener('popstate', onPopState);
      }
      return dispatcher.add(handler, layer);
    },
  } satisfies BackButtonApi;
}
