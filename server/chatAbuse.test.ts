/*
 * Drives a running chat service over real sockets to pin down what it refuses: malformed messages,
 * readers that do not drain, too many sends or logins, connections whose login has ended, and
 * agents reaching for users who are not theirs. Well-formed traffic goes through the app's own
 * chat client, and `rawSocket` speaks the frames directly where a test needs something that client
 * would not do. Each test builds its own service, often with limits raised so that only the one
 * under test can refuse. Clients and sockets are gathered in two shared arrays and ended after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { channelName } from '@/agents/detailsActions';
import { LIMITS } from '@/platform/chat/protocol';
import type { ChatChannel, ChatClient } from '@/platform/chat/types';
import { registerHeaders, resetPasswordBody } from '@/core/api';
import { servicesPerTest, type TestService } from './testing';

type Service = TestService;
const serviceWith = servicesPerTest();
const clients: ChatClient[] = [];
const sockets: WebSocket[] = [];
afterEach(() => {
  // `splice(0)` hands over the clients and empties the array in one step, so the next test does
  // not shut down the same ones again.
  for (const client of clients.splice(0)) client.shutdown();
  for (const socket of sockets.splice(0)) socket.terminate();
});

const MAYA = 1001;
const JONAS = 1002;
/**
 * Both paths have the form the schemas accept for pictures and reports, so the kept cases below
 * pass and the refused ones differ from them in where they point.
 */
const UPLOAD = 'uploads/0b6c0f0e-8f8e-4e57-9d77-3f1c8f7d2a11.jpg';
const REPORT = 'reports/5a1f7c4e-2b7d-4c0e-a1c3-9e8f6d5b4a32.pdf';

/** Waits, without a clock, for something the test can see; gives up after a bounded number of looks. */
const until = async (check: () => boolean, what: string, looks = 1000) => {
  // A look every 10 ms and 1000 looks make a bound of at least ten seconds. The time-outs the
  // tests set on the service (50, 300 and 1500 ms) have to stay well below it.
  for (let i = 0; i < looks && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  // Checks once more after the loop, because the condition may have come true during the last
  // pause; a failure then names what was awaited instead of ending in a bare test time-out.
  if (!check()) throw new Error(`still waiting for ${what}`);
};

const passwordOf = (service: Service, email: string) =>
  service.service.demoAgentPasswords.find((agent) => agent.email === email)!.password;
/** A demo agent logged in to the console, with a connected chat client. */
const consoleAgent = async (service: Service, email: string) => {
  // Logs in with the password the service itself made for its demo agents, so no password is fixed
  // in the tests.
  const made = await service.chatAgent(email, passwordOf(service, email));
  clients.push(made.client);
  return made;
};
const maya = (service: Service) => consoleAgent(service, 'maya.ortega@agents.tovrel.local');
const jonas = (service: Service) => consoleAgent(service, 'jonas.berg@agents.tovrel.local');

/** A user whose zip code is Maya's, connected and in their channel with her, as the app sets it up. */
async function userWithChannel(service: Service, email: string, agentId = MAYA) {
  // The zip code decides whose user this is. A test that passes another `agentId` still gets a
  // user with Maya's zip code, only with a channel to someone else.
  const made = await service.chatUser(email, '62701');
  clients.push(made.client);
  // The unique name is built from both ids, so either side can work out the same channel without
  // being told its sid.
  const uniqueName = channelName(made.personId, agentId);
  await made.client.createChannel({
    friendlyName: `chat${uniqueName}`,
    uniqueName,
    isPrivate: false,
    attributes: {},
  });
  const channel = await made.client.getChannelByUniqueName(uniqueName);
  await channel.initialize();
  await channel.join();
  return { ...made, channel };
}

/** A WebSocket of its own to the hub, for what the app's client would never send. */
async function rawSocket(endpoint: string) {
  // The message and close listeners are attached before the wait for `open`, so a frame or a
  // refusal that comes right after the handshake is not lost.
  const socket = new WebSocket(endpoint);
  sockets.push(socket);
  const replies = new Map<number, unknown>();
  const closed = { code: 0 };
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number };
    // Only frames with an id answer a question; whatever the hub sends unasked has none and is
    // dropped here.
    if (frame.id !== undefined) replies.set(frame.id, frame);
  });
  // 0 stands for a socket that is still open, since no close frame carries that code; the tests
  // below read `closed.code` in that sense.
  socket.on('close', (code) => (closed.code = code));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let id = 0;
  return {
    socket,
    closed,
    // Numbers the frame and waits for the reply with the same number, so several questions may be
    // under way at once. When the hub closes the socket instead of answering, the wait ends too
    // and the result is undefined.
    async ask(frame: Record<string, unknown>) {
      const mine = ++id;
      socket.send(JSON.stringify({ ...frame, id: mine }));
      await until(() => replies.has(mine) || closed.code !== 0, `the answer to ${String(frame.op)}`);
      return replies.get(mine) as {
        result?: Record<string, unknown>;
        error?: { code: string; message: string };
      };
    },
  };
}

