import type { PlaceObject } from '@/database';
import { groupTypes, roomTypes } from './defaultPlaces';

/**
 * Whose objects this device shows. Several people can use one device: registered users one after another,
 * and guests. Every object carries the id of the user who made it (0 for a guest), and:
 * - a guest sees only what was made as a guest;
 * - a registered user sees their own objects, and what a guest made on the device, which becomes theirs at
 *   their login or registration (`adoptGuestObjects`), so that a guest after them does not see it;
 * - the default rooms and categories belong to the device and are shown to everyone.
 * A user's objects stay on the device after a log-out, out of sight, until that user logs in again or asks for
 * them to be removed (`removeObjectsOf`), which is offered only when they are all backed up.
 */

const defaultIds = {
  Room: new Set<number>(roomTypes.map((place) => place.clientId)),
  Group: new Set<number>(groupTypes.map((place) => place.clientId)),
};

export type Owned = { readonly userId: number };

export const isDefaultPlace = (type: 'Room' | 'Group', place: PlaceObject) =>
  defaultIds[type].has(place.clientId);

const visibleTo = (userId: number) => (object: Owned) =>
  object.userId === userId || (userId !== 0 && object.userId === 0);

/** Whether an object is one that `userId` sees as theirs (and may change or delete). */
export const ownedBy = visibleTo;

/** The part of a snapshot that `userId` may see; the snapshot itself when that is all of it. */
export function visibleObjects<T extends Owned>(
  type: 'Item' | 'Room' | 'Group',
  objects: readonly T[],
  userId: number,
): readonly T[] {
  const visible = visibleTo(userId);
  const shown =
    type === 'Item'
      ? (object: T) => visible(object)
      : (object: T) => visible(object) || isDefaultPlace(type, object as unknown as PlaceObject);
  if (objects.every(shown)) return objects;
  return Object.freeze(objects.filter(shown));
}
