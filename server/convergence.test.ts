/*
 * Runs one device's app store against a real service through a proxy that fails requests, goes
 * down or loses answers, and checks that the backup ends equal to the device. A seeded generator
 * picks 500 writes to the local database; the listeners registered on the store queue them, and
 * fake time is passed every twenty operations so that the queue can be pushed. Once the faults are
 * off and the queue has drained, the device's objects, turned into the bodies it pushes, are
 * compared with the rows in the service's own database.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { setSyncToTrue } from '@/core/settingsSlice';
import { createAppStore } from '@/app/store';
import { testConfig } from '@/app/testing';
import { asClientId, openObjectDatabase, type ObjectDatabase } from '@/database';
import { anImage, anItem, aPlace, freshIndexedDB } from '@/database/testing';
import { openRecordsDatabase } from '@/database/records';
import { NetworkError } from '@/platform/http/types';
import { createMemoryKeyValue } from '@/platform/kv/memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { createMemoryScheduler } from '@/platform/scheduler/memory';
import { putGroupBody, putImageBody, putItemBody, putRoomBody } from '@/core/api';
import { countedHttp, passFakeTime } from './fakeTime';
import { faultProxy, seeded } from './faultProxy';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The seed stands in the test's name, so a failing run can be started again with the same choices
 * by setting TOVREL_SYNC_SEED.
 */
const SEED = Number(process.env.TOVREL_SYNC_SEED ?? 20261224);

