import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { createAppStore, type AppStore } from '@/app/store';
import { testConfig } from '@/app/testing';
import { putGroupBody, putImageBody, putItemBody, putRoomBody, withAccessToken } from '@/core/api';
import { setSyncToTrue } from '@/core/settingsSlice';
import {
  asClientId,
  NONE,
  openObjectDatabase,
  type ClientId,
  type ItemObject,
  type ObjectChanges,
  type ObjectDatabase,
  type WriteTransaction,
} from '@/database';
import { anImage, anItem, aPlace, freshIndexedDB } from '@/database/testing';
import { openRecordsDatabase, type RecordsDatabase } from '@/database/records';
import { aBlob, aDocument, someDetails } from '@/database/records/testing';
import { groupTypes, roomTypes } from '@/inventory/defaultPlaces';
import { seedDefaultsOnce } from '@/inventory/deviceInventory';
import { NetworkError } from '@/platform/http/types';
import { typedKeyValueStore } from '@/platform/kv/typed';
import { createMemoryPlatform } from '@/platform/memory';
import { createMemoryScheduler, type MemoryScheduler } from '@/platform/scheduler/memory';
import { beginRestore, restoreOffer, restorePending, resumeRestore } from '@/sync/restore';
import { putDetailBody, putDocumentBody } from '@/sync/recordsPush';
import type { BackupSummary } from '@/sync/restoreSlice';
import { REMOVE_ENTRY_MS, syncToServer } from '@/sync/syncQueue';
import { countedHttp, passFakeTime } from './fakeTime';
import { faultProxy, seeded, type ProxyExchange } from './faultProxy';
import { startTestService, type TestService } from './testing';

/*
 * Three devices of one user, each the app's own store over its own database, key-value store and login,
 * behind one fault proxy (failed requests, lost answers, the service down and restarted on its data, a device
 * closed while its changes come down), editing the same inventory; the third joins late, downloads the backup
 * and is closed in the middle of it. When the faults stop and each device has run twice:
 * - all three and the service hold the same objects, field by field;
 * - every write a device was told was saved is what they hold, unless a later write of it was acknowledged;
 * - every change the user made reached the service from their device (none overwritten by a fetched one);
 * - nothing fetched was queued to be sent back, and the second runs sent nothing;
 * - the items' claim details and documents, edited beside them, are the same on all three and the service,
 *   every document's bytes on every device.
 * The seed is printed on failure, with what happened to each object the devices disagree on.
 */

const SEED = Number(process.env.TOVREL_SYNC_SEED ?? 20260315);
const OPS = 500;
/** The proxy narrows every page of changes to this many, so that a download takes many pages. */
const PAGE = 12;
const MIN = 60_000;

type WireType = 'room' | 'group' | 'item' | 'image';
const wireTypes = { Room: 'room', Group: 'group', Item: 'item', Image: 'image' } as const;
const keyFields = { room: 'roomId', group: 'groupId', item: 'itemId', image: 'imageId' } as const;

/**
 * An object as the service lists it in its changes: the body the app pushes (with the service's id), the
 * timestamp of the write that left it so, and an item's pictures in order.
 */
type Wire = {
  readonly type: WireType;
  readonly clientId: number;
  readonly object: Record<string, unknown>;
  readonly lastSync: string;
  readonly images?: readonly number[];
};

const keyOf = (type: WireType, clientId: number) => `${type} ${clientId}`;

/** A device's rooms, categories, items and pictures in the service's terms, every field included. */
async function wiresOf(db: ObjectDatabase): Promise<Map<string, Wire>> {
  const wires: Wire[] = [
    ...(['Room', 'Group'] as const).flatMap((type) =>
      db.objects(type).map((place) => ({
        type: wireTypes[type],
        clientId: place.clientId,
        object: JSON.parse(type === 'Room' ? putRoomBody(place) : putGroupBody(place)) as Record<
          string,
          unknown
        >,
        lastSync: place.lastSync,
      })),
    ),
    ...db.objects('Item').map((item) => ({
      type: 'item' as const,
      clientId: item.clientId,
      object: JSON.parse(putItemBody(item)) as Record<string, unknown>,
      lastSync: item.lastSync,
      images: item.images.map((image) => image.clientId as number),
    })),
    ...(await Promise.all(
      db.objects('Image').map(async (image) => ({
        type: 'image' as const,
        clientId: image.clientId,
        object: JSON.parse(
          putImageBody({ ...image, source: (await db.pictureSource(image.clientId)) ?? '(no source)' }),
        ) as Record<string, unknown>,
        lastSync: image.lastSync,
      })),
    )),
  ];
  return new Map(wires.map((wire) => [keyOf(wire.type, wire.clientId), wire]));
}

type Listed = {
  seq: number;
  type: WireType;
  clientId: number;
  timestamp: number;
  object: Record<string, unknown>;
  images?: number[];
};
type Change = { seq: number; type: WireType; clientId: number; deleted: true } | Listed;

type RecordType = 'detail' | 'document' | 'original';
const recordTypes: ReadonlySet<string> = new Set<RecordType>(['detail', 'document', 'original']);

/**
 * A record (an item's claim details, a document) in the service's terms: its body as pushed, without the
 * service's own id, and the timestamp of its write; on a device, with whether its bytes are there and match.
 */
type RecordWire = {
  readonly object: Record<string, unknown>;
  readonly lastSync: string;
  readonly bytes?: string;
};

const withoutId = ({ id: _id, ...object }: Record<string, unknown>) => object;