const pad = (bytes: number) => 'x'.repeat(bytes);

describe('what a message may carry', () => {
  const item = (fields: Record<string, unknown>) => ({
    type: 'item',
    item: { title: 'Lamp', images: null, ...fields },
  });
  // A string is passed on as it is, which lets a case carry broken JSON; a record is turned into
  // the JSON text that the schema wants for a contact.
  const contact = (record: unknown) => ({
    type: 'contact',
    item: typeof record === 'string' ? record : JSON.stringify(record),
  });
  const pdf = (record: unknown) => ({ type: 'pdf', item: JSON.stringify(record) });
  let nested: Record<string, unknown> = {};
  // Nine wraps around `{}` make a depth of 10 as `depthOf` counts, where `{}` alone is 1.
  for (let i = 0; i < 9; i++) nested = { inner: nested };

  // Each case is a label, a body and attributes. In the last one every text keeps within its own
  // limit, yet together they come to 3000 + 400 + 18 × 3900 = 73,600 bytes, so the total is what
  // gets it refused.
  const refused: [string, string, Record<string, unknown>][] = [
    [
      'a title that is a record (it blanked every screen that drew it)',
      'Hi',
      item({ title: { toString: 1 } }),
    ],
    ['attributes nested nine deep', 'Hi', { ...nested }],
    ['an item picture outside the uploads', 'Hi', item({ images: '../../tovrel.sqlite' })],
    ['an item picture on another site', 'Hi', item({ images: 'https://elsewhere.example/x.jpg' })],
    ['a contact that is not JSON', 'Hi', contact('{"givenName":')],
    ['a contact whose name is a list', 'Hi', contact({ givenName: ['A'], familyName: 'B' })],
    [
      'a contact picture outside the uploads',
      'Hi',
      contact({ givenName: 'A', storedPath: { path: '/etc/passwd' } }),
    ],
    ['a PDF outside the reports', 'Hi', pdf({ type: 'pdf', pdfUrl: 'uploads/../../x.pdf', localPath: 'x' })],
    ['a kind of message the app does not send', 'Hi', { type: 'script', item: 'alert(1)' }],
    ['an attribute the app does not send', 'Hi', { senderId: 'a@example.org', html: '<b>' }],
    ['a body over 4,000 characters', pad(LIMITS.body + 1), {}],
    [
      'a message over 64 KB',
      'Hi',
      item({
        notes: pad(3000),
        brand: pad(400),
        extra1: pad(3900),
        extra2: pad(3900),
        ...Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`more${i}`, pad(3900)])),
      }),
    ],
  ];
  // These show where the schemas give way: unknown members such as `note` pass as plain values,
  // `storedPath` may carry a `size`, and `pdfUrl` may be null because a pattern applies to strings
  // only.
  const kept: [string, string, Record<string, unknown>][] = [
    ['typed text', 'Hello there', {}],
    [
      'an item with its picture',
      'a shared an item',
      item({ images: UPLOAD, value: 12.5, clientId: '1700000000000' }),
    ],
    [
      'a contact with its picture',
      'a shared a Contact',
      contact({
        recordID: '7',
        givenName: 'Ann',
        familyName: 'Lee',
        emailAddresses: [{ email: 'ann@example.org', label: 'home' }],
        phoneNumbers: [{ number: '555' }],
        storedPath: { path: UPLOAD, size: 10 },
        note: 'extra',
      }),
    ],
    [
      'a PDF',
      'a shared an attachment',
      pdf({ type: 'pdf', pdfUrl: REPORT, localPath: { filePath: 'blob:x' } }),
    ],
    [
      'a PDF made without the service',
      'a shared an attachment',
      pdf({ type: 'pdf', pdfUrl: null, localPath: 'x' }),
    ],
  ];

  it('refuses what the app does not send, keeps nothing of it, and takes what it does', async () => {
    const service = await serviceWith({ TOVREL_CHAT_MESSAGE_BURST: '1000' });
    const ann = await userWithChannel(service, 'ann@example.org');
    // The refused messages go first and into the same channel as the kept ones, so anything stored
    // by mistake would show up in the history read at the end. The label is handed to `expect` to
    // tell which case failed.
    for (const [what, body, attributes] of refused)
      await expect(ann.channel.sendMessage(body, attributes), what).rejects.toMatchObject({
        code: 'invalid',
      });
    for (const [what, body, attributes] of kept)
      await expect(ann.channel.sendMessage(body, attributes), what).resolves.toMatchObject({ body });
    const history = await ann.channel.getMessages(100);
    // Compares the whole list in order, so a refused body that was stored, a kept one that was
    // lost and a changed order all fail.
    expect(history.map((message) => message.body)).toEqual(kept.map(([, body]) => body));
  });

  it('refuses a nonce longer than 64 characters instead of cutting it', async () => {
    const service = await serviceWith();
    const ann = await userWithChannel(service, 'ann@example.org');
    // `sendMessage` is given no nonce in these tests, so the frame is sent by hand with the nonce
    // spelled out.
    const raw = await rawSocket(ann.answer.endpoint);
    await raw.ask({ op: 'hello', token: ann.answer.token });
    // Exactly 64 characters, the longest nonce taken. With `-first` added it has 70, and cutting
    // that back to 64 would make it equal to this one.
    const long = 'n'.repeat(64);
    const sent = (nonce: string) =>
      raw.ask({ op: 'send', sid: ann.channel.sid, body: nonce.slice(-3), attributes: {}, nonce });
    expect((await sent(`${long}-first`)).error?.code).toBe('invalid');
    expect((await sent(long)).result).toBeDefined();
    // Each body is the last three characters of its nonce, `rst` for the long one and `nnn` for
    // the other. A hub that cut the nonce would have stored `rst`.
    expect((await ann.channel.getMessages(10)).map((message) => message.body)).toEqual(['nnn']);
  });

  it('keeps a conversation readable that holds a message stored before the check', async () => {
    const service = await serviceWith();
    const ann = await userWithChannel(service, 'ann@example.org');
    await ann.channel.sendMessage('before', {});
    let deep: unknown = {};
    // Built with a loop and written straight into the table, because `checkMessage` would refuse
    // such a depth and the message could not get in by sending.
    for (let i = 0; i < 4108; i++) deep = { a: deep };
    service.service.store.db
      .prepare(
        `INSERT INTO chat_messages (sid, channel_sid, idx, author, body, attributes, nonce, created_at)
         VALUES ('IMpoisoned', ?, 1, ?, 'poisoned', ?, NULL, ?)`,
      )
      .run(ann.channel.sid, ann.email, JSON.stringify({ item: deep }), Date.now());
    // The channel's counter is moved along with the row placed by hand at index 1, so that the
    // next message sent does not claim the same index.
    service.service.store.db
      .prepare('UPDATE chat_channels SET last_index = 1 WHERE sid = ?')
      .run(ann.channel.sid);
    await ann.channel.sendMessage('after', {});
    const history = await ann.channel.getMessages(10);
    // The poisoned message keeps its place and its body but comes back without its item, and the
    // messages on both sides of it are still delivered.
    expect(history.map((message) => [message.body, message.attributes?.item])).toEqual([
      ['before', undefined],
      ['poisoned', undefined],
      ['after', undefined],
    ]);
  });
});

