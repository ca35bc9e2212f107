import { Inflate } from 'fflate';

/**
 * Reads a ZIP file from its central directory, the list at its end of every file it holds with its size,
 * compression and place. A reader that goes through the file from the front must find where each stored
 * file ends by looking for the next header's signature, which a picture's or PDF's own bytes may hold by
 * chance; the central directory says it exactly, and a file cut short has none, which is how truncation is
 * told. Each part is handed out as a slice of the picked file (a stored one without being copied), or
 * inflated into a Blob of its own.
 */

export type ZipEntry = {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
  readonly encrypted: boolean;
};

/** Why a file could not be read as a ZIP. */
export type ZipFault = 'notZip' | 'truncated' | 'damaged';

export class ZipReadError extends Error {
  override name = 'ZipReadError';
  constructor(
    readonly fault: ZipFault,
    detail: string,
  ) {
    super(detail);
  }
}

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const END64 = 0x06064b50;
const END64_LOCATOR = 0x07064b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
/**
 * Deflated bytes are handed to the inflater this many at a time: one push may give up to about a thousand
 * times its size, so what is inflated past the size the directory gives stays within a few megabytes.
 */
const INFLATE_PIECE = 4 * 1024;

async function bytesOf(blob: Blob, start: number, end: number): Promise<DataView> {
  return new DataView(await blob.slice(start, end).arrayBuffer());
}

const u64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));

type Directory = { readonly offset: number; readonly size: number; readonly count: number };

/** Where the central directory is, from the end record (and its ZIP64 form for a large file). */
async function findDirectory(blob: Blob): Promise<Directory> {
  if (blob.size < 4) throw new ZipReadError('notZip', 'too short to be a ZIP file');
  const head = await bytesOf(blob, 0, 4);
  const signature = head.getUint32(0, true);
  if (signature !== LOCAL && signature !== END) throw new ZipReadError('notZip', 'no ZIP signature');
  const tailStart = Math.max(0, blob.size - END_SIZE - MAX_COMMENT);
  const tail = await bytesOf(blob, tailStart, blob.size);
  let end = -1;
  for (let at = tail.byteLength - END_SIZE; at >= 0; at--) {
    if (tail.getUint32(at, true) !== END) continue;
    // A comment's own bytes might look like the end record: the real one's comment reaches the file's end.
    if (at + END_SIZE + tail.getUint16(at + 20, true) === tail.byteLength) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipReadError('truncated', 'no end record');
  let count = tail.getUint16(end + 10, true);
  let size = tail.getUint32(end + 12, true);
  let offset = tail.getUint32(end + 16, true);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || tail.getUint32(locator, true) !== END64_LOCATOR)
      throw new ZipReadError('damaged', 'no ZIP64 end record locator');
    const at = u64(tail, locator + 8);
    if (at + 56 > blob.size) throw new ZipReadError('truncated', 'ZIP64 end record out of the file');
    const record = await bytesOf(blob, at, at + 56);
    if (record.getUint32(0, true) !== END64) throw new ZipReadError('damaged', 'no ZIP64 end record');
    count = u64(record, 32);
    size = u64(record, 40);
    offset = u64(record, 48);
  }
  if (offset + size > blob.size) throw new ZipReadError('truncated', 'directory out of the file');
  return { offset, size, count };
}

const names = new TextDecoder('utf-8', { fatal: true });

