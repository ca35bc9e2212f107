import { describe, expect, it, vi } from 'vitest';
import { logOut } from '@/app/flows/logOut';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { setSyncToTrue } from '@/core/settingsSlice';
import { createTestStore, settle } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace } from '@/database/testing';
import { setDeleteGroupId } from '../groupsSlice';
import { deleteItem } from '../inventoryActions';
import { setClientId } from '../inventorySlice';
import { deleteGroup, deleteRoom } from '../placeActions';
import { setDeleteRoomId } from '../roomsSlice';
import { UNDO_MS } from './deletion';
import { undoDeletion } from './undoActions';

type Made = Awaited<ReturnType<typeof createTestStore>>;

const picture = (colour: string) => JSON.stringify({ uri: `data:image/png;base64,${colour}` });

/** Kitchen (5) holding a lamp with two pictures and a chair, Hall (6) holding a rug; the lamp is a Light (3). */
async function household(made?: Made) {
  made ??= await createTestStore();
  await made.db.write((tx) => {
    tx.create('Room', aPlace(5, 'Kitchen'));
    tx.create('Room', aPlace(6, 'Hall'));
    tx.create('Group', aPlace(3, 'Lights'));
    tx.create('Image', anImage(101, { source: picture('RED') }));
    tx.create('Image', anImage(102, { source: picture('BLUE') }));
    tx.create(
      'Item',
      anItem({
        clientId: asClientId(1),
        title: 'Lamp',
        roomId: asClientId(5),
        groupId: asClientId(3),
        images: [asClientId(102), asClientId(101)],
      }),
    );
    tx.create('Item', anItem({ clientId: asClientId(2), title: 'Chair', roomId: asClientId(5) }));
    tx.create('Item', anItem({ clientId: asClientId(3), title: 'Rug', roomId: asClientId(6) }));
  });
  return made;
}

/** Everything a deletion could touch, as plain data, pictures with their sources. */
async function contents(made: Made) {
  const { db } = made;
  return {
    rooms: db.objects('Room'),
    groups: db.objects('Group'),
    items: db.objects('Item').map((item) => ({ ...item, images: item.images.map((i) => i.clientId) })),
    pictures: await Promise.all(
      db
        .objects('Image')
        .map(async (image) => ({ ...image, source: await db.pictureSource(image.clientId) })),
    ),
  };
}

const offered = (made: Made) => made.store.getState().inventory.undoable !== null;

describe('undoing a deletion', () => {
  it.each([
    [
      'an item from the editor',
      (made: Made) => {
        made.store.dispatch(setClientId(asClientId(1)));
        return made.store.dispatch(deleteItem());
      },
    ],
    [
      'a room with its items',
      (made: Made) => {
        made.store.dispatch(setDeleteRoomId(asClientId(5)));
        return made.store.dispatch(deleteRoom({ items: 'delete' }));
      },
    ],
    [
      'a room keeping its items',
      (made: Made) => {
        made.store.dispatch(setDeleteRoomId(asClientId(5)));
        return made.store.dispatch(deleteRoom({ items: 'keep' }));
      },
    ],
    [
      'a room moving its items',
      (made: Made) => {
        made.store.dispatch(setDeleteRoomId(asClientId(5)));
        return made.store.dispatch(deleteRoom({ items: 'move', to: asClientId(6) }));
      },
    ],
    [
      'a category',
      (made: Made) => {
        made.store.dispatch(setDeleteGroupId(asClientId(3)));
        return made.store.dispatch(deleteGroup());
      },
    ],
  ])('puts back exactly what deleting %s took or changed', async (_, remove) => {
    const made = await household();
    const before = await contents(made);
    await remove(made);
    expect(await contents(made)).not.toEqual(before);
    expect(offered(made)).toBe(true);
    await made.store.dispatch(undoDeletion());
    expect(await contents(made)).toEqual(before);
    expect(offered(made)).toBe(false);
  });

  it('shows what came back in the inventory and in both lists', async () => {
    const made = await household();
    made.store.dispatch(setDeleteRoomId(asClientId(5)));
    await made.store.dispatch(deleteRoom({ items: 'delete' }));
    expect(made.store.getState().inventory.dataSource).toEqual([3]);
    expect(made.store.getState().rooms.dataSource).toEqual([6]);
    await made.store.dispatch(undoDeletion());
    expect(made.store.getState().inventory.dataSource).toEqual([1, 2, 3]);
    expect(made.store.getState().rooms.dataSource).toEqual([5, 6]);
  });

  it('is offered for a few seconds only, and a second tap on Undo does nothing more', async () => {
    const made = await household();
    made.store.dispatch(setDeleteGroupId(asClientId(3)));
    await made.store.dispatch(deleteGroup());
    made.platform.scheduler.advance(UNDO_MS - 1);
    expect(offered(made)).toBe(true);
    made.platform.scheduler.advance(1);
    expect(offered(made)).toBe(false);
    await made.store.dispatch(undoDeletion());
    expect(made.db.objects('Group')).toEqual([]);
  });

  it('keeps offering a later deletion when an earlier offer runs out', async () => {
    const made = await household();
    made.store.dispatch(setDeleteGroupId(asClientId(3)));
    await made.store.dispatch(deleteGroup());
    await made.store.dispatch(undoDeletion());
    made.platform.scheduler.advance(UNDO_MS / 2);
    made.store.dispatch(setDeleteRoomId(asClientId(6)));
    await made.store.dispatch(deleteRoom({ items: 'delete' }));
    // The first offer's timer ends now; the room's offer has half its time left.
    made.platform.scheduler.advance(UNDO_MS / 2);
    expect(offered(made)).toBe(true);
    await made.store.dispatch(undoDeletion());
    expect(made.db.objects('Room').map((room) => room.title)).toEqual(['Kitchen', 'Hall']);
  });

  it('offers nothing when nothing was deleted', async () => {
    const made = await household();
    made.store.dispatch(setDeleteRoomId(asClientId(999)));
    await made.store.dispatch(deleteRoom({ items: 'delete' }));
    expect(offered(made)).toBe(false);
  });

  it('leaves an item alone whose room was changed again before the undo', async () => {
    const made = await household();
    made.store.dispatch(setDeleteRoomId(asClientId(5)));
    await made.store.dispatch(deleteRoom({ items: 'keep' }));
    await made.db.write((tx) => tx.update('Item', asClientId(2), { roomId: asClientId(6) }));
    await made.store.dispatch(undoDeletion());
    expect(made.db.objects('Item').map((item) => [item.title, item.roomId])).toEqual([
      ['Lamp', 5],
      ['Chair', 6],
      ['Rug', 6],
    ]);
  });
});