describe('a client that does not read', () => {
  it('is answered a page at a time, held to a few megabytes, and closed when it does not drain', async () => {
    // A hundred messages of this size are about 6 MB, so both sending limits are raised out of the
    // way. `stallMs` is lowered to 1.5 seconds to fit within the time `until` allows.
    const service = await serviceWith(
      { TOVREL_CHAT_MESSAGE_BURST: '1000', TOVREL_CHAT_MEGABYTES_PER_DAY: '1000' },
      { chat: { stallMs: 1500 } },
    );
    const ann = await userWithChannel(service, 'ann@example.org');
    // A hundred messages of about 64 KB each.
    const big = {
      type: 'item',
      item: {
        title: 'Big',
        images: null,
        ...Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, pad(3990)])),
      },
    };
    // Fifteen fields of 3990 characters are 59,850 bytes: each field is under the 4000 a text may
    // have, and the whole message is just under 64 KB.
    for (let i = 0; i < 100; i++) await ann.channel.sendMessage(`m${i}`, big);

    // The app's client reads a long history in pages of at most a megabyte.
    const history = await ann.channel.getMessages(100);
    // Full equality shows that the pages were joined in order, with no message missing or repeated
    // where one page ends and the next begins.
    expect(history.map((message) => message.body)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i}`));

    const raw = await rawSocket(ann.answer.endpoint);
    await raw.ask({ op: 'hello', token: ann.answer.token });
    // Asked directly, the hub answers with one page even though 100 messages were requested, and
    // `more` says that the rest is still to be fetched. The 200 on top of the page limit leaves
    // room for the frame around it.
    const page = await raw.ask({ op: 'messages', sid: ann.channel.sid, count: 100 });
    expect(JSON.stringify(page).length).toBeLessThanOrEqual(LIMITS.page + 200);
    expect(page.result?.more).toBe(true);

    // Now it stops reading and asks a hundred times for all of it.
    (raw.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Uses `send` and not `ask`, since `ask` would wait for a reply that a paused socket cannot
    // deliver. The ids start at 1000 to keep clear of those `ask` has given out.
    for (let i = 0; i < 100; i++)
      raw.socket.send(JSON.stringify({ id: 1000 + i, op: 'messages', sid: ann.channel.sid, count: 100 }));
    let most = 0;
    // The condition also does the measuring: each look samples the bytes held and keeps the
    // highest. It ends when one connection is left, which is Ann's own client.
    await until(() => {
      most = Math.max(most, service.service.hub.heldBytes());
      return service.service.hub.connections === 1;
    }, 'the reader that does not read to be closed');
    // A hundred answers of up to a page each would be far more than 4 MB, so staying below it
    // shows that they are not all prepared and queued at once.
    expect(most).toBeLessThan(4 * 1024 * 1024);
    // The others are served all along.
    await expect(ann.channel.getMessages(1)).resolves.toHaveLength(1);
  });
});

describe('what one account may send', () => {
  it('is a burst of 20 and then a message a second, refused with a reason the app shows', async () => {
    // The service reads this variable as its time. While it stands still nothing refills, so the
    // number of messages let through does not depend on how fast the machine is.
    let clock = Date.now();
    const service = await serviceWith({}, { now: () => clock });
    const ann = await userWithChannel(service, 'ann@example.org');
    // All 25 are sent at once and `allSettled` waits for every answer, where `Promise.all` would
    // stop at the first refusal.
    const answers = await Promise.allSettled(
      Array.from({ length: 25 }, (_, i) => ann.channel.sendMessage(`m${i}`, {})),
    );
    const refusals = answers
      .filter((answer) => answer.status === 'rejected')
      .map((answer) => answer.reason as { code: string; message: string });
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(20);
    expect(refusals).toHaveLength(5);
    expect(refusals[0]).toMatchObject({
      code: 'limited',
      message: expect.stringMatching(/too quickly; please wait 1 second/),
    });
    // One second refills one message, so the first send passes and the second does not. The
    // history then holds 20 + 1 = 21.
    clock += 1000;
    await expect(ann.channel.sendMessage('one more', {})).resolves.toBeDefined();
    await expect(ann.channel.sendMessage('and another', {})).rejects.toMatchObject({ code: 'limited' });
    expect(await ann.channel.getMessages(100)).toHaveLength(21);
  });

  it('is some megabytes a day, an agent as much as a user', async () => {
    const service = await serviceWith({
      TOVREL_CHAT_MEGABYTES_PER_DAY: '1',
      TOVREL_CHAT_MESSAGE_BURST: '1000',
    });
    const ann = await userWithChannel(service, 'ann@example.org');
    const agent = await maya(service);
    const mine = (await agent.client.getSubscribedChannels())[0]!;
    const large = pad(LIMITS.body);
    // Stops after 1000 messages even if nothing is refused; `error` is then undefined and the
    // expectations below fail instead of the loop running on.
    const sendUntilRefused = async (channel: ChatChannel) => {
      for (let sent = 0; sent < 1000; sent++) {
        try {
          await channel.sendMessage(large, {});
        } catch (error) {
          return { sent, error };
        }
      }
      return { sent: 1000, error: undefined };
    };
    const user = await sendUntilRefused(ann.channel);
    // A body of 4,000 characters with `{}` counts 4,002 bytes in `checkMessage`, so a megabyte
    // holds about 250 to 262 messages, depending on whether it is taken as 1000 or 1024 squared.
    expect(user.sent).toBeGreaterThan(200);
    expect(user.sent).toBeLessThan(270);
    expect(user.error).toMatchObject({ code: 'limited', message: expect.stringMatching(/one day allows/) });
    // The agent writes into the channel that Ann has just filled. The test looks for the agent's
    // own refusal, so being an agent does not lift the limit.
    expect((await sendUntilRefused(mine)).error).toMatchObject({ code: 'limited' });
  });
});

describe('a connection', () => {
  it('ends with the login it was opened with: a log-out, a new password, an idle session, the console’s log-out', async () => {
    let clock = Date.now();
    const service = await serviceWith({}, { now: () => clock, chat: { recheckEveryMs: 50 } });
    // Returns a function so that the state is read anew at each look; a value taken once would
    // never change.
    const states = (client: ChatClient) => () => client.connectionState;

    const ann = await userWithChannel(service, 'ann@example.org');
    await service.call('POST', service.api.logout, { headers: ann.bearer });
    await until(() => states(ann.client)() === 'denied', 'the logged-out user’s socket to close');

    const bob = await userWithChannel(service, 'bob@example.org');
    await service.call('POST', service.api.resetPasswordRequest, {
      headers: registerHeaders,
      body: resetPasswordBody(null, 'bob@example.org', true),
    });
    // The newest mail belongs to the request just made. The token is the part of its link after
    // the `#`, and it goes back together with the new password.
    const link = service.mail.at(-1)!.link;
    await service.call('POST', service.api.checkPasswordToken, {
      headers: registerHeaders,
      body: {
        ...JSON.parse(resetPasswordBody(link.slice(link.indexOf('#') + 1), null, false)),
        password: 'brand-new-1',
      },
    });
    await until(() => states(bob.client)() === 'denied', 'the socket to close after a new password');

    const agent = await maya(service);
    await service.call('POST', '/agent/logout', { headers: { authorization: `Bearer ${agent.token}` } });
    await until(() => states(agent.client)() === 'denied', 'the agent’s socket to close');

    const cy = await userWithChannel(service, 'cy@example.org');
    // This leap comes last because every session on this service shares the clock and would grow
    // idle with it, which would hide why the earlier sockets closed.
    clock += 91 * 24 * 60 * 60 * 1000;
    await until(() => states(cy.client)() === 'denied', 'the idle session’s socket to close');
  });

  it('that never says hello is closed, and one address may hold only so many of those', async () => {
    const service = await serviceWith(
      { TOVREL_CHAT_UNAUTHENTICATED_PER_ADDRESS: '3' },
      { chat: { helloWithinMs: 300 } },
    );
    const ann = await userWithChannel(service, 'ann@example.org');
    const endpoint = ann.answer.endpoint;
    // Ann's client has already said hello and takes none of the three places. The fourth socket
    // must arrive before the 300 ms run out, or the silent ones would be closed and their places
    // free again.
    const silent = await Promise.all([rawSocket(endpoint), rawSocket(endpoint), rawSocket(endpoint)]);
    const fourth = await rawSocket(endpoint);
    await until(() => fourth.closed.code !== 0, 'the fourth silent socket to be refused');
    // The fourth still sees its handshake succeed and is closed afterwards. 1013 means try again
    // later, while the 1008 below means that a rule was broken.
    expect(fourth.closed.code).toBe(1013);
    await until(() => silent.every((socket) => socket.closed.code !== 0), 'the silent sockets to be closed');
    expect(silent.map((socket) => socket.closed.code)).toEqual([1008, 1008, 1008]);
    // Room again, and a socket that says hello in time stays.
    const talker = await rawSocket(endpoint);
    expect((await talker.ask({ op: 'hello', token: ann.answer.token })).result).toBeDefined();
    await expect(ann.channel.getMessages(1)).resolves.toEqual([]);
    expect(talker.closed.code).toBe(0);
  });
});

