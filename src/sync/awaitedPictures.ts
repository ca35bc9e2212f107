import type { AwaitedPicture, AwaitedPictures } from '@/platform/kv/keys';

/**
 * The pictures the service named for items on this device that have not come down yet (a page of pictures
 * failed, or is still to come). While an item waits for some, its PUT names them at their places beside the
 * pictures it has, so that an edit made meanwhile does not make the service forget them; a picture stops
 * being awaited when it comes, when the service says it was deleted, or when its item is gone.
 */

/** An item's PUT names at most this many pictures (the service refuses more). */
const MOST_LISTED = 200;

/**
 * An item's pictures as its PUT names them: those it has, in its order, with the awaited ones put back at
 * their places in the service's list (after those before them, when the user has changed the list since).
 */
export function withAwaited(
  pictures: readonly number[],
  awaited: readonly AwaitedPicture[] | undefined,
): number[] {
  const listed = [...pictures];
  if (!awaited) return listed;
  for (const [picture, place] of [...awaited].sort((a, b) => a[1] - b[1])) {
    if (listed.length >= MOST_LISTED) break;
    if (!listed.includes(picture)) listed.splice(Math.min(place, listed.length), 0, picture);
  }
  return listed;
}

/** The awaited pictures of one user, as a download changes them; `record()` is what is kept of them. */
export function createAwaited(record: AwaitedPictures | undefined) {
  const byItem = new Map<number, AwaitedPicture[]>();
  // Which items wait for a picture, so that a picture that comes finds them without a look at every item.
  const byPicture = new Map<number, Map<number, number>>();
  let changed = false;

  const unlink = (item: number) => {
    for (const [picture] of byItem.get(item) ?? []) {
      const items = byPicture.get(picture);
      items?.delete(item);
      if (items?.size === 0) byPicture.delete(picture);
    }
  };
  const set = (item: number, pictures: readonly AwaitedPicture[]) => {
    unlink(item);
    if (pictures.length === 0) {
      changed = byItem.delete(item) || changed;
      return;
    }
    byItem.set(item, [...pictures]);
    for (const [picture, place] of pictures) {
      const items = byPicture.get(picture) ?? new Map<number, number>();
      items.set(item, place);
      byPicture.set(picture, items);
    }
    changed = true;
  };
  for (const [item, pictures] of Object.entries(record ?? {})) set(Number(item), pictures);
  changed = false;

  return {
    /** Whether anything changed since the last `record()`. */
    get changed() {
      return changed;
    },
    get size() {
      return byItem.size;
    },
    /** The item's list as the service named it has these pictures still to come (none: it waits for none). */
    expect(item: number, pictures: readonly AwaitedPicture[]) {
      const before = byItem.get(item);
      const same =
        before?.length === pictures.length &&
        before.every(([picture, place], i) => pictures[i]![0] === picture && pictures[i]![1] === place);
      if (!same && (before || pictures.length > 0)) set(item, pictures);
    },
    /** The picture came (or cannot come any more): the items that waited for it, with its place in each. */
    arrived(picture: number): ReadonlyMap<number, number> {
      const items = byPicture.get(picture);
      if (!items) return new Map();
      byPicture.delete(picture);
      for (const item of items.keys()) {
        const rest = byItem.get(item)!.filter(([one]) => one !== picture);
        if (rest.length > 0) byItem.set(item, rest);
        else byItem.delete(item);
      }
      changed = true;
      return items;
    },
    /** The items that are not on the device any more wait for nothing. */
    keepOnly(present: (item: number) => boolean) {
      for (const item of [...byItem.keys()]) if (!present(item)) set(item, []);
    },
    /** What is kept of them (undefined: no item waits), and nothing counts as changed from then on. */
    record(): AwaitedPictures | undefined {
      changed = false;
      if (byItem.size === 0) return undefined;
      return Object.fromEntries([...byItem].map(([item, pictures]) => [String(item), pictures]));
    },
  };
}

export type PicturesToCome = ReturnType<typeof createAwaited>;
