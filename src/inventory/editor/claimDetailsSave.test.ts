/*
 * Runs the save of an item together with its claim details and original pictures against a test
 * store with an item database, a records store and an in-memory image picker. The tests fill the
 * editor by dispatching the same actions the screen uses, await addItem, and then compare both
 * stores, the queue for the backup and the editor's state. The first group covers what is written,
 * left alone, deleted or refused; the second closes one of the two stores to see that a failed
 * save leaves neither half written.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '@/app/testing';
import { updateGeneralErrorMessage } from '@/core/settingsSlice';
import { asClientId } from '@/database';
import { someDetails } from '@/database/records/testing';
import { anImage, anItem } from '@/database/testing';
import { aPicture } from '@/platform/imagePicker/memory';
import { addImages, addItem, loadItemIntoEditor } from '@/inventory/inventoryActions';
import { resetState, updateClaimDetail, updateTitle } from '@/inventory/inventorySlice';
import { claimTexts, EMPTY_CLAIM_TEXTS } from './claimFields';

type Made = Awaited<ReturnType<typeof createTestStore>>;

/**
 * Differs from the picture's id of 1, so a mix-up of the two would show in the comparisons.
 */
const lamp = asClientId(77);

/** A store with a lamp that has one picture and, when given, claim details fetched from the backup. */
async function withLamp(details?: Parameters<typeof someDetails>[1]) {
  const made = await createTestStore();
  // The item refers to the image by its id, and both are created in a single write.
  await made.db.write((tx) => {
    tx.create('Image', anImage(1));
    tx.create('Item', anItem({ clientId: lamp, title: 'Lamp', images: [asClientId(1)] }));
  });
  // As fetched from the service: nothing is queued to be sent back.
  if (details)
    await made.records.write((tx) => tx.putDetails(someDetails(lamp, details)), { origin: 'service' });
  return made;
}

/**
 * The non-null assertion relies on withLamp having written the item first.
 */
const openLamp = (made: Made) =>
  made.store.dispatch(loadItemIntoEditor(made.db.objectForPrimaryKey('Item', lamp)!));

/**
 * Reduces each queue entry to the four fields the tests are about, so toEqual does not fail on
 * others.
 */
const queued = (made: Made) =>
  made.records.outbox().map(({ kind, objId, deleted, owner }) => ({ kind, objId, deleted, owner }));

/**
 * Returns the array before anything is in it; the listener fills it later. It has to be called
 * before the save, since messages dispatched earlier are not collected.
 */
function generalErrors(made: Made) {
  const told: string[] = [];
  made.store.listeners.startListening({
    actionCreator: updateGeneralErrorMessage,
    // The void operator drops the new length that push returns, so the effect returns nothing.
    effect: ({ payload }) => void told.push(payload),
  });
  return told;
}

