import { popRoute } from '@/core/actions';
import { sendEvent } from '@/core/analytics';
import { debugLog } from '@/core/debugLog';
import { createAppAsyncThunk, type AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import { asClientId, type ClientId, type ItemObject, type ObjectInput } from '@/database';
import type { ItemDetails, OriginalRecord, RecordsDatabase } from '@/database/records/types';
import type { PictureOriginal } from '@/core/records';
import { PictureError, type PickedPicture } from '@/platform/imagePicker/types';
import type { PermissionStatus } from '@/platform/permissions/types';
import { parseValueText, valueText } from '@/screens/currency';
import { REPORT_SAVED, REPORT_SAVED_TITLE, reportFileName, type PdfRecord } from './report';
import {
  addTempImages,
  clearFilter,
  datePart,
  filtered,
  imageDeleted,
  itemLoaded,
  PICTURES_MAX,
  resetState,
  searched,
  setPermissions,
  showClaimDetails,
  toggleSavingOverlay,
  updateTitle,
  valueUpdated,
  type Permission,
  type PictureRecord,
} from './inventorySlice';
import { itemSaved } from './itemSaved';
import { prepareSearchInSlices, prepareSearchOf, type SlicedPreparationOptions } from './itemListing';
import {
  deleteItemInto,
  deletingItemRecords,
  emptyDeletion,
  offerUndo,
  readPictureSources,
} from './undo/undoActions';
import { purchaseDateProblem, validateCurrency, validateTitle } from './validators';
import {
  claimTexts,
  claimTextsOf,
  claimValuesEmpty,
  claimValuesOf,
  firstClaimProblem,
  sameClaimValues,
  type ClaimValues,
} from './editor/claimFields';

export { clearFilter, itemSaved };

/** The size the picker is asked to fit pictures into. */
export const PICTURE_SIZE = { width: 250, height: 250 } as const;

/**
 * Readies the search of the items as they are, so that the first keystroke does not wait for it: what the
 * slices started by `prepareSearchSoon` have not made yet is made now.
 */
export const prepareSearch = (): AppThunk => (_dispatch, getState) => {
  const { inventory, rooms, groups } = getState();
  prepareSearchOf(inventory.items, { rooms: rooms.rooms, groups: groups.groups });
};

/**
 * Starts readying the search of the items in short slices once they are all in, so that the search field's
 * first tap finds it done. Gives a function that stops the slices (what they made is kept).
 */
export const prepareSearchSoon =
  (options?: SlicedPreparationOptions): AppThunk<() => void> =>
  (_dispatch, getState, { scheduler }) => {
    const { inventory, rooms, groups } = getState();
    if (!inventory.itemsLoaded) return () => undefined;
    const places = { rooms: rooms.rooms, groups: groups.groups };
    return prepareSearchInSlices(inventory.items, places, scheduler, options);
  };

/** Lists the items found by the text in any of their fields or in their room's or category's title. */
export const search =
  (text: string): AppThunk =>
  (dispatch, getState) => {
    dispatch(sendEvent('Search Inventory'));
    const { rooms, groups } = getState();
    dispatch(searched(text, { rooms: rooms.rooms, groups: groups.groups }));
  };

export const filter =
  (...args: Parameters<typeof filtered>): AppThunk =>
  (dispatch) => {
    dispatch(sendEvent('Filter Inventory'));
    dispatch(filtered(...args));
  };

export const deleteImage = (): AppThunk => (dispatch) => {
  dispatch(sendEvent('Delete Image'));
  dispatch(imageDeleted());
};

export const updateValue = (text: string) =>
  valueUpdated({ itemValue: text, validValue: validateCurrency(text, true) });

/** Opens an item in the editor: its fields, its pictures, its room and category, its claim details, in one action. */
export const loadItemIntoEditor =
  (item: ItemObject): AppThunk =>
  (dispatch, getState, { records }) => {
    const { rooms } = getState().rooms;
    const { groups } = getState().groups;
    const value = valueText(item.value);
    const titleOf = (places: readonly { clientId: ClientId; title: string }[], id: ClientId) =>
      id === 0 ? '' : (places.find((place) => place.clientId === id)?.title ?? '');
    dispatch(
      itemLoaded({
        clientId: item.clientId,
        tempImages: [...getState().inventory.tempImages, ...item.images],
        itemTitle: item.title,
        validTitle: validateTitle(item.title),
        itemValue: value,
        validValue: validateCurrency(value, true),
        day: datePart(String(item.day), 31),
        month: datePart(String(item.month), 12),
        year: datePart(String(item.year), 3000),
        brand: item.brand,
        serialNumber: item.serialNumber,
        notes: item.notes,
        ...claimTextsOf(records.details(item.clientId)),
        ...(item.roomId !== 0 ? { itemRoomId: item.roomId, itemRoomTitle: titleOf(rooms, item.roomId) } : {}),
        ...(item.groupId !== 0
          ? { itemGroupId: item.groupId, itemGroupTitle: titleOf(groups, item.groupId) }
          : {}),
      }),
    );
  };

/**
 * Leaves the editor after a save or a deletion: the editor, and for an item that was open in its detail
 * screen below it, that screen too. What is below decides, not how many screens a caller expects.
 */
const leaveEditor =
  (clientId: ClientId, alsoDetail: boolean): AppThunk =>
  (dispatch, getState) => {
    const top = () => getState().navigation.routes[getState().navigation.index];
    if (top()?.key === 'AddItem') dispatch(popRoute());
    const below = top();
    if (alsoDetail && below?.key === 'ItemDetail' && below.item.clientId === clientId) dispatch(popRoute());
  };

const permissionOf = (status: PermissionStatus): Permission =>
  status === 'authorized' ? true : status === 'denied' ? 'denied' : false;

const settled = (permission: Permission) => permission === true || permission === 'denied';

/**
 * Reads the camera and photo-library permissions, unless both are settled. It runs unasked, as the editor
 * opens: a check that fails is only logged, and the picker asks again when it is used.
 */
export const checkPermissions = createAppAsyncThunk(
  'inventory/checkPermissions',
  async (_: void, { dispatch, getState, extra: { platform } }) => {
    const { photoPermission, cameraPermission } = getState().inventory;
    if (settled(photoPermission) && settled(cameraPermission)) return;
    try {
      const statuses = await platform.permissions.check(['camera', 'photo']);
      dispatch(setPermissions(permissionOf(statuses.photo), permissionOf(statuses.camera)));
    } catch (error) {
      debugLog('permission check failed', error);
    }
  },
);

/** Picture records for one pick: the clock time when they are made, plus each picture's position. */
export function pictureRecords(
  pictures: readonly PickedPicture[],
  now: number,
  userId: number,
): PictureRecord[] {
  return pictures.map((picture, position) => ({
    clientId: asClientId(now + position),
    source: JSON.stringify({ uri: `data:${picture.mime};base64,${picture.data}` }),
    userId,
    ...(picture.original ? { original: picture.original } : {}),
  }));
}

/**
 * Adds pictures from the camera or the photo library to the editor, up to the most an item holds: an editor
 * that holds them already opens no picker, and of a larger pick the first ones are added (the editor says
 * why). A pick that ends without pictures (cancelled, refused, unreadable) reads the permissions again, for
 * the next tap; a picture the picker cannot read also says so, on the general error.
 */
export const addImages = createWork(
  'inventory/addImages',
  'The pictures could not be added',
  async (_: void, { dispatch, getState, extra: { platform, scheduler } }) => {
    const { imagePicker, permissions } = platform;
    const room = () => PICTURES_MAX - getState().inventory.tempImages.length;
    if (room() <= 0) return;
    const choice = await imagePicker.choose([
      { name: 'takePhoto', title: 'Take Photo' },
      { name: 'choosePhotos', title: 'Choose from Photos' },
    ]);
    if (choice === null) return;
    const { photoPermission, cameraPermission } = getState().inventory;
    const fromLibrary = choice === 'choosePhotos';
    if ((fromLibrary ? photoPermission : cameraPermission) === 'denied') {
      permissions.openSettings();
      return;
    }
    const picking = fromLibrary
      ? imagePicker.openLibrary(PICTURE_SIZE)
      : imagePicker.openCamera(PICTURE_SIZE).then((one) => [one]);
    // Files left by an earlier pick go; that they cannot is no reason to stop this one.
    imagePicker.clearTemporaryFiles().catch((error: unknown) => debugLog('the picker kept its files', error));
    try {
      const pictures = (await picking).slice(0, Math.max(0, room()));
      dispatch(addTempImages(pictureRecords(pictures, scheduler.now(), getState().login.userId)));
    } catch (error) {
      await dispatch(checkPermissions());
      // Told on the general error like any failed work, so an error already open stays open.
      if (error instanceof PictureError)
        throw new Error(`${error.message} Please choose a photo (JPEG, PNG, HEIC or WebP).`, {
          cause: error,
        });
    }
  },
);

/**
 * What a save changes of the item's claim details: the details to put, null to delete them, or undefined when
 * they stay as they are (nothing is written, so nothing is sent again).
 */
export function detailsChange(
  before: ItemDetails | undefined,
  values: ClaimValues,
  itemId: ClientId,
  userId: number,
): ItemDetails | null | undefined {
  if (claimValuesEmpty(values)) return before ? null : undefined;
  if (before && before.userId === userId && sameClaimValues(before, values)) return undefined;
  return { ...values, itemId, userId, lastSync: before?.lastSync ?? '' };
}

type NewOriginal = { readonly record: OriginalRecord; readonly blob: Blob };

/**
 * Puts the claim details and the new originals of a save, before its item. What was there before is given
 * back, so that an item write that fails after it can take the records back to it.
 */
async function writeRecords(
  records: RecordsDatabase,
  itemId: ClientId,
  details: ItemDetails | null | undefined,
  originals: readonly NewOriginal[],
): Promise<(() => Promise<void>) | undefined> {
  if (details === undefined && originals.length === 0) return undefined;
  const before = records.details(itemId);
  await records.write((tx) => {
    if (details === null) tx.deleteDetails(itemId);
    else if (details) tx.putDetails(details);
    for (const { record, blob } of originals) tx.putOriginal(record, blob);
  });
  return () =>
    records.write((tx) => {
      if (details !== undefined) {
        if (before) tx.putDetails(before);
        else tx.deleteDetails(itemId);
      }
      for (const { record } of originals) tx.deleteOriginal(record.clientId);
    });
}

/**
 * Saves the item in the editor. Its claim details and the full-size originals of its new pictures go first, to
 * the records; then the item and its new pictures in one transaction. An edited item keeps its other fields
 * (`lastSync`, `remoteId`), and a picture taken out in the editor stays in the database, only unlinked. A save
 * that fails leaves the editor open as it was, for another "Done", and the records as they were.
 */
export const addItem = createWork(
  'inventory/addItem',
  'The item could not be saved',
  async (isEdit: boolean, { dispatch, getState, extra: { db, records, platform, scheduler, guards } }) => {
    dispatch(toggleSavingOverlay());
    const off = () => dispatch(toggleSavingOverlay());
    const editor = getState().inventory;
    if (editor.itemTitle === '') {
      dispatch(updateTitle(''));
      off();
      return;
    }
    // A date that does not exist is refused; the editor says why under the date.
    const dateValid = purchaseDateProblem(editor) === null;
    // So is a claim detail that cannot be saved: the section unfolds to show it with its message.
    const claim = claimTexts(editor);
    const claimValid = firstClaimProblem(claim) === null;
    if (!claimValid) dispatch(showClaimDetails());
    if (!editor.validTitle || !editor.validValue || !dateValid || !claimValid || !guards.item.take()) {
      off();
      return;
    }
    const clientId = editor.clientId === false ? asClientId(scheduler.now()) : editor.clientId;
    const userId = getState().login.userId;
    const item: ObjectInput<'Item'> = {
      clientId,
      title: editor.itemTitle,
      value: parseValueText(editor.itemValue),
      roomId: editor.itemRoomId,
      groupId: editor.itemGroupId,
      userId,
      day: editor.day,
      month: editor.month,
      year: editor.year,
      homeId: 1,
      notes: editor.notes,
      brand: editor.brand,
      serialNumber: editor.serialNumber,
      images: editor.tempImages.map((image) => image.clientId),
    };
    let undoRecords: (() => Promise<void>) | undefined;
    try {
      const originals: NewOriginal[] = [];
      // One at a time: each is up to a few megabytes, read whole to be hashed.
      for (const image of editor.tempImages) {
        const original = 'original' in image ? image.original : undefined;
        if (original && !db.objectForPrimaryKey('Image', image.clientId))
          originals.push(await newOriginal(platform.files.sha256, image.clientId, original, image.userId));
      }
      const details = detailsChange(records.details(clientId), claimValuesOf(claim), clientId, userId);
      undoRecords = await writeRecords(records, clientId, details, originals);
      await db.write((tx) => {
        for (const image of editor.tempImages) {
          if (!tx.objectForPrimaryKey('Image', image.clientId) && 'source' in image)
            tx.create('Image', { clientId: image.clientId, source: image.source, userId: image.userId });
        }
        if (isEdit && tx.objectForPrimaryKey('Item', clientId)) tx.createOrUpdate('Item', item);
        else tx.create('Item', item);
      });
    } catch (error) {
      // The item was not saved: neither are its records, so that no details or originals are left without it.
      await undoRecords?.().catch((undoError: unknown) =>
        debugLog('the records of an item not saved could not be taken back', undoError),
      );
      off();
      throw error;
    }
    dispatch(itemSaved());
    dispatch(resetState());
    // An edited item goes back to its detail screen, where the change can be seen.
    dispatch(leaveEditor(clientId, false));
  },
);

async function newOriginal(
  sha256: (data: Blob) => Promise<string>,
  clientId: ClientId,
  original: PictureOriginal,
  userId: number,
): Promise<NewOriginal> {
  const { blob, width, height } = original;
  const record: OriginalRecord = {
    clientId,
    width,
    height,
    bytes: blob.size,
    sha256: await sha256(blob),
    present: true,
    userId,
    lastSync: '',
  };
  return { record, blob };
}

/** Deletes the item in the editor with its pictures, and offers to undo it. */
export const deleteItem = createWork(
  'inventory/deleteItem',
  'The item could not be deleted',
  async (_: void, { dispatch, getState, extra: { db, records, guards } }) => {
    dispatch(sendEvent('Delete Inventory'));
    if (!guards.item.take()) return;
    const { clientId } = getState().inventory;
    if (clientId === false) return;
    const deletion = emptyDeletion(getState().login);
    const before = db.objectForPrimaryKey('Item', clientId);
    const sources = await readPictureSources(db, before ? [before] : []);
    // Its claim details, documents and pictures' originals go with it, and come back with its "Undo".
    await deletingItemRecords(records, before ? [before] : [], deletion, () =>
      db.write((tx) => {
        const item = tx.objectForPrimaryKey('Item', clientId);
        if (item) deleteItemInto(tx, item, sources, deletion);
      }),
    );
    dispatch(itemSaved());
    dispatch(resetState());
    dispatch(leaveEditor(clientId, true));
    dispatch(offerUndo(deletion));
  },
);

/**
 * Opens the e-mail composer with the report attached, named for today. Where the composer cannot attach it
 * and saves it to the downloads instead, the user is told to attach it. An error of the composer is said in
 * an alert; a mail sent or cancelled shows nothing.
 */
export const mailPdf =
  (pdf: PdfRecord): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { platform, scheduler }) => {
    const name = reportFileName(scheduler.now());
    let outcome;
    try {
      outcome = await platform.mail.compose({
        subject: 'Tovrel PDF',
        recipients: [''],
        body: '',
        isHtml: true,
        attachments: [{ path: pdf.localPath.filePath, type: 'pdf', name }],
        bodyWhenSaved: `${REPORT_SAVED} (${name}.pdf).`,
      });
    } catch (error) {
      debugLog('the e-mail composer failed', error);
      await platform.alert.alert('Error', 'Could not send mail.');
      return;
    }
    // Not waited for: the report is done, and its progress goes while the user reads this.
    if (outcome === 'saved')
      platform.alert
        .alert(REPORT_SAVED_TITLE, REPORT_SAVED)
        .catch((error: unknown) => debugLog('the saved report could not be told', error));
  };
