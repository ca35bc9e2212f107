import { useEffect, useRef } from 'react';
import { usePlatform } from '@/core/platformContext';

/**
 * While `waiting` (a profile is shown from what the phone keeps, or not at all, for want of the service),
 * `retry` runs each time the network comes back.
 */
export function useRetryWhenOnline(waiting: boolean, retry: () => void) {
  const { network } = usePlatform();
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => {
    if (!waiting) return undefined;
    return network.addListener((status) => {
      if (status.connected) latest.current();
    });
  }, [waiting, network]);
}
