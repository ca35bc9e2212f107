/*
 * Runs the export and the import through the store's actions on test devices and compares whole
 * inventories before and after. Most tests begin with a file exported from one filled device and
 * import it on another. Files that must be refused are made from such a good export by changing
 * one thing in it, and the manifest's checksum is made again where the refusal has to come from a
 * later check than the checksum's. An import that may stop at its question is started without
 * being awaited, answered or cancelled, and only then awaited.
 */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { asClientId } from '@/database';
import { aFile } from '@/platform/files/memory';
import { sha256 } from '@/platform/files/sha256';
import type { PickedFile } from '@/platform/files/types';
import {
  answerImportQuestion,
  cancelArchiveWork,
  exportInventory,
  importInventory,
  saveExportedInventory,
} from './archiveActions';
import { ENDS_EARLY, NEWER_FORMAT, NOT_AN_INVENTORY } from './zipImport';
import { aDevice, fillInventory, inventoryOf, until, type Device } from './testing';

/**
 * Neither 0, which would be a guest, nor 8, to whom `fillInventory` gives the vase that must stay
 * out of the file.
 */
const USER = 7;

/**
 * An export takes two steps: the first ends with the file ready in the panel, and nothing is saved
 * until the second. The panel is checked after each, so a failed export shows here and not as a
 * puzzling import later.
 */
async function exported(device: Device): Promise<PickedFile> {
  await device.store.dispatch(exportInventory());
  expect(device.store.getState().archive.panel).toMatchObject({ stage: 'ready', task: 'export' });
  await device.store.dispatch(saveExportedInventory());
  expect(device.store.getState().archive.panel).toBeNull();
  return device.platform.files.saved.at(-1)!;
}

/** Imports the file, answering the question (if it is asked) with `answer`. */
async function imported(device: Device, file: PickedFile, answer?: 'mine' | 'theirs') {
  // The file must be queued before the import is dispatched, since the import takes its file from
  // these picks.
  device.platform.files.picks.push(file);
  // Not awaited yet: an import that asks goes on only after its answer, so awaiting it here would
  // never end. For the same reason a test that expects the question must pass `answer`.
  const work = device.store.dispatch(importInventory());
  if (answer) {
    await until(device.store, (state) => state.archive.panel?.stage === 'question');
    device.store.dispatch(answerImportQuestion(answer));
  }
  await work;
  return device.store.getState().archive.panel;
}

/**
 * Each call fills a new device, so a test may change its file or its home device without touching
 * another test's.
 */
async function exportedFrom() {
  const home = await aDevice(USER);
  const made = await fillInventory(home, USER);
  return { home, made, file: await exported(home) };
}

describe('the inventory file', () => {
  it("holds the user's inventory, what a guest made on the device, and nobody else's", async () => {
    const { file } = await exportedFrom();
    // Only the form of the date is checked, so the test holds on whatever day it runs.
    expect(file.name).toMatch(/^Tovrel inventory \d{4}-\d{2}-\d{2}\.zip$/);
    const parts = unzipSync(new Uint8Array(await file.blob.arrayBuffer()));
    const manifest = JSON.parse(strFromU8(parts['manifest.json']!)) as {
      format: string;
      files: Record<string, { bytes: number; sha256: string }>;
      counts: Record<string, number>;
    };
    expect(manifest).toMatchObject({ format: 'tovrel-inventory', formatVersion: 1, appVersion: '3.0.3043' });
    // Rooms are Kitchen and Atelier, items the lamp, the desk and the guest's chair. The device
    // also holds the vase with a picture and a document of its own; counting those would give 4
    // items, 3 pictures and 2 documents.
    expect(manifest.counts).toEqual({
      rooms: 2,
      groups: 1,
      items: 3,
      pictures: 2,
      originals: 1,
      documents: 1,
    });
    // Sorted, so that the test fixes which files are in the ZIP and not the order they were
    // written in.
    expect(Object.keys(parts).sort()).toEqual([
      'documents/1700000000400.pdf',
      'inventory.json',
      'manifest.json',
      'originals/1700000000201.jpg',
      'pictures/1700000000201.jpg',
      'pictures/1700000000202.png',
    ]);
    // The sizes and sums are worked out again from the unzipped bytes, which shows that the
    // manifest describes what was really stored.
    for (const [path, check] of Object.entries(manifest.files)) {
      expect(parts[path]!.length).toBe(check.bytes);
      expect(await sha256(parts[path]!)).toBe(check.sha256);
    }
    const inventory = JSON.parse(strFromU8(parts['inventory.json']!)) as { items: { title: string }[] };
    expect(inventory.items.map((item) => item.title)).toEqual(['Desk lamp', 'Écritoire "Louis"', 'Chair']);
  });

  it('is stored as a ZIP whose pictures are kept as they are and whose JSON is deflated', async () => {
    const { file } = await exportedFrom();
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    const view = new DataView(bytes.buffer);
    const methods = new Map<string, number>();
    // Looks at every byte position for the signature of a directory entry. Such an entry has 46
    // fixed bytes before its name, so the bound keeps the reads of the fixed fields inside the
    // file.
    for (let at = 0; at + 46 < bytes.length; at++) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const length = view.getUint16(at + 28, true);
      // Keeps the compression method by the entry's name: 0 for bytes stored as they are, 8 for
      // deflated ones.
      methods.set(strFromU8(bytes.subarray(at + 46, at + 46 + length)), view.getUint16(at + 10, true));
    }
    expect(methods.get('pictures/1700000000201.jpg')).toBe(0);
    expect(methods.get('documents/1700000000400.pdf')).toBe(0);
    expect(methods.get('inventory.json')).toBe(8);
  });
});