describe('saving an item with claim details', () => {
  it('writes the details for the item and its user, queued for the backup, before the item', async () => {
    const made = await createTestStore();
    made.store.dispatch(updateTitle('Dinner plates'));
    // Typed as a user might: "$1,200" has to become the number 1200, "12" the number 12, and "
    // Aster " has to lose its spaces.
    made.store.dispatch(
      updateClaimDetail({ replacementValue: '$1,200', quantity: '12', condition: 'good', model: ' Aster ' }),
    );
    // What the records hold when the item's database first has an item.
    let itemsWhenRecorded: number | undefined;
    // The ??= keeps the first count only. Zero is not nullish, so once 0 is recorded a later
    // notification that finds one item cannot replace it.
    made.records.addListener(() => (itemsWhenRecorded ??= made.db.objects('Item').length));
    await made.store.dispatch(addItem(false));
    const [item] = made.db.objects('Item');
    // Zero means the records were written while the item was not yet in its database; undefined
    // would mean they never changed at all.
    expect(itemsWhenRecorded).toBe(0);
    expect(made.records.details(item!.clientId)).toEqual(
      someDetails(item!.clientId, {
        replacementValue: 1200,
        quantity: 12,
        condition: 'good',
        model: 'Aster',
      }),
    );
    expect(queued(made)).toEqual([{ kind: 'Detail', objId: item!.clientId, deleted: false, owner: 0 }]);
    // The store's own copy of the details has to follow the records without being loaded again.
    expect(made.store.getState().records.details[item!.clientId]?.quantity).toBe(12);
    // A successful save also empties the editor's claim fields.
    expect(claimTexts(made.store.getState().inventory)).toEqual(EMPTY_CLAIM_TEXTS);
  });

  it('keeps the originals of its new pictures, with their size and checksum, and none of the old ones', async () => {
    const made = await withLamp();
    openLamp(made);
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    made.platform.imagePicker.library = [aPicture('AAA'), aPicture('BBB')];
    await made.store.dispatch(addImages());
    // The lamp's existing picture is first, so of 1 + 2 = 3 pictures the slice leaves the two
    // picked ones. They are read before the save, because a save clears editor input.
    const picked = made.store.getState().inventory.tempImages.slice(1);
    await made.store.dispatch(addItem(true));

    expect(made.records.allOriginals().map((original) => original.clientId)).toEqual(
      picked.map((picture) => picture.clientId),
    );
    for (const picture of picked) {
      // Narrows the type to pictures that carry an original. One without it would leave blob
      // undefined and fail the test at blob.size.
      const { blob, width, height } = 'original' in picture ? picture.original! : ({} as never);
      expect(made.records.original(picture.clientId)).toEqual({
        clientId: picture.clientId,
        width,
        height,
        bytes: blob.size,
        sha256: await made.platform.files.sha256(blob),
        present: true,
        userId: 0,
        lastSync: '',
      });
      const kept = await made.records.blob('Original', picture.clientId);
      // Compares the stored bytes themselves, since two Blob objects say nothing about their
      // content when compared as objects.
      expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(new Uint8Array(await blob.arrayBuffer()));
    }
    expect(made.store.getState().records.originals).toEqual(
      Object.fromEntries(picked.map((picture) => [picture.clientId, true])),
    );
    // Two entries for the two new pictures, and no Detail, as no claim detail was entered.
    expect(queued(made).map(({ kind }) => kind)).toEqual(['Original', 'Original']);
  });

  it('loads the stored details into the editor as texts, which a reset clears', async () => {
    // The amount comes back as plain "1200.5", without the currency sign or grouping a user may
    // type.
    const made = await withLamp({ replacementValue: 1200.5, quantity: 12, warrantyEnds: '2027-05-01' });
    openLamp(made);
    expect(claimTexts(made.store.getState().inventory)).toEqual({
      ...EMPTY_CLAIM_TEXTS,
      replacementValue: '1200.5',
      quantity: '12',
      warrantyEnds: '2027-05-01',
    });
    made.store.dispatch(resetState());
    expect(claimTexts(made.store.getState().inventory)).toEqual(EMPTY_CLAIM_TEXTS);
  });

  it('writes nothing to the records when an edit leaves the details as they were', async () => {
    const made = await withLamp({ replacementValue: 1200, quantity: 12, userId: 0 });
    // Taken after the setup's own writes, so any difference later comes from the save alone.
    const version = made.records.version;
    openLamp(made);
    made.store.dispatch(updateTitle('Brass lamp'));
    // Typed again as it was, in another form of the same amount.
    made.store.dispatch(updateClaimDetail({ replacementValue: '$1,200.00' }));
    await made.store.dispatch(addItem(true));
    // Shows that the save did go through; otherwise the unchanged records below would prove
    // nothing.
    expect(made.db.objectForPrimaryKey('Item', lamp)!.title).toBe('Brass lamp');
    // "$1,200.00" reads as 1200, which equals the stored amount, so the comparison is between
    // values and not between texts.
    expect(made.records.version).toBe(version);
    expect(queued(made)).toEqual([]);
  });

  it('deletes the details when every field was cleared, and queues the deletion', async () => {
    const made = await withLamp({ replacementValue: 1200, model: 'Aster' });
    openLamp(made);
    // These are the only two details the lamp was given, so nothing is left to store.
    made.store.dispatch(updateClaimDetail({ replacementValue: '', model: '' }));
    await made.store.dispatch(addItem(true));
    expect(made.records.details(lamp)).toBeUndefined();
    expect(made.store.getState().records.details).toEqual({});
    // The details are gone locally, but the entry stays in the queue with deleted set, so the
    // backup can be told.
    expect(queued(made)).toEqual([{ kind: 'Detail', objId: lamp, deleted: true, owner: 0 }]);
  });

  it('refuses a detail that cannot be saved, shows it, and saves once it is put right', async () => {
    const made = await createTestStore();
    made.store.dispatch(updateTitle('Plates'));
    // The title is valid, which leaves the quantity as the only reason to refuse.
    made.store.dispatch(updateClaimDetail({ quantity: '0' }));
    await made.store.dispatch(addItem(false));
    expect(made.db.objects('Item')).toEqual([]);
    // A new store starts at version 0, so the refused save did not touch the records either.
    expect(made.records.version).toBe(0);
    // The section is unfolded to bring the refused field into view, and the saving overlay is not
    // left standing.
    expect(made.store.getState().inventory).toMatchObject({ showClaimDetails: true, showOverlay: false });
    // The refusal took no turn of the guard against double taps: the next "Done" saves at once.
    made.store.dispatch(updateClaimDetail({ quantity: '12' }));
    await made.store.dispatch(addItem(false));
    expect(made.db.objects('Item')).toHaveLength(1);
    // Exactly one record with 12 shows that the refused "0" left nothing behind.
    expect(made.records.allDetails().map((details) => details.quantity)).toEqual([12]);
  });
});

