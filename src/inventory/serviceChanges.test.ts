import { describe, expect, it } from 'vitest';
import { createTestStore } from '@/app/testing';
import {
  asClientId,
  type ClientId,
  type ItemObject,
  type ObjectInput,
  type WriteTransaction,
} from '@/database';
import { anItem, aPlace } from '@/database/testing';
import { filter, loadItemIntoEditor, search, updateValue } from './inventoryActions';
import {
  followedView,
  LISTED_ALL,
  nextFacts,
  searchView,
  viewOf,
  type Listed,
  type SearchPlaces,
} from './itemListing';
import { clearFilter, selectListing, updateTitle } from './inventorySlice';

const KITCHEN = 5;
const HALL = 6;

const item = (clientId: number, title: string, value: number, roomId = KITCHEN) =>
  anItem({ clientId: asClientId(clientId), title, value, roomId: asClientId(roomId), brand: '' });

/** A guest's inventory of a lamp and a chair in the kitchen and a rug in the hall, the list showing all. */
async function inventory() {
  const made = await createTestStore();
  await made.db.whenIdle();
  await made.db.write((tx) => {
    tx.create('Room', aPlace(KITCHEN, 'Kitchen'));
    tx.create('Room', aPlace(HALL, 'Hall'));
    tx.create('Item', item(10, 'Reading lamp', 30));
    tx.create('Item', item(20, 'Chair', 45));
    tx.create('Item', item(30, 'Rug', 100, HALL));
  });
  made.store.dispatch(clearFilter());
  const fromService = (change: (tx: WriteTransaction) => void) =>
    made.db.write(change, { origin: 'service' });
  const shown = () => {
    const { inventory } = made.store.getState();
    return {
      titles: selectListing(made.store.getState()).map((listed) => listed.title),
      total: inventory.totalValue,
    };
  };
  const showKitchen = () => {
    const kitchen = made.db.objects('Item', { filter: (one) => one.roomId === KITCHEN });
    made.store.dispatch(filter(kitchen, 'Kitchen', { field: 'roomId', clientId: asClientId(KITCHEN) }));
  };
  return { ...made, fromService, shown, showKitchen };
}

describe('the inventory list following what the service brought', () => {
  it('lists new, changed and deleted items at once, with the total, when nothing narrows it', async () => {
    const made = await inventory();
    await made.fromService((tx) => {
      tx.create('Item', item(15, 'Desk lamp', 12.5));
      tx.create('Item', item(99, 'Mirror', 60, HALL));
      tx.update('Item', asClientId(20), { title: 'Armchair', value: 50 });
      tx.delete('Item', asClientId(30));
    });
    expect(made.shown()).toEqual({
      titles: ['Reading lamp', 'Desk lamp', 'Armchair', 'Mirror'],
      total: '$152.50',
    });
  });

  it('keeps a search, listing what it finds among the changes and dropping what it no longer finds', async () => {
    const made = await inventory();
    made.store.dispatch(search('LAMP'));
    expect(made.shown()).toEqual({ titles: ['Reading lamp'], total: '$30' });
    await made.fromService((tx) => {
      tx.create('Item', item(5, 'Floor lamp', 80, HALL));
      tx.create('Item', item(40, 'Table', 200));
    });
    expect(made.shown()).toEqual({ titles: ['Floor lamp', 'Reading lamp'], total: '$110' });
    await made.fromService((tx) => void tx.update('Item', asClientId(10), { title: 'Reading light' }));
    expect(made.shown()).toEqual({ titles: ['Floor lamp'], total: '$80' });
    expect(made.store.getState().inventory.listed).toMatchObject({ by: 'search', text: 'lamp' });
  });

  it('finds items by a room that came down with them, in the same write or a later one', async () => {
    const made = await inventory();
    made.store.dispatch(search('garage'));
    expect(made.shown().titles).toEqual([]);
    await made.fromService((tx) => {
      tx.create('Room', aPlace(70, 'Garage'));
      tx.create('Item', item(71, 'Drill', 90, 70));
    });
    expect(made.shown()).toEqual({ titles: ['Drill'], total: '$90' });
    await made.fromService((tx) => void tx.create('Item', item(72, 'Ladder', 40, 80)));
    await made.fromService((tx) => void tx.create('Room', aPlace(80, 'Garage loft')));
    expect(made.shown()).toEqual({ titles: ['Drill', 'Ladder'], total: '$130' });
  });

  it("keeps a room's filter, listing the room's items as they come, change and move away", async () => {
    const made = await inventory();
    made.showKitchen();
    expect(made.shown()).toEqual({ titles: ['Reading lamp', 'Chair'], total: '$75' });
    await made.fromService((tx) => {
      tx.create('Item', item(25, 'Kettle', 20));
      tx.create('Item', item(26, 'Coat hook', 5, HALL));
      tx.update('Item', asClientId(10), { roomId: asClientId(HALL) });
      tx.update('Item', asClientId(30), { roomId: asClientId(KITCHEN) });
    });
    expect(made.shown()).toEqual({ titles: ['Chair', 'Kettle', 'Rug'], total: '$165' });
    expect(made.store.getState().inventory.selectedFilterOption).toBe('Kitchen');
  });

  it('leaves the view as it was when the changes are all outside it', async () => {
    const made = await inventory();
    made.showKitchen();
    const before = made.store.getState().inventory;
    await made.fromService((tx) => {
      tx.create('Item', item(26, 'Coat hook', 5, HALL));
      tx.update('Item', asClientId(30), { value: 120 });
    });
    const after = made.store.getState().inventory;
    expect([after.dataSource, after.totalValue]).toEqual([before.dataSource, before.totalValue]);
    expect(after.dataSource).toBe(before.dataSource);
    expect(after.items).not.toBe(before.items);
  });

  it('shows an edit of an item on screen, and leaves the editor open on it as the user left it', async () => {
    const made = await inventory();
    const lamp = made.db.objectForPrimaryKey('Item', asClientId(10))!;
    made.store.dispatch(loadItemIntoEditor(lamp));
    made.store.dispatch(updateTitle('Reading lamp, brass'));
    made.store.dispatch(updateValue('35'));
    await made.fromService((tx) => void tx.update('Item', asClientId(10), { title: 'Lamp', value: 31.25 }));
    expect(made.shown()).toEqual({ titles: ['Lamp', 'Chair', 'Rug'], total: '$176.25' });
    expect(made.store.getState().inventory).toMatchObject({
      clientId: 10,
      itemTitle: 'Reading lamp, brass',
      itemValue: '35',
    });
  });

  it("does not list another user's items that came down, nor rebuild the view for the app's own writes", async () => {
    const made = await inventory();
    await made.fromService((tx) => void tx.create('Item', { ...item(50, 'Piano', 900), userId: 8 }));
    expect(made.shown().titles).toEqual(['Reading lamp', 'Chair', 'Rug']);
    // The app's own changes are listed by the action that goes with them (a save's ITEM_SAVED).
    await made.db.write((tx) => void tx.create('Item', item(60, 'Vase', 15)));
    expect(made.shown().titles).toEqual(['Reading lamp', 'Chair', 'Rug']);
  });
});

