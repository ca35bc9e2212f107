/*
 * Checks the ZIP reader against archives built in memory with fflate. Each case makes a Blob,
 * lists it with `readZipEntries`, and passes the entries on to `readZipEntry` where the contents
 * matter. Damage is simulated either by cutting the Blob or by handing over a copy of an entry
 * with a false `size`, since the reader takes its limits from the entry it is given.
 */
import { Inflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { jpegBytes } from './testing';
import { readZipEntries, readZipEntry, ZipReadError } from './zipReader';

/** A ZIP as the export streams one: every entry followed by a data descriptor. */
function streamedZip(files: readonly { name: string; bytes: Uint8Array; deflate?: boolean }[]): Blob {
  // fflate hands over its output chunk by chunk, in file order. These entry kinds work
  // synchronously, so `parts` is complete once `zip.end()` returns.
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const { name, bytes, deflate } of files) {
    const entry = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return new Blob(parts as Uint8Array<ArrayBuffer>[]);
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('reading a ZIP by its directory', () => {
  it('hands out stored files whole even when their bytes hold header signatures, and inflates the rest', async () => {
    const photo = jpegBytes(5, 5000);
    const text = new TextEncoder().encode('{"rooms":[]}'.repeat(500));
    const blob = streamedZip([
      { name: 'pictures/1.jpg', bytes: photo },
      { name: 'pictures/2.jpg', bytes: jpegBytes(6, 10) },
      { name: 'inventory.json', bytes: text, deflate: true },
    ]);
    const entries = await readZipEntries(blob);
    expect(entries.map(({ name, method, size }) => ({ name, method, size }))).toEqual([
      { name: 'pictures/1.jpg', method: 0, size: 5000 },
      { name: 'pictures/2.jpg', method: 0, size: 10 },
      { name: 'inventory.json', method: 8, size: text.length },
    ]);
    expect(await bytesOf(await readZipEntry(blob, entries[0]!))).toEqual(photo);
    expect(await bytesOf(await readZipEntry(blob, entries[2]!))).toEqual(text);
  });

  it('reads the ZIP64 directory of a file with more entries than the plain one can count', async () => {
    // 70,000 is past 65,535, the most that the 16-bit count in the plain end record can hold.
    const files = Array.from({ length: 70_000 }, (_, i) => ({
      name: `pictures/${i}.jpg`,
      bytes: new Uint8Array([i % 256]),
    }));
    const blob = streamedZip(files);
    const entries = await readZipEntries(blob);
    expect(entries).toHaveLength(70_000);
    expect(entries[69_999]!.name).toBe('pictures/69999.jpg');
    // 69,999 % 256 is 111, so the last entry must give back that single byte.
    expect(await bytesOf(await readZipEntry(blob, entries[69_999]!))).toEqual(new Uint8Array([69_999 % 256]));
  });

  it('stops inflating a file that swells past the size its directory gives', async () => {
    // 32 MB of zeros deflate to some 32 KB; the directory is made to say 1,000 bytes.
    const blob = streamedZip([
      { name: 'inventory.json', bytes: new Uint8Array(32 * 1024 * 1024), deflate: true },
    ]);
    const [entry] = await readZipEntries(blob);
    // The bound on pushed bytes below means something only if the deflated data is well above it.
    expect(entry!.compressedSize).toBeGreaterThan(16 * 1024);
    const push = vi.spyOn(Inflate.prototype, 'push');
    try {
      // Only `size` is changed: the true `compressedSize` still lets the reader find the data. A
      // read that succeeds becomes undefined and fails the assertions.
      const error = await readZipEntry(blob, { ...entry!, size: 1000 }).then(
        () => undefined,
        (thrown: unknown) => thrown,
      );
      expect(error).toEqual(new ZipReadError('damaged', 'inventory.json is larger than the ZIP says'));
      expect((error as ZipReadError).fault).toBe('damaged');
      const given = push.mock.calls.reduce((sum, [chunk]) => sum + chunk.length, 0);
      // This leaves room for two pushes of 4 KiB; the reader compares the output with `size` after
      // each one.
      expect(given).toBeLessThanOrEqual(8 * 1024);
    } finally {
      // The spy sits on the shared prototype, so it would stay in place for later tests.
      push.mockRestore();
    }
  });

  it('tells a deflated file that ends before its size', async () => {
    const blob = streamedZip([
      { name: 'inventory.json', bytes: new Uint8Array(5000).fill(7), deflate: true },
    ]);
    const [entry] = await readZipEntries(blob);
    // The stream finishes normally at 5,000 bytes, so only the final comparison with 6,000 can
    // reject it.
    await expect(readZipEntry(blob, { ...entry!, size: 6000 })).rejects.toThrow(
      'inventory.json has the wrong size',
    );
  });

  // Both cuts keep the opening signature but lose the complete end record, hence `truncated`. The
  // other two fail earlier, on the signature or the four-byte minimum.
  it.each([
    ['cut short', async (blob: Blob) => blob.slice(0, blob.size - 10), 'truncated'],
    ['cut in the middle', async (blob: Blob) => blob.slice(0, blob.size / 2), 'truncated'],
    ['not a ZIP', async () => new Blob(['%PDF-1.4 nothing of a ZIP']), 'notZip'],
    ['empty', async () => new Blob([]), 'notZip'],
  ])('tells a file %s', async (_, make, fault) => {
    const blob = await make(streamedZip([{ name: 'a.jpg', bytes: jpegBytes(1, 400) }]));
    const error = await readZipEntries(blob).then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(ZipReadError);
    expect((error as ZipReadError).fault).toBe(fault);
  });
});
