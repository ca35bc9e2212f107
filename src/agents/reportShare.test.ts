import { describe, expect, it } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem } from '@/database/testing';
import { initiateChat, shareInventoryPdf } from './chatActions';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A registered user in the chat with two items, one with a picture, whose service answers as given. */
async function chatWithInventory(pictureAnswer: { status: number; json?: unknown }) {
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
    .on('GET', /agent\/senderProfile\//, { json: { agentId: 1001, agentHtmlBlock: '', phoneNumber: '' } })
    .on('GET', 'http://tovrel.test/images/no-image.png', {
      bytes: new Uint8Array([137, 80, 78, 71]),
      headers: { 'content-type': 'image/png' },
    })
    .on('POST', /\/a$/, pictureAnswer)
    .on('POST', /downloadHtmlAsPDF$/, { json: 'reports/r.pdf' });
  await db.write((tx) => {
    tx.create('Image', anImage(71, { source: JSON.stringify({ uri: PNG }) }));
    tx.create('Item', anItem({ clientId: asClientId(10), title: 'Kettle', images: [asClientId(71)] }));
    tx.create('Item', anItem({ clientId: asClientId(11), title: 'Box' }));
  });
  await settle(db);
  await store.dispatch(initiateChat('ann@example.org'));
  await settle();
  const channel = platform.chat.channels.values().next().value!;
  return { ...made, sent: () => channel.messages };
}

describe('the inventory report shared with the agent', () => {
  it('goes with every item when the service refuses a picture, and the user is told which', async () => {
    const { store, platform, sent } = await chatWithInventory({
      status: 507,
      json: { error: 'The pictures of this account are at their limit' },
    });
    await store.dispatch(shareInventoryPdf('ann@example.org'));
    await settle();
    expect(sent().at(-1)).toMatchObject({ body: 'ann@example.org shared an attachment' });
    expect(store.getState().details.itemShareMap.map((record) => record.title)).toEqual(['Kettle', 'Box']);
    expect(platform.alert.shown).toEqual([
      {
        title: 'Pictures not sent',
        message:
          'The report went without the picture of "Kettle": the pictures of this account are at their limit on the service. It shows "no image" in place of its picture.',
      },
    ]);
  });

  it('says nothing more when every picture was sent', async () => {
    const { store, platform, sent } = await chatWithInventory({
      status: 200,
      json: { path: 'uploads/k.jpg' },
    });
    await store.dispatch(shareInventoryPdf('ann@example.org'));
    await settle();
    expect(sent().at(-1)).toMatchObject({ body: 'ann@example.org shared an attachment' });
    expect(platform.alert.shown).toEqual([]);
  });
});
