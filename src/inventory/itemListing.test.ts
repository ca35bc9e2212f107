import { describe, expect, it } from 'vitest';
import { createTestStore } from '@/app/testing';
import { asClientId, type ItemObject, type ObjectInput } from '@/database';
import { anItem, aPlace } from '@/database/testing';
import { prepareSearch, search } from './inventoryActions';
import { clearFilter, selectListing } from './inventorySlice';

/** A store whose database holds these rooms, categories and items (keys 1, 2, ... unless given). */
async function inventoryOf({
  rooms = [],
  groups = [],
  items,
}: {
  rooms?: [number, string][];
  groups?: [number, string][];
  items: Partial<ObjectInput<'Item'>>[];
}) {
  const made = await createTestStore();
  await made.db.whenIdle();
  await made.db.write((tx) => {
    for (const [id, title] of rooms) tx.create('Room', aPlace(id, title));
    for (const [id, title] of groups) tx.create('Group', aPlace(id, title));
    items.forEach((item, i) =>
      tx.create('Item', anItem({ clientId: asClientId(i + 1), brand: '', serialNumber: '', ...item })),
    );
  });
  made.store.dispatch(clearFilter());
  const found = (text: string) => {
    made.store.dispatch(search(text));
    return selectListing(made.store.getState()).map((item) => item.title);
  };
  return { ...made, found };
}

/** What a search must find, worked out plainly: every field and place title of every item, folded. */
function oracle(made: Awaited<ReturnType<typeof inventoryOf>>, text: string) {
  const { rooms, groups } = made.store.getState();
  const title = (places: typeof rooms.rooms, id: number) =>
    id === 0 ? '' : (places.find((place) => place.clientId === id)?.title ?? '');
  const fields = (item: ItemObject) => [
    item.title,
    item.brand,
    item.serialNumber,
    item.notes,
    title(rooms.rooms, item.roomId),
    title(groups.groups, item.groupId),
  ];
  const folded = text.toLowerCase();
  return made.db
    .objects('Item')
    .filter((item) => fields(item).some((field) => field.toLowerCase().includes(folded)))
    .map((item) => item.title);
}

const ROOMS: [number, string][] = [
  [1, 'Basement & Garage'],
  [5, 'Kitchen'],
];
const GROUPS: [number, string][] = [
  [2, 'Electronics'],
  [3, 'Furniture'],
];

describe('searching the inventory', () => {
  it.each([
    ['the title', 'LAMP', 'Reading lamp'],
    ['the brand', 'lumen', 'Reading lamp'],
    ['the serial number', 'rl-204', 'Reading lamp'],
    ['the notes', 'receipt in the drawer', 'Reading lamp'],
    ['the room title', 'kitch', 'Reading lamp'],
    ['the category title', 'ELECTRO', 'Reading lamp'],
    ['a title that is found in two items', 'o', 'Reading lamp,Sofa'],
  ])('finds an item by %s', async (_, text, expected) => {
    const made = await inventoryOf({
      rooms: ROOMS,
      groups: GROUPS,
      items: [
        {
          title: 'Reading lamp',
          brand: 'Lumen',
          serialNumber: 'RL-204',
          notes: 'Receipt in the drawer',
          roomId: asClientId(5),
          groupId: asClientId(2),
        },
        { title: 'Sofa', roomId: asClientId(1), groupId: asClientId(3) },
      ],
    });
    expect(made.found(text).join(',')).toBe(expected);
  });

  it('never finds a text that runs from one field or item into the next', async () => {
    const made = await inventoryOf({
      rooms: ROOMS,
      groups: GROUPS,
      items: [
        { title: 'Lamp', brand: 'Acme', serialNumber: 'SN', notes: 'old', roomId: asClientId(5) },
        { title: 'Desk', groupId: asClientId(2) },
      ],
    });
    // Each text joins the end of one field to the start of the next: title/brand, brand/serial, notes/room,
    // room/category, and the last field of one item to the title of the next.
    for (const text of ['lampacme', 'acmesn', 'oldkitchen', 'kitchenelectronics', 'ampa', 'olddesk'])
      expect(made.found(text), text).toEqual([]);
  });

  it('leaves out the titles of no room and of a room that is not there', async () => {
    const made = await inventoryOf({
      rooms: ROOMS,
      items: [
        { title: 'Chair', roomId: asClientId(0) },
        { title: 'Stool', roomId: asClientId(77) },
      ],
    });
    expect(made.found('kitchen')).toEqual([]);
    expect(made.found('chair')).toEqual(['Chair']);
  });

  it('finds items by a room added after they were searched, and by their fields after a save', async () => {
    const made = await inventoryOf({
      items: [
        { title: 'Lamp', roomId: asClientId(9) },
        { title: 'Rug', brand: 'Weave' },
      ],
    });
    made.store.dispatch(prepareSearch());
    expect(made.found('attic')).toEqual([]);
    await made.db.write((tx) => tx.create('Room', aPlace(9, 'Attic')));
    expect(made.found('attic')).toEqual(['Lamp']);
    await made.db.write((tx) => {
      tx.update('Item', asClientId(2), { brand: 'Attica', notes: 'From the attic' });
      tx.create('Item', anItem({ clientId: asClientId(3), title: 'Trunk', brand: '', serialNumber: '' }));
    });
    expect(made.found('attic')).toEqual(['Lamp', 'Rug']);
    await made.db.write((tx) => tx.update('Item', asClientId(3), { serialNumber: 'ATTIC-1' }));
    expect(made.found('attic')).toEqual(['Lamp', 'Rug', 'Trunk']);
    await made.db.write((tx) => tx.delete('Item', asClientId(1)));
    expect(made.found('attic')).toEqual(['Rug', 'Trunk']);
  });

  it.each([
    ['', false],
    [', with the search readied when the field got the focus', true],
  ])('finds, while typing forward and back, what every field holds%s', async (_, readied) => {
    const made = await inventoryOf({
      rooms: ROOMS,
      groups: GROUPS,
      items: [
        { title: 'Lamp', brand: 'Lumen', roomId: asClientId(5) },
        { title: 'Floor lamp', notes: 'kitchen corner', groupId: asClientId(3) },
        { title: 'Clamp', serialNumber: 'KIT-9', roomId: asClientId(1) },
        { title: 'Odd\u0000name', brand: 'Ki\u0000tchen' },
        { title: 'Desk', groupId: asClientId(2) },
      ],
    });
    if (readied) made.store.dispatch(prepareSearch());
    const texts = ['k', 'ki', 'kit', 'kitc', 'kitchen', 'kit', 'it', 'e', 'el', 'lum', 'lamp', 'amp'];
    texts.push('garage', '&', 'mp', 'c', 'i\u0000t', '\u0000', 'en', 'furn', '');
    for (const text of texts) expect(made.found(text), JSON.stringify(text)).toEqual(oracle(made, text));
    expect(made.found('kit')).toEqual(['Lamp', 'Floor lamp', 'Clamp']);
  });
});
