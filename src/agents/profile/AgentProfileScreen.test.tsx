// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { collectionReplaced } from '@/app/actions';
import { UserDetails } from '@/app/routes';
import { renderWithStore } from '@/test/render';
import { setAgentId } from '../detailsSlice';
import { anAgent } from '../testing';
import { AgentProfileScreen } from './AgentProfileScreen';

afterEach(cleanup);

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function openProfile(details: object, userId = 0) {
  const view = await renderWithStore(<div />);
  view.platform.http.on('GET', /agent\/details\/1002$/, { json: details });
  view.platform.http.on('GET', /a\/agents\/1002\.png$/, { status: 404 });
  view.platform.http.on('GET', /stand-in\/geocode/, { json: { status: 'ZERO_RESULTS', results: [] } });
  act(() => {
    view.store.dispatch(loginFulfilled({ userId }));
    view.store.dispatch(setAgentId(1002));
  });
  view.rerender(<AgentProfileScreen route={UserDetails} />);
  for (let i = 0; i < 5; i++) await flush();
  return view;
}

describe('the agent profile', () => {
  it.each([
    ['without an address', { ...anAgent, address: '' }],
    ['with an address the geocoder does not find', anAgent],
  ])('shows no map %s, and no notes when they are empty', async (_, details) => {
    const view = await openProfile({ ...details, notes: '' });
    fireEvent.click(await screen.findByRole('tab', { name: 'Map' }));
    expect(screen.getByText('No data available for Maps')).toBeTruthy();
    expect(view.platform.map.shown).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    expect(screen.getByText('No data available for notes')).toBeTruthy();
  });

  it('draws no fact for a field without a value', async () => {
    await openProfile({ ...anAgent, email: '', address: '  ' });
    const facts = within(await screen.findByRole('tabpanel'));
    await facts.findByText('Agent Name');
    expect(facts.queryByText('Email')).toBeNull();
    expect(facts.queryByText('Address')).toBeNull();
    expect(facts.getByText('Phone Number')).toBeTruthy();
  });

  it('shows the stored contact when the service cannot be reached, and reads it again once online', async () => {
    const view = await renderWithStore(<div />);
    view.platform.http.offline = true;
    act(() => {
      view.store.dispatch(
        collectionReplaced({
          objectType: 'Contacts',
          objects: [
            {
              uId: '1002',
              phoneNumber: '+1 555 0101',
              firstName: 'Jonas',
              lastName: 'Berg',
              fullName: 'Jonas Berg',
              category: '',
              email: 'jonas@example.org',
              image: 'a/agents/1002.png',
              chatUid: '',
            },
          ],
        }),
      );
      view.store.dispatch(setAgentId(1002));
    });
    view.rerender(<AgentProfileScreen route={UserDetails} />);
    await screen.findByText(/this is the contact as kept on this phone/);
    expect(screen.getByText('jonas@example.org')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();

    view.platform.http.offline = false;
    view.platform.http.on('GET', /agent\/details\/1002$/, { json: { ...anAgent, address: '' } });
    view.platform.http.on('GET', /a\/agents\/1002\.png$/, { status: 404 });
    act(() => view.platform.network.change('wifi'));
    for (let i = 0; i < 5; i++) await flush();
    expect(screen.queryByText(/this is the contact as kept on this phone/)).toBeNull();
    expect(screen.getByText('jonas.berg@agents.tovrel.local')).toBeTruthy();
  });

  it('asks a guest to log in for "Chat", and asks for no picture of an agent without one', async () => {
    const view = await openProfile({ ...anAgent, profileImage: 'a/null' });
    fireEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    expect(view.store.getState().chat).toMatchObject({ overlayContent: 'accountRequest' });
    expect(view.platform.http.requests.some((request) => request.url.includes('a/null'))).toBe(false);
  });
});
