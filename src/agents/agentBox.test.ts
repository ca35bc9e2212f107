import { describe, expect, it } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { fetchAgentBoxData } from './detailsActions';

const card = { agentHtmlBlock: '<p>Jonas</p>', phoneNumber: '555-0100', agentId: 12 };

describe('the agent card’s data', () => {
  it('asks nothing without a stored zip code, and keeps the card waiting', async () => {
    const { store, platform } = await createTestStore();
    await store.dispatch(fetchAgentBoxData());
    expect(platform.http.requests).toEqual([]);
    expect(store.getState().details.interactionsRunning).toBe(true);
  });

  it('asks for the user, the device and the zip code, and keeps the answer with its zip code', async () => {
    const { store, platform } = await createTestStore();
    platform.kv.texts.set('GuestZipCode', '12345');
    platform.http.on('GET', /senderProfile/, { json: card });
    await store.dispatch(fetchAgentBoxData());
    const [request] = platform.http.requests;
    expect(request!.url).toMatch(/\/cxf\/htv\/household\/agent\/senderProfile\/0\/[^/]+\/12345$/);
    expect(request!.headers ?? {}).toEqual({});
    const { details, share } = store.getState();
    expect(details).toMatchObject({
      interactionsRunning: false,
      agentBoxDetails: { ...card, zipValue: '12345' },
      GuestZipCode: '12345',
      agentId: 12,
    });
    expect(share.chatInitLoader).toBe(false);
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['an answer that is no record', { json: ['a list'] }],
  ])('empties the card after %s, and the dashboard stops waiting', async (_, answer) => {
    const { store, platform } = await createTestStore();
    platform.kv.texts.set('GuestZipCode', '12345');
    platform.http.on('GET', /senderProfile/, answer);
    await store.dispatch(fetchAgentBoxData());
    await settle();
    expect(store.getState().details).toMatchObject({ interactionsRunning: false, agentBoxDetails: {} });
    expect(store.getState().share.chatInitLoader).toBe(false);
  });
});
