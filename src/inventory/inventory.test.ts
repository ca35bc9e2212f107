/*
 * Drives the inventory's actions through a test store and checks what they leave in the state, the
 * database and the platform fakes. Each test makes its own store with `editor`, so nothing carries
 * over from one to the next. Saving and deleting usually run through `screensLeft`, which first
 * lays out the screens as they would be in use and then counts how many the action closed. Time
 * comes from the fake scheduler, so the guard against double taps stays shut until a test advances
 * it. The listing tests write straight to the database and compare the listing with what the
 * database holds.
 */
import { describe, expect, it } from 'vitest';
import { resetStack } from '@/core/actions';
import { AddItem, ChatBot, Inventory, ItemDetail } from '@/core/routes';
import { createTestStore, settle } from '@/app/testing';
import { asClientId, type ItemObject } from '@/database';
import { anImage, anItem } from '@/database/testing';
import { aPicture } from '@/platform/imagePicker/memory';
import { PictureError } from '@/platform/imagePicker/types';
import {
  addImages,
  addItem,
  checkPermissions,
  clearFilter,
  deleteImage,
  deleteItem,
  filter,
  itemSaved,
  loadItemIntoEditor,
  prepareSearch,
  search,
  updateValue,
} from './inventoryActions';
import { formatCents } from '@/screens/currency';
import { toggleGeneralMessage, updateGeneralErrorMessage } from '@/core/settingsSlice';
import { undoDeletion } from './undo/undoActions';
import {
  addRoomToItem,
  addTempImages,
  selectListing,
  setClientId,
  setImageIndex,
  toggleGridView,
  updateDay,
  updateMonth,
  updateTitle,
  updateYear,
} from './inventorySlice';

/**
 * Waiting for the database to be idle lets each test begin with no write of the store's start
 * still under way.
 */
async function editor() {
  const made = await createTestStore();
  await made.db.whenIdle();
  return made;
}

type Made = Awaited<ReturnType<typeof editor>>;

/** How many screens a step left: the editor is on top of the inventory, with the item's detail between. */
async function screensLeft(made: Made, step: () => Promise<unknown>, item?: ItemObject) {
  // A new item gives a stack of three screens and an existing one a stack of four. The result of a
  // step is then 0 when it stays on the editor, 1 when only the editor closes, and 2 when the
  // item's detail goes with it.
  made.store.dispatch(
    resetStack([
      ChatBot,
      Inventory,
      ...(item ? [{ ...ItemDetail, item }] : []),
      { ...AddItem, isEdit: item !== undefined, ...(item ? { item } : {}) },
    ]),
  );
  // The length is read after the stack is reset and before the step, so only screens closed by the
  // step itself are counted.
  const before = made.store.getState().navigation.routes.length;
  await step();
  return before - made.store.getState().navigation.routes.length;
}

/**
 * A field left out is not dispatched, so whatever the editor already holds for it is what gets
 * saved. For an edit, the first stored item goes on the stack; the caller must have chosen the
 * item with `setClientId` beforehand.
 */
async function save(made: Made, fields: { title?: string; value?: string }, isEdit = false) {
  if (fields.title !== undefined) made.store.dispatch(updateTitle(fields.title));
  if (fields.value !== undefined) made.store.dispatch(updateValue(fields.value));
  const item = isEdit ? made.db.objects('Item')[0] : undefined;
  return screensLeft(made, () => made.store.dispatch(addItem(isEdit)), item);
}

/**
 * The event name travels in the `ea` query parameter. A request without one gives null, which the
 * filter drops, so other traffic does not disturb the checks.
 */
const events = (made: Made) =>
  made.platform.http.requests.map((request) => new URL(request.url).searchParams.get('ea')).filter(Boolean);