describe('an Undo whose write fails', () => {
  /** The Kitchen deleted with its items, and the next write refused. */
  async function failingUndo() {
    const made = await household();
    const before = await contents(made);
    made.store.dispatch(setDeleteRoomId(asClientId(5)));
    await made.store.dispatch(deleteRoom({ items: 'delete' }));
    const after = await contents(made);
    const write = vi.spyOn(made.db, 'write').mockRejectedValueOnce(new Error('the disk is full'));
    await made.store.dispatch(undoDeletion());
    return { made, before, after, write };
  }

  it('says so, changes nothing and keeps offering Undo, which a second tap then does', async () => {
    const { made, before, after } = await failingUndo();
    expect(made.store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: 'The deletion could not be undone: the disk is full',
    });
    expect(await contents(made)).toEqual(after);
    expect(made.store.getState().inventory.undoable).toMatchObject({ items: [{}, {}] });
    expect(made.store.getState().inventory.undoable?.undoing).toBeUndefined();
    await made.store.dispatch(undoDeletion());
    expect(await contents(made)).toEqual(before);
    expect(offered(made)).toBe(false);
  });

  it('keeps offering it only for the rest of its time', async () => {
    const { made, after } = await failingUndo();
    made.platform.scheduler.advance(UNDO_MS);
    expect(offered(made)).toBe(false);
    await made.store.dispatch(undoDeletion());
    expect(await contents(made)).toEqual(after);
  });

  it('starts one write for two quick taps', async () => {
    const { made, before, write } = await failingUndo();
    const first = made.store.dispatch(undoDeletion());
    expect(made.store.getState().inventory.undoable?.undoing).toBe(true);
    await Promise.all([first, made.store.dispatch(undoDeletion())]);
    expect(write).toHaveBeenCalledTimes(2);
    expect(await contents(made)).toEqual(before);
    expect(offered(made)).toBe(false);
  });
});

