import { createWebHttp } from '@/platform/http/web';
import type { HttpApi } from '@/platform/http/types';

/**
 * The app's HTTP client, counting the requests under way, so that a test on fake time can tell when what it
 * set off has come back.
 */
export function countedHttp(http: HttpApi = createWebHttp()) {
  let underway = 0;
  const waiting: (() => void)[] = [];
  return {
    http: {
      async request(request) {
        underway += 1;
        try {
          return await http.request(request);
        } finally {
          underway -= 1;
          if (underway === 0) for (const resolve of waiting.splice(0)) resolve();
        }
      },
    } satisfies HttpApi,
    underway: () => underway,
    /** Resolves once no request is under way. */
    quiet: () =>
      underway === 0 ? Promise.resolve() : new Promise<void>((resolve) => void waiting.push(resolve)),
  };
}

export type DeviceOnFakeTime = {
  readonly scheduler: { advance(ms: number): void };
  readonly db: { whenIdle(): Promise<void> };
  readonly requests: Pick<ReturnType<typeof countedHttp>, 'underway' | 'quiet'>;
};

/** Waits, as long as that takes, until the device's requests have come back and what they led to is written. */
async function settled({ db, requests }: DeviceOnFakeTime): Promise<void> {
  do {
    await requests.quiet();
    await db.whenIdle();
    // What an answer leads to may send the next request a turn later.
    await new Promise((resolve) => setImmediate(resolve));
  } while (requests.underway() > 0);
}

/**
 * Lets `ms` of the device's fake time pass, a step at a time; after each step, real time is given until what
 * the step set off has settled, so fake time never runs ahead of a slow request. With `until` (an assertion,
 * throwing until it holds) it stops as soon as that holds, and fails with its error once `ms` have passed
 * without it.
 */
export async function passFakeTime(
  device: DeviceOnFakeTime,
  ms: number,
  options: { step?: number; until?: () => void } = {},
): Promise<void> {
  const step = options.step ?? 500;
  for (let gone = 0; ; gone += step) {
    await settled(device);
    if (options.until) {
      try {
        options.until();
        return;
      } catch (error) {
        if (gone >= ms) throw error;
      }
    } else if (gone >= ms) return;
    device.scheduler.advance(step);
  }
}
