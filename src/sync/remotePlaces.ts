import type { RemoteSyncPlace, RemoteSyncPlaces } from '@/platform/kv/keys';
import type { KeyValueApi } from '@/platform/kv/types';

/**
 * Each user's place in their backup (`lastRemoteSync`), read from the key-value store once and then kept
 * here. A change is written as the whole record, one write after the other in the order they were asked for,
 * so that two users' places never overwrite each other; a write that failed is written again with the next.
 */
export function createRemotePlaces() {
  let known: Record<string, RemoteSyncPlace> | undefined;
  let loading: Promise<Record<string, RemoteSyncPlace>> | undefined;
  let saving: Promise<void> = Promise.resolve();

  const load = (kv: KeyValueApi): Promise<Record<string, RemoteSyncPlace>> => {
    if (known) return Promise.resolve(known);
    loading ??= kv.get('lastRemoteSync').then(
      (stored) => {
        // The 0 of a first launch, or a record that did not read: no place known, so from the start.
        known = { ...(stored === 0 || stored === undefined ? {} : stored) };
        return known;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return {
    /** The user's place, or undefined when this device has none for them. */
    async of(kv: KeyValueApi, userId: number): Promise<RemoteSyncPlace | undefined> {
      return (await load(kv))[String(userId)];
    },

    /** The user's place as far as it has been read: undefined also before the record was first read. */
    loaded(userId: number): RemoteSyncPlace | undefined {
      return known?.[String(userId)];
    },

    /** Keeps the user's place (none: forgets it); resolves once it is written. */
    async keep(kv: KeyValueApi, userId: number, place: RemoteSyncPlace | undefined): Promise<void> {
      const places = await load(kv);
      if (place === undefined) delete places[String(userId)];
      else places[String(userId)] = place;
      const write = saving.catch(() => undefined).then(() => kv.set('lastRemoteSync', { ...places }));
      saving = write;
      await write;
    },
  };
}

export type RemotePlaces = ReturnType<typeof createRemotePlaces>;
export type { RemoteSyncPlace, RemoteSyncPlaces };