describe('an agent', () => {
  it('reaches only their own users: by the agent card, or one who wrote to them', async () => {
    const service = await serviceWith();
    // Ann's zip code is Maya's; she has opened her conversation with Maya and another with Jonas.
    const ann = await userWithChannel(service, 'ann@example.org');
    // Together with the next line this puts the id between 2^52 and 2^53 - 1: very large, yet
    // still a number that JavaScript holds exactly, so it survives being written into a channel
    // name and read back.
    expect(ann.personId).toBeGreaterThanOrEqual(2 ** 52);
    expect(Number.isSafeInteger(ann.personId)).toBe(true);
    const withJonas = channelName(ann.personId, JONAS);
    await ann.client.createChannel({
      friendlyName: 'x',
      uniqueName: withJonas,
      isPrivate: false,
      attributes: {},
    });
    // Bob (zip code 12345, Jonas's) has not written to Maya.
    const bob = await service.chatUser('bob@example.org', '12345');
    clients.push(bob.client);

    const m = await maya(service);
    const j = await jonas(service);
    await expect(
      m.client.createChannel({
        friendlyName: 'x',
        uniqueName: channelName(bob.personId, MAYA),
        isPrivate: false,
        attributes: {},
      }),
    ).rejects.toMatchObject({ code: 'forbidden' });
    // The next id up gets the same answer as Bob's real one, so an agent cannot learn from the
    // refusal whether a user exists.
    await expect(
      m.client.createChannel({
        friendlyName: 'x',
        uniqueName: channelName(bob.personId + 1, MAYA),
        isPrivate: false,
        attributes: {},
      }),
    ).rejects.toMatchObject({ code: 'forbidden' });
    // Jonas is Bob's agent by his zip code, and Ann wrote to him.
    const opened = await j.client.createChannel({
      friendlyName: 'x',
      uniqueName: channelName(bob.personId, JONAS),
      isPrivate: false,
      attributes: {},
    });
    expect(opened.userEmail).toBe('bob@example.org');
    await expect(j.client.getChannelByUniqueName(withJonas)).resolves.toMatchObject({
      userEmail: 'ann@example.org',
    });
    // Exactly one entry: the two refused attempts left no channel behind, and Ann's conversation
    // with Jonas does not appear in Maya's list.
    expect((await m.client.getSubscribedChannels()).map((channel) => channel.userEmail)).toEqual([
      'ann@example.org',
    ]);
  });

  it('has ten wrong passwords a minute in the console, from however many addresses', async () => {
    // The general login limit is raised to 1000, so the refusals below can only come from the
    // count kept for this one account.
    const service = await serviceWith({ TOVREL_AGENT_LOGINS_PER_MINUTE: '1000' });
    const email = 'maya.ortega@agents.tovrel.local';
    const statuses = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await service.call('POST', '/agent/login', { body: { email, password: `guess-${i}` } })).status,
      );
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // Even the right password is refused now, and writing the address in capitals does not start a
    // new count.
    expect(
      (
        await service.call('POST', '/agent/login', {
          body: { email: email.toUpperCase(), password: passwordOf(service, email) },
        })
      ).status,
    ).toBe(429);
    // Another agent still gets in from the same place, so the block lies on the account and not on
    // the address.
    expect(
      (
        await service.call('POST', '/agent/login', {
          body: {
            email: 'jonas.berg@agents.tovrel.local',
            password: passwordOf(service, 'jonas.berg@agents.tovrel.local'),
          },
        })
      ).status,
    ).toBe(200);
  });
});

