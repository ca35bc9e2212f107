import type { PickedFile } from '@/platform/files/types';
import type { Choice } from './importPlan';

/**
 * What the export and import keep for the store they run in: the work under way, which "Cancel" stops; the
 * answer an import waits for; and the exported file while it waits for "Save". One of each at a time: new
 * work stops the one before.
 */
export type ArchiveRun = {
  current: AbortController | undefined;
  answer: ((choice: Choice) => void) | undefined;
  ready: PickedFile | undefined;
};

export const createArchiveRun = (): ArchiveRun => ({
  current: undefined,
  answer: undefined,
  ready: undefined,
});

declare module '@/core/store' {
  interface ThunkExtra {
    readonly archive: ArchiveRun;
  }
}
