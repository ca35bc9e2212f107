import type { ObjectTypeName } from './types';

/** The schema version that this build opens. See SCHEMA.md before changing anything here. */
export const CURRENT_VERSION = 13;
export const DATABASE_NAME = 'tovrel';

export type FieldKind = 'integer' | 'float' | 'text' | 'date' | 'imageList';

export type DefaultContext = { setupTime: Date };

export type FieldDefinition = {
  kind: FieldKind;
  /** Present when the field may be left out; called for each new object. */
  default?: (context: DefaultContext) => unknown;
  indexed?: boolean;
};

export type TypeDefinition = {
  primaryKey: string;
  /** The kind of the primary key: clientId and idx are integers, a contact's uId is text. */
  fields: Readonly<Record<string, FieldDefinition>>;
};

const integer = (fallback?: number): FieldDefinition =>
  fallback === undefined ? { kind: 'integer' } : { kind: 'integer', default: () => fallback };
const text = (fallback?: string): FieldDefinition =>
  fallback === undefined ? { kind: 'text' } : { kind: 'text', default: () => fallback };

const syncedFields = {
  homeId: integer(1),
  userId: integer(),
  lastSync: text(''),
  remoteId: integer(0),
};

const place: TypeDefinition = {
  primaryKey: 'clientId',
  fields: { clientId: integer(), title: text(), ...syncedFields, iconImageSource: integer() },
};

export const objectTypes: Readonly<Record<ObjectTypeName, TypeDefinition>> = {
  Image: {
    primaryKey: 'clientId',
    fields: { clientId: integer(), source: text(), ...syncedFields },
  },
  Item: {
    primaryKey: 'clientId',
    fields: {
      clientId: integer(),
      title: text(),
      value: { kind: 'float' },
      day: integer(),
      month: integer(),
      year: integer(),
      serialNumber: text(),
      brand: text(),
      notes: text(),
      ...syncedFields,
      roomId: { kind: 'integer', indexed: true },
      groupId: { kind: 'integer', indexed: true },
      images: { kind: 'imageList', default: () => [] },
    },
  },
  Room: place,
  Group: place,
  SyncQueue: {
    primaryKey: 'idx',
    fields: { idx: integer(), objType: text(), objId: integer(), started: integer(0) },
  },
  AppLog: {
    primaryKey: 'idx',
    fields: {
      idx: integer(),
      timestamp: { kind: 'date', default: ({ setupTime }) => setupTime },
      component: text(),
      message: text(),
      category: text('error'),
      processed: integer(0),
    },
  },
  Contacts: {
    primaryKey: 'uId',
    fields: Object.fromEntries(
      [
        'uId',
        'phoneNumber',
        'firstName',
        'lastName',
        'fullName',
        'category',
        'email',
        'image',
        'chatUid',
      ].map((name) => [name, text()]),
    ),
  },
};

/** The object types of each schema version; no version has a migration step of its own. */
export function typesOfVersion(version: number): readonly ObjectTypeName[] {
  if (version < 1 || version > CURRENT_VERSION) throw new RangeError(`There is no schema version ${version}`);
  if (version === 1) return ['Image', 'Item', 'Room', 'Group'];
  if (version <= 6) return ['Image', 'Item', 'Room', 'Group', 'SyncQueue'];
  return ['Image', 'Item', 'Room', 'Group', 'SyncQueue', 'AppLog', 'Contacts'];
}

/** Dexie's store declarations for a version: the primary key first, then the indexed fields. */
export function storesOfVersion(version: number): Record<string, string> {
  return Object.fromEntries(
    typesOfVersion(version).map((type) => {
      const { primaryKey, fields } = objectTypes[type];
      const indexed = Object.entries(fields)
        .filter(([, field]) => field.indexed)
        .map(([name]) => name);
      return [type, [primaryKey, ...indexed].join(', ')];
    }),
  );
}
