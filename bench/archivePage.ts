/**
 * Runs in Chromium, on the app's origin: seeds a device for the export and import benchmarks, and does the
 * bare work they are measured against. The export's: the same inventory file (the same entries in the same
 * order, the pictures and originals stored, the JSON deflated) written with fflate alone from the same stores.
 * The import's: the rows of that file, decoded beforehand, put with bare Dexie into fresh stores.
 */
import Dexie from 'dexie';
import { Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import { readZipEntries, readZipEntry, type ZipEntry } from '@/archive/zipReader';
import { openRecordsDatabase, type OriginalRecord } from '@/database/records';
import { RECORDS_STORES } from '@/database/records/recordsDatabase';
import { newRow } from '@/database/rows';
import { storesOfVersion } from '@/database/schema';
import { asClientId } from '@/database';
import { benchDetails, benchItem, pictureSource } from './fixtures';

const BASE = 1_700_000_000_000;
export const archivePictureKey = (i: number, p: number) => BASE + i * 10 + p;
export const archiveItemKey = (i: number) => BASE + i * 10 + 5;
const PICTURES_PER_ITEM = 2;
/** One item in this many has claim details. */
const DETAILS_EVERY = 5;
const GUEST = 0;
const synced = { homeId: 1, lastSync: '', remoteId: 0 };

type Body = Record<string, unknown>;

/** The same slices and level as the app's writer, so that the deflated JSON comes out byte for byte the same. */
const JSON_SLICE = 512 * 1024;
const FLUSH_BYTES = 4 * 1024 * 1024;
const DATA_URI = /^data:(image\/(?:jpeg|jpg|png));base64,(.*)$/s;

async function sha256(data: Uint8Array | ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as ArrayBuffer));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Photos of 1.4 to 1.9 MB: a gradient under a fine grain that JPEG cannot squeeze, drawn once in the page in
 * a few sizes and reused for every original.
 */
