/*
 * Checks that a log-out with `removeFromDevice` clears the device only once the user's records are
 * backed up. `annsRing` builds the device: an item and its photo that count as backed up, plus
 * three records that are either sent or still queued, as the test chooses. Both tests ask for the
 * log-out first and read the summary, then log out and count what is left.
 */
import { describe, expect, it } from 'vitest';
import { loginRequestFulfilled } from '@/account/loginActions';
import { updateEmail } from '@/account/loginSlice';
import { askToLogOut, logOut } from '@/app/flows/logOut';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { createTestStore, settle } from '@/app/testing';
import { asClientId, asRemoteId } from '@/database';
import { anImage, anItem } from '@/database/testing';
import { aBlob, aDocument, anOriginal, someDetails } from '@/database/records/testing';

/**
 * A registered user's records (claim details, documents, originals) on a device shared with others, at a
 * log-out that asks for the inventory to be taken off the device.
 */

const ANN = 7;
const RING = asClientId(300);
const PHOTO = asClientId(201);
/**
 * Spread over the photo and the item alike in both tests, so that the records are the one thing
 * that differs between them.
 */
const BACKED_UP = { remoteId: asRemoteId(900), lastSync: '500' };

/** Ann's ring and its photo, backed up; its records as `recordsSent` says (sent already, or still queued). */
async function annsRing({ recordsSent }: { recordsSent: boolean }) {
  const made = await createTestStore();
  made.platform.http.on('POST', /auth\/logout$/, { json: { success: true } });
  made.store.dispatch(registerCollectionListeners());
  await made.db.write((tx) => {
    tx.create('Image', { ...anImage(PHOTO), userId: ANN, ...BACKED_UP });
    tx.create('Item', {
      ...anItem({ clientId: RING, title: 'Ring', userId: ANN, images: [PHOTO] }),
      ...BACKED_UP,
    });
  });
  await settle(made.db);
  // Deletes whatever the seeding itself queued. Otherwise the ring could count as not backed up,
  // and the outcome would no longer depend on the records alone.
  await made.db.write((tx) => made.db.objects('SyncQueue').forEach(({ idx }) => tx.delete('SyncQueue', idx)));
  const original = aBlob('\xff\xd8\xff the ring at full size');
  const receipt = aBlob('%PDF-1.4 the ring’s receipt', 'application/pdf');
  const lastSync = recordsSent ? 'then' : '';
  // The origin goes together with `lastSync`: records from 'service' have nothing left to send,
  // while those from 'user' are still waiting in the outbox.
  await made.records.write(
    (tx) => {
      tx.putDetails(someDetails(RING, { replacementValue: 2400, userId: ANN, lastSync }));
      tx.putDocument(aDocument(401, RING, { bytes: receipt.size, userId: ANN, lastSync }), receipt);
      tx.putOriginal(anOriginal(PHOTO, { bytes: original.size, userId: ANN, lastSync }), original);
    },
    { origin: recordsSent ? 'service' : 'user' },
  );
  made.store.dispatch(updateEmail('ann@example.com'));
  // Logs in under the same user id that the item, the photo and the records carry, so they belong
  // to the account that logs out.
  made.store.dispatch(loginRequestFulfilled(ANN));
  await settle(made.db, made.records);
  return made;
}

/**
 * Counts everything in the stores, whoever owns it, so a zero means that nothing of that type is
 * left on the device.
 */
const held = (made: Awaited<ReturnType<typeof createTestStore>>) => ({
  items: made.db.objects('Item').length,
  details: made.records.allDetails().length,
  documents: made.records.allDocuments().length,
  originals: made.records.allOriginals().length,
});

describe("a user's records at a log-out that removes the inventory from the device", () => {
  it('count as not backed up while any is still queued, and keep everything on the device', async () => {
    const made = await annsRing({ recordsSent: false });
    made.store.dispatch(askToLogOut());
    // Read without waiting: the summary is in the store as soon as `askToLogOut` has been
    // dispatched.
    expect(made.store.getState().login.logOutSummary).toMatchObject({ backedUp: false });

    await made.store.dispatch(logOut({ removeFromDevice: true }));
    await settle(made.db, made.records);
    expect(held(made)).toEqual({ items: 1, details: 1, documents: 1, originals: 1 });
    // A record's entry and its bytes are looked up separately, so the counts above would not
    // reveal a picture whose bytes were gone.
    expect(await made.records.blob('Original', PHOTO)).toBeDefined();
  });

  it('once all are backed up, leave the device with the items, and no deletion is queued for the service', async () => {
    const made = await annsRing({ recordsSent: true });
    made.store.dispatch(askToLogOut());
    expect(made.store.getState().login.logOutSummary).toMatchObject({ backedUp: true });

    await made.store.dispatch(logOut({ removeFromDevice: true }));
    await settle(made.db, made.records);
    expect(held(made)).toEqual({ items: 0, details: 0, documents: 0, originals: 0 });
    expect(await made.records.blob('Document', asClientId(401))).toBeUndefined();
    // An entry here would be a change still to be sent. Taking the records off this device must
    // not reach the backup, which is the one copy left.
    expect(made.records.outbox()).toEqual([]);
  });
});
