import { readRangesHere, type ByteRange } from '@/platform/files/readRanges';
import { entryPlace, LOCAL_HEADER_BYTES, readZipEntry, type ZipEntry } from './zipReader';

/**
 * Reads many files of a ZIP the way they lie in it. The small ones (pictures) come a window of some
 * megabytes at a time, one slice and one read of the picked file each, which holds the local headers and
 * bytes of every file in it: a read of the picked file costs about as much for 5 KB as for a few MB (it goes
 * to the browser's own process and back), so 20,000 pictures read one by one take most of a minute where
 * their windows take a second. A large file (an original, a document) ends its window with its header and
 * first bytes, and is handed on as a slice of the picked file, which is read where it is needed (its digest
 * in a worker, its copy into the database) rather than through the page. A few windows are read ahead while
 * the files of the one before are worked on (by the platform's reader, in a worker of its own on the web).
 * A deflated file, or one whose header does not fit its window, is read on its own.
 */

export type EntryBytes = {
  readonly entry: ZipEntry;
  /**
   * A small file's bytes, which may be kept: a view into a window that such files fill, else a copy of their
   * own (so that a few kept bytes do not hold a window of others); none for a large file.
   */
  readonly bytes: Uint8Array<ArrayBuffer> | undefined;
  /** The file's first bytes (up to `HEAD_BYTES`), which tell its type. */
  readonly head: Uint8Array;
  /** The file as a Blob of its own: for a stored one a slice of the picked file, not a copy. */
  readonly blob: (type?: string) => Blob;
  /** The SHA-256 of a small file's bytes, where the reader made it with those of its window. */
  readonly digest?: string;
  /** Where a stored file's bytes lie in the picked file (what `blob` slices). */
  readonly place?: ByteRange;
};

export type WindowOptions = {
  readonly windowBytes?: number;
  /** Reads the windows, a few ahead of the one worked on (the platform's reader, off the page). */
  readonly readRanges?: (blob: Blob, ranges: readonly ByteRange[]) => AsyncIterable<Uint8Array<ArrayBuffer>>;
  /** The largest file handed on with its bytes. */
  readonly smallBytes?: number;
  /** Digests the small files of each window in one piece of work (off the page), for `digest`. */
  readonly sha256Parts?: (bytes: Uint8Array, parts: readonly ByteRange[]) => Promise<string[]>;
};

const MB = 1024 * 1024;
const WINDOW_BYTES = 8 * MB;
/** 250 px pictures are some kilobytes; originals and documents are far larger. */
const SMALL_BYTES = 256 * 1024;
export const HEAD_BYTES = 64;
/** The files of one window are worked on at once; this bounds how many that may be. */
const WINDOW_FILES = 2048;
/**
 * Large files worked on (digested in a worker, say) while the windows after them are read: as slices of the
 * picked file they hold no bytes (the digests' own reads are bounded where they are made), so the small
 * files after them need not wait for their digests.
 */
const LARGE_AHEAD = 4096;
/**
 * Room past a file's fixed header for its name and extra field, which may be longer than the directory's,
 * and for a large file's first bytes (a header that does not fit is read on its own).
 */
const HEADER_ROOM = 1024;

type Window = { readonly start: number; end: number; readonly entries: ZipEntry[] };

/**
 * The stored files in windows of at most `windowBytes` (a larger small file is a window of its own); a large
 * file's header and first bytes end a window, and its bytes are no part of it.
 */
function windowsOf(entries: readonly ZipEntry[], windowBytes: number, smallBytes: number): Window[] {
  const sorted = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  const windows: Window[] = [];
  let open = false;
  for (const entry of sorted) {
    const large = entry.size > smallBytes;
    const end = entry.localOffset + LOCAL_HEADER_BYTES + HEADER_ROOM + (large ? 0 : entry.compressedSize);
    const last = windows.at(-1);
    if (
      open &&
      last &&
      Math.max(last.end, end) - last.start <= windowBytes &&
      last.entries.length < WINDOW_FILES
    ) {
      last.entries.push(entry);
      last.end = Math.max(last.end, end);
    } else windows.push({ start: entry.localOffset, end, entries: [entry] });
    open = !large;
  }
  return windows;
}

async function alone(blob: Blob, entry: ZipEntry, smallBytes: number): Promise<EntryBytes> {
  const own = await readZipEntry(blob, entry);
  const small = own.size <= smallBytes;
  const bytes = small ? new Uint8Array(await own.arrayBuffer()) : undefined;
  const head = bytes ?? new Uint8Array(await own.slice(0, HEAD_BYTES).arrayBuffer());
  return {
    entry,
    bytes,
    head: head.subarray(0, HEAD_BYTES),
    blob: (type = '') => own.slice(0, own.size, type),
  };
}

/** A file of a window, where in the window's bytes its own lie. */
type Placed = EntryBytes & { readonly range: ByteRange };

