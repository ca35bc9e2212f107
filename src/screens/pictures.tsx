import { useEffect, useMemo, useState } from 'react';
import { useAppDispatch, type AppThunk } from '@/core/store';
import type { ClientId } from '@/database';
import type { TempImage } from '@/core/records';

/** The data URI in a picture's `source` text; empty when there is none or the text is damaged. */
export function uriOfSource(source: string | undefined): string {
  if (!source) return '';
  try {
    const parsed = JSON.parse(source) as { uri?: unknown };
    return typeof parsed.uri === 'string' ? parsed.uri : '';
  } catch {
    return '';
  }
}

/** The source of a picture when it is at hand: one picked and not saved yet, or one read lately. */
const sourceAtHand =
  (image: TempImage): AppThunk<string | undefined> =>
  (_dispatch, _getState, { db }) =>
    'source' in image ? image.source : db.cachedPictureSource(image.clientId);

const readSource =
  (key: ClientId): AppThunk<Promise<string | undefined>> =>
  (_dispatch, _getState, { db }) =>
    db.pictureSource(key);

/**
 * The data URI of a picture to show: at once when it is at hand, otherwise read from the database and
 * shown when it is in. Undefined while it is being read; empty when there is no picture or it is damaged.
 */
export function usePictureUri(image: TempImage | undefined): string | undefined {
  const dispatch = useAppDispatch();
  const atHand = image ? dispatch(sourceAtHand(image)) : '';
  const key = image?.clientId;
  const [read, setRead] = useState<{ key: ClientId; source: string } | undefined>();
  const missing = atHand === undefined;
  useEffect(() => {
    if (!missing || key === undefined) return;
    let shown = true;
    // A picture that cannot be read shows as none, as a damaged one does.
    dispatch(readSource(key)).then(
      (source) => shown && setRead({ key, source: source ?? '' }),
      () => shown && setRead({ key, source: '' }),
    );
    return () => void (shown = false);
  }, [dispatch, key, missing]);
  const source = atHand ?? (read && read.key === key ? read.source : undefined);
  return useMemo(() => (source === undefined ? undefined : uriOfSource(source)), [source]);
}

/** A picture as an image element once its data is in; nothing while it is read or when there is none. */
export function PictureImage({ image }: { image: TempImage }) {
  const uri = usePictureUri(image);
  return uri ? <img src={uri} alt="" /> : null;
}
