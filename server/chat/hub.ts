import type { WebSocket } from 'ws';
import {
  CLOSE_UNAUTHORIZED,
  LIMITS,
  partiesOf,
  type ChannelInfo,
  type ChatEvent,
  type ChatRequest,
  type HelloResult,
  type WireMessage,
} from '../../src/platform/chat/protocol';
import { agentForZip } from '../agents';
import { storeFailure } from '../storage/failures';
import type { ChatChannelRow, ChatMessageRow, ChatSubject, Storage } from '../storage/types';
import { ChatError } from './errors';
import { createSendLimiter, type SendLimits } from './sendLimits';
import { checkMessage, depthOf } from './validate';

/** Who a connection speaks for, once its hello was answered. */
type Speaker = ChatSubject & {
  /** The author written on its messages: the user's e-mail, the agent's chat uid. */
  readonly author: string;
  /** What `senderId` its messages carry: the user's e-mail, the agent's name. */
  readonly senderId: string;
  /** The member name in the channels it joins. */
  readonly identity: string;
  /** The user's person id; the agent's id. */
  readonly party: number;
};

type Connection = {
  readonly socket: WebSocket;
  readonly address: string;
  token: string | undefined;
  speaker: Speaker | undefined;
  readonly channels: Set<string>;
  /** Requests are worked through one at a time, so answers and events keep the order they were asked in. */
  queue: Promise<void>;
  /** Requests received and not yet answered. */
  waiting: number;
  timers: ReturnType<typeof setTimeout>[];
  closed: boolean;
};

export type ChatHubOptions = {
  now?: () => number;
  warnBeforeExpiryMs?: number;
  /** What one account may send. */
  sendLimits?: SendLimits;
  /** Connections of one address that have not said hello yet. */
  unauthenticatedPerAddress?: number;
  /** How long a connection may take to say hello. */
  helloWithinMs?: number;
  /** How often every connection's token is looked at again (sessions that ended elsewhere or idled out). */
  recheckEveryMs?: number;
  /** How long a client may leave a full queue of answers unread before it is closed. */
  stallMs?: number;
  /** Where the hub's own work that failed is written (the service's log). */
  log?: { error(object: unknown, message: string): void };
};

/**
 * What the hub holds for one socket. Past `PAUSE_BYTES` waiting to be sent, its next request waits until the
 * client has read them; a client that does not read for `stallMs` (30 s), or whose events pile past `DROP_BYTES`, is
 * closed (1013: it may come back and catch up). Without this, a client that stops reading and keeps asking
 * for history makes the service hold every answer in memory.
 */
const PAUSE_BYTES = 2 * 1024 * 1024;
const DROP_BYTES = 8 * 1024 * 1024;
const DRAIN_POLL_MS = 20;
/** Requests one connection may have waiting; a client that sends more than that without reading is closed. */
const MOST_WAITING = 64;
/** How much of a page is put together before other work is let in. */
const PAGE_SLICE_BYTES = 128 * 1024;
const CLOSE_POLICY = 1008;
const CLOSE_TRY_AGAIN = 1013;

export const DEFAULT_SEND_LIMITS: SendLimits = { perMinute: 60, burst: 20, bytesPerDay: 20 * 1024 * 1024 };

export type ChatHub = ReturnType<typeof createChatHub>;

/**
 * The chat hub: channels between one person and one agent, their messages stored durably, and every
 * connection told at once of each message added to a channel it follows. A user may only touch the channels
 * whose unique name carries their own person id; an agent only those that carry their agent id, and of those
 * only the ones with users who are theirs: the user's agent (as the agent card chooses it), or a user who
 * opened the channel or wrote in it.
 */
