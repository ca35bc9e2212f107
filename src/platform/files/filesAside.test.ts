/*
 * Runs the page's side of the file work against fake workers and compares each result with the
 * same work done directly on the page. The fakes share one list, from which the tests read how
 * many were started, what each was sent and whether it was terminated. Requests and replies cross
 * in microtasks, so a worker can be terminated while a message is on its way. The digest cases
 * cover spreading, copying and falling back to the page; the range cases cover order, reading
 * ahead, stopping early and failing midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryScheduler } from '../scheduler/memory';
import { createFilesAside, type AsideReply, type AsideRequest } from './filesAside';
import { filesWork } from './filesWork';
import { readRangesHere, type ByteRange } from './readRanges';
import { sha256 } from './sha256';

/**
 * A worker on the test's own thread that does the real worker's work, its messages crossing on later turns
 * as a worker's do; or one that fails to run, as told.
 */
class FakeWorker {
  /**
   * Fakes in the order they were started. `anAside` empties the list, so a test must take its
   * workers from here after calling it.
   */
  static started: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<AsideReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: AsideRequest[] = [];
  readonly transferred: Transferable[] = [];
  terminated = false;
  private readonly work = filesWork((data) =>
    queueMicrotask(() => {
      // A reply still on its way when the worker is terminated is dropped, so work that the page
      // has taken over is not answered twice.
      if (!this.terminated) this.onmessage?.({ data } as MessageEvent<AsideReply>);
    }),
  );

  constructor(private readonly breaks: (request: AsideRequest) => boolean) {
    FakeWorker.started.push(this);
  }

  /**
   * The transfer list is only noted, and nothing is detached. The request is noted at once, before
   * it is known whether the worker will live to handle it.
   */
  postMessage(request: AsideRequest, transfer: Transferable[] = []) {
    this.received.push(request);
    this.transferred.push(...transfer);
    queueMicrotask(() => {
      if (this.terminated) return;
      // The handler under test uses nothing of the event but `preventDefault`, so that is all the
      // fake event has.
      if (this.breaks(request)) this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
      // A failure here is the test's own: it surfaces as an unhandled rejection, which fails the run.
      else
        this.work(request).catch((error: unknown) => {
          throw error;
        });
    });
  }

  terminate() {
    this.terminated = true;
  }
}

const KB = 1024;
/**
 * A repeatable pattern in which 256 neighbouring bytes all differ, so a read that is off by a few
 * bytes shows. Seed 1 starts 1, 32, 63; another seed gives another file.
 */
const bytesOf = (size: number, seed = 1) => new Uint8Array(size).map((_, i) => (i * 31 + seed) % 256);

function anAside(options: { breaks?: (request: AsideRequest) => boolean; workers?: number } = {}) {
  FakeWorker.started = [];
  // The code under test looks whether `Worker` exists when it is created, and does everything on
  // the page if not. The stub must therefore be in place before `createFilesAside` is called.
  vi.stubGlobal('Worker', FakeWorker);
  const scheduler = createMemoryScheduler();
  const aside = createFilesAside(scheduler, {
    workers: options.workers ?? 3,
    start: () => new FakeWorker(options.breaks ?? (() => false)) as unknown as Worker,
  });
  return { aside, scheduler };
}

async function all(ranges: AsyncIterable<Uint8Array>) {
  const found: Uint8Array[] = [];
  for await (const bytes of ranges) found.push(bytes);
  return found;
}

const file = new Blob([bytesOf(100 * KB)]);
/**
 * Each range is one byte longer than the one before, so results in the wrong order cannot pass as
 * equal. The last runs from 87 KB to 89 KB and 29 bytes, inside the 100 KB file.
 */
const ranges: ByteRange[] = Array.from({ length: 30 }, (_, i) => [i * 3 * KB, i * 3 * KB + 2 * KB + i]);
const expected = () => all(readRangesHere(file, ranges));
const reads = (worker: FakeWorker) => worker.received.filter((request) => request.kind === 'read');

afterEach(() => void vi.unstubAllGlobals());

