import { debugLog } from '@/core/debugLog';
import { askService, fileAnswer } from '@/core/service';
import type { AppThunk } from '@/core/store';
import type { ClientId } from '@/database';
import type { DocumentRecord, OriginalRecord, RecordsDatabase } from '@/database/records';
import { recordFileUrl, recordKey } from './recordsPush';
import type { RestoreCount } from './restoreSlice';

/**
 * The bytes of the documents and originals whose metadata came from the service: each is downloaded, checked
 * against the size and SHA-256 its metadata gives (bytes that are not those are not kept), and stored with
 * the record, which then says it is present. A few at a time, in the background after each fetch of changes:
 * what fails is asked for again after the next. A restore waits for them at its end, counting them in its
 * progress.
 */
export const FILES_AT_ONCE = 3;

type FileKind = 'Document' | 'Original';
type FileRecord = DocumentRecord | OriginalRecord;

/** How many of the user's documents and originals there are on the device, and how many have their bytes. */
export type FilesProgress = { readonly documents: RestoreCount; readonly originals: RestoreCount };

const counted = (records: readonly FileRecord[], userId: number): RestoreCount => {
  let total = 0;
  let done = 0;
  for (const record of records)
    if (record.userId === userId) {
      total += 1;
      if (record.present) done += 1;
    }
  return { done, total };
};

export const filesOf = (records: RecordsDatabase, userId: number): FilesProgress => ({
  documents: counted(records.allDocuments(), userId),
  originals: counted(records.allOriginals(), userId),
});

const recordOf = (records: RecordsDatabase, kind: FileKind, clientId: ClientId): FileRecord | undefined =>
  kind === 'Document' ? records.document(clientId) : records.original(clientId);

/** Bytes that are not what the record's metadata says they are. */
class WrongBytes extends Error {
  override name = 'WrongBytes';
}

/** One record's bytes, unless they are here already or the record is not the logged-in user's. */
const downloadFile =
  (kind: FileKind, clientId: ClientId): AppThunk<Promise<void>> =>
  async (dispatch, getState, { records, platform, api }) => {
    const wanted = recordOf(records, kind, clientId);
    const { userId } = getState().login;
    if (!wanted || wanted.present || wanted.userId !== userId) return;
    const { bytes } = await dispatch(
      askService({
        method: 'GET',
        url: recordFileUrl(api.Api, userId, kind, clientId),
        headers: { Accept: '*/*' },
        as: 'user',
        answer: fileAnswer,
      }),
    );
    if (bytes.length !== wanted.bytes)
      throw new WrongBytes(`${bytes.length} bytes came for ${kind} ${clientId}, not ${wanted.bytes}`);
    if ((await platform.files.sha256(bytes)) !== wanted.sha256)
      throw new WrongBytes(`the bytes of ${kind} ${clientId} are not those its SHA-256 names`);
    const mime = kind === 'Document' ? (wanted as DocumentRecord).mime : 'image/jpeg';
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
    await records.write(
      (tx) => {
        // Changed, replaced or deleted while its bytes were on their way: these are not its bytes any more.
        if (kind === 'Document') {
          const now = tx.document(clientId);
          if (now && !now.present && now.sha256 === wanted.sha256)
            tx.putDocument({ ...now, present: true }, blob);
        } else {
          const now = tx.original(clientId);
          if (now && !now.present && now.sha256 === wanted.sha256)
            tx.putOriginal({ ...now, present: true }, blob);
        }
      },
      { origin: 'service' },
    );
  };

/**
 * Downloads the bytes of the user's records that lack them, documents first, a few at a time; resolves when
 * all have been tried (a failure only logged), or once `going` says no more (those in flight end first).
 * `onProgress` hears the counts at the start and after each.
 */
export const fetchRecordFiles =
  (
    userId: number,
    {
      going = () => true,
      onProgress,
    }: { going?: () => boolean; onProgress?: (files: FilesProgress) => void } = {},
  ): AppThunk<Promise<void>> =>
  async (dispatch, getState, { records, sync }) => {
    const absent = (record: FileRecord) => record.userId === userId && !record.present;
    const wanted: [FileKind, ClientId][] = [
      ...records
        .allDocuments()
        .filter(absent)
        .map((record): [FileKind, ClientId] => ['Document', record.clientId]),
      ...records
        .allOriginals()
        .filter(absent)
        .map((record): [FileKind, ClientId] => ['Original', record.clientId]),
    ];
    const stillGoing = () => {
      const { login } = getState();
      return going() && login.loggedIn && login.userId === userId;
    };
    onProgress?.(filesOf(records, userId));
    let next = 0;
    const worker = async () => {
      while (next < wanted.length && stillGoing()) {
        const [kind, clientId] = wanted[next++]!;
        const key = recordKey(kind, clientId);
        let download = sync.fileDownloads.get(key);
        if (!download) {
          const started = dispatch(downloadFile(kind, clientId))
            .catch((error: unknown) =>
              debugLog(
                `the bytes of ${kind} ${clientId} could not be downloaded; asked for again later`,
                error,
              ),
            )
            .finally(() => {
              if (sync.fileDownloads.get(key) === started) sync.fileDownloads.delete(key);
            });
          download = started;
          sync.fileDownloads.set(key, started);
        }
        await download;
        onProgress?.(filesOf(records, userId));
      }
    };
    await Promise.all(Array.from({ length: FILES_AT_ONCE }, worker));
  };