describe('a save whose records cannot be written', () => {
  it('saves nothing, says so once, and leaves the editor open as it was', async () => {
    const made = await withLamp();
    openLamp(made);
    made.store.dispatch(updateTitle('Brass lamp'));
    made.store.dispatch(updateClaimDetail({ replacementValue: '90' }));
    const told = generalErrors(made);
    // Makes the first of the two writes fail. The lamp was stored before this, so its title can
    // still be read from the other database.
    made.records.close();
    await made.store.dispatch(addItem(true));
    expect(made.db.objectForPrimaryKey('Item', lamp)!.title).toBe('Lamp');
    // The pattern asks for some reason after the colon, and the array of one element for a single
    // message.
    expect(told).toEqual([expect.stringMatching(/^The item could not be saved: .+/)]);
    expect(made.store.getState().inventory).toMatchObject({
      itemTitle: 'Brass lamp',
      replacementValue: '90',
      showOverlay: false,
    });
  });

  it('takes the records back when the item itself cannot be written after them', async () => {
    const made = await withLamp({ replacementValue: 50, lastSync: '1700' });
    // Kept for comparison, with a lastSync that a newly written record would not be expected to
    // carry over by chance.
    const before = made.records.details(lamp);
    openLamp(made);
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    made.platform.imagePicker.library = [aPicture('AAA')];
    await made.store.dispatch(addImages());
    made.store.dispatch(updateClaimDetail({ replacementValue: '90' }));
    const told = generalErrors(made);
    // The records stay open, so their write succeeds and the failure comes only with the item,
    // when there is already something to take back.
    made.db.close();
    await made.store.dispatch(addItem(true));
    expect(told).toHaveLength(1);
    // Equality with the whole earlier record means that lastSync is restored along with the amount
    // of 50.
    expect(made.records.details(lamp)).toEqual(before);
    // The picked picture's original was part of the same save and has to go as well.
    expect(made.records.allOriginals()).toEqual([]);
    // The typed "90" stays in the editor, so the user can try again without entering it anew.
    expect(made.store.getState().inventory).toMatchObject({ replacementValue: '90', showOverlay: false });
  });
});