describe('importing the inventory file', () => {
  it('onto a new device gives the same inventory, field by field and byte for byte, as the guest’s', async () => {
    const { home, file } = await exportedFrom();
    // No user id, so this device is a guest's, and what user 7 exported has to change hands on the
    // way in.
    const away = await aDevice();
    expect(await imported(away, file)).toMatchObject({
      stage: 'done',
      text: 'Imported 3 items, 2 pictures and 1 document.',
    });
    // Without the sync fields, because `userId` is 7 at home and 0 here; those fields are checked
    // on their own further down.
    const there = await inventoryOf(home.db, home.records, { sync: false });
    const here = await inventoryOf(away.db, away.records, { sync: false });
    // The home device still holds the other user's item and picture, which the file leaves out, so
    // they are taken from its side of the comparison.
    const notTheVase = <T extends { clientId: number }>(list: readonly T[]) =>
      list.filter((one) => one.clientId !== 1_700_000_000_303 && one.clientId !== 1_700_000_000_203);
    expect(here.rooms).toEqual(there.rooms);
    expect(here.groups).toEqual(there.groups);
    expect(here.items).toEqual(notTheVase(there.items));
    expect(here.images).toEqual(notTheVase(there.images));
    expect(here.details).toEqual(there.details);
    expect(here.documents).toEqual(there.documents.filter((document) => document.name !== 'vase.pdf'));
    expect(here.originals).toEqual(there.originals);
    // The first sum at home is the lamp's receipt; the second belongs to the vase's document,
    // which must not arrive.
    expect(here.documentBytes).toEqual([there.documentBytes[0]]);
    expect(here.originalBytes).toEqual(there.originalBytes);
    // Everything is the guest's now, and new to the service.
    for (const object of [
      ...away.db.objects('Item'),
      ...away.db.objects('Image'),
      ...away.db.objects('Room'),
    ])
      expect(object).toMatchObject({ userId: 0, lastSync: '', remoteId: 0 });
    expect(away.records.allDocuments()[0]).toMatchObject({ userId: 0, present: true });
    // The records go to the backup through their outbox.
    expect(
      away.records
        .outbox()
        .map((entry) => entry.kind)
        .sort(),
    ).toEqual(['Detail', 'Document', 'Original']);
    // The screens follow: the guest sees the three items.
    expect(away.store.getState().inventory.dataSource).toEqual([
      1_700_000_000_300, 1_700_000_000_301, 1_700_000_000_302,
    ]);
    // The lamp's 1234.50, the desk's 0 and the chair's 80 make 1314.50.
    expect(away.store.getState().inventory.totalValue).toBe('$1,314.50');
    expect(away.store.getState().rooms.dataSource).toEqual([5, 1_700_000_000_100]);
  });

  it('a second time adds nothing', async () => {
    const { file } = await exportedFrom();
    const away = await aDevice(USER);
    await imported(away, file);
    // Taken after the first import and with the sync fields, so a second import that rewrote an
    // equal object with another `lastSync` or owner would show as well.
    const before = await inventoryOf(away.db, away.records);
    expect(await imported(away, file)).toMatchObject({ stage: 'done', text: 'Nothing new in this file.' });
    expect(await inventoryOf(away.db, away.records)).toEqual(before);
  });

  it('into a filled inventory adds what is new and, asked once, keeps the user’s or takes the file’s', async () => {
    const { file } = await exportedFrom();
    const away = await aDevice(USER);
    await imported(away, file);
    const lamp = asClientId(1_700_000_000_300);
    // Prepares one of each case: an item, a room and claim details that differ from the file's, an
    // item the file does not know, and one the file has but the device no longer does.
    const changeMine = async () => {
      await away.db.write((tx) => {
        tx.update('Item', lamp, { title: 'My lamp' });
        tx.update('Room', asClientId(1_700_000_000_100), { title: 'Studio' });
        tx.create('Item', {
          clientId: asClientId(1_700_000_000_900),
          title: 'Mine alone',
          value: 1,
          day: 0,
          month: 0,
          year: 0,
          serialNumber: '',
          brand: '',
          notes: '',
          userId: USER,
          roomId: asClientId(0),
          groupId: asClientId(0),
        });
        // With the chair gone, the file has something new to add, so the first import below has an
        // item to count even though the user's own versions are kept.
        tx.delete('Item', asClientId(1_700_000_000_302));
      });
      const details = away.records.details(lamp)!;
      // The other details are kept as they were, so the quantity, 2 in the file and 9 here, is the
      // only difference between the two.
      await away.records.write((tx) => tx.putDetails({ ...details, quantity: 9 }));
    };
    await changeMine();

    // The one item is the chair. The lamp differs too, but keeping the user's version writes
    // nothing for it.
    expect(await imported(away, file, 'mine')).toMatchObject({ stage: 'done', text: 'Imported 1 item.' });
    expect(away.db.objectForPrimaryKey('Item', lamp)?.title).toBe('My lamp');
    expect(away.db.objectForPrimaryKey('Room', asClientId(1_700_000_000_100))?.title).toBe('Studio');
    expect(away.records.details(lamp)?.quantity).toBe(9);
    // The chair, deleted here, was new to the device again; what is the user's alone stays.
    expect(away.db.objectForPrimaryKey('Item', asClientId(1_700_000_000_302))?.title).toBe('Chair');
    expect(away.db.objectForPrimaryKey('Item', asClientId(1_700_000_000_900))?.title).toBe('Mine alone');

    // The chair is back by now, so the one item counted this time is the lamp. The room's title
    // and the quantity also return to the file's, though the text names only the item.
    expect(await imported(away, file, 'theirs')).toMatchObject({ stage: 'done', text: 'Imported 1 item.' });
    expect(away.db.objectForPrimaryKey('Item', lamp)?.title).toBe('Desk lamp');
    expect(away.db.objectForPrimaryKey('Room', asClientId(1_700_000_000_100))?.title).toBe('Atelier');
    expect(away.records.details(lamp)?.quantity).toBe(2);
    expect(away.db.objectForPrimaryKey('Item', asClientId(1_700_000_000_900))?.title).toBe('Mine alone');
  });

  it('asks nothing when only what is new differs, and Cancel at the question changes nothing', async () => {
    const { file } = await exportedFrom();
    const away = await aDevice(USER);
    await imported(away, file);
    // The file says 1234.5, so this single change is enough to make the import ask.
    await away.db.write((tx) => tx.update('Item', asClientId(1_700_000_000_300), { value: 1 }));
    // Taken after the change, so that the comparison at the end also proves the changed value was
    // left alone.
    const before = await inventoryOf(away.db, away.records);
    // The steps of `imported` are written out here because that helper can only answer the
    // question, not cancel at it.
    away.platform.files.picks.push(file);
    const work = away.store.dispatch(importInventory());
    await until(away.store, (state) => state.archive.panel?.stage === 'question');
    expect(away.store.getState().archive.panel?.text).toBe('Some items in the file differ from yours.');
    away.store.dispatch(cancelArchiveWork());
    // Waits for the import to end before looking; otherwise a write still under way could be
    // missed.
    await work;
    expect(away.store.getState().archive.panel).toBeNull();
    expect(await inventoryOf(away.db, away.records)).toEqual(before);
  });

  it('when the objects cannot be written, takes the records it wrote out again', async () => {
    const { file } = await exportedFrom();
    const away = await aDevice(USER);
    const before = await inventoryOf(away.db, away.records);
    // Only the next write of the objects fails. The records are written before the objects, so by
    // then the details, the document and the original are already there and have to be removed
    // again; that goes through the records' own database, which is not mocked.
    vi.spyOn(away.db, 'write').mockRejectedValueOnce(new Error('the disk is full'));
    await imported(away, file);
    expect(away.store.getState().archive.panel).toBeNull();
    expect(await inventoryOf(away.db, away.records)).toEqual(before);
    // A failed write is told as a general error and the panel closes, unlike a damaged file, whose
    // message stays in the panel as a refusal.
    expect(away.store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: 'The inventory could not be imported: the disk is full',
    });
  });
});

