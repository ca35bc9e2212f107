/*
 * Turns the store's state and the record database into the plain source an inventory file is built
 * from. Rooms and categories come first, because the items are then checked against them; the walk
 * over the items gathers their pictures and documents on the way. The entries are made at once,
 * while the bytes stay behind functions that are called with an id later. A second, independent
 * walk counts the documents and originals whose bytes the device lacks, by the same test that
 * leaves them out of the source.
 */
import { APP_VERSION } from '@/core/analytics';
import type { RootState, ThunkExtra } from '@/core/store';
import { asClientId, type ItemObject, type PlaceObject } from '@/database';
import type { ItemDetails } from '@/database/records/types';
import type { DetailsEntry, ItemEntry, PlaceEntry } from './format';
import type { ExportDocument, ExportPicture, ExportSource } from './zipExport';

/**
 * What the user on the device now sees of the inventory (the store's collections hold that share), as the
 * inventory file is made of it, with each picture, original and document read when the file reaches it.
 */

export const placeEntry = ({ clientId, title, iconImageSource }: PlaceObject): PlaceEntry => ({
  clientId,
  title,
  iconImageSource,
});

/**
 * Fields are named one by one rather than spread, so `itemId`, `userId` and `lastSync` stay out of
 * the file; an import sets those three itself. A new field of the details must be added here to be
 * exported.
 */
export const detailsEntry = (details: ItemDetails): DetailsEntry => ({
  replacementValue: details.replacementValue,
  replacementCheckedOn: details.replacementCheckedOn,
  replacementSource: details.replacementSource,
  quantity: details.quantity,
  condition: details.condition,
  model: details.model,
  warrantyEnds: details.warrantyEnds,
  purchasePlace: details.purchasePlace,
});

/** The rooms or categories the items are in, those the user sees and any other an item is in. */
function placesOf(
  shown: readonly PlaceObject[],
  ids: Iterable<number>,
  stored: (id: number) => PlaceObject | undefined,
): PlaceObject[] {
  const places = [...shown];
  // Ids already dealt with, whether shown or looked up. With 5 shown and the items in 5, 9, 9 and
  // 0, only 9 is looked up, and once.
  const known = new Set(shown.map((place) => place.clientId as number));
  for (const id of ids) {
    if (id === 0 || known.has(id)) continue;
    const place = stored(id);
    if (place) places.push(place);
    // Marked even when nothing was stored, so a missing place is not searched for again for each
    // item in it.
    known.add(id);
  }
  return places;
}

export function inventorySource(state: RootState, { db, records, platform }: ThunkExtra): ExportSource {
  const shownItems: readonly ItemObject[] = state.inventory.items;
  const rooms = placesOf(
    state.rooms.rooms,
    shownItems.map((item) => item.roomId),
    (id) => db.objectForPrimaryKey('Room', asClientId(id)),
  );
  const groups = placesOf(
    state.groups.groups,
    shownItems.map((item) => item.groupId),
    (id) => db.objectForPrimaryKey('Group', asClientId(id)),
  );
  // Built from the completed lists, so a room found only through its item counts as there, and an
  // id whose lookup failed becomes 0 below.
  const roomIds = new Set(rooms.map((room) => room.clientId as number));
  const groupIds = new Set(groups.map((group) => group.clientId as number));
  const pictures: ExportPicture[] = [];
  // A picture listed by two items is exported once, while both items still name it in `images`.
  const seen = new Set<number>();
  const documents: ExportDocument[] = [];
  const items = shownItems.map((item): ItemEntry => {
    for (const image of item.images) {
      if (seen.has(image.clientId)) continue;
      seen.add(image.clientId);
      const original = records.original(image.clientId);
      pictures.push({
        clientId: image.clientId,
        original: original?.present ? { width: original.width, height: original.height } : null,
      });
    }
    for (const document of records.documentsOf(item.clientId))
      if (document.present)
        documents.push({
          clientId: document.clientId,
          itemId: document.itemId,
          kind: document.kind,
          name: document.name,
          mime: document.mime,
          date: document.date,
          amount: document.amount,
        });
    const details = records.details(item.clientId);
    return {
      clientId: item.clientId,
      title: item.title,
      value: item.value,
      day: item.day,
      month: item.month,
      year: item.year,
      serialNumber: item.serialNumber,
      brand: item.brand,
      notes: item.notes,
      // A room that is gone is no room.
      roomId: roomIds.has(item.roomId) ? item.roomId : 0,
      groupId: groupIds.has(item.groupId) ? item.groupId : 0,
      images: item.images.map((image) => image.clientId),
      details: details ? detailsEntry(details) : null,
    };
  });
  return {
    appVersion: APP_VERSION,
    exportedAt: platform.scheduler.now(),
    rooms: rooms.map(placeEntry),
    groups: groups.map(placeEntry),
    items,
    pictures,
    documents,
    // The functions from here on read or hash only when called, so the source itself holds no
    // file's bytes.
    pictureSource: (clientId) => db.pictureSource(asClientId(clientId), { keep: false }),
    blob: (kind, clientId) => records.blob(kind, asClientId(clientId)),
    sha256: (data) => platform.files.sha256(data),
    nextTurn: () => platform.scheduler.nextTurn(),
  };
}

/** The files of what the user sees whose bytes are still to come from the backup: an export leaves them out. */
export function filesStillComing(
  state: RootState,
  records: ThunkExtra['records'],
): { documents: number; originals: number } {
  let documents = 0;
  let originals = 0;
  const seen = new Set<number>();
  for (const item of state.inventory.items) {
    documents += records.documentsOf(item.clientId).filter((document) => !document.present).length;
    for (const { clientId } of item.images) {
      if (seen.has(clientId)) continue;
      seen.add(clientId);
      // Compared with false, as a picture without an original gives undefined and has nothing to
      // wait for.
      if (records.original(clientId)?.present === false) originals += 1;
    }
  }
  return { documents, originals };
}