/** The files of a window, each from the window's bytes, or read on its own where it does not fit. */
function partsOf(
  blob: Blob,
  window: Window,
  bytes: Uint8Array<ArrayBuffer>,
  smallBytes: number,
): (Placed | Promise<EntryBytes>)[] {
  const held = window.entries.reduce((sum, entry) => sum + (entry.size > smallBytes ? 0 : entry.size), 0);
  const dense = held * 2 >= bytes.length;
  return window.entries.map((entry) => {
    const at = entry.localOffset - window.start;
    if (at + LOCAL_HEADER_BYTES > bytes.length) return alone(blob, entry, smallBytes);
    const header = new DataView(bytes.buffer, bytes.byteOffset + at, LOCAL_HEADER_BYTES);
    const { start, end } = entryPlace(entry, header, blob.size);
    const large = entry.size > smallBytes;
    const headEnd = start + Math.min(HEAD_BYTES, entry.size);
    if ((large ? headEnd : end) - window.start > bytes.length) return alone(blob, entry, smallBytes);
    const head = bytes.subarray(start - window.start, headEnd - window.start);
    const own = large ? undefined : bytes.subarray(start - window.start, end - window.start);
    return {
      entry,
      bytes: own && !dense ? own.slice() : own,
      // A large file is worked on past its window: a copy of its head does not keep the window's bytes.
      head: large ? head.slice() : head,
      blob: (type = '') => blob.slice(start, end, type),
      place: [start, end],
      range: [start - window.start, end - window.start],
    };
  });
}

/**
 * Hands every one of `entries` to `take`; the first failure (of a read, a header or `take`) ends it. `take`
 * is called for the files of a window at once, and the next window waits for the small ones among them.
 */
export async function eachEntryBytes(
  blob: Blob,
  entries: readonly ZipEntry[],
  take: (part: EntryBytes) => Promise<void> | void,
  {
    windowBytes = WINDOW_BYTES,
    readRanges = readRangesHere,
    smallBytes = SMALL_BYTES,
    sha256Parts,
  }: WindowOptions = {},
): Promise<void> {
  const stored = entries.filter((entry) => entry.method === 0 && !entry.encrypted);
  const others = entries.filter((entry) => !(entry.method === 0 && !entry.encrypted));
  const windows = windowsOf(stored, windowBytes, smallBytes);
  const ranges = windows.map(({ start, end }): ByteRange => [start, Math.min(end, blob.size)]);
  const large: Promise<void>[] = [];
  let failed: { readonly error: unknown } | undefined;
  const takeLarge = (part: EntryBytes) => {
    const work = Promise.resolve(take(part));
    // Its failure ends the reading at the next window.
    work.catch((error: unknown) => {
      failed ??= { error };
    });
    large.push(work);
  };
  let n = 0;
  for await (const bytes of readRanges(blob, ranges)) {
    const window = windows[n++]!;
    const found = partsOf(blob, window, bytes, smallBytes);
    const small = found.filter(
      (part): part is Placed => !(part instanceof Promise) && part.bytes !== undefined,
    );
    const digests = new Map<EntryBytes, string>();
    if (sha256Parts && small.length > 0) {
      const made = await sha256Parts(
        bytes,
        small.map((part) => part.range),
      );
      small.forEach((part, i) => digests.set(part, made[i]!));
    }
    await Promise.all(
      found.map(async (each) => {
        const part = await each;
        const digest = digests.get(part);
        const given = digest === undefined ? part : { ...part, digest };
        if (given.bytes) await take(given);
        else takeLarge(given);
      }),
    );
    if (failed) throw failed.error;
    while (large.length > LARGE_AHEAD) await large.shift();
  }
  for (const entry of others) {
    const part = await alone(blob, entry, smallBytes);
    if (part.bytes) await take(part);
    else takeLarge(part);
  }
  await Promise.all(large);
}

/**
 * A checked file of the ZIP as an import holds it until it is written: a small one (a picture) as its bytes,
 * so that its `source` text is made without reading the picked file again; a large one (an original, a
 * document) as a slice of the picked file, which the database copies from the disk.
 */
export type ArchiveFile = Uint8Array<ArrayBuffer> | Blob;

/** What is digested and kept of a file: a small one's bytes, or a large one as a Blob of `type`. */
export const dataOf = ({ bytes, blob }: EntryBytes, type = ''): ArchiveFile => bytes ?? blob(type);

export const sizeOfFile = (file: ArchiveFile): number =>
  file instanceof Uint8Array ? file.byteLength : file.size;

export async function bytesOfFile(file: ArchiveFile): Promise<Uint8Array<ArrayBuffer>> {
  return file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
}

export function blobOfFile(file: ArchiveFile, type: string): Blob {
  if (file instanceof Uint8Array) return new Blob([file], { type });
  return file.type === type ? file : file.slice(0, file.size, type);
}
