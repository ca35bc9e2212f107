/**
 * The chat hub under load: 1,000 clients of the app's own chat client in 100 channels (ten connections of
 * each channel's user), each sending one message a second for 20 s, against a bare `ws` server that echoes
 * each message to the sockets of its channel, in the same run. The service and the echo server each run in a
 * process of their own; the clients run in this one. Figures: delivery time from send to every receiver,
 * p50 and p99, and messages lost or delivered twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { channelName } from '../src/agents/detailsActions';
import { createSocketChat, type SocketLike } from '../src/platform/chat/web';
import type { ChatChannel, ChatClient } from '../src/platform/chat/types';
import {
  chatTokenUrl,
  createEndpoints,
  loginBody,
  loginHeaders,
  registerBody,
  registerHeaders,
  withAccessToken,
  type ChatTokenAnswer,
} from '../src/core/api';
import { ms, ratio } from './figures';
import { startProcess, stop } from './service';

const CHANNELS = 100;
const PER_CHANNEL = 10;
const SECONDS = 20;
const DRAIN_MS = 3000;

type Tally = { latencies: number[]; received: number; duplicates: number; sent: number };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** Every client sends once a second, each at its own offset within the second, for the whole run. */
async function drive(senders: ((sentAt: number, seq: number) => void)[], tally: Tally) {
  const timers: ReturnType<typeof setInterval>[] = [];
  await new Promise<void>((resolve) => {
    senders.forEach((send, i) => {
      let seq = 0;
      setTimeout(
        () => {
          const tick = () => {
            if (seq >= SECONDS) return;
            tally.sent += 1;
            send(performance.now(), seq++);
          };
          tick();
          timers.push(setInterval(tick, 1000));
        },
        (i * 1000) / senders.length,
      );
    });
    setTimeout(resolve, SECONDS * 1000 + 1000);
  });
  timers.forEach(clearInterval);
  await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
}

function record(tally: Tally, seen: Set<string>, key: string, sentAt: number) {
  if (seen.has(key)) {
    tally.duplicates += 1;
    return;
  }
  seen.add(key);
  tally.received += 1;
  tally.latencies.push(performance.now() - sentAt);
}