/** The file's parts, changed by `change`, zipped again (with a checksum made right where `rechecked`). */
async function altered(
  file: PickedFile,
  change: (parts: Zippable & Record<string, Uint8Array>) => void,
  rechecked: readonly string[] = [],
): Promise<PickedFile> {
  const parts = unzipSync(new Uint8Array(await file.blob.arrayBuffer())) as Zippable &
    Record<string, Uint8Array>;
  // The parts are changed in place, by setting, replacing or deleting paths; what `change` returns
  // is not used.
  change(parts);
  // Paths left out of `rechecked` keep the size and sum of the old bytes, so the import meets a
  // mismatch. Naming a path gets the changed file past that check, to whatever looks at its
  // content.
  if (rechecked.length) {
    // Read only after the change, so a change made to the manifest itself is kept.
    const manifest = JSON.parse(strFromU8(parts['manifest.json']!)) as {
      files: Record<string, { bytes: number; sha256: string }>;
    };
    for (const path of rechecked)
      manifest.files[path] = { bytes: parts[path]!.length, sha256: await sha256(parts[path]!) };
    parts['manifest.json'] = strToU8(JSON.stringify(manifest));
  }
  // Level 0 stores every part as it is, the JSON too, which keeps a change of bytes from mixing
  // with one of compression.
  return aFile('inventory.zip', 'application/zip', zipSync(parts, { level: 0 }));
}

