/*
 * Builds archives in memory with fflate, runs them through the windowed reader and compares the
 * files handed over, byte for byte, with what went in. Helpers collect the parts or count Blob
 * reads, while small `windowBytes` and `smallBytes` values move the window edges and the line
 * between small and large files. Other cases spoil a header or a directory entry, or fail in the
 * work on a file, to pin how reading ends. The last group turns a part into the form an import
 * holds, then into bytes or a Blob.
 */
import { zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256PartsHere } from '@/platform/files/filesAside';
import { sha256 } from '@/platform/files/sha256';
import { jpegBytes } from './testing';
import { readZipEntries, ZipReadError, type ZipEntry } from './zipReader';
import {
  blobOfFile,
  bytesOfFile,
  dataOf,
  eachEntryBytes,
  HEAD_BYTES,
  type EntryBytes,
  type WindowOptions,
} from './zipWindows';

const KB = 1024;

/** `count` stored pictures of `size` bytes, each with bytes of its own (and ZIP signatures among them). */
const pictures = (count: number, size: number, first = 1) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`pictures/${first + i}.jpg`, jpegBytes(first + i, size)]),
  );

type Found = { bytes: Uint8Array | undefined; head: Uint8Array; blob: Uint8Array };

/**
 * The map is complete on return, because `eachEntryBytes` waits for the callback on small files
 * and, before it resolves, on the large ones too.
 */
async function allOf(blob: Blob, entries: readonly ZipEntry[], options?: WindowOptions) {
  const found = new Map<string, Found>();
  await eachEntryBytes(
    blob,
    entries,
    async ({ entry, bytes, head, blob: own }) => {
      // Both may be views into a window shared with other files; copies let that window go while
      // the map lives on.
      const kept = { bytes: bytes?.slice(), head: head.slice() };
      found.set(entry.name, { ...kept, blob: new Uint8Array(await own().arrayBuffer()) });
    },
    options,
  );
  return found;
}

/** The bytes read through the page, of every Blob read whole. */
function bytesRead() {
  // The spy replaces nothing, so the real `arrayBuffer` still runs. `mock.contexts` holds the
  // `this` of each call, here the Blob read, whose size is what that read took in.
  const read = vi.spyOn(Blob.prototype, 'arrayBuffer');
  return {
    reads: () => read.mock.calls.length,
    bytes: () => (read.mock.contexts as Blob[]).reduce((sum, blob) => sum + blob.size, 0),
  };
}

afterEach(() => void vi.restoreAllMocks());

/** Byte for byte; a matcher's element-wise walk would take seconds over a few hundred kilobytes. */
const expectSame = (found: Uint8Array | undefined, bytes: Uint8Array, name = '') =>
  expect(found !== undefined && Buffer.from(found).equals(Buffer.from(bytes)), name).toBe(true);

