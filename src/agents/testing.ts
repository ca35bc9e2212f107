/*
 * Provides fixtures for tests of the agent chat: an agent's details, a picture and a store whose
 * user is already in a chat. The set-up order matters: the signed-in state and the service's
 * answers come first, then the items, and the chat is started last.
 */
import { createTestStore, settle } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem } from '@/database/testing';
import type { MemoryHttp } from '@/platform/http/memory';
import { initiateChat } from './chatActions';
import type { AgentDetails } from './detailsSlice';

/** A demo agent's details as the service answers them. */
export const anAgent: AgentDetails = {
  fullName: 'Jonas Berg',
  profileImage: 'a/agents/1002.png',
  CompanyPosition: 'Claims Specialist',
  primaryContactNumber: '+1 555 0101',
  email: 'jonas.berg@agents.tovrel.local',
  address: '22 Harbor Road, Portland, ME 04101',
};

export const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * A registered user (7, person 42) in the chat with agent 1001, with a kettle (client id 10) that has a
 * picture and the items `more` adds; `answers` sets what else the service answers.
 */
export async function aUserInTheChat({
  answers,
  more = [],
}: {
  answers: (http: MemoryHttp) => void;
  more?: readonly { clientId: number; title: string }[];
}) {
  const made = await createTestStore();
  const { platform, store, db } = made;
  platform.kv.texts.set('accessToken', 'access-1');
  platform.kv.texts.set('GuestZipCode', '62701');
  store.dispatch({ type: 'LOGIN_REQUEST_FULFILLED', payload: 7 });
  store.dispatch({ type: 'SET_PERSON_ID', payload: '42' });
  platform.http
    .on('GET', /\/chat\/token\?identity=qujyugjamlhjp35$/, {
      json: { token: 'chat-1', endpoint: 'ws://tovrel.test/chat/ws', expiresAt: 0 },
    })
    .on('GET', /agent\/senderProfile\//, { json: { agentId: 1001, agentHtmlBlock: '', phoneNumber: '' } });
  // Runs after the default answers are registered and before the chat starts, so a test's own
  // answers are in place for the start-up requests.
  answers(platform.http);
  await db.write((tx) => {
    // Image 71 is the one the kettle refers to, so the two ids must stay the same.
    tx.create('Image', anImage(71, { source: JSON.stringify({ uri: PNG }) }));
    tx.create('Item', anItem({ clientId: asClientId(10), title: 'Kettle', images: [asClientId(71)] }));
    for (const { clientId, title } of more)
      tx.create('Item', anItem({ clientId: asClientId(clientId), title }));
  });
  await settle(db);
  await store.dispatch(initiateChat('ann@example.org'));
  await settle();
  // Takes the first channel in the map, so the chat must have opened one by now.
  const channel = platform.chat.channels.values().next().value!;
  // `sent` is a function so that a test reads the channel's messages when it asks, including those
  // sent after this set-up.
  return { ...made, sent: () => channel.messages };
}
