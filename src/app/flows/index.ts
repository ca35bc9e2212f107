import { startAfterEntry } from './afterEntry';
import type { AppListeners } from './listeners';
import { startSharingFlows } from './shareIntoChat';

/** Registers the flows that follow an action kind; answers what removes them again. */
export function startFlows(listeners: AppListeners): () => void {
  const stops = [startAfterEntry(listeners), startSharingFlows(listeners)];
  return () => stops.forEach((stop) => stop());
}
