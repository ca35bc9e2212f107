/*
 * Moves the inventory out to CSV text and back in. Export renders the store's items and saves them
 * as one file. Import takes two works that meet in the store: importItemsCsv parses a picked file
 * and leaves its table and guessed mapping there, and confirmCsvImport later turns that table into
 * items under the mapping it finds and writes them. Both import works hold a controller from
 * beginWork to endWork, released in a finally block so that early returns and failures give it up
 * too.
 */
import { createWork } from '@/core/work';
import { asClientId, type ClientId, type ObjectDatabase, type PlaceObject } from '@/database';
import type { ItemDetails } from '@/database/records/types';
import { archiveClosed, archiveEnded, csvStepClosed, csvTableRead, inventoryImported } from './archiveSlice';
import { countOf, SAVING } from './archiveText';
import { beginWork, endWork, pickFile, progress } from './archiveActions';
import { itemsCsv } from './csvExport';
import { guessMapping, readItems, type CsvItem } from './csvImport';
import { readCsvTable } from './csvRead';
import { itemsCsvFileName } from './format';
import { writeTogether } from './writeTogether';

/**
 * The items as a CSV file, out and in. An import reads the file and opens its mapping step; nothing is
 * written until the user confirms it there, and then everything in one go: the rooms and categories named
 * that the user does not have yet (matched by title, whatever the case), the items, and their claim details.
 */

export const exportItemsCsv = createWork(
  'archive/exportItemsCsv',
  'The items could not be exported',
  async (_: void, { getState, extra: { db, records, platform } }) => {
    // The state is read after this wait, so the export uses the items the store holds once loading
    // is done, not an earlier snapshot.
    await db.loadRest();
    const state = getState();
    const text = itemsCsv(state.inventory.items, {
      // By name only: an item in a room the user does not see (one left by another) still says which.
      rooms: db.objects('Room'),
      groups: db.objects('Group'),
      details: (itemId) => records.details(itemId),
      documentCount: (itemId) => records.documentsOf(itemId).length,
    });
    // The text already begins with its byte-order mark; Blob encodes strings as UTF-8, so the file
    // starts with the bytes EF BB BF.
    await platform.files.save({
      name: itemsCsvFileName(platform.scheduler.now()),
      mime: 'text/csv',
      blob: new Blob([text], { type: 'text/csv;charset=utf-8' }),
    });
  },
);

export const NOTHING_TO_IMPORT = 'There is nothing to import in this file.';

export const importItemsCsv = createWork(
  'archive/importItemsCsv',
  'The CSV file could not be read',
  async (_: void, { dispatch, extra: { archive, platform } }) => {
    const picked = await pickFile(dispatch, platform.files, 'csvImport', ['text/csv', '.csv']);
    if (!picked) return;
    // Begun only once a file is picked, so a dismissed picker leaves no work to end.
    const controller = beginWork(archive);
    const { signal } = controller;
    const show = progress(dispatch, 'csvImport', signal);
    show('Reading the file…');
    try {
      const table = await readCsvTable(picked.blob, {
        nextTurn: () => platform.scheduler.nextTurn(),
        signal,
        onProgress: (rows) => show(`Reading the file… ${countOf(rows, 'row', 'rows')}`),
      });
      // A cancel can still arrive after the last row is parsed; without this check the mapping
      // step would open regardless.
      if (signal.aborted) return;
      // `every` is true of an empty list, so a file with no header cells is refused like one whose
      // names are all blank. A header line with no rows under it is refused too.
      if (table.headers.every((name) => name === '') || table.rows.length === 0) {
        dispatch(archiveEnded({ task: 'csvImport', stage: 'refused', text: NOTHING_TO_IMPORT }));
        return;
      }
      dispatch(csvTableRead({ fileName: picked.name, table, mapping: guessMapping(table.headers) }));
      dispatch(archiveClosed());
    } catch (error) {
      // A cancelled read rejects with an AbortError, which ends here quietly; other errors close
      // the progress and go on to createWork.
      if (signal.aborted) return;
      dispatch(archiveClosed());
      throw error;
    } finally {
      endWork(archive, controller);
    }
  },
);

/** The icon of a new room or category: that of the default one whose name it shares a word with. */
const ICON_WORDS: readonly (readonly [RegExp, number])[] = [
  [/basement|garage|cellar|attic/i, 1],
  [/bed/i, 2],
  [/dining/i, 3],
  [/office|study/i, 4],
  [/kitchen|pantry/i, 5],
  [/living|lounge/i, 6],
  [/outdoor|garden|yard|patio|shed/i, 7],
  [/recreation|game|play/i, 8],
  [/appliance/i, 9],
  [/electronic|computer|phone|tv/i, 10],
  [/furniture/i, 11],
  [/jewel/i, 12],
  [/instrument|music/i, 13],
  [/sport/i, 14],
  [/tool/i, 15],
];
const ROOM_ICON = 6;
const GROUP_ICON = 11;

/**
 * The first pattern that matches within the kind's own range wins: up to 8 for rooms, above 8 for
 * categories. "Garden tools" as a room gets 7; as a category it passes over 7 and gets 15 from
 * "tool".
 */