const json = (value: unknown) => strToU8(JSON.stringify(value));

describe('a file that cannot be imported', () => {
  // Each case has its name, a function that makes the bad file from a good export, and the message
  // expected. A string needs only to be contained in the text shown; an expression has to match
  // it.
  const cases: [string, (file: PickedFile) => Promise<PickedFile>, string | RegExp][] = [
    [
      'cut short',
      async (file) =>
        aFile(
          'inventory.zip',
          'application/zip',
          new Uint8Array(await file.blob.slice(0, file.blob.size - 300).arrayBuffer()),
        ),
      ENDS_EARLY,
    ],
    [
      'with a picture that is not the one its checksum is of',
      (file) =>
        altered(file, (parts) => {
          const picture = parts['pictures/1700000000201.jpg']!;
          // Flips one bit well past the JPEG's opening bytes. The length stays the same and the
          // start still looks like a picture, so only the checksum can tell.
          picture[40] = picture[40]! ^ 1;
        }),
      'This file is damaged: pictures/1700000000201.jpg does not match its checksum.',
    ],
    [
      'with a file of another size than the manifest says',
      (file) =>
        altered(file, (parts) => {
          // One byte more than the manifest says. The manifest is not made again, and the message
          // is the same as for a wrong checksum.
          parts['documents/1700000000400.pdf'] = new Uint8Array([
            ...parts['documents/1700000000400.pdf']!,
            1,
          ]);
        }),
      'This file is damaged: documents/1700000000400.pdf does not match its checksum.',
    ],
    [
      'with a path leading out of its folders',
      (file) => altered(file, (parts) => void (parts['../x'] = strToU8('x'))),
      'This file is damaged: it holds "../x", a path outside its own folders.',
    ],
    [
      'with an absolute path',
      (file) => altered(file, (parts) => void (parts['/etc/x'] = strToU8('x'))),
      /a path outside its own folders/,
    ],
    [
      'with a path its manifest does not list',
      (file) => altered(file, (parts) => void (parts['pictures/extra.jpg'] = strToU8('x'))),
      'This file is damaged: it holds "pictures/extra.jpg", which its manifest does not list.',
    ],
    [
      'missing a file its manifest lists',
      (file) => altered(file, (parts) => void delete parts['originals/1700000000201.jpg']),
      'This file is damaged: originals/1700000000201.jpg is missing.',
    ],
    [
      'of another program (a ZIP without our manifest)',
      async () => aFile('photos.zip', 'application/zip', zipSync({ 'photo.jpg': strToU8('x') })),
      NOT_AN_INVENTORY,
    ],
    [
      'with a manifest of another format',
      (file) =>
        altered(file, (parts) => void (parts['manifest.json'] = json({ format: 'other', formatVersion: 1 }))),
      NOT_AN_INVENTORY,
    ],
    [
      'of a newer version',
      (file) =>
        altered(file, (parts) => {
          const manifest = JSON.parse(strFromU8(parts['manifest.json']!)) as Record<string, unknown>;
          // All else in the manifest stays valid, so the version alone decides, and the message
          // must differ from that for a foreign file.
          parts['manifest.json'] = json({ ...manifest, formatVersion: 2 });
        }),
      NEWER_FORMAT,
    ],
    [
      'whose inventory has an item of the wrong shape',
      (file) =>
        altered(
          file,
          (parts) => {
            const inventory = JSON.parse(strFromU8(parts['inventory.json']!)) as {
              items: Record<string, unknown>[];
            };
            // The second item is the desk, which the message names as `items[1]`. A text of digits
            // must not be taken for a number.
            inventory.items[1]!.value = '12';
            parts['inventory.json'] = json(inventory);
          },
          ['inventory.json'],
        ),
      'This file is damaged: its inventory cannot be read (items[1].value should be a number).',
    ],
    [
      'whose item lists a picture it does not hold',
      (file) =>
        altered(
          file,
          (parts) => {
            const inventory = JSON.parse(strFromU8(parts['inventory.json']!)) as {
              items: { images: number[] }[];
            };
            // The first item is the lamp. The id is added to its list alone, with no such picture
            // in the file, so each entry has the right shape and only the reference is broken.
            inventory.items[0]!.images.push(12345);
            parts['inventory.json'] = json(inventory);
          },
          ['inventory.json'],
        ),
      /item 1700000000300 lists picture 12345, which is not there/,
    ],
    [
      'whose ids are not ids',
      (file) =>
        altered(
          file,
          (parts) => {
            const inventory = JSON.parse(strFromU8(parts['inventory.json']!)) as {
              rooms: { clientId: number }[];
            };
            // A number, so the type is right; it is the range of an id that it breaks.
            inventory.rooms[0]!.clientId = -1;
            parts['inventory.json'] = json(inventory);
          },
          ['inventory.json'],
        ),
      /rooms\[0\]\.clientId should be an id/,
    ],
    [
      'that is no ZIP at all',
      async () => aFile('notes.zip', 'application/zip', 'just some text'),
      NOT_AN_INVENTORY,
    ],
    [
      'of another kind (a PDF)',
      async () => aFile('receipt.pdf', 'application/pdf', '%PDF-1.4\n%%EOF\n'),
      'That file cannot be used here. Please choose a ZIP file.',
    ],
  ];

  it.each(cases)('is refused, %s, with a clear message, and nothing is written', async (_, make, message) => {
    await expectRefused(make, message);
  });
});