describe('saving an item', () => {
  // A lone `$` is saved as 0 here, just as the empty text is. The claim details' replacement value
  // differs: there both mean that no value was told.
  it.each([
    ['', 0],
    ['$1,000.50', 1000.5],
    ['1,000', 1000],
    ['$', 0],
  ])('saves the value text %j as %d', async (text, value) => {
    const made = await editor();
    expect(await save(made, { title: 'Lamp', value: text })).toBe(1);
    expect(made.db.objects('Item').map((item) => item.value)).toEqual([value]);
  });

  // The camera emoji alone has a JavaScript length of 2 and is still refused like the one-letter
  // title, so a check on `title.length` would fail that row.
  it.each([
    ['L', false],
    ['La', true],
    ['📷', false],
    ['📷 Camera', true],
  ])('with the title %j saves: %s', async (title, saves) => {
    const made = await editor();
    await save(made, { title });
    expect(made.db.objects('Item')).toHaveLength(saves ? 1 : 0);
    // The overlay has to be off after a refused save too, or it would stay over the editor the
    // user must correct.
    expect(made.store.getState().inventory.showOverlay).toBe(false);
  });

  it('marks an empty title as invalid even when nothing was typed, and saves nothing', async () => {
    const made = await editor();
    // No title action is dispatched, so the save has to check the title itself and cannot rely on
    // a check made while typing.
    await save(made, {});
    expect(made.store.getState().inventory).toMatchObject({ validTitle: false, showOverlay: false });
    expect(made.db.objects('Item')).toEqual([]);
  });

  it('saves once when Done is tapped twice within a second, and leaves the overlay off', async () => {
    const made = await editor();
    made.store.dispatch(updateTitle('Lamp'));
    const first = made.store.dispatch(addItem(false));
    // The title is typed again so that the second save has a valid one even if the first has
    // already reset the editor. Otherwise an empty title could refuse it, and the test would pass
    // without the guard.
    made.store.dispatch(updateTitle('Lamp'));
    const second = made.store.dispatch(addItem(false));
    // Neither save is awaited before the other is dispatched, which makes them overlap as two
    // quick taps do.
    await Promise.all([first, second]);
    expect(made.db.objects('Item')).toHaveLength(1);
    expect(made.store.getState().inventory.showOverlay).toBe(false);
    // Once the second is over the guard opens again, and the next save goes through and closes the
    // editor.
    made.platform.scheduler.advance(1000);
    expect(await save(made, { title: 'Desk' })).toBe(1);
  });

  it('writes the item with its new pictures, the first one primary, and resets the editor', async () => {
    const made = await editor();
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    made.platform.imagePicker.library = [aPicture('AAA'), aPicture('BBB'), aPicture('CCC', 'image/png')];
    // The ids of new pictures count up from the scheduler's time, so the time is read before they
    // are added.
    const t = made.platform.scheduler.now();
    await made.store.dispatch(addImages());
    expect(made.store.getState().inventory.tempImages.map((image) => image.clientId)).toEqual([
      t,
      t + 1,
      t + 2,
    ]);
    // Removing the first of the three leaves BBB (`t + 1`) and CCC (`t + 2`), so BBB becomes the
    // primary picture.
    made.store.dispatch(setImageIndex(0));
    made.store.dispatch(deleteImage());
    made.store.dispatch(addRoomToItem(asClientId(5), 'Kitchen'));
    await save(made, { title: 'Lamp', value: '12' });
    const [item] = made.db.objects('Item');
    // A picture's source is read by its id and is JSON text with the data in `uri`. The order and
    // the media type are checked along with the bytes: CCC was picked as a PNG and must not turn
    // into a JPEG.
    const uris = await Promise.all(
      item!.images.map(async (image) => [
        image.clientId,
        JSON.parse((await made.db.pictureSource(image.clientId))!).uri,
      ]),
    );
    expect(uris).toEqual([
      [t + 1, 'data:image/jpeg;base64,BBB'],
      [t + 2, 'data:image/png;base64,CCC'],
    ]);
    expect(item).toMatchObject({ roomId: 5, homeId: 1, userId: 0 });
    expect(made.db.objects('Image')).toHaveLength(2);
    expect(made.store.getState().inventory).toMatchObject({ tempImages: [], itemTitle: '', itemRoomId: 0 });
    expect(events(made)).toContain('Inventory Saved');
  });

  it('keeps an edited item its id and sync fields, unlinks a removed picture, and goes back to the item', async () => {
    const made = await editor();
    const id = asClientId(77);
    // The pictures are created before the item that lists their ids, all in one write.
    await made.db.write((tx) => {
      tx.create('Image', anImage(1));
      tx.create('Image', anImage(2));
      tx.create(
        'Item',
        anItem({
          clientId: id,
          remoteId: 9 as never,
          lastSync: '55',
          images: [asClientId(1), asClientId(2)],
        }),
      );
    });
    // The item is read back because it is created with picture ids, while the editor's list takes
    // the picture objects that the stored item gives.
    const item = made.db.objectForPrimaryKey('Item', id)!;
    made.store.dispatch(setClientId(id));
    made.store.dispatch(addTempImages(item.images));
    // Index 1 is the second picture, id 2, so the saved item should list only id 1.
    made.store.dispatch(setImageIndex(1));
    made.store.dispatch(deleteImage());
    // Only the editor closes: the item's detail screen beneath it shows the change.
    expect(await save(made, { title: 'Brass lamp', value: '20' }, true)).toBe(1);
    expect(made.db.objectForPrimaryKey('Item', id)).toMatchObject({
      title: 'Brass lamp',
      remoteId: 9,
      lastSync: '55',
    });
    expect(made.db.objectForPrimaryKey('Item', id)!.images.map((image) => image.clientId)).toEqual([1]);
    // Both pictures are still stored: saving takes the removed one off the item but does not
    // delete its record.
    expect(made.db.objects('Image')).toHaveLength(2);
  });
});

