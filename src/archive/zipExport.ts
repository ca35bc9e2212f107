import { Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import {
  documentPath,
  INVENTORY_FORMAT,
  INVENTORY_FORMAT_VERSION,
  INVENTORY_PATH,
  MANIFEST_PATH,
  originalPath,
  picturePath,
  type DocumentEntry,
  type FileCheck,
  type InventoryCounts,
  type InventoryFile,
  type ItemEntry,
  type Manifest,
  type PictureEntry,
  type PictureMime,
  type PlaceEntry,
} from './format';
import { turnTaker } from './turns';

/**
 * Writes the inventory file as a stream: each picture, original and document goes into the ZIP as it is read,
 * one at a time, and what the ZIP writer hands out is gathered into Blobs of a few megabytes, so that the
 * script's heap never holds the whole file, nor more than one of its parts at once. Pictures, originals and
 * documents are compressed already (JPEG, PNG, PDF) and are stored as they are; only the JSON is deflated.
 * The manifest, with every file's size and SHA-256, comes last, once they are all known.
 */

export type ExportPicture = {
  readonly clientId: number;
  /** Its full-size original, when the device has its bytes. */
  readonly original: { readonly width: number; readonly height: number } | null;
};

export type ExportDocument = Omit<DocumentEntry, 'file'>;

/** What is exported, and where its bytes are read from. */
export interface ExportSource {
  readonly appVersion: string;
  /** When the file is made (ms since the Unix epoch). */
  readonly exportedAt: number;
  readonly rooms: readonly PlaceEntry[];
  readonly groups: readonly PlaceEntry[];
  readonly items: readonly ItemEntry[];
  readonly pictures: readonly ExportPicture[];
  readonly documents: readonly ExportDocument[];
  /** A picture's `source` text (the JSON of `{ "uri": data URI }`); undefined when it is gone. */
  pictureSource(clientId: number): Promise<string | undefined>;
  /** The bytes of an original or a document; undefined when they are not on the device. */
  blob(kind: 'Original' | 'Document', clientId: number): Promise<Blob | undefined>;
  sha256(data: Blob | Uint8Array): Promise<string>;
  /** Gives the screen its turn between two parts. */
  nextTurn(): Promise<void>;
}

export type ExportProgress = { readonly done: number; readonly total: number };

export type ExportResult = {
  readonly blob: Blob;
  readonly counts: InventoryCounts;
  /** Pictures whose data could not be read, left out of the file. */
  readonly skippedPictures: number;
};

/** How much of the ZIP is gathered before it becomes a Blob of its own. */
const FLUSH_BYTES = 4 * 1024 * 1024;
/** The JSON is deflated a slice at a time, the screen getting its turn between two. */
const JSON_SLICE = 512 * 1024;
/** Digests under way at once, and pictures asked for ahead of the one written. */
const DIGESTS_AT_ONCE = 16;
const READ_AHEAD = 32;

const DATA_URI = /^data:(image\/(?:jpeg|jpg|png));base64,/;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) SEXTETS[BASE64.charCodeAt(i)] = i;

type WithBase64 = { fromBase64?: (text: string) => Uint8Array };

/**
 * The bytes of Base64 text from `start` on; undefined when it is not Base64. The browser's own decoder where
 * it has one; otherwise four characters at a time, without the binary string of `atob` between (a large
 * inventory's pictures are hundreds of megabytes of it).
 */
export function bytesOfBase64From(text: string, start: number): Uint8Array | undefined {
  const native = (Uint8Array as WithBase64).fromBase64;
  if (native) {
    try {
      return native(start === 0 ? text : text.slice(start));
    } catch {
      return undefined;
    }
  }
  let end = text.length;
  while (end > start && text.charCodeAt(end - 1) === 61) end--;
  if ((end - start) % 4 === 1 || text.length - end > 2) return undefined;
  const out = new Uint8Array(((end - start) * 3) >> 2);
  let written = 0;
  let bits = 0;
  let held = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? SEXTETS[code]! : -1;
    if (sextet < 0) return undefined;
    bits = (bits << 6) | sextet;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[written++] = (bits >> held) & 0xff;
    }
  }
  return out;
}