const iconFor = (title: string, kind: 'Room' | 'Group') =>
  ICON_WORDS.find(([words, icon]) => words.test(title) && (kind === 'Room' ? icon <= 8 : icon > 8))?.[1] ??
  (kind === 'Room' ? ROOM_ICON : GROUP_ICON);

/** The first of a run of new ids: the clock, or past the highest id in use when that is later. */
function firstFreeId(db: ObjectDatabase, now: number): number {
  // Counts the database's objects, not the state's lists, so an object the user does not see keeps
  // its id to itself. With a clock of 5000 and a highest id of 5002, the run starts at 5003.
  let highest = 0;
  for (const type of ['Item', 'Room', 'Group'] as const)
    for (const object of db.objects(type)) highest = Math.max(highest, object.clientId);
  return Math.max(now, highest + 1);
}

type NewPlace = { readonly clientId: ClientId; readonly title: string; readonly iconImageSource: number };
/**
 * `ids` finds both existing and new places by titleKey; `made` holds just those still to be
 * created.
 */
type PlaceWrites = { readonly ids: Map<string, ClientId>; readonly made: NewPlace[] };

const titleKey = (title: string) => title.trim().toLowerCase();

export const confirmCsvImport = createWork(
  'archive/confirmCsvImport',
  'The items could not be imported',
  async (_: void, { dispatch, getState, extra: { db, records, platform, archive } }) => {
    const step = getState().archive.csv;
    if (!step) return;
    const controller = beginWork(archive);
    dispatch(archiveClosed());
    const show = progress(dispatch, 'csvImport', controller.signal);
    try {
      // Rows with problems are left out here; if no row is readable, nothing is written.
      const { items } = readItems(step.table, step.mapping);
      if (items.length === 0) return;
      show(SAVING, 0, 0, false);
      await db.loadRest();
      const state = getState();
      const userId = state.login.userId;
      // One counter serves all three types, so no id repeats within an import: from 1000, two new
      // rooms take 1000 and 1001, one new category 1002, and the first item 1003.
      let next = firstFreeId(db, platform.scheduler.now());
      const places = (shown: readonly PlaceObject[], kind: 'Room' | 'Group', titles: readonly string[]) => {
        // Where two existing places share a title key, the later one in the list takes the items.
        const writes: PlaceWrites = {
          ids: new Map(shown.map((place) => [titleKey(place.title), place.clientId])),
          made: [],
        };
        // There is one title per item, so repeats are usual. Each new place is entered in `ids` at
        // once: "Kitchen", "kitchen" and "" make a single room, spelled as first met.
        for (const title of titles) {
          if (title === '' || writes.ids.has(titleKey(title))) continue;
          const place: NewPlace = {
            clientId: asClientId(next++),
            title,
            iconImageSource: iconFor(title, kind),
          };
          writes.made.push(place);
          writes.ids.set(titleKey(title), place.clientId);
        }
        return writes;
      };
      const rooms = places(
        state.rooms.rooms,
        'Room',
        items.map((item) => item.room),
      );
      const groups = places(
        state.groups.groups,
        'Group',
        items.map((item) => item.category),
      );
      const made = items.map((item): CsvItem & { clientId: ClientId } => ({
        ...item,
        clientId: asClientId(next++),
      }));
      // Built after the items have their ids, which link each record to its item; a row without
      // claim details gets no record.
      const details: ItemDetails[] = made.flatMap((item) =>
        item.details ? [{ ...item.details, itemId: item.clientId, userId, lastSync: '' }] : [],
      );
      await writeTogether(records, db, { details, documents: [], originals: [] }, (tx) => {
        for (const room of rooms.made)
          tx.create('Room', {
            clientId: room.clientId,
            title: room.title,
            iconImageSource: room.iconImageSource,
            userId,
          });
        for (const group of groups.made)
          tx.create('Group', {
            clientId: group.clientId,
            title: group.title,
            iconImageSource: group.iconImageSource,
            userId,
          });
        // An empty name becomes id 0. Any other was entered in `ids` under the same key by
        // `places`, so the lookup cannot miss.
        for (const item of made)
          tx.create('Item', {
            clientId: item.clientId,
            title: item.title,
            value: item.value,
            day: item.day,
            month: item.month,
            year: item.year,
            serialNumber: item.serialNumber,
            brand: item.brand,
            notes: item.notes,
            roomId: item.room === '' ? asClientId(0) : rooms.ids.get(titleKey(item.room))!,
            groupId: item.category === '' ? asClientId(0) : groups.ids.get(titleKey(item.category))!,
            images: [],
            userId,
          });
      });
      // Reached only once the write has resolved; a failed write goes to the catch block and
      // announces no import.
      dispatch(inventoryImported());
      dispatch(csvStepClosed());
      dispatch(
        archiveEnded({
          task: 'csvImport',
          stage: 'done',
          text: `Imported ${countOf(items.length, 'item', 'items')}.`,
        }),
      );
    } catch (error) {
      dispatch(archiveClosed());
      throw error;
    } finally {
      endWork(archive, controller);
    }
  },
);
