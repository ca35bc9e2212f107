import { useEffect, type ReactNode } from 'react';
import type { UpdateApi } from '@/platform/updates/types';

/** Wraps the root: starts the update service, which looks for a new build whenever the app is resumed. */
export function UpdateService({ updates, children }: { updates: UpdateApi; children: ReactNode }) {
  useEffect(() => updates.start(), [updates]);
  return children;
}
