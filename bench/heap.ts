import type { CDPSession } from 'playwright-core';

/** What the page holds after a forced collection. */
export async function heapAfterGc(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Samples the page's heap while `work` runs: every 100 ms as it is (what is not yet collected counts too), and
 * every 2 s after a forced collection (what the page really holds). Answers the peaks of both.
 */
export async function peakHeapDuring<T>(cdp: CDPSession, work: Promise<T>) {
  let peak = 0;
  let live = 0;
  const done = new AbortController();
  const sampling = (async () => {
    for (let sample = 1; !done.signal.aborted; sample++) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      if (sample % 20 === 0) live = Math.max(live, await heapAfterGc(cdp));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    const result = await work;
    // What the page holds once it is done counts too: a short piece of work has no sample of its own.
    live = Math.max(live, await heapAfterGc(cdp));
    return { result, peak: () => peak, live: () => live };
  } finally {
    done.abort();
    await sampling;
  }
}
