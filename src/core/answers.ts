/**
 * The service's answers as the app reads them, one decoder each: the members the app relies on, with their
 * kinds. An answer of another shape fails as an `UnexpectedAnswer` where it arrives.
 */
import {
  anything,
  answer,
  boolean,
  first,
  integer,
  list,
  map,
  mismatch,
  number,
  oneOf,
  optional,
  record,
  text,
  type Decoder,
} from './decode';
import {
  CONDITIONS,
  DOCUMENT_KINDS,
  type Condition,
  type DocumentKind,
  type DocumentMime,
} from '@/database/records';

/** A user id written in decimal, as a text or a number. */
const userId: Decoder<number> = map(oneOf('a user id', text, integer), (value, at) => {
  if (typeof value === 'number') return value;
  return /^\d{1,15}$/.test(value.trim()) ? Number(value) : mismatch(at, 'a user id');
});

/** A login's access token, and the user it is for: the `value` of its subject's first property. */
const accessToken = map(
  record({ token: text, subject: record({ properties: first(record({ value: userId })) }) }),
  (access) => ({ token: access.token, userId: access.subject.properties.value }),
);

export type LoginAccount = { readonly userId: number; readonly token: string };

/** `login`: the access token and the user it names. */
export const loginAnswer = answer(
  'login',
  map(record({ kelvaneAccessToken: accessToken }), (login): LoginAccount => login.kelvaneAccessToken),
);

/** `register`: whether the address is taken, the new user's id and, for a new account, its access token. */
export const registerAnswer = answer(
  'registration',
  record({ userExist: boolean, userId: integer, kelvaneAccessToken: optional(accessToken) }),
);

/** `getZipCode`: the whole body is the zip code, a text or a number; undefined when there is none. */
export const zipCodeAnswer = answer(
  'zip code',
  map(optional(oneOf('a zip code', text, number)), (zipCode) =>
    zipCode === undefined || zipCode === 0 || zipCode === '' ? undefined : String(zipCode),
  ),
);

/** `GetPrsonID`: the whole body is the person id, a number or a text. */
export const personIdAnswer = answer('person id', oneOf('a person id', integer, text));

/** `resetPasswordRequest`: whether the mail is on its way; an answer without it says no. */
export const resetRequestAnswer = answer(
  'password reset',
  map(optional(record({ success: optional(boolean) })), (reset) => reset?.success === true),
);

/** Answers of which only the acceptance counts: `syncInitEndpoint`, `checkPasswordToken`, `logout`. */
export const acceptedAnswer = (name: string) => answer(name, anything);

/** A sync PUT: the time the service stored the object (0 when it did not) and its id for the object. */
export const syncPutAnswer = answer(
  'backup of an object',
  map(optional(record({ timestamp: optional(number), id: optional(number) })), (put) => ({
    timestamp: put?.timestamp ?? 0,
    id: put?.id,
  })),
);

/** A sync DELETE: whether the service deleted the object. */
export const syncDeleteAnswer = answer(
  'deletion of an object',
  map(optional(record({ success: optional(boolean) })), (deleted) => deleted?.success === true),
);

/** `deepLinkRegisterEndpoint`: the device's own token, for what it sends before anybody logs in. */
export const deviceAnswer = answer(
  'device registration',
  map(optional(record({ deviceToken: optional(text) })), (device) => device?.deviceToken),
);

/** `appShare`: the link to share the app, as a text or as the record's `url`. */
export const appShareAnswer = answer(
  'link to share',
  oneOf(
    'a link',
    text,
    map(record({ url: text }), (share) => share.url),
  ),
);

/** `senderProfileEndPoint`: the agent box of the dashboard and the agent it is for. */
export const agentBoxAnswer = answer(
  'agent card',
  record({ agentHtmlBlock: optional(text), phoneNumber: optional(text), agentId: optional(integer) }),
);

