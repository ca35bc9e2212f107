import { loginFulfilled } from '@/account/loginSlice';
import { createTestStore, settle } from '@/app/testing';
import { base64OfBytes } from '@/core/api';
import { asClientId, type ObjectDatabase } from '@/database';
import { aBlob, aDocument, anOriginal, someDetails } from '@/database/records/testing';
import type { RecordsDatabase } from '@/database/records';
import { sha256 } from '@/platform/files/sha256';

/**
 * Devices for the tests of the inventory's files: a store over its own fake IndexedDB with an inventory of
 * items, pictures, originals, documents and claim details, and what tells two devices' inventories apart.
 */

export type Device = Awaited<ReturnType<typeof createTestStore>>;

/** A fresh device, its user logged in (0: a guest). */
export async function aDevice(userId = 0): Promise<Device> {
  const device = await createTestStore();
  if (userId !== 0) device.store.dispatch(loginFulfilled({ userId }));
  return device;
}

/** Bytes that look like a JPEG and carry a ZIP header's signature inside, as real photos can by chance. */
export function jpegBytes(seed: number, size = 600): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (seed * 31 + i * 7) % 256;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0x50, 0x4b, 0x03, 0x04], Math.floor(size / 2));
  bytes.set([0x50, 0x4b, 0x07, 0x08], Math.floor(size / 3));
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

