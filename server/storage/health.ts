import { storeFailure, type StoreFailure } from './failures';

/** How long a failed write keeps the service unhealthy when the health check's own write goes through. */
export const FAILURE_MEMORY_MS = 60_000;

/**
 * The store's health as the requests find it. A nearly full disk still takes the health check's few bytes
 * while it refuses every real write, so the last failure of a request counts for a minute.
 */
export function createStoreHealth(now: () => number) {
  let last: { failure: StoreFailure; at: number } | undefined;
  return {
    /** Notes the error when it is the store's; answers what it means. */
    noteError(error: unknown): StoreFailure | undefined {
      const failure = storeFailure(error);
      if (failure) last = { failure, at: now() };
      return failure;
    },
    recentFailure(): StoreFailure | undefined {
      return last && now() - last.at < FAILURE_MEMORY_MS ? last.failure : undefined;
    },
  };
}

export type StoreHealth = ReturnType<typeof createStoreHealth>;