/** A device's records in the service's terms; a document's bytes as their SHA-256, or what is wrong with them. */
async function recordWiresOf(records: RecordsDatabase): Promise<Map<string, RecordWire>> {
  const wires = new Map<string, RecordWire>();
  for (const details of records.allDetails())
    wires.set(`detail ${details.itemId}`, {
      object: withoutId(JSON.parse(putDetailBody(details)) as Record<string, unknown>),
      lastSync: details.lastSync,
    });
  for (const document of records.allDocuments()) {
    const blob = await records.blob('Document', document.clientId);
    const bytes = blob
      ? createHash('sha256')
          .update(new Uint8Array(await blob.arrayBuffer()))
          .digest('hex')
      : 'not on the device';
    wires.set(`document ${document.clientId}`, {
      object: withoutId(JSON.parse(putDocumentBody(document)) as Record<string, unknown>),
      lastSync: document.lastSync,
      bytes: bytes === document.sha256 ? 'as named' : bytes,
    });
  }
  return wires;
}

/**
 * What the service holds of the user, read through its changes from the start by a login of its own (a
 * device's would leave out what that device wrote). An item lists the pictures of its stored list that the
 * service still holds: a picture deleted on one device while another pushed its item keeps its id in the
 * list, and no device can show it.
 */
async function serviceWires(service: TestService, userId: number, token: string) {
  const live = new Map<string, Listed>();
  const records = new Map<string, RecordWire>();
  let cursor = '0';
  for (;;) {
    const { status, body } = await service.call(
      'GET',
      `/cxf/htv/household/changes/${userId}?after=${cursor}&limit=1000`,
      { headers: withAccessToken({}, token) },
    );
    expect(status, JSON.stringify(body)).toBe(200);
    const page = body as unknown as { changes: Change[]; cursor: string; more: boolean };
    for (const change of page.changes) {
      const key = keyOf(change.type, change.clientId);
      // The records come in the same feed; a document's bytes are those its SHA-256 names (the service
      // checked them when its metadata was put).
      const type: string = change.type;
      if (recordTypes.has(type)) {
        if ('deleted' in change) records.delete(key);
        else
          records.set(key, {
            object: withoutId(change.object),
            lastSync: String(change.timestamp),
            ...(type === 'document' ? { bytes: 'as named' } : {}),
          });
        continue;
      }
      if ('deleted' in change) live.delete(key);
      else live.set(key, change);
    }
    cursor = page.cursor;
    if (!page.more) break;
  }
  const wires = new Map<string, Wire>();
  for (const [key, change] of live)
    wires.set(key, {
      type: change.type,
      clientId: change.clientId,
      object: change.object,
      lastSync: String(change.timestamp),
      ...(change.type === 'item'
        ? { images: (change.images ?? []).filter((image) => live.has(keyOf('image', image))) }
        : {}),
    });
  return { wires, records, cursor };
}

/** A write the service answered and whose answer reached the device. */
type Acknowledged = {
  readonly key: string;
  readonly device: string;
  readonly sentAt: number;
  readonly answeredAt: number;
} & ({ readonly deleted: true } | { readonly deleted: false; readonly wire: Wire });

const PUT_PATH = /^\/cxf\/htv\/household\/(room|group|item|image)\/add(?:\?(.*))?$/;
const DELETE_PATH = /^\/cxf\/htv\/household\/(room|group|item|image)\/\d+\/(\d+)$/;
const CHANGES_PATH = /^\/cxf\/htv\/household\/changes\//;
const RECORD_WRITE_PATH = /^\/cxf\/htv\/household\/(?:detail|document|original|file)\//;
const RECORD_PUT_PATH = /^\/cxf\/htv\/household\/(detail|document|original)\/add$/;
const RECORD_DELETE_PATH = /^\/cxf\/htv\/household\/(detail|document|original)\/\d+\/(\d+)$/;
const recordKeyFields = { detail: 'itemId', document: 'documentId', original: 'imageId' } as const;

/** A write of a record's metadata, or its deletion, that the service took and whose answer reached the device. */
type RecordWrite = {
  readonly key: string;
  readonly device: string;
  readonly sentAt: number;
  readonly deleted: boolean;
  readonly body: Readonly<Record<string, unknown>>;
};

function recordAcknowledged(exchange: ProxyExchange, device: string): RecordWrite | undefined {
  if (exchange.status !== 200 || !exchange.delivered) return undefined;
  const put = exchange.method === 'PUT' ? RECORD_PUT_PATH.exec(exchange.path) : null;
  if (put) {
    const type = put[1] as RecordType;
    const body = JSON.parse(exchange.body.toString()) as Record<string, unknown>;
    const key = `${type} ${String(body[recordKeyFields[type]])}`;
    return { key, device, sentAt: exchange.sentAt, deleted: false, body };
  }
  const deletion = exchange.method === 'DELETE' ? RECORD_DELETE_PATH.exec(exchange.path) : null;
  if (!deletion) return undefined;
  const answer = JSON.parse(exchange.answer.toString()) as { success?: boolean };
  if (answer.success !== true) return undefined;
  return { key: `${deletion[1]} ${deletion[2]}`, device, sentAt: exchange.sentAt, deleted: true, body: {} };
}

