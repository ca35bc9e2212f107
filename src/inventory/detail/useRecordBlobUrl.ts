import { useEffect, useState } from 'react';
import { readRecordBlob } from '@/core/recordBlobs';
import { useAppDispatch } from '@/core/store';
import type { ClientId } from '@/database';

/** Where the bytes of a Blob are given an address a picture can be drawn from; tests give their own. */
export const objectUrls = {
  create: (blob: Blob): string => URL.createObjectURL(blob),
  revoke: (url: string): void => URL.revokeObjectURL(url),
};

type Read = { readonly key: string; readonly url?: string; readonly failed: boolean };

/**
 * An address for the bytes of a document or a picture's original while `wanted`: read from the device, and
 * given up (revoked) as soon as it is no longer wanted or the screen goes, so that a full-size picture is
 * held only while it is in view. `failed` when the bytes are not on the device or cannot be read.
 */
export function useRecordBlobUrl(
  kind: 'Document' | 'Original',
  clientId: ClientId,
  wanted: boolean,
): { url: string | undefined; failed: boolean } {
  const dispatch = useAppDispatch();
  const key = `${kind}:${clientId}`;
  const [read, setRead] = useState<Read>();
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    let made: string | undefined;
    dispatch(readRecordBlob(kind, clientId)).then(
      (blob) => {
        if (!live) return;
        if (!blob) return setRead({ key, failed: true });
        made = objectUrls.create(blob);
        setRead({ key, url: made, failed: false });
      },
      () => live && setRead({ key, failed: true }),
    );
    return () => {
      live = false;
      if (made !== undefined) objectUrls.revoke(made);
      // An address given up is never drawn again: the next time it is wanted, it is read anew.
      setRead(undefined);
    };
  }, [dispatch, kind, clientId, key, wanted]);
  const current = wanted && read?.key === key ? read : undefined;
  return { url: current?.url, failed: current?.failed ?? false };
}
