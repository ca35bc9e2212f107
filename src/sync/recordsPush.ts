import { recordFileAnswer, syncDeleteAnswer, syncPutAnswer } from '@/core/answers';
import { ApiError, registerHeaders } from '@/core/api';
import { debugLog } from '@/core/debugLog';
import { askService, LoginEnded } from '@/core/service';
import type { AppThunk, ThunkExtra } from '@/core/store';
import type { ClientId } from '@/database';
import type {
  DocumentRecord,
  ItemDetails,
  OriginalRecord,
  OutboxEntry,
  RecordKind,
  RecordsDatabase,
} from '@/database/records';
import { logMessage } from './appLog';
import { answered } from './syncState';
import { DELETE_RETRY_MS, DELETE_TRIES, inTurn, PUT_TRIES, putRetryWait } from './turns';

/**
 * The push of the records (an item's claim details, its documents, its pictures' originals) that a sync run
 * sends after it has started the pushes of the rooms, categories, items and pictures: every outbox entry of
 * the logged-in user, or of what a guest made, as the engine sends the objects' queue entries, with the same
 * tries and the same log entries, its requests among the engine's six in flight.
 *
 * - Claim details go as one PUT. A document or an original goes as its file first (the bytes as they are,
 *   under their media type), then its metadata, which the service takes only once it holds that file with
 *   that SHA-256: a record pushed before sends its metadata alone, and its file only when the service says it
 *   lacks it (409), once. A record whose bytes are not on this device (they are still to come from the
 *   service) sends its metadata only.
 * - A record that is gone sends its DELETE, in the name of whose it was.
 * - The outbox entry goes only if it is still the one the metadata was built from: a change made meanwhile
 *   keeps its newer entry, and another run pushes it.
 * - A refusal that another try cannot change (too large, a type the service does not take, over the quota)
 *   is logged and left queued for a later run.
 */

const JSON_HEADERS = registerHeaders;

type FileKind = 'Document' | 'Original';
type Pushed = ItemDetails | DocumentRecord | OriginalRecord;

/** The key of a record in the outbox and in the engine's sets: its kind and client id ("Document:5"). */
export const recordKey = (kind: RecordKind, objId: ClientId) => `${kind}:${objId}`;

export function recordOf(records: RecordsDatabase, kind: RecordKind, objId: ClientId): Pushed | undefined {
  switch (kind) {
    case 'Detail':
      return records.details(objId);
    case 'Document':
      return records.document(objId);
    case 'Original':
      return records.original(objId);
  }
}

export const outboxEntry = (records: RecordsDatabase, key: string): OutboxEntry | undefined =>
  records.outbox().find((entry) => entry.key === key);

/**
 * Whether a record's queued change goes in the name of `userId`: the record's own user (0 for what a guest
 * made), or for a record that is gone, whose it was. Another user's wait for their next login here.
 */
function sentAs(records: RecordsDatabase, entry: OutboxEntry, userId: number): boolean {
  const owner = recordOf(records, entry.kind, entry.objId)?.userId ?? entry.owner;
  return owner === 0 || owner === userId;
}

/** The bodies of the records' PUTs, members in a fixed order, as the service's schemas list them. */
export const putDetailBody = (details: ItemDetails) =>
  JSON.stringify({
    itemId: details.itemId,
    replacementValue: details.replacementValue,
    replacementCheckedOn: details.replacementCheckedOn,
    replacementSource: details.replacementSource,
    quantity: details.quantity,
    condition: details.condition,
    model: details.model,
    warrantyEnds: details.warrantyEnds,
    purchasePlace: details.purchasePlace,
    homeId: 1,
    userId: details.userId,
    id: 0,
  });

export const putDocumentBody = (document: DocumentRecord) =>
  JSON.stringify({
    documentId: document.clientId,
    itemId: document.itemId,
    kind: document.kind,
    name: document.name,
    mime: document.mime,
    date: document.date,
    amount: document.amount,
    bytes: document.bytes,
    sha256: document.sha256,
    homeId: 1,
    userId: document.userId,
    id: 0,
  });

