/*
 * Wraps the browser's timers behind numeric handles of its own. Each start stores the native id
 * and its kind under a new number, and `clear` looks that up to choose the matching native call.
 */
import type { SchedulerApi, TimerHandle } from './types';

export function createWebScheduler(): SchedulerApi {
  const native = new Map<number, { kind: 'timeout' | 'interval'; nativeId: ReturnType<typeof setTimeout> }>();
  let nextId = 1;
  const remember = (kind: 'timeout' | 'interval', nativeId: ReturnType<typeof setTimeout>, id: number) => {
    native.set(id, { kind, nativeId });
    return { id } satisfies TimerHandle;
  };
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextId++;
      const nativeId = globalThis.setTimeout(() => {
        // The entry goes before the callback runs, so a one-shot that throws leaves nothing in the
        // map, and clearing its handle later does nothing.
        native.delete(id);
        callback();
      }, ms);
      return remember('timeout', nativeId, id);
    },
    setInterval(callback, ms) {
      const id = nextId++;
      // An interval keeps its entry until `clear` removes it.
      return remember('interval', globalThis.setInterval(callback, ms), id);
    },
    clear(handle) {
      const entry = native.get(handle.id);
      if (!entry) return;
      native.delete(handle.id);
      if (entry.kind === 'timeout') globalThis.clearTimeout(entry.nativeId);
      else globalThis.clearInterval(entry.nativeId);
    },
    nextTurn: () => new Promise((resolve) => globalThis.setTimeout(resolve, 0)),
  } satisfies SchedulerApi;
}
