import type { AppConfig } from '@/core/config';
import type { HttpResponse } from '@/platform/http/types';

/**
 * The wire format of the Tovrel service: the endpoint table, the header sets, the request bodies (JSON texts
 * whose members keep their order) and the response check. Every request of the app is formed here.
 */

/**
 * Base64 of a text, one byte per character as the wire format defines it. A text with a character above code
 * 255 cannot be written so; that text is encoded as UTF-8 first, which the service tells apart by its bytes.
 */
export function base64OfText(text: string): string {
  // eslint-disable-next-line no-control-regex -- the range is the point: every character fits in one byte
  if (/^[\u0000-\u00ff]*$/.test(text)) return btoa(text);
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export type Endpoints = ReturnType<typeof createEndpoints>;

/** The endpoint table. `startStamp` is the date text of the app's start, the same for every request of a run. */
export function createEndpoints(base: string, startStamp: string) {
  const d = `?d=${startStamp}`;
  const household = `${base}/cxf/htv/household`;
  const getDetailsEndpoint = `${base}/`;
  return {
    register: `${base}/cxf/tv/public/userRegistration${d}`,
    login: `${base}/cxf/auth/authorize/decision${d}`,
    /** Ends the session of the access token the request carries. */
    logout: `${base}/cxf/auth/logout`,
    getZipCode: `${household}/getZipcode`,
    GetPrsonID: `${household}/getPersonId`,
    resetPasswordRequest: `${base}/cxf/rs/signUp/forgotPassword${d}`,
    checkPasswordToken: `${base}/cxf/rs/signUp/changePassword${d}`,
    syncInitEndpoint: `${household}/startSync`,
    syncRoomEndpoint: `${household}/room/add`,
    syncGroupEndpoint: `${household}/group/add`,
    syncItemEndpoint: `${household}/item/add`,
    syncImageEndpoint: `${household}/image/add`,
    syncDeleteRoomEndpoint: `${household}/room`,
    syncDeleteGroupEndpoint: `${household}/group`,
    syncDeleteItemEndpoint: `${household}/item`,
    syncDeleteImageEndpoint: `${household}/image`,
    /** The records beside the objects: an item's claim details, its documents, its pictures' originals. */
    syncDetailEndpoint: `${household}/detail/add`,
    syncDocumentEndpoint: `${household}/document/add`,
    syncOriginalEndpoint: `${household}/original/add`,
    syncDeleteDetailEndpoint: `${household}/detail`,
    syncDeleteDocumentEndpoint: `${household}/document`,
    syncDeleteOriginalEndpoint: `${household}/original`,
    /** A document's or an original's bytes (+ /user id/document|original/client id), sent and read raw. */
    recordFileEndpoint: `${household}/file`,
    /** A user's changes after a cursor, a page at a time (+ /user id). */
    syncChangesEndpoint: `${household}/changes`,
    /** What a user's backup holds (+ /user id). */
    syncSummaryEndpoint: `${household}/backupSummary`,
    deepLinkRegisterEndpoint: `${household}/download/associateUUID`,
    appShare: `${household}/share`,
    getDetailsEndpoint,
    detailsRequest: 'cxf/htv/household/agent/details/',
    senderProfileEndPoint: 'cxf/htv/household/agent/senderProfile/',
    postImageEndpoint: `${base}/a`,
    uploadPdfEndPoint: `${base}/cxf/rs/download/downloadHtmlAsPDF`,
  } as const;
}

/** The platform's default date text of a time, as the start stamp carries it. */
export const startStampOf = (time: number) => new Date(time).toString();

/**
 * The service as one store talks to it: its address, the endpoint table, and what the client keeps of the
 * login (see service.ts).
 */
export function createApi(config: AppConfig, startedAt: number) {
  return {
    base: config.base,
    Api: createEndpoints(config.base, startStampOf(startedAt)),
    session: { refused: undefined as string | undefined },
  };
}

export type ApiInstance = ReturnType<typeof createApi>;

const json = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

export const registerHeaders = json;

export const loginHeaders = (email: string, password: string) => ({
  Authorization: `Basic ${base64OfText(`${email}:${password}`)}`,
  ...json,
});

export const deeplinkRegisterHeaders = (uniqueId: string) => ({ UUID: uniqueId });

/** The one identity the app names when it asks for a chat token; the token is the login's, whatever it names. */
export const CHAT_IDENTITY = 'qujyugjamlhjp35';

/** The token service's address for a chat token. */
export const chatTokenUrl = (tokenServiceUrl: string) => `${tokenServiceUrl}/token?identity=${CHAT_IDENTITY}`;

/** The token service's answer: the chat token, and the address of the chat service it is good for. */
export type ChatTokenAnswer = {
  readonly token: string;
  readonly endpoint: string;
  readonly expiresAt: number;
};

/** The headers with the access token; only the service client (service.ts) adds it to a request. */
export const withAccessToken = <H extends Record<string, string>>(headers: H, token: string | undefined) =>
  token ? { ...headers, Authorization: `Bearer ${token}` } : headers;

export const loginBody = (clientId: string, clientSecret: string) =>
  JSON.stringify({ clientId, clientSecret, redirectURI: '/' });

export const registerBody = (email: string, password: string, zipCode: string) =>
  JSON.stringify({ email, password, zipCode });

export const resetPasswordBody = (
  resetPasswordToken: string | null,
  email: string | null,
  forgotPassword: boolean,
) =>
  JSON.stringify({
    resetPasswordToken,
    siteName: null,
    email,
    siteTemplate: null,
    forgotPassword,
    updatePasswordRequest: null,
    password: null,
    async: false,
  });

type Place = {
  clientId: number;
  title: string;
  homeId: number;
  userId: number;
  iconImageSource: number;
  remoteId: number;
};

export const putRoomBody = (room: Place) =>
  JSON.stringify({
    roomId: room.clientId,
    title: room.title,
    homeId: room.homeId,
    userId: room.userId,
    iconImageSource: room.iconImageSource,
    id: room.remoteId,
  });

export const putGroupBody = (group: Place) =>
  JSON.stringify({
    groupId: group.clientId,
    title: group.title,
    homeId: group.homeId,
    userId: group.userId,
    iconImageSource: group.iconImageSource,
    id: group.remoteId,
  });

type ItemFields = {
  clientId: number;
  title: string;
  value: number;
  day: number;
  month: number;
  year: number;
  serialNumber: string;
  brand: string;
  notes: string;
  homeId: number;
  userId: number;
  roomId: number;
  groupId: number;
  remoteId: number;
};

export const putItemBody = (item: ItemFields) =>
  JSON.stringify({
    itemId: item.clientId,
    title: item.title,
    value: item.value,
    day: item.day,
    month: item.month,
    year: item.year,
    serialNumber: item.serialNumber,
    brand: item.brand,
    notes: item.notes,
    homeId: item.homeId,
    userId: item.userId,
    roomId: item.roomId,
    groupId: item.groupId,
    id: item.remoteId,
  });

const PICTURE_FILE_NAME = 'image.jpg';

export const putImageBody = (image: {
  clientId: number;
  source: string;
  homeId: number;
  userId: number;
  remoteId: number;
}) =>
  JSON.stringify({
    imageId: image.clientId,
    source: image.source,
    homeId: image.homeId,
    userId: image.userId,
    filename: PICTURE_FILE_NAME,
    fileType: PICTURE_FILE_NAME.slice(PICTURE_FILE_NAME.lastIndexOf('.') + 1),
    groupId: 0,
    id: image.remoteId,
  });

/** A request the response check refused: `error` holds the response. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(readonly error: HttpResponse) {
    super(`The server answered ${error.status}`);
  }
}

/** Status 200 is accepted and its body read as JSON; any other status fails with the response. */
export function checkStatus(response: HttpResponse): unknown {
  if (response.status !== 200) throw new ApiError(response);
  return response.json();
}