/** Every file the ZIP lists, in the order of its directory. */
export async function readZipEntries(blob: Blob): Promise<ZipEntry[]> {
  const { offset, size, count } = await findDirectory(blob);
  const directory = await bytesOf(blob, offset, offset + size);
  const bytes = new Uint8Array(directory.buffer);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > size || directory.getUint32(at, true) !== CENTRAL)
      throw new ZipReadError('damaged', `directory entry ${n} is missing`);
    const flags = directory.getUint16(at + 8, true);
    const method = directory.getUint16(at + 10, true);
    let compressedSize = directory.getUint32(at + 20, true);
    let fullSize = directory.getUint32(at + 24, true);
    const nameLength = directory.getUint16(at + 28, true);
    const extraLength = directory.getUint16(at + 30, true);
    const commentLength = directory.getUint16(at + 32, true);
    let localOffset = directory.getUint32(at + 42, true);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > size) throw new ZipReadError('damaged', `directory entry ${n} is cut`);
    let name: string;
    try {
      name = names.decode(bytes.subarray(nameStart, extraStart));
    } catch {
      throw new ZipReadError('damaged', `directory entry ${n} has an unreadable name`);
    }
    // ZIP64 sizes and offset, in this order, for the fields that are at their maximum.
    for (let extra = extraStart; extra + 4 <= extraStart + extraLength;) {
      const id = directory.getUint16(extra, true);
      const length = directory.getUint16(extra + 2, true);
      if (id === 1) {
        let field = extra + 4;
        const take = () => {
          const value = u64(directory, field);
          field += 8;
          return value;
        };
        if (fullSize === 0xffffffff) fullSize = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localOffset === 0xffffffff) localOffset = take();
      }
      extra += 4 + length;
    }
    entries.push({
      name,
      method,
      compressedSize,
      size: fullSize,
      localOffset,
      encrypted: (flags & 1) === 1,
    });
    at = next;
  }
  for (const entry of entries)
    if (entry.localOffset + entry.compressedSize > offset)
      throw new ZipReadError('damaged', `${entry.name} reaches past its place`);
  return entries;
}

/** The fixed part of a file's local header, before its name and extra field. */
export const LOCAL_HEADER_BYTES = 30;

/**
 * Where the bytes of a file lie in the ZIP, from its local header (the `LOCAL_HEADER_BYTES` at its offset,
 * fewer where the ZIP ends before them), and whether they can be read at all.
 */
export function entryPlace(
  entry: ZipEntry,
  header: DataView,
  fileSize: number,
): { readonly start: number; readonly end: number } {
  if (entry.encrypted) throw new ZipReadError('damaged', `${entry.name} is encrypted`);
  if (header.byteLength < LOCAL_HEADER_BYTES || header.getUint32(0, true) !== LOCAL)
    throw new ZipReadError('damaged', `${entry.name} has no header`);
  const start =
    entry.localOffset + LOCAL_HEADER_BYTES + header.getUint16(26, true) + header.getUint16(28, true);
  const end = start + entry.compressedSize;
  if (end > fileSize) throw new ZipReadError('truncated', `${entry.name} is cut`);
  if (entry.method === 0 && entry.compressedSize !== entry.size)
    throw new ZipReadError('damaged', `${entry.name} has two sizes`);
  if (entry.method !== 0 && entry.method !== 8)
    throw new ZipReadError('damaged', `${entry.name} is compressed in an unknown way`);
  return { start, end };
}

/**
 * The bytes of one file of the ZIP, as they were put in; `type` is the Blob's media type. A deflated file is
 * inflated no further than the size the directory gives it, so a file made to swell (a "ZIP bomb") is told
 * as damaged before it fills the memory; the caller decides which sizes it reads at all.
 */
export async function readZipEntry(blob: Blob, entry: ZipEntry, type = ''): Promise<Blob> {
  if (entry.encrypted) throw new ZipReadError('damaged', `${entry.name} is encrypted`);
  const header = await bytesOf(blob, entry.localOffset, entry.localOffset + LOCAL_HEADER_BYTES);
  const { start, end } = entryPlace(entry, header, blob.size);
  if (entry.method === 0) return blob.slice(start, end, type);
  const parts: Uint8Array[] = [];
  const out = { bytes: 0, finished: false };
  const inflate = new Inflate((chunk, final) => {
    parts.push(chunk);
    out.bytes += chunk.length;
    out.finished ||= final;
  });
  const inflated = (push: () => void) => {
    try {
      push();
    } catch {
      throw new ZipReadError('damaged', `${entry.name} cannot be inflated`);
    }
    if (out.bytes > entry.size)
      throw new ZipReadError('damaged', `${entry.name} is larger than the ZIP says`);
  };
  const reader = blob.slice(start, end).stream().getReader();
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; at += INFLATE_PIECE)
        inflated(() => inflate.push(value.subarray(at, at + INFLATE_PIECE)));
    }
    ended = true;
    inflated(() => inflate.push(new Uint8Array(0), true));
  } finally {
    if (ended) reader.releaseLock();
    // The rest of a swollen file is not wanted; a failure to let go of it is no news.
    else await reader.cancel().catch(() => undefined);
  }
  if (!out.finished || out.bytes !== entry.size)
    throw new ZipReadError('damaged', `${entry.name} has the wrong size`);
  return new Blob(parts as Uint8Array<ArrayBuffer>[], { type });
}
