import { describe, expect, it } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { asClientId, type ItemObject } from '@/database';
import { anItem } from '@/database/testing';
import type { ChatChannel } from '@/platform/chat/types';
import { createMemoryPlatform } from '@/platform/memory';
import {
  connectionOf,
  handleShare,
  initiateChat,
  prepareContactShare,
  prepareItemShare,
} from './chatActions';
import { CHAT_UNAVAILABLE } from './detailsActions';
import { toggleInfoOverlay } from './detailsSlice';
import { dateKey, parseMessage, timeText, withDateSeparators } from './messages';
import { averageColour, hexOfColour } from './profileColour';

const at = (text: string) => new Date(text);

describe('a chat message', () => {
  it.each([
    ['a non-empty senderId, whatever the author', { senderId: 'ann@example.org' }, 'ann@example.org'],
    ['the author without attributes', undefined, 'qujyugjamlhjp35'],
    ['the author when senderId is empty', { senderId: '' }, 'qujyugjamlhjp35'],
    ['the author when senderId is not a text', { senderId: 7 }, 'qujyugjamlhjp35'],
  ])('is listed under %s', (_, attributes, name) => {
    const record = parseMessage({
      sid: 'IM1',
      channelSid: 'CH1',
      index: 0,
      body: 'hello',
      author: 'qujyugjamlhjp35',
      dateCreated: at('2016-06-13T10:00:00'),
      attributes,
    });
    expect(record).toMatchObject({ uniqueId: 'IM1', text: 'hello', name, attributes: attributes ?? {} });
  });

  it.each([
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['13:07', '1:07 PM'],
    ['11:59', '11:59 AM'],
    ['23:00', '11:00 PM'],
  ])('sent at %s shows %s', (time, shown) => {
    expect(timeText(at(`2016-06-13T${time}:00`))).toBe(shown);
  });

  it('dates its day without leading zeros', () => {
    expect(dateKey(at('2016-06-13T08:00:00'))).toBe('13/6/2016');
    expect(dateKey(at('2016-01-02T08:00:00'))).toBe('2/1/2016');
  });

  it('gets a date line before the first message of each day, "Today" for today', () => {
    const message = (id: string, when: string) =>
      parseMessage({
        sid: id,
        channelSid: 'CH1',
        index: 0,
        body: id,
        author: 'a',
        dateCreated: at(when),
        attributes: undefined,
      });
    const entries = withDateSeparators(
      [
        message('1', '2016-06-12T09:00:00'),
        message('2', '2016-06-12T10:00:00'),
        message('3', '2016-06-12T23:59:00'),
        message('4', '2026-12-24T08:00:00'),
      ],
      at('2026-12-24T12:00:00'),
    );
    expect(entries.map((entry) => (entry.kind === 'date' ? entry.label : entry.message.text))).toEqual([
      'Sunday, 12/6/2016',
      '1',
      '2',
      '3',
      'Today',
      '4',
    ]);
  });
});

describe('the average colour of a picture', () => {
  it('takes every fifth pixel from the fifth on', () => {
    const pixels = new Uint8Array(10 * 4);
    // Pixels 4 and 9 are the ones taken.
    pixels.set([10, 20, 30, 255], 16);
    pixels.set([5, 11, 255, 255], 36);
    expect(averageColour(pixels)).toEqual({ r: 7, g: 15, b: 142 });
    expect(hexOfColour({ r: 5, g: 171, b: 255 })).toBe('#05abff');
  });

  it('is black when no pixel is taken', () => {
    expect(averageColour(new Uint8Array(16))).toEqual({ r: 0, g: 0, b: 0 });
  });
});

/** A registered user whose token and agent the service would answer. */
async function registered() {
  const made = await createTestStore();
  const { platform, store } = made;
  platform.kv.texts.set('accessToken', 'access-1');
  platform.kv.texts.set('GuestZipCode', '62701');
  store.dispatch({ type: 'LOGIN_REQUEST_FULFILLED', payload: 7 });
  store.dispatch({ type: 'SET_PERSON_ID', payload: '42' });
  platform.http.on('GET', /\/chat\/token\?identity=qujyugjamlhjp35$/, {
    json: { token: 'chat-1', endpoint: 'ws://tovrel.test/chat/ws', expiresAt: 0 },
  });
  platform.http.on('GET', /agent\/senderProfile\//, {
    json: { agentId: 1001, agentHtmlBlock: '', phoneNumber: '' },
  });
  return made;
}