describe('a purchase date that does not exist', () => {
  it('is not saved, and a real one is', async () => {
    const made = await editor();
    made.store.dispatch(updateYear('2024'));
    made.store.dispatch(updateMonth('2'));
    made.store.dispatch(updateDay('31'));
    // Nothing closes, so the user is still on the editor with the date to correct.
    expect(await save(made, { title: 'Lamp' })).toBe(0);
    expect(made.db.objects('Item')).toEqual([]);
    expect(made.store.getState().inventory.showOverlay).toBe(false);
    // Only the day is changed. Year and month survive the refused save, and 2024 is a leap year,
    // so 29 February exists.
    made.store.dispatch(updateDay('29'));
    expect(await save(made, { title: 'Lamp' })).toBe(1);
    expect(made.db.objects('Item').map((item) => [item.year, item.month, item.day])).toEqual([[2024, 2, 29]]);
  });
});

describe('deleting an item', () => {
  it('deletes the item and its pictures, closes twice, and sends both events', async () => {
    const made = await editor();
    await made.db.write((tx) => {
      tx.create('Image', anImage(1));
      tx.create('Item', anItem({ clientId: asClientId(77), images: [asClientId(1)] }));
    });
    made.store.dispatch(setClientId(asClientId(77)));
    const item = made.db.objectForPrimaryKey('Item', asClientId(77))!;
    // Both the editor and the detail screen beneath it must close, since the detail would show an
    // item that is gone.
    const closes = await screensLeft(made, () => made.store.dispatch(deleteItem()), item);
    // Lets work that the deletion left pending finish before the records and the requests are
    // counted.
    await settle();
    expect([made.db.objects('Item').length, made.db.objects('Image').length, closes]).toEqual([0, 0, 2]);
    expect(events(made)).toEqual(expect.arrayContaining(['Delete Inventory', 'Inventory Saved']));
  });

  it('shares its guard with saving', async () => {
    const made = await editor();
    await save(made, { title: 'Lamp' });
    made.store.dispatch(setClientId(made.db.objects('Item')[0]!.clientId));
    // The scheduler has not been advanced since the save, so this deletion falls within the
    // guard's second and does nothing. With a guard of its own it would have removed the item.
    await made.store.dispatch(deleteItem());
    expect(made.db.objects('Item')).toHaveLength(1);
  });
});

