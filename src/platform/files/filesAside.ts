import type { SchedulerApi, TimerHandle } from '../scheduler/types';
import { readRangesHere, type ByteRange } from './readRanges';
import { sha256 } from './sha256';

/**
 * The work on large files in a few workers, off the page. A digest runs on the thread that asks for it: on
 * the page, the 800 MB of originals an inventory file may hold would hold the screen for a second or more,
 * and one thread digests one file at a time where each worker digests on a core of its own. A read of a
 * file costs the thread that reads it a millisecond or so and a copy of the bytes: in a worker, the page
 * only takes the bytes over. A small input is digested on the page at once, for which the trip to a worker
 * costs more than the digest. A Blob goes to a worker without its bytes (the worker reads it); bytes are
 * copied once and handed over. Where no worker can be started, the work is done on the page, as before.
 */

export type AsideRequest =
  | {
      readonly kind: 'digest';
      readonly id: number;
      readonly data: Blob | Uint8Array;
      /** The parts of the bytes to digest each, instead of all of them. */
      readonly parts?: readonly ByteRange[];
      /** A part of the Blob to make a Blob of its own (of this type), digest, and hand back. */
      readonly slice?: { readonly range: ByteRange; readonly type: string };
    }
  | {
      readonly kind: 'read';
      readonly id: number;
      readonly blob: Blob;
      readonly ranges: readonly ByteRange[];
      /** Ranges before this one may be read; the page moves it on as it takes them. */
      readonly allowed: number;
    }
  | { readonly kind: 'more'; readonly id: number; readonly allowed: number }
  | { readonly kind: 'stop'; readonly id: number };

export type AsideReply =
  | { readonly id: number; readonly digest: string; readonly blob?: Blob }
  | { readonly id: number; readonly digests: readonly string[] }
  | { readonly id: number; readonly index: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly done: true }
  | { readonly id: number; readonly error: string };

export type FilesAside = {
  readonly sha256: (data: Blob | Uint8Array) => Promise<string>;
  readonly sha256Parts: (bytes: Uint8Array, parts: readonly ByteRange[]) => Promise<string[]>;
  readonly sha256Slice: (blob: Blob, range: ByteRange, type: string) => Promise<DigestedSlice>;
  readonly readRanges: (blob: Blob, ranges: readonly ByteRange[]) => AsyncIterable<Uint8Array<ArrayBuffer>>;
};

/** Below this, a digest on the page costs less than the trip to a worker. */
const ASIDE_BYTES = 64 * 1024;
/** Ranges a worker reads ahead of those the page has taken. */
const READ_AHEAD = 16;
/** Blobs read at once for digests on the page. */
const PAGE_READS = 4;
/** Workers idle this long are let go of: they hold some megabytes each. */
const IDLE_MS = 15_000;

/** A piece of work a worker has: what it answers goes to `answer`; `orphaned` takes it over on the page. */
type Job = { readonly answer: (reply: AsideReply) => void; readonly orphaned: () => void };

/** A worker: one for digests, or one that reads ranges (kept apart, so that the reads never wait for digests). */
type Lane = { readonly worker: Worker; readonly jobs: Map<number, Job>; readonly reads: boolean };

const startWorker = () =>
  new Worker(new URL('./filesWorker.ts', import.meta.url), { type: 'module', name: 'files' });

/** A part of a file as a Blob of its own, and its SHA-256. */
export type DigestedSlice = { readonly blob: Blob; readonly sha256: string };

/** The digest of each part of the bytes, made on the page. */
export const sha256PartsHere = (bytes: Uint8Array, parts: readonly ByteRange[]): Promise<string[]> =>
  Promise.all(parts.map(([start, end]) => sha256(bytes.subarray(start, end))));

const failure = (reply: AsideReply) =>
  new Error('error' in reply ? reply.error : 'the file could not be read');