/** Imports the changed export onto a filled device: refused with the message, and the device as it was. */
async function expectRefused(make: (file: PickedFile) => Promise<PickedFile>, message: string | RegExp) {
  // Takes the maker rather than a finished file, so that every case starts from an export of its
  // own.
  const { file } = await exportedFrom();
  const away = await aDevice(USER);
  await fillInventory(away, USER);
  // The device has the same inventory as the file, and writing equal values would leave no trace.
  // With another title here, an import that wrote the lamp before refusing would be seen.
  await away.db.write((tx) => tx.update('Item', asClientId(1_700_000_000_300), { title: 'Changed here' }));
  const before = await inventoryOf(away.db, away.records);
  const panel = await imported(away, await make(file));
  // A refusal has to come before any question: `imported` is given no answer here, so an import
  // that asked would wait without end.
  expect(panel?.stage).toBe('refused');
  expect(panel?.text).toMatch(message);
  expect(await inventoryOf(away.db, away.records)).toEqual(before);
  // The message belongs in the panel alone; a general error would mean the import broke off
  // instead of judging the file.
  expect(away.store.getState().settings.renderGeneralError).toBe(false);
}

/**
 * Looser than the real entries on purpose of the cases below, which put in values of the wrong
 * type or range. `details` may be null, as it is for an item without claim details, so the cases
 * use the lamp, which has them.
 */
type InventoryJson = {
  rooms: Record<string, unknown>[];
  groups: Record<string, unknown>[];
  items: (Record<string, unknown> & { clientId: number; details: Record<string, unknown> | null })[];
  pictures: Record<string, unknown>[];
  documents: Record<string, unknown>[];
};

