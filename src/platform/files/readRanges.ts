/** A part of a file: from `start` up to (not with) `end`. */
export type ByteRange = readonly [start: number, end: number];

/** Reads in flight at once: each costs a trip to the browser's own process, so a few overlap. */
const AHEAD = 6;

/**
 * The bytes of each range of the Blob, in their order, read a few ahead of the one taken (and no further,
 * so that ranges taken and let go of one by one do not pile up in memory).
 */
export async function* readRangesHere(
  blob: Blob,
  ranges: readonly ByteRange[],
  ahead = AHEAD,
): AsyncGenerator<Uint8Array<ArrayBuffer>, void, undefined> {
  const reads: (Promise<Uint8Array<ArrayBuffer>> | undefined)[] = [];
  const readUpTo = (count: number) => {
    for (let n = reads.length; n < Math.min(count, ranges.length); n++) {
      const [start, end] = ranges[n]!;
      const read = blob
        .slice(start, end)
        .arrayBuffer()
        .then((buffer) => new Uint8Array(buffer));
      // A read still under way when the taker stops is not waited for.
      read.catch(() => undefined);
      reads.push(read);
    }
  };
  for (let n = 0; n < ranges.length; n++) {
    readUpTo(n + ahead + 1);
    const read = reads[n]!;
    // What is taken is the taker's to hold or let go of.
    reads[n] = undefined;
    yield await read;
  }
}
