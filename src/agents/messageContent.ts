import type { SharedItemRecord } from '@/core/records';
import { recordOf, textOf } from './messages';

/**
 * What a message shows besides its text, read from its attributes as the app and the console draw them. The
 * service checks the shape of a message before it keeps it, but it keeps those stored before it did: a shared
 * record whose drawn members are not plain values (a title that is a record, a contact that is not JSON) is
 * `unreadable`, and the conversation says so in its place instead of drawing or opening it. Members that are
 * neither drawn nor opened may hold anything.
 */
export type MessageContent =
  | { readonly kind: 'text' }
  | { readonly kind: 'item'; readonly item: SharedItemRecord & Readonly<Record<string, unknown>> }
  | { readonly kind: 'contact'; readonly contact: Readonly<Record<string, unknown>> }
  | { readonly kind: 'pdf'; readonly pdf: Readonly<Record<string, unknown>> }
  | { readonly kind: 'unreadable' };

type Plain = string | number | boolean | null | undefined;

const isPlain = (value: unknown): value is Plain =>
  value === null || ['undefined', 'string', 'number', 'boolean'].includes(typeof value);

/** The contact's members that are drawn as text, in the chat and on the screen it opens. */
const CONTACT_TEXTS = ['givenName', 'familyName', 'middleName', 'company', 'jobTitle', 'recordID'];

const UNREADABLE = { kind: 'unreadable' } as const;

/** An item is sent whole as a record of plain values, its title a text. */
function itemOf(value: unknown): MessageContent {
  const item = recordOf(value);
  if (!item || typeof item.title !== 'string' || !Object.values(item).every(isPlain)) return UNREADABLE;
  // Every member is plain and the title a text: the record is an item as the item screens read it.
  return { kind: 'item', item: item as SharedItemRecord & Record<string, unknown> };
}

function contactOf(value: unknown): MessageContent {
  const contact = recordOf(value);
  if (!contact || !CONTACT_TEXTS.every((name) => isPlain(contact[name]))) return UNREADABLE;
  return { kind: 'contact', contact };
}

function pdfOf(value: unknown): MessageContent {
  const pdf = recordOf(value);
  if (!pdf || !isPlain(pdf.pdfUrl)) return UNREADABLE;
  // The PDF viewer opens an item's document kept on this device by its id; a message names only its report.
  const { documentId: _local, ...shared } = pdf;
  return { kind: 'pdf', pdf: shared };
}

/** The content of a message; one of a kind this app does not know shows as its text. */
export function contentOf(attributes: Readonly<Record<string, unknown>> | undefined): MessageContent {
  const type = attributes?.type;
  if (type === 'item') return itemOf(attributes?.item);
  if (type === 'contact') return contactOf(attributes?.item);
  if (type === 'pdf') return pdfOf(attributes?.item);
  return { kind: 'text' };
}

/** "Ann Lee", as a shared contact is named. */
export const contactName = (contact: Readonly<Record<string, unknown>>) =>
  `${textOf(contact.givenName)} ${textOf(contact.familyName)}`.trim();