/** The export with its inventory changed (and the manifest's checksum of it made again). */
const withInventory = (change: (inventory: InventoryJson) => void) => (file: PickedFile) =>
  altered(
    file,
    (parts) => {
      const inventory = JSON.parse(strFromU8(parts['inventory.json']!)) as InventoryJson;
      // Changes the parsed inventory in place. Its checksum is then made again, so that the
      // refusal comes from the check of the field and not from the checksum.
      change(inventory);
      parts['inventory.json'] = json(inventory);
    },
    ['inventory.json'],
  );

/**
 * Found by its id and not its place in the list, which is why the messages below allow any digit
 * in `items[…]`.
 */
const lampOf = (inventory: InventoryJson) =>
  inventory.items.find((item) => item.clientId === 1_700_000_000_300)!;

/** A ZIP whose directory (and local header) says that `name` inflates to `size` bytes. */
function declaring(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The array may be a window on a larger buffer, so the view takes its offset and length as well.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The record that ends a ZIP is 22 bytes long when no comment follows it; the next line fails
  // the test if it is not found there.
  const end = zip.byteLength - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  // The end record gives the start of the directory at 16 and the number of entries at 10, which
  // is all the walk below needs.
  let at = view.getUint32(end + 16, true);
  for (let n = view.getUint16(end + 10, true); n > 0; n--) {
    const nameLength = view.getUint16(at + 28, true);
    // An entry is 46 fixed bytes, then its name, extra field and comment. For `inventory.json`, 14
    // characters long and with neither of the others, the next entry begins 60 bytes on.
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (strFromU8(zip.subarray(at + 46, at + 46 + nameLength)) === name) {
      view.setUint32(at + 24, size, true);
      // The directory entry points to the file's local header, which states the size a second
      // time. Both are changed, so that the two agree and the size itself is what gets judged.
      view.setUint32(view.getUint32(at + 42, true) + 22, size, true);
      return zip;
    }
    at = next;
  }
  // A misspelt name would otherwise leave the ZIP as it was and let a case test nothing.
  throw new Error(`${name} is not in the ZIP`);
}

const declared = (name: string, size: number) => async (file: PickedFile) => {
  // Zipped again without a change, for a layout `declaring` can walk. The contents stay small:
  // only the stated size is over the limit, so no test has to make 25 MB of data.
  const zip = new Uint8Array(await (await altered(file, () => undefined)).blob.arrayBuffer());
  return aFile('inventory.zip', 'application/zip', declaring(zip, name, size));
};

const MB = 1024 * 1024;
/**
 * Opens with the same eight bytes as the PNG pictures of the test inventory; the three after them
 * are filler, so that there is more than a signature.
 */