describe('undo and a log-out', () => {
  /** Ann (7) is logged in and has just deleted the Kitchen with its items. */
  async function annDeletedTheKitchen() {
    const made = await createTestStore();
    made.store.dispatch(loginFulfilled({ userId: 7 }));
    await household(made);
    const before = await contents(made);
    made.store.dispatch(setDeleteRoomId(asClientId(5)));
    await made.store.dispatch(deleteRoom({ items: 'delete' }));
    return { made, before, after: await contents(made) };
  }

  it('ends the offer, so the next user cannot bring back what Ann deleted', async () => {
    const { made, after } = await annDeletedTheKitchen();
    expect(offered(made)).toBe(true);
    await made.store.dispatch(logOut());
    expect(offered(made)).toBe(false);
    made.store.dispatch(loginFulfilled({ userId: 8 }));
    await made.store.dispatch(undoDeletion());
    expect(await contents(made)).toEqual(after);
    expect(made.store.getState().rooms.dataSource).toEqual([6]);
  });

  it('writes nothing when the log-out comes between the tap on Undo and its write', async () => {
    const { made, after } = await annDeletedTheKitchen();
    const undoing = made.store.dispatch(undoDeletion());
    const leaving = made.store.dispatch(logOut());
    await Promise.all([undoing, leaving]);
    expect(await contents(made)).toEqual(after);
    expect(made.store.getState().inventory.dataSource).toEqual([3]);
  });

  it('offers nothing for a deletion that ends after its user logged out', async () => {
    const made = await household();
    made.store.dispatch(loginFulfilled({ userId: 7 }));
    made.store.dispatch(setClientId(asClientId(1)));
    const deleting = made.store.dispatch(deleteItem());
    await made.store.dispatch(logOut());
    await deleting;
    expect(made.db.objectForPrimaryKey('Item', asClientId(1))).toBeUndefined();
    expect(offered(made)).toBe(false);
  });

  it('still lets Ann undo while she stays logged in', async () => {
    const { made, before } = await annDeletedTheKitchen();
    await made.store.dispatch(undoDeletion());
    expect(await contents(made)).toEqual(before);
  });
});

/** The backup service as a store of objects: what it holds after the app's PUTs and DELETEs. */
function backupService(made: Made) {
  const held = new Set<string>();
  const deletes: (() => void)[] = [];
  let holdDeletes = false;
  made.platform.http
    .on('GET', /\/startSync\//, { json: { started: true } })
    .on('PUT', /\/add(\?|$)/, (request) => {
      const type = /household\/(\w+)\/add/.exec(request.url)![1]!;
      const body = JSON.parse((request.body as { text: string }).text) as Record<string, number>;
      held.add(`${type} ${body[`${type}Id`]}`);
      return { json: { timestamp: 500, id: 77 } };
    })
    .on('DELETE', /\/household\//, (request) => {
      const [, type, id] = /household\/(\w+)\/\d+\/(\d+)$/.exec(request.url)!;
      const answer = () => {
        held.delete(`${type} ${id}`);
        return { json: { success: true } };
      };
      if (!holdDeletes) return answer();
      return new Promise((resolve) => deletes.push(() => resolve(answer())));
    });
  return {
    held: () => [...held].sort(),
    holdDeletes: () => (holdDeletes = true),
    answerDeletes: () => {
      holdDeletes = false;
      deletes.splice(0).forEach((answer) => answer());
    },
    waitingDeletes: () => deletes.length,
  };
}

async function pass(made: Made, ms: number, step = 250) {
  for (let gone = 0; gone < ms; gone += step) {
    made.platform.scheduler.advance(Math.min(step, ms - gone));
    await settle(made.db);
  }
}

/** A registered user with backups on, whose household the service already holds. */
async function backedUp() {
  const made = await createTestStore();
  made.platform.kv.texts.set('accessToken', 'token-of-ann-000000000000');
  made.platform.kv.texts.set('syncInProgress', 'false');
  made.store.dispatch(setSyncToTrue());
  made.store.dispatch(loginFulfilled({ userId: 7 }));
  made.store.dispatch(registerCollectionListeners());
  const service = backupService(made);
  await household(made);
  await pass(made, 10_000);
  const everything = service.held();
  expect(everything).toHaveLength(8);
  expect(made.db.objects('SyncQueue')).toEqual([]);
  made.store.dispatch(setDeleteRoomId(asClientId(5)));
  await made.store.dispatch(deleteRoom({ items: 'delete' }));
  await settle(made.db);
  return { made, service, everything };
}

describe('an undone deletion and the backup', () => {
  it('ends with the service holding everything when the undo comes before the DELETEs go', async () => {
    const { made, service, everything } = await backedUp();
    await pass(made, 1000);
    await made.store.dispatch(undoDeletion());
    await pass(made, 20_000);
    expect(service.held()).toEqual(everything);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it('pushes the objects again when the undo comes after the service deleted them', async () => {
    const { made, service, everything } = await backedUp();
    await pass(made, 7000);
    expect(service.held()).toEqual(['group 3', 'room 6', 'item 3'].sort());
    await made.store.dispatch(undoDeletion());
    await pass(made, 20_000);
    expect(service.held()).toEqual(everything);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it('pushes the objects again when the undo comes while their DELETEs are under way', async () => {
    const { made, service, everything } = await backedUp();
    service.holdDeletes();
    await pass(made, 7000);
    expect(service.waitingDeletes()).toBe(5);
    await made.store.dispatch(undoDeletion());
    await settle(made.db);
    service.answerDeletes();
    await pass(made, 20_000);
    expect(service.held()).toEqual(everything);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });
});
