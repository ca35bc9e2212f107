import { base64OfBytes } from '@/core/api';
import { asClientId, type ObjectDatabase, type WriteTransaction } from '@/database';
import type { DocumentRecord, ItemDetails, OriginalRecord, RecordsDatabase } from '@/database/records/types';
import type { FileCheck, PictureMime } from './format';
import type { ImportWrites } from './importPlan';
import { turnTaker } from './turns';
import { writeTogether, type RecordWrites } from './writeTogether';
import { blobOfFile, bytesOfFile, type ArchiveFile } from './zipWindows';

/**
 * The second pass of an import: what the choice takes from the file, made into the device's objects and
 * records, and written (records, then objects; see writeTogether). Everything becomes the importing user's
 * (a guest's, 0); an object the device had keeps what the service knows of it, so its backup is updated in
 * place, and the changes are queued for the backup as any change of the user's is.
 */

export type WrittenCounts = {
  readonly rooms: number;
  readonly groups: number;
  readonly items: number;
  readonly pictures: number;
  readonly details: number;
  readonly documents: number;
  readonly originals: number;
};

export type WriteContext = {
  readonly db: ObjectDatabase;
  readonly records: RecordsDatabase;
  readonly userId: number;
  readonly files: ReadonlyMap<string, ArchiveFile>;
  /** The pictures' `source` texts made as the file was read, by path. */
  readonly sources: ReadonlyMap<string, string>;
  readonly checks: Readonly<Record<string, FileCheck>>;
  /** Pictures made ready so far, of all of them; the write itself follows them. */
  readonly onProgress: (progress: { readonly done: number; readonly total: number }) => void;
  readonly signal: AbortSignal;
  readonly nextTurn: () => Promise<void>;
};

const cancelled = () => new DOMException('The import was cancelled', 'AbortError');

type Base64Bytes = Uint8Array & { toBase64?: () => string };

/** Base64 by the browser's own encoder where it has one: some hundred times faster than through `btoa`. */
const base64Of = (bytes: Base64Bytes) => bytes.toBase64?.() ?? base64OfBytes(bytes);

/** A picture's `source` text as the database keeps it. */
export const pictureSource = (mime: PictureMime, bytes: Uint8Array) =>
  JSON.stringify({ uri: `data:${mime};base64,${base64Of(bytes)}` });

/** The pictures' `source` texts by id; the last moment the import may still be cancelled. */
async function pictureSources(writes: ImportWrites, context: WriteContext): Promise<Map<number, string>> {
  const sources = new Map<number, string>();
  const total = writes.pictures.length;
  context.onProgress({ done: 0, total });
  const takeTurn = turnTaker(context.nextTurn);
  for (const [i, picture] of writes.pictures.entries()) {
    if (context.signal.aborted) throw cancelled();
    // A picture too large to be held as bytes was not made into its text while the file was read.
    const made = context.sources.get(picture.file);
    sources.set(
      picture.clientId,
      made ?? pictureSource(picture.mime, await bytesOfFile(context.files.get(picture.file)!)),
    );
    context.onProgress({ done: i + 1, total });
    await takeTurn();
  }
  if (context.signal.aborted) throw cancelled();
  context.onProgress({ done: total, total });
  return sources;
}

function recordWrites(writes: ImportWrites, { records, userId, files, checks }: WriteContext): RecordWrites {
  const details: ItemDetails[] = writes.details.map((item) => ({
    ...item.details,
    itemId: asClientId(item.clientId),
    userId,
    lastSync: records.details(asClientId(item.clientId))?.lastSync ?? '',
  }));
  const documents = writes.documents.map((entry) => {
    const check = checks[entry.file]!;
    const record: DocumentRecord = {
      clientId: asClientId(entry.clientId),
      itemId: asClientId(entry.itemId),
      kind: entry.kind,
      name: entry.name,
      mime: entry.mime,
      date: entry.date,
      amount: entry.amount,
      bytes: check.bytes,
      sha256: check.sha256,
      present: true,
      userId,
      lastSync: records.document(asClientId(entry.clientId))?.lastSync ?? '',
    };
    return { record, blob: blobOfFile(files.get(entry.file)!, entry.mime) };
  });
  const originals = writes.originals.map((picture) => {
    const check = checks[picture.original.file]!;
    const record: OriginalRecord = {
      clientId: asClientId(picture.clientId),
      width: picture.original.width,
      height: picture.original.height,
      bytes: check.bytes,
      sha256: check.sha256,
      present: true,
      userId,
      lastSync: records.original(asClientId(picture.clientId))?.lastSync ?? '',
    };
    return { record, blob: blobOfFile(files.get(picture.original.file)!, 'image/jpeg') };
  });
  return { details, documents, originals };
}

/** The objects' part, in the order their references need: pictures before the items that list them. */
const writeObjects =
  (writes: ImportWrites, sources: ReadonlyMap<number, string>, userId: number) => (tx: WriteTransaction) => {
    for (const room of writes.rooms)
      tx.createOrUpdate('Room', {
        clientId: asClientId(room.clientId),
        title: room.title,
        iconImageSource: room.iconImageSource,
        userId,
      });
    for (const group of writes.groups)
      tx.createOrUpdate('Group', {
        clientId: asClientId(group.clientId),
        title: group.title,
        iconImageSource: group.iconImageSource,
        userId,
      });
    for (const picture of writes.pictures)
      tx.createOrUpdate('Image', {
        clientId: asClientId(picture.clientId),
        source: sources.get(picture.clientId)!,
        userId,
      });
    for (const item of writes.items)
      tx.createOrUpdate('Item', {
        clientId: asClientId(item.clientId),
        title: item.title,
        value: item.value,
        day: item.day,
        month: item.month,
        year: item.year,
        serialNumber: item.serialNumber,
        brand: item.brand,
        notes: item.notes,
        roomId: asClientId(item.roomId),
        groupId: asClientId(item.groupId),
        images: item.images.map(asClientId),
        userId,
      });
  };

export async function writeImport(writes: ImportWrites, context: WriteContext): Promise<WrittenCounts> {
  const sources = await pictureSources(writes, context);
  await writeTogether(
    context.records,
    context.db,
    recordWrites(writes, context),
    writeObjects(writes, sources, context.userId),
  );
  return {
    rooms: writes.rooms.length,
    groups: writes.groups.length,
    items: writes.items.length,
    pictures: writes.pictures.length,
    details: writes.details.length,
    documents: writes.documents.length,
    originals: writes.originals.length,
  };
}
