import { popRoute } from '@/core/actions';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import type { ContactObject } from '@/database';
import { resetContactList } from './contactsSlice';

/** What a profile says of a person: an agent's details record, or a profile made from a shared contact. */
export type ProfileRecord = {
  readonly uId?: string | number;
  readonly fullName?: string;
  readonly primaryContactNumber?: string;
  readonly category?: string;
  readonly email?: string;
  readonly profileImage?: string;
  readonly chatUid?: string;
};

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The contact a profile is kept as: first and last word of the full name, every field text. */
export function contactOf(record: ProfileRecord): ContactObject {
  const fullName = text(record.fullName);
  const words = fullName.split(' ');
  return {
    uId: text(record.uId),
    phoneNumber: text(record.primaryContactNumber),
    firstName: words[0] ?? '',
    lastName: words.at(-1) ?? '',
    fullName,
    category: text(record.category),
    email: text(record.email),
    image: text(record.profileImage),
    chatUid: text(record.chatUid),
  };
}

/**
 * Keeps a profile as a contact, one per `uId`: seen again, it is updated. A write that fails keeps nothing
 * and ends on the general error.
 */
export const addContact = createWork(
  'agents/addContact',
  'The contact could not be saved',
  async (record: ProfileRecord, { dispatch, extra: { db } }) => {
    await db.write((tx) => void tx.createOrUpdate('Contacts', contactOf(record)));
    dispatch(resetContactList());
  },
);

/** Leaves the contact list. */
export const resetList = (): AppThunk => (dispatch) => {
  dispatch(popRoute());
};
