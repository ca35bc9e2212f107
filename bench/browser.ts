/**
 * Runs in Chromium. Each measurement is taken against a baseline measured in the same page in the same run:
 * bare Dexie doing the same reads or writes, so the figures are ratios that do not depend on the machine.
 */
import Dexie from 'dexie';
import { openObjectDatabase, type ObjectDatabase } from '@/database';
import { storesOfVersion } from '@/database/schema';
import { benchItem as item, pictureSource } from './fixtures';
import { restoreBench } from './restorePage';
import { syncBench } from './syncPage';

const defaults = { homeId: 1, lastSync: '', remoteId: 0 };

const ITEMS = 10_000;
const PICTURES_PER_ITEM = 2;

async function seedVersion6(name: string): Promise<number> {
  const db = new Dexie(name);
  db.version(6).stores(storesOfVersion(6));
  await db.open();
  let bytes = 0;
  const base = 1_700_000_000_000;
  for (let start = 0; start < ITEMS; start += 500) {
    const images: object[] = [];
    const items: object[] = [];
    for (let i = start; i < Math.min(ITEMS, start + 500); i++) {
      const keys = Array.from({ length: PICTURES_PER_ITEM }, (_, p) => base + i * 10 + p);
      for (const key of keys)
        images.push({ clientId: key, source: pictureSource(key), userId: 7, ...defaults });
      items.push({ ...item(base + i * 10 + 5, keys), ...defaults, images: keys });
    }
    bytes += JSON.stringify(images).length + JSON.stringify(items).length;
    await db.table('Image').bulkPut(images);
    await db.table('Item').bulkPut(items);
  }
  const places = Array.from({ length: 8 }, (_, i) => ({
    clientId: i + 1,
    title: `Place ${i}`,
    userId: 7,
    iconImageSource: i,
    ...defaults,
  }));
  const queue = Array.from({ length: ITEMS }, (_, i) => ({
    idx: base + i,
    objType: 'Item',
    objId: base + i * 10 + 5,
    started: 0,
  }));
  await db.table('Room').bulkPut(places);
  await db.table('Group').bulkPut(places);
  await db.table('SyncQueue').bulkPut(queue);
  bytes += 2 * JSON.stringify(places).length + JSON.stringify(queue).length;
  db.close();
  return bytes;
}

async function bareRead(name: string): Promise<number> {
  const started = performance.now();
  const db = new Dexie(name);
  await db.open();
  const tables = db.tables.map((table) => table.toArray());
  const all = await Promise.all(tables);
  const elapsed = performance.now() - started;
  if (all[0] === undefined) throw new Error('nothing read');
  db.close();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;

declare global {
  interface Window {
    bench: typeof bench;
    keep: unknown[];
  }
}

/**
 * A version-13 database of `count` items without pictures over 16 rooms (the 8 default ones and 8 of the
 * user's), and the stored keys of a guest who entered before, so that the app opens on its dashboard.
 */
async function seedDashboard(name: string, count: number): Promise<void> {
  const db = new Dexie(name);
  db.version(13).stores(storesOfVersion(13));
  await db.open();
  const base = 1_700_000_000_000;
  const roomIds = [
    ...Array.from({ length: 8 }, (_, i) => i + 1),
    ...Array.from({ length: 8 }, (_, i) => base + i),
  ];
  const rooms = roomIds.map((clientId, i) => ({
    clientId,
    title: `Room ${i + 1}`,
    userId: 0,
    iconImageSource: 1 + (i % 8),
    ...defaults,
  }));
  const items = Array.from({ length: count }, (_, i) => ({
    ...item(base + 1000 + i, []),
    ...defaults,
    userId: 0,
    roomId: roomIds[i % roomIds.length],
    images: [],
  }));
  await db.table('Room').bulkPut(rooms);
  await db.table('Item').bulkPut(items);
  db.close();
  const stored = { loggedIn: 'true', userId: '0', GuestZipCode: '12345', databaseSeeded: 'true' };
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
}

const SURNAMES = [
  'Smith',
  'Johnson',
  'Williams',
  'Brown',
  'Jones',
  'Garcia',
  'Miller',
  'Davis',
  'Rodriguez',
  'Martinez',
  'Hernandez',
  'Lopez',
  'Gonzalez',
  'Wilson',
  'Anderson',
  'Thomas',
  'Taylor',
  'Moore',
  'Jackson',
  'Martin',
  'Lee',
  'Perez',
  'Thompson',
  'White',
  'Harris',
  'Sanchez',
  'Clark',
  'Ramirez',
  'Lewis',
  'Robinson',
  'Walker',
  'Young',
  'Allen',
  'King',
  'Wright',
  'Scott',
  'Torres',
  'Nguyen',
  'Hill',
  'Flores',
];

/** The stored keys of a registered-looking guest with `count` contacts of forty last names, for the contacts list. */
async function seedContacts(name: string, count: number): Promise<void> {
  await seedDashboard(name, 0);
  const db = new Dexie(name);
  db.version(13).stores(storesOfVersion(13));
  await db.open();
  const contacts = Array.from({ length: count }, (_, i) => {
    const lastName = `${SURNAMES[i % SURNAMES.length]}${i % 3 === 0 ? 'son' : ''}`;
    return {
      uId: String(100_000 + i),
      phoneNumber: `+1 555 ${String(i).padStart(4, '0')}`,
      firstName: `Pat${i}`,
      lastName,
      fullName: `Pat${i} ${lastName}`,
      category: 'Agent',
      email: `pat${i}@example.org`,
      image: '',
      chatUid: '',
    };
  });
  await db.table('Contacts').bulkPut(contacts);
  db.close();
}

/**
 * Real JPEG pictures of about 5 KB, one for each key: a small drawn JPEG with a comment segment that makes
 * each one different (so no two share their text), as a data URI in the app's source form.
 */
async function jpegSources(): Promise<(key: number) => string> {
  const canvas = new OffscreenCanvas(96, 96);
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < 48; i++) {
    context.fillStyle = `hsl(${i * 7.5} 70% ${30 + (i % 5) * 10}%)`;
    context.fillRect((i % 8) * 12, Math.floor(i / 8) * 16, 12, 16);
  }
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
  );
  return (key: number) => {
    const text = new TextEncoder().encode(`${key} `.repeat(Math.ceil(Math.max(0, 3700 - jpeg.length) / 14)));
    const comment = new Uint8Array(4 + text.length);
    comment.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
    comment.set(text, 4);
    const bytes = new Uint8Array(jpeg.length + comment.length);
    bytes.set(jpeg.subarray(0, 2));
    bytes.set(comment, 2);
    bytes.set(jpeg.subarray(2), 2 + comment.length);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 4096)
      binary += String.fromCharCode(...bytes.subarray(i, i + 4096));
    return JSON.stringify({ uri: `data:image/jpeg;base64,${btoa(binary)}` });
  };
}

