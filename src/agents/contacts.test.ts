/*
 * Follows a contact from a profile record to the list on screen. Full names are split into first
 * and last words, last names decide the section and the search match, and saved contacts come back
 * through the store as sections. The early tests call the pure functions directly; the store tests
 * save through the database, then wait with settle before looking at the result. The last test
 * covers a contact shared in a chat, whose profile must also be fit to be turned into a stored
 * contact.
 */
import { describe, expect, it } from 'vitest';
import { hideSearchHeader, showSearchHeader } from '@/core/actions';
import { createTestStore, settle } from '@/app/testing';
import type { ContactObject } from '@/database';
import { addContact, contactOf } from './contactActions';
import { contactsMatching, searchContact, sectionsOf } from './contactsSlice';
import { setAgentId } from './detailsSlice';
import { loadAgentProfile } from './profile/profileActions';
import { sharedContactProfile } from './SharedContactScreen';
import { anAgent } from './testing';

/**
 * The last name doubles as the uId unless one is given, so people with different last names are
 * different contacts.
 */
const person = (lastName: string, uId = lastName): ContactObject =>
  contactOf({ uId, fullName: `Pat ${lastName}` });

/**
 * Reduces sections to pairs of title and last names, so that a test compares both grouping and
 * order.
 */
const titles = (contacts: readonly ContactObject[]) =>
  sectionsOf(contacts).map((section) => [section.title, section.data.map((contact) => contact.lastName)]);

describe('the contact list', () => {
  it('is sectioned by initial, in the order the initials first appear', () => {
    // Titles are upper case, so "adams" goes under A, and S stays ahead of A because Smith came
    // first: nothing is sorted alphabetically here.
    expect(titles(['Smith', 'adams', 'Baker', 'Sanchez'].map((name) => person(name)))).toEqual([
      ['S', ['Smith', 'Sanchez']],
      ['A', ['adams']],
      ['B', ['Baker']],
    ]);
  });

  it('puts the digits first, in ascending order, and accented initials as they are', () => {
    // 2 precedes 9 although "9lives" was given earlier. JavaScript objects list integer-like keys
    // in the same way, ahead of all others and ascending.
    expect(titles(['Émile', 'Zed', '9lives', 'élan', '2nd'].map((name) => person(name)))).toEqual([
      ['2', ['2nd']],
      ['9', ['9lives']],
      ['É', ['Émile', 'élan']],
      ['Z', ['Zed']],
    ]);
  });

  // The name is split at single spaces: one word is both first and last, and "Ann Lee " ends in an
  // empty piece, which becomes the last name.
  it.each([
    ['one word', 'Cher', { firstName: 'Cher', lastName: 'Cher' }],
    ['a trailing space', 'Ann Lee ', { firstName: 'Ann', lastName: '' }],
    ['three words', 'Mary Ann Lee', { firstName: 'Mary', lastName: 'Lee' }],
  ])('keeps a full name of %s', (_, fullName, names) => {
    expect(contactOf({ uId: '1', fullName })).toMatchObject(names);
  });

  it('files a contact without a last name under the empty title', () => {
    expect(titles([contactOf({ uId: '1', fullName: 'Ann ' })])).toEqual([['', ['']]]);
  });

  it('finds last names that hold the search, in any case', () => {
    const all = ['Smith', 'Goldsmith', 'Baker'].map((name) => person(name));
    // The match may start inside the name, as in Goldsmith, and the results keep the order of the
    // input.
    expect(contactsMatching(all, 'SMI').map((contact) => contact.lastName)).toEqual(['Smith', 'Goldsmith']);
    expect(contactsMatching(all, '')).toHaveLength(3);
  });
});

describe('keeping contacts', () => {
  it('keeps one contact per agent however often the profile is opened, and lists it', async () => {
    const { store, platform, db } = await createTestStore();
    platform.http.on('GET', /agent\/details\/1002$/, { json: anAgent });
    store.dispatch(setAgentId(1002));
    await store.dispatch(loadAgentProfile());
    await store.dispatch(loadAgentProfile());
    await settle(db);
    // Opening the profile twice must leave one object, since the write creates or updates by uId.
    // Fields the agent lacks are expected as empty text, which is how contactOf fills them.
    expect(db.objects('Contacts')).toEqual([
      {
        uId: '1002',
        phoneNumber: anAgent.primaryContactNumber,
        firstName: 'Jonas',
        lastName: 'Berg',
        fullName: anAgent.fullName,
        category: anAgent.category ?? '',
        email: anAgent.email,
        image: anAgent.profileImage,
        chatUid: anAgent.chatUid ?? '',
      },
    ]);
    expect(store.getState().contacts.dataSource.flatMap((section) => section.data)).toHaveLength(1);
    expect(store.getState().details.name).toBe(anAgent.fullName);
  });

  it('searches the whole list, and shows all again when the search closes', async () => {
    const { store, db } = await createTestStore();
    for (const name of ['Smith', 'Goldsmith', 'Baker'])
      await store.dispatch(addContact({ uId: name, fullName: `Pat ${name}` }));
    await settle(db);
    store.dispatch(showSearchHeader());
    store.dispatch(searchContact('smi'));
    // Smith was saved before Goldsmith, yet G comes first: the stored list is ordered by last
    // name, not by when a contact was added.
    expect(store.getState().contacts.dataSource.map((section) => section.title)).toEqual(['G', 'S']);
    store.dispatch(searchContact('GOLD'));
    expect(store.getState().contacts.dataSource.map((section) => section.title)).toEqual(['G']);
    store.dispatch(searchContact('zzz'));
    expect(store.getState().contacts.dataSource).toEqual([]);
    store.dispatch(hideSearchHeader());
    // The search before this matched nothing, so the full list has to be held apart from the
    // sections on show for all three to return.
    expect(store.getState().contacts.dataSource.map((section) => section.title)).toEqual(['B', 'G', 'S']);
  });

  it('makes a profile of a shared contact, with texts for what it lacks', async () => {
    // The empty lists make the profile fall back to its texts for a missing email and phone
    // number.
    const contact = {
      recordID: 17,
      givenName: 'Ann',
      familyName: 'Lee',
      emailAddresses: [],
      phoneNumbers: [],
      postalAddresses: [{ street: '1 Elm Road', postCode: '12345', country: 'US' }],
      company: 'Acme',
    };
    const profile = sharedContactProfile(contact, 'ann@example.org');
    // The numeric recordID becomes a text uId, and the address joins the parts that are present
    // with spaces.
    expect(profile).toEqual({
      fullName: 'Ann Lee',
      email: 'no email available',
      primaryContactNumber: 'Phone number not available',
      CompanyPosition: 'Acme',
      address: '1 Elm Road 12345 US',
      sender: 'ann@example.org',
      uId: '17',
    });
    // The fallback text passes through as the phone number, because contactOf copies any text
    // unchanged.
    expect(contactOf(profile)).toMatchObject({
      uId: '17',
      firstName: 'Ann',
      lastName: 'Lee',
      phoneNumber: 'Phone number not available',
    });
    // A stored picture gets the prefix "a/", the form of path that a contact row appends to the
    // configured base.
    expect(sharedContactProfile({ ...contact, storedPath: { path: 'share/ann.jpg' } }, 'self')).toMatchObject(
      {
        profileImage: 'a/share/ann.jpg',
        sender: 'self',
      },
    );
  });
});