export function createFilesAside(
  scheduler: SchedulerApi,
  { workers = 3, start = startWorker }: { workers?: number; start?: () => Worker } = {},
): FilesAside {
  let lanes: Lane[] = [];
  let broken = typeof Worker === 'undefined' || workers < 1;
  let next = 0;
  let ids = 0;
  let idle: TimerHandle | undefined;

  const letGo = () => {
    for (const lane of lanes) lane.worker.terminate();
    lanes = [];
  };
  const settled = () => {
    if (lanes.some((lane) => lane.jobs.size > 0)) return;
    if (idle) scheduler.clear(idle);
    idle = scheduler.setTimeout(letGo, IDLE_MS);
  };
  /** A worker that cannot run (its script refused, say): all the work from now on is done on the page. */
  const fail = () => {
    broken = true;
    const orphans = lanes.flatMap((lane) => [...lane.jobs.values()]);
    letGo();
    for (const job of orphans) job.orphaned();
  };
  const laneOf = (worker: Worker, reads: boolean): Lane => {
    const lane: Lane = { worker, jobs: new Map(), reads };
    worker.onmessage = ({ data }: MessageEvent<AsideReply>) => {
      const job = lane.jobs.get(data.id);
      if (!job) return;
      if (!('index' in data)) lane.jobs.delete(data.id);
      job.answer(data);
      settled();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail();
    };
    return lane;
  };
  /** A worker for the next piece of work, or none when the page must do it. */
  const nextLane = (reads: boolean): Lane | undefined => {
    if (broken) return undefined;
    if (idle) scheduler.clear(idle);
    idle = undefined;
    try {
      if (reads) {
        const free = lanes.find((lane) => lane.reads && lane.jobs.size === 0);
        if (free) return free;
        const lane = laneOf(start(), true);
        lanes.push(lane);
        return lane;
      }
      while (lanes.filter((lane) => !lane.reads).length < workers) lanes.push(laneOf(start(), false));
    } catch {
      fail();
      return undefined;
    }
    const digesters = lanes.filter((lane) => !lane.reads);
    return digesters[next++ % digesters.length];
  };

  /**
   * A digest on the page. A Blob is read whole for it: those asked for at once (hundreds, by an import) take
   * turns, so that no more than a few are in memory.
   */
  let readingHere = 0;
  const turns: (() => void)[] = [];
  const digestHere = async (data: Blob | Uint8Array): Promise<string> => {
    if (data instanceof Uint8Array) return sha256(data);
    if (readingHere >= PAGE_READS) await new Promise<void>((resolve) => turns.push(resolve));
    readingHere += 1;
    try {
      return await sha256(data);
    } finally {
      readingHere -= 1;
      turns.shift()?.();
    }
  };

  const digest = (data: Blob | Uint8Array): Promise<string> => {
    const size = data instanceof Uint8Array ? data.byteLength : data.size;
    const lane = size < ASIDE_BYTES ? undefined : nextLane(false);
    if (!lane) return digestHere(data);
    const id = ++ids;
    return new Promise<string>((resolve, reject) => {
      lane.jobs.set(id, {
        answer: (reply) => ('digest' in reply ? resolve(reply.digest) : reject(failure(reply))),
        orphaned: () => {
          digestHere(data).then(resolve, reject);
        },
      });
      if (!(data instanceof Uint8Array))
        return lane.worker.postMessage({ kind: 'digest', id, data } satisfies AsideRequest);
      // A view would take its whole buffer along (a window of many files); a copy of its own bytes is
      // handed over instead, and the caller's stay theirs.
      const own = data.slice();
      lane.worker.postMessage({ kind: 'digest', id, data: own } satisfies AsideRequest, [own.buffer]);
    });
  };

  /**
   * The part is cut from the Blob by the worker, which hands it back with its digest: a cut on the page costs
   * it a trip to the browser's own process, one that the worker makes instead.
   */
  const sha256Slice = (blob: Blob, range: ByteRange, type: string): Promise<DigestedSlice> => {
    const here = async () => {
      const slice = blob.slice(range[0], range[1], type);
      return { blob: slice, sha256: await digestHere(slice) };
    };
    const lane = range[1] - range[0] < ASIDE_BYTES ? undefined : nextLane(false);
    if (!lane) return here();
    const id = ++ids;
    return new Promise<DigestedSlice>((resolve, reject) => {
      lane.jobs.set(id, {
        answer: (reply) =>
          'digest' in reply && reply.blob
            ? resolve({ blob: reply.blob, sha256: reply.digest })
            : reject(failure(reply)),
        orphaned: () => {
          here().then(resolve, reject);
        },
      });
      lane.worker.postMessage({
        kind: 'digest',
        id,
        data: blob,
        slice: { range, type },
      } satisfies AsideRequest);
    });
  };

  /** The parts are digested in one trip: a copy of the bytes they lie in is handed to a worker. */
  const sha256Parts = (bytes: Uint8Array, parts: readonly ByteRange[]): Promise<string[]> => {
    const size = parts.reduce((sum, [start, end]) => sum + end - start, 0);
    const lane = size < ASIDE_BYTES ? undefined : nextLane(false);
    if (!lane) return sha256PartsHere(bytes, parts);
    const first = Math.min(...parts.map(([start]) => start));
    const last = Math.max(...parts.map(([, end]) => end));
    const own = bytes.slice(first, last);
    const shifted = parts.map(([start, end]): ByteRange => [start - first, end - first]);
    const id = ++ids;
    return new Promise<string[]>((resolve, reject) => {
      lane.jobs.set(id, {
        answer: (reply) => ('digests' in reply ? resolve([...reply.digests]) : reject(failure(reply))),
        orphaned: () => {
          sha256PartsHere(bytes, parts).then(resolve, reject);
        },
      });
      lane.worker.postMessage({ kind: 'digest', id, data: own, parts: shifted } satisfies AsideRequest, [
        own.buffer,
      ]);
    });
  };

  async function* readRanges(
    blob: Blob,
    ranges: readonly ByteRange[],
  ): AsyncGenerator<Uint8Array<ArrayBuffer>, void, undefined> {
    const lane = ranges.length ? nextLane(true) : undefined;
    if (!lane) return yield* readRangesHere(blob, ranges);
    const id = ++ids;
    const read = new Map<number, Uint8Array<ArrayBuffer>>();
    let taken = 0;
    let ended: Error | 'done' | undefined;
    let wake: (() => void) | undefined;
    const woken = () => {
      wake?.();
      wake = undefined;
    };
    /** What the worker had not handed over yet is read here. */
    const takeOver = async () => {
      for (let index = taken; index < ranges.length && ended === undefined; index++) {
        if (read.has(index)) continue;
        for await (const bytes of readRangesHere(blob, [ranges[index]!])) read.set(index, bytes);
        woken();
      }
    };
    lane.jobs.set(id, {
      answer: (reply) => {
        if ('index' in reply) read.set(reply.index, reply.bytes);
        else if (!('done' in reply)) ended = failure(reply);
        woken();
      },
      orphaned: () => {
        takeOver().catch((error: unknown) => {
          ended = error instanceof Error ? error : new Error(String(error));
          woken();
        });
      },
    });
    lane.worker.postMessage({ kind: 'read', id, blob, ranges, allowed: READ_AHEAD } satisfies AsideRequest);
    try {
      for (; taken < ranges.length; taken++) {
        for (;;) {
          if (read.has(taken)) break;
          if (ended instanceof Error) throw ended;
          await new Promise<void>((resolve) => (wake = resolve));
        }
        const bytes = read.get(taken)!;
        read.delete(taken);
        if (!broken)
          lane.worker.postMessage({
            kind: 'more',
            id,
            allowed: taken + 1 + READ_AHEAD,
          } satisfies AsideRequest);
        yield bytes;
      }
    } finally {
      if (taken < ranges.length) {
        ended ??= 'done';
        if (!broken) lane.worker.postMessage({ kind: 'stop', id } satisfies AsideRequest);
      }
      lane.jobs.delete(id);
      settled();
    }
  }

  return { sha256: digest, sha256Parts, sha256Slice, readRanges };
}
