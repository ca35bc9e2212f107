import type { ItemObject } from '@/database';
import type { SharedItemRecord } from '@/core/records';
import type { ChatMessage } from '@/platform/chat/types';

/** A chat message as the message list holds it. */
export type MessageRecord = {
  readonly uniqueId: string;
  readonly text: string;
  /** Who sent it: the `senderId` it carries, or else the identity it was sent under. */
  readonly name: string;
  readonly date: Date;
  readonly attributes: Readonly<Record<string, unknown>>;
};

export function parseMessage(message: ChatMessage): MessageRecord {
  const attributes = message.attributes ?? {};
  const senderId = attributes.senderId;
  return {
    uniqueId: message.sid,
    text: message.body,
    name: typeof senderId === 'string' && senderId !== '' ? senderId : message.author,
    date: message.dateCreated,
    attributes,
  };
}

/** "12:05 AM", "12:00 PM", "1:07 PM". */
export function timeText(date: Date): string {
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "13/6/2016". */
export const dateKey = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "Today", or "Monday, 13/6/2016". */
export function dateLabel(date: Date, today: Date): string {
  const key = dateKey(date);
  return key === dateKey(today) ? 'Today' : `${WEEKDAYS[date.getDay()]}, ${key}`;
}

export type MessageListEntry =
  | { readonly kind: 'date'; readonly label: string; readonly key: string }
  | { readonly kind: 'message'; readonly message: MessageRecord };

/** The list as it is drawn: a date line before the first message and wherever the day changes. */
export function withDateSeparators(messages: readonly MessageRecord[], today: Date): MessageListEntry[] {
  const entries: MessageListEntry[] = [];
  let previous: string | undefined;
  for (const message of messages) {
    // A date that cannot be read starts no day of its own.
    if (Number.isNaN(message.date.getTime())) {
      entries.push({ kind: 'message', message });
      continue;
    }
    const key = dateKey(message.date);
    if (key !== previous)
      entries.push({
        kind: 'date',
        label: dateLabel(message.date, today),
        key: `${key}-${message.uniqueId}`,
      });
    previous = key;
    entries.push({ kind: 'message', message });
  }
  return entries;
}

/** The item as an item message carries it: its fields, the uploaded picture's path, the client id as text. */
export type SharedItemMessage = Omit<ItemObject, 'images' | 'clientId'> &
  SharedItemRecord & { clientId: string };

export function getItemsExtracted(
  item: ItemObject,
  imageCreds: { path?: unknown } | null,
): SharedItemMessage {
  return {
    ...item,
    images: typeof imageCreds?.path === 'string' ? imageCreds.path : null,
    clientId: String(item.clientId),
  };
}

/** An attribute that was sent as JSON text, read back; undefined when it cannot be read. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      return recordOf(JSON.parse(value));
    } catch {
      return undefined;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * A value of a received record as it is shown: texts and numbers as they are, anything else (a record, a list)
 * as nothing. `String()` would throw on a record such as `{"toString":1}`, and a message stored before the
 * service checked shapes can hold one.
 */
export const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

/** A field of the first record of a list in a contact record (its first e-mail, say); empty without one. */
export const firstOf = (list: unknown, field: string): string =>
  Array.isArray(list) && list.length ? textOf(recordOf(list[0])?.[field]) : '';