/** A write the service took; an item pushed without its picture list is told of in `unlisted`. */
function acknowledged(exchange: ProxyExchange, device: string, unlisted: string[]): Acknowledged | undefined {
  if (exchange.status !== 200) return undefined;
  const { sentAt, answeredAt } = exchange;
  const put = exchange.method === 'PUT' ? PUT_PATH.exec(exchange.path) : null;
  if (put) {
    const type = put[1] as WireType;
    const body = JSON.parse(exchange.body.toString()) as Record<string, unknown>;
    const answer = JSON.parse(exchange.answer.toString()) as { timestamp: number; id: number };
    const clientId = body[keyFields[type]] as number;
    const listed = new URLSearchParams(put[2] ?? '').get('images');
    if (type === 'item' && listed === null) unlisted.push(`${device}: item ${clientId}`);
    const wire: Wire = {
      type,
      clientId,
      object: { ...body, id: answer.id },
      lastSync: String(answer.timestamp),
      ...(type === 'item' ? { images: listed ? listed.split(',').map(Number) : [] } : {}),
    };
    return { key: keyOf(type, clientId), device, sentAt, answeredAt, deleted: false, wire };
  }
  const deletion = exchange.method === 'DELETE' ? DELETE_PATH.exec(exchange.path) : null;
  if (deletion) {
    const answer = JSON.parse(exchange.answer.toString()) as { success?: boolean };
    if (answer.success !== true) return undefined;
    return {
      key: keyOf(deletion[1] as WireType, Number(deletion[2])),
      device,
      sentAt,
      answeredAt,
      deleted: true,
    };
  }
  return undefined;
}

/**
 * The ledger's verdict on what all hold: for each object, one of its acknowledged writes that no other
 * acknowledged write of it followed (one sent after that write's answer came back; two in flight at once
 * may have reached the service in either order) must be what is held: the deletion, or the body, id,
 * timestamp and pictures (those still held) of the PUT.
 */
/** A fault found in what the devices hold, and the object it is about. */
type Fault = { readonly key: string; readonly fault: string };

function lostWrites(ledger: readonly Acknowledged[], held: ReadonlyMap<string, Wire>): Fault[] {
  const byKey = new Map<string, Acknowledged[]>();
  for (const entry of ledger) byKey.set(entry.key, [...(byKey.get(entry.key) ?? []), entry]);
  const faults: Fault[] = [];
  for (const [key, writes] of byKey) {
    const last = writes.filter((write) => !writes.some((other) => other.sentAt > write.answeredAt));
    const now = held.get(key);
    const matches = (write: Acknowledged) => {
      if (write.deleted) return now === undefined;
      if (now === undefined) return false;
      const expected = {
        ...write.wire,
        ...(write.wire.images
          ? { images: write.wire.images.filter((image) => held.has(keyOf('image', image))) }
          : {}),
      };
      return JSON.stringify(expected) === JSON.stringify(now);
    };
    if (!last.some(matches))
      faults.push({
        key,
        fault: `${key}: held ${JSON.stringify(now ?? 'nothing')}, but the last acknowledged ${last
          .map((write) => `${write.device}: ${write.deleted ? 'deletion' : JSON.stringify(write.wire)}`)
          .join(' or ')}`,
      });
  }
  for (const key of held.keys())
    if (!byKey.has(key)) faults.push({ key, fault: `${key}: held, and no device was told it was saved` });
  return faults;
}

const sorted = (wires: ReadonlyMap<string, Wire>) =>
  [...wires.values()].sort((a, b) => keyOf(a.type, a.clientId).localeCompare(keyOf(b.type, b.clientId)));

/** The keys one side holds and the other does not, both ways, so a failure says what is missing where. */
function difference(a: ReadonlyMap<string, Wire>, b: ReadonlyMap<string, Wire>) {
  return {
    only: [...a.keys()].filter((key) => !b.has(key)),
    missing: [...b.keys()].filter((key) => !a.has(key)),
  };
}

/** A change the user made on a device, the last of its object there: some write of it must carry it. */
type LocalChange = {
  readonly device: string;
  readonly key: string;
  /** On the proxy's clock: a write that carries it was sent after this. */
  readonly at: number;
  readonly deleted: boolean;
  /** The fields it set, as the body names them. */
  readonly fields: Readonly<Record<string, unknown>>;
};

/** The user's last changes that no acknowledged write of their device carried. */
function unsentChanges(changes: Iterable<LocalChange>, ledger: readonly Acknowledged[]): Fault[] {
  const faults: Fault[] = [];
  for (const change of changes) {
    const carried = ledger.some(
      (write) =>
        write.device === change.device &&
        write.key === change.key &&
        write.sentAt > change.at &&
        (change.deleted
          ? write.deleted
          : !write.deleted &&
            Object.entries(change.fields).every(([field, value]) => write.wire.object[field] === value)),
    );
    if (!carried)
      faults.push({
        key: change.key,
        fault: `${change.device}: ${change.key} ${change.deleted ? 'deleted' : JSON.stringify(change.fields)}, never sent`,
      });
  }
  return faults;
}

type Device = {
  readonly name: string;
  readonly token: string;
  readonly idb: ReturnType<typeof freshIndexedDB>;
  /** What the key-value store holds, kept across closes, as a phone keeps it. */
  readonly texts: Map<string, string>;
  /** The objects the user changed here whose change has not been queued yet. */
  readonly unqueued: Set<string>;
  /** Rooms and categories made here: the app queues them a second later, so they may come after a change. */
  readonly placesMade: Set<string>;
  clock: number;
  open: boolean;
  /** Downloading the backup, and nothing else done on it until that is done. */
  restoring: boolean;
  db: ObjectDatabase;
  records: RecordsDatabase;
  store: AppStore;
  scheduler: MemoryScheduler;
  close: () => void;
};

