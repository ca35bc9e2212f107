/*
 * Runs the agent detail actions against a test store with a fake platform, then checks the
 * resulting state, routes, requests and chat channels. Tests that read details first store an
 * agent id, then script the HTTP answer for it or take the network away. The chat tests instead go
 * through a chat client, with channels named after the person and the agent.
 */
import { describe, expect, it } from 'vitest';
import { collectionReplaced, pushRoute } from '@/core/actions';
import { createTestStore } from '@/app/testing';
import type { ItemObject } from '@/database';
import { anItem, aContact } from '@/database/testing';
import { setChatOverlayContent } from '@/account/chatSlice';
import {
  CHAT_UNAVAILABLE,
  channelName,
  fetchDetailsForChat,
  handleChatClick,
  showDetailsOverlay,
  updateContactDetailsData,
  withItemSharePanel,
} from './detailsActions';
import { toggleContactDetails } from './contactsSlice';
import { setAgentId, setupChatConnection, toggleAgentLoader, toggleShowItemShare } from './detailsSlice';
import { anAgent } from './testing';

const agent = anAgent;
// The record as the database hands it out: its pictures are objects, and a lamp has none.
const lamp = { ...anItem(), images: [] } as unknown as ItemObject;

/**
 * The default id must agree with the `agent/details/1002` patterns below, because the request's
 * address is built from the stored id.
 */
async function withAgent(id: string | number = 1002) {
  const made = await createTestStore();
  made.store.dispatch(setAgentId(id));
  return made;
}

describe('the agent details', () => {
  it.each([['12'], [12]])('take the agent id %o as the integer 12', async (id) => {
    const { store } = await withAgent(id);
    expect(store.getState().details.agentId).toBe(12);
  });

  it('keep the agent box loading when the loader is set twice', async () => {
    const { store } = await createTestStore();
    store.dispatch(toggleAgentLoader());
    store.dispatch(toggleAgentLoader());
    expect(store.getState().details.interactionsRunning).toBe(true);
  });

  it('are read before the chat opens, which clears the unread count', async () => {
    const { store, platform } = await withAgent();
    platform.http.on('GET', /agent\/details\/1002$/, { json: agent });
    await store.dispatch(fetchDetailsForChat({ key: 'Chat' }));
    expect(store.getState().details).toMatchObject({
      agentDetails: agent,
      name: 'Jonas Berg',
      profileImage: 'a/agents/1002.png',
      messageCount: 0,
    });
    expect(store.getState().navigation.routes.at(-1)?.key).toBe('Chat');
  });

  it('change nothing and open nothing when they cannot be read', async () => {
    const { store, platform } = await withAgent();
    platform.http.on('GET', /agent\/details\/1002$/, { status: 503 });
    // Kept to compare by identity: the failed read throws before any details action is dispatched,
    // so the slice must still be the very same object, not merely an equal one.
    const before = store.getState().details;
    await store.dispatch(fetchDetailsForChat({ key: 'Chat' }, withItemSharePanel(lamp)));
    expect(store.getState().details).toBe(before);
    expect(store.getState().navigation.routes.map((route) => route.key)).not.toContain('Chat');
    // The text joins the label given to the `agents/openChat` work with the reason for the failed
    // request.
    expect(store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage:
        'The chat could not be opened: the service is not working right now; please try again later',
    });
  });

  it('show in the chat overlay', async () => {
    const { store } = await createTestStore();
    store.dispatch(setChatOverlayContent(null));
    store.dispatch(showDetailsOverlay());
    expect(store.getState().chat).toMatchObject({ overlayContent: 'agentDetails', showOverlay: true });
  });

  it.each([
    [
      'placed on the map',
      { status: 'OK', results: [{ geometry: { location: { lat: 43.6, lng: -70.2 } } }] },
      { lat: 43.6, lng: -70.2 },
    ],
    ['"addressError" when not found', { status: 'ZERO_RESULTS', results: [] }, 'addressError'],
    ['"addressError" when the key is refused', { status: 'REQUEST_DENIED', results: [] }, 'addressError'],
  ])('of a contact are %s, and the details pane stops loading', async (_, answer, geoLocation) => {
    const { store, platform } = await withAgent();
    // Both failing cases are readable answers whose own `status` is not OK. `geocode` turns them
    // into "addressError" itself, so the details read before are still shown.
    platform.http
      .on('GET', /agent\/details\/1002$/, { json: agent })
      .on('GET', /geocode\/json/, { json: answer });
    // Raises the loading flag, which starts as false; without this the last check on it would hold
    // even if the action never touched it.
    store.dispatch(toggleContactDetails());
    await store.dispatch(updateContactDetailsData());
    expect(store.getState().details.agentDetails).toEqual({ ...agent, geoLocation });
    expect(store.getState().contacts.showContactDetails).toBe(false);
    // The address is known only once the details are read, so the geocoding request is the last
    // one made.
    const geocoding = new URL(platform.http.requests.at(-1)!.url);
    expect([geocoding.searchParams.get('address'), geocoding.searchParams.get('key')]).toEqual([
      agent.address,
      'test-key',
    ]);
  });
});

