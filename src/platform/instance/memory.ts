/*
 * Passes one lock between copies in the order they asked for it. `acquire` takes the lock or
 * queues; `release`, called directly or through a handover, wakes the first in the queue.
 */
import type { InstanceHandlers, InstanceLockApi } from './types';

/** A lock shared by the copies made from one `createMemoryInstanceLocks()`, as tabs share an origin. */
export function createMemoryInstanceLocks() {
  let holder: { handlers: InstanceHandlers } | undefined;
  const waiting: Array<() => void> = [];
  const release = () => {
    holder = undefined;
    waiting.shift()?.();
  };
  const copy = (): InstanceLockApi => {
    const self = { handlers: undefined as InstanceHandlers | undefined };
    return {
      async acquire(handlers) {
        self.handlers = handlers;
        if (holder) {
          handlers.onWaiting();
          await new Promise<void>((resolve) => waiting.push(resolve));
        }
        holder = { handlers };
      },
      requestHandover() {
        // Handlers are compared by identity, so the holder's own request does nothing, nor does
        // one made while the lock is free.
        if (holder && holder.handlers !== self.handlers) {
          holder.handlers.onHandedOver();
          release();
        }
      },
    } satisfies InstanceLockApi;
  };
  return { copy, release };
}
