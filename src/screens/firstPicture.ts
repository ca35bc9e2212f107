import type { ItemObject, ObjectDatabase } from '@/database';
import type { PickedPicture } from '@/platform/imagePicker/types';
import { uriOfSource } from './pictures';

/**
 * An item's first picture as a picture of its media type, read from the database (and not kept in the
 * cache of pictures shown): what is shared of an item, into the chat or the report. Undefined without one;
 * throws when what is stored is not a picture.
 */
export async function firstPictureOf(
  db: ObjectDatabase,
  item: ItemObject,
): Promise<PickedPicture | undefined> {
  const first = item.images[0];
  if (!first) return undefined;
  const uri = uriOfSource(await db.pictureSource(first.clientId, { keep: false }));
  const parsed = /^data:([^;,]+);base64,(.*)$/s.exec(uri);
  if (!parsed) throw new Error(`picture ${first.clientId} is not a picture the app can read`);
  return { mime: parsed[1]!, data: parsed[2]! };
}
