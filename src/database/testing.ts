/*
 * Gives tests a database on fake-indexeddb and ready-made inputs to fill it. The builders return
 * plain inputs and store nothing; their overrides are spread last, so a test names just the fields
 * it cares about. Fields with a schema default are mostly left out, so the defaults get exercised
 * too.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { openObjectDatabase } from './open';
import { asClientId, type ImageObject, type ObjectInput } from './types';

/** A fresh, empty IndexedDB for one test, so tests never see each other's databases. */
export function freshIndexedDB() {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

/**
 * The clock stands still at the start of 2026 UTC unless a test passes its own. Passing the same
 * `idb` again reopens the same databases.
 */
export function openTestDatabase(idb = freshIndexedDB(), now: () => number = () => Date.UTC(2026, 0, 1)) {
  return openObjectDatabase({ ...idb, now });
}

/**
 * The `clientId` is that same instant in milliseconds, matching day, month and year. A second item
 * needs its own `clientId`, since it is the primary key.
 */
export function anItem(overrides: Partial<ObjectInput<'Item'>> = {}): ObjectInput<'Item'> {
  return {
    clientId: asClientId(1_767_225_600_000),
    title: 'Lamp',
    value: 10,
    day: 1,
    month: 1,
    year: 2026,
    serialNumber: 'SN-1',
    brand: 'Acme',
    notes: '',
    userId: 0,
    roomId: asClientId(1),
    groupId: asClientId(0),
    ...overrides,
  };
}

export function anImage(
  clientId: number,
  overrides: Partial<ObjectInput<'Image'>> = {},
): ObjectInput<'Image'> {
  return {
    clientId: asClientId(clientId),
    source: JSON.stringify({ uri: 'data:image/png;base64,AAAA' }),
    userId: 0,
    ...overrides,
  };
}

export function aPlace(clientId: number, title: string): ObjectInput<'Room'> {
  return { clientId: asClientId(clientId), title, userId: 0, iconImageSource: clientId };
}

/** Jonas Berg, a demo agent kept as a contact. */
export function aContact(overrides: Partial<ObjectInput<'Contacts'>> = {}): ObjectInput<'Contacts'> {
  return {
    uId: '1002',
    phoneNumber: '+1 555 0101',
    firstName: 'Jonas',
    lastName: 'Berg',
    fullName: 'Jonas Berg',
    category: '',
    email: 'jonas@example.org',
    image: 'a/null',
    chatUid: '',
    ...overrides,
  };
}

export const keysOf = (images: readonly ImageObject[]) => images.map((image) => image.clientId);