/** `detailsRequest`: the agent's profile. */
export const agentDetailsAnswer = answer(
  'agent details',
  record({
    uId: optional(text),
    fullName: optional(text),
    profileImage: optional(text),
    CompanyPosition: optional(text),
    primaryContactNumber: optional(text),
    email: optional(text),
    address: optional(text),
    bio: optional(text),
    notes: optional(text),
    category: optional(text),
    chatUid: optional(text),
  }),
);

/** `postImageEndpoint`: the service's record of the stored picture; its `path` locates it under /a/. */
export const uploadAnswer = answer(
  'picture upload',
  record({
    path: text,
    name: optional(text),
    resourceId: optional(text),
    size: optional(number),
    mimeType: optional(text),
  }),
);

export type UploadedPicture = ReturnType<typeof uploadAnswer.decode>;

/** `uploadPdfEndPoint`: the whole body is the converted PDF's path on the service. */
export const pdfAnswer = answer('PDF conversion', text);

/** The token service: a chat token, and the chat service's address and the token's end when it says them. */
export const chatTokenAnswer = answer(
  'chat token',
  map(record({ token: text, endpoint: optional(text), expiresAt: optional(number) }), (chat, at) =>
    chat.token === '' ? mismatch(`${at}.token`, 'a token') : chat,
  ),
);

/** The geocoding service: where an address is, when it found it. */
export const geocodeAnswer = answer(
  'geocoding',
  record({
    status: optional(text),
    results: optional(
      list(
        record({ geometry: optional(record({ location: optional(record({ lat: number, lng: number })) })) }),
      ),
    ),
  }),
);

/** An agent's login to the console: its token, and the agent it is for. */
export const agentLoginAnswer = answer(
  'agent login',
  record({ token: text, agent: record({ id: integer, fullName: text, picture: text }) }),
);

/** A count, or a number the service gives out: a whole number from 0. */
const whole: Decoder<number> = map(integer, (value, at) => (value >= 0 ? value : mismatch(at, 'a count')));

/** A change number of the service as it is written on the wire: a decimal text of a whole number. */
const cursor: Decoder<string> = map(text, (value, at) =>
  /^\d{1,16}$/.test(value) && Number.isSafeInteger(Number(value)) ? value : mismatch(at, 'a change number'),
);

/**
 * `syncSummaryEndpoint`: how many live objects of each kind a user's backup holds (records too; none of them
 * when an older service does not say), how many of its items were pushed without their pictures' list (none,
 * when the service does not say), and its newest change.
 */
export const backupSummaryAnswer = answer(
  'backup summary',
  map(
    record({
      rooms: whole,
      groups: whole,
      items: whole,
      images: whole,
      details: optional(whole),
      documents: optional(whole),
      originals: optional(whole),
      unlinkedItems: optional(whole),
      cursor,
    }),
    ({ unlinkedItems, details, documents, originals, ...summary }) => ({
      ...summary,
      details: details ?? 0,
      documents: documents ?? 0,
      originals: originals ?? 0,
      unlinkedItems: unlinkedItems ?? 0,
    }),
  ),
);

/** `recordFileEndpoint` PUT: the size and the SHA-256 (lower-case hex) of the file as the service stored it. */
export const recordFileAnswer = answer(
  'file of a record',
  record({
    bytes: whole,
    sha256: map(text, (value, at) =>
      /^[0-9a-f]{64}$/.test(value) ? value : mismatch(at, 'a SHA-256 in hex'),
    ),
  }),
);

/** The kinds of object a backup holds, as the service names them. */
export type BackupKind = 'room' | 'group' | 'item' | 'image';

/** The kinds of record a backup holds beside the objects: an item's claim details, documents, originals. */
export type RecordChangeKind = 'detail' | 'document' | 'original';

const objectKinds: ReadonlySet<string> = new Set<BackupKind>(['room', 'group', 'item', 'image']);
const recordKinds: ReadonlySet<string> = new Set<RecordChangeKind>(['detail', 'document', 'original']);

/** The fields of a room or a category as they come down, its service id as `remoteId`. */
const placeBody = map(
  record({ title: text, homeId: whole, userId: whole, iconImageSource: whole, id: whole }),
  ({ id, ...place }) => ({ ...place, remoteId: id }),
);

