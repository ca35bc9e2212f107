import type { WebSocket } from 'ws';
import {
  CLOSE_UNAUTHORIZED,
  LIMITS,
  partiesOf,
  type ChannelInfo,
  type ChatErrorCode,
  type ChatEvent,
  type ChatRequest,
  type HelloResult,
  type WireMessage,
} from '../../src/platform/chat/protocol';
import type { ChatChannelRow, ChatMessageRow, ChatSubject, Storage } from '../storage/types';

/** A refusal that is answered to the client as it is. */
class ChatError extends Error {
  constructor(
    readonly code: ChatErrorCode,
    message: string,
  ) {
    super(message);
  }
}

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
  token: string | undefined;
  speaker: Speaker | undefined;
  readonly channels: Set<string>;
  /** Requests are worked through one at a time, so answers and events keep the order they were asked in. */
  queue: Promise<void>;
  timers: ReturnType<typeof setTimeout>[];
};

export type ChatHub = ReturnType<typeof createChatHub>;

/**
 * The chat hub: channels between one person and one agent, their messages stored durably, and every
 * connection told at once of each message added to a channel it follows. A user may only touch the channels
 * whose unique name carries their own person id; an agent only those that carry their agent id.
 */
export function createChatHub(
  storage: Storage,
  options: { now?: () => number; warnBeforeExpiryMs?: number } = {},
) {
  const now = options.now ?? Date.now;
  const warnBefore = options.warnBeforeExpiryMs ?? 60_000;
  const followers = new Map<string, Set<Connection>>();
  const agentConnections = new Map<number, Set<Connection>>();
  const connections = new Set<Connection>();

  const send = (connection: Connection, frame: unknown) => {
    if (connection.socket.readyState === connection.socket.OPEN)
      connection.socket.send(JSON.stringify(frame));
  };
  const tell = (connection: Connection, event: ChatEvent) => send(connection, event);

  const wire = (row: ChatMessageRow): WireMessage => ({ ...row });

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

  const mayUse = (speaker: Speaker, parties: { personId: number; agentId: number }) =>
    speaker.kind === 'user' ? parties.personId === speaker.party : parties.agentId === speaker.party;

  /** The channel by sid, when the speaker may use it; another's channel is refused as if it were not there. */
  async function channelFor(speaker: Speaker, sid: unknown): Promise<ChatChannelRow> {
    const row = typeof sid === 'string' ? await storage.chat.channelBySid(sid) : undefined;
    if (!row || !mayUse(speaker, row)) throw new ChatError('notFound', 'There is no such channel');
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

  /** The token's subject while it is valid; a connection whose token has gone is told so and closed. */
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
        connection.socket.close(CLOSE_UNAUTHORIZED, 'token expired');
      }, left),
    ];
    for (const timer of connection.timers) timer.unref?.();
  }

  const text = (value: unknown, field: string, max: number, min = 0): string => {
    if (typeof value !== 'string' || value.length > max || value.length < min)
      throw new ChatError('invalid', `${field} must be a text of at most ${max} characters`);
    return value;
  };
  const record = (value: unknown, field: string): Record<string, unknown> => {
    if (value === undefined || value === null) return {};
    if (typeof value !== 'object' || Array.isArray(value))
      throw new ChatError('invalid', `${field} must be a record`);
    if (JSON.stringify(value).length > LIMITS.attributes)
      throw new ChatError('invalid', `${field} must be at most ${LIMITS.attributes} characters as JSON`);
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

  async function work(connection: Connection, request: ChatRequest): Promise<unknown> {
    if (request.op === 'hello') {
      if (connection.speaker) throw new ChatError('invalid', 'This connection has said hello already');
      const subject = await checkToken(request.token);
      const speaker = await speakerOf(subject);
      connection.token = request.token;
      connection.speaker = speaker;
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
        return { channels: await Promise.all(rows.map((row) => info(row, speaker))) };
      }
      case 'createChannel': {
        const uniqueName = text(request.uniqueName, 'uniqueName', 100, 1);
        const parties = partiesOf(uniqueName);
        if (!parties || !mayUse(speaker, parties))
          throw new ChatError('forbidden', 'A channel can only be made with your own name in it');
        if (!(await storage.agents.byId(parties.agentId)))
          throw new ChatError('notFound', 'There is no such agent');
        if (speaker.kind === 'agent' && !(await storage.users.byPersonId(parties.personId)))
          throw new ChatError('notFound', 'There is no such person');
        const row = await storage.chat.createChannel({
          uniqueName,
          friendlyName: text(request.friendlyName, 'friendlyName', 200),
          type: request.type === 'private' ? 'private' : 'public',
          attributes: record(request.attributes, 'attributes'),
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
        if (!parties || !mayUse(speaker, parties))
          throw new ChatError('forbidden', 'This channel is not yours to open');
        const row = await storage.chat.channel(uniqueName);
        if (!row) throw new ChatError('notFound', 'There is no such channel');
        return info(row, speaker);
      }
      case 'subscribe': {
        const row = await channelFor(speaker, request.sid);
        follow(connection, row.sid);
        const after = Number.isInteger(request.after) ? (request.after as number) : row.lastIndex;
        const missed =
          after < row.lastIndex ? await storage.chat.messagesAfter(row.sid, after, LIMITS.missed) : [];
        return { channel: await info(row, speaker), missed: missed.map(wire) };
      }
      case 'join': {
        const row = await channelFor(speaker, request.sid);
        await storage.chat.join(row.sid, speaker.identity);
        return info(row, speaker);
      }
      case 'messages': {
        const row = await channelFor(speaker, request.sid);
        const rows = await storage.chat.lastMessages(row.sid, count(request.count, LIMITS.history));
        return { messages: rows.map(wire) };
      }
      case 'send': {
        const row = await channelFor(speaker, request.sid);
        const body = text(request.body, 'body', LIMITS.body);
        const attributes = { ...record(request.attributes, 'attributes') };
        // The sender a message names is the one who sent it: a user's messages carry the account's e-mail
        // (in the case it was typed in), an agent's the agent's name.
        const named = attributes.senderId;
        if (
          speaker.kind === 'agent' ||
          typeof named !== 'string' ||
          named.toLowerCase() !== speaker.senderId.toLowerCase()
        )
          attributes.senderId = speaker.senderId;
        const nonce = typeof request.nonce === 'string' && request.nonce ? request.nonce.slice(0, 64) : null;
        const { message, fresh } = await storage.chat.addMessage(row.sid, {
          author: speaker.author,
          body,
          attributes,
          nonce,
        });
        if (fresh) {
          // Written out once for all who follow the channel.
          const event = JSON.stringify({ event: 'messageAdded', message: wire(message) } satisfies ChatEvent);
          for (const follower of followers.get(row.sid) ?? [])
            if (follower.socket.readyState === follower.socket.OPEN) follower.socket.send(event);
        }
        return { message: wire(message) };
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

  function drop(connection: Connection) {
    connections.delete(connection);
    connection.timers.forEach(clearTimeout);
    for (const sid of connection.channels) followers.get(sid)?.delete(connection);
    if (connection.speaker?.kind === 'agent')
      agentConnections.get(connection.speaker.party)?.delete(connection);
  }

  return {
    /** Serves one WebSocket until it closes. */
    attach(socket: WebSocket, log: { error(object: unknown, message: string): void }) {
      const connection: Connection = {
        socket,
        token: undefined,
        speaker: undefined,
        channels: new Set(),
        queue: Promise.resolve(),
        timers: [],
      };
      connections.add(connection);
      socket.on('close', () => drop(connection));
      socket.on('message', (data, isBinary) => {
        connection.queue = connection.queue.then(async () => {
          let request: ChatRequest;
          try {
            if (isBinary) throw new Error('binary');
            request = JSON.parse(String(data)) as ChatRequest;
            if (!request || typeof request !== 'object' || !Number.isInteger(request.id))
              throw new Error('shape');
          } catch {
            socket.close(1003, 'requests are JSON records with an id');
            return;
          }
          try {
            send(connection, { id: request.id, result: await work(connection, request) });
          } catch (error) {
            if (error instanceof ChatError) {
              send(connection, { id: request.id, error: { code: error.code, message: error.message } });
              if (error.code === 'unauthorized') socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
            } else {
              log.error({ err: error, op: request.op }, 'chat request failed');
              send(connection, {
                id: request.id,
                error: { code: 'failed', message: 'Something went wrong in the chat service' },
              });
            }
          }
        });
      });
    },
    /** How many connections are open; for tests. */
    get connections() {
      return connections.size;
    },
    close() {
      for (const connection of connections) connection.socket.terminate();
    },
  };
}