describe('three devices of one user, behind faults', () => {
  it(`hold the same objects, and lose nothing they were told was saved (seed ${SEED}; TOVREL_SYNC_SEED)`, async () => {
    const random = seeded(SEED);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-in-step-'));
    let service = await startTestService({ TOVREL_DATA_DIR: dataDir });
    const account = await service.account('in-step@example.com');
    const userId = account.userId;
    const tokenOf = async () => {
      const answer = await service.login('in-step@example.com');
      return (answer.body.kelvaneAccessToken as { token: string }).token;
    };
    // Three logins of one account, one for each device, and one to read the backup with at the end.
    const tokens = [account.token, await tokenOf(), await tokenOf()];
    const observer = await tokenOf();

    const ledger: Acknowledged[] = [];
    /** The writes of records the service took, in order; those whose answers reached their device. */
    const recordWrites: string[] = [];
    const recordLedger: RecordWrite[] = [];
    /** The user's last change of each record on each device, by device and key. */
    const recordChanges = new Map<string, LocalChange>();
    const unlisted: string[] = [];
    /** Queue entries made for objects that nobody changed on that device: a fetched change sent back. */
    const echoes: string[] = [];
    const localChanges = new Map<string, LocalChange>();
    /** What happened to each object: its writes, the pages that brought it, the user's changes of it. */
    const history = new Map<string, string[]>();
    const suspects = new Set<string>();
    const tell = (key: string, what: string) => history.set(key, [...(history.get(key) ?? []), what]);
    const record = (device: Device, exchange: ProxyExchange, entry: Acknowledged | undefined) => {
      const when = `${exchange.sentAt}-${exchange.answeredAt} ${device.name}`;
      const heard = exchange.delivered ? 'heard' : 'lost';
      if (entry) tell(entry.key, `${when} ${entry.deleted ? 'DELETE' : 'PUT'} ${heard}`);
      else if (exchange.status === 200 && CHANGES_PATH.test(exchange.path)) {
        const page = JSON.parse(exchange.answer.toString()) as { changes: Change[] };
        for (const change of page.changes)
          tell(
            keyOf(change.type, change.clientId),
            `${when} fetched ${'deleted' in change ? 'its deletion' : JSON.stringify(change.object)}, seq ${change.seq}, ${heard}`,
          );
      }
    };
    const deviceOfToken = new Map<string, Device>();
    const tokenIn = (headers: Record<string, unknown>) =>
      String(headers.authorization ?? '').replace(/^Bearer /, '');
    /** Devices to close when their n-th next request for changes comes in, its answer going to a closed app. */
    const closeAtFetch = new Map<Device, number>();
    /** For each close of a device downloading the backup: whether its download was still pending then. */
    const closedRestoring: boolean[] = [];
    const pendingRestore = (device: Device) => {
      const places = JSON.parse(device.texts.get('lastRemoteSync') ?? '{}') as Record<
        string,
        { restore?: unknown } | undefined
      >;
      return places[userId]?.restore !== undefined;
    };
    const proxy = faultProxy(service.url, random, {
      rewrite: (route) => {
        if (!CHANGES_PATH.test(route)) return route;
        const url = new URL(route, 'http://proxy');
        url.searchParams.set('limit', String(PAGE));
        return url.pathname + url.search;
      },
      onRequest: ({ path: route, headers }) => {
        const device = deviceOfToken.get(tokenIn(headers));
        const left = device && CHANGES_PATH.test(route) ? closeAtFetch.get(device) : undefined;
        if (!device || left === undefined) return;
        if (left > 1) return void closeAtFetch.set(device, left - 1);
        closeAtFetch.delete(device);
        if (device.restoring) closedRestoring.push(pendingRestore(device));
        device.close();
      },
      onExchange: (exchange) => {
        const device = deviceOfToken.get(tokenIn(exchange.headers));
        if (!device) return;
        const entry = acknowledged(exchange, device.name, unlisted);
        if (entry && exchange.delivered) ledger.push(entry);
        if (exchange.status === 200 && exchange.method !== 'GET' && RECORD_WRITE_PATH.test(exchange.path))
          recordWrites.push(`${device.name}: ${exchange.method} ${exchange.path}`);
        const written = recordAcknowledged(exchange, device.name);
        if (written) recordLedger.push(written);
        record(device, exchange, entry);
      },
    });
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
    // Counted across every copy of every app: a closed one's requests still come back.
    const requests = countedHttp();

    const devices: Device[] = tokens.map((token, i) => {
      const device = {
        name: 'ABC'[i]!,
        token,
        idb: freshIndexedDB(),
        texts: new Map([['accessToken', token]]),
        unqueued: new Set<string>(),
        placesMade: new Set<string>(),
        clock: Date.UTC(2026, 0, 1),
        open: false,
        restoring: false,
        close: () => undefined,
      } as unknown as Device;
      deviceOfToken.set(token, device);
      return device;
    });
    const [a, b, c] = devices as [Device, Device, Device];

    /** Opens a device's app on its own data, as at a launch: logged in, backups on, listening. */
    const open = async (device: Device) => {
      const alive = { yes: true };
      const { texts } = device;
      // A closed app writes nothing more, to its database or its key-value store.
      const closed = () => Promise.reject(new Error('the app was closed'));
      const kv = Object.assign(
        typedKeyValueStore({
          get: async (key) => texts.get(key) ?? null,
          set: (key, value) => (alive.yes ? Promise.resolve(void texts.set(key, value)) : closed()),
          remove: (key) => (alive.yes ? Promise.resolve(void texts.delete(key)) : closed()),
        }),
        { texts },
      );
      const scheduler = createMemoryScheduler(device.clock);
      const platform = createMemoryPlatform({
        kv,
        scheduler,
        http: {
          request: (request) =>
            alive.yes
              ? requests.http.request(request)
              : Promise.reject(new NetworkError('the app was closed')),
        },
      });
      const db = await openObjectDatabase({ ...device.idb, now: scheduler.now });
      const records = await openRecordsDatabase({ ...device.idb, now: scheduler.now });
      const store = createAppStore({ db, records, platform, config: { ...testConfig, base } });
      // The flag of a run cut short by closing the app is cleared at a launch.
      texts.set('syncInProgress', 'false');
      store.dispatch(setSyncToTrue());
      store.dispatch(loginFulfilled({ userId }));
      const listening = store.dispatch(registerCollectionListeners());
      const watching = db.addListener('SyncQueue', ({ insertions }) => {
        for (const entry of insertions) {
          const key = keyOf(wireTypes[entry.objType], entry.objId);
          if (device.unqueued.delete(key) || device.placesMade.delete(key)) continue;
          echoes.push(`${device.name}: ${key}`);
          tell(key, `${proxy.now()} ${device.name} queued it, changed by nobody there`);
        }
      });
      Object.assign(device, { db, records, store, scheduler, open: true });
      device.close = () => {
        if (!alive.yes) return;
        alive.yes = false;
        device.open = false;
        device.clock = scheduler.now();
        listening();
        watching();
        db.close();
        records.close();
      };
    };
    const opened = () => devices.filter((device) => device.open);

    /** Fake time for every open device, a second at a time, each step given the real time its requests take. */
    const pass = (ms: number, until?: () => void) =>
      passFakeTime(
        {
          scheduler: {
            advance: (step) => {
              // Changes sent back and forth would keep the devices busy for ever: this ends it at once.
              expect(echoes, 'fetched changes queued to be sent back').toEqual([]);
              opened().forEach((device) => device.scheduler.advance(step));
            },
          },
          db: {
            whenIdle: () =>
              Promise.all(
                opened().flatMap((device) => [device.db.whenIdle(), device.records.whenIdle()]),
              ).then(() => undefined),
          },
          requests,
        },
        ms,
        { step: 1000, until },
      );

    let next = 10_000;
    const ids = () => asClientId(++next);
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    const picture = (clientId: ClientId) =>
      anImage(clientId, {
        userId,
        source: JSON.stringify({
          uri: `data:image/jpeg;base64,${Buffer.from(`picture ${clientId}`).toString('base64')}`,
        }),
      });

    /**
     * A write of the user's on a device. `made` tells, inside the transaction, each object it changes (and
     * the fields it sets, or that it deletes it): what the change listeners will queue, and, once the write
     * is in, the device's last change of that object.
     */
    const userWrite = async (
      device: Device,
      change: (
        tx: WriteTransaction,
        made: (type: WireType, clientId: number, fields?: Record<string, unknown> | 'deleted') => void,
      ) => void,
    ) => {
      const made: LocalChange[] = [];
      await device.db.write((tx) =>
        change(tx, (type, clientId, fields) => {
          const key = keyOf(type, clientId);
          device.unqueued.add(key);
          if (fields !== undefined)
            made.push({
              device: device.name,
              key,
              at: proxy.now(),
              deleted: fields === 'deleted',
              fields: fields === 'deleted' ? {} : fields,
            });
        }),
      );
      for (const last of made) {
        localChanges.set(`${last.device} ${last.key}`, last);
        tell(
          last.key,
          `${last.at} ${last.device} made ${last.deleted ? 'its deletion' : JSON.stringify(last.fields)}`,
        );
      }
    };

    /**
     * One change made by the user on a device, of the kinds the app's screens make. What it changes is
     * looked up again in its transaction: a change fetched meanwhile may have taken it away.
     */
    const edit = (device: Device, op: number) => {
      const rooms = device.db.objects('Room');
      const groups = device.db.objects('Group');
      const items = device.db.objects('Item');
      const title = `${device.name} ${op}`;
      const roll = random();
      const item = pick(items);
      const deleteItem = (
        tx: WriteTransaction,
        made: Parameters<Parameters<typeof userWrite>[1]>[1],
        gone: ItemObject,
      ) => {
        for (const image of gone.images) {
          tx.delete('Image', image.clientId);
          made('image', image.clientId, 'deleted');
        }
        tx.delete('Item', gone.clientId);
        made('item', gone.clientId, 'deleted');
      };
      if (roll < 0.1) {
        const type = roll < 0.06 ? 'Room' : 'Group';
        const clientId = ids();
        return userWrite(device, (tx, made) => {
          tx.create(type, { ...aPlace(clientId, title), userId });
          made(wireTypes[type], clientId, { title });
          // The app queues a new room or category a second later.
          device.unqueued.delete(keyOf(wireTypes[type], clientId));
          device.placesMade.add(keyOf(wireTypes[type], clientId));
        });
      }
      if (roll < 0.4) {
        const pictures = Array.from({ length: Math.floor(random() * 3) }, ids);
        const roomId = pick(rooms)?.clientId ?? NONE;
        const groupId = random() < 0.8 ? (pick(groups)?.clientId ?? NONE) : NONE;
        const clientId = ids();
        return userWrite(device, (tx, made) => {
          for (const key of pictures) {
            const created = picture(key);
            tx.create('Image', created);
            made('image', key, { source: created.source });
          }
          tx.create('Item', anItem({ clientId, title, userId, roomId, groupId, images: pictures }));
          made('item', clientId, { title, roomId, groupId });
        });
      }
      if (roll < 0.6) {
        // An edit of its fields, or a move to another room or category.
        const fields: ObjectChanges<'Item'> =
          roll < 0.5
            ? { title, value: op + random(), notes: `noted on ${title}` }
            : random() < 0.5
              ? { roomId: pick(rooms)?.clientId ?? NONE }
              : { groupId: pick(groups)?.clientId ?? NONE };
        return userWrite(device, (tx, made) => {
          const now = item && tx.objectForPrimaryKey('Item', item.clientId);
          if (
            !now ||
            Object.entries(fields).every(([field, value]) => now[field as keyof ItemObject] === value)
          )
            return;
          tx.update('Item', now.clientId, fields);
          made('item', now.clientId, fields);
        });
      }
      if (roll < 0.67) {
        const key = ids();
        return userWrite(device, (tx, made) => {
          const now = item && tx.objectForPrimaryKey('Item', item.clientId);
          if (!now) return;
          const created = picture(key);
          tx.create('Image', created);
          made('image', key, { source: created.source });
          tx.update('Item', now.clientId, { images: [...now.images.map((image) => image.clientId), key] });
          made('item', now.clientId);
        });
      }
      if (roll < 0.72) {
        const owner = pick(items.filter((one) => one.images.length > 0));
        const image = owner && pick(owner.images);
        return userWrite(device, (tx, made) => {
          if (!image || !tx.delete('Image', image.clientId)) return;
          made('image', image.clientId, 'deleted');
          // The picture leaves the items that list it.
          for (const listing of device.db.objects('Item'))
            if (listing.images.some((one) => one.clientId === image.clientId)) made('item', listing.clientId);
        });
      }
      if (roll < 0.79)
        return userWrite(device, (tx, made) => {
          const now = item && tx.objectForPrimaryKey('Item', item.clientId);
          if (now) deleteItem(tx, made, now);
        });
      if (roll < 0.9) {
        const type = random() < 0.6 ? 'Room' : 'Group';
        const places = type === 'Room' ? rooms : groups;
        const place = pick(places);
        if (!place) return Promise.resolve();
        if (roll < 0.86)
          return userWrite(device, (tx, made) => {
            if (!tx.objectForPrimaryKey(type, place.clientId)) return;
            tx.update(type, place.clientId, { title: `Renamed ${title}` });
            made(wireTypes[type], place.clientId, { title: `Renamed ${title}` });
          });
        // Deleted with its items, or leaving them without one, or moving them to another.
        const field = type === 'Room' ? 'roomId' : 'groupId';
        const choice = random();
        const elsewhere = pick(places.filter((other) => other !== place))?.clientId ?? NONE;
        return userWrite(device, (tx, made) => {
          for (const { clientId } of items) {
            const now = tx.objectForPrimaryKey('Item', clientId);
            if (now?.[field] !== place.clientId) continue;
            if (choice < 0.3) deleteItem(tx, made, now);
            else {
              const moved = { [field]: choice < 0.6 ? NONE : elsewhere };
              tx.update('Item', clientId, moved);
              made('item', clientId, moved);
            }
          }
          if (tx.delete(type, place.clientId)) made(wireTypes[type], place.clientId, 'deleted');
        });
      }
      // The app comes to the foreground, which starts a run.
      device.store.dispatch(syncToServer());
      return Promise.resolve();
    };

    /**
     * A change of an item's records on a device: its claim details, a document added (a small PDF), changed
     * or deleted. They draw from a random stream of their own, so that the objects' changes stay those the
     * seed makes.
     */
    const recordRandom = seeded(SEED + 1);
    const pickRecord = <T>(list: readonly T[]): T | undefined =>
      list[Math.floor(recordRandom() * list.length)];
    let nextDocument = 900_000;
    const editRecords = (device: Device, op: number) => {
      // Mostly the same few items on every device, so that their records are changed on two at once.
      const items = device.db.objects('Item');
      const item = pickRecord(recordRandom() < 0.7 ? items.slice(0, 3) : items);
      if (!item) return Promise.resolve();
      const roll = recordRandom();
      const model = `${device.name} ${op}`;
      const document = pickRecord(device.records.documentsOf(item.clientId));
      const bytes = new TextEncoder().encode(`%PDF-1.4\n% ${model}\n%%EOF\n`);
      const clientId = asClientId(++nextDocument);
      const quantity = 1 + Math.floor(recordRandom() * 20);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      let made: Omit<LocalChange, 'device' | 'at'> | undefined;
      const at = proxy.now();
      return device.records
        .write((tx) => {
          const detailsKey = `detail ${item.clientId}`;
          if (roll < 0.4) {
            tx.putDetails(
              someDetails(item.clientId, { ...tx.details(item.clientId), userId, model, quantity }),
            );
            made = { key: detailsKey, deleted: false, fields: { model, quantity } };
          } else if (roll < 0.7) {
            const name = `${model}.pdf`;
            tx.putDocument(
              aDocument(clientId, item.clientId, { userId, name, bytes: bytes.length, sha256 }),
              aBlob(bytes, 'application/pdf'),
            );
            made = { key: `document ${clientId}`, deleted: false, fields: { name, sha256 } };
          } else if (roll < 0.85) {
            const now = document && tx.document(document.clientId);
            if (!now) return;
            tx.putDocument({ ...now, kind: 'manual', amount: op });
            made = {
              key: `document ${now.clientId}`,
              deleted: false,
              fields: { kind: 'manual', amount: op },
            };
          } else if (document && tx.document(document.clientId)) {
            tx.deleteDocument(document.clientId);
            made = { key: `document ${document.clientId}`, deleted: true, fields: {} };
          } else if (tx.details(item.clientId)) {
            tx.deleteDetails(item.clientId);
            made = { key: detailsKey, deleted: true, fields: {} };
          }
        })
        .then(() => {
          if (made) recordChanges.set(`${device.name} ${made.key}`, { ...made, device: device.name, at });
        });
    };

    /** Opened again on its own data: a download cut short goes on, as the app's start does it. */
    const reopen = async (device: Device) => {
      await open(device);
      if (device.restoring)
        expect(await device.store.dispatch(resumeRestore(userId)), 'the download goes on').toBe(true);
      else device.store.dispatch(syncToServer());
    };

    /** A download that failed is tried again, as the user does from its progress; one that is done ends. */
    const watchRestore = async (device: Device) => {
      if (!device.open || !device.restoring) return;
      if (!(await device.store.dispatch(restorePending(userId)))) device.restoring = false;
      else if (device.store.getState().restore.failure !== null)
        expect(await device.store.dispatch(resumeRestore(userId))).toBe(true);
    };

    /**
     * One sync run of a device, on until its queue is empty and its run is over (its mark cleared), the
     * others' time passing too.
     */
    const runOf = async (device: Device) => {
      const ended = { yes: false };
      await Promise.all([
        device.store.dispatch(syncToServer()).then(() => (ended.yes = true)),
        pass(3 * MIN, () => {
          expect(ended.yes).toBe(true);
          expect(device.db.objects('SyncQueue')).toEqual([]);
          expect(device.texts.get('syncInProgress')).toBe('false');
          // Its records pushed, and the bytes of those that came down downloaded.
          const sync = device.store.dispatch((_dispatch, _getState, { sync }) => sync);
          expect(device.records.outbox()).toEqual([]);
          expect([sync.recordsBusy.size, sync.fileDownloads.size]).toEqual([0, 0]);
          expect(device.records.allDocuments().filter((document) => !document.present)).toEqual([]);
        }),
      ]);
    };

    try {
      for (const device of [a, b]) {
        await open(device);
        // The app makes the default rooms and categories at the first entry, each device its own: not the
        // user's changes, and not sent when the other device's came down first, but queued when they are.
        for (const [type, list] of [
          ['room', roomTypes],
          ['group', groupTypes],
        ] as const)
          for (const place of list) device.placesMade.add(keyOf(type, place.clientId));
        await device.store.dispatch(seedDefaultsOnce());
      }
      // Fake time passes in the background while the user works: changes are made while runs are under
      // way, their pages coming in between.
      let passing = Promise.resolve();
      for (let op = 0; op < OPS; op++) {
        if (op % 8 === 0) {
          // Now and then an app comes to the foreground, which starts a run.
          for (const device of opened()) if (random() < 0.25) device.store.dispatch(syncToServer());
          passing = pass(6000);
        }
        const after = (share: number) => op >= Math.round(OPS * share);
        const at = (share: number) => op === Math.round(OPS * share);
        proxy.faults.failing = !after(0.2) ? 0.2 : after(0.57) && !after(0.77) ? 0.1 : 0;
        proxy.faults.down = after(0.2) && !after(0.3);
        proxy.faults.losing = after(0.33) && !after(0.57) ? 0.2 : after(0.57) && !after(0.77) ? 0.1 : 0;
        if (at(0.33)) {
          // The service stops and starts again on its data, elsewhere; meanwhile nothing reaches it.
          await service.close();
          service = await startTestService({ TOVREL_DATA_DIR: dataDir });
          proxy.retarget(service.url);
        }
        if (at(0.4)) {
          // B is closed while its changes come down.
          closeAtFetch.set(b, 1);
          b.store.dispatch(syncToServer());
        }
        if (at(0.47)) {
          // C joins with nothing on it and downloads the backup; it is closed once a few pages are in.
          await open(c);
          // Asked again until the summary's answer comes back through the faults.
          let summary: BackupSummary | undefined;
          for (let tries = 0; summary === undefined && tries < 20; tries++)
            summary = await c.store.dispatch(restoreOffer(userId));
          expect(summary, 'a device with nothing on it is offered the backup').toBeDefined();
          await c.store.dispatch(beginRestore({ userId, summary: summary! }));
          c.restoring = true;
          closeAtFetch.set(c, 3);
        }
        for (const device of devices) if (!device.open && (device !== c || after(0.47))) await reopen(device);
        const editor = pick(opened().filter((device) => !device.restoring));
        // A write cut short by closing the app is not made; the user is not told it was.
        if (editor)
          await edit(editor, op).catch((error: unknown) => {
            if (editor.open) throw error;
          });
        const recorder =
          recordRandom() < 0.2 ? pickRecord(opened().filter((device) => !device.restoring)) : undefined;
        if (recorder)
          await editRecords(recorder, op).catch((error: unknown) => {
            if (recorder.open) throw error;
          });
        await new Promise((resolve) => setImmediate(resolve));
        if (op % 8 === 7) {
          await passing;
          for (const device of devices) await watchRestore(device);
        }
      }
      await passing;
      proxy.faults.failing = 0;
      proxy.faults.down = false;
      proxy.faults.losing = 0;
      for (const device of devices) if (!device.open) await reopen(device);
      // A download that failed in the last faults is tried again; with none, it ends within minutes.
      for (let minute = 0; devices.some((device) => device.restoring); minute++) {
        expect(minute, 'minutes for the download to end').toBeLessThan(10);
        await pass(MIN);
        for (const device of devices) await watchRestore(device);
      }
      // Each device runs twice: the first run of the last device brings it everything, the second of each
      // the rest. A second run sends nothing: nothing fetched is pushed back.
      for (const device of devices) await runOf(device);
      const afterFirst = ledger.length;
      const recordsAfterFirst = recordWrites.length;
      for (const device of devices) await runOf(device);
      expect(ledger.slice(afterFirst), 'writes sent by the second runs').toEqual([]);
      expect(recordWrites.slice(recordsAfterFirst), 'records sent by the second runs').toEqual([]);
      expect(closedRestoring, 'C closed in the middle of its download').toEqual([true]);

      const held = await Promise.all(devices.map((device) => wiresOf(device.db)));
      const { wires: backup, records: backupRecords, cursor } = await serviceWires(service, userId, observer);
      for (const wires of held)
        for (const key of new Set([...wires.keys(), ...backup.keys()]))
          if (JSON.stringify(wires.get(key)) !== JSON.stringify(backup.get(key))) suspects.add(key);
      for (const key of suspects) {
        const holders = devices.filter((_, i) => held[i]!.has(key)).map((device) => device.name);
        tell(
          key,
          `at the end held by ${holders.join('') || 'no device'}${backup.has(key) ? ' and the service' : ''}`,
        );
      }
      for (const [i, device] of devices.entries()) {
        expect(difference(held[i]!, backup), `${device.name} against the service`).toEqual({
          only: [],
          missing: [],
        });
        expect(sorted(held[i]!), `${device.name} against the service`).toEqual(sorted(backup));
        const place = JSON.parse(device.texts.get('lastRemoteSync') ?? '{}') as Record<
          string,
          { cursor: string } | undefined
        >;
        expect(place[userId]?.cursor, `${device.name}'s cursor`).toBe(cursor);
      }
      const byKey = (wires: ReadonlyMap<string, RecordWire>) =>
        [...wires].sort(([a], [b]) => a.localeCompare(b));
      for (const device of devices)
        expect(
          byKey(await recordWiresOf(device.records)),
          `${device.name}'s records against the service`,
        ).toEqual(byKey(backupRecords));
      const recordsOf = (type: RecordType) =>
        [...backupRecords.keys()].filter((key) => key.startsWith(type)).length;
      expect(recordsOf('detail') * recordsOf('document'), 'details and documents were made').toBeGreaterThan(
        0,
      );
      // Every change of the records reached the service from its device: none was written over by a fetched one.
      const unsentRecords = [...recordChanges.values()].filter(
        (change) =>
          !recordLedger.some(
            (write) =>
              write.device === change.device &&
              write.key === change.key &&
              write.sentAt > change.at &&
              (change.deleted
                ? write.deleted
                : !write.deleted &&
                  Object.entries(change.fields).every(([field, value]) => write.body[field] === value)),
          ),
      );
      expect(unsentRecords, 'changes of records never sent').toEqual([]);
      const lost = lostWrites(ledger, backup);
      const unsent = unsentChanges(localChanges.values(), ledger);
      for (const { key } of [...lost, ...unsent]) suspects.add(key);
      expect(
        lost.map(({ fault }) => fault),
        'acknowledged writes not held',
      ).toEqual([]);
      expect(
        unsent.map(({ fault }) => fault),
        "changes of the user's never sent",
      ).toEqual([]);
      expect(echoes, 'fetched changes queued to be sent back').toEqual([]);
      expect(unlisted, 'items pushed without their picture list').toEqual([]);
      const summary = await service.call('GET', `/cxf/htv/household/backupSummary/${userId}`, {
        headers: withAccessToken({}, observer),
      });
      const count = (type: WireType) => [...backup.values()].filter((wire) => wire.type === type).length;
      expect(summary.body).toMatchObject({
        rooms: count('room'),
        groups: count('group'),
        items: count('item'),
        images: count('image'),
        details: recordsOf('detail'),
        documents: recordsOf('document'),
        cursor,
      });
    } catch (error) {
      for (const echo of echoes) suspects.add(echo.slice(echo.indexOf(' ') + 1));
      // What happened to each object in question, on the proxy's clock.
      for (const key of suspects) console.error(`${key}:\n  ${(history.get(key) ?? []).join('\n  ')}`);
      console.error(`Devices out of step with seed ${SEED}: run again with TOVREL_SYNC_SEED=${SEED}`);
      throw error;
    } finally {
      for (const device of devices) device.close();
      await new Promise((resolve) => proxy.server.close(resolve));
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('a change made as its queue entry goes', () => {
  it.each([
    ['an edit', 'edited'],
    ['a deletion', 'deleted'],
  ] as const)(
    'is sent: %s made just as the push before it was taken',
    async (_name, kind) => {
      const service = await startTestService();
      try {
        const account = await service.account('entry-goes@example.com');
        const observer = (
          (await service.login('entry-goes@example.com')).body.kelvaneAccessToken as { token: string }
        ).token;
        const requests = countedHttp();
        const platform = createMemoryPlatform({ http: requests.http });
        platform.kv.texts.set('accessToken', account.token);
        const idb = freshIndexedDB();
        const db = await openObjectDatabase({ ...idb, now: platform.scheduler.now });
        const records = await openRecordsDatabase({ ...idb, now: platform.scheduler.now });
        const store = createAppStore({ db, records, platform, config: { ...testConfig, base: service.url } });
        store.dispatch(setSyncToTrue());
        store.dispatch(loginFulfilled({ userId: account.userId }));
        store.dispatch(registerCollectionListeners());
        const device = { scheduler: platform.scheduler, db, requests };
        const lamp = asClientId(501);
        // The push's success is logged; its entry goes half a second later.
        const logged: number[] = [];
        db.addListener('AppLog', ({ insertions }) => {
          if (insertions.some((entry) => entry.category === 'success')) logged.push(platform.scheduler.now());
        });
        await db.write((tx) => tx.create('Item', anItem({ clientId: lamp, userId: account.userId })));
        await passFakeTime(device, MIN, { step: 100, until: () => expect(logged).toHaveLength(1) });
        platform.scheduler.advance(logged[0]! + REMOVE_ENTRY_MS - 10 - platform.scheduler.now());
        // The engine wrote something else 10 ms before (another push written back, say): the removal waits
        // for its next group of writes, and the user changes the lamp meanwhile.
        await store.dispatch((_dispatch, _getState, { db, scheduler, sync }) =>
          sync.writes.write(db, scheduler, () => undefined),
        );
        platform.scheduler.advance(10);
        await db.write((tx) =>
          kind === 'edited' ? tx.update('Item', lamp, { title: 'Brass lamp' }) : tx.delete('Item', lamp),
        );
        await db.whenIdle();
        const held = async () => (await serviceWires(service, account.userId, observer)).wires;
        await passFakeTime(device, 10 * MIN, { until: () => expect(db.objects('SyncQueue')).toEqual([]) });
        const lampHeld = (await held()).get(keyOf('item', lamp));
        if (kind === 'edited') expect(lampHeld?.object.title).toBe('Brass lamp');
        else expect(lampHeld).toBeUndefined();
      } finally {
        await service.close();
      }
    },
    60_000,
  );
});
