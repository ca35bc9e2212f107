/*
 * Counts the requests to hide the splash screen in place of hiding one.
 */
import type { SplashApi } from './types';

export type MemorySplash = SplashApi & { hidden: number };

export function createMemorySplash(): MemorySplash {
  const splash: MemorySplash = { hidden: 0, hide: () => void (splash.hidden += 1) };
  return splash;
}
