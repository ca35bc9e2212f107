/*
 * Runs pieces of agent work that are bound to fail and checks that the user sees one general error
 * and that nothing else changes. Each row of the table gets a new chat fixture, makes its own work
 * fail (or relies on the failing upload in the fixture) and names the message it expects. One
 * shared body listens for error messages, takes a snapshot of the state, runs the row and then
 * compares store, database and sent messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareItemWithAgent } from '@/core/actions';
import { updateGeneralErrorMessage } from '@/core/settingsSlice';
import type { RootState } from '@/core/store';
import { settle } from '@/app/testing';
import { asClientId, type ItemObject } from '@/database';
import type { PhoneContact } from '@/platform/contacts/types';
import { shareIntoChat, type ShareSubject } from './chatActions';
import { addContact } from './contactActions';
import { setAgentId, setItem, toggleShowItemShare } from './detailsSlice';
import { aUserInTheChat } from './testing';

/** A registered user in the chat with their agent, and the share panel open with an item that has a picture. */
async function inTheChat() {
  const made = await aUserInTheChat({
    answers: (http) => {
      // The two picture rows set up no failure of their own: this 500 is what makes them fail.
      http.on('POST', /\/a$/, { status: 500 });
    },
  });
  const { platform, store, db } = made;
  // The key equals the `thumbnailPath` of `nora`, so her picture can be found and the work gets as
  // far as the upload.
  platform.contacts.thumbnails.set('blob:nora', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const kettle = db.objectForPrimaryKey('Item', asClientId(10)) as ItemObject;
  store.dispatch(setAgentId(1001));
  store.dispatch(setItem(kettle));
  store.dispatch(toggleShowItemShare());
  return { ...made, kettle };
}

const nora: PhoneContact = {
  recordID: '2',
  givenName: 'Nora',
  familyName: 'Quist',
  emailAddresses: [],
  phoneNumbers: [],
  postalAddresses: [],
  company: '',
  thumbnailPath: 'blob:nora',
};

type Made = Awaited<ReturnType<typeof inTheChat>>;

/** The store's state but for the general error, which the failure alone is to change. */
const withoutSettings = ({ settings: _settings, ...rest }: RootState) => rest;

describe('work that fails', () => {
  it.each<[string, (made: Made) => Promise<unknown>, string]>([
    [
      'a contact that cannot be written',
      async ({ store, db }) => {
        // Only the next write is refused, and the spy is set after the fixture is built, so the
        // set-up's own writes are not touched.
        vi.spyOn(db, 'write').mockRejectedValueOnce(new Error('the disk is full'));
        await store.dispatch(addContact({ uId: '1002', fullName: 'Jonas Berg' }));
      },
      'The contact could not be saved: the disk is full',
    ],
    [
      'the agent’s details that cannot be read for "Share with agent"',
      async ({ store, platform, kettle }) => {
        platform.http.on('GET', /agent\/details\/1001$/, { status: 503 });
        store.dispatch(shareItemWithAgent(kettle));
        // The dispatch above is not awaited, so the row itself waits for the work it started.
        await settle();
      },
      'The chat could not be opened: the service is not working right now; please try again later',
    ],
    [
      'an item whose picture cannot be uploaded',
      ({ store, kettle }) =>
        store.dispatch(
          shareIntoChat({
            subject: { type: 'item', item: kettle },
            senderEmail: 'ann@example.org',
            // Must not run, as the share fails first. If it did, the panel opened by the fixture
            // would toggle shut and the state comparison would notice.
            then: (dispatch) => dispatch(toggleShowItemShare()),
          }),
        ),
      'The item could not be shared: the service is not working right now; please try again later',
    ],
    [
      'a contact whose picture cannot be uploaded',
      ({ store }) =>
        store.dispatch(
          shareIntoChat({
            subject: { type: 'contact', contact: nora } satisfies ShareSubject,
            senderEmail: 'a',
          }),
        ),
      'The contact could not be shared: the service is not working right now; please try again later',
    ],
  ])('%s shows the general error once and leaves the state as it was', async (_, fail, message) => {
    const made = await inTheChat();
    const { store, db } = made;
    const shown: string[] = [];
    // Listening starts before the work, because the state alone could not tell one report from
    // two.
    store.listeners.startListening({
      actionCreator: updateGeneralErrorMessage,
      effect: ({ payload }) => void shown.push(payload),
    });
    const before = withoutSettings(store.getState());
    // Counted rather than expected to be zero, so messages sent during the set-up do not matter.
    const messages = made.sent().length;
    await fail(made);
    await settle(db);
    expect(shown).toEqual([message]);
    expect(store.getState().settings.renderGeneralError).toBe(true);
    expect(withoutSettings(store.getState())).toEqual(before);
    // The comparison above would also hold if the chat had been open from the start; this rules
    // that out.
    expect(store.getState().navigation.routes.map((route) => route.key)).not.toContain('Chat');
    expect(db.objects('Contacts')).toEqual([]);
    expect(made.sent()).toHaveLength(messages);
  });
});