describe('setting up the chat', () => {
  it('asks for a token with the login, makes the channel once and hands it over', async () => {
    const { store, platform } = await registered();
    await store.dispatch(initiateChat('ann@example.org'));
    await settle();
    const name = 'contact42user1001qujyugjamlhjp35';
    expect([...platform.chat.channels.keys()]).toEqual([name]);
    expect(
      platform.http.requests.find((request) => request.url.includes('/chat/token'))?.headers,
    ).toMatchObject({
      Authorization: 'Bearer access-1',
    });
    const { details, share } = store.getState();
    expect((details.channelToUse as ChatChannel).uniqueName).toBe(name);
    expect(connectionOf(store.getState()).client).toBeDefined();
    expect(share.chatInitLoader).toBe(false);
    expect(details.interactionsRunning).toBe(true);
    // The channel is joined once it is initialised.
    expect(platform.chat.channels.get(name)!.members.size).toBe(1);
  });

  it('starts one connection for two asks at once, and a second run uses the channel that is there', async () => {
    const { store, platform } = await registered();
    await Promise.all([store.dispatch(initiateChat('a')), store.dispatch(initiateChat('a'))]);
    await settle();
    expect(platform.chat.clients).toHaveLength(1);
    await store.dispatch(initiateChat('a'));
    await settle();
    expect(platform.chat.clients).toHaveLength(2);
    expect(platform.chat.channels.size).toBe(1);
    expect(store.getState().share.chatInitLoader).toBe(false);
  });

  it('renews the token before it runs out, with a new one from the token service', async () => {
    const { store, platform } = await registered();
    await store.dispatch(initiateChat('a'));
    platform.http.on('GET', /\/chat\/token/, {
      json: { token: 'chat-2', endpoint: 'ws://tovrel.test/chat/ws' },
    });
    platform.chat.expireSoon();
    await settle();
    expect(platform.chat.tokens).toEqual(['chat-1', 'chat-2']);
  });

  it.each([
    ['the token service fails', { status: 500 }],
    ['it answers no token', { json: { nothing: true } }],
  ])('tells the user that chat is unavailable when %s', async (_, answer) => {
    const { store, platform } = await registered();
    platform.http.on('GET', /\/chat\/token/, answer);
    await store.dispatch(initiateChat('a'));
    expect(store.getState().share.chatInitLoader).toBe(false);
    expect(store.getState().settings).toMatchObject({
      generalErrorMessage: CHAT_UNAVAILABLE,
      renderGeneralError: true,
    });
    expect(platform.chat.clients).toHaveLength(0);
  });

  it('waits for the network instead of telling an offline user, and is set up once it is back', async () => {
    const { store, platform } = await registered();
    platform.network.change('none');
    platform.http.on('GET', /\/chat\/token/, { status: 0 });
    await store.dispatch(initiateChat('a'));
    await settle();
    expect(store.getState().settings.renderGeneralError).toBe(false);
    expect(platform.chat.clients).toHaveLength(0);

    platform.http.on('GET', /\/chat\/token/, {
      json: { token: 'chat-1', endpoint: 'ws://tovrel.test/chat/ws' },
    });
    platform.network.change('wifi');
    await settle();
    expect(platform.chat.clients).toHaveLength(1);
    expect(platform.network.listenerCount()).toBe(0);
  });

  it('empties the agent box when the agent cannot be read', async () => {
    const { store, platform } = await registered();
    platform.http.on('GET', /agent\/senderProfile\//, { status: 503 });
    await store.dispatch(initiateChat('a'));
    await settle();
    expect(store.getState().details.agentBoxDetails).toEqual({});
    expect(store.getState().share.chatInitLoader).toBe(false);
    expect(store.getState().details.channelToUse).toBeNull();
  });

  it('clears the spinner when the client is refused', async () => {
    const { store, platform } = await registered();
    platform.chat.refuse = true;
    await store.dispatch(initiateChat('a'));
    expect(store.getState().share.chatInitLoader).toBe(false);
  });
});

describe('sharing into the chat', () => {
  async function withChannel() {
    const made = await registered();
    await made.store.dispatch(initiateChat('a'));
    await settle();
    const stored = made.platform.chat.channels.values().next().value!;
    return { ...made, sent: () => stored.messages };
  }

  it('sends an item without a picture at once, with no upload and images null', async () => {
    const { store, sent, platform } = await withChannel();
    const item = {
      ...anItem({ clientId: asClientId(12), title: 'Lamp', value: 40 }),
      images: [],
    } as unknown as ItemObject;
    const request = await store.dispatch(prepareItemShare(item));
    expect(request.imageCreds).toBeNull();
    await store.dispatch(handleShare(request, 'ann@example.org'));
    expect(platform.http.requests.some((made) => made.method === 'POST')).toBe(false);
    expect(sent().at(-1)).toMatchObject({
      body: 'ann@example.org shared an item',
      attributes: {
        senderId: 'ann@example.org',
        type: 'item',
        item: { title: 'Lamp', images: null, clientId: '12' },
      },
    });
  });

  it('sends a contact without a picture as JSON text, with no upload', async () => {
    const { store, sent, platform } = await withChannel();
    const contact = {
      recordID: '1',
      givenName: 'Ann',
      familyName: 'Lee',
      emailAddresses: [],
      phoneNumbers: [],
      postalAddresses: [],
      company: '',
      thumbnailPath: '',
    };
    await store.dispatch(handleShare(await store.dispatch(prepareContactShare(contact)), 'ann@example.org'));
    expect(platform.http.requests.some((made) => made.method === 'POST')).toBe(false);
    const last = sent().at(-1)!;
    expect(last.body).toBe('ann@example.org shared a Contact');
    expect(JSON.parse(String(last.attributes!.item))).toEqual(contact);
  });

  it('uploads a contact’s picture as "ContactShareImage" with the time as its id, and sends where it went', async () => {
    const { store, sent, platform } = await withChannel();
    platform.contacts.thumbnails.set('blob:ann', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    platform.http.on('POST', /\/a$/, { json: { path: 'share/ann.jpg' } });
    const contact = {
      recordID: '2',
      givenName: 'Ann',
      familyName: 'Lee',
      emailAddresses: [{ email: 'ann@example.org' }],
      phoneNumbers: [],
      postalAddresses: [],
      company: '',
      thumbnailPath: 'blob:ann',
    };
    await store.dispatch(handleShare(await store.dispatch(prepareContactShare(contact)), 'me@example.org'));
    const upload = platform.http.requests.find((request) => request.method === 'POST')!;
    const fields = upload.body?.kind === 'form' ? upload.body.fields : [];
    expect(
      fields
        .filter((field) => 'value' in field)
        .map((field) => [field.name, 'value' in field && field.value]),
    ).toEqual(
      expect.arrayContaining([
        ['name', 'ContactShareImage'],
        ['resourceId', String(platform.scheduler.now())],
      ]),
    );
    expect(JSON.parse(String(sent().at(-1)!.attributes!.item))).toMatchObject({
      storedPath: { path: 'share/ann.jpg' },
    });
  });

  it('shares nothing when the contact’s picture cannot be uploaded', async () => {
    const { store, platform } = await withChannel();
    platform.contacts.thumbnails.set('blob:ann', new Uint8Array([1]));
    platform.http.on('POST', /\/a$/, { status: 500 });
    const contact = {
      recordID: '2',
      givenName: 'Ann',
      familyName: 'Lee',
      emailAddresses: [],
      phoneNumbers: [],
      postalAddresses: [],
      company: '',
      thumbnailPath: 'blob:ann',
    };
    await expect(store.dispatch(prepareContactShare(contact))).rejects.toThrow();
  });

  it('says "Sending Pdf" and closes the overlay 1000 ms after the PDF is handed over', async () => {
    const { store, sent, platform } = await withChannel();
    store.dispatch(toggleInfoOverlay());
    const pdf = { type: 'pdf', pdfUrl: 'reports/a.pdf', localPath: { filePath: 'local-1' } } as const;
    await store.dispatch(handleShare(pdf, 'ann@example.org'));
    expect(store.getState().details.logText).toBe('Sending Pdf');
    expect(JSON.parse(String(sent().at(-1)!.attributes!.item))).toEqual(pdf);
    platform.scheduler.advance(999);
    expect(store.getState().details.infoOverlay).toBe(true);
    platform.scheduler.advance(1);
    expect(store.getState().details).toMatchObject({ infoOverlay: false, logText: 'Processing' });
  });

  it('drops a message when there is no chat client', async () => {
    const { store } = await createTestStore(createMemoryPlatform());
    await expect(
      store.dispatch(handleShare({ type: 'contact', payload: {} as never }, 'a')),
    ).resolves.toBeUndefined();
  });
});
