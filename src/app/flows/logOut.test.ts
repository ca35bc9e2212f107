/*
 * Checks that logging out with removal takes an inventory off the device only when it is backed
 * up, and that the log-out itself goes through either way. The helper builds a logged-in user with
 * one item and its picture; each test then dispatches logOut and reads the store, the database and
 * the key-value texts. The collection listeners run throughout, so database writes have their
 * usual effects on the sync queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { loginRequestFulfilled } from '@/account/loginActions';
import { updateEmail } from '@/account/loginSlice';
import { asClientId, asRemoteId } from '@/database';
import { anImage, anItem } from '@/database/testing';
import { registerCollectionListeners } from '../collectionListeners';
import { createTestStore, settle } from '../testing';
import { KEPT_ON_DEVICE, logOut } from './logOut';

const ANN = 7;

/** Ann logged in, with her ring and its picture on the device, backed up or not. */
async function annWithHerRing({ backedUp }: { backedUp: boolean }) {
  const made = await createTestStore();
  made.platform.kv.texts.set('accessToken', 'token-of-ann-000000000000');
  made.platform.http.on('POST', /auth\/logout$/, { json: { success: true } });
  made.store.dispatch(registerCollectionListeners());
  const sync = backedUp ? { remoteId: asRemoteId(900), lastSync: '500' } : {};
  await made.db.write((tx) => {
    tx.create('Image', { ...anImage(201), userId: ANN, ...sync });
    tx.create('Item', {
      ...anItem({ clientId: asClientId(300), title: 'Ring', userId: ANN }),
      images: [asClientId(201)],
      ...sync,
    });
  });
  await settle(made.db);
  // Empties the queue that the set-up may have filled, so the two cases differ only in remoteId
  // and lastSync.
  await made.db.write((tx) => made.db.objects('SyncQueue').forEach(({ idx }) => tx.delete('SyncQueue', idx)));
  made.store.dispatch(updateEmail('ann@example.com'));
  made.store.dispatch(loginRequestFulfilled(ANN));
  await settle(made.db);
  return made;
}

describe('"Log Out and Remove from This Device"', () => {
  it.each([
    ['a change is not backed up yet', false, undefined, KEPT_ON_DEVICE],
    [
      'the removal fails',
      true,
      new Error('the disk is full'),
      'Your inventory could not be removed from this device: the disk is full',
    ],
  ])('when %s: says so once, keeps the ring, and still logs out', async (_, backedUp, failure, message) => {
    const made = await annWithHerRing({ backedUp });
    // Set after the set-up, so the one rejected write falls within the log-out; later writes reach
    // the database again.
    if (failure) vi.spyOn(made.db, 'write').mockRejectedValueOnce(failure);
    await made.store.dispatch(logOut({ removeFromDevice: true }));
    await settle(made.db);
    // The error is shown through a toggle, so a second toggle would hide it again; logOut looks at
    // renderGeneralError before it flips it.
    expect(made.store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: message,
    });
    expect(made.db.objects('Item').map((item) => item.title)).toEqual(['Ring']);
    expect(made.store.getState().login.loggedIn).toBe(false);
    expect(made.platform.kv.texts.has('accessToken')).toBe(false);
  });

  it('takes the backed-up ring off the device, without an error and without a deletion for the service', async () => {
    const made = await annWithHerRing({ backedUp: true });
    await made.store.dispatch(logOut({ removeFromDevice: true }));
    await settle(made.db);
    expect(made.db.objects('Item')).toEqual([]);
    // The removal marks its keys in sync.deviceOnly, so the objects leave without a deletion being
    // queued.
    expect(made.db.objects('SyncQueue')).toEqual([]);
    expect(made.store.getState().settings.renderGeneralError).toBe(false);
  });
});
