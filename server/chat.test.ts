import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { channelName } from '@/agents/detailsActions';
import type {
  ChatAccessManager,
  ChatChannel,
  ChatClient,
  ChatConnectionState,
  ChatMessage,
} from '@/platform/chat/types';
import { withAccessToken } from '@/core/api';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
const clients: ChatClient[] = [];
beforeAll(async () => {
  // Bursts of messages far past what one account may send are what these tests are about. The clock is read
  // at each use, so that a test on fake time moves the service's clock with its own.
  service = await startTestService(
    {
      TOVREL_CHAT_MESSAGE_BURST: '1000',
      TOVREL_CHAT_MESSAGES_PER_MINUTE: '6000',
    },
    { now: () => Date.now() },
  );
});
afterAll(async () => {
  for (const client of clients) client.shutdown();
  await service.close();
});

const MAYA = 1001;
const mayaPassword = () =>
  service.service.demoAgentPasswords.find((agent) => agent.email.startsWith('maya'))!.password;

async function user(email: string) {
  const made = await service.chatUser(email);
  clients.push(made.client);
  return made;
}
async function maya() {
  const made = await service.chatAgent('maya.ortega@agents.tovrel.local', mayaPassword());
  clients.push(made.client);
  return made;
}

/** The user's channel with Maya, made and joined as the app does. */
async function openChannel(client: ChatClient, personId: number) {
  const uniqueName = channelName(personId, MAYA);
  await client.createChannel({
    friendlyName: `chat${uniqueName}`,
    uniqueName,
    isPrivate: false,
    attributes: {},
  });
  const channel = await client.getChannelByUniqueName(uniqueName);
  await channel.initialize();
  await channel.join();
  return channel;
}

