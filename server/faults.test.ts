import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { putItemBody } from '@/core/api';
import { buildService } from './app';
import { readSettings } from './settings';
import { startTestService } from './testing';

const isRoot = process.getuid?.() === 0;

const item = (itemId: number, userId: number) =>
  putItemBody({
    clientId: itemId,
    title: `Item ${itemId}`,
    value: 10,
    day: 1,
    month: 1,
    year: 2026,
    serialNumber: 'SN',
    brand: 'Acme',
    notes: 'n'.repeat(1000),
    homeId: 1,
    userId,
    roomId: 0,
    groupId: 0,
    remoteId: 0,
  });

/**
 * Pushes items until the store refuses them, then starts the service again on the same data: every push that
 * was answered 200 must still be there.
 */
async function pushUntilFull(dataDir: string, store: { maxPageCount?: number } = {}) {
  const service = await startTestService({ TOVREL_DATA_DIR: dataDir }, { store });
  const acknowledged: number[] = [];
  const refused: { status: number; error: unknown }[] = [];
  let health;
  try {
    const ann = await service.account('ann@example.com');
    for (let id = 1; id <= 5000 && refused.length < 20; id++) {
      const answer = await service.call('PUT', service.api.syncItemEndpoint, {
        headers: ann.bearer,
        body: item(id, ann.userId),
      });
      if (answer.status === 200) acknowledged.push(id);
      else refused.push({ status: answer.status, error: answer.body.error });
    }
    health = await service.call('GET', '/health');
  } finally {
    await service.close();
  }
  const again = await buildService(readSettings({ TOVREL_DATA_DIR: dataDir, PORT: '0' }));
  const kept = new Set(
    (
      again.store.db.prepare("SELECT client_id FROM backup_objects WHERE type = 'item'").all() as {
        client_id: number;
      }[]
    ).map((row) => row.client_id),
  );
  await again.app.close();
  return { acknowledged, refused, lost: acknowledged.filter((id) => !kept.has(id)), health };
}

describe('a full disk', () => {
  it('is answered 507, health says the store cannot write, and nothing acknowledged is lost', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-full-'));
    const { acknowledged, refused, lost, health } = await pushUntilFull(dataDir, { maxPageCount: 120 });
    expect(acknowledged.length).toBeGreaterThan(10);
    expect(refused).toEqual(Array(20).fill({ status: 507, error: expect.stringMatching(/no room left/) }));
    expect(lost).toEqual([]);
    expect(health).toMatchObject({ status: 503, body: { status: 'error' } });
  });

  // A real full file system: the commit itself fails, which is what get() on INSERT ... RETURNING hid.
  it.runIf(isRoot)(
    'of 2 MB loses nothing that was answered 200',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-tmpfs-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dataDir]);
      try {
        const { acknowledged, refused, lost } = await pushUntilFull(dataDir);
        expect(acknowledged.length).toBeGreaterThan(10);
        expect(lost).toEqual([]);
        expect(refused).toEqual(
          Array(20).fill({ status: 507, error: expect.stringMatching(/no room left/) }),
        );
      } finally {
        execFileSync('umount', [dataDir]);
      }
    },
    60_000,
  );
});

describe('the store', () => {
  it('that cannot write makes health answer 503', async () => {
    const service = await startTestService();
    try {
      expect((await service.call('GET', '/health')).status).toBe(200);
      service.service.store.db.pragma('query_only = ON');
      expect(await service.call('GET', '/health')).toMatchObject({ status: 503, body: { status: 'error' } });
    } finally {
      await service.close();
    }
  });

  it.each([
    ['empty', Buffer.alloc(0), /is empty/],
    ['not a database', Buffer.from('these are not the droids you are looking for'), /not a SQLite database/],
  ])(
    'file that is %s stops the start with a clear message and is left alone',
    async (_, content, message) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-broken-'));
      const file = path.join(dataDir, 'tovrel.sqlite');
      fs.writeFileSync(file, content);
      await expect(buildService(readSettings({ TOVREL_DATA_DIR: dataDir, PORT: '0' }))).rejects.toThrow(
        message,
      );
      expect(fs.readFileSync(file)).toEqual(content);
    },
  );
});