export const putOriginalBody = (original: OriginalRecord) =>
  JSON.stringify({
    imageId: original.clientId,
    width: original.width,
    height: original.height,
    bytes: original.bytes,
    sha256: original.sha256,
    homeId: 1,
    userId: original.userId,
    id: 0,
  });

function bodyOf(kind: RecordKind, record: Pushed): string {
  switch (kind) {
    case 'Detail':
      return putDetailBody(record as ItemDetails);
    case 'Document':
      return putDocumentBody(record as DocumentRecord);
    case 'Original':
      return putOriginalBody(record as OriginalRecord);
  }
}

type Endpoints = ThunkExtra['api']['Api'];

const putEndpoint = (api: Endpoints, kind: RecordKind) =>
  ({
    Detail: api.syncDetailEndpoint,
    Document: api.syncDocumentEndpoint,
    Original: api.syncOriginalEndpoint,
  })[kind];

const deleteEndpoint = (api: Endpoints, kind: RecordKind) =>
  ({
    Detail: api.syncDeleteDetailEndpoint,
    Document: api.syncDeleteDocumentEndpoint,
    Original: api.syncDeleteOriginalEndpoint,
  })[kind];

/** The file's place at the service: /file/<user>/<document|original>/<client id>. */
export const recordFileUrl = (api: Endpoints, userId: number, kind: FileKind, clientId: ClientId) =>
  `${api.recordFileEndpoint}/${userId}/${kind === 'Document' ? 'document' : 'original'}/${clientId}`;

const isFileKind = (kind: RecordKind): kind is FileKind => kind !== 'Detail';

/** The media type a record's file goes under: a document's own, an original's always JPEG. */
const mimeOf = (kind: FileKind, record: DocumentRecord | OriginalRecord) =>
  kind === 'Document' ? (record as DocumentRecord).mime : 'image/jpeg';

const statusOf = (error: unknown) => (error instanceof ApiError ? error.error.status : undefined);

/** The service says it does not hold the record's file with the record's SHA-256. */
const lacksFile = (error: unknown) => statusOf(error) === 409;

/**
 * A refusal that the same request, tried again seconds later, would meet again: the body is refused (too
 * large, of a type the service does not take, not this user's) or the user's room is full.
 */
const refusedForGood = (error: unknown) => {
  const status = statusOf(error);
  if (status === undefined) return false;
  return status === 507 || (status >= 400 && status < 500 && ![408, 409, 429].includes(status));
};

/** The file the service stored is not the bytes this device sent. */
class OtherBytes extends Error {
  override name = 'OtherBytes';
}

/**
 * Sends the records' outbox: every entry of the logged-in user (or of a guest's record), each with its tries;
 * resolves when all have ended. `again` asks for another run, for a record changed while its push was under
 * way.
 */
export const pushRecords =
  (again: () => void): AppThunk<Promise<void>> =>
  async (dispatch, getState, { records, sync }) => {
    const { userId } = getState().login;
    const entries = records
      .outbox()
      .filter((entry) => !sync.recordsBusy.has(entry.key) && sentAs(records, entry, userId));
    await Promise.all(
      entries.map((entry) =>
        dispatch(pushRecord(entry.kind, entry.objId, again)).catch((error: unknown) =>
          debugLog(`${entry.kind} ${entry.objId} could not be synced`, error),
        ),
      ),
    );
  };

/** Pushes one queued record, or sends the DELETE of one that is gone. */
export const pushRecord =
  (kind: RecordKind, objId: ClientId, again: () => void): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { records, sync }) => {
    const key = recordKey(kind, objId);
    if (sync.recordsBusy.has(key) || !outboxEntry(records, key)) return;
    sync.recordsBusy.add(key);
    try {
      if (recordOf(records, kind, objId)) await dispatch(putRecord(kind, objId, again));
      else await dispatch(deleteRecord(kind, objId));
    } finally {
      sync.recordsBusy.delete(key);
    }
  };