/** Collects what reaches a channel's handler; `holds(n)` resolves once n messages have come. */
function inbox(channel: ChatChannel) {
  const received: ChatMessage[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  channel.setMessageAddedHandler((message) => {
    received.push(message);
    for (const wait of waiting.filter(({ count }) => received.length >= count)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve();
    }
  });
  const holds = (count: number) =>
    received.length >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return Object.assign(received, { holds });
}

/** Resolves once the client's connection has gone through these states in this order (others between). */
function passesThrough(client: ChatClient, ...states: ChatConnectionState[]) {
  const left = [...states];
  return new Promise<void>((resolve) => {
    const seen = (state: ChatConnectionState) => {
      if (state === left[0]) left.shift();
      if (left.length) return;
      client.off('connectionStateChanged', seen);
      resolve();
    };
    client.on('connectionStateChanged', seen);
  });
}

/** Resolves once the client has caught up again after it was connected once: its followed channels are told. */
function synchronisedAgain(client: ChatClient) {
  let connecting = false;
  return new Promise<void>((resolve) => {
    const seen = (status: 'connecting' | 'synchronized' | 'failed') => {
      if (status === 'connecting') connecting = true;
      else if (status === 'synchronized' && connecting) {
        client.off('synchronizationStatusChanged', seen);
        resolve();
      }
    };
    client.on('synchronizationStatusChanged', seen);
  });
}

/** Lets the sockets take their turn between two steps of the test, without waiting for any time. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the chat hub', () => {
  it('keeps each user to their own channel and shows the agent both', async () => {
    const ann = await user('ann@example.org');
    const bob = await user('bob@example.org');
    const annChannel = await openChannel(ann.client, ann.personId);
    await openChannel(bob.client, bob.personId);

    expect((await ann.client.getSubscribedChannels()).map((channel) => channel.uniqueName)).toEqual([
      channelName(ann.personId, MAYA),
    ]);
    // Bob may neither open Ann's channel by its name nor make one with her name in it.
    await expect(bob.client.getChannelByUniqueName(channelName(ann.personId, MAYA))).rejects.toMatchObject({
      code: 'forbidden',
    });
    await expect(
      bob.client.createChannel({
        friendlyName: 'x',
        uniqueName: channelName(ann.personId, 1002),
        isPrivate: false,
        attributes: {},
      }),
    ).rejects.toMatchObject({ code: 'forbidden' });
    // Nor reach it by its sid.
    const stolen = await bob.client.getSubscribedChannels();
    expect(stolen.some((channel) => channel.sid === annChannel.sid)).toBe(false);

    const agent = await maya();
    const seen = await agent.client.getSubscribedChannels();
    expect(seen.map((channel) => channel.userEmail).sort()).toEqual(['ann@example.org', 'bob@example.org']);
  });

  it('stores the messages in order, hands out the last ten, and names the real sender', async () => {
    const cleo = await user('cleo@example.org');
    const channel = await openChannel(cleo.client, cleo.personId);
    const mine = inbox(channel);
    for (let i = 1; i <= 12; i++) await channel.sendMessage(`message ${i}`, { senderId: 'cleo@example.org' });
    // Somebody else's name in senderId is not taken.
    await channel.sendMessage('pretending', { senderId: 'Maya Ortega' });
    await mine.holds(13);
    expect(mine.map((message) => message.index)).toEqual([...Array(13).keys()]);

    const history = await channel.getMessages(10);
    expect(history.map((message) => message.body)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `message ${i + 4}`),
      'pretending',
    ]);
    expect(history.at(-1)!.attributes).toEqual({ senderId: 'cleo@example.org' });
    expect(history[0]!.author).toBe('cleo@example.org');

    const agent = await maya();
    const shared = await agent.client.getChannelByUniqueName(channel.uniqueName);
    expect(shared.unread).toBe(13);
    await shared.initialize();
    const theirs = inbox(shared);
    const reply = await shared.sendMessage('Hello Cleo', {});
    expect(reply.attributes).toEqual({ senderId: 'Maya Ortega' });
    await Promise.all([mine.holds(14), theirs.holds(1)]);
    expect(mine.at(-1)!.body).toBe('Hello Cleo');
  });

  it('loses and repeats nothing when connections drop in the middle of a burst', async () => {
    const dan = await user('dan@example.org');
    const channel = await openChannel(dan.client, dan.personId);
    const agent = await maya();
    const followed = await agent.client.getChannelByUniqueName(channel.uniqueName);
    await followed.initialize();
    const received = inbox(followed);
    const agentSocket = service.sockets.at(-1)!;
    const danSocket = service.sockets.at(-2)!;
    const opened = service.sockets.length;
    const caughtUp = synchronisedAgain(agent.client);

    const sends: Promise<unknown>[] = [];
    for (let i = 0; i < 60; i++) {
      sends.push(channel.sendMessage(`burst ${i}`));
      if (i === 20) agentSocket.terminate();
      if (i === 40) danSocket.terminate();
      await nextTurn();
    }
    await Promise.all(sends);
    // The agent's client has told the channel what it missed while it was cut off, and a last message sent
    // after all of them comes after anything the burst could still bring.
    await Promise.all([received.holds(60), caughtUp]);
    await channel.sendMessage('last');
    await received.holds(61);
    expect(received.map((message) => message.body)).toEqual([
      ...Array.from({ length: 60 }, (_, i) => `burst ${i}`),
      'last',
    ]);
    expect((await channel.getMessages(100)).length).toBe(61);
    expect(agent.client.connectionState).toBe('connected');
    expect(service.sockets.length).toBe(opened + 2);
  });

  it('refuses a token after its user has logged out, and a login that is not there', async () => {
    const eve = await user('eve@example.org');
    await service.call('POST', service.api.logout, { headers: eve.bearer });
    expect((await service.chatToken(eve.token)).status).toBe(401);

    const late = service.chatClient(eve.answer);
    clients.push(late);
    await expect(late.initialize()).rejects.toMatchObject({ code: 'unauthorized' });
    // The client that was connected before can do nothing more either.
    await expect(eve.client.getSubscribedChannels()).rejects.toMatchObject({ code: 'unauthorized' });

    const agentLogin = await service.call('POST', '/agent/login', {
      body: { email: 'maya.ortega@agents.tovrel.local', password: 'not-it' },
    });
    expect(agentLogin.status).toBe(401);
    expect(
      (await service.call('GET', '/agent/chat-token', { headers: withAccessToken({}, 'x'.repeat(43)) }))
        .status,
    ).toBe(401);
  });

  it('asks for a new token before the old one runs out, and closes a connection whose token ran out', async () => {
    const fay = await user('fay@example.org');
    const stored = await service.service.store.users.byEmail('fay@example.org');
    // On fake time, which the service's clock and the hub's timers follow: a token is good at its hello
    // however slow the machine, and runs out only when the test moves the time past its end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // Shorter than the minute before its end at which the hub warns: the warning comes at once.
      const LIFETIME_MS = 30_000;
      const shortLived = async (label: string) => {
        const token = `short-${label}-${'x'.repeat(30)}`;
        await service.service.store.chat.issueToken(
          token,
          { kind: 'user', id: stored!.id },
          fay.token,
          Date.now() + LIFETIME_MS,
        );
        return token;
      };
      const endpoint = fay.answer.endpoint;
      const renewalFailures: unknown[] = [];
      const renewals: Promise<void>[] = [];
      const renewing = (manager: ChatAccessManager) => () => {
        const renewal = service
          .chatToken(fay.token)
          .then((answer) => manager.updateToken((answer.body as { token: string }).token))
          .catch((error: unknown) => void renewalFailures.push(error));
        renewals.push(renewal);
      };
      // With a renewal on the warning, as the app does it, the connection stays.
      const kept = service.chatApi.createAccessManager(await shortLived('kept'));
      kept.onTokenAboutToExpire(renewing(kept));
      const client = service.chatApi.createClient('', { endpoint, accessManager: kept });
      // Renewed only once it has run out (as after a time without connection), it connects again.
      const late = service.chatApi.createAccessManager(await shortLived('late'));
      late.onTokenExpired(renewing(late));
      const revived = service.chatApi.createClient('', { endpoint, accessManager: late });
      const renewed = service.chatClient({ token: await shortLived('renewed'), endpoint, expiresAt: 0 });
      const lapsed = service.chatClient({ token: await shortLived('lapsed'), endpoint, expiresAt: 0 });
      clients.push(client, revived, renewed, lapsed);
      const warned = new Promise<void>((resolve) => kept.onTokenAboutToExpire(resolve));
      await Promise.all([
        client.initialize(),
        revived.initialize(),
        renewed.initialize(),
        lapsed.initialize(),
      ]);

      vi.advanceTimersByTime(0);
      await warned;
      await Promise.all(renewals);
      // Answered after the new token, which the hub takes in the order it was sent.
      await client.getSubscribedChannels();
      expect(client.connectionState).toBe('connected');

      const ranOut = Promise.all([
        passesThrough(renewed, 'denied'),
        passesThrough(lapsed, 'denied'),
        passesThrough(revived, 'denied', 'connected'),
      ]);
      vi.advanceTimersByTime(LIFETIME_MS);
      await ranOut;
      expect(lapsed.connectionState).toBe('denied');
      expect(renewed.connectionState).toBe('denied');
      expect(client.connectionState).toBe('connected');
      expect(revived.connectionState).toBe('connected');
      await Promise.all(renewals);
      expect(renewalFailures).toEqual([]);
      expect((await client.getSubscribedChannels()).length).toBe(0);
      expect((await revived.getSubscribedChannels()).length).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives an agent a console password from the command line', async () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/agentCli.ts', 'add', 'Lena.Holm@agents.example.org'],
      {
        env: { ...process.env, TOVREL_DATA_DIR: service.settings.dataDir },
        input: 'a-long-password',
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^Agent 1004 \(lena\.holm@agents\.example\.org\) logs in/);
    const login = await service.call('POST', '/agent/login', {
      body: { email: 'lena.holm@agents.example.org', password: 'a-long-password' },
    });
    expect(login.body.agent).toMatchObject({ id: 1004, fullName: 'Lena Holm' });
    const refused = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/agentCli.ts', 'add', 'not-an-address'],
      {
        encoding: 'utf8',
      },
    );
    expect(refused.status).toBe(2);
  });
});
