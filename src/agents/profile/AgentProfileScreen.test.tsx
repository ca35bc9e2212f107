/*
 * Renders the agent profile against a scripted platform and checks what it shows for missing data,
 * without a connection and for a guest. The tests first render an empty element, then set the
 * answers and the agent id, and only then put the screen in, so that its first requests meet a
 * prepared platform. Agent 1002 runs through it all: the id in the store has to match the one in
 * the answered addresses. The offline tests build on what an earlier online visit or a stored
 * contact left behind.
 */
import { aContact } from '@/database/testing';
// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { collectionReplaced } from '@/core/actions';
import { UserDetails } from '@/core/routes';
import { renderWithStore } from '@/test/render';
import { readContactLocation } from '../contactLocations';
import { setAgentId } from '../detailsSlice';
import { anAgent } from '../testing';
import { AgentProfileScreen } from './AgentProfileScreen';

afterEach(cleanup);

/**
 * A real timer of zero lets promises already under way settle, and `act` has React apply the
 * updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The user id stays 0 unless a test gives another; the "Chat" test at the end relies on this to be
 * a guest.
 */
async function openProfile(details: object, userId = 0) {
  const view = await renderWithStore(<div />);
  view.platform.http.on('GET', /agent\/details\/1002$/, { json: details });
  view.platform.http.on('GET', /a\/agents\/1002\.png$/, { status: 404 });
  // The geocoder answers but finds nothing, so even a filled address gives no place for a map.
  view.platform.http.on('GET', /stand-in\/geocode/, { json: { status: 'ZERO_RESULTS', results: [] } });
  act(() => {
    view.store.dispatch(loginFulfilled({ userId }));
    view.store.dispatch(setAgentId(1002));
  });
  view.rerender(<AgentProfileScreen route={UserDetails} />);
  await screen.findByRole('heading', { name: 'Jonas Berg' });
  // The heading shows that the details have arrived; requests that follow from them, such as the
  // picture's, get their turn here.
  await flush();
  return view;
}

