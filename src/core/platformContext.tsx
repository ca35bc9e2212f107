import { createContext, useContext } from 'react';
import type { Platform } from '@/platform/types';

const PlatformContext = createContext<Platform | null>(null);

export const PlatformProvider = PlatformContext.Provider;

/** The device facilities, for the few components that talk to one directly (the back button, layout). */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
