/**
 * Runs in Chromium, in the app's own page once it has restored a backup: the bare loop the restore is
 * measured against, and the fetch step of a sync run that finds nothing, against a bare GET of the same route.
 */
import Dexie from 'dexie';
import { storesOfVersion } from '@/database/schema';
import { fetchChanges } from '@/sync/restore';

type Body = Record<string, unknown>;
type Change =
  | { type: string; clientId: number; deleted: true }
  | { type: string; clientId: number; timestamp: number; object: Body; images?: number[] };
type Page = { changes: Change[]; cursor: string; more: boolean };

const tables = { room: 'Room', group: 'Group', item: 'Item', image: 'Image' } as const;

/** A change's object as the database stores it: the fields the app pushed, under its own names. */
function rowOf(change: Extract<Change, { object: Body }>): Body {
  const { id, filename: _name, fileType: _kind, ...fields } = change.object;
  const { roomId, groupId, itemId: _item, imageId: _image, ...rest } = fields;
  const synced = { clientId: change.clientId, lastSync: String(change.timestamp), remoteId: id };
  switch (change.type) {
    case 'image':
      return { ...synced, source: rest.source, homeId: rest.homeId, userId: rest.userId };
    case 'item':
      return { ...rest, ...synced, roomId, groupId, images: change.images ?? [] };
    default:
      // A room's or category's own id is its clientId.
      return { ...rest, ...synced };
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The device's place in the user's backup, as the app keeps it. */
function cursorOf(userId: number): string {
  const stored = localStorage.getItem('CapacitorStorage.lastRemoteSync') ?? '{}';
  const record = JSON.parse(stored) as Record<string, { cursor?: string }> | number;
  return typeof record === 'object' ? (record[userId]?.cursor ?? '0') : '0';
}

export const restoreBench = {
  /**
   * The pages the app fetched, fetched again from `first` (the app's first request: same address, same
   * token) following their cursors, each written in one transaction of Dexie `bulkPut`s into a database of
   * the app's schema, with the same strict durability.
   */
  async bareRestore(first: string, token: string, name: string) {
    const bare = new Dexie(name, { chromeTransactionDurability: 'strict', cache: 'disabled' });
    bare.version(13).stores(storesOfVersion(13));
    await bare.open();
    const url = new URL(first);
    const headers = { Authorization: `Bearer ${token}` };
    let objects = 0;
    let pages = 0;
    const started = performance.now();
    for (let cursor = url.searchParams.get('after') ?? '0'; ;) {
      url.searchParams.set('after', cursor);
      const response = await fetch(url, { headers });
      if (!response.ok) throw new Error(`page after ${cursor}: ${response.status}`);
      const page = (await response.json()) as Page;
      const puts = new Map<string, Body[]>();
      const deletes = new Map<string, number[]>();
      for (const change of page.changes) {
        const table = tables[change.type as keyof typeof tables];
        if ('deleted' in change) deletes.set(table, [...(deletes.get(table) ?? []), change.clientId]);
        else puts.set(table, [...(puts.get(table) ?? []), rowOf(change)]);
      }
      await bare.transaction('rw', Object.values(tables), async () => {
        for (const [table, rows] of puts) await bare.table(table).bulkPut(rows);
        for (const [table, keys] of deletes) await bare.table(table).bulkDelete(keys);
      });
      objects += page.changes.length;
      pages += 1;
      cursor = page.cursor;
      if (!page.more) break;
    }
    const elapsed = performance.now() - started;
    bare.close();
    await Dexie.delete(name);
    return { elapsed, objects, pages };
  },

  /**
   * The fetch step of a sync run on the app of this page with nothing to fetch, `rounds` times, against a
   * bare GET of the changes after the device's cursor with the same token.
   */
  async emptyFetch(base: string, userId: number, token: string, rounds: number) {
    const app = window.tovrelTest;
    if (!app) throw new Error('the app of this page has no test hooks');
    const step: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      let started = performance.now();
      await app.dispatch(fetchChanges(userId));
      step.push(performance.now() - started);
      const url = `${base}/cxf/htv/household/changes/${userId}?after=${cursorOf(userId)}`;
      started = performance.now();
      const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      const page = (await response.json()) as Page;
      bare.push(performance.now() - started);
      if (page.changes.length > 0) throw new Error(`${page.changes.length} changes were still to fetch`);
    }
    return { step: median(step), bare: median(bare) };
  },
};