describe('reading the files of a ZIP a window at a time', () => {
  const json = new TextEncoder().encode('{"items":[]}'.repeat(400));
  const plain: Record<string, Uint8Array> = {
    ...pictures(300, 5 * KB),
    'originals/1.jpg': jpegBytes(7, 300 * KB),
    'inventory.json': json,
    'documents/2.pdf': jpegBytes(8, 400 * KB),
    ...pictures(3, 10, 1000),
  };
  // Level 0 stores the files; the two entries with level 6 are deflated, so they take the path
  // that reads a file on its own.
  const zip = new Blob([
    zipSync(
      {
        ...plain,
        'inventory.json': [json, { level: 6 }],
        'documents/2.pdf': [plain['documents/2.pdf']!, { level: 6 }],
      },
      { level: 0 },
    ),
  ]);
  const large = ['originals/1.jpg', 'documents/2.pdf'];

  it.each([
    ['windows of several megabytes', undefined],
    ['windows smaller than one file, each file a window of its own', 2 * KB],
  ])(
    'hands every file over, stored or deflated, small ones with their bytes, in %s',
    async (_, windowBytes) => {
      const entries = await readZipEntries(zip);
      const found = await allOf(zip, entries, { windowBytes });
      // Sorted on both sides, since deflated files are handed over after all the windows and not
      // in the directory's order.
      expect([...found.keys()].sort()).toEqual(entries.map((entry) => entry.name).sort());
      for (const { name } of entries) {
        const { bytes, head, blob } = found.get(name)!;
        expectSame(blob, plain[name]!, name);
        expectSame(head, plain[name]!.subarray(0, HEAD_BYTES), name);
        if (large.includes(name)) expect(bytes, name).toBeUndefined();
        else expectSame(bytes, plain[name]!, name);
      }
    },
  );

  it('gives the small files of each window their digests, made in one piece of work a window', async () => {
    const entries = await readZipEntries(zip);
    const asked: number[] = [];
    const digests = new Map<string, string | undefined>();
    await eachEntryBytes(zip, entries, ({ entry, digest }) => void digests.set(entry.name, digest), {
      sha256Parts: (bytes, parts) => {
        asked.push(parts.length);
        return sha256PartsHere(bytes, parts);
      },
    });
    // Two windows (the pictures before the original and those after it); the rest have no digest given.
    expect(asked).toEqual([300, 3]);
    // `inventory.json` is small but deflated: it is read alone after the windows, where no digest
    // is made.
    for (const { name } of entries)
      expect(digests.get(name), name).toBe(
        large.includes(name) || name === 'inventory.json' ? undefined : await sha256(plain[name]!),
      );
  });

  it('reads hundreds of small files in a few reads, and no large one through the page', async () => {
    const entries = (await readZipEntries(zip)).filter((entry) => entry.method === 0);
    // Counting starts only now, so the reads of the directory are left out.
    const read = bytesRead();
    await eachEntryBytes(zip, entries, () => undefined);
    // The pictures before the original, and those after it.
    expect(read.reads()).toBe(2);
    // Headers of some 46 bytes for 300 pictures, and the room after each window's last header,
    // stay far below the 50 KB; reading the 300 KB original would break the limit.
    expect(read.bytes()).toBeLessThan(300 * 5 * KB + 50 * KB);
  });

  it('lets small files be kept as views of a window they fill, and copies those of a window mostly else', async () => {
    const files = {
      ...pictures(50, 5 * KB),
      'originals/1.jpg': jpegBytes(1, 300 * KB),
      ...pictures(3, 10, 1000),
    };
    const blob = new Blob([zipSync(files, { level: 0 })]);
    const kept = new Map<string, Uint8Array>();
    await eachEntryBytes(
      blob,
      await readZipEntries(blob),
      ({ entry, bytes }) => void (bytes && kept.set(entry.name, bytes)),
      { windowBytes: 100 * KB },
    );
    // Pictures of 5 KB fill their windows; 30 bytes of pictures in a window of headers and room do not.
    const sharing = (name: string) => kept.get(name)!.buffer.byteLength > kept.get(name)!.byteLength;
    // A view's buffer is longer than the view, a copy's is not. The last window holds 30 bytes of
    // pictures in about 1.2 KB, less than half, so its files are copied.
    expect(['pictures/1.jpg', 'pictures/50.jpg'].map(sharing)).toEqual([true, true]);
    expect(['pictures/1000.jpg', 'pictures/1002.jpg'].map(sharing)).toEqual([false, false]);
  });

  it('reads a file on its own when its local header is longer than the directory lets one think', async () => {
    // A 3 KB extra field in each header: a window planned from the sizes alone ends before the last file.
    const extra = { extra: { 0x5555: new Uint8Array(3 * KB).fill(9) } };
    const files = { ...pictures(6, 500), 'originals/9.jpg': jpegBytes(9, 5 * KB) };
    const long: Zippable = Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => [name, [bytes, extra]]),
    );
    const blob = new Blob([zipSync(long, { level: 0 })]);
    // Each picture takes 3,620 bytes (30 + 14 of name + 3,076 of extra field + 500), but its end
    // is planned 1,554 past its offset. The window of pictures 1 and 2 ends at 5,174, while
    // picture 2's bytes lie from 6,740 to 7,240, so it is read alone.
    const found = await allOf(blob, await readZipEntries(blob), { windowBytes: 8 * KB, smallBytes: KB });
    expect(found.size).toBe(7);
    for (const [name, bytes] of Object.entries(files)) {
      expectSame(found.get(name)!.blob, bytes, name);
      expectSame(found.get(name)!.head, bytes.subarray(0, HEAD_BYTES), name);
    }
  });

  const damaged = async (change: (zip: Uint8Array, entry: ZipEntry) => void) => {
    const bytes = zipSync(pictures(4, 2 * KB), { level: 0 });
    const entries = await readZipEntries(new Blob([bytes]));
    // The entries were read before this change in place, so only the local header or data differs
    // from what the directory said.
    change(bytes, entries[2]!);
    return { blob: new Blob([bytes]), entries };
  };

  it('refuses a file whose local header is not one, as the reader of one file does', async () => {
    const { blob, entries } = await damaged((zip, entry) => void (zip[entry.localOffset] = 0));
    await expect(eachEntryBytes(blob, entries, () => undefined)).rejects.toEqual(
      new ZipReadError('damaged', 'pictures/3.jpg has no header'),
    );
  });

  it.each([
    ['of two sizes', { size: 2 * KB + 1 }, 'pictures/2.jpg has two sizes'],
    ['compressed in an unknown way', { method: 12 }, 'pictures/2.jpg is compressed in an unknown way'],
    ['encrypted', { encrypted: true }, 'pictures/2.jpg is encrypted'],
  ])('refuses a file its directory says is %s', async (_, change, message) => {
    const { blob, entries } = await damaged(() => undefined);
    // Only the second entry changes. Two sizes are noticed while its window is taken apart; an
    // unknown method or encryption sends the file to the reading of single files after the
    // windows.
    const changed = entries.map((entry, i) => (i === 1 ? { ...entry, ...change } : entry));
    await expect(eachEntryBytes(blob, changed, () => undefined)).rejects.toEqual(
      new ZipReadError('damaged', message),
    );
  });

  it('ends at the first failure of the work on a file, and hands nothing over past its window', async () => {
    const blob = new Blob([zipSync(pictures(40, KB), { level: 0 })]);
    const entries = await readZipEntries(blob);
    const taken: string[] = [];
    const reading = eachEntryBytes(
      blob,
      entries,
      ({ entry }) => {
        taken.push(entry.name);
        if (entry.name === 'pictures/3.jpg') throw new Error('not this one');
      },
      { windowBytes: 8 * KB },
    );
    await expect(reading).rejects.toThrow('not this one');
    // Six pictures fit the first window (5 × 1,068 + 2,078 = 7,418 bytes; a seventh would need
    // 8,486). They are started together, so those after the third are still taken, but no second
    // window is.
    expect(taken.length).toBeLessThan(10);
  });

  it('waits for the work on the large files, and ends soon after one fails', async () => {
    const files = {
      ...pictures(3, 100),
      'originals/1.jpg': jpegBytes(1, 4 * KB),
      ...pictures(200, KB, 1000),
    };
    const blob = new Blob([zipSync(files, { level: 0 })]);
    const done: string[] = [];
    const reading = eachEntryBytes(
      blob,
      await readZipEntries(blob),
      async ({ entry, bytes }) => {
        // Lets the large file's failure come as a later rejection, which is noticed at the check
        // after a window.
        await Promise.resolve();
        if (!bytes) throw new Error(`${entry.name} is not what it says`);
        done.push(entry.name);
      },
      { smallBytes: 2 * KB, windowBytes: 8 * KB },
    );
    await expect(reading).rejects.toThrow('originals/1.jpg is not what it says');
    expect(done.slice(0, 3)).toEqual(['pictures/1.jpg', 'pictures/2.jpg', 'pictures/3.jpg']);
    // Later windows hold six pictures each, so the limit leaves room for the first three and four
    // windows more, out of 200 pictures.
    expect(done.length).toBeLessThan(30);
  });
});

