/*
 * Checks how rooms and categories are named, listed, seeded, added and deleted, mostly by
 * dispatching to a test store and reading back both its state and its database. The deletion and
 * add thunks take their input from the slices, so a test first dispatches the title, the icon or
 * the id to delete and only then the thunk. Rows are held apart from the places themselves: a
 * write by the app changes the list, and a later action rebuilds the rows. The last group closes
 * the database to see what a failed write leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace, freshIndexedDB, openTestDatabase } from '@/database/testing';
import { resetRoomList } from '@/core/actions';
import { groupTypes, numberedTitle, placeRows, roomTypes } from './defaultPlaces';
import { setDeleteGroupId } from './groupsSlice';
import { addRoom, deleteGroup, deleteRoom, seedGroups, seedRooms } from './placeActions';
import {
  searchRooms,
  setDeleteRoomId,
  toggleAddRoom,
  updateRoomImageSource,
  updateRoomTitle,
} from './roomsSlice';

// The cases fix which existing titles count towards the number: the same title, or the title
// followed by a hyphen and anything. "Living-Room" therefore makes "Living" into "Living-2", while
// "Living Room" does not. Case matters, and the number is one more than the titles counted, so a
// lone "Kitchen-2" gives "Kitchen-2" again. An empty title gets no number.
describe('the title of a new room', () => {
  it.each([
    [['Kitchen', 'Kitchen-2'], 'Kitchen', 'Kitchen-3'],
    [['Kitchen-2'], 'Kitchen', 'Kitchen-2'],
    [['Living-Room'], 'Living', 'Living-2'],
    [['Living Room'], 'Living', 'Living'],
    [['kitchen'], 'Kitchen', 'Kitchen'],
    [['-Kitchen'], '', ''],
  ])('with %j, %j becomes %j', (existing, typed, title) => {
    expect(
      numberedTitle(
        typed,
        existing.map((t) => ({ title: t })),
      ),
    ).toBe(title);
  });
});

// An icon's title replaces the name only while that name is empty or itself a default title:
// "Bedroom" gives way to "Kitchen", but "Garage" was typed by the user and stays.
describe('the icon and the name', () => {
  it.each([
    ['', 'Kitchen'],
    ['Bedroom', 'Kitchen'],
    ['Garage', 'Garage'],
  ])('choosing the kitchen icon over the name %j gives %j', async (typed, title) => {
    const { store } = await createTestStore();
    if (typed) store.dispatch(updateRoomTitle(typed));
    store.dispatch(updateRoomImageSource(5, 'Kitchen'));
    expect(store.getState().rooms).toMatchObject({ roomTitle: title, roomImageSource: 5 });
  });
});

describe('seeding and rows', () => {
  it('creates the default categories and rooms, and lists defaults first in id order', async () => {
    const { store, db } = await createTestStore();
    // An id far above the default ones, created first, shows that the rows are not in order of
    // creation.
    await db.write((tx) => tx.create('Room', aPlace(1767225600000, 'Attic')));
    await store.dispatch(seedGroups(groupTypes));
    // Seeding in reverse makes the ascending rows below the work of the sorting, not of the order
    // of the writes.
    await store.dispatch(seedRooms([...roomTypes].reverse()));
    expect(db.objects('Group').map((g) => g.clientId)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The rows are up to date because seeding ends with the slice's reset, which rebuilds them
    // from the list.
    expect(store.getState().rooms.dataSource).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 1767225600000]);
    // The search matches any part of a title without regard to case, so "Bedroom" is found as well
    // as "Living Room", and the matches keep the order of the rows.
    store.dispatch(searchRooms('room'));
    const titles = store.getState().rooms.dataSource.map((id) => db.objectForPrimaryKey('Room', id)!.title);
    expect(titles).toEqual(['Bedroom', 'Dining Room', 'Living Room', 'Recreation Room']);
  });

  it('leaves an entry alone that is there already', async () => {
    const { store, db } = await createTestStore();
    // Takes the id of one default room under another title, as if the rooms had been set up before
    // and the user had renamed one.
    await db.write((tx) => tx.create('Room', aPlace(5, 'My kitchen')));
    await store.dispatch(seedRooms(roomTypes));
    expect(db.objectForPrimaryKey('Room', asClientId(5))!.title).toBe('My kitchen');
    // Seven rooms are created and the one with id 5 is skipped, which makes eight.
    expect(db.objects('Room')).toHaveLength(8);
  });

  it('follows the rooms and categories that come from the service, keeping a search of the list', async () => {
    const { store, db } = await createTestStore();
    await db.write((tx) => {
      tx.create('Room', aPlace(5, 'Kitchen'));
      tx.create('Group', aPlace(2, 'Tools'));
    });
    // The writes above are the app's own and leave the rows as they were; this rebuilds them for
    // both slices.
    store.dispatch(resetRoomList());
    // Only the rooms slice remembers this text, so the service's rooms are filtered by it and its
    // categories are not.
    store.dispatch(searchRooms('GAR'));
    await db.write(
      (tx) => {
        tx.create('Room', aPlace(1767225600000, 'Garage'));
        tx.create('Room', aPlace(1767225600001, 'Attic'));
        tx.create('Group', aPlace(1767225600002, 'Garden'));
        // The update brings an existing room into the search: "Kitchen" did not match "GAR",
        // "Garden room" does.
        tx.update('Room', asClientId(5), { title: 'Garden room' });
      },
      { origin: 'service' },
    );
    // "Attic" is in the list of rooms but not in the rows, since it does not match the search that
    // is still open.
    expect(store.getState().rooms.dataSource).toEqual([5, 1767225600000]);
    expect(store.getState().groups.dataSource).toEqual([2, 1767225600002]);
    // Closing the search lists them all; the app's own writes wait for the action that goes with them.
    store.dispatch(resetRoomList());
    await db.write((tx) => void tx.create('Room', aPlace(1767225600003, 'Loft')));
    // "Loft" is missing here although it is stored: without the origin "service" the reducer
    // replaces the list and leaves the rows alone.
    expect(store.getState().rooms.dataSource).toEqual([5, 1767225600000, 1767225600001]);
  });

  // Ids 1 and 3 come to the front in ascending order; 9999 and 5000 keep the order they were given
  // in, so the larger one stays first.
  it('orders rows by the fixed ids first', () => {
    const rows = placeRows([9999, 3, 1, 5000].map((id) => ({ clientId: asClientId(id) })));
    expect(rows).toEqual([1, 3, 9999, 5000]);
  });
});

describe('adding a room', () => {
  it('asks for an icon, then for a title, then adds and assigns it and closes the overlay', async () => {
    const { store, db } = await createTestStore();
    // The overlay has to be open first: adding closes it with a toggle, which would open a closed
    // one.
    store.dispatch(toggleAddRoom());
    await store.dispatch(addRoom(true));
    // The empty title is not reported yet. A fresh form counts its title as valid until one is
    // typed, so the missing icon is named first.
    expect(store.getState().rooms).toMatchObject({
      roomFormErrorMessage: 'Please select an icon',
      showAddRoom: true,
    });
    // A title of nothing but an emoji is refused. It is no default title either, so choosing the
    // icon on the next line does not replace it.
    store.dispatch(updateRoomTitle('🏠'));
    store.dispatch(updateRoomImageSource(5, 'Kitchen'));
    await store.dispatch(addRoom(true));
    expect(store.getState().rooms).toMatchObject({
      roomFormErrorMessage: 'Please give room a title',
      showAddRoom: true,
    });
    // A new title leaves the icon chosen before in place, so the form is now complete.
    store.dispatch(updateRoomTitle('Pantry'));
    await store.dispatch(addRoom(true));
    expect(db.objects('Room').map((room) => [room.title, room.iconImageSource])).toEqual([['Pantry', 5]]);
    // The argument true also gives the new room to the item in the editor, under the title it was
    // stored with.
    expect(store.getState().inventory).toMatchObject({ itemRoomTitle: 'Pantry' });
    expect(store.getState().rooms).toMatchObject({
      roomTitle: '',
      roomImageSource: null,
      showAddRoom: false,
    });
  });
});

describe('deleting', () => {
  // Room 5 holds items 1 and 2, the first with a picture; item 3 in room 6 must come through every
  // choice unchanged.
  async function roomWithItems() {
    const made = await createTestStore();
    await made.db.write((tx) => {
      tx.create('Room', aPlace(5, 'Kitchen'));
      tx.create('Room', aPlace(6, 'Hall'));
      tx.create('Image', anImage(100));
      tx.create(
        'Item',
        anItem({ clientId: asClientId(1), roomId: asClientId(5), images: [asClientId(100)] }),
      );
      tx.create('Item', anItem({ clientId: asClientId(2), roomId: asClientId(5) }));
      tx.create('Item', anItem({ clientId: asClientId(3), roomId: asClientId(6) }));
    });
    // deleteRoom takes no room as argument: it deletes the one named in the slice, and does
    // nothing when that is false.
    made.store.dispatch(setDeleteRoomId(asClientId(5)));
    return made;
  }

  const roomsOf = (made: Awaited<ReturnType<typeof roomWithItems>>) =>
    made.db.objects('Item').map((item) => [item.clientId, item.roomId]);

  it('keeps the items without a room, their pictures untouched', async () => {
    const made = await roomWithItems();
    await made.store.dispatch(deleteRoom({ items: 'keep' }));
    // 0 is what an item without a room has as its roomId.
    expect(roomsOf(made)).toEqual([
      [1, 0],
      [2, 0],
      [3, 6],
    ]);
    expect(made.db.objects('Image')).toHaveLength(1);
    expect(made.db.objects('Room').map((room) => room.clientId)).toEqual([6]);
  });

  it('moves the items to another room', async () => {
    const made = await roomWithItems();
    await made.store.dispatch(deleteRoom({ items: 'move', to: asClientId(6) }));
    expect(roomsOf(made)).toEqual([
      [1, 6],
      [2, 6],
      [3, 6],
    ]);
  });

  it('deletes the items with their pictures, "Inventory Saved" once each', async () => {
    const made = await roomWithItems();
    await made.store.dispatch(deleteRoom({ items: 'delete' }));
    await settle();
    expect(roomsOf(made)).toEqual([[3, 6]]);
    expect(made.db.objects('Image')).toEqual([]);
    // The events go out as requests, so they are counted by their action in the URL, which leaves
    // out the event of the room deletion itself.
    const saved = made.platform.http.requests.filter((r) => r.url.includes('ea=Inventory+Saved'));
    expect(saved).toHaveLength(2);
  });

  it('ignores a second room deletion within a second', async () => {
    const made = await roomWithItems();
    await made.store.dispatch(deleteRoom({ items: 'keep' }));
    // The first deletion cleared the chosen id. Without choosing room 6 here, the second call
    // would stop for want of a room, and the test would say nothing about the guard.
    made.store.dispatch(setDeleteRoomId(asClientId(6)));
    await made.store.dispatch(deleteRoom({ items: 'keep' }));
    expect(made.db.objects('Room')).toHaveLength(1);
  });

  it.each([
    [
      'room',
      'roomId',
      (made: Awaited<ReturnType<typeof createTestStore>>) => {
        made.store.dispatch(setDeleteRoomId(asClientId(5)));
        return made.store.dispatch(deleteRoom({ items: 'keep' }));
      },
    ],
    [
      'category',
      'groupId',
      (made: Awaited<ReturnType<typeof createTestStore>>) => {
        made.store.dispatch(setDeleteGroupId(asClientId(5)));
        return made.store.dispatch(deleteGroup());
      },
    ],
  ] as const)(
    'leaves no item in a %s deleted before the items were read at start',
    async (_, field, remove) => {
      // Both databases are opened on this one store, so what the first writes is on disk for the
      // second.
      const idb = freshIndexedDB();
      const before = await openTestDatabase(idb);
      await before.write((tx) => {
        tx.create('Room', aPlace(5, 'Kitchen'));
        tx.create('Group', aPlace(5, 'Kitchen'));
        tx.create('Item', anItem({ clientId: asClientId(1), roomId: asClientId(5), groupId: asClientId(5) }));
      });
      before.close();
      // Only rooms and categories are read at the start. The deletion has to load the rest before
      // it looks for items, or item 1 would go on pointing to a place that is gone.
      const made = await createTestStore(undefined, { idb, firstTypes: ['Room', 'Group'] });
      await remove(made);
      expect(made.db.objects('Item').map((item) => item[field])).toEqual([0]);
    },
  );

  it('keeps the items of a deleted category, without a category', async () => {
    const made = await createTestStore();
    await made.db.write((tx) => {
      tx.create('Group', aPlace(2, 'Electronics'));
      tx.create('Item', anItem({ clientId: asClientId(1), groupId: asClientId(2) }));
    });
    made.store.dispatch(setDeleteGroupId(asClientId(2)));
    await made.store.dispatch(deleteGroup());
    expect(made.db.objects('Item').map((item) => item.groupId)).toEqual([0]);
    expect(made.db.objects('Group')).toEqual([]);
    // deleteGroup does not clear the id beforehand as deleteRoom does; the groupDeleted action
    // does it at the end.
    expect(made.store.getState().groups.deleteId).toBe(false);
  });
});

describe('a write that fails', () => {
  it.each([
    [
      'deleting a room',
      (made: Awaited<ReturnType<typeof createTestStore>>) => {
        made.store.dispatch(setDeleteRoomId(asClientId(5)));
        return made.store.dispatch(deleteRoom({ items: 'delete' }));
      },
      'The room could not be deleted',
    ],
    [
      'deleting a category',
      (made: Awaited<ReturnType<typeof createTestStore>>) => {
        made.store.dispatch(setDeleteGroupId(asClientId(5)));
        return made.store.dispatch(deleteGroup());
      },
      'The category could not be deleted',
    ],
    [
      'adding a room',
      (made: Awaited<ReturnType<typeof createTestStore>>) => {
        made.store.dispatch(updateRoomImageSource(5, 'Kitchen'));
        // The title comes after the icon, whose own title "Kitchen" has just filled the empty
        // name.
        made.store.dispatch(updateRoomTitle('Pantry'));
        return made.store.dispatch(addRoom(false));
      },
      'The room could not be added',
    ],
    [
      'setting up the default rooms',
      (made: Awaited<ReturnType<typeof createTestStore>>) => made.store.dispatch(seedRooms(roomTypes)),
      'The rooms could not be set up',
    ],
  ] as const)(
    'while %s shows the general error once and leaves everything as it was',
    async (_, act, message) => {
      const made = await createTestStore();
      await made.db.write((tx) => {
        tx.create('Room', aPlace(5, 'Kitchen'));
        tx.create('Group', aPlace(5, 'Kitchen'));
        tx.create('Image', anImage(100));
        tx.create(
          'Item',
          anItem({
            clientId: asClientId(1),
            roomId: asClientId(5),
            groupId: asClientId(5),
            images: [asClientId(100)],
          }),
        );
      });
      // Taken before the database is closed, to be compared with what it holds after both
      // attempts.
      const before = {
        rooms: made.db.objects('Room'),
        items: made.db.objects('Item'),
        images: made.db.objects('Image'),
      };
      // A closed database refuses writes, while the objects already read can still be looked up
      // for the comparison below.
      made.db.close();
      await act(made);
      // The second attempt must leave the same message and the same objects as the first.
      await act(made);
      // The message of the action comes first, then a colon and the detail of the failure, which
      // is left open here.
      expect(made.store.getState().settings).toMatchObject({
        renderGeneralError: true,
        generalErrorMessage: expect.stringMatching(new RegExp(`^${message}: `)),
      });
      expect({
        rooms: made.db.objects('Room'),
        items: made.db.objects('Item'),
        images: made.db.objects('Image'),
      }).toEqual(before);
    },
  );
});