export function createChatHub(storage: Storage, options: ChatHubOptions = {}) {
  const now = options.now ?? Date.now;
  const warnBefore = options.warnBeforeExpiryMs ?? 60_000;
  const helloWithin = options.helloWithinMs ?? 10_000;
  const stallMs = options.stallMs ?? 30_000;
  const unauthenticatedMost = options.unauthenticatedPerAddress ?? 50;
  const limiter = createSendLimiter(options.sendLimits ?? DEFAULT_SEND_LIMITS, now);
  const followers = new Map<string, Set<Connection>>();
  const agentConnections = new Map<number, Set<Connection>>();
  const connections = new Set<Connection>();
  const unauthenticated = new Map<string, number>();

  const recheckTimer = setInterval(() => {
    recheck().catch((error: unknown) =>
      options.log?.error({ err: error }, 'chat tokens not looked at again'),
    );
  }, options.recheckEveryMs ?? 60_000);
  recheckTimer.unref();

  const isOpen = (connection: Connection) => connection.socket.readyState === connection.socket.OPEN;
  const sendText = (connection: Connection, text: string) => {
    if (isOpen(connection)) connection.socket.send(text);
  };
  const send = (connection: Connection, frame: unknown) => sendText(connection, JSON.stringify(frame));
  const tell = (connection: Connection, event: ChatEvent) => send(connection, event);

  function shut(connection: Connection, code: number, reason: string) {
    if (connection.closed) return;
    connection.closed = true;
    connection.socket.close(code, reason);
    // A client that reads nothing never answers the close either.
    const hard = setTimeout(() => connection.socket.terminate(), Math.min(5000, stallMs));
    hard.unref();
    connection.timers.push(hard);
  }

  /** Resolves once the socket has sent what it holds down to the pause mark; false when it never does. */
  async function drained(connection: Connection): Promise<boolean> {
    if (connection.socket.bufferedAmount < PAUSE_BYTES) return true;
    const until = Date.now() + stallMs;
    while (isOpen(connection) && connection.socket.bufferedAmount >= PAUSE_BYTES) {
      if (Date.now() >= until) {
        shut(connection, CLOSE_TRY_AGAIN, 'not reading');
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, DRAIN_POLL_MS).unref());
    }
    return isOpen(connection);
  }

  /**
   * A stored message as it goes out. Attributes stored before they were checked that are not a record, or are
   * nested too deep, are left out, so that the rest of the message and of the conversation can still be read.
   */
  const wire = (row: ChatMessageRow): WireMessage => {
    // What the store holds may be any JSON that an earlier version let through, whatever the row's type says.
    const attributes: unknown = row.attributes;
    const usable =
      typeof attributes === 'object' &&
      attributes !== null &&
      !Array.isArray(attributes) &&
      depthOf(attributes, LIMITS.depth) <= LIMITS.depth;
    return usable ? { ...row } : { ...row, attributes: {} };
  };

  /**
   * Messages as the JSON text of one answer: the newest (or, `fromStart`, the oldest) that fit in a page, and
   * whether some were left out for want of room.
   */
  async function page(
    rows: readonly ChatMessageRow[],
    fromStart: boolean,
    cutByStore: boolean,
  ): Promise<{ json: string; more: boolean }> {
    const texts: string[] = [];
    let bytes = 0;
    let sinceBreak = 0;
    const order = fromStart ? rows : [...rows].reverse();
    for (const row of order) {
      const json = JSON.stringify(wire(row));
      const size = Buffer.byteLength(json) + 1;
      // One message always goes, however large: a page that could hold none would never end.
      if (texts.length && bytes + size > LIMITS.page) return { json: joined(texts, fromStart), more: true };
      texts.push(json);
      bytes += size;
      // A page of large messages is a few milliseconds of work: others' requests are answered in between.
      sinceBreak += size;
      if (sinceBreak > PAGE_SLICE_BYTES) {
        sinceBreak = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return { json: joined(texts, fromStart), more: cutByStore };
  }
  const joined = (texts: string[], fromStart: boolean) =>
    `[${(fromStart ? texts : texts.reverse()).join(',')}]`;

  /** Whether the agent may see the channel's user: theirs by the agent card, or one who reached out first. */
  async function agentMayReach(agentId: number, row: ChatChannelRow): Promise<boolean> {
    if (row.agentId !== agentId) return false;
    if (row.openedBy === 'user') return true;
    const user = await storage.users.byPersonId(row.personId);
    if (!user) return false;
    if ((await agentForZip(storage, user.zipCode)).id === agentId) return true;
    return storage.chat.hasMessageBy(row.sid, user.email);
  }

  const mayUse = async (speaker: Speaker, row: ChatChannelRow) =>
    speaker.kind === 'user' ? row.personId === speaker.party : agentMayReach(speaker.party, row);

  async function info(row: ChatChannelRow, speaker: Speaker): Promise<ChannelInfo> {
    const member = await storage.chat.member(row.sid, speaker.identity);
    const unread =
      row.lastIndex < 0 ? 0 : await storage.chat.countAfter(row.sid, member?.readIndex ?? -1, speaker.author);
    const user = speaker.kind === 'agent' ? await storage.users.byPersonId(row.personId) : undefined;
    return {
      sid: row.sid,
      uniqueName: row.uniqueName,
      friendlyName: row.friendlyName,
      type: row.type,
      attributes: row.attributes,
      status: member ? 'joined' : 'notParticipating',
      lastIndex: row.lastIndex,
      unread,
      dateCreated: row.createdAt,
      ...(user ? { userEmail: user.email } : {}),
    };
  }

  /** The channel by sid, when the speaker may use it; another's channel is refused as if it were not there. */
  async function channelFor(speaker: Speaker, sid: unknown): Promise<ChatChannelRow> {
    const row = typeof sid === 'string' ? await storage.chat.channelBySid(sid) : undefined;
    if (!row || !(await mayUse(speaker, row))) throw new ChatError('notFound', 'There is no such channel');
    return row;
  }

  async function speakerOf(subject: ChatSubject): Promise<Speaker> {
    if (subject.kind === 'user') {
      const user = await storage.users.byId(subject.id);
      if (!user) throw new ChatError('unauthorized', 'This account no longer exists');
      return {
        ...subject,
        author: user.email,
        senderId: user.email,
        identity: `person:${user.personId}`,
        party: user.personId,
      };
    }
    const agent = await storage.agents.byId(subject.id);
    if (!agent) throw new ChatError('unauthorized', 'This agent no longer exists');
    return {
      ...subject,
      author: agent.chatUid,
      senderId: agent.fullName,
      identity: `agent:${agent.id}`,
      party: agent.id,
    };
  }

  /** The token's subject while it is valid. */
  async function checkToken(token: unknown) {
    const subject = typeof token === 'string' && token ? await storage.chat.tokenOf(token) : undefined;
    if (!subject || subject.expiresAt <= now())
      throw new ChatError('unauthorized', 'The chat token is not valid; please log in again');
    return subject;
  }

  function armExpiry(connection: Connection, expiresAt: number) {
    connection.timers.forEach(clearTimeout);
    const left = expiresAt - now();
    connection.timers = [
      setTimeout(() => tell(connection, { event: 'tokenAboutToExpire' }), Math.max(0, left - warnBefore)),
      setTimeout(() => {
        tell(connection, { event: 'tokenExpired' });
        shut(connection, CLOSE_UNAUTHORIZED, 'token expired');
      }, left),
    ];
    for (const timer of connection.timers) timer.unref();
  }

  const text = (value: unknown, field: string, max: number, min = 0): string => {
    if (typeof value !== 'string' || value.length > max || value.length < min)
      throw new ChatError('invalid', `${field} must be a text of at most ${max} characters`);
    return value;
  };
  const record = (value: unknown, field: string): Record<string, unknown> => {
    if (value === undefined || value === null) return {};
    if (typeof value !== 'object' || Array.isArray(value) || depthOf(value, 2) > 2)
      throw new ChatError('invalid', `${field} must be a record of plain values`);
    if (JSON.stringify(value).length > 4096)
      throw new ChatError('invalid', `${field} must be at most 4096 characters as JSON`);
    return value as Record<string, unknown>;
  };
  const count = (value: unknown, max: number): number =>
    Number.isInteger(value) && (value as number) >= 0 ? Math.min(value as number, max) : max;

  function follow(connection: Connection, sid: string) {
    connection.channels.add(sid);
    let set = followers.get(sid);
    if (!set) followers.set(sid, (set = new Set()));
    set.add(connection);
  }

  const accountKey = (speaker: Speaker) => `${speaker.kind}:${speaker.id}`;

  /** Works on one request: answers its result as a value, or as JSON text already written. */
  async function work(connection: Connection, request: ChatRequest): Promise<unknown> {
    if (request.op === 'hello') {
      if (connection.speaker) throw new ChatError('invalid', 'This connection has said hello already');
      const subject = await checkToken(request.token);
      const speaker = await speakerOf(subject);
      connection.token = request.token;
      connection.speaker = speaker;
      leaveUnauthenticated(connection);
      if (speaker.kind === 'agent') {
        let set = agentConnections.get(speaker.party);
        if (!set) agentConnections.set(speaker.party, (set = new Set()));
        set.add(connection);
      }
      armExpiry(connection, subject.expiresAt);
      return {
        identity: speaker.author,
        kind: speaker.kind,
        expiresAt: subject.expiresAt,
      } satisfies HelloResult;
    }
    const speaker = connection.speaker;
    if (!speaker) throw new ChatError('unauthorized', 'Say hello with a token first');
    if (request.op === 'updateToken') {
      const subject = await checkToken(request.token);
      if (subject.kind !== speaker.kind || subject.id !== speaker.id)
        throw new ChatError('forbidden', 'The new token is another identity’s');
      connection.token = request.token;
      armExpiry(connection, subject.expiresAt);
      return { expiresAt: subject.expiresAt };
    }
    // A token that has ended since (a log-out, a new password) ends what it may do.
    await checkToken(connection.token);
    switch (request.op) {
      case 'channels': {
        const rows =
          speaker.kind === 'user'
            ? await storage.chat.channelsOfPerson(speaker.party)
            : await storage.chat.channelsOfAgent(speaker.party);
        const usable = [];
        for (const row of rows) if (await mayUse(speaker, row)) usable.push(row);
        return { channels: await Promise.all(usable.map((row) => info(row, speaker))) };
      }
      case 'createChannel': {
        const uniqueName = text(request.uniqueName, 'uniqueName', 100, 1);
        const parties = partiesOf(uniqueName);
        const own =
          parties && (speaker.kind === 'user' ? parties.personId : parties.agentId) === speaker.party;
        if (!parties || !own)
          throw new ChatError('forbidden', 'A channel can only be made with your own name in it');
        if (!(await storage.agents.byId(parties.agentId)))
          throw new ChatError('notFound', 'There is no such agent');
        if (speaker.kind === 'agent') {
          // An agent opens a conversation only with a user the agent card gives them; any other person id,
          // taken or not, is refused alike.
          const user = await storage.users.byPersonId(parties.personId);
          if (!user || (await agentForZip(storage, user.zipCode)).id !== speaker.party)
            throw new ChatError('forbidden', 'You can only open a conversation with your own users');
        }
        const row = await storage.chat.createChannel({
          uniqueName,
          friendlyName: text(request.friendlyName, 'friendlyName', 200),
          type: request.type === 'private' ? 'private' : 'public',
          attributes: record(request.attributes, 'attributes'),
          openedBy: speaker.kind,
          ...parties,
        });
        if (!row) throw new ChatError('conflict', 'Channel with provided unique name already exists');
        for (const agent of agentConnections.get(parties.agentId) ?? [])
          if (agent.speaker) tell(agent, { event: 'channelAdded', channel: await info(row, agent.speaker) });
        return info(row, speaker);
      }
      case 'getChannel': {
        const uniqueName = text(request.uniqueName, 'uniqueName', 100, 1);
        const parties = partiesOf(uniqueName);
        const own =
          parties && (speaker.kind === 'user' ? parties.personId : parties.agentId) === speaker.party;
        if (!parties || !own) throw new ChatError('forbidden', 'This channel is not yours to open');
        const row = await storage.chat.channel(uniqueName);
        if (!row || !(await mayUse(speaker, row)))
          throw new ChatError('notFound', 'There is no such channel');
        return info(row, speaker);
      }
      case 'subscribe': {
        const row = await channelFor(speaker, request.sid);
        follow(connection, row.sid);
        const after = Number.isInteger(request.after) ? (request.after as number) : row.lastIndex;
        const missed =
          after < row.lastIndex
            ? await storage.chat.messagesAfter(row.sid, after, LIMITS.missed, LIMITS.page)
            : [];
        const cut =
          missed.length > 0 && missed.length < LIMITS.missed && missed.at(-1)!.index < row.lastIndex;
        const { json, more } = await page(missed, true, cut);
        return raw(`{"channel":${JSON.stringify(await info(row, speaker))},"missed":${json},"more":${more}}`);
      }
      case 'join': {
        const row = await channelFor(speaker, request.sid);
        await storage.chat.join(row.sid, speaker.identity);
        return info(row, speaker);
      }
      case 'messages': {
        const row = await channelFor(speaker, request.sid);
        const before = Number.isInteger(request.before) ? (request.before as number) : undefined;
        const asked = count(request.count, LIMITS.history);
        const rows = await storage.chat.lastMessages(row.sid, asked, before, LIMITS.page);
        // Messages are numbered from 0 without gaps: older ones are left when the oldest here is not the first.
        const cut = rows.length > 0 && rows.length < asked && rows[0]!.index > 0;
        const { json, more } = await page(rows, false, cut);
        return raw(`{"messages":${json},"more":${more}}`);
      }
      case 'send': {
        const row = await channelFor(speaker, request.sid);
        const checked = checkMessage(request.body, request.attributes, request.nonce);
        const attributes = { ...checked.attributes };
        // The sender a message names is the one who sent it: a user's messages carry the account's e-mail
        // (in the case it was typed in), an agent's the agent's name.
        const named = attributes.senderId;
        if (
          speaker.kind === 'agent' ||
          typeof named !== 'string' ||
          named.toLowerCase() !== speaker.senderId.toLowerCase()
        )
          attributes.senderId = speaker.senderId;
        const bytes = checked.size;
        const key = accountKey(speaker);
        const refused = limiter.take(key, bytes);
        if (refused) throw new ChatError('limited', refused);
        let stored;
        try {
          stored = await storage.chat.addMessage(row.sid, {
            author: speaker.author,
            body: checked.body,
            attributes,
            nonce: checked.nonce,
          });
        } catch (error) {
          limiter.giveBack(key, bytes);
          throw error;
        }
        const { message, fresh } = stored;
        // Written out once, for the sender's answer and for all who follow the channel; a message just
        // checked needs no second look.
        const json = JSON.stringify(fresh ? ({ ...message } satisfies WireMessage) : wire(message));
        if (fresh) {
          const event = `{"event":"messageAdded","message":${json}}`;
          for (const follower of followers.get(row.sid) ?? []) {
            if (!isOpen(follower)) continue;
            if (follower.socket.bufferedAmount > DROP_BYTES) shut(follower, CLOSE_TRY_AGAIN, 'not reading');
            else follower.socket.send(event);
          }
        } else limiter.giveBack(key, bytes);
        return raw(`{"message":${json}}`);
      }
      case 'markRead': {
        const row = await channelFor(speaker, request.sid);
        if (!Number.isInteger(request.index)) throw new ChatError('invalid', 'index must be a whole number');
        await storage.chat.join(row.sid, speaker.identity);
        await storage.chat.markRead(row.sid, speaker.identity, request.index);
        return {};
      }
      default:
        throw new ChatError('invalid', 'Unknown request');
    }
  }

  function leaveUnauthenticated(connection: Connection) {
    const left = (unauthenticated.get(connection.address) ?? 1) - 1;
    if (left > 0) unauthenticated.set(connection.address, left);
    else unauthenticated.delete(connection.address);
  }

  function drop(connection: Connection) {
    connection.closed = true;
    if (!connections.delete(connection)) return;
    if (!connection.speaker) leaveUnauthenticated(connection);
    connection.timers.forEach(clearTimeout);
    for (const sid of connection.channels) {
      const set = followers.get(sid);
      set?.delete(connection);
      if (set?.size === 0) followers.delete(sid);
    }
    if (connection.speaker?.kind === 'agent')
      agentConnections.get(connection.speaker.party)?.delete(connection);
  }

  /**
   * Looks at the tokens of the connections again, of one account or of all, and closes those whose token has
   * ended: a log-out, a new password or an idle session ends the live connection too, not only the next request.
   */
  async function recheck(subject?: ChatSubject) {
    let looked = 0;
    for (const connection of [...connections]) {
      // The store answers at once, so a look at every connection would hold up all other work: it gives way
      // to the requests every few connections.
      if (++looked % 32 === 0) await new Promise((resolve) => setImmediate(resolve));
      const speaker = connection.speaker;
      if (!speaker || connection.closed) continue;
      if (subject && (speaker.kind !== subject.kind || speaker.id !== subject.id)) continue;
      try {
        await checkToken(connection.token);
      } catch (error) {
        if (!(error instanceof ChatError)) continue;
        tell(connection, { event: 'tokenExpired' });
        shut(connection, CLOSE_UNAUTHORIZED, 'logged out');
      }
    }
  }

  const answerFailure = (error: unknown): { code: ChatError['code']; message: string } | undefined => {
    if (error instanceof ChatError) return { code: error.code, message: error.message };
    const failure = storeFailure(error);
    if (failure) return { code: failure.status === 507 ? 'full' : 'failed', message: failure.message };
    return undefined;
  };

  return {
    /** Serves one WebSocket until it closes. */
    attach(
      socket: WebSocket,
      request: { ip: string; log: { error(object: unknown, message: string): void } },
    ) {
      const connection: Connection = {
        socket,
        address: request.ip,
        token: undefined,
        speaker: undefined,
        channels: new Set(),
        queue: Promise.resolve(),
        waiting: 0,
        timers: [],
        closed: false,
      };
      connections.add(connection);
      socket.on('close', () => drop(connection));
      const waitingHere = unauthenticated.get(connection.address) ?? 0;
      unauthenticated.set(connection.address, waitingHere + 1);
      if (waitingHere >= unauthenticatedMost)
        return shut(connection, CLOSE_TRY_AGAIN, 'too many connections');
      const hello = setTimeout(() => {
        if (!connection.speaker) shut(connection, CLOSE_POLICY, 'no hello');
      }, helloWithin);
      hello.unref();
      connection.timers.push(hello);
      socket.on('message', (data, isBinary) => {
        if (connection.closed) return;
        if (++connection.waiting > MOST_WAITING) return shut(connection, CLOSE_POLICY, 'too many requests');
        connection.queue = connection.queue.then(async () => {
          if (connection.closed || !(await drained(connection))) return;
          let parsed: ChatRequest;
          try {
            if (isBinary) throw new Error('binary');
            const value: unknown = JSON.parse(String(data));
            if (!isRequest(value)) throw new Error('shape');
            parsed = value;
          } catch {
            shut(connection, 1003, 'requests are JSON records with an id');
            return;
          }
          try {
            const result = await work(connection, parsed);
            if (result instanceof RawResult)
              sendText(connection, `{"id":${parsed.id},"result":${result.json}}`);
            else send(connection, { id: parsed.id, result });
          } catch (error) {
            const failure = answerFailure(error);
            if (!failure || failure.code === 'failed')
              request.log.error({ err: error, op: parsed.op }, 'chat request failed');
            send(connection, {
              id: parsed.id,
              error: failure ?? { code: 'failed', message: 'Something went wrong in the chat service' },
            });
            if (failure?.code === 'unauthorized') shut(connection, CLOSE_UNAUTHORIZED, 'unauthorized');
          } finally {
            connection.waiting -= 1;
          }
        });
      });
    },
    recheck,
    /** How many connections are open; for tests. */
    get connections() {
      return connections.size;
    },
    /** Bytes the hub's sockets hold that their clients have not taken yet. */
    heldBytes() {
      let held = 0;
      for (const connection of connections) held += connection.socket.bufferedAmount;
      return held;
    },
    close() {
      clearInterval(recheckTimer);
      for (const connection of connections) connection.socket.terminate();
    },
  };
}

/** A request as far as the hub looks at it before its work: a record with a whole number for its id. */
const isRequest = (value: unknown): value is ChatRequest =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Number.isInteger((value as { id?: unknown }).id);

/** An answer already written as JSON text (pages of messages are put together from their parts). */
class RawResult {
  constructor(readonly json: string) {}
}
const raw = (json: string) => new RawResult(json);