type Accepted = { readonly timestamp: number; readonly entry: OutboxEntry | undefined };

/**
 * One record's PUT with its tries, the write-back of what the service answered, and the log entry. The tries
 * are awaited, so that the record counts as under way until its last one has ended.
 */
const putRecord =
  (kind: RecordKind, objId: ClientId, again: () => void): AppThunk<Promise<void>> =>
  async (dispatch, getState, { records, platform, scheduler, api, sync }) => {
    const key = recordKey(kind, objId);
    const wait = (ms: number) => new Promise<void>((resolve) => void scheduler.setTimeout(resolve, ms));
    /** The SHA-256 of the file the service took from this push, if it took one. */
    let stored: string | undefined;
    let resent = false;

    /** The record as it is now, while it is still the logged-in user's to push. */
    const current = () => {
      const record = recordOf(records, kind, objId);
      if (!record) return undefined;
      const { userId } = getState().login;
      return record.userId === 0 || record.userId === userId ? record : undefined;
    };

    /** The record's file, unless the service holds it already or its bytes are not on this device. */
    const sendFile = () =>
      inTurn(sync, async () => {
        const record = current() as DocumentRecord | OriginalRecord | undefined;
        if (!record || !isFileKind(kind) || !record.present || stored === record.sha256) return;
        // Read for this request only: the bytes stay on disk until it goes out.
        const blob = await records.blob(kind, objId);
        if (!blob) return;
        const told = await dispatch(
          askService({
            method: 'PUT',
            url: recordFileUrl(api.Api, getState().login.userId, kind, objId),
            headers: { Accept: 'application/json', 'Content-Type': mimeOf(kind, record) },
            body: { kind: 'blob', blob },
            as: 'user',
            answer: recordFileAnswer,
          }),
        );
        if (told.sha256 !== record.sha256)
          throw new OtherBytes(`the service stored other bytes for ${kind} ${objId}`);
        stored = record.sha256;
      });

    /** The metadata's PUT; 'gone' when the record was deleted or is not the logged-in user's any more. */
    const sendMetadata = () =>
      inTurn(sync, async (): Promise<Accepted | 'gone'> => {
        const record = current();
        if (!record) return 'gone';
        // Taken with the body: a change from now on is a newer entry, which stays.
        const entry = outboxEntry(records, key);
        const { timestamp } = await dispatch(
          askService({
            method: 'PUT',
            url: putEndpoint(api.Api, kind),
            headers: JSON_HEADERS,
            body: { kind: 'text', text: bodyOf(kind, record) },
            as: 'user',
            answer: syncPutAnswer,
          }),
        );
        return { timestamp, entry };
      });

    /** One try: the file when the service is not known to hold it, the metadata, and the file once more if it lacks it. */
    const oneTry = async () => {
      const record = current();
      if (!record) return 'gone';
      if (isFileKind(kind) && record.lastSync === '') await sendFile();
      try {
        return await sendMetadata();
      } catch (error) {
        const here = current();
        if (!lacksFile(error) || resent || !here || !isFileKind(kind) || !(here as DocumentRecord).present)
          throw error;
        resent = true;
        stored = undefined;
        await sendFile();
        return await sendMetadata();
      }
    };

    for (let tried = 1; ; tried++) {
      let outcome: Accepted | 'gone';
      try {
        outcome = await oneTry();
        // Deleted meanwhile (its entry stays, and a run sends its DELETE), or no longer the user's.
        if (outcome === 'gone') return;
        answered(sync, key);
      } catch (error) {
        // The login has ended: the entry stays queued for the next login, and only a refusal is logged.
        if (error instanceof LoginEnded && !error.answered) return;
        if (error instanceof LoginEnded) {
          await dispatch(
            logMessage(
              'Sync',
              `${kind} sync failed: the login has ended.  It remains in the queue for later resync`,
            ),
          );
          return;
        }
        const status = statusOf(error);
        if (lacksFile(error) || refusedForGood(error)) {
          debugLog(`the service refused ${kind} ${objId}`, error);
          await dispatch(
            logMessage(
              'Sync',
              lacksFile(error)
                ? `${kind} sync failed: the service does not hold its file.  It remains in the queue for later resync`
                : `${kind} sync failed: the service refused it (${status}).  It remains in the queue for later resync`,
            ),
          );
          return;
        }
        if (tried < PUT_TRIES) {
          debugLog(`try ${tried} of ${kind} ${objId} failed`, error);
          await wait(putRetryWait(tried));
          // Deleted meanwhile: its entry stays, and a run sends its DELETE.
          if (!recordOf(records, kind, objId)) return;
          continue;
        }
        debugLog(`${kind} ${objId} could not be pushed`, error);
        await dispatch(
          logMessage('Sync', `${kind} sync failed after 3 tries.  It remains in the queue for later resync`),
        );
        return;
      }
      if (outcome.timestamp <= 0) {
        await dispatch(logMessage('Sync', `${kind} Sync Failed. App will try again later`));
        return;
      }
      const { timestamp, entry } = outcome;
      try {
        await records.write(
          (tx) => {
            if (recordOf(records, kind, objId)) tx.markSynced(kind, objId, String(timestamp));
          },
          { origin: 'service' },
        );
      } catch (error) {
        debugLog(`the answer for ${kind} ${objId} could not be written back`, error);
        return;
      }
      await dispatch(logMessage('Sync', `${kind} sync was SUCCESSFUL`, 'success'));
      await platform.kv.set('lastLocalMod', scheduler.now());
      if (entry)
        await records
          .settle(entry)
          .catch((error: unknown) => debugLog(`the outbox entry of ${kind} ${objId} stays`, error));
      // Changed while its push was under way: what is there now goes with another run.
      if (outboxEntry(records, key)) again();
      return;
    }
  };

