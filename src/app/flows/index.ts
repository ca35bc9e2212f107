import { startAfterEntry } from './afterEntry';
import { startArchiveFlows } from './archive';
import { startBackupFlows } from './backups';
import type { AppListeners } from './listeners';
import { startRestoreFlows } from './restore';
import { startSharingFlows } from './shareIntoChat';

/** Registers the flows that follow an action kind; answers what removes them again. */
export function startFlows(listeners: AppListeners): () => void {
  const stops = [
    startAfterEntry(listeners),
    startSharingFlows(listeners),
    startRestoreFlows(listeners),
    startBackupFlows(listeners),
    startArchiveFlows(listeners),
  ];
  return () => stops.forEach((stop) => stop());
}
