/*
 * Answers contact calls from plain fields that the holder may change at any time, since both
 * methods look at those fields when they are called.
 */
import type { ContactsApi, PhoneContact } from './types';

export type MemoryContacts = ContactsApi & {
  contacts: PhoneContact[];
  /** When set, access to the contacts is denied. */
  denied: boolean;
  canRead: boolean;
  /** Picture bytes by path. */
  readonly thumbnails: Map<string, Uint8Array>;
};

export function createMemoryContacts(): MemoryContacts {
  const contacts: MemoryContacts = {
    contacts: [],
    denied: false,
    canRead: true,
    thumbnails: new Map(),
    async getAll() {
      // The array is a copy, so later pushes do not reach it.
      return contacts.denied ? null : [...contacts.contacts];
    },
    async readThumbnail(path) {
      const bytes = contacts.thumbnails.get(path);
      if (!bytes) throw new Error(`no picture at ${path}`);
      return bytes;
    },
  };
  return contacts;
}
