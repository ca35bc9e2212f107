import { createBackDispatcher } from './dispatcher';
import type { BackButtonApi } from './types';

export type MemoryBackButton = BackButtonApi & {
  /** Presses the button; true when the app took the press. */
  press(): boolean;
  /** How many presses fell through to the platform, which would have left the app. */
  exits: number;
  listenerCount(): number;
};

export function createMemoryBackButton(): MemoryBackButton {
  const dispatcher = createBackDispatcher();
  const button: MemoryBackButton = {
    exits: 0,
    addListener: (handler, layer) => dispatcher.add(handler, layer),
    press() {
      const handled = dispatcher.press();
      if (!handled) button.exits += 1;
      return handled;
    },
    listenerCount: () => dispatcher.size,
  };
  return button;
}