let photos: Promise<{ blob: Blob; width: number; height: number; sha256: string }[]> | undefined;
function originalPhotos() {
  photos ??= Promise.all(
    [
      [2048, 1536],
      [2400, 1800],
      [2200, 1650],
      [2304, 1728],
    ].map(async ([width, height], variant) => {
      const canvas = document.createElement('canvas');
      canvas.width = width!;
      canvas.height = height!;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width!, height!);
      gradient.addColorStop(0, `hsl(${variant * 80} 40% 55%)`);
      gradient.addColorStop(1, `hsl(${variant * 80 + 140} 50% 25%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width!, height!);
      const pixels = context.getImageData(0, 0, width!, height!);
      let seed = 1 + variant;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = ((seed >> 16) % 48) - 24;
        pixels.data[i]! += grain;
        pixels.data[i + 1]! += grain;
        pixels.data[i + 2]! += grain;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no JPEG'))), 'image/jpeg', 0.92),
      );
      return { blob, width: width!, height: height!, sha256: await sha256(await blob.arrayBuffer()) };
    }),
  );
  return photos;
}

/**
 * A guest's device with `items` items of two ~5 KB pictures each in 8 rooms and 7 categories, claim details
 * on one item in five, and full-size originals (1.4 to 1.9 MB JPEGs) of the first `originals` pictures, in
 * the app's two databases; the stored keys of a guest who entered before, so that the app opens on its
 * dashboard. Answers the originals' bytes and the size of their metadata as JSON.
 */
async function seedArchiveDevice(items: number, originals: number) {
  const db = new Dexie('tovrel');
  db.version(13).stores(storesOfVersion(13));
  await db.open();
  const places = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      clientId: i + 1,
      title: `Place ${i + 1}`,
      userId: GUEST,
      iconImageSource: 1 + i,
      ...synced,
    }));
  await db.table('Room').bulkPut(places(8));
  await db.table('Group').bulkPut(places(7));
  for (let start = 0; start < items; start += 1000) {
    const images: Body[] = [];
    const rows: Body[] = [];
    for (let i = start; i < Math.min(items, start + 1000); i++) {
      const keys = Array.from({ length: PICTURES_PER_ITEM }, (_, p) => archivePictureKey(i, p));
      for (const key of keys)
        images.push({ clientId: key, source: pictureSource(key), userId: GUEST, ...synced });
      rows.push({ ...benchItem(archiveItemKey(i), keys, GUEST), ...synced, images: keys });
    }
    await db.table('Image').bulkPut(images);
    await db.table('Item').bulkPut(rows);
  }
  db.close();

  const records = await openRecordsDatabase();
  try {
    await records.write(
      (tx) => {
        for (let i = 0; i < items; i += DETAILS_EVERY) tx.putDetails(benchDetails(archiveItemKey(i), GUEST));
      },
      { origin: 'service' },
    );
    const made = originals > 0 ? await originalPhotos() : [];
    const metadata: OriginalRecord[] = [];
    let bytes = 0;
    // A few dozen megabytes a transaction.
    for (let start = 0; start < originals; start += 20) {
      await records.write(
        (tx) => {
          for (let n = start; n < Math.min(originals, start + 20); n++) {
            const photo = made[n % made.length]!;
            const record: OriginalRecord = {
              clientId: asClientId(
                archivePictureKey(Math.floor(n / PICTURES_PER_ITEM), n % PICTURES_PER_ITEM),
              ),
              width: photo.width,
              height: photo.height,
              bytes: photo.blob.size,
              sha256: photo.sha256,
              present: true,
              userId: GUEST,
              lastSync: '',
            };
            metadata.push(record);
            bytes += photo.blob.size;
            tx.putOriginal(record, photo.blob);
          }
        },
        { origin: 'service' },
      );
    }
    await records.whenIdle();
    guestKeys();
    return { originalBytes: bytes, metadataChars: JSON.stringify(metadata).length };
  } finally {
    records.close();
  }
}

function guestKeys() {
  const stored = { loggedIn: 'true', userId: String(GUEST), GuestZipCode: '12345', databaseSeeded: 'true' };
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
}

/** The ZIP's time stamps are of 1980 to 2107 (as the app's writer keeps them). */
function zipTime(at: number): number {
  const year = new Date(at).getFullYear();
  return year >= 1980 && year < 2100 ? at : Date.UTC(1980, 0, 1, 12);
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** How much of the file is read at once when the small stored files are cut out of it. */
const WINDOW_BYTES = 16 * 1024 * 1024;

/**
 * The bytes of these stored (not deflated) files of a ZIP, read a window of some megabytes at a time in the
 * order they lie in the file, rather than one read of the file for each.
 */
async function storedFiles(file: Blob, wanted: readonly ZipEntry[]): Promise<Map<string, Uint8Array>> {
  const sorted = [...wanted].sort((a, b) => a.localOffset - b.localOffset);
  const found = new Map<string, Uint8Array>();
  // Each file's header is 30 bytes and its name and extra field; 1 KB more is room for those.
  const endOf = (entry: ZipEntry) => entry.localOffset + entry.compressedSize + 1024;
  for (let first = 0; first < sorted.length;) {
    const start = sorted[first]!.localOffset;
    let last = first;
    while (last + 1 < sorted.length && endOf(sorted[last + 1]!) - start <= WINDOW_BYTES) last++;
    const window = new Uint8Array(
      await file.slice(start, Math.min(file.size, endOf(sorted[last]!))).arrayBuffer(),
    );
    const view = new DataView(window.buffer);
    for (let n = first; n <= last; n++) {
      const entry = sorted[n]!;
      if (entry.method !== 0) throw new Error(`${entry.name} is not stored`);
      const at = entry.localOffset - start;
      const data = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
      found.set(entry.name, window.subarray(data, data + entry.compressedSize));
    }
    first = last + 1;
  }
  return found;
}

const place = ({ clientId, title, iconImageSource }: Body) => ({ clientId, title, iconImageSource });

/** The exported file the app's page holds while it waits for "Save". */
function appFile(): Blob {
  const dispatch = window.tovrelTest!.dispatch as unknown as (
    thunk: (d: unknown, g: unknown, extra: { archive: { ready?: { blob: Blob } } }) => Blob | undefined,
  ) => Blob | undefined;
  const blob = dispatch((_dispatch, _getState, extra) => extra.archive.ready?.blob);
  if (!blob) throw new Error('the app holds no exported file');
  return blob;
}

declare global {
  interface Window {
    archiveBench: typeof archiveBench;
    bareArchive?: Blob;
    pickedArchive?: File;
  }
}

export const archiveBench = {
  seedArchiveDevice,

  /** A guest who entered before, on a device with nothing yet. */
  seedEmptyDevice() {
    guestKeys();
  },

  /**
   * What the manifest of the app's exported file says of its making, the order it lists the files in (the
   * app may list a file when its digest is done rather than when it is written), and the file's size.
   */
  async appManifest() {
    const blob = appFile();
    const entry = (await readZipEntries(blob)).find(({ name }) => name === 'manifest.json');
    if (!entry) throw new Error('the exported file has no manifest');
    const manifest = JSON.parse(await (await readZipEntry(blob, entry)).text()) as {
      exportedAt: string;
      appVersion: string;
      counts: Record<string, number>;
      files: Record<string, unknown>;
    };
    return {
      order: Object.keys(manifest.files),
      exportedAt: Date.parse(manifest.exportedAt),
      appVersion: manifest.appVersion,
      bytes: blob.size,
      counts: manifest.counts,
    };
  },

  /**
   * The app's inventory file written with fflate alone: the stores read with bare Dexie (the pictures a few
   * hundred at a time), each picture and original hashed and stored, the JSON and the manifest deflated, the
   * output gathered into Blobs of a few megabytes (kept in `window.bareArchive` for its download). The
   * manifest lists the files in the order the app's does.
   */
  async bareExport(exportedAt: number, appVersion: string, order: readonly string[]) {
    const started = performance.now();
    const db = new Dexie('tovrel', { cache: 'disabled' });
    const recordsDb = new Dexie('tovrel-records', { cache: 'disabled' });
    await Promise.all([db.open(), recordsDb.open()]);
    const [rooms, groups, items, details, originals, documents] = (await Promise.all([
      db.table('Room').toArray(),
      db.table('Group').toArray(),
      db.table('Item').toArray(),
      recordsDb.table('details').toArray(),
      recordsDb.table('originals').toArray(),
      recordsDb.table('documents').count(),
    ])) as [Body[], Body[], Body[], Body[], Body[], number];
    if (documents > 0) throw new Error('the bare writer knows no documents');
    const detailsOf = new Map(details.map((row) => [row.itemId as number, row]));
    const originalOf = new Map(
      originals.filter((row) => row.present).map((row) => [row.clientId as number, row]),
    );
    const roomIds = new Set(rooms.map((room) => room.clientId));
    const groupIds = new Set(groups.map((group) => group.clientId));

    // What the writer hands out becomes a Blob every few megabytes, so the heap does not hold the file.
    const parts: Blob[] = [];
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const failures: Error[] = [];
    const zip = new Zip((error, chunk, final) => {
      if (error) return failures.push(error);
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= FLUSH_BYTES || final) {
        parts.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
        pending = [];
        pendingBytes = 0;
      }
    });
    const mtime = zipTime(exportedAt);
    const add = <T extends ZipInputFile>(entry: T): T => {
      entry.mtime = mtime;
      zip.add(entry);
      return entry;
    };
    const files: Record<string, { bytes: number; sha256: string }> = {};
    const pictures: Body[] = [];
    const keys: number[] = [];
    const seen = new Set<number>();
    for (const item of items)
      for (const key of item.images as number[])
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
    for (let at = 0; at < keys.length; at += 256) {
      const rows = (await db.table('Image').bulkGet(keys.slice(at, at + 256))) as (Body | undefined)[];
      for (const row of rows) {
        const uri = (JSON.parse(row!.source as string) as { uri: string }).uri;
        const [, type, data] = DATA_URI.exec(uri)!;
        const mime = type === 'image/png' ? 'image/png' : 'image/jpeg';
        const bytes = bytesOfBase64(data!);
        const clientId = row!.clientId as number;
        const file = `pictures/${clientId}.${mime === 'image/png' ? 'png' : 'jpg'}`;
        files[file] = { bytes: bytes.length, sha256: await sha256(bytes) };
        add(new ZipPassThrough(file)).push(bytes, true);
        let original: Body | null = null;
        const record = originalOf.get(clientId);
        if (record) {
          const stored = (await recordsDb.table('blobs').get(`Original:${clientId}`)) as { blob: Blob };
          const bytes = new Uint8Array(await stored.blob.arrayBuffer());
          const path = `originals/${clientId}.jpg`;
          files[path] = { bytes: bytes.length, sha256: await sha256(bytes) };
          add(new ZipPassThrough(path)).push(bytes, true);
          original = { file: path, width: record.width, height: record.height };
        }
        pictures.push({ clientId, mime, file, original });
      }
    }
    const inventory = {
      rooms: rooms.map(place),
      groups: groups.map(place),
      items: items.map((item) => {
        const row = detailsOf.get(item.clientId as number);
        return {
          clientId: item.clientId,
          title: item.title,
          value: item.value,
          day: item.day,
          month: item.month,
          year: item.year,
          serialNumber: item.serialNumber,
          brand: item.brand,
          notes: item.notes,
          roomId: roomIds.has(item.roomId) ? item.roomId : 0,
          groupId: groupIds.has(item.groupId) ? item.groupId : 0,
          images: item.images,
          details: row
            ? {
                replacementValue: row.replacementValue,
                replacementCheckedOn: row.replacementCheckedOn,
                replacementSource: row.replacementSource,
                quantity: row.quantity,
                condition: row.condition,
                model: row.model,
                warrantyEnds: row.warrantyEnds,
                purchasePlace: row.purchasePlace,
              }
            : null,
        };
      }),
      pictures,
      documents: [],
    };
    const json = new TextEncoder().encode(JSON.stringify(inventory));
    files['inventory.json'] = { bytes: json.length, sha256: await sha256(json) };
    const entry = add(new ZipDeflate('inventory.json', { level: 6 }));
    for (let at = 0; at < json.length; at += JSON_SLICE)
      entry.push(json.subarray(at, at + JSON_SLICE), at + JSON_SLICE >= json.length);
    const manifest = {
      format: 'tovrel-inventory',
      formatVersion: 1,
      appVersion,
      exportedAt: new Date(exportedAt).toISOString(),
      counts: {
        rooms: rooms.length,
        groups: groups.length,
        items: items.length,
        pictures: pictures.length,
        originals: pictures.filter((picture) => picture.original !== null).length,
        documents: 0,
      },
      files: Object.fromEntries(order.map((path) => [path, files[path]])),
    };
    if (order.length !== Object.keys(files).length) throw new Error("the app's file lists other files");
    add(new ZipDeflate('manifest.json', { level: 6 })).push(
      new TextEncoder().encode(JSON.stringify(manifest, null, 1)),
      true,
    );
    zip.end();
    if (failures[0]) throw failures[0];
    const blob = new Blob(parts, { type: 'application/zip' });
    const elapsed = performance.now() - started;
    db.close();
    recordsDb.close();
    window.bareArchive = blob;
    return { elapsed, bytes: blob.size };
  },

  /** The bare file's download, as the app's "Save" downloads its own. */
  saveBareArchive() {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(window.bareArchive!);
    link.download = 'bare inventory.zip';
    document.body.append(link);
    link.click();
    link.remove();
    window.bareArchive = undefined;
  },

  /**
   * The file the app imported (kept by the probe when it was chosen), decoded into the rows the app's
   * databases hold (not timed), then put with bare Dexie `bulkPut` into fresh stores of the same shape, the
   * records in one transaction and the objects in another, with the same strict durability (timed). Answers
   * whether the rows have the fields of those the app wrote.
   */
  async bareImport(round: number) {
    const file = window.pickedArchive;
    if (!file) throw new Error('no file was chosen for the import');
    const decodeStarted = performance.now();
    const entries = new Map((await readZipEntries(file)).map((entry) => [entry.name, entry]));
    const text = async (name: string) => (await readZipEntry(file, entries.get(name)!)).text();
    const inventory = JSON.parse(await text('inventory.json')) as {
      rooms: Body[];
      groups: Body[];
      items: (Body & { details: Body | null })[];
      pictures: {
        clientId: number;
        mime: string;
        file: string;
        original: { file: string; width: number; height: number } | null;
      }[];
    };
    const manifest = JSON.parse(await text('manifest.json')) as {
      files: Record<string, { bytes: number; sha256: string }>;
    };
    const context = { setupTime: new Date() };
    const rows = {
      Room: inventory.rooms.map((room) => newRow('Room', { ...room, userId: GUEST }, context)),
      Group: inventory.groups.map((group) => newRow('Group', { ...group, userId: GUEST }, context)),
      Image: [] as Body[],
      Item: inventory.items.map(({ details: _details, ...item }) =>
        newRow('Item', { ...item, userId: GUEST }, context),
      ),
    };
    const originals: Body[] = [];
    const blobs: { key: string; blob: Blob }[] = [];
    const pictureBytes = await storedFiles(
      file,
      inventory.pictures.map((picture) => entries.get(picture.file)!),
    );
    for (const picture of inventory.pictures) {
      const bytes = pictureBytes.get(picture.file)!;
      const source = JSON.stringify({ uri: `data:${picture.mime};base64,${base64OfBytes(bytes)}` });
      rows.Image.push(newRow('Image', { clientId: picture.clientId, source, userId: GUEST }, context));
      if (picture.original) {
        const check = manifest.files[picture.original.file]!;
        originals.push({
          clientId: picture.clientId,
          width: picture.original.width,
          height: picture.original.height,
          bytes: check.bytes,
          sha256: check.sha256,
          present: true,
          userId: GUEST,
          lastSync: '',
        });
        const stored = await readZipEntry(file, entries.get(picture.original.file)!);
        blobs.push({ key: `Original:${picture.clientId}`, blob: stored.slice(0, stored.size, 'image/jpeg') });
      }
    }
    const details = inventory.items
      .filter((item) => item.details !== null)
      .map((item) => ({ ...item.details, itemId: item.clientId, userId: GUEST, lastSync: '' }));
    const decode = performance.now() - decodeStarted;

    const options = { chromeTransactionDurability: 'strict', cache: 'disabled' } as const;
    const objects = new Dexie(`bench-bare-import-${round}`, options);
    objects.version(13).stores(storesOfVersion(13));
    const records = new Dexie(`bench-bare-import-records-${round}`, options);
    records.version(1).stores(RECORDS_STORES);
    await Promise.all([objects.open(), records.open()]);
    const started = performance.now();
    await records.transaction('rw', ['details', 'originals', 'blobs'], async () => {
      await records.table('details').bulkPut(details);
      await records.table('originals').bulkPut(originals);
      await records.table('blobs').bulkPut(blobs);
    });
    await objects.transaction('rw', ['Room', 'Group', 'Image', 'Item'], async () => {
      for (const [table, list] of Object.entries(rows)) await objects.table(table).bulkPut(list);
    });
    const elapsed = performance.now() - started;

    // The app's rows of the same objects, to tell that the bare ones are like them.
    const app = new Dexie('tovrel', { cache: 'disabled' });
    await app.open();
    const appItem = (await app.table('Item').get(rows.Item[0]!.clientId as number)) as Body | undefined;
    const appImage = (await app.table('Image').get(rows.Image[0]!.clientId as number)) as Body | undefined;
    app.close();
    const fields = (row: Body | undefined) =>
      Object.keys(row ?? {})
        .sort()
        .join(',');
    const sameShape =
      fields(appItem) === fields(rows.Item[0]) &&
      fields(appImage) === fields(rows.Image[0]) &&
      appImage?.source === rows.Image[0]!.source;
    objects.close();
    records.close();
    await Promise.all([Dexie.delete(objects.name), Dexie.delete(records.name)]);
    window.pickedArchive = undefined;
    return {
      elapsed,
      decode,
      sameShape,
      rows: rows.Item.length + rows.Image.length + rows.Room.length + rows.Group.length,
      originals: blobs.length,
    };
  },
};

window.archiveBench = archiveBench;