describe('backups under faults', () => {
  it(`converge: the service ends with exactly what the device holds (seed ${SEED})`, async () => {
    // The proxy is handed this same generator, so a draw it makes for a request shifts the choices
    // of the operations that follow.
    const random = seeded(SEED);
    const proxy = faultProxy(service.url, random);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
    const account = await service.account('converge@example.com');
    // The database and the key-value store are made outside open(), so the copy of the app opened
    // at operation 300 finds what the first one left, its queue and its login included.
    const idb = freshIndexedDB();
    const kv = createMemoryKeyValue({ accessToken: account.token });
    // Counted across the copies of the app: a closed one's requests still come back.
    const requests = countedHttp();
    // Fake time in milliseconds. stop() saves the closing copy's time here and the next open()
    // starts its scheduler from it, so time does not jump back when the app is reopened.
    let clock = Date.UTC(2026, 0, 1);

    let db!: ObjectDatabase;
    let platform!: MemoryPlatform;
    let stop = () => undefined as void;
    const open = async () => {
      // Each copy of the app has its own timers and its own requests; a closed one starts none.
      const alive = { yes: true };
      const scheduler = createMemoryScheduler(clock);
      platform = createMemoryPlatform({
        kv,
        scheduler,
        http: {
          request: (request) =>
            alive.yes
              ? requests.http.request(request)
              : Promise.reject(new NetworkError('the app was closed')),
        },
      });
      // The old function has to be kept in a constant: the new one would otherwise read the
      // reassigned variable and call itself without end. The same goes for `closing` below.
      // Stopping a later copy thus also runs the stops of those before it.
      const previous = stop;
      stop = () => {
        alive.yes = false;
        clock = scheduler.now();
        previous();
      };
      db = await openObjectDatabase({ ...idb, now: platform.scheduler.now });
      const records = await openRecordsDatabase({ ...idb, now: platform.scheduler.now });
      const store = createAppStore({ db, records, platform, config: { ...testConfig, base } });
      // As at a launch: the flag of a run cut short by closing the app is cleared.
      platform.kv.texts.set('syncInProgress', 'false');
      store.dispatch(setSyncToTrue());
      store.dispatch(loginFulfilled({ userId: account.userId }));
      const listening = store.dispatch(registerCollectionListeners());
      const closing = stop;
      stop = () => {
        listening();
        closing();
      };
    };
    // Each step of fake time waits, in real time, for the requests it set off.
    const device = () => ({ scheduler: platform.scheduler, db, requests });
    // device() is called anew for each pass because open() replaces the platform and the database;
    // an object built once would go on driving the closed copy.
    const pass = (ms: number, until?: () => void) => passFakeTime(device(), ms, { step: 1000, until });
    await open();

    // One counter serves rooms, groups, items and pictures, starting at 1001, so no two objects
    // share a client id, even across types.
    let next = 1_000;
    const ids = () => ++next;
    // An empty list gives index 0 and so undefined, which callers handle with `?.` or rule out by
    // checking the length first. With three entries a draw of 0.5 gives floor(1.5), the second
    // entry.
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    try {
      for (let op = 0; op < 500; op++) {
        // The faults come in phases: a rate of 0.2 for failures up to operation 149, the service
        // down from 150 to 229, a rate of 0.2 for lost answers from 230 to 349, then none. The app
        // is closed and reopened at 300, while answers are still being lost.
        proxy.faults.failing = op < 150 ? 0.2 : 0;
        proxy.faults.down = op >= 150 && op < 230;
        proxy.faults.losing = op >= 230 && op < 350 ? 0.2 : 0;
        if (op === 300) {
          // The app is closed in the middle of a pass and opened again on the same data.
          stop();
          db.close();
          await open();
        }
        const roll = random();
        const items = db.objects('Item');
        const rooms = db.objects('Room');
        // The roll shares out the operations: 10% new rooms, 5% new groups, 35% new items, 25%
        // edits, 15% deletions and 10% renamed rooms. Without items, a roll from 0.5 to 0.9 falls
        // through to the last branch, so 0.6 renames a room, or does nothing if there is none
        // either.
        if (roll < 0.1) await db.write((tx) => tx.create('Room', aPlace(ids(), `Room ${op}`)));
        else if (roll < 0.15) await db.write((tx) => tx.create('Group', aPlace(ids(), `Group ${op}`)));
        else if (roll < 0.5) {
          const pictures = Array.from({ length: Math.floor(random() * 3) }, () => ids());
          // The pictures and the item that lists them go into one transaction, so the item is not
          // stored without them if the write fails halfway.
          await db.write((tx) => {
            for (const picture of pictures) tx.create('Image', anImage(picture));
            tx.create(
              'Item',
              anItem({
                clientId: asClientId(ids()),
                title: `Item ${op}`,
                roomId: pick(rooms)?.clientId ?? asClientId(0),
                images: pictures.map(asClientId),
              }),
            );
          });
        } else if (roll < 0.75 && items.length) {
          const item = pick(items)!;
          await db.write((tx) => tx.update('Item', item.clientId, { title: `Edited ${op}`, value: op }));
        } else if (roll < 0.9 && items.length) {
          const item = pick(items)!;
          await db.write((tx) => {
            for (const image of item.images) tx.delete('Image', image.clientId);
            tx.delete('Item', item.clientId);
          });
        } else if (rooms.length) {
          const room = pick(rooms)!;
          await db.write((tx) => tx.update('Room', room.clientId, { title: `Renamed ${op}` }));
        }
        // Twenty changes pile up before each pass, at operations 19, 39 and so on, so an object
        // can be created, edited and deleted before anything about it is sent.
        if (op % 20 === 19) await pass(6000);
      }
      proxy.faults.failing = 0;
      proxy.faults.down = false;
      proxy.faults.losing = 0;
      // Runs go on until the queue is empty.
      await pass(1_000_000, () => expect(db.objects('SyncQueue')).toEqual([]));

      // The id is dropped from both sides, so a difference in it alone does not count. Parsing
      // also makes the order of the keys in the JSON irrelevant.
      const withoutId = (text: string) => {
        const { id: _id, ...rest } = JSON.parse(text) as Record<string, unknown>;
        return rest;
      };
      // Bodies come from the same functions the app pushes with, so both sides are compared in the
      // form that is sent. Pictures need a separate asynchronous read of their source. Inside this
      // block the name hides the device() function above, which pass() still uses.
      const device = [
        ...db.objects('Room').map((room) => ['room', room.clientId, withoutId(putRoomBody(room))] as const),
        ...db
          .objects('Group')
          .map((group) => ['group', group.clientId, withoutId(putGroupBody(group))] as const),
        ...db.objects('Item').map((item) => ['item', item.clientId, withoutId(putItemBody(item))] as const),
        ...(await Promise.all(
          db.objects('Image').map(async (image) => {
            const source = (await db.pictureSource(image.clientId))!;
            return [
              'image',
              image.clientId,
              withoutId(putImageBody({ ...image, source, homeId: 1 })),
            ] as const;
          }),
        )),
      ]
        .map(([type, clientId, body]) => ({ type, clientId, body }))
        .sort((a, b) => a.type.localeCompare(b.type) || a.clientId - b.clientId);
      // Read straight from the service's table, not through the proxy. The query sets no order, so
      // both lists are sorted by type and client id; toEqual would otherwise fail on order alone.
      const held = (
        service.service.store.db
          .prepare('SELECT type, client_id AS clientId, body FROM backup_objects WHERE user_id = ?')
          .all(account.userId) as { type: string; clientId: number; body: string }[]
      )
        .map((row) => ({ type: row.type, clientId: row.clientId, body: withoutId(row.body) }))
        .sort((a, b) => a.type.localeCompare(b.type) || a.clientId - b.clientId);
      expect(db.objects('SyncQueue')).toEqual([]);
      const keys = (list: readonly { type: string; clientId: number }[]) =>
        list.map((o) => `${o.type} ${o.clientId}`);
      // The keys are compared before the contents, so a failure first names the objects that only
      // the service holds, then those that only the device holds, instead of printing two long
      // lists.
      expect(keys(held).filter((key) => !keys(device).includes(key))).toEqual([]);
      expect(keys(device).filter((key) => !keys(held).includes(key))).toEqual([]);
      expect(held).toEqual(device);
    } finally {
      stop();
      await new Promise((resolve) => proxy.server.close(resolve));
    }
  }, 120_000);
});
