import type { AppDispatch, AppThunk, RootState, ThunkExtra } from '@/core/store';
import { createWork } from '@/core/work';
import { asClientId } from '@/database';
import { FileKindError, type FilesApi, type PickedFile } from '@/platform/files/types';
import {
  archiveAsked,
  archiveClosed,
  archiveEnded,
  archiveProgressed,
  inventoryImported,
  type ArchiveTask,
} from './archiveSlice';
import type { ArchiveRun } from './archiveRun';
import { exportedText, importedText, NOTHING_NEW, progressText, QUESTION, SAVING } from './archiveText';
import { inventoryFileName } from './format';
import { chooseWrites, nothingToWrite, planImport, type Choice, type DeviceLookup } from './importPlan';
import { writeImport } from './importWrite';
import { filesStillComing, inventorySource } from './source';
import { ArchiveRefusal, readInventoryArchive } from './zipImport';
import { writeInventoryZip } from './zipExport';

/**
 * The export and import of the inventory file, as the user runs them from the More menu: each shows its
 * panel with the progress and a Cancel, which stops the work and changes nothing; a file that cannot be
 * imported is refused in the panel with the reason; what fails otherwise ends on the general error.
 */

const cancelled = () => new DOMException('Cancelled', 'AbortError');

/** New work stops the one before it. */
export function beginWork(run: ArchiveRun): AbortController {
  run.current?.abort();
  run.answer = undefined;
  run.ready = undefined;
  const controller = new AbortController();
  run.current = controller;
  return controller;
}

export function endWork(run: ArchiveRun, controller: AbortController): void {
  if (run.current !== controller) return;
  run.current = undefined;
  run.answer = undefined;
}

/** Reports progress a step of half a percent at a time, so the store is not told of every one of 30,000 files. */
export function throttled(report: (done: number, total: number) => void) {
  let shown = -Infinity;
  return ({ done, total }: { readonly done: number; readonly total: number }) => {
    if (done === 0 || done >= total || done - shown >= Math.max(1, total / 200)) {
      shown = done;
      report(done, total);
    }
  };
}

/** The panel's progress, unless the work was cancelled meanwhile (its panel is closed, and stays so). */
export const progress =
  (dispatch: AppDispatch, task: ArchiveTask, signal: AbortSignal) =>
  (text: string, done = 0, total = 0, cancellable = true) => {
    if (!signal.aborted) dispatch(archiveProgressed({ task, text, done, total, cancellable }));
  };

/** Stops the export or import under way (closing its panel at once), or closes a panel that has ended. */
export const cancelArchiveWork =
  (): AppThunk =>
  (dispatch, _getState, { archive }) => {
    archive.current?.abort();
    archive.ready = undefined;
    dispatch(archiveClosed());
  };

/** The answer to "Some items in the file differ from yours.", which the import waits for. */
export const answerImportQuestion =
  (choice: Choice): AppThunk =>
  (_dispatch, _getState, { archive }) =>
    archive.answer?.(choice);

function askOnce(run: ArchiveRun, signal: AbortSignal): Promise<Choice> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelled());
    signal.addEventListener('abort', () => reject(cancelled()), { once: true });
    run.answer = (choice) => {
      run.answer = undefined;
      resolve(choice);
    };
  });
}

/** The file the user picks; one of another kind is refused in the task's panel, as a damaged one is. */
export async function pickFile(
  dispatch: AppDispatch,
  files: FilesApi,
  task: ArchiveTask,
  accept: readonly string[],
): Promise<PickedFile | null> {
  try {
    return await files.pick(accept);
  } catch (error) {
    if (!(error instanceof FileKindError)) throw error;
    dispatch(archiveEnded({ task, stage: 'refused', text: error.message }));
    return null;
  }
}

export const exportInventory = createWork(
  'archive/exportInventory',
  'The inventory could not be exported',
  async (_: void, { dispatch, getState, extra }) => {
    const { archive, db, platform } = extra;
    const controller = beginWork(archive);
    const { signal } = controller;
    const show = progress(dispatch, 'export', signal);
    show(progressText('Exporting', 0, 0));
    try {
      await db.loadRest();
      const coming = filesStillComing(getState(), extra.records);
      const result = await writeInventoryZip(
        inventorySource(getState(), extra),
        throttled((done, total) => show(progressText('Exporting', done, total), done, total)),
        signal,
      );
      if (signal.aborted) return;
      archive.ready = {
        name: inventoryFileName(platform.scheduler.now()),
        mime: 'application/zip',
        blob: result.blob,
      };
      // What the file could not hold is said, not left for the day the file is needed.
      const text = exportedText(result.counts, { ...coming, unreadablePictures: result.skippedPictures });
      dispatch(archiveEnded({ task: 'export', stage: 'ready', text }));
    } catch (error) {
      if (signal.aborted) return;
      dispatch(archiveClosed());
      throw error;
    } finally {
      endWork(archive, controller);
    }
  },
);

/**
 * Saves the exported file. It waits for a tap of its own: the share sheet of a phone opens only from one,
 * and the export may have taken longer than a tap lasts.
 */
