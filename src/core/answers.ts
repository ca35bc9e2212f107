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
 * `syncSummaryEndpoint`: how many live objects of each kind a user's backup holds, how many of its items were
 * pushed without their pictures' list (none, when the service does not say), and its newest change.
 */
export const backupSummaryAnswer = answer(
  'backup summary',
  map(
    record({
      rooms: whole,
      groups: whole,
      items: whole,
      images: whole,
      unlinkedItems: optional(whole),
      cursor,
    }),
    ({ unlinkedItems, ...summary }) => ({ ...summary, unlinkedItems: unlinkedItems ?? 0 }),
  ),
);

/** The kinds of object a backup holds, as the service names them. */
export type BackupKind = 'room' | 'group' | 'item' | 'image';

const kind: Decoder<BackupKind> = map(text, (value, at) =>
  value === 'room' || value === 'group' || value === 'item' || value === 'image'
    ? value
    : mismatch(at, 'room, group, item or image'),
);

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
  type: kind,
  clientId: whole,
  deleted: optional(boolean),
  timestamp: optional(whole),
  object: optional(anything),
  images: optional(list(whole)),
  owners: optional(list(pictureOwner)),
});

const change: Decoder<BackupChange> = (value, at) => {
  const head = changeHead(value, at);
  const { seq, type, clientId } = head;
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

/**
 * `syncChangesEndpoint`: a page of a user's changes after a cursor, oldest first; the cursor to ask from next,
 * and whether more are waiting.
 */
export const syncChangesAnswer = answer(
  'changes of the backup',
  record({ changes: list(change), cursor, more: boolean }),
);

export type ChangesPage = ReturnType<typeof syncChangesAnswer.decode>;
