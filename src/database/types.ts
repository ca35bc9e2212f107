/**
 * The objects kept on the device. `ClientId` is the device-side identity of an item, picture, room or
 * category; `RemoteId` is the server's id for it. They are both numbers, and branded so that one cannot be
 * passed where the other is meant.
 */
export type ClientId = number & { readonly __brand: 'ClientId' };
export type RemoteId = number & { readonly __brand: 'RemoteId' };

export const asClientId = (value: number) => value as ClientId;
export const asRemoteId = (value: number) => value as RemoteId;

/** `roomId` / `groupId` of an item that has no room or no category. */
export const NONE = asClientId(0);

/**
 * A picture. Its `source`, the JSON text of `{ "uri": "data:<media type>;base64,<data>" }`, is stored with it
 * but not handed out with the object: `ObjectDatabase.pictureSource` reads it when it is to be shown.
 */
export type ImageObject = {
  readonly clientId: ClientId;
  readonly homeId: number;
  readonly userId: number;
  readonly lastSync: string;
  readonly remoteId: RemoteId;
};

export type ItemObject = {
  readonly clientId: ClientId;
  readonly title: string;
  readonly value: number;
  readonly day: number;
  readonly month: number;
  readonly year: number;
  readonly serialNumber: string;
  readonly brand: string;
  readonly notes: string;
  readonly homeId: number;
  readonly userId: number;
  readonly roomId: ClientId;
  readonly groupId: ClientId;
  /** The item's pictures; the first is its main picture. */
  readonly images: readonly ImageObject[];
  readonly lastSync: string;
  readonly remoteId: RemoteId;
};

/** A room, or a category (`Group`): the two have the same fields. */
export type PlaceObject = {
  readonly clientId: ClientId;
  readonly title: string;
  readonly homeId: number;
  readonly userId: number;
  readonly iconImageSource: number;
  readonly lastSync: string;
  readonly remoteId: RemoteId;
};

export type SyncQueueObject = {
  readonly idx: number;
  readonly objType: 'Room' | 'Group' | 'Item' | 'Image';
  readonly objId: ClientId;
  readonly started: number;
};

export type AppLogObject = {
  readonly idx: number;
  readonly timestamp: Date;
  readonly component: string;
  readonly message: string;
  readonly category: 'error' | 'success';
  readonly processed: number;
};

export type ContactObject = {
  readonly uId: string;
  readonly phoneNumber: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly fullName: string;
  readonly category: string;
  readonly email: string;
  readonly image: string;
  readonly chatUid: string;
};

/** Defined for completeness of the model; it belongs to no schema version, so the database never holds it. */
export type DetailObject = { readonly fullName: string };

export type ObjectTypes = {
  Image: ImageObject;
  Item: ItemObject;
  Room: PlaceObject;
  Group: PlaceObject;
  SyncQueue: SyncQueueObject;
  AppLog: AppLogObject;
  Contacts: ContactObject;
};

export type ObjectTypeName = keyof ObjectTypes;

export type PrimaryKeyField = {
  Image: 'clientId';
  Item: 'clientId';
  Room: 'clientId';
  Group: 'clientId';
  SyncQueue: 'idx';
  AppLog: 'idx';
  Contacts: 'uId';
};

type PrimaryKeys = {
  Image: ClientId;
  Item: ClientId;
  Room: ClientId;
  Group: ClientId;
  SyncQueue: number;
  AppLog: number;
  Contacts: string;
};

export type PrimaryKeyOf<T extends ObjectTypeName> = PrimaryKeys[T];

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A creator may leave out the fields that have defaults. */
type InputOf<O, Defaulted extends keyof O> = Omit<Mutable<O>, Defaulted> &
  Partial<Pick<Mutable<O>, Defaulted>>;

type Synced = 'homeId' | 'lastSync' | 'remoteId';

type ObjectInputs = {
  Image: InputOf<ImageObject, Synced> & { source: string };
  /** An item's pictures may be given as objects or by their keys. */
  Item: Omit<InputOf<ItemObject, Synced>, 'images'> & { images?: readonly (ImageObject | ClientId)[] };
  Room: InputOf<PlaceObject, Synced>;
  Group: InputOf<PlaceObject, Synced>;
  SyncQueue: InputOf<SyncQueueObject, 'started'>;
  AppLog: InputOf<AppLogObject, 'timestamp' | 'category' | 'processed'>;
  Contacts: Mutable<ContactObject>;
};

export type ObjectInput<T extends ObjectTypeName> = ObjectInputs[T];

/** What a field change takes: any fields but the primary key. */
export type ObjectChanges<T extends ObjectTypeName> = Partial<Omit<ObjectInputs[T], PrimaryKeyField[T]>>;