describe('the files an import holds', () => {
  // The entry can be empty because `dataOf` reads only `bytes` and `blob`.
  const part = (bytes: Uint8Array<ArrayBuffer>, small: boolean): EntryBytes => ({
    entry: {} as ZipEntry,
    bytes: small ? bytes : undefined,
    head: bytes.subarray(0, HEAD_BYTES),
    blob: (type = '') => new Blob([bytes], { type }),
  });

  it('holds a small file as its bytes and a large one as its Blob', async () => {
    const window = jpegBytes(3, 600 * KB) as Uint8Array<ArrayBuffer>;
    // Starting at byte 10 makes this a view inside a larger buffer: taking the whole buffer by
    // mistake would fail the comparisons below.
    const small = dataOf(part(window.subarray(10, 5010), true));
    expect(small).toBeInstanceOf(Uint8Array);
    const large = dataOf(part(window.subarray(0, 500 * KB), false), 'image/jpeg');
    expect(large).toBeInstanceOf(Blob);
    expect(blobOfFile(large, 'image/jpeg')).toBe(large);
    for (const [file, bytes] of [
      [small, window.subarray(10, 5010)],
      [large, window.subarray(0, 500 * KB)],
    ] as const) {
      expectSame(await bytesOfFile(file), bytes);
      // The large file is a JPEG Blob, so another type needs a new slice; with its own type the
      // same object came back above.
      const blob = blobOfFile(file, 'application/pdf');
      expect(blob.type).toBe('application/pdf');
      expectSame(new Uint8Array(await blob.arrayBuffer()), bytes);
    }
  });
});
