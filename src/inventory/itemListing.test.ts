/*
 * Checks what an inventory search finds and how much text it folds on the way, using a store with
 * a test database and a scheduler that the tests advance by hand. A store is filled, a search is
 * dispatched and the listed titles are read back, then compared with fixed titles or with a plain
 * match over the same data. The later group moves the sliced preparation on a millisecond at a
 * time, and stops it, saves or searches in between. Reused work shows in the number of toLowerCase
 * calls while a piece of work runs, so nothing unrelated may fold text inside a measured stretch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '@/app/testing';
import { asClientId, type ItemObject, type ObjectInput } from '@/database';
import { anItem, aPlace } from '@/database/testing';
import { prepareSearch, prepareSearchSoon, search } from './inventoryActions';
import { searchPrepared } from './itemListing';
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
    // The item's own fields are spread last, so they replace the numbered key and the blank brand
    // and serial number. The second item has key 2 unless it names another.
    items.forEach((item, i) =>
      tx.create('Item', anItem({ clientId: asClientId(i + 1), brand: '', serialNumber: '', ...item })),
    );
  });
  made.store.dispatch(clearFilter());
  // Each call leaves its result among the searches kept for the snapshot, so the order of calls in
  // a test decides whether a text is scanned for, narrowed from a shorter one or answered from
  // before.
  const found = (text: string) => {
    made.store.dispatch(search(text));
    return selectListing(made.store.getState()).map((item) => item.title);
  };
  return { ...made, found };
}

/** What a search must find, worked out plainly: every field and place title of every item, folded. */
function oracle(made: Awaited<ReturnType<typeof inventoryOf>>, text: string) {
  const { rooms, groups } = made.store.getState();
  // Key 0 and a key without a place both give an empty title, which only an empty text can match.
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
  // An empty text is in every field and so gives all items. The titles come in the order of the
  // database, and comparing with toEqual holds the listing to that order as well.
  return made.db
    .objects('Item')
    .filter((item) => fields(item).some((field) => field.toLowerCase().includes(folded)))
    .map((item) => item.title);
}

/**
 * No key is both a room's and a category's, so a title looked up in the wrong list is not found
 * instead of passing by chance.
 */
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
    // For 'o' the lamp is found through its category, Electronics, and the sofa through its own
    // title, so one search has to join matches from different fields.
    expect(made.found(text).join(',')).toBe(expected);
  });

  // The scanned text has a zero character between fields: title and brand stand there as 'lamp',
  // the separator, 'acme', which does not contain 'lampacme'.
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
    // Readying the search first means that texts already exist for this snapshot, so the commits
    // below test how they are renewed and not just a first build.
    made.store.dispatch(prepareSearch());
    expect(made.found('attic')).toEqual([]);
    // A new room changes the key of the place titles. The search texts must then be put together
    // again, although no field of the lamp has changed.
    await made.db.write((tx) => tx.create('Room', aPlace(9, 'Attic')));
    expect(made.found('attic')).toEqual(['Lamp']);
    // An edit in place together with a key after the last one is the kind of commit that
    // changedFacts accepts. Rug now holds the text in both brand and notes and must still be
    // listed once.
    await made.db.write((tx) => {
      tx.update('Item', asClientId(2), { brand: 'Attica', notes: 'From the attic' });
      tx.create('Item', anItem({ clientId: asClientId(3), title: 'Trunk', brand: '', serialNumber: '' }));
    });
    expect(made.found('attic')).toEqual(['Lamp', 'Rug']);
    await made.db.write((tx) => tx.update('Item', asClientId(3), { serialNumber: 'ATTIC-1' }));
    expect(made.found('attic')).toEqual(['Lamp', 'Rug', 'Trunk']);
    // A deletion is refused by changedFacts: key 1 was at position 0, where key 2 now stands. Such
    // a commit is left to the merging of keys or to a full walk.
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
    // The order matters. 'k' comes from the character index if the search was readied and from a
    // scan if not, 'ki' narrows it, and the second 'kit' is answered from the first. 'garage'
    // later narrows what 'e' found, a text that is not its beginning, so each item is searched
    // from its start.
    const texts = ['k', 'ki', 'kit', 'kitc', 'kitchen', 'kit', 'it', 'e', 'el', 'lum', 'lamp', 'amp'];
    // The zero character also stands between all fields in the scanned text, so texts holding it
    // are looked for field by field. 'i', zero, 't' is inside the brand of the fourth item.
    texts.push('garage', '&', 'mp', 'c', 'i\u0000t', '\u0000', 'en', 'furn', '');
    for (const text of texts) expect(made.found(text), JSON.stringify(text)).toEqual(oracle(made, text));
    // Fixed titles, so that the search and the oracle cannot agree on a wrong answer: Lamp matches
    // by its room, Floor lamp by its notes and Clamp by its serial number.
    expect(made.found('kit')).toEqual(['Lamp', 'Floor lamp', 'Clamp']);
  });
});