/** A small random number generator, so that a failing case can be run again from its seed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('a view followed by the keys a commit changed', () => {
  const words = ['lamp', 'chair', 'desk', 'rug', 'kettle'];
  const places: SearchPlaces = { rooms: [aPlace(1, 'Den'), aPlace(2, 'Loft')] as never, groups: [] };
  const roomTitle = (item: ItemObject) => (item.roomId === 1 ? 'den' : item.roomId === 2 ? 'loft' : '');

  /** Items as the database hands them out: frozen, in key order. */
  const snapshot = (inputs: Map<number, ObjectInput<'Item'>>): ItemObject[] =>
    [...inputs.keys()]
      .sort((a, b) => a - b)
      .map(
        (key) =>
          Object.freeze({
            ...inputs.get(key)!,
            images: [],
            homeId: 1,
            lastSync: '',
            remoteId: 0,
          }) as unknown as ItemObject,
      );

  /** What the view must list, worked out plainly from the items and their fields. */
  const oracle = (items: readonly ItemObject[], listed: Listed) =>
    viewOf(
      items.filter((one) =>
        listed.by === 'search'
          ? [one.title, one.brand, one.serialNumber, one.notes, roomTitle(one)].some((field) =>
              field.toLowerCase().includes(listed.text),
            )
          : listed.by === 'place'
            ? one.roomId === listed.place!.clientId
            : true,
      ),
    );

  it.each([
    ['all items', LISTED_ALL],
    ['a search', { by: 'search', text: 'lamp', places }],
    ['a search by a room title', { by: 'search', text: 'loft', places }],
    ['a room', { by: 'place', place: { field: 'roomId', clientId: asClientId(2) } }],
  ] as [string, Listed][])(
    'lists for %s what a view made anew lists, through additions between items and deletions',
    (_, listed) => {
      for (const seed of [1, 2, 3, 4, 5]) {
        const next = random(seed);
        const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
        const make = (key: number) =>
          anItem({
            clientId: asClientId(key),
            title: `${pick(words)} ${key}`,
            brand: '',
            value: Math.round(next() * 10_000) / 100,
            roomId: asClientId(1 + Math.floor(next() * 2)),
          });
        const inputs = new Map<number, ObjectInput<'Item'>>();
        for (let key = 1; key <= 300; key += 2) inputs.set(key, make(key));
        let items = snapshot(inputs);
        // The search texts of the first snapshot are made, so that each later one carries them over.
        searchView(items, 'lamp', places);
        let view = oracle(items, listed);
        for (let round = 0; round < 4; round++) {
          const changed = new Set<ClientId>();
          for (let n = 0; n < 40; n++) {
            const key = 1 + Math.floor(next() * 320);
            changed.add(asClientId(key));
            if (next() < 0.25) inputs.delete(key);
            else inputs.set(key, make(key));
          }
          const before = items;
          const kept = new Map(before.map((one) => [one.clientId as number, one]));
          items = snapshot(inputs).map((one) =>
            changed.has(one.clientId) ? one : (kept.get(one.clientId) ?? one),
          );
          nextFacts(before, items, changed);
          view = followedView(before, items, changed, view, listed);
          const expected = oracle(items, listed);
          expect({ seed, round, ...view }).toEqual({ seed, round, ...expected });
          // What the next keystroke searches is carried over right: it finds what a plain look finds.
          expect(searchView(items, 'desk', places)).toEqual(
            oracle(items, { by: 'search', text: 'desk', places }),
          );
        }
      }
    },
  );
});
