import Ajv, { type ValidateFunction } from 'ajv';
import { LIMITS, SHARED_PICTURE_PATH, SHARED_REPORT_PATH } from '../../src/platform/chat/protocol';
import { ChatError } from './errors';

/**
 * What a message may carry, checked before it is kept: a stored message is read back by every history read
 * and drawn by every app and console that opens the conversation, so one of an unexpected shape (a record
 * where a title belongs, a record nested thousands deep) would spoil the conversation for good. The kinds the
 * app sends each have a schema: typed text, a shared item (a record), a shared contact or PDF (JSON texts of
 * records). Pictures and PDFs may only point into the service's own upload and report folders. Anything else
 * is refused with `invalid` and never stored.
 */

const UPLOAD_PATH = SHARED_PICTURE_PATH.source;
const REPORT_PATH = SHARED_REPORT_PATH.source;
const TEXT = 4000;
const NAME = 500;

const text = (maxLength = TEXT) => ({ type: 'string', maxLength }) as const;
const primitive = { type: ['string', 'number', 'boolean', 'null'], maxLength: TEXT } as const;
const number = { type: 'number' } as const;
/** Members the app does not read may come along (a phone's contact record is sent whole), as plain values. */
const plainRecord = { type: 'object', additionalProperties: primitive } as const;
const listOf = (item: object) => ({ type: 'array', maxItems: 50, items: item }) as const;
const senderId = text(254);

const sharedItem = {
  type: 'object',
  required: ['title'],
  properties: {
    title: text(NAME),
    value: { type: ['number', 'string'], maxLength: 100 },
    day: number,
    month: number,
    year: number,
    serialNumber: text(NAME),
    brand: text(NAME),
    notes: text(),
    homeId: number,
    userId: number,
    roomId: number,
    groupId: number,
    images: { type: ['string', 'null'], pattern: UPLOAD_PATH },
    lastSync: { type: ['string', 'number', 'null'], maxLength: 100 },
    remoteId: { type: ['string', 'number', 'null'], maxLength: 100 },
    clientId: { type: ['string', 'number'], maxLength: 100 },
  },
  additionalProperties: primitive,
} as const;

const contact = {
  type: 'object',
  properties: {
    recordID: { type: ['string', 'number'], maxLength: NAME },
    givenName: text(NAME),
    familyName: text(NAME),
    middleName: text(NAME),
    company: text(NAME),
    jobTitle: text(NAME),
    emailAddresses: listOf({ ...plainRecord, properties: { email: text(254) } }),
    phoneNumbers: listOf({ ...plainRecord, properties: { number: text(100) } }),
    postalAddresses: listOf(plainRecord),
    thumbnailPath: text(2048),
    storedPath: {
      ...plainRecord,
      required: ['path'],
      properties: { path: { type: 'string', pattern: UPLOAD_PATH } },
    },
  },
  additionalProperties: {
    anyOf: [primitive, listOf({ anyOf: [primitive, plainRecord] }), plainRecord],
  },
} as const;

const pdf = {
  type: 'object',
  required: ['type', 'pdfUrl'],
  properties: {
    type: { const: 'pdf' },
    pdfUrl: { type: ['string', 'null'], pattern: REPORT_PATH },
    localPath: { anyOf: [text(2048), { type: 'object', additionalProperties: text(2048) }] },
  },
  additionalProperties: primitive,
} as const;

const attributes = {
  oneOf: [
    { type: 'object', properties: { senderId }, additionalProperties: false },
    {
      type: 'object',
      required: ['type', 'item'],
      properties: { senderId, type: { const: 'item' }, item: sharedItem },
      additionalProperties: false,
    },
    {
      type: 'object',
      required: ['type', 'item'],
      properties: { senderId, type: { enum: ['contact', 'pdf'] }, item: text(LIMITS.message) },
      additionalProperties: false,
    },
  ],
} as const;

const ajv = new Ajv({
  allowUnionTypes: true,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
});
const checks = {
  attributes: ajv.compile(attributes),
  contact: ajv.compile(contact),
  pdf: ajv.compile(pdf),
};

/** How deeply records and lists are nested in a value: a plain value is 0, `{}` is 1. Never recursive. */
export function depthOf(value: unknown, stopAt = Infinity): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [next, depth] = stack.pop()!;
    if (next === null || typeof next !== 'object') continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (deepest > stopAt) return deepest;
    for (const member of Object.values(next)) stack.push([member, here]);
  }
  return deepest;
}

function refuse(reason: string): never {
  throw new ChatError('invalid', reason);
}

function check(validate: ValidateFunction, value: unknown, what: string) {
  if (!validate(value)) {
    const first = validate.errors?.[0];
    refuse(
      `${what} is not as the app sends it${first ? ` (${first.instancePath || 'the record'} ${first.message})` : ''}`,
    );
  }
}

/** A record carried as JSON text (a shared contact or PDF), checked as carefully as the message itself. */
function checkCarried(json: string, validate: ValidateFunction, what: string) {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    refuse(`The shared ${what} is not readable`);
  }
  if (depthOf(value, LIMITS.depth) > LIMITS.depth)
    refuse(`The shared ${what} is nested more than ${LIMITS.depth} deep`);
  check(validate, value, `The shared ${what}`);
}

/** Checks a message before it is kept; refuses it with `invalid` and a reason the sender can read. */
export function checkMessage(body: unknown, attributesValue: unknown, nonce: unknown) {
  if (typeof body !== 'string') refuse('A message needs a text');
  if (body.length > LIMITS.body)
    refuse(`A message may be at most ${LIMITS.body.toLocaleString('en-US')} characters long`);
  if (nonce !== undefined && nonce !== null && (typeof nonce !== 'string' || nonce.length > LIMITS.nonce))
    refuse(`A message's nonce is a text of at most ${LIMITS.nonce} characters`);
  const given = attributesValue ?? {};
  if (typeof given !== 'object' || Array.isArray(given)) refuse('A message’s attributes are a record');
  if (depthOf(given, LIMITS.depth) > LIMITS.depth)
    refuse(`A message’s attributes may be nested at most ${LIMITS.depth} deep`);
  const size = Buffer.byteLength(body) + Buffer.byteLength(JSON.stringify(given));
  if (size > LIMITS.message) refuse(`A message may be at most ${LIMITS.message / 1024} KB`);
  check(checks.attributes, given, 'The message');
  const record = given as { type?: unknown; item?: unknown };
  if (record.type === 'contact') checkCarried(record.item as string, checks.contact, 'contact');
  if (record.type === 'pdf') checkCarried(record.item as string, checks.pdf, 'PDF');
  return {
    body,
    attributes: given as Record<string, unknown>,
    nonce: typeof nonce === 'string' && nonce !== '' ? nonce : null,
    /** The message's bytes, body and attributes. */
    size,
  };
}