describe('the agent profile', () => {
  // Both rows end at the same empty map by different ways: the first has no address to look up,
  // the second has one that yields no result.
  it.each([
    ['without an address', { ...anAgent, address: '' }],
    ['with an address the geocoder does not find', anAgent],
  ])('shows no map %s, and no notes when they are empty', async (_, details) => {
    const view = await openProfile({ ...details, notes: '' });
    fireEvent.click(await screen.findByRole('tab', { name: 'Map' }));
    expect(screen.getByText('No data available for Maps')).toBeTruthy();
    // The text alone could stand beside a map; this checks that the platform was asked to show
    // none.
    expect(view.platform.map.shown).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    expect(screen.getByText('No data available for notes')).toBeTruthy();
  });

  it('draws no fact for a field without a value', async () => {
    // The address is two spaces, not empty: blanks alone must count as no value too.
    await openProfile({ ...anAgent, email: '', address: '  ' });
    const facts = within(await screen.findByRole('tabpanel'));
    // Waits for a fact that is surely there, since the checks for absence below would also pass on
    // a panel not yet filled.
    await facts.findByText('Agent Name');
    expect(facts.queryByText('Email')).toBeNull();
    expect(facts.queryByText('Address')).toBeNull();
    expect(facts.getByText('Phone Number')).toBeTruthy();
  });

  it('shows the stored contact when the service cannot be reached, and reads it again once online', async () => {
    const view = await renderWithStore(<div />);
    // Set before the screen is put in, so its first read fails and the contact in the store is all
    // it has.
    view.platform.http.offline = true;
    act(() => {
      view.store.dispatch(
        collectionReplaced({
          objectType: 'Contacts',
          objects: [aContact({ image: 'a/agents/1002.png' })],
        }),
      );
      view.store.dispatch(setAgentId(1002));
    });
    view.rerender(<AgentProfileScreen route={UserDetails} />);
    await screen.findByText(/this is the contact as kept on this phone/);
    // The stored contact and the service's answer carry different e-mail addresses, which tells
    // the two sources apart here and after the reconnection.
    expect(screen.getByText('jonas@example.org')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();

    view.platform.http.offline = false;
    // The answers must be ready before the network change below, which sets off the new read. The
    // address is emptied because this test scripts no geocoder.
    view.platform.http.on('GET', /agent\/details\/1002$/, { json: { ...anAgent, address: '' } });
    view.platform.http.on('GET', /a\/agents\/1002\.png$/, { status: 404 });
    act(() => view.platform.network.change('wifi'));
    expect(await screen.findByText('jonas.berg@agents.tovrel.local')).toBeTruthy();
    expect(screen.queryByText(/this is the contact as kept on this phone/)).toBeNull();
  });

  describe('offline, for an agent placed on the map while online', () => {
    const found = { status: 'OK', results: [{ geometry: { location: { lat: 43.6, lng: -70.2 } } }] };

    // Visits the profile online, leaves it and opens it offline with the map tab chosen. `tiles`
    // says whether the map can draw without a connection, the one thing that differs between the
    // two tests.
    async function placedThenOffline(tiles: 'drawn' | 'missing') {
      const view = await renderWithStore(<div />);
      view.platform.http.on('GET', /agent\/details\/1002$/, { json: anAgent });
      view.platform.http.on('GET', /a\/agents\/1002\.png$/, { status: 404 });
      view.platform.http.on('GET', /stand-in\/geocode/, { json: found });
      act(() => {
        view.store.dispatch(setAgentId(1002));
      });
      view.rerender(<AgentProfileScreen route={UserDetails} />);
      await screen.findByRole('heading', { name: 'Jonas Berg' });
      // Where the address was found is kept for the map offline.
      await vi.waitFor(async () =>
        expect(await view.store.dispatch(readContactLocation('1002'))).toMatchObject({
          geoLocation: { lat: 43.6, lng: -70.2 },
        }),
      );
      // The screen is left, and opened again without a connection.
      view.rerender(<div />);
      // The connection drops only after the place has been kept and the screen removed, so the
      // second visit starts afresh and can use only what the first one stored.
      view.platform.http.offline = true;
      view.platform.map.tiles = tiles;
      view.rerender(<AgentProfileScreen route={UserDetails} />);
      await screen.findByText(/this is the contact as kept on this phone/);
      fireEvent.click(screen.getByRole('tab', { name: 'Map' }));
      // Lets the map finish trying its tiles, so the callers check the outcome and not a state in
      // between.
      await flush();
      return view;
    }

    it('draws the map at the kept place when its tiles are kept, with the address', async () => {
      const view = await placedThenOffline('drawn');
      // Compares the whole list, so the map must have been shown exactly once, at the place the
      // geocoder gave: 43.6 and -70.2.
      expect(view.platform.map.shown.map((shown) => shown.region)).toEqual([
        expect.objectContaining({ latitude: 43.6, longitude: -70.2, markerTitle: anAgent.address }),
      ]);
      expect(screen.queryByText('No data available for Maps')).toBeNull();
      expect(screen.getByText(anAgent.address!)).toBeTruthy();
      // The address also stays among the facts, so it is not tied to the map tab.
      fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
      expect(screen.getByText('Address')).toBeTruthy();
    });

    it('says there is no map when its tiles are not kept', async () => {
      // The place is known here as well; missing tiles alone are enough to bring the text instead
      // of a map.
      await placedThenOffline('missing');
      expect(screen.getByText('No data available for Maps')).toBeTruthy();
    });
  });

  it('asks a guest to log in for "Chat", and asks for no picture of an agent without one', async () => {
    // The path `a/null` is a filled text, yet it has to be treated as no picture at all.
    const view = await openProfile({ ...anAgent, profileImage: 'a/null' });
    fireEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    expect(view.store.getState().chat).toMatchObject({ overlayContent: 'accountRequest' });
    // Looks through all recorded requests, since a failed picture request would leave nothing to
    // see on the screen.
    expect(view.platform.http.requests.some((request) => request.url.includes('a/null'))).toBe(false);
  });
});