const pngHead = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('a file holding what the backup would never take', () => {
  // Gives the maker and the message as a pair to spread behind a case's name. `as const` keeps it
  // a pair for the types; as a plain array it would not fit the three places of a case.
  const inventoryCase = (change: (inventory: InventoryJson) => void, message: RegExp) =>
    [withInventory(change), message] as const;
  const cases: [string, (file: PickedFile) => Promise<PickedFile>, string | RegExp][] = [
    [
      'an item title of 201 characters',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).title = 'x'.repeat(201)),
        /\(items\[\d\]\.title should be a title of 2 to 200 characters\)\.$/,
      ),
    ],
    [
      'a room title of one character',
      ...inventoryCase(
        (inventory) => void (inventory.rooms[0]!.title = 'K'),
        /rooms\[0\]\.title should be a title of 2 to 200 characters/,
      ),
    ],
    [
      'a category of an icon below 0',
      ...inventoryCase(
        (inventory) => void (inventory.groups[0]!.iconImageSource = -1),
        /groups\[0\]\.iconImageSource should be an icon number/,
      ),
    ],
    [
      'a brand of 201 characters',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).brand = 'b'.repeat(201)),
        /items\[\d\]\.brand should be a text of at most 200 characters/,
      ),
    ],
    [
      'a serial number of 201 characters',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).serialNumber = '1'.repeat(201)),
        /items\[\d\]\.serialNumber should be a text of at most 200 characters/,
      ),
    ],
    [
      'notes of 2001 characters',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).notes = 'n'.repeat(2001)),
        /items\[\d\]\.notes should be a text of at most 2000 characters/,
      ),
    ],
    [
      'a purchase date of the 30th of February',
      ...inventoryCase((inventory) => {
        // February 2024 has 29 days, so the 30th is wrong even in a leap year, while day, month
        // and year are each in range on their own.
        Object.assign(lampOf(inventory), { day: 30, month: 2, year: 2024 });
      }, /items\[\d\]\.day should be a day of its month/),
    ],
    [
      'an item that lists 201 pictures',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).images = Array.from({ length: 201 }, (_, i) => i + 1)),
        /items\[\d\]\.images should be at most 200 pictures/,
      ),
    ],
    [
      'a replacement found at a script',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).details!.replacementSource = 'javascript:alert(1)'),
        /items\[\d\]\.details\.replacementSource should be an http\(s\) address/,
      ),
    ],
    [
      'a replacement address over two lines',
      ...inventoryCase(
        (inventory) =>
          void (lampOf(inventory).details!.replacementSource = 'https://shop.example/lamp\nsecond'),
        /details\.replacementSource should be an http\(s\) address/,
      ),
    ],
    [
      'a replacement address of 2001 characters',
      ...inventoryCase(
        (inventory) =>
          void (lampOf(inventory).details!.replacementSource = `https://shop.example/${'a'.repeat(1980)}`),
        /details\.replacementSource should be an http\(s\) address of at most 2000 characters/,
      ),
    ],
    [
      'a warranty that ends on a day that is not',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).details!.warrantyEnds = '2027-02-30'),
        /details\.warrantyEnds should be a day "YYYY-MM-DD"/,
      ),
    ],
    [
      'a model of 201 characters',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).details!.model = 'm'.repeat(201)),
        /details\.model should be a text of at most 200 characters/,
      ),
    ],
    [
      'a place of purchase of 201 characters',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).details!.purchasePlace = 'p'.repeat(201)),
        /details\.purchasePlace should be a text of at most 200 characters/,
      ),
    ],
    [
      'a quantity over a million',
      ...inventoryCase(
        (inventory) => void (lampOf(inventory).details!.quantity = 1_000_001),
        /details\.quantity should be a quantity from 1 to 1,000,000/,
      ),
    ],
    [
      'a document name of 201 characters',
      ...inventoryCase(
        (inventory) => void (inventory.documents[0]!.name = `${'r'.repeat(197)}.pdf`),
        /documents\[0\]\.name should be a text of at most 200 characters/,
      ),
    ],
    [
      'a document dated on a day that is not',
      ...inventoryCase(
        (inventory) => void (inventory.documents[0]!.date = '2024-04-31'),
        /documents\[0\]\.date should be a day "YYYY-MM-DD"/,
      ),
    ],
    [
      'a document that is not the PDF it says',
      (file) =>
        altered(
          file,
          (parts) => void (parts['documents/1700000000400.pdf'] = strToU8('<html>not a PDF</html>')),
          ['documents/1700000000400.pdf'],
        ),
      'This file is damaged: documents/1700000000400.pdf is not a PDF.',
    ],
    [
      'a document that is a PDF signature and nothing more',
      (file) =>
        altered(file, (parts) => void (parts['documents/1700000000400.pdf'] = strToU8('%PDF-')), [
          'documents/1700000000400.pdf',
        ]),
      'This file is damaged: documents/1700000000400.pdf is not a PDF.',
    ],
    [
      'an original that is a PNG',
      (file) =>
        altered(file, (parts) => void (parts['originals/1700000000201.jpg'] = pngHead), [
          'originals/1700000000201.jpg',
        ]),
      'This file is damaged: originals/1700000000201.jpg is not a JPEG picture.',
    ],
    [
      'a document of more than 25 MB',
      declared('documents/1700000000400.pdf', 25 * MB + 1),
      'This file is damaged: documents/1700000000400.pdf is larger than 25 MB.',
    ],
    [
      'an original of more than 25 MB',
      declared('originals/1700000000201.jpg', 25 * MB + 1),
      'This file is damaged: originals/1700000000201.jpg is larger than 25 MB.',
    ],
    [
      'a picture of more than 5 MB',
      declared('pictures/1700000000202.png', 5 * MB + 1),
      'This file is damaged: pictures/1700000000202.png is larger than 5 MB.',
    ],
  ];

  it.each(cases)('is refused, %s, with a clear message, and nothing is written', async (_, make, message) => {
    await expectRefused(make, message);
  });

  it('is taken when its texts are at the limits, counted in characters as the backup counts them', async () => {
    const { file } = await exportedFrom();
    // The counterpart of the refusals above: each text is as long as it may be, so a limit set one
    // too low would fail here.
    const fits = await withInventory((inventory) => {
      const lamp = lampOf(inventory);
      // 200 characters of two UTF-16 units each.
      lamp.title = '🛋'.repeat(200);
      lamp.notes = 'n'.repeat(2000);
      // The address before the letters has 21 characters, so 1979 more make exactly 2000; the
      // refused case above has 1980 and comes to 2001.
      lamp.details!.replacementSource = `https://shop.example/${'a'.repeat(1979)}`;
      lamp.details!.model = 'm'.repeat(200);
      // With the four characters of `.pdf` the name has 200.
      inventory.documents[0]!.name = `${'r'.repeat(196)}.pdf`;
    })(file);
    const away = await aDevice(USER);
    expect(await imported(away, fits)).toMatchObject({ stage: 'done' });
    const lamp = away.db.objectForPrimaryKey('Item', asClientId(1_700_000_000_300))!;
    // Spreading the title counts code points, 200 of them, where its `length` is 400. A check by
    // `length` alone would have refused this file.
    expect([...lamp.title]).toHaveLength(200);
    expect(away.records.details(asClientId(1_700_000_000_300))?.replacementSource).toHaveLength(2000);
  });
});