describe('an item write that fails', () => {
  const lamp = asClientId(77);
  const lampOf = (made: Made) => made.db.objectForPrimaryKey('Item', lamp)!;
  const contents = (made: Made) => ({ items: made.db.objects('Item'), images: made.db.objects('Image') });

  /** Everything the general error is told, in order. */
  function generalErrors(made: Made) {
    const told: string[] = [];
    // Listening to the action catches each message as it is told. The state holds just the latest
    // text, so an error told twice would look the same there as one told once.
    made.store.listeners.startListening({
      actionCreator: updateGeneralErrorMessage,
      effect: ({ payload }) => {
        told.push(payload);
      },
    });
    // The array is returned while still empty and fills as messages arrive, so it must be read
    // after the step.
    return told;
  }

  // Each case readies its step while the database still writes, and gives the step to take once it does not.
  it.each([
    [
      'saving a new item',
      'The item could not be saved',
      (made: Made) => {
        made.store.dispatch(updateTitle('Desk'));
        return () => screensLeft(made, () => made.store.dispatch(addItem(false)));
      },
      'Desk',
      false,
    ],
    [
      'saving an edited item',
      'The item could not be saved',
      (made: Made) => {
        made.store.dispatch(setClientId(lamp));
        made.store.dispatch(updateTitle('Brass lamp'));
        return () => screensLeft(made, () => made.store.dispatch(addItem(true)), lampOf(made));
      },
      'Brass lamp',
      false,
    ],
    [
      'deleting an item',
      'The item could not be deleted',
      (made: Made) => {
        made.store.dispatch(setClientId(lamp));
        return () => screensLeft(made, () => made.store.dispatch(deleteItem()), lampOf(made));
      },
      '',
      false,
    ],
    [
      'undoing its deletion',
      'The deletion could not be undone',
      async (made: Made) => {
        // The deletion has to succeed while the database still writes, or there would be nothing
        // to undo.
        made.store.dispatch(setClientId(lamp));
        await made.store.dispatch(deleteItem());
        return () => screensLeft(made, () => made.store.dispatch(undoDeletion()));
      },
      '',
      // The deletion is still offered for undoing, for another tap.
      true,
    ],
  ] as const)(
    'while %s says so once on the general error, stays on the screen and changes nothing',
    async (_, what, ready, title, offered) => {
      const made = await editor();
      await made.db.write((tx) => {
        tx.create('Image', anImage(1));
        tx.create('Item', anItem({ clientId: lamp, title: 'Lamp', images: [asClientId(1)] }));
      });
      // Three of the cases return their step at once and the undo case returns a promise; `await`
      // takes both.
      const step = await ready(made);
      // This is read after the case is readied, because for the undo case the item is already
      // deleted by then and must still be so after the failure.
      const before = contents(made);
      const told = generalErrors(made);
      // From here on writes fail, while the contents can still be read for the comparison below.
      made.db.close();
      expect(await step()).toBe(0);
      // The list must hold exactly one message, made of the case's text, a colon and some reason
      // after it.
      expect(told).toEqual([expect.stringMatching(new RegExp(`^${what}: .+`))]);
      expect(made.store.getState().settings.renderGeneralError).toBe(true);
      expect(contents(made)).toEqual(before);
      // A typed title stays in the editor, so that the user can try the save again without typing
      // it anew.
      expect(made.store.getState().inventory).toMatchObject({ itemTitle: title, showOverlay: false });
      expect(made.store.getState().inventory.undoable !== null).toBe(offered);
    },
  );
});

describe('the purchase date', () => {
  // A text gives 0 when it does not begin with a number or when the number is out of range: month
  // 13 and year 3001 are too high, year 3000 is the last allowed. Blank space or a plus sign in
  // front and letters behind are passed over, so ` 31st` gives 31.
  it.each([
    [updateMonth, '13', 'month', 0],
    [updateMonth, '12', 'month', 12],
    [updateDay, '0', 'day', 0],
    [updateDay, ' 31st', 'day', 31],
    [updateYear, '3000', 'year', 3000],
    [updateYear, '3001', 'year', 0],
    [updateYear, '+2019', 'year', 2019],
    [updateYear, 'MMXIX', 'year', 0],
  ] as const)('%#: %j gives %s %d', async (update, text, field, value) => {
    const made = await editor();
    made.store.dispatch(update(text));
    expect(made.store.getState().inventory[field]).toBe(value);
  });
});

