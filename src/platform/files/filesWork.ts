import type { AsideReply, AsideRequest } from './filesAside';
import { sha256 } from './sha256';

/**
 * What a files worker does with each request: digests, each on the worker's own thread, and reads of a
 * file's ranges, whose copies into memory then cost the page nothing (their bytes are handed over, not
 * copied), never further ahead of the page than it allows.
 */

/** Ranges read at once. */
const READS_AT_ONCE = 6;
/**
 * Blobs digested at once: the next file is read while one is digested, and those asked for beyond wait
 * their turn (the page may ask for hundreds at once), so that the bytes read and not yet digested stay few.
 */
const DIGESTS_AT_ONCE = 2;

export type Reply = (message: AsideReply, transfer?: Transferable[]) => void;

type Reading = { allowed: number; stopped: boolean; readonly waiting: (() => void)[] };

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function filesWork(reply: Reply): (request: AsideRequest) => Promise<void> {
  const readings = new Map<number, Reading>();
  const waitingDigests: (() => void)[] = [];
  let digesting = 0;

  async function digest({ id, data, parts, slice }: Extract<AsideRequest, { kind: 'digest' }>) {
    // Bytes at hand are digested at once; a Blob, to be read first, waits for its turn.
    const reads = data instanceof Blob;
    if (reads && digesting >= DIGESTS_AT_ONCE)
      await new Promise<void>((resolve) => waitingDigests.push(resolve));
    if (reads) digesting += 1;
    try {
      if (slice && data instanceof Blob) {
        const blob = data.slice(slice.range[0], slice.range[1], slice.type);
        return reply({ id, digest: await sha256(blob), blob });
      }
      if (!parts) return reply({ id, digest: await sha256(data) });
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      const digests: string[] = [];
      for (const [start, end] of parts) digests.push(await sha256(bytes.subarray(start, end)));
      reply({ id, digests });
    } catch (error) {
      reply({ id, error: message(error) });
    } finally {
      if (reads) {
        digesting -= 1;
        waitingDigests.shift()?.();
      }
    }
  }

  async function read({ id, blob, ranges, allowed }: Extract<AsideRequest, { kind: 'read' }>) {
    const reading: Reading = { allowed, stopped: false, waiting: [] };
    readings.set(id, reading);
    let next = 0;
    // Read through a function: a stop comes while a read is awaited.
    const stopped = () => reading.stopped;
    const lane = async () => {
      while (next < ranges.length && !stopped()) {
        if (next >= reading.allowed) {
          await new Promise<void>((resolve) => reading.waiting.push(resolve));
          continue;
        }
        const index = next++;
        const [start, end] = ranges[index]!;
        const bytes = new Uint8Array(await blob.slice(start, end).arrayBuffer());
        if (!stopped()) reply({ id, index, bytes }, [bytes.buffer]);
      }
    };
    try {
      await Promise.all(Array.from({ length: READS_AT_ONCE }, lane));
      if (!stopped()) reply({ id, done: true });
    } catch (error) {
      reading.stopped = true;
      for (const wake of reading.waiting.splice(0)) wake();
      reply({ id, error: message(error) });
    } finally {
      readings.delete(id);
    }
  }

  return async (request) => {
    if (request.kind === 'read') return read(request);
    if (request.kind === 'more' || request.kind === 'stop') {
      const reading = readings.get(request.id);
      if (!reading) return;
      if (request.kind === 'stop') reading.stopped = true;
      else reading.allowed = request.allowed;
      for (const wake of reading.waiting.splice(0)) wake();
      return;
    }
    return digest(request);
  };
}