const itemBody = map(
  record({
    title: text,
    value: number,
    day: whole,
    month: whole,
    year: whole,
    serialNumber: text,
    brand: text,
    notes: text,
    homeId: whole,
    userId: whole,
    roomId: whole,
    groupId: whole,
    id: whole,
  }),
  ({ id, ...item }) => ({ ...item, remoteId: id }),
);

const imageBody = map(
  record({ source: text, homeId: whole, userId: whole, id: whole }),
  ({ id, ...image }) => ({ ...image, remoteId: id }),
);

/** An item whose stored list of pictures names a picture, with that whole list. */
const pictureOwner = record({ itemId: whole, images: list(whole) });

export type PlaceBody = ReturnType<typeof placeBody>;
export type ItemBody = ReturnType<typeof itemBody>;
export type ImageBody = ReturnType<typeof imageBody>;
export type PictureOwner = ReturnType<typeof pictureOwner>;

type Numbered = { readonly seq: number; readonly clientId: number };

/**
 * One change of a user's backup: a deletion, or the object as it was last stored, with the time the service
 * answered for that write (the app's `lastSync`); an item with its pictures when the service knows them, a
 * picture with the items that list it.
 */
export type BackupChange = Numbered &
  (
    | { readonly type: BackupKind; readonly deleted: true }
    | {
        readonly type: 'room' | 'group';
        readonly deleted: false;
        readonly timestamp: number;
        readonly object: PlaceBody;
      }
    | {
        readonly type: 'item';
        readonly deleted: false;
        readonly timestamp: number;
        readonly object: ItemBody;
        readonly images?: readonly number[];
      }
    | {
        readonly type: 'image';
        readonly deleted: false;
        readonly timestamp: number;
        readonly object: ImageBody;
        readonly owners: readonly PictureOwner[];
      }
  );

const changeHead = record({
  seq: whole,
  type: text,
  clientId: whole,
  deleted: optional(boolean),
  timestamp: optional(whole),
  object: optional(anything),
  images: optional(list(whole)),
  owners: optional(list(pictureOwner)),
});

const change = (head: ReturnType<typeof changeHead>, at: string): BackupChange => {
  const { seq, clientId } = head;
  const type = head.type as BackupKind;
  if (head.deleted === true) return { seq, type, clientId, deleted: true };
  const timestamp = head.timestamp ?? mismatch(`${at}.timestamp`, 'a time');
  const body = head.object ?? mismatch(`${at}.object`, 'the object');
  const bodyAt = `${at}.object`;
  switch (type) {
    case 'room':
    case 'group':
      return { seq, type, clientId, deleted: false, timestamp, object: placeBody(body, bodyAt) };
    case 'item':
      return {
        seq,
        type,
        clientId,
        deleted: false,
        timestamp,
        object: itemBody(body, bodyAt),
        ...(head.images ? { images: head.images } : {}),
      };
    case 'image':
      return {
        seq,
        type,
        clientId,
        deleted: false,
        timestamp,
        object: imageBody(body, bodyAt),
        owners: head.owners ?? [],
      };
  }
};

/** A date as the records write it, "YYYY-MM-DD", or '' while it is not told. */
const day: Decoder<string> = map(text, (value, at) =>
  value === '' || /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : mismatch(at, 'a date or nothing'),
);

const conditions: ReadonlySet<string> = new Set<Condition>(CONDITIONS.map((entry) => entry.condition));
const condition: Decoder<Condition> = map(text, (value, at) =>
  conditions.has(value) ? (value as Condition) : mismatch(at, 'a condition'),
);

const documentKinds: ReadonlySet<string> = new Set<DocumentKind>(DOCUMENT_KINDS.map((entry) => entry.kind));
const documentKind: Decoder<DocumentKind> = map(text, (value, at) =>
  documentKinds.has(value) ? (value as DocumentKind) : mismatch(at, 'a kind of document'),
);

const mimes: ReadonlySet<string> = new Set<DocumentMime>(['application/pdf', 'image/jpeg', 'image/png']);
const mime: Decoder<DocumentMime> = map(text, (value, at) =>
  mimes.has(value) ? (value as DocumentMime) : mismatch(at, 'a PDF, JPEG or PNG type'),
);