describe('picking pictures', () => {
  it('opens the system settings instead of a refused camera', async () => {
    const made = await editor();
    made.platform.permissions.statuses = { camera: 'denied', photo: 'authorized' };
    // The statuses are read into the state first, so the later tap on the camera already finds it
    // refused.
    await made.store.dispatch(checkPermissions());
    made.platform.imagePicker.nextChoice = 'takePhoto';
    await made.store.dispatch(addImages());
    // The settings were opened once and no picker was. The state keeps the text 'denied' for the
    // camera, while a granted permission is held as true.
    expect([made.platform.permissions.settingsOpened, made.platform.imagePicker.opened]).toEqual([1, []]);
    expect(made.store.getState().inventory).toMatchObject({
      cameraPermission: 'denied',
      photoPermission: true,
    });
  });

  it('reads the permissions again when the picker is cancelled, and adds nothing', async () => {
    const made = await editor();
    // No library pictures are set, so the picker opens and comes back with nothing.
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    await made.store.dispatch(addImages());
    expect(made.platform.permissions.checks).toBe(1);
    expect(made.store.getState().inventory.tempImages).toEqual([]);
  });

  it('refuses a file that is not a picture with a clear message', async () => {
    const made = await editor();
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    // Given an error in place of pictures, the fake picker fails with it, and its text must appear
    // inside the message shown.
    made.platform.imagePicker.library = new PictureError('That file is not a picture.');
    await made.store.dispatch(addImages());
    expect(made.store.getState().inventory.tempImages).toEqual([]);
    expect(made.store.getState().settings).toMatchObject({ renderGeneralError: true });
    expect(made.store.getState().settings.generalErrorMessage).toBe(
      'The pictures could not be added: That file is not a picture. Please choose a photo (JPEG, PNG, HEIC or WebP).',
    );
    // The permissions are read again for the next tap, as after any pick that brought nothing.
    expect(made.platform.permissions.checks).toBe(1);
  });

  it('leaves a general error already open as it is, with the refusal as its text', async () => {
    const made = await editor();
    made.store.dispatch(updateGeneralErrorMessage('The item could not be saved: the disk is full'));
    // This action switches the message between shown and hidden. The refusal must therefore not
    // dispatch it again while the message is open, or the error would vanish just when its text
    // changes.
    made.store.dispatch(toggleGeneralMessage());
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    made.platform.imagePicker.library = new PictureError('That picture could not be read.');
    await made.store.dispatch(addImages());
    expect(made.store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: expect.stringMatching(
        /^The pictures could not be added: That picture could not be read\./,
      ),
    });
  });

  it('does nothing when the choice dialog is closed', async () => {
    // With no `nextChoice` set, the dialog gives no answer and neither picker may open.
    const made = await editor();
    await made.store.dispatch(addImages());
    expect(made.platform.imagePicker.opened).toEqual([]);
  });
});

describe('the most pictures an item holds', () => {
  const picked = (count: number) => Array.from({ length: count }, (_, i) => aPicture(`P${i}`));

  // The limit is 200 and is tried just below, at and above it. From 201 pictures P0 to P199 are
  // kept and P200 is dropped.
  it.each([
    [199, 199],
    [200, 200],
    [201, 200],
  ])('of %i picked from the library, adds %i, the first ones in order', async (count, added) => {
    const made = await editor();
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    made.platform.imagePicker.library = picked(count);
    await made.store.dispatch(addImages());
    const images = made.store.getState().inventory.tempImages;
    expect(images).toHaveLength(added);
    // The quote closes the picture's data in the JSON source; without it a search for `P19` would
    // also match `P199`.
    expect(images.at(-1)).toMatchObject({ source: expect.stringContaining(`P${added - 1}"`) });
  });

  it('fills an editor that holds some up to the most, and then opens neither picker', async () => {
    const made = await editor();
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    made.platform.imagePicker.library = picked(150);
    await made.store.dispatch(addImages());
    // 150 are held already, so only the first 50 of these 60 fit.
    made.platform.imagePicker.library = picked(60);
    await made.store.dispatch(addImages());
    expect(made.store.getState().inventory.tempImages).toHaveLength(200);
    for (const choice of ['choosePhotos', 'takePhoto']) {
      made.platform.imagePicker.nextChoice = choice;
      // A camera picture is ready, so the count would rise if the camera were opened after all.
      made.platform.imagePicker.camera = aPicture('CAM');
      await made.store.dispatch(addImages());
    }
    // The two entries are the picks made before the editor was full; the loop has added none.
    expect(made.platform.imagePicker.opened).toEqual(['library', 'library']);
    expect(made.store.getState().inventory.tempImages).toHaveLength(200);
  });

  it('keeps every picture of an item that already lists more, and adds none to it', async () => {
    const made = await editor();
    // 205 is above the limit of 200 on purpose: the limit holds for adding and must not cut what
    // an item already lists, or saving would unlink five pictures.
    const keys = Array.from({ length: 205 }, (_, i) => asClientId(i + 1));
    await made.db.write((tx) => {
      for (const key of keys) tx.create('Image', anImage(key));
      tx.create('Item', anItem({ clientId: asClientId(900), images: keys }));
    });
    made.store.dispatch(loadItemIntoEditor(made.db.objectForPrimaryKey('Item', asClientId(900))!));
    // This goes round the picker, so the reducer itself has to refuse a picture beyond the limit.
    made.store.dispatch(addTempImages([{ clientId: asClientId(999), source: '{}', userId: 0 }]));
    made.platform.imagePicker.nextChoice = 'choosePhotos';
    made.platform.imagePicker.library = picked(1);
    await made.store.dispatch(addImages());
    expect(made.store.getState().inventory.tempImages.map((image) => image.clientId)).toEqual(keys);
    expect(made.platform.imagePicker.opened).toEqual([]);
  });
});

