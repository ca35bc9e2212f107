import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { putItemBody } from '@/core/api';
import { startTestService } from '../testing';
import { checkpointInBackground } from './checkpointer';

/**
 * A short soak (bench/soak.ts is the long one): clients push item PUTs to the real service as the app sends
 * them, and the write-ahead log must be started over as they go instead of keeping everything written.
 */

const CLIENTS = 20;
const PUTS = 2000;
/** Only there so that a stuck service ends the test; the runs end by their count. */
const TIME_LIMIT_MS = 30_000;
/** Every write that changes a row commits at least a page to the log: 4 KB and its frame's 24-byte header. */
const FRAME_BYTES = 4096 + 24;
/** Small, so that a run of a few seconds sees the log started over many times. */
const RESTART_PAGES = 64;

let service: Awaited<ReturnType<typeof startTestService>>;
let user: Awaited<ReturnType<typeof service.account>>;
const logFile = () => path.join(service.settings.dataDir, 'tovrel.sqlite-wal');
const logSize = () => fs.statSync(logFile()).size;
/** The log's checkpoint sequence number: its header counts every time the log was started over. */
const logStarts = () => {
  const header = Buffer.alloc(16);
  const fd = fs.openSync(logFile(), 'r');
  try {
    fs.readSync(fd, header, 0, header.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header.readUInt32BE(12);
};

beforeAll(async () => {
  service = await startTestService({}, { store: { walRestartPages: RESTART_PAGES } });
  user = await service.account('wal@example.com');
});
afterAll(() => service.close());

let nextItem = 0;
/**
 * Item PUTs from CLIENTS clients, each waiting for its answer before the next, until `count` were sent or
 * `seen`, called after every answer, answers true. Answers how many were sent and their statuses.
 */
async function pushItems(count: number, seen: () => boolean = () => false) {
  const ends = Date.now() + TIME_LIMIT_MS;
  const statuses = new Map<number, number>();
  let sent = 0;
  let done = false;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!done && sent < count && Date.now() < ends) {
        sent += 1;
        const n = nextItem++;
        const answer = await service.call('PUT', service.api.syncItemEndpoint, {
          headers: user.bearer,
          body: putItemBody({
            clientId: 1_700_000_000_000 + n,
            title: `Item ${n}`,
            value: 10,
            day: 1,
            month: 2,
            year: 2020,
            serialNumber: `SN-${n}`,
            brand: 'Acme',
            notes: 'Bought at the corner shop.',
            homeId: 1,
            userId: user.userId,
            roomId: 5,
            groupId: 2,
            remoteId: 0,
          }),
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        done ||= seen();
      }
    }),
  );
  return { sent, statuses: Object.fromEntries(statuses) };
}

describe('the write-ahead log under sustained writes', () => {
  it('is started over as the writes go on, so its file stays far smaller than what they wrote, and refuses none', async () => {
    let largest = 0;
    // Transactions that read before they write, in among the PUTs: one of those meets a locked database at
    // once, without waiting, should anything but the service's own connection take the write lock.
    const signUps: Promise<unknown>[] = [];
    const { sent, statuses } = await pushItems(PUTS, () => {
      largest = Math.max(largest, logSize());
      signUps.push(service.service.store.users.create(`wal-${signUps.length}@example.org`, 'hash', '12345'));
      return false;
    });

    expect(statuses).toEqual({ 200: sent });
    const refused = (await Promise.allSettled(signUps)).filter((done) => done.status === 'rejected');
    expect(refused).toEqual([]);
    // A log that is never started over holds at least a page for every PUT and every sign-up.
    expect(largest).toBeLessThan((sent + signUps.length) * FRAME_BYTES);
  }, 60_000);

  it('is held by an open read of another connection without a PUT refused, says so once, and starts over after it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reader = new Database(path.join(service.settings.dataDir, 'tovrel.sqlite'), { readonly: true });
    try {
      // An open read holds its snapshot: nothing written after it may be folded in or overwritten.
      reader.exec('BEGIN');
      reader.prepare('SELECT COUNT(*) FROM backup_objects').get();
      const held = await pushItems(PUTS, () => errors.mock.calls.length > 0);
      expect(held.statuses).toEqual({ 200: held.sent });
      expect(errors.mock.calls).toEqual([
        ['The write-ahead log cannot be started over while another connection is using it'],
      ]);

      reader.exec('COMMIT');
      const before = logStarts();
      const freed = await pushItems(10 * PUTS, () => logStarts() !== before);
      expect(freed.statuses).toEqual({ 200: freed.sent });
      expect(logStarts()).not.toBe(before);
    } finally {
      reader.close();
      errors.mockRestore();
    }
  }, 60_000);
});

describe('the background checkpoint', () => {
  it("hands checkpoints back to the service's own connection when its thread fails, and still stops", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-wal-'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = new Database(path.join(dir, 'tovrel.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      // The thread cannot open a file in a folder that is not there, and ends.
      const checkpoints = checkpointInBackground(db, path.join(dir, 'gone', 'tovrel.sqlite'));
      await vi.waitFor(() => expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000), {
        timeout: 10_000,
      });
      await checkpoints.stop();
      expect(errors).toHaveBeenCalledWith(
        'The background checkpoint stopped; the service checkpoints itself again',
        expect.anything(),
      );
    } finally {
      db.close();
      errors.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