const pngBytes = (seed: number) => {
  const bytes = jpegBytes(seed, 300);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

export const sourceOf = (mime: string, bytes: Uint8Array) =>
  JSON.stringify({ uri: `data:${mime};base64,${base64OfBytes(bytes)}` });

const pdfBytes = (text: string) => new TextEncoder().encode(`%PDF-1.4\n% ${text}\n%%EOF\n`);

/**
 * User `userId`'s inventory: a room of their own and a default one, a category; a lamp with a JPEG (with its
 * original) and a PNG, claim details and a receipt; a desk with nothing but its fields, accents and quotes in
 * its text; and a guest's chair on the device (which the user sees). Another user's vase is on the device too,
 * which the user does not see.
 */
export async function fillInventory({ db, records }: Device, userId: number) {
  const original = jpegBytes(99, 2000);
  const receipt = pdfBytes('receipt of the lamp');
  const [originalSum, receiptSum] = await Promise.all([sha256(original), sha256(receipt)]);
  await db.write((tx) => {
    tx.create('Room', { clientId: asClientId(5), title: 'Kitchen', iconImageSource: 5, userId: 0 });
    tx.create('Room', {
      clientId: asClientId(1_700_000_000_100),
      title: 'Atelier',
      iconImageSource: 4,
      userId,
    });
    tx.create('Group', { clientId: asClientId(2), title: 'Electronics', iconImageSource: 10, userId: 0 });
    tx.create('Image', {
      clientId: asClientId(1_700_000_000_201),
      source: sourceOf('image/jpeg', jpegBytes(1)),
      userId,
    });
    tx.create('Image', {
      clientId: asClientId(1_700_000_000_202),
      source: sourceOf('image/png', pngBytes(2)),
      userId,
    });
    tx.create('Image', {
      clientId: asClientId(1_700_000_000_203),
      source: sourceOf('image/jpeg', jpegBytes(3)),
      userId: 8,
    });
    tx.create('Item', {
      clientId: asClientId(1_700_000_000_300),
      title: 'Desk lamp',
      value: 1234.5,
      day: 7,
      month: 3,
      year: 2024,
      serialNumber: 'SN-42',
      brand: 'Lumière',
      notes: 'Bought with the desk',
      userId,
      roomId: asClientId(1_700_000_000_100),
      groupId: asClientId(2),
      images: [asClientId(1_700_000_000_201), asClientId(1_700_000_000_202)],
    });
    tx.create('Item', {
      clientId: asClientId(1_700_000_000_301),
      title: 'Écritoire "Louis"',
      value: 0,
      day: 0,
      month: 0,
      year: 1998,
      serialNumber: '',
      brand: '',
      notes: 'line one\nline two, with a comma',
      userId,
      roomId: asClientId(5),
      groupId: asClientId(0),
    });
    tx.create('Item', {
      clientId: asClientId(1_700_000_000_302),
      title: 'Chair',
      value: 80,
      day: 0,
      month: 0,
      year: 0,
      serialNumber: '',
      brand: '',
      notes: '',
      userId: 0,
      roomId: asClientId(0),
      groupId: asClientId(0),
    });
    tx.create('Item', {
      clientId: asClientId(1_700_000_000_303),
      title: "Someone else's vase",
      value: 5,
      day: 0,
      month: 0,
      year: 0,
      serialNumber: '',
      brand: '',
      notes: '',
      userId: 8,
      roomId: asClientId(0),
      groupId: asClientId(0),
      images: [asClientId(1_700_000_000_203)],
    });
  });
  await records.write((tx) => {
    tx.putDetails(
      someDetails(1_700_000_000_300, {
        replacementValue: 1500,
        replacementCheckedOn: '2026-01-02',
        replacementSource: 'https://shop.example/lamp',
        quantity: 2,
        condition: 'good',
        model: 'L-2',
        warrantyEnds: '2027-03-07',
        purchasePlace: 'Lamp shop',
        userId,
      }),
    );
    tx.putOriginal(
      anOriginal(1_700_000_000_201, {
        width: 4000,
        height: 3000,
        bytes: original.length,
        sha256: originalSum,
        userId,
      }),
      aBlob(original, 'image/jpeg'),
    );
    tx.putDocument(
      aDocument(1_700_000_000_400, 1_700_000_000_300, {
        name: 'lamp receipt.pdf',
        date: '2024-03-07',
        amount: 1234.5,
        bytes: receipt.length,
        sha256: receiptSum,
        userId,
      }),
      aBlob(receipt, 'application/pdf'),
    );
    // Another user's, on the same device: never exported with this user's.
    tx.putDocument(
      aDocument(1_700_000_000_401, 1_700_000_000_303, {
        name: 'vase.pdf',
        bytes: receipt.length,
        sha256: receiptSum,
        userId: 8,
      }),
      aBlob(receipt, 'application/pdf'),
    );
  });
  await settle(db, records);
  return { original, receipt };
}

const withoutSync = <T extends object>(object: T) => {
  const {
    lastSync: _lastSync,
    remoteId: _remoteId,
    userId: _userId,
    ...rest
  } = object as T & {
    lastSync?: unknown;
    remoteId?: unknown;
    userId?: unknown;
  };
  return rest;
};

/** Everything of a device's inventory, its pictures' data and its records' bytes, for comparing two. */
export async function inventoryOf(db: ObjectDatabase, records: RecordsDatabase, { sync = true } = {}) {
  const strip = <T extends object>(object: T) => (sync ? object : withoutSync(object));
  const images = await Promise.all(
    db
      .objects('Image')
      .map(async (image) => ({ ...strip(image), source: await db.pictureSource(image.clientId) })),
  );
  const blobs = async (kind: 'Document' | 'Original', ids: readonly number[]) =>
    Promise.all(
      ids.map(async (id) => {
        const blob = await records.blob(kind, asClientId(id));
        return blob ? await sha256(new Uint8Array(await blob.arrayBuffer())) : null;
      }),
    );
  return {
    rooms: db.objects('Room').map(strip),
    groups: db.objects('Group').map(strip),
    items: db
      .objects('Item')
      .map((item) => ({ ...strip(item), images: item.images.map((image) => image.clientId) })),
    images,
    details: records.allDetails().map(strip),
    documents: records.allDocuments().map(strip),
    originals: records.allOriginals().map(strip),
    documentBytes: await blobs(
      'Document',
      records.allDocuments().map((document) => document.clientId),
    ),
    originalBytes: await blobs(
      'Original',
      records.allOriginals().map((original) => original.clientId),
    ),
  };
}

/** Resolves once the store's state passes the test (at once when it already does). */
export function until<S>(
  store: { getState(): S; subscribe(listener: () => void): () => void },
  test: (state: S) => boolean,
) {
  return new Promise<void>((resolve) => {
    if (test(store.getState())) return resolve();
    const stop = store.subscribe(() => {
      if (!test(store.getState())) return;
      stop();
      resolve();
    });
  });
}