describe('the listing', () => {
  // Items get the ids 1, 2, 3 and so on by position. The given fields are spread last, so a test
  // that cares about order can set its own `clientId`.
  async function withItems(...items: Partial<ItemObject>[]) {
    const made = await editor();
    await made.db.write((tx) =>
      items.forEach((item, i) => tx.create('Item', anItem({ clientId: asClientId(i + 1), ...item }))),
    );
    // The items were written directly to the database; clearing the filter makes the listing take
    // up all of them.
    made.store.dispatch(clearFilter());
    return made;
  }

  const titles = (made: Made) => selectListing(made.store.getState()).map((item) => item.title);

  it('searches titles ignoring case, over the whole inventory even while filtered', async () => {
    const made = await withItems(
      { title: 'Lamp', value: 10 },
      { title: 'Floor lamp', value: 5.5 },
      { title: 'Desk', value: 1 },
    );
    // The filter leaves only the desk, which does not match the search. Both lamps can be found
    // only if the search looks past the filter, and their 10 and 5.50 make the total.
    made.store.dispatch(filter([made.db.objects('Item')[2]!], 'Office'));
    made.store.dispatch(search('LAMP'));
    expect(titles(made)).toEqual(['Lamp', 'Floor lamp']);
    expect(made.store.getState().inventory).toMatchObject({
      totalValue: '$15.50',
      selectedFilterOption: 'Office',
    });
    // An empty search lists all three items, not the one the filter had left.
    made.store.dispatch(search(''));
    expect(titles(made)).toHaveLength(3);
    made.store.dispatch(clearFilter());
    expect(made.store.getState().inventory.selectedFilterOption).toBe(false);
  });

  it('shows changed fields of listed items without a rebuild', async () => {
    const made = await withItems({ title: 'Lamp' });
    // No inventory action follows the write, so the listing has to read the title from the
    // database when it is asked.
    await made.db.write((tx) => tx.update('Item', asClientId(1), { title: 'Brass lamp' }));
    expect(titles(made)).toEqual(['Brass lamp']);
  });

  it('searches what the items are called now, after renames, additions and deletions', async () => {
    const made = await withItems(
      { clientId: asClientId(10), title: 'Lamp' },
      { clientId: asClientId(20), title: 'Desk' },
      { clientId: asClientId(30), title: 'Rug' },
    );
    // The ids fix the order: 15 belongs between 10 and 20, and 40 at the end. Item 20 now matches,
    // item 10 no longer does, and 30 is gone.
    await made.db.write((tx) => {
      tx.update('Item', asClientId(20), { title: 'Desk LAMP' });
      tx.update('Item', asClientId(10), { title: 'Torch' });
      tx.delete('Item', asClientId(30));
      tx.create('Item', anItem({ clientId: asClientId(15), title: 'Lampshade' }));
      tx.create('Item', anItem({ clientId: asClientId(40), title: 'Oil lamp' }));
    });
    made.store.dispatch(search('lamp'));
    expect(titles(made)).toEqual(['Lampshade', 'Desk LAMP', 'Oil lamp']);
    // The search is not typed again, yet the deleted item must leave its result.
    await made.db.write((tx) => tx.delete('Item', asClientId(15)));
    expect(titles(made)).toEqual(['Desk LAMP', 'Oil lamp']);
  });

  it.each([
    ['', false],
    [', with the search readied when the field got the focus', true],
  ])('finds the same while typing forward and back as a search typed at once%s', async (_, readied) => {
    // The values are powers of two, so every set of matches has a total of its own and a wrong
    // match shows in the sum as well as in the titles.
    const made = await withItems(
      { title: 'Lamp', value: 1 },
      { title: 'Floor lamp', value: 2 },
      { title: 'Lampshade', value: 4 },
      { title: 'Clamp', value: 8 },
      { title: 'Desk', value: 16 },
      { title: '', value: 32 },
      { title: 'AMP', value: 64 },
      { title: 'Lamp clamp lamps', value: 128 },
      { title: 'Odd\u0000name', value: 256 },
    );
    if (readied) made.store.dispatch(prepareSearch());
    const seen = (text: string) => {
      made.store.dispatch(search(text));
      return [titles(made).join(','), made.store.getState().inventory.totalValue];
    };
    // Forward and back, a text that grows at the front, one found only past a title's first match, and the
    // character that the scan puts between titles.
    const texts = ['l', 'la', 'lam', 'lamp', 'lamps', 'lamp', 'amp', 'x', 'la', '', 'mp', 'amp', 'lamp'];
    texts.push('amps', 'p', 'mp s', '\u0000', 'd\u0000n', 'odd');
    const typed = texts.map(seen);
    // The expected results come from a plain scan for each text, with nothing kept from the text
    // before. A result carried over wrongly between searches would differ from it.
    const once = texts.map((text) => {
      const found = made.db.objects('Item').filter((item) => item.title.toLowerCase().includes(text));
      const total = found.reduce((sum, item) => sum + item.value, 0);
      return [found.map((item) => item.title).join(','), `$${total}`];
    });
    expect(typed).toEqual(once);
    // `lamps` matches the items worth 4 and 128. In the second the match lies beyond the first
    // `lamp`, so remembering only a title's first match would lose it.
    expect(typed[4]).toEqual(['Lampshade,Lamp clamp lamps', '$132']);
    expect(typed[6]).toEqual(['Lamp,Floor lamp,Lampshade,Clamp,AMP,Lamp clamp lamps', '$207']);
    // This title holds the separator character itself, so a match across it is a true one and must
    // be found.
    expect(typed.at(-2)).toEqual(['Odd\u0000name', '$256']);
  });

  it('keeps the whole listing, its total and the search true through every kind of change', async () => {
    const made = await withItems({ clientId: asClientId(100), title: 'Lamp', value: 1.1 });
    let seed = 7;
    // A fixed seed gives the same 40 steps on each run, so a failure can be repeated. The products
    // stay far below 2^53 and the arithmetic is exact.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let step = 0; step < 40; step++) {
      const keys = made.db.objects('Item').map((item) => item.clientId);
      // With no items left, the remainder by 0 is NaN and `key` is undefined, which makes the
      // write below create an item.
      const key = keys[random(keys.length)];
      await made.db.write((tx) => {
        // Kind 0 adds at the end with ids from 1000, kind 1 adds between with ids from 101, kind 2
        // deletes, and kinds 3 and 4 both rename and give a new value.
        const kind = random(5);
        if (kind === 0 || key === undefined)
          tx.create(
            'Item',
            anItem({ clientId: asClientId(1000 + step), title: `Lamp ${step}`, value: step }),
          );
        else if (kind === 1)
          tx.create('Item', anItem({ clientId: asClientId(101 + step), title: `Mid ${step}` }));
        else if (kind === 2) tx.delete('Item', key);
        else tx.update('Item', key, { title: `Renamed LAMP ${step}`, value: step * 2.25 });
      });
      made.store.dispatch(itemSaved());
      const all = made.db.objects('Item');
      // Each value is rounded to whole cents before adding, since 1.1 * 100 is slightly more than
      // 110 in floating point.
      const total = all.reduce((sum, item) => sum + Math.round(item.value * 100), 0);
      expect(made.store.getState().inventory.totalValue).toBe(formatCents(BigInt(total)));
      expect(titles(made)).toEqual(all.map((item) => item.title));
      made.store.dispatch(search('lamp'));
      expect(titles(made)).toEqual(all.filter((item) => /lamp/i.test(item.title)).map((item) => item.title));
      // The search is cleared so that the next step again checks the whole listing.
      made.store.dispatch(search(''));
    }
  });

  it('totals nothing as $0', async () => {
    const made = await withItems();
    expect(made.store.getState().inventory.totalValue).toBe('$0');
  });

  it('comes back to the grid after two toggles', async () => {
    const made = await withItems();
    made.store.dispatch(toggleGridView());
    // `dynaText` has to change together with `isGridView`: it is 'Grid' while the grid is off and
    // 'Item' while it is on.
    expect(made.store.getState().inventory).toMatchObject({ isGridView: false, dynaText: 'Grid' });
    made.store.dispatch(toggleGridView());
    expect(made.store.getState().inventory).toMatchObject({ isGridView: true, dynaText: 'Item' });
  });
});