async function runEcho(port: number): Promise<Tally> {
  const tally: Tally = { latencies: [], received: 0, duplicates: 0, sent: 0 };
  const sockets: WebSocket[] = [];
  for (let c = 0; c < CHANNELS; c++)
    for (let k = 0; k < PER_CHANNEL; k++) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/?channel=${c}`);
      const seen = new Set<string>();
      socket.on('message', (data) => {
        const { sentAt, from, seq } = JSON.parse(String(data)) as {
          sentAt: number;
          from: number;
          seq: number;
        };
        record(tally, seen, `${from}/${seq}`, sentAt);
      });
      sockets.push(socket);
    }
  await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('open', resolve))));
  await drive(
    sockets.map((socket, from) => (sentAt, seq) => socket.send(JSON.stringify({ sentAt, from, seq }))),
    tally,
  );
  for (const socket of sockets) socket.terminate();
  return tally;
}

async function runHub(url: string): Promise<Tally> {
  const tally: Tally = { latencies: [], received: 0, duplicates: 0, sent: 0 };
  const chat = createSocketChat((address) => new WebSocket(address) as unknown as SocketLike);
  const clients: ChatClient[] = [];
  const channels: ChatChannel[] = [];
  // A hundred users, registered and logged in as the app does: each is a password hash, and the service
  // checks only a few at once, so they are made eight at a time.
  const setUp = async (c: number) => {
    const { personId, chatToken } = await loggedIn(url, `bench-chat-${c}@example.com`);
    const uniqueName = channelName(personId, 1001);
    for (let k = 0; k < PER_CHANNEL; k++) {
      const answer = await chatToken();
      const client = chat.createClient(answer.token, { endpoint: answer.endpoint });
      await client.initialize();
      if (k === 0)
        await client.createChannel({ friendlyName: 'bench', uniqueName, isPrivate: false, attributes: {} });
      const channel = await client.getChannelByUniqueName(uniqueName);
      const seen = new Set<string>();
      channel.setMessageAddedHandler((message) => {
        const { sentAt, from, seq } = JSON.parse(message.body) as {
          sentAt: number;
          from: number;
          seq: number;
        };
        record(tally, seen, `${from}/${seq}`, sentAt);
      });
      await channel.initialize();
      clients.push(client);
      channels.push(channel);
    }
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < CHANNELS) await setUp(next++);
    }),
  );
  await drive(
    channels.map(
      // A typed message as the app sends it, the figures in its text; a refused one counts as lost.
      (channel, from) => (sentAt, seq) =>
        void channel.sendMessage(JSON.stringify({ sentAt, from, seq }), {}).catch(() => undefined),
    ),
    tally,
  );
  for (const client of clients) client.shutdown();
  return tally;
}

/** A user registered and logged in as the app does: their person id, and a way to ask for chat tokens. */
async function loggedIn(url: string, email: string) {
  const Api = createEndpoints(url, new Date().toString());
  const config = (await (await fetch(`${url}/config.json`)).json()) as {
    clientId: string;
    clientSecret: string;
    tokenServiceUrl: string;
  };
  const registered = await fetch(Api.register, {
    method: 'POST',
    headers: registerHeaders,
    body: registerBody(email, 'bench-password', '62701'),
  });
  const { userId } = (await registered.json()) as { userId: number };
  const login = await fetch(Api.login, {
    method: 'POST',
    headers: loginHeaders(email, 'bench-password'),
    body: loginBody(config.clientId, config.clientSecret),
  });
  const answer = (await login.json()) as { kelvaneAccessToken?: { token: string } };
  if (!answer.kelvaneAccessToken) throw new Error(`login ${login.status}: ${JSON.stringify(answer)}`);
  const { token } = answer.kelvaneAccessToken;
  const personId = (await (
    await fetch(`${Api.GetPrsonID}/${userId}`, { headers: withAccessToken(registerHeaders, token) })
  ).json()) as number;
  const chatToken = async () =>
    (await (
      await fetch(chatTokenUrl(config.tokenServiceUrl), { headers: withAccessToken({}, token) })
    ).json()) as ChatTokenAnswer;
  return { personId, chatToken };
}

/** A user with a chat client and their channel with Maya. */
async function chatUserOf(url: string, chat: ReturnType<typeof createSocketChat>, email: string) {
  const { personId, chatToken } = await loggedIn(url, email);
  const answer = await chatToken();
  const client = chat.createClient(answer.token, { endpoint: answer.endpoint });
  await client.initialize();
  const uniqueName = channelName(personId, 1001);
  await client.createChannel({ friendlyName: 'bench', uniqueName, isPrivate: false, attributes: {} });
  const channel = await client.getChannelByUniqueName(uniqueName);
  await channel.initialize();
  return { client, channel, chatToken };
}

const HEAVY_MB = 700;

/**
 * One client reads its long history of large messages over and over, 700 MB in all, as fast as the hub gives
 * it; meanwhile another user asks for their newest message again and again. Their round trips are compared
 * with the same round trips while nobody else is reading.
 */
async function runHeavyReader(url: string) {
  const chat = createSocketChat((address) => new WebSocket(address) as unknown as SocketLike);
  const reader = await chatUserOf(url, chat, 'bench-heavy-reader@example.com');
  const other = await chatUserOf(url, chat, 'bench-other@example.com');
  await other.channel.sendMessage('hello', {});
  const filler = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, 'x'.repeat(3990)]));
  for (let i = 0; i < 100; i++)
    await reader.channel.sendMessage(`m${i}`, {
      type: 'item',
      item: { title: 'Big', images: null, ...filler },
    });
  const roundTrips = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await other.channel.getMessages(1);
      times.push(performance.now() - started);
    }
    return times;
  };
  await roundTrips(200);
  const idle = await roundTrips(1000);
  // The reader asks over a socket of its own and reads its pages without parsing them, so that the time its
  // answers take to parse in this process does not count against the other user's round trips.
  const answer = await reader.chatToken();
  const socket = new WebSocket(answer.endpoint);
  await new Promise((resolve) => socket.once('open', resolve));
  let read = 0;
  let asked = 0;
  const answered = new Map<number, () => void>();
  socket.on('message', (data: Buffer) => {
    const id = /^\{"id":(\d+)/.exec(data.subarray(0, 24).toString());
    if (!id) return;
    read += data.length;
    answered.get(Number(id[1]))?.();
  });
  const ask = (frame: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const id = ++asked;
      answered.set(id, resolve);
      socket.send(JSON.stringify({ ...frame, id }));
    });
  await ask({ op: 'hello', token: answer.token });
  const heavyRead = new AbortController();
  const heavy = (async () => {
    while (read < HEAVY_MB * 1024 * 1024) await ask({ op: 'messages', sid: reader.channel.sid, count: 100 });
    heavyRead.abort();
  })();
  const loaded: number[] = [];
  while (!heavyRead.signal.aborted) loaded.push(...(await roundTrips(20)));
  await heavy;
  socket.terminate();
  reader.client.shutdown();
  other.client.shutdown();
  return { idle, loaded, readMb: read / 1024 / 1024 };
}

export async function benchChat() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-chat-'));
  const env = {
    PORT: '0',
    TOVREL_DATA_DIR: dataDir,
    TOVREL_HOST: '127.0.0.1',
    TOVREL_REGISTRATIONS_PER_HOUR: '1000',
    TOVREL_LOGINS_PER_MINUTE: '1000',
    // Each user here sends ten messages a second from ten connections; the limits stay on, set above that.
    TOVREL_CHAT_MESSAGES_PER_MINUTE: '1200',
    TOVREL_CHAT_MESSAGE_BURST: '200',
    TOVREL_CHAT_MEGABYTES_PER_DAY: '1000',
  };
  const service = startProcess(['server/main.ts'], env, /running at http:\/\/[^:]+:(\d+)/);
  const echo = startProcess(['bench/bareChat.ts'], {}, /listening on (\d+)/);
  try {
    const baseline = await runEcho(await echo.port);
    const ours = await runHub(`http://127.0.0.1:${await service.port}`);
    const line = (name: string, tally: Tally) => {
      const expected = tally.sent * PER_CHANNEL;
      return `  ${name}: p50 ${ms(percentile(tally.latencies, 50))}, p99 ${ms(percentile(tally.latencies, 99))}, ${tally.sent} sent, ${expected - tally.received} lost, ${tally.duplicates} twice`;
    };
    console.log(
      `Chat: ${CHANNELS * PER_CHANNEL} clients in ${CHANNELS} channels, one message a second each for ${SECONDS} s, against a bare ws echo to the channel:`,
    );
    console.log(line('hub', ours));
    console.log(line('bare ws', baseline));
    console.log(
      `  p50 ${ratio(percentile(ours.latencies, 50), percentile(baseline.latencies, 50))}, p99 ${ratio(percentile(ours.latencies, 99), percentile(baseline.latencies, 99))} (target p99 at most 3x, nothing lost)`,
    );
    const heavy = await runHeavyReader(`http://127.0.0.1:${await service.port}`);
    console.log(
      `Chat, one client reading ${heavy.readMb.toFixed(0)} MB of history: another user's round trip p50 ${ms(percentile(heavy.loaded, 50))}, p99 ${ms(percentile(heavy.loaded, 99))}; idle p50 ${ms(percentile(heavy.idle, 50))}, p99 ${ms(percentile(heavy.idle, 99))}`,
    );
    console.log(
      `  p50 ${ratio(percentile(heavy.loaded, 50), percentile(heavy.idle, 50))}, p99 ${ratio(percentile(heavy.loaded, 99), percentile(heavy.idle, 99))} (target at most 3x)`,
    );
  } finally {
    await Promise.all([stop(service.child), stop(echo.child)]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