/** The DELETE of a record that is gone, with its tries, in the name of whose it was. */
const deleteRecord =
  (kind: RecordKind, objId: ClientId): AppThunk<Promise<void>> =>
  async (dispatch, getState, { records, platform, scheduler, api, sync }) => {
    const key = recordKey(kind, objId);
    for (let tried = 1; ; tried++) {
      await platform.kv.set('lastLocalMod', scheduler.now());
      try {
        const outcome = await inTurn(sync, async () => {
          // The user is taken when the request goes out: another may have logged in meanwhile.
          const { userId } = getState().login;
          const entry = outboxEntry(records, key);
          // Sent by another run meanwhile, made again here (a run pushes it), or not this user's.
          if (!entry || recordOf(records, kind, objId) || !sentAs(records, entry, userId)) return 'left';
          const deleted = await dispatch(
            askService({
              method: 'DELETE',
              url: `${deleteEndpoint(api.Api, kind)}/${userId}/${objId}`,
              headers: JSON_HEADERS,
              as: 'user',
              answer: syncDeleteAnswer,
            }),
          );
          return { deleted, entry };
        });
        if (outcome === 'left') return;
        answered(sync, key);
        if (!outcome.deleted) {
          debugLog(`the service did not delete ${kind} ${objId}`);
          return;
        }
        // Made again since the DELETE went out: its newer entry stays, and a run pushes it.
        await records.settle(outcome.entry);
        return;
      } catch (error) {
        if (error instanceof LoginEnded) return;
        if (tried >= DELETE_TRIES) {
          debugLog(`${kind} ${objId} could not be deleted on the service; it stays queued`, error);
          return;
        }
        await new Promise<void>((resolve) => void scheduler.setTimeout(resolve, DELETE_RETRY_MS));
      }
    }
  };