describe('the details of a contact that cannot be read', () => {
  it('are the contact as stored, and the details pane stops loading', async () => {
    const { store, platform } = await withAgent();
    // The stored copy is found by `uId` equal to "1002", the agent id as text; `chatUid` is only
    // copied into the record.
    store.dispatch(
      collectionReplaced({
        objectType: 'Contacts',
        objects: [aContact({ chatUid: 'agent-1002' })],
      }),
    );
    // Taken offline after the contact is stored, so the details request fails and the action falls
    // back to what the store holds.
    platform.http.offline = true;
    store.dispatch(toggleContactDetails());
    await store.dispatch(updateContactDetailsData());
    expect(store.getState().details.agentDetails).toMatchObject({
      fullName: 'Jonas Berg',
      email: 'jonas@example.org',
      primaryContactNumber: '+1 555 0101',
      storedCopy: true,
    });
    // `storedAgentDetails` copies no address from a contact; one could come only from the location
    // kept apart, and this test keeps none.
    expect(store.getState().details.agentDetails.address).toBeUndefined();
    expect(store.getState().contacts.showContactDetails).toBe(false);
  });
});

describe('the chat opened from an item', () => {
  it('opens with the item in its share panel, also when the panel was left open', async () => {
    const { store, platform } = await withAgent();
    platform.http.on('GET', /agent\/details\/1002$/, { json: agent });
    // Opens the panel beforehand. `withItemSharePanel` flips the flag only when it is false, so it
    // stays true here; an unconditional flip would close the panel.
    store.dispatch(toggleShowItemShare());
    await store.dispatch(fetchDetailsForChat({ key: 'Chat' }, withItemSharePanel(lamp)));
    expect(store.getState().details).toMatchObject({ showItemShare: true, item: { title: 'Lamp' } });
  });

  it('leaves no share panel prepared when the push of the chat is dropped', async () => {
    const { store, platform } = await withAgent();
    platform.http.on('GET', /agent\/details\/1002$/, { json: agent });
    // This earlier push makes the next push of the chat a dropped one. The details are still read,
    // but the item and the panel flag are set by `prepare`, which runs only with a push that goes
    // through.
    store.dispatch(pushRoute({ key: 'Chat' }));
    await store.dispatch(fetchDetailsForChat({ key: 'Chat' }, withItemSharePanel(lamp)));
    expect(store.getState().details).toMatchObject({ showItemShare: false, item: null });
    // Moves the fake clock on so that the same push is accepted, which shows that the drop was
    // temporary and left nothing behind to upset the next visit.
    platform.scheduler.advance(600);
    await store.dispatch(fetchDetailsForChat({ key: 'Chat' }, withItemSharePanel(lamp)));
    expect(store.getState().details).toMatchObject({ showItemShare: true, item: { title: 'Lamp' } });
  });
});

describe('a chat with an agent', () => {
  it('is named after the person and the agent', () => {
    // The name is the only key by which an existing channel is found again: person 7 and agent 12
    // give "contact7user12" plus a fixed ending. Changing the format would cut people off from
    // channels already made.
    expect(channelName(7, 12)).toBe('contact7user12qujyugjamlhjp35');
  });

  // The connection starts as an empty object, so there is no client, and the action stops with its
  // message before asking for any channel.
  it('is unavailable without a chat connection', async () => {
    const { store } = await createTestStore();
    await store.dispatch(handleChatClick(12));
    expect(store.getState().settings).toMatchObject({
      generalErrorMessage: CHAT_UNAVAILABLE,
      renderGeneralError: true,
    });
  });

  // Each row gives the channels present beforehand and those the click is expected to add.
  it.each([
    ['made the first time', [], ['contact7user12qujyugjamlhjp35']],
    ['joined without a second one when it exists', ['contact7user12qujyugjamlhjp35'], []],
  ])('is %s, and opens', async (_, existing, created) => {
    const { store, platform } = await createTestStore();
    // The person id is the first half of the channel name, so it must be set before the click; as
    // text or number, 7 gives the same name.
    store.dispatch({ type: 'SET_PERSON_ID', payload: '7' });
    const client = platform.chat.createClient('token', { endpoint: 'ws://chat.test' });
    for (const uniqueName of existing)
      await client.createChannel({ friendlyName: 'chat', uniqueName, isPrivate: false, attributes: {} });
    // Taken after the existing channels are made, so the difference below holds just what the
    // click created.
    const before = [...platform.chat.channels.keys()];
    store.dispatch(setupChatConnection({ client, channel: null, accessManager: null }));
    await store.dispatch(handleChatClick(12));
    // The join runs in the background and the click does not wait for it; this timer turn lets its
    // promises settle before the members are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...platform.chat.channels.keys()].filter((name) => !before.includes(name))).toEqual(created);
    expect(platform.chat.channels.get('contact7user12qujyugjamlhjp35')!.members.size).toBe(1);
    // The channel is stored by the step prepared for the push, so it and the Chat route arrive
    // together.
    expect(store.getState().details.channelToUse).toMatchObject({
      uniqueName: 'contact7user12qujyugjamlhjp35',
    });
    expect(store.getState().navigation.routes.at(-1)?.key).toBe('Chat');
  });
});