const sha256: Decoder<string> = map(text, (value, at) =>
  /^[0-9a-f]{64}$/.test(value) ? value : mismatch(at, 'a SHA-256 in hex'),
);

/** An item's claim details as pushed (the service's own members, such as its id, are not read). */
const detailBody = map(
  record({
    replacementValue: optional(number),
    replacementCheckedOn: day,
    replacementSource: text,
    quantity: whole,
    condition,
    model: text,
    warrantyEnds: day,
    purchasePlace: text,
    userId: whole,
  }),
  (detail) => ({ ...detail, replacementValue: detail.replacementValue ?? null }),
);

const documentBody = map(
  record({
    itemId: whole,
    kind: documentKind,
    name: text,
    mime,
    date: day,
    amount: optional(number),
    bytes: whole,
    sha256,
    userId: whole,
  }),
  (document) => ({ ...document, amount: document.amount ?? null }),
);

const originalBody = record({ width: whole, height: whole, bytes: whole, sha256, userId: whole });

export type DetailBody = ReturnType<typeof detailBody>;
export type DocumentBody = ReturnType<typeof documentBody>;
export type OriginalBody = ReturnType<typeof originalBody>;

/** A change of an item's claim details (keyed by the item), of a document, or of a picture's original. */
export type RecordChange = Numbered &
  (
    | { readonly type: RecordChangeKind; readonly deleted: true }
    | {
        readonly type: 'detail';
        readonly deleted: false;
        readonly timestamp: number;
        readonly object: DetailBody;
      }
    | {
        readonly type: 'document';
        readonly deleted: false;
        readonly timestamp: number;
        readonly object: DocumentBody;
      }
    | {
        readonly type: 'original';
        readonly deleted: false;
        readonly timestamp: number;
        readonly object: OriginalBody;
      }
  );

const recordChange = (head: ReturnType<typeof changeHead>, at: string): RecordChange => {
  const { seq, clientId } = head;
  const type = head.type as RecordChangeKind;
  if (head.deleted === true) return { seq, type, clientId, deleted: true };
  const timestamp = head.timestamp ?? mismatch(`${at}.timestamp`, 'a time');
  const body = head.object ?? mismatch(`${at}.object`, 'the object');
  const bodyAt = `${at}.object`;
  switch (type) {
    case 'detail':
      return { seq, type, clientId, deleted: false, timestamp, object: detailBody(body, bodyAt) };
    case 'document':
      return { seq, type, clientId, deleted: false, timestamp, object: documentBody(body, bodyAt) };
    case 'original':
      return { seq, type, clientId, deleted: false, timestamp, object: originalBody(body, bodyAt) };
  }
};

/**
 * The changes of a page, the objects apart from the records. A kind this app does not know (a newer app's)
 * is passed over: it holds nothing this app could keep, and failing on it would stop every change after it.
 */
const changeList: Decoder<{ changes: BackupChange[]; records: RecordChange[] }> = (value, at) => {
  if (!Array.isArray(value)) return mismatch(at, 'a list');
  const changes: BackupChange[] = [];
  const records: RecordChange[] = [];
  value.forEach((entry, i) => {
    const entryAt = `${at}[${i}]`;
    const head = changeHead(entry, entryAt);
    if (objectKinds.has(head.type)) changes.push(change(head, entryAt));
    else if (recordKinds.has(head.type)) records.push(recordChange(head, entryAt));
  });
  return { changes, records };
};

/**
 * `syncChangesEndpoint`: a page of a user's changes after a cursor, oldest first (the objects' and the
 * records' apart); the cursor to ask from next, and whether more are waiting.
 */
export const syncChangesAnswer = answer(
  'changes of the backup',
  map(record({ changes: changeList, cursor, more: boolean }), ({ changes: page, ...rest }) => ({
    ...page,
    ...rest,
  })),
);

export type ChangesPage = ReturnType<typeof syncChangesAnswer.decode>;
