import type { BackHandler } from './types';

/** The newest-first chain of back handlers shared by every implementation. */
export function createBackDispatcher() {
  const handlers: BackHandler[] = [];
  return {
    add(handler: BackHandler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at !== -1) handlers.splice(at, 1);
      };
    },
    /** True when some handler took the press. */
    press(): boolean {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
    get size() {
      return handlers.length;
    },
  };
}
