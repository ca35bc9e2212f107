import type { ChatMessage } from '@/platform/chat/types';

/** A chat message as the chat client hands it over, sent by Ann at noon. */
export function aMessage(sid: string, body: string, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    sid,
    channelSid: 'CH1',
    index: Number(sid.replace(/\D/g, '')) || 0,
    body,
    author: 'ann@example.org',
    dateCreated: new Date('2026-03-02T12:00:00'),
    attributes: { senderId: 'ann@example.org' },
    ...overrides,
  };
}

/** A record whose `String()` throws: it has a `toString` that cannot be called, and no usable `valueOf`. */
const unprintable: unknown = JSON.parse('{"toString":1}');

/**
 * Messages that were stored before the service checked their shape, each to be shown as one poisoned message
 * among good ones; every one of them is drawn as "This message cannot be shown". Most are found unreadable
 * when their attributes are read (`read`); the last throws while it is drawn and is caught by its boundary.
 */
export const poisonedMessages: readonly (readonly [string, ChatMessage, 'read' | 'caught'])[] = [
  [
    'an item whose title is a record',
    aMessage('IM3', 'ann shared an item', {
      attributes: { senderId: 'ann@example.org', type: 'item', item: { title: unprintable, value: 5 } },
    }),
    'read',
  ],
  [
    'a contact whose JSON text does not parse',
    aMessage('IM3', 'ann shared a Contact', {
      attributes: { senderId: 'ann@example.org', type: 'contact', item: '{"givenName":"Nora"' },
    }),
    'read',
  ],
  [
    'a contact whose name is a record',
    aMessage('IM3', 'ann shared a Contact', {
      attributes: { senderId: 'ann@example.org', type: 'contact', item: '{"givenName":{"toString":1}}' },
    }),
    'read',
  ],
  [
    'a PDF whose JSON text does not parse',
    aMessage('IM3', 'ann shared an attachment', {
      attributes: { senderId: 'ann@example.org', type: 'pdf', item: 'reports/a.pdf' },
    }),
    'read',
  ],
  [
    'an item that is a list',
    aMessage('IM3', 'ann shared an item', {
      attributes: { senderId: 'ann@example.org', type: 'item', item: ['Lamp', 40] },
    }),
    'read',
  ],
  [
    'a date that cannot be read',
    aMessage('IM3', 'sent at no time', { dateCreated: new Date(Number.NaN) }),
    'caught',
  ],
];

/** The good messages around the poisoned one: a text before, a shared item and a text after. */
export const aroundPoisoned = (poisoned: ChatMessage): ChatMessage[] => [
  aMessage('IM1', 'Hello there'),
  aMessage('IM2', 'ann shared an item', {
    attributes: { senderId: 'ann@example.org', type: 'item', item: { title: 'Desk lamp', value: 45 } },
  }),
  poisoned,
  aMessage('IM4', 'Are you still there?'),
];