/** The media type and bytes of a picture's source; undefined when it is not a JPEG or PNG data URI. */
export function pictureData(
  source: string | undefined,
): { mime: PictureMime; bytes: Uint8Array } | undefined {
  if (source === undefined) return undefined;
  let uri: unknown;
  try {
    uri = (JSON.parse(source) as { uri?: unknown }).uri;
  } catch {
    return undefined;
  }
  const head = typeof uri === 'string' ? DATA_URI.exec(uri) : null;
  if (!head) return undefined;
  const bytes = bytesOfBase64From(uri as string, head[0].length);
  return bytes && { mime: head[1] === 'image/png' ? 'image/png' : 'image/jpeg', bytes };
}

/** The ZIP's time stamps are of 1980 to 2107; a clock outside of that (a test's fake time) gives 1980. */
function zipTime(at: number): number {
  const year = new Date(at).getFullYear();
  return year >= 1980 && year < 2100 ? at : Date.UTC(1980, 0, 1, 12);
}

const cancelled = () => new DOMException('The export was cancelled', 'AbortError');

/** What the ZIP writer hands out, gathered into Blobs of a few megabytes each. */
class BlobSink {
  private readonly parts: Blob[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  failure: Error | undefined;
  finished = false;

  take = (error: Error | null, chunk: Uint8Array, final: boolean) => {
    if (error) {
      this.failure = error;
      return;
    }
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= FLUSH_BYTES || final) this.flush();
    if (final) this.finished = true;
  };

  private flush() {
    if (this.pending.length === 0) return;
    this.parts.push(new Blob(this.pending as Uint8Array<ArrayBuffer>[]));
    this.pending = [];
    this.pendingBytes = 0;
  }

  check() {
    if (this.failure) throw this.failure;
  }

  blob(): Blob {
    this.check();
    if (!this.finished) throw new Error('The ZIP file was not finished');
    return new Blob(this.parts, { type: 'application/zip' });
  }
}