describe('person ids', () => {
  it('are read at most 30 times a minute by one account, whoever else reads theirs from the same address', async () => {
    const service = await serviceWith();
    const [ann, bob] = [await service.account('ann@example.org'), await service.account('bob@example.org')];
    const read = (user: typeof ann) =>
      service.call('GET', `${service.api.GetPrsonID}/${user.userId}`, { headers: user.bearer });
    const statuses = [];
    for (let i = 0; i < 31; i++) statuses.push((await read(ann)).status);
    // The 31st read is the first one refused, and Bob's read straight after it passes because his
    // count is separate.
    expect(statuses).toEqual([...Array(30).fill(200), 429]);
    expect((await read(bob)).status).toBe(200);
  });
});

describe('the service', () => {
  it('says a message could not be kept when its disk is full', async () => {
    // The cap of 160 pages must leave room to set up the account and its channel and still be
    // reached by the messages. Both sending limits are raised so that `limited` does not come
    // before `full`.
    const service = await serviceWith(
      { TOVREL_CHAT_MESSAGE_BURST: '1000', TOVREL_CHAT_MEGABYTES_PER_DAY: '1000' },
      { store: { maxPageCount: 160 } },
    );
    const ann = await userWithChannel(service, 'ann@example.org');
    let refusal: unknown;
    // Ends at the first refusal. 500 bodies of 4,000 characters are about 2 MB of text; if all of
    // them were kept, `refusal` would stay undefined and the match below would fail.
    for (let i = 0; i < 500 && !refusal; i++)
      await ann.channel.sendMessage(pad(LIMITS.body), {}).catch((error: unknown) => (refusal = error));
    expect(refusal).toMatchObject({ code: 'full', message: expect.stringMatching(/no room/) });
  });

  it('ends its chat connections as it stops, also one that reads nothing, and stops at once', async () => {
    const service = await serviceWith();
    const ann = await userWithChannel(service, 'ann@example.org');
    const raw = await rawSocket(ann.answer.endpoint);
    await raw.ask({ op: 'hello', token: ann.answer.token });
    // Listens before the service is stopped, since a close that came earlier than the listener
    // would leave this promise waiting for good.
    const gone = new Promise((resolve) => raw.socket.once('close', resolve));
    // It will never read the close, so it never answers it: only the hub's own end of it can stop it.
    raw.socket.pause();
    await service.close();
    expect(service.service.hub.connections).toBe(0);
    // Only a socket that reads again can notice that its other end is gone, so without this `gone`
    // would not resolve.
    raw.socket.resume();
    await gone;
  }, 10_000);

  it('lets nobody frame the console, and runs only its own scripts there', async () => {
    const service = await serviceWith();
    const { writeFileSync } = await import('node:fs');
    // Puts a page into this service's own app folder, which gives `/agent` something to serve with
    // its headers.
    writeFileSync(`${service.settings.appDir}/agent.html`, '<!doctype html><title>Console</title>');
    const page = await service.call('GET', '/agent');
    // The pattern reads from left to right, so `frame-ancestors` has to come before `script-src`
    // in the header.
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'.*script-src 'self'/);
  });
});
