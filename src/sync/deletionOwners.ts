import type { KeyValueApi } from '@/platform/kv/types';

/**
 * Whose each queued deletion is, by the queue's key of the object (type and client id). A queue entry names
 * only the object, and a deleted object is not there to ask: without this, a deletion queued by one user
 * would be sent in the name of whoever logs in next on the device, and the default rooms and categories,
 * which every user has under the same ids, would go from the wrong backup. Read from the key-value store
 * once, then kept here; every change is written back, the writes asked for while one is under way going
 * together in the next.
 */
export function createDeletionOwners() {
  let known: Map<string, number> | undefined;
  let loading: Promise<Map<string, number>> | undefined;
  let saving: Promise<void> | undefined;
  let unsaved = false;

  const load = (kv: KeyValueApi): Promise<Map<string, number>> => {
    if (known) return Promise.resolve(known);
    loading ??= kv.get('deletionOwners').then(
      (stored) => {
        const owners = new Map<string, number>();
        for (const [key, owner] of Object.entries(stored ?? {}))
          if (Number.isSafeInteger(owner) && owner >= 0) owners.set(key, owner);
        known = owners;
        return owners;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  /** Resolves once a write that holds every change made so far is in. */
  const save = (kv: KeyValueApi): Promise<void> => {
    unsaved = true;
    saving ??= (async () => {
      try {
        while (unsaved && known) {
          unsaved = false;
          try {
            await kv.set('deletionOwners', Object.fromEntries(known));
          } catch (error) {
            unsaved = true;
            throw error;
          }
        }
      } finally {
        saving = undefined;
      }
    })();
    return saving;
  };

  return {
    load,
    /** The owner recorded for a deletion; undefined when none is (or the record has not been read yet). */
    ownerOf: (key: string): number | undefined => known?.get(key),
    /** Keeps the owners of deletions just heard, before their queue entries are written. */
    async record(kv: KeyValueApi, owners: readonly (readonly [string, number])[]): Promise<void> {
      const map = await load(kv);
      let changed = false;
      for (const [key, owner] of owners) {
        if (map.get(key) === owner) continue;
        map.set(key, owner);
        changed = true;
      }
      if (changed) await save(kv);
    },
    /** Forgets the owner of an object whose queue entry is gone. */
    async forget(kv: KeyValueApi, key: string): Promise<void> {
      // Once read, the record is changed at once, so a deletion heard meanwhile is not forgotten with it.
      const map = known ?? (await load(kv));
      if (map.delete(key)) await save(kv);
    },
  };
}

export type DeletionOwners = ReturnType<typeof createDeletionOwners>;
