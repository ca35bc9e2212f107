/*
 * Deletes an item, alone or with its room, in a test store and checks what becomes of its claim
 * details, documents and originals. Most tests build the same household, note its records as plain
 * text, run the deletion and often its undo, and then compare the records and the outbox. Failures
 * come from rejecting one write of the item database while the records database goes on working.
 * The last test deletes a picture without the user's actions and leaves its original to the
 * listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { createTestStore, settle } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace } from '@/database/testing';
import { aBlob, aDocument, anOriginal, someDetails } from '@/database/records/testing';
import { deleteItem } from '../inventoryActions';
import { setClientId } from '../inventorySlice';
import { deleteRoom } from '../placeActions';
import { setDeleteRoomId } from '../roomsSlice';
import { undoDeletion } from './undoActions';

type Made = Awaited<ReturnType<typeof createTestStore>>;

const picture = (colour: string) => JSON.stringify({ uri: `data:image/png;base64,${colour}` });
const LAMP = asClientId(1);
const CHAIR = asClientId(2);

/**
 * Kitchen (5) holding a lamp with two pictures (101, 102), both with originals, claim details, a receipt and a
 * photo of its warranty card, and a chair with nothing of the kind; the records are the user's own, sent
 * already (nothing queued).
 */
async function household() {
  const made = await createTestStore();
  await made.db.write((tx) => {
    tx.create('Room', aPlace(5, 'Kitchen'));
    tx.create('Image', anImage(101, { source: picture('RED') }));
    tx.create('Image', anImage(102, { source: picture('BLUE') }));
    tx.create(
      'Item',
      anItem({
        clientId: LAMP,
        title: 'Lamp',
        roomId: asClientId(5),
        images: [asClientId(101), asClientId(102)],
      }),
    );
    tx.create('Item', anItem({ clientId: CHAIR, title: 'Chair', roomId: asClientId(5) }));
  });
  const pdf = aBlob('%PDF-1.4 receipt', 'application/pdf');
  const card = aBlob('\x89PNG warranty card', 'image/png');
  const red = aBlob('\xff\xd8\xff red at full size');
  const blue = aBlob('\xff\xd8\xff blue at full size');
  // The origin 'service' keeps these five records out of the outbox. Written as the user's change
  // they would be queued, and the exact queue lists below would not start from nothing.
  await made.records.write(
    (tx) => {
      tx.putDetails(
        someDetails(LAMP, { replacementValue: 180, quantity: 2, model: 'L-2', lastSync: 'then' }),
      );
      // The length is taken from the blob itself, so that the record and its content agree.
      tx.putDocument(aDocument(301, LAMP, { bytes: pdf.size, lastSync: 'then' }), pdf);
      tx.putDocument(
        aDocument(302, LAMP, {
          kind: 'warranty',
          name: 'card.png',
          mime: 'image/png',
          bytes: card.size,
          lastSync: 'then',
        }),
        card,
      );
      tx.putOriginal(anOriginal(101, { bytes: red.size, lastSync: 'then' }), red);
      tx.putOriginal(anOriginal(102, { bytes: blue.size, lastSync: 'then' }), blue);
    },
    { origin: 'service' },
  );
  return made;
}

/** Everything the records database holds, the bytes as text. */
async function records(made: Made) {
  const { records: db } = made;
  // Decoded to text so that `toEqual` compares content; a record without bytes gives undefined.
  const text = async (blob: Blob | undefined) =>
    blob ? new TextDecoder().decode(await blob.arrayBuffer()) : undefined;
  return {
    details: db.allDetails(),
    documents: await Promise.all(
      db.allDocuments().map(async (document) => ({
        document,
        bytes: await text(await db.blob('Document', document.clientId)),
      })),
    ),
    originals: await Promise.all(
      db.allOriginals().map(async (original) => ({
        original,
        bytes: await text(await db.blob('Original', original.clientId)),
      })),
    ),
  };
}

/**
 * A waiting deletion reads 'Document:301 deleted', a waiting put just 'Document:301'. Sorting
 * makes the comparison independent of the order in which the records were written.
 */
const queued = (made: Made) =>
  made.records
    .outbox()
    .map(({ key, deleted }) => `${key}${deleted ? ' deleted' : ''}`)
    .sort();

/**
 * `deleteItem` is given no argument, so the item has to be chosen in the store first.
 */
const deleteLamp = (made: Made) => {
  made.store.dispatch(setClientId(LAMP));
  return made.store.dispatch(deleteItem());
};
/**
 * The chair goes with the room too, but it has no records, so both ways of deleting must leave the
 * same records and the same queue.
 */
const deleteKitchen = (made: Made) => {
  made.store.dispatch(setDeleteRoomId(asClientId(5)));
  return made.store.dispatch(deleteRoom({ items: 'delete' }));
};