/**
 * A version-13 database of `count` items with one real picture of about 5 KB each, in the 8 default rooms
 * and 7 categories, and the stored keys of a guest who entered before, so that the app opens on its dashboard.
 */
async function seedScale(name: string, count: number): Promise<number> {
  const db = new Dexie(name);
  db.version(13).stores(storesOfVersion(13));
  await db.open();
  const source = await jpegSources();
  const base = 1_700_000_000_000;
  let bytes = 0;
  const places = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      clientId: i + 1,
      title: `Place ${i + 1}`,
      userId: 0,
      iconImageSource: 1 + i,
      ...defaults,
    }));
  await db.table('Room').bulkPut(places(8));
  await db.table('Group').bulkPut(places(7));
  for (let start = 0; start < count; start += 1000) {
    const images: { clientId: number; source: string; userId: number }[] = [];
    const items: object[] = [];
    for (let i = start; i < Math.min(count, start + 1000); i++) {
      const picture = base + i * 10;
      images.push({ clientId: picture, source: source(picture), userId: 0, ...defaults });
      items.push({ ...item(base + i * 10 + 5, [picture], 0), ...defaults, images: [picture] });
    }
    bytes += images.reduce((sum, image) => sum + image.source.length, 0);
    await db.table('Image').bulkPut(images);
    await db.table('Item').bulkPut(items);
  }
  db.close();
  const stored = { loggedIn: 'true', userId: '0', GuestZipCode: '12345', databaseSeeded: 'true' };
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  return bytes / count;
}

const bench = {
  ...syncBench,
  ...restoreBench,
  seedScale,
  bareRead,
  seedDashboard,
  seedContacts,
  seedVersion6,

  /** Opens and migrates a seeded version-6 database, against bare Dexie reading the same stores. */
  async openAndLoad(name: string) {
    const baseline = [await bareRead(name)];
    const started = performance.now();
    const db = await openObjectDatabase({ name, now: Date.now });
    const ours = performance.now() - started;
    baseline.push(await bareRead(name));
    window.keep.push(db);
    return { ours, baseline: median(baseline), items: db.objects('Item').length, version: db.version };
  },

  /** One transaction of 1,000 items, against a bare Dexie bulkPut of the same objects with strict durability. */
  async bulkWrite(rounds: number) {
    const ours: number[] = [];
    const baseline: number[] = [];
    const db = await openObjectDatabase({ name: 'bench-writes', now: Date.now });
    const bare = new Dexie('bench-bare-writes', { chromeTransactionDurability: 'strict', cache: 'disabled' });
    bare.version(13).stores(storesOfVersion(13));
    await bare.open();
    for (let round = 0; round < rounds; round++) {
      const batch = Array.from({ length: 1000 }, (_, i) => item(round * 10_000 + i + 1, []));
      const rows = batch.map((input) => ({ ...input, ...defaults, images: [] }));
      let started = performance.now();
      await bare.table('Item').bulkPut(rows);
      baseline.push(performance.now() - started);
      started = performance.now();
      await db.write((tx) => batch.forEach((input) => tx.create('Item', input)));
      ours.push(performance.now() - started);
    }
    bare.close();
    return { ours: median(ours), baseline: median(baseline), db };
  },

  /** Single saves, timed from the call until the listener has heard of the new item. */
  async singleSaves(count: number) {
    const db = await openObjectDatabase({ name: 'bench-single', now: Date.now });
    const times: number[] = [];
    let heard: () => void = () => undefined;
    db.addListener('Item', () => heard());
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const notified = new Promise<void>((resolve) => (heard = resolve));
      const written = db.write((tx) => tx.create('Item', item(i + 1, [])));
      await notified;
      times.push(performance.now() - started);
      await written;
    }
    return { median: median(times), p95: percentile(times, 95) };
  },

  drop(database: ObjectDatabase) {
    database.close();
  },
};

window.bench = bench;
window.keep = [];