export async function writeInventoryZip(
  source: ExportSource,
  onProgress: (progress: ExportProgress) => void,
  signal: AbortSignal,
): Promise<ExportResult> {
  const sink = new BlobSink();
  const zip = new Zip(sink.take);
  const mtime = zipTime(source.exportedAt);
  const files: Record<string, FileCheck> = {};
  const originals = source.pictures.filter((picture) => picture.original !== null).length;
  const total = source.pictures.length + originals + source.documents.length + 2;
  let done = 0;
  const takeTurn = turnTaker(() => source.nextTurn());
  // The signal is read again after each wait: it may have been aborted meanwhile.
  const stopIfCancelled = () => {
    if (signal.aborted) throw cancelled();
  };
  const stepDone = async () => {
    done += 1;
    onProgress({ done, total });
    sink.check();
    await takeTurn();
    stopIfCancelled();
  };
  const add = <T extends ZipInputFile>(entry: T): T => {
    entry.mtime = mtime;
    zip.add(entry);
    return entry;
  };
  const storeBytes = (path: string, bytes: Uint8Array) => add(new ZipPassThrough(path)).push(bytes, true);
  const storeBlob = async (path: string, blob: Blob) => {
    const entry = add(new ZipPassThrough(path));
    const reader = blob.stream().getReader();
    for (;;) {
      const { done: end, value } = await reader.read();
      if (end) break;
      entry.push(value);
      sink.check();
    }
    entry.push(new Uint8Array(0), true);
  };
  // A file's digest runs beside the writing of the next ones (the browser computes it off the page's thread);
  // a few are under way at most, so that the bytes they hold stay few.
  const digests = new Set<Promise<void>>();
  let digestFailure: { error: unknown } | undefined;
  const check = async (path: string, data: Blob | Uint8Array) => {
    const digest: Promise<void> = source
      .sha256(data)
      .then(
        (sha256) => {
          files[path] = { bytes: data instanceof Blob ? data.size : data.length, sha256 };
        },
        (error: unknown) => {
          digestFailure ??= { error };
        },
      )
      .finally(() => digests.delete(digest));
    digests.add(digest);
    if (digests.size >= DIGESTS_AT_ONCE) await Promise.race(digests);
    if (digestFailure) throw digestFailure.error;
  };
  const digested = async () => {
    await Promise.all(digests);
    if (digestFailure) throw digestFailure.error;
  };
  // The next pictures are asked for while one is written: the database reads those asked for together at once.
  const reads = new Map<number, Promise<string | undefined>>();
  const pictureAt = (index: number) => {
    for (let next = index; next < Math.min(index + READ_AHEAD, source.pictures.length); next++)
      if (!reads.has(next)) reads.set(next, source.pictureSource(source.pictures[next]!.clientId));
    const read = reads.get(index)!;
    reads.delete(index);
    return read;
  };

  stopIfCancelled();
  onProgress({ done, total });
  const pictures: PictureEntry[] = [];
  let skippedPictures = 0;
  for (const [index, picture] of source.pictures.entries()) {
    const data = pictureData(await pictureAt(index));
    if (!data) {
      skippedPictures += 1;
      if (picture.original) done += 1;
      await stepDone();
      continue;
    }
    const path = picturePath(picture.clientId, data.mime);
    await check(path, data.bytes);
    storeBytes(path, data.bytes);
    await stepDone();
    let original: PictureEntry['original'] = null;
    if (picture.original) {
      const blob = await source.blob('Original', picture.clientId);
      if (blob) {
        const file = originalPath(picture.clientId);
        await check(file, blob);
        await storeBlob(file, blob);
        original = { file, width: picture.original.width, height: picture.original.height };
      }
      await stepDone();
    }
    pictures.push({ clientId: picture.clientId, mime: data.mime, file: path, original });
  }

  const documents: DocumentEntry[] = [];
  for (const document of source.documents) {
    const blob = await source.blob('Document', document.clientId);
    if (blob) {
      const file = documentPath(document.clientId, document.mime);
      await check(file, blob);
      await storeBlob(file, blob);
      documents.push({ ...document, file });
    }
    await stepDone();
  }

  await digested();
  const exported = new Set(pictures.map((picture) => picture.clientId));
  const items = source.items.map((item) =>
    item.images.every((id) => exported.has(id))
      ? item
      : { ...item, images: item.images.filter((id) => exported.has(id)) },
  );
  const inventory: InventoryFile = { rooms: source.rooms, groups: source.groups, items, pictures, documents };
  const json = new TextEncoder().encode(JSON.stringify(inventory));
  await check(INVENTORY_PATH, json);
  await digested();
  const entry = add(new ZipDeflate(INVENTORY_PATH, { level: 6 }));
  for (let at = 0; at < json.length; at += JSON_SLICE) {
    entry.push(json.subarray(at, at + JSON_SLICE), at + JSON_SLICE >= json.length);
    sink.check();
    await takeTurn();
    stopIfCancelled();
  }
  await stepDone();

  const counts: InventoryCounts = {
    rooms: source.rooms.length,
    groups: source.groups.length,
    items: items.length,
    pictures: pictures.length,
    originals: pictures.filter((picture) => picture.original !== null).length,
    documents: documents.length,
  };
  const manifest: Manifest = {
    format: INVENTORY_FORMAT,
    formatVersion: INVENTORY_FORMAT_VERSION,
    appVersion: source.appVersion,
    exportedAt: new Date(source.exportedAt).toISOString(),
    counts,
    files,
  };
  add(new ZipDeflate(MANIFEST_PATH, { level: 6 })).push(
    new TextEncoder().encode(JSON.stringify(manifest, null, 1)),
    true,
  );
  zip.end();
  done = total - 1;
  await stepDone();
  return { blob: sink.blob(), counts, skippedPictures };
}