describe('deleting an item', () => {
  it.each([
    ['from the editor', deleteLamp],
    ['with its room', deleteKitchen],
  ])('%s deletes its claim details, documents and originals, here and in the backup', async (_, remove) => {
    const made = await household();
    await remove(made);
    expect(await records(made)).toEqual({ details: [], documents: [], originals: [] });
    // Details are keyed by their item's id, here 1, documents and originals by their own ids.
    expect(queued(made)).toEqual([
      'Detail:1 deleted',
      'Document:301 deleted',
      'Document:302 deleted',
      'Original:101 deleted',
      'Original:102 deleted',
    ]);
    expect(made.store.getState().records).toMatchObject({ details: {}, documents: {}, originals: {} });
  });

  it.each([
    ['from the editor', deleteLamp],
    ['with its room', deleteKitchen],
  ])('%s and its undo bring them all back byte for byte, queued to be sent again', async (_, remove) => {
    const made = await household();
    const before = await records(made);
    await remove(made);
    await made.store.dispatch(undoDeletion());
    // The comparison covers the records' fields as well as their bytes, `lastSync` included.
    expect(await records(made)).toEqual(before);
    // The deletions had not been sent, so each put takes the place of the deletion under its key:
    // five entries, not ten, and none marked deleted.
    expect(queued(made)).toEqual([
      'Detail:1',
      'Document:301',
      'Document:302',
      'Original:101',
      'Original:102',
    ]);
    expect(made.store.getState().records.originals).toEqual({ 101: true, 102: true });
  });

  it('that fails keeps its records as they were', async () => {
    const made = await household();
    const before = await records(made);
    // Set after `household`, whose own write must succeed. `deletingItemRecords` removes the
    // records before it runs the write of the items, so they have to be put back once that write
    // is rejected.
    vi.spyOn(made.db, 'write').mockRejectedValueOnce(new Error('the disk is full'));
    await deleteLamp(made);
    expect(made.store.getState().settings.generalErrorMessage).toBe(
      'The item could not be deleted: the disk is full',
    );
    expect(made.db.objects('Item')).toHaveLength(2);
    expect(await records(made)).toEqual(before);
    // Nothing was deleted, so there must be no "Undo" to offer.
    expect(made.store.getState().inventory.undoable).toBeNull();
  });

  it('whose undo fails takes the records away again, and a second tap brings everything back', async () => {
    const made = await household();
    const before = await records(made);
    await deleteLamp(made);
    // Set after the deletion, so the rejected write is the one inside the undo. By then
    // `putBackRecords` has already brought the records back, and the undo has to delete them
    // again.
    vi.spyOn(made.db, 'write').mockRejectedValueOnce(new Error('the disk is full'));
    await made.store.dispatch(undoDeletion());
    expect(made.store.getState().settings.generalErrorMessage).toBe(
      'The deletion could not be undone: the disk is full',
    );
    expect(await records(made)).toEqual({ details: [], documents: [], originals: [] });
    expect(queued(made).every((entry) => entry.endsWith('deleted'))).toBe(true);
    // Only one write was rejected, so this one goes through. The offer is still there because a
    // failed undo dispatches `undoFailed` and not `deletionSettled`.
    await made.store.dispatch(undoDeletion());
    expect(await records(made)).toEqual(before);
    expect(made.db.objects('Item').map((item) => item.title)).toEqual(['Lamp', 'Chair']);
  });

  it('brings a document whose bytes were still to come back only while its deletion is unsent', async () => {
    const made = await household();
    await made.records.write(
      (tx) => {
        // Without bytes these two can come back only by way of their unsent deletions, unlike the
        // receipt and the card, which are put back with their blobs.
        tx.putDocument(aDocument(303, LAMP, { name: 'manual.pdf', present: false }));
        tx.putDocument(aDocument(304, LAMP, { name: 'appraisal.pdf', present: false }));
      },
      { origin: 'service' },
    );
    await deleteLamp(made);
    // The deletion of 304 reached the service: its bytes are gone there as well.
    await made.records.settle(made.records.outbox().find((entry) => entry.key === 'Document:304')!);
    // The undo finds the deletion of 303 still in the outbox, settles it and writes the record
    // back with `present` false. For 304 it finds no entry and leaves the document out.
    await made.store.dispatch(undoDeletion());
    expect(made.records.documentsOf(LAMP).map((document) => [document.name, document.present])).toEqual([
      ['receipt.pdf', true],
      ['card.png', true],
      ['manual.pdf', false],
    ]);
    // It comes back as the backup has it: nothing to send.
    expect(queued(made)).not.toContain('Document:303');
    // The deletion has to be gone as well: left in the queue, it would still be waiting to be sent
    // for a document that is back.
    expect(queued(made)).not.toContain('Document:303 deleted');
  });
});

describe('a picture deleted by other means', () => {
  it('takes its original with it on this device only', async () => {
    const made = await household();
    // Registered before the write, since the listeners have to be in place to notice the deleted
    // picture.
    made.store.dispatch(registerCollectionListeners());
    // A deletion fetched from the backup: the lamp lost its second picture on another device.
    await made.db.write(
      (tx) => {
        // The item lets go of the picture in the same transaction that deletes it, so it never
        // refers to a picture that is gone.
        tx.update('Item', LAMP, { images: [asClientId(101)] });
        tx.delete('Image', asClientId(102));
      },
      { origin: 'service' },
    );
    // The original is deleted in reaction to the write and not as part of it, hence the wait.
    await settle(made.db, made.records);
    expect(made.records.original(asClientId(102))).toBeUndefined();
    expect(made.records.original(asClientId(101))).toBeDefined();
    expect(await made.records.blob('Original', asClientId(102))).toBeUndefined();
    // The change came from the service, so no 'Original:102 deleted' may be queued to go back
    // there.
    expect(queued(made)).toEqual([]);
  });
});