export const saveExportedInventory = createWork(
  'archive/saveExportedInventory',
  'The inventory file could not be saved',
  async (_: void, { dispatch, extra: { archive, platform } }) => {
    const file = archive.ready;
    if (!file) return;
    if ((await platform.files.save(file)) !== 'saved' || archive.ready !== file) return;
    archive.ready = undefined;
    dispatch(archiveClosed());
  },
);

/**
 * The device's side of the comparison: what the user sees of it (the store's collections hold that share),
 * what else is there (someone else's), and the records.
 */
function deviceLookup(state: RootState, { db, records, platform }: ThunkExtra): DeviceLookup {
  const byId = <T extends { clientId: number }>(list: readonly T[]) =>
    new Map(list.map((one) => [one.clientId, one]));
  const rooms = byId(state.rooms.rooms);
  const groups = byId(state.groups.groups);
  const items = byId(state.inventory.items);
  const seen = new Set(
    state.inventory.items.flatMap((item) => item.images.map((image) => image.clientId as number)),
  );
  const listed = new Set(
    db.objects('Item').flatMap((item) => item.images.map((image) => image.clientId as number)),
  );
  const stored = (kind: 'Room' | 'Group' | 'Item' | 'Image', id: number) =>
    db.objectForPrimaryKey(kind, asClientId(id)) !== undefined;
  return {
    room: (id) => rooms.get(id),
    group: (id) => groups.get(id),
    item: (id) => items.get(id),
    othersPlace: (kind, id) => !(kind === 'Room' ? rooms : groups).has(id) && stored(kind, id),
    othersItem: (id) => !items.has(id) && stored('Item', id),
    picture: (id) => {
      if (!stored('Image', id)) return 'none';
      // A picture no item lists is nobody's: the import may put it to use again.
      return seen.has(id) || !listed.has(id) ? 'mine' : 'others';
    },
    pictureSource: (id) => db.pictureSource(asClientId(id), { keep: false }),
    details: (id) => records.details(asClientId(id)),
    document: (id) => records.document(asClientId(id)),
    original: (id) => records.original(asClientId(id)),
    sha256: (data) => platform.files.sha256(data),
  };
}

/**
 * "Import inventory": the file is checked whole first, then compared with the device, then (after the one
 * question, when anything differs) written at once; until the write begins, Cancel leaves everything as it
 * was, and a failed write is undone.
 */
export const importInventory = createWork(
  'archive/importInventory',
  'The inventory could not be imported',
  async (_: void, { dispatch, getState, extra }) => {
    const { archive, db, records, platform } = extra;
    const picked = await pickFile(dispatch, platform.files, 'import', ['application/zip', '.zip']);
    if (!picked) return;
    const controller = beginWork(archive);
    const { signal } = controller;
    const show = progress(dispatch, 'import', signal);
    show(progressText('Checking', 0, 0));
    try {
      await db.loadRest();
      const contents = await readInventoryArchive(picked.blob, {
        sha256: (data) => platform.files.sha256(data),
        readRanges: (blob, ranges) => platform.files.readRanges(blob, ranges),
        sha256Parts: (bytes, parts) => platform.files.sha256Parts(bytes, parts),
        sha256Slice: (blob, range, type) => platform.files.sha256Slice(blob, range, type),
        onProgress: throttled((done, total) => show(progressText('Checking', done, total), done, total)),
        signal,
      });
      const plan = await planImport(
        contents.inventory,
        contents.manifest.files,
        deviceLookup(getState(), extra),
      );
      if (signal.aborted) throw cancelled();
      let choice: Choice = 'mine';
      if (plan.differing > 0) {
        dispatch(archiveAsked({ task: 'import', text: QUESTION }));
        choice = await askOnce(archive, signal);
      }
      const writes = chooseWrites(
        plan,
        choice,
        (id) => db.objectForPrimaryKey('Image', asClientId(id)) !== undefined,
      );
      if (nothingToWrite(writes)) {
        dispatch(archiveEnded({ task: 'import', stage: 'done', text: NOTHING_NEW }));
        return;
      }
      const counts = await writeImport(writes, {
        db,
        records,
        userId: getState().login.userId,
        files: contents.files,
        sources: contents.sources,
        checks: contents.manifest.files,
        signal,
        nextTurn: () => platform.scheduler.nextTurn(),
        onProgress: throttled((done, total) =>
          done >= total
            ? show(SAVING, done, total, false)
            : show(progressText('Importing pictures', done, total), done, total),
        ),
      });
      dispatch(inventoryImported());
      dispatch(archiveEnded({ task: 'import', stage: 'done', text: importedText(counts) }));
    } catch (error) {
      if (signal.aborted) return;
      if (error instanceof ArchiveRefusal) {
        dispatch(archiveEnded({ task: 'import', stage: 'refused', text: error.message }));
        return;
      }
      dispatch(archiveClosed());
      throw error;
    } finally {
      endWork(archive, controller);
    }
  },
);
