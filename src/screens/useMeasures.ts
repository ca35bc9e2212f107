import { useMemo } from 'react';
import { computeMeasures, type Measures } from './constants';
import { useWindowSize } from './useWindowSize';

/**
 * The screen's measures, from the window's size as it is now: after a turn of the device they are the new
 * ones, so a tile never pairs the old height with the new width.
 */
export function useMeasures(): Measures {
  const { width, height } = useWindowSize();
  return useMemo(() => computeMeasures({ innerWidth: width, innerHeight: height }), [width, height]);
}