describe('digests in workers', () => {
  it('are the page’s digests, large ones spread over the workers and small ones made at once', async () => {
    const { aside } = anAside();
    const window = bytesOf(1024 * KB);
    const inputs = [
      window.subarray(0, 100 * KB),
      window.subarray(100 * KB, 300 * KB),
      new Blob([bytesOf(200 * KB, 7)]),
      window.subarray(300 * KB, 305 * KB),
      window.subarray(400 * KB, 1024 * KB),
    ];
    const digests = await Promise.all(inputs.map(aside.sha256));
    expect(digests).toEqual(await Promise.all(inputs.map(sha256)));
    const workers = FakeWorker.started;
    // The 5 KB input is under the 64 KB limit and stays on the page. The other four take the three
    // workers in turn, so the first worker gets the 100 KB and the 624 KB input.
    expect(workers.map((worker) => worker.received.length)).toEqual([2, 1, 1]);
    // A view goes as a copy of its own bytes, not with the whole buffer it is a view of, and is handed over
    // rather than copied again; a Blob goes as it is. The caller's bytes stay theirs.
    const sent = workers.flatMap((worker) =>
      worker.received.map((request) => (request.kind === 'digest' ? request.data : undefined)),
    );
    for (const data of sent)
      if (data instanceof Uint8Array) expect(data.buffer.byteLength).toBe(data.byteLength);
    // Three views were sent, each with its copied buffer; the Blob adds nothing to the transfer
    // list.
    expect(workers.flatMap((worker) => worker.transferred)).toHaveLength(3);
    expect(window.byteLength).toBe(1024 * KB);
  });

  it('of many parts of some bytes are made in one trip to a worker, with a copy of just those bytes', async () => {
    const { aside } = anAside();
    const window = bytesOf(512 * KB);
    const parts: ByteRange[] = Array.from({ length: 40 }, (_, i) => [
      KB + i * 10 * KB,
      KB + i * 10 * KB + 5 * KB + i,
    ]);
    const digests = await aside.sha256Parts(window, parts);
    expect(digests).toEqual(
      await Promise.all(parts.map(([start, end]) => sha256(window.subarray(start, end)))),
    );
    const sent = FakeWorker.started.flatMap((worker) => worker.received);
    expect(sent).toHaveLength(1);
    const request = sent[0] as Extract<AsideRequest, { kind: 'digest' }>;
    // The copy runs from the first part's start at 1 KB to the last part's end at 396 KB and 39
    // bytes, so 395 KB and 39 bytes are sent out of 512 KB.
    expect((request.data as Uint8Array).byteLength).toBe(parts.at(-1)![1] - KB);
    // A few small parts are digested on the page at once.
    expect(await aside.sha256Parts(window, parts.slice(0, 2))).toEqual(digests.slice(0, 2));
    // Two parts of 5 KB and 5 KB plus one byte are far below the 64 KB limit, so the count of
    // requests has not moved.
    expect(FakeWorker.started.flatMap((worker) => worker.received)).toHaveLength(1);
  });

  it('of a part of a Blob come with the part as a Blob of its own, cut by the worker', async () => {
    const { aside } = anAside();
    const whole = new Blob([bytesOf(400 * KB)]);
    const { blob, sha256: digest } = await aside.sha256Slice(whole, [10 * KB, 300 * KB], 'image/jpeg');
    const expected = whole.slice(10 * KB, 300 * KB);
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array(await expected.arrayBuffer()));
    expect(digest).toBe(await sha256(expected));
    // The worker is sent the whole Blob and the range, which shows that the page made no cut of
    // its own.
    expect(FakeWorker.started.flatMap((worker) => worker.received)).toMatchObject([
      { kind: 'digest', data: whole, slice: { range: [10 * KB, 300 * KB], type: 'image/jpeg' } },
    ]);
  });

  it('are made on the page when a worker cannot run, those it had as well', async () => {
    const { aside } = anAside({ breaks: () => true });
    const inputs = [bytesOf(100 * KB, 1), bytesOf(100 * KB, 2), bytesOf(100 * KB, 3)];
    expect(await Promise.all(inputs.map(aside.sha256))).toEqual(await Promise.all(inputs.map(sha256)));
    // The first failure ends all the workers, also those that had not failed yet, and their
    // pending digests are finished on the page.
    expect(FakeWorker.started.every((worker) => worker.terminated)).toBe(true);
    const started = FakeWorker.started.length;
    expect(await aside.sha256(inputs[0]!)).toBe(await sha256(inputs[0]!));
    // The failure is remembered: a later input that is large enough for a worker starts none.
    expect(FakeWorker.started).toHaveLength(started);
  });

  it('read no more than a few Blobs at once when made on the page', async () => {
    vi.stubGlobal('Worker', undefined);
    const aside = createFilesAside(createMemoryScheduler());
    let reading = 0;
    let most = 0;
    // Taken before the spy is set, so that the counting version can still call the real read.
    const read = Blob.prototype.arrayBuffer;
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(async function (this: Blob) {
      most = Math.max(most, ++reading);
      try {
        return await read.call(this);
      } finally {
        reading -= 1;
      }
    });
    const blobs = Array.from({ length: 20 }, (_, i) => new Blob([bytesOf(100 * KB, i)]));
    const digests = await Promise.all(blobs.map(aside.sha256));
    // Restored before the comparison, whose twenty direct digests take no turns and must stay out
    // of the count.
    vi.restoreAllMocks();
    expect(digests).toEqual(await Promise.all(blobs.map(sha256)));
    expect(most).toBeLessThanOrEqual(4);
  });

  it('are made on the page where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const start = vi.fn();
    const aside = createFilesAside(createMemoryScheduler(), { start });
    const input = bytesOf(100 * KB);
    expect(await aside.sha256(input)).toBe(await sha256(input));
    expect(await all(aside.readRanges(file, ranges))).toEqual(await expected());
    // At 89 KB this slice is large enough for a worker, so it is done here for want of one and not
    // for its size.
    const slice = await aside.sha256Slice(file, [KB, 90 * KB], 'application/pdf');
    expect([slice.blob.size, slice.blob.type, slice.sha256]).toEqual([
      89 * KB,
      'application/pdf',
      await sha256(file.slice(KB, 90 * KB)),
    ]);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('reads of ranges in a worker', () => {
  it('give every range in its order, no further ahead of the taker than a few', async () => {
    const { aside } = anAside({ workers: 1 });
    const taken: Uint8Array[] = [];
    let furthest = 0;
    for await (const bytes of aside.readRanges(file, ranges)) {
      taken.push(bytes);
      const worker = FakeWorker.started[0]!;
      const allowed = worker.received.map((request) =>
        request.kind === 'read' || request.kind === 'more' ? request.allowed : 0,
      );
      // The permission to read on is sent before a range is handed out. At the first range the
      // worker may read up to 17 while one is taken, which is 16 ahead.
      furthest = Math.max(furthest, Math.max(...allowed) - taken.length);
    }
    expect(taken).toEqual(await expected());
    expect(furthest).toBeLessThanOrEqual(16);
  });

  it('stop in the worker when the taker stops', async () => {
    const { aside, scheduler } = anAside({ workers: 1 });
    for await (const bytes of aside.readRanges(file, ranges)) {
      expect(bytes).toEqual((await expected())[0]);
      // Leaving the loop ends the generator, whose `finally` sends the stop, since ranges are
      // still left, and then starts the idle timer.
      break;
    }
    const worker = FakeWorker.started[0]!;
    expect(worker.received.at(-1)).toMatchObject({ kind: 'stop' });
    // Idle workers are let go of a while later.
    scheduler.advance(15_000);
    expect(worker.terminated).toBe(true);
  });

  it('go on on the page from where the worker was when it stops running', async () => {
    let delivered = 0;
    const { aside } = anAside({
      workers: 1,
      // Only the permissions to read on are counted, one for each range taken, so the worker
      // breaks when the fifth reaches it, with most of the file still to come.
      breaks: (request) => request.kind === 'more' && ++delivered === 5,
    });
    expect(await all(aside.readRanges(file, ranges))).toEqual(await expected());
    // The rest was not asked of a second worker, and the equality above shows that no range was
    // lost or given twice at the change.
    expect(reads(FakeWorker.started[0]!)).toHaveLength(1);
    expect(FakeWorker.started[0]!.terminated).toBe(true);
  });

  it('fail as the file’s read fails', async () => {
    const { aside } = anAside({ workers: 1 });
    const unreadable = new Blob([bytesOf(10 * KB)]);
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValue(new Error('The file was changed'));
    // Reads have no lower size limit, so even ten bytes go to the worker. Its error reply carries
    // only text, from which the page makes a new error, so the message is what can be compared.
    await expect(all(aside.readRanges(unreadable, [[0, 10]]))).rejects.toThrow('The file was changed');
  });
});