describe('a file made to inflate without end', () => {
  it.each([
    ['an inventory said to be of 300 MB', 'inventory.json', 300 * MB, 'inventory.json is larger than 256 MB'],
    ['a manifest said to be of 17 MB', 'manifest.json', 17 * MB, 'manifest.json is larger than 16 MB'],
  ])('is refused before it is inflated: %s', async (_, name, size, what) => {
    // The entries hold their usual few bytes and only claim to be larger, so the refusal rests on
    // the size the ZIP states, compared with the limit for that path.
    await expectRefused(declared(name, size), `This file is damaged: ${what}.`);
  });

  it('is refused once an entry inflates past the size the ZIP says', async () => {
    await expectRefused(async (file) => {
      const parts = unzipSync(new Uint8Array(await file.blob.arrayBuffer()));
      const inventory = parts['inventory.json']!;
      // The same JSON, then 32 MB of blanks that deflate to almost nothing.
      const swollen = new Uint8Array(inventory.length + 32 * MB).fill(0x20);
      // The JSON stays whole at the front and blanks after it are allowed, so the text would still
      // parse; only its size gives it away.
      swollen.set(inventory);
      // Only this entry is deflated. The others are stored, as in the other changed files.
      const zip = zipSync({ ...parts, 'inventory.json': [swollen, { level: 6 }] }, { level: 0 });
      // Makes sure the case is what it claims to be: less than 1 MB in the ZIP, more than 32 MB
      // once inflated.
      expect(zip.length).toBeLessThan(MB);
      // States the old, small size. Both it and the real one are below the 256 MB limit, so the
      // import has to notice while inflating that more comes out than was stated.
      return aFile('inventory.zip', 'application/zip', declaring(zip, 'inventory.json', inventory.length));
    }, 'This file is damaged: inventory.json is larger than the ZIP says.');
  });
});

describe('the export', () => {
  it('can be cancelled while it runs, and then saves nothing', async () => {
    const home = await aDevice(USER);
    await fillInventory(home, USER);
    // Not awaited, so that the cancel can arrive while the export is still at work.
    const work = home.store.dispatch(exportInventory());
    await until(home.store, (state) => state.archive.panel?.stage === 'working');
    home.store.dispatch(cancelArchiveWork());
    await work;
    expect(home.store.getState().archive.panel).toBeNull();
    // Save is asked for all the same: after a cancel there must be no finished file left for it to
    // hand over.
    await home.store.dispatch(saveExportedInventory());
    expect(home.platform.files.saved).toEqual([]);
  });

  it('waits for Save again when the share sheet was closed', async () => {
    const home = await aDevice(USER);
    await fillInventory(home, USER);
    await home.store.dispatch(exportInventory());
    // Stands for a user who closes the share sheet. The panel must stay at `ready`, so that the
    // export need not be made again.
    home.platform.files.saveAnswer = 'cancelled';
    await home.store.dispatch(saveExportedInventory());
    expect(home.store.getState().archive.panel?.stage).toBe('ready');
    home.platform.files.saveAnswer = 'saved';
    await home.store.dispatch(saveExportedInventory());
    expect(home.store.getState().archive.panel).toBeNull();
    // One file from two attempts: the closed sheet saved nothing, and the second Save worked
    // without another export.
    expect(home.platform.files.saved).toHaveLength(1);
  });
});
