import { resetInventoryMap, setReportProgress, updateItemShareMap } from '@/core/actions';
import { ApiError } from '@/core/api';
import { debugLog } from '@/core/debugLog';
import type { PictureNotSent, ShareRecord } from '@/core/records';
import { uploadSharePicture } from '@/core/sharePicture';
import type { AppThunk } from '@/core/store';
import type { ItemObject } from '@/database';
import { firstPictureOf } from '@/screens/firstPicture';

/** What a shared picture is sent as: a thumbnail that fits 100 x 100, as a JPEG of the best quality. */
export const SHARE_THUMBNAIL = { width: 100, height: 100 } as const;
const THUMBNAIL_QUALITY = 1;
/** The records of a rebuild are handed to the store a slice at a time, with a turn for the screen between. */
const RECORDS_A_SLICE = 100;

/**
 * The service's record of an item's first picture, sent once: the answer is kept by the picture's key (a
 * changed picture is a new picture, with a key of its own), and later rebuilds use it. While it is sent, a
 * second rebuild of the same store waits for its answer instead of sending it again.
 */
const sharedPictureOf =
  (item: ItemObject): AppThunk<Promise<{ path: string } | null>> =>
  async (dispatch, _getState, { db, platform, report }) => {
    const first = item.images[0];
    if (!first) return null;
    const known = (await platform.kv.get('sharedPictures'))?.[String(first.clientId)];
    if (known) return known;
    const { uploading } = report;
    let sending = uploading.get(first.clientId);
    if (!sending) {
      sending = (async () => {
        const picture = await firstPictureOf(db, item);
        if (!picture) throw new Error(`picture ${first.clientId} is gone`);
        const thumbnail = await platform.imagePicker.scale(picture, SHARE_THUMBNAIL, THUMBNAIL_QUALITY);
        const answer = await dispatch(uploadSharePicture(item.title, item.roomId, thumbnail));
        const shared = (await platform.kv.get('sharedPictures')) ?? {};
        await platform.kv.set('sharedPictures', { ...shared, [String(first.clientId)]: answer });
        return answer;
      })().finally(() => uploading.delete(first.clientId));
      uploading.set(first.clientId, sending);
    }
    return sending;
  };

export type ShareOptions = {
  /**
   * Whether pictures are sent to the service for the records (the agent chat shows them from there). Without
   * it a record has the answer of an earlier upload of its picture, or none.
   */
  readonly upload: boolean;
  readonly signal?: AbortSignal;
  /**
   * A rebuild in the background (the chat's, as it opens) leaves `details.reportProgress` alone: that is the
   * report's progress panel, which would otherwise show over the inventory, and stay, for a report nobody
   * asked for.
   */
  readonly quiet?: boolean;
};

/** Why a picture did not reach the service: its quota of pictures was reached (507), or anything else. */
function whyNotSent(error: unknown): PictureNotSent {
  return error instanceof ApiError && error.error.status === 507 ? 'quota' : 'failed';
}

/**
 * The share record of one item: a copy of it with the service's record of its first picture, or null
 * without a picture. When the picture cannot be scaled or sent, the item still gets its record, without the
 * picture (the report shows the "no image" picture) and saying why in `pictureNotSent`.
 */
export const updateItemShareData =
  (item: ItemObject, options: ShareOptions = { upload: true }): AppThunk<Promise<ShareRecord>> =>
  async (dispatch, _getState, { platform }) => {
    try {
      const imageUrl = options.upload
        ? await dispatch(sharedPictureOf(item))
        : item.images[0]
          ? ((await platform.kv.get('sharedPictures'))?.[String(item.images[0].clientId)] ?? null)
          : null;
      return { ...item, imageUrl };
    } catch (error) {
      debugLog(`the picture of item ${item.clientId} could not be sent; it is shared without it`, error);
      return { ...item, imageUrl: null, pictureNotSent: whyNotSent(error) };
    }
  };

/**
 * Rebuilds the share records of all items, in collection order, and answers them. Progress (items done of
 * all) is in `details.reportProgress` while it runs, unless it is `quiet`; an aborted signal stops it with an
 * AbortError. The records reach the store a slice at a time.
 */
export const generateSharableItemSpace =
  (options: ShareOptions = { upload: true }): AppThunk<Promise<ShareRecord[]>> =>
  async (dispatch, getState, { scheduler }) => {
    dispatch(resetInventoryMap());
    const { items } = getState().inventory;
    if (items.length === 0) return [];
    const made: ShareRecord[] = [];
    let slice: ShareRecord[] = [];
    const progress = (done: number) => {
      if (!options.quiet) dispatch(setReportProgress({ done, total: items.length }));
    };
    progress(0);
    for (let i = 0; i < items.length; i++) {
      if (options.signal?.aborted) throw new DOMException('The report was cancelled', 'AbortError');
      const record = await dispatch(updateItemShareData(items[i]!, options));
      made.push(record);
      slice.push(record);
      if (slice.length >= RECORDS_A_SLICE || i === items.length - 1) {
        dispatch(updateItemShareMap(slice));
        slice = [];
        progress(i + 1);
        await scheduler.nextTurn();
      }
    }
    return made;
  };