describe('readying the search in slices', () => {
  // A failure inside a measured run skips its mockRestore, and the spy on String.prototype would
  // stay on for the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  /** Items each found by a different field or place, so that every text below finds some and not others. */
  const sampleItems = (count: number): Partial<ObjectInput<'Item'>>[] =>
    Array.from({ length: count }, (_, i) => ({
      title: `Thing ${i}`,
      brand: ['Lumen', 'Acme', ''][i % 3]!,
      serialNumber: i % 7 === 0 ? `KIT-${i}` : '',
      notes: i % 5 === 0 ? 'kept in the attic' : '',
      roomId: asClientId([0, 1, 5][i % 3]!),
      groupId: asClientId([0, 2, 3][i % 4] ?? 0),
    }));
  // 'thing 19' narrows what 'thing 1' found: among 60 items, from 11 (Thing 1 and Thing 10 to 19)
  // to one. 'zzz' is in no field and checks the empty result.
  const TEXTS = ['k', 'kit', 'kitchen', 'attic', 'lum', 'thing 1', 'thing 19', 'e', 'furn', 'garage', 'zzz'];

  const foundAsPlain = (made: Awaited<ReturnType<typeof inventoryOf>>) => {
    for (const text of TEXTS) expect(made.found(text), text).toEqual(oracle(made, text));
  };
  // Read again at each call, because a commit replaces the items and being prepared is a matter of
  // one snapshot.
  const state = (made: Awaited<ReturnType<typeof inventoryOf>>) => {
    const { inventory, rooms, groups } = made.store.getState();
    return [inventory.items, { rooms: rooms.rooms, groups: groups.groups }] as const;
  };
  /** Runs the slices due until none is left, and says how many there were. */
  const runSlices = (made: Awaited<ReturnType<typeof inventoryOf>>) => {
    let slices = 0;
    // This counts advances of a millisecond, which equal slices only with a quietMs of 1, as each
    // slice sets the next one a millisecond ahead. The limit ends the loop if slices keep setting
    // new ones.
    while (made.platform.scheduler.pendingCount() > 0 && slices < 1000) {
      made.platform.scheduler.advance(1);
      slices++;
    }
    return slices;
  };
  /** How many texts are folded while `run` runs: an item's own fields are folded together, once. */
  const foldsDuring = (run: () => void) => {
    const fold = vi.spyOn(String.prototype, 'toLowerCase');
    run();
    // Read before mockRestore, which also drops the recorded calls.
    const folds = fold.mock.calls.length;
    fold.mockRestore();
    return folds;
  };
  const foldsDuringAsync = async (run: () => Promise<void>) => {
    const fold = vi.spyOn(String.prototype, 'toLowerCase');
    // The run is awaited before the count is read; foldsDuring would stop counting at the first
    // await inside it.
    await run();
    const folds = fold.mock.calls.length;
    fold.mockRestore();
    return folds;
  };

  it.each([0, 1, 2, 4, 'all'] as const)(
    'finds what plain matching finds, with the search typed after %s slices',
    async (slices) => {
      const made = await inventoryOf({ rooms: ROOMS, groups: GROUPS, items: sampleItems(60) });
      // Single-item steps: the folding and each pass of the index take slices of their own.
      made.store.dispatch(prepareSearchSoon({ chunk: 1, quietMs: 1 }));
      // With single-item steps, 60 items take 60 steps to fold, one to store the texts, one to
      // join them, 60 for each pass of the index and a closing one: 183. A slice runs at most 32,
      // so four slices (128 steps) cannot finish and the whole needs at least six.
      if (slices === 'all') expect(runSlices(made)).toBeGreaterThan(4);
      else for (let i = 0; i < slices; i++) made.platform.scheduler.advance(1);
      // Asked before any search, because a search that finds the texts not yet stored finishes the
      // whole preparation itself. Once they are stored, a search just uses them and leaves the
      // index to the slices still due.
      expect(searchPrepared(...state(made))).toBe(slices === 'all');
      foundAsPlain(made);
      // The slices still due go on with what is left, and nothing they make changes what is found.
      runSlices(made);
      // Shows that runSlices ended because nothing was due, not because it reached its limit.
      expect(made.platform.scheduler.pendingCount()).toBe(0);
      expect(searchPrepared(...state(made))).toBe(true);
      foundAsPlain(made);
    },
  );

  it('is finished by a tap on the field before the slices are done, and nothing is made twice', async () => {
    const made = await inventoryOf({ rooms: ROOMS, groups: GROUPS, items: sampleItems(60) });
    made.store.dispatch(prepareSearchSoon({ chunk: 1, quietMs: 1 }));
    made.platform.scheduler.advance(1);
    const folds = foldsDuring(() => made.store.dispatch(prepareSearch()));
    // One fold per item the first slice had not folded yet: fewer than all 60, more than none.
    expect(folds).toBeGreaterThan(0);
    expect(folds).toBeLessThan(60);
    expect(searchPrepared(...state(made))).toBe(true);
    // The timer set by the first slice is still due. When it fires, the preparation is already
    // done, so the slice returns without folding and sets no further timer.
    expect(foldsDuring(() => runSlices(made))).toBe(0);
    expect(made.platform.scheduler.pendingCount()).toBe(0);
    foundAsPlain(made);
  });

  it('waits for a quiet moment after the items change before its first slice', async () => {
    const made = await inventoryOf({ items: sampleItems(20) });
    made.store.dispatch(prepareSearchSoon());
    expect(foldsDuring(() => made.platform.scheduler.advance(299))).toBe(0);
    expect(searchPrepared(...state(made))).toBe(false);
    // The 300th millisecond is the default quiet time. Twenty items fit in one chunk, so the work
    // is five steps and a single slice can finish it.
    made.platform.scheduler.advance(1);
    expect(searchPrepared(...state(made))).toBe(true);
    expect(made.platform.scheduler.pendingCount()).toBe(0);
  });

  it('stops when told to, and started again goes on from where it stopped', async () => {
    const made = await inventoryOf({ items: sampleItems(100) });
    const stop = made.store.dispatch(prepareSearchSoon({ chunk: 1, quietMs: 1 }));
    made.platform.scheduler.advance(1);
    stop();
    expect(made.platform.scheduler.pendingCount()).toBe(0);
    expect(searchPrepared(...state(made))).toBe(false);
    // The snapshot is the same, so preparationOf hands back the unfinished preparation and its
    // generator goes on with the next item. The first slice folded at most 32 of the 100.
    made.store.dispatch(prepareSearchSoon({ chunk: 1, quietMs: 1 }));
    const folds = foldsDuring(() => runSlices(made));
    expect(folds).toBeGreaterThan(0);
    expect(folds).toBeLessThan(100);
    expect(searchPrepared(...state(made))).toBe(true);
  });

  it('takes over what it folded when a save comes in during the slices, folding only the rest', async () => {
    const made = await inventoryOf({ rooms: ROOMS, groups: GROUPS, items: sampleItems(200) });
    const stop = made.store.dispatch(prepareSearchSoon({ chunk: 1, quietMs: 1 }));
    // Two slices of single-item steps fold the first items only.
    made.platform.scheduler.advance(1);
    made.platform.scheduler.advance(1);
    stop();
    // The baseline is measured, not written down, because the steps that fit in a slice also
    // depend on the scheduler's clock.
    const foldedFirst = foldsDuring(() => made.store.dispatch(prepareSearch()));
    expect(foldedFirst).toBeLessThan(200);
    // Measured again on a fresh store: the same two slices, then a save of an item folded and one not.
    const again = await inventoryOf({ rooms: ROOMS, groups: GROUPS, items: sampleItems(200) });
    const stopAgain = again.store.dispatch(prepareSearchSoon({ chunk: 1, quietMs: 1 }));
    again.platform.scheduler.advance(1);
    again.platform.scheduler.advance(1);
    stopAgain();
    // Two slices fold at most 64 items, so key 199 was still to be folded and its edit adds
    // nothing to the baseline. Key 2 has to be folded a second time and key 500 is new, which
    // makes the two extra folds.
    await again.db.write((tx) => {
      tx.update('Item', asClientId(2), { title: 'Kitchen scale' });
      tx.update('Item', asClientId(199), { notes: 'From the ATTIC' });
      tx.create(
        'Item',
        anItem({ clientId: asClientId(500), title: 'Attic fan', brand: '', serialNumber: '' }),
      );
    });
    // The save made a new snapshot and so a new preparation, which takes folded texts from the one
    // before wherever the item is still the same object.
    again.store.dispatch(prepareSearchSoon({ chunk: 1, quietMs: 1 }));
    // The items not folded before the save, and the edited one that was, plus the new one.
    expect(foldsDuring(() => runSlices(again))).toBe(foldedFirst + 2);
    expect(searchPrepared(...state(again))).toBe(true);
    foundAsPlain(again);
    expect(again.found('kitchen scale')).toEqual(['Kitchen scale']);
    expect(again.found('attic fan')).toEqual(['Attic fan']);
  });

  it('after a save once it is done, folds only the changed item and finds by the new title', async () => {
    const made = await inventoryOf({ rooms: ROOMS, groups: GROUPS, items: sampleItems(80) });
    made.store.dispatch(prepareSearchSoon({ chunk: 4, quietMs: 1 }));
    runSlices(made);
    // The count has to span the write too: nextFacts folds a changed item when it carries the
    // texts over to the new snapshot, before any slice runs.
    const folds = await foldsDuringAsync(async () => {
      await made.db.write((tx) => tx.update('Item', asClientId(40), { brand: 'Zephyr' }));
      // Carried texts are a new array, and the character index is kept per array, so the index has
      // to be made again even though the texts are there.
      expect(searchPrepared(...state(made))).toBe(false);
      made.store.dispatch(prepareSearchSoon({ chunk: 4, quietMs: 1 }));
      runSlices(made);
    });
    expect(folds).toBe(1);
    expect(searchPrepared(...state(made))).toBe(true);
    // Keys start at 1 and the titles at 0, so key 40 is Thing 39.
    expect(made.found('zeph')).toEqual(['Thing 39']);
    foundAsPlain(made);
  });

  it('finds by a room renamed during the slices, and no longer by its old title', async () => {
    const made = await inventoryOf({ rooms: ROOMS, groups: GROUPS, items: sampleItems(60) });
    const stop = made.store.dispatch(prepareSearchSoon({ chunk: 2, quietMs: 1 }));
    made.platform.scheduler.advance(1);
    stop();
    // Only a place title changes, so the items' own folded texts remain valid and just the part
    // made from room and category has to be renewed.
    await made.db.write((tx) => tx.update('Room', asClientId(5), { title: 'Pantry' }));
    made.store.dispatch(prepareSearchSoon({ chunk: 2, quietMs: 1 }));
    runSlices(made);
    expect(searchPrepared(...state(made))).toBe(true);
    expect(made.found('kitchen')).toEqual([]);
    expect(made.found('pantry')).toEqual(oracle(made, 'pantry'));
    // Every third item, from Thing 2 to Thing 59, is in room 5: 20 of 60. The fixed number keeps
    // two empty lists from passing as equal.
    expect(made.found('pantry').length).toBe(20);
    foundAsPlain(made);
  });
});
