import {
  CLOSE_UNAUTHORIZED,
  type ChannelInfo,
  type ChatEvent,
  type ChatReply,
  type HelloResult,
  type WireMessage,
} from './protocol';
import {
  ChatServiceError,
  type ChatAccessManager,
  type ChatApi,
  type ChatChannel,
  type ChatClient,
  type ChatClientEvents,
  type ChatConnectionState,
  type ChatMessage,
} from './types';
import type { SchedulerApi, TimerHandle } from '../scheduler/types';
import { createWebScheduler } from '../scheduler/web';

/** What the client needs of a WebSocket: the browser's, or the `ws` package's under Node. */
export type SocketLike = {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
};
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

/** Waits before the n-th reconnection: 0.5 s doubling to 15 s, each between half and all of that. */
export const reconnectDelay = (attempt: number, random = Math.random) =>
  Math.round(Math.min(15_000, 500 * 2 ** attempt) * (0.5 + random() / 2));

function messageOf(wire: WireMessage): ChatMessage {
  return {
    sid: wire.sid,
    channelSid: wire.channelSid,
    index: wire.index,
    body: wire.body,
    author: wire.author,
    dateCreated: new Date(wire.dateCreated),
    attributes: recordOrNone(wire.attributes),
  };
}

/** A hub of an older version may hand out attributes that are not a record: they read as none. */
function recordOrNone(attributes: unknown): Readonly<Record<string, unknown>> | undefined {
  if (typeof attributes !== 'object' || attributes === null || Array.isArray(attributes)) return undefined;
  return Object.keys(attributes).length ? (attributes as Readonly<Record<string, unknown>>) : undefined;
}

function createAccessManager(token: string): ChatAccessManager & {
  readonly token: string;
  emit(event: 'aboutToExpire' | 'expired' | 'invalid'): void;
  onUpdated(handler: (token: string) => void): void;
} {
  const handlers = {
    aboutToExpire: [] as (() => void)[],
    expired: [] as (() => void)[],
    invalid: [] as (() => void)[],
  };
  const updated: ((token: string) => void)[] = [];
  let current = token;
  return {
    get token() {
      return current;
    },
    onTokenAboutToExpire: (handler) => void handlers.aboutToExpire.push(handler),
    onTokenExpired: (handler) => void handlers.expired.push(handler),
    onTokenInvalid: (handler) => void handlers.invalid.push(handler),
    updateToken(next) {
      current = next;
      for (const handler of updated) handler(next);
    },
    emit: (event) => handlers[event].forEach((handler) => handler()),
    onUpdated: (handler) => void updated.push(handler),
  };
}

type Manager = ReturnType<typeof createAccessManager>;

type Pending = {
  readonly frame: Record<string, unknown>;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  /** Asked on the connection that is open now (else it is asked again on the next). */
  sent: boolean;
};

/**
 * The chat client over one WebSocket to the service's hub. The connection comes back by itself when it
 * drops (waiting longer after each failed try); requests made meanwhile wait for it, requests that were
 * under way are asked again (a message keeps the nonce it was first sent with, so it is stored once), and
 * every followed channel is told what it missed, each message exactly once and in order.
 */
export function createSocketChat(
  openSocket: SocketFactory,
  scheduler: SchedulerApi = createWebScheduler(),
): ChatApi {
  return {
    createAccessManager,
    createClient(token, { endpoint, accessManager }) {
      const manager = (accessManager as Manager | undefined) ?? createAccessManager(token);
      return createClient(endpoint, manager, openSocket, scheduler);
    },
  };
}

function createClient(
  endpoint: string,
  manager: Manager,
  openSocket: SocketFactory,
  scheduler: SchedulerApi,
) {
  const handlers: { [E in keyof ChatClientEvents]: ChatClientEvents[E][] } = {
    error: [],
    connectionStateChanged: [],
    synchronizationStatusChanged: [],
    synchronized: [],
    channelAdded: [],
  };
  const emit = <E extends keyof ChatClientEvents>(event: E, ...args: Parameters<ChatClientEvents[E]>) => {
    for (const handler of handlers[event]) (handler as (...a: typeof args) => void)(...args);
  };
  let socket: SocketLike | undefined;
  let state: ChatConnectionState = 'disconnected';
  let ready = false;
  let identity: string | undefined;
  let stopped = false;
  let attempt = 0;
  let retry: TimerHandle | undefined;
  const stopRetry = () => {
    if (retry) scheduler.clear(retry);
    retry = undefined;
  };
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const channels = new Map<string, ChannelImpl>();
  let synchronised: { resolve: () => void; reject: (error: Error) => void } | undefined;
  let initialising: Promise<void> | undefined;

  const setState = (next: ChatConnectionState) => {
    if (state === next) return;
    state = next;
    emit('connectionStateChanged', next);
  };

  const write = (entry: Pending, id: number) => {
    if (!socket || socket.readyState !== OPEN || !ready) return;
    entry.sent = true;
    socket.send(JSON.stringify({ ...entry.frame, id }));
  };

  const request = <T>(frame: Record<string, unknown>): Promise<T> => {
    if (stopped) return Promise.reject(new ChatServiceError('disconnected', 'The chat client was shut down'));
    if (state === 'denied')
      return Promise.reject(new ChatServiceError('unauthorized', 'The chat token was refused'));
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      const entry: Pending = { frame, resolve: resolve as (result: unknown) => void, reject, sent: false };
      pending.set(id, entry);
      write(entry, id);
    });
  };

  function channelFor(info: ChannelInfo): ChannelImpl {
    let channel = channels.get(info.sid);
    if (!channel) channels.set(info.sid, (channel = new ChannelImpl(info, request)));
    else channel.update(info);
    return channel;
  }

  function connect() {
    if (stopped) return;
    setState('connecting');
    emit('synchronizationStatusChanged', 'connecting');
    let opened: SocketLike;
    try {
      opened = openSocket(endpoint);
    } catch (error) {
      emit('error', error as Error);
      return scheduleReconnect();
    }
    socket = opened;
    ready = false;
    const helloId = nextId++;
    opened.onopen = () => opened.send(JSON.stringify({ id: helloId, op: 'hello', token: manager.token }));
    opened.onerror = () => undefined;
    opened.onmessage = ({ data }) => {
      let frame: ChatReply | ChatEvent;
      try {
        frame = JSON.parse(String(data)) as ChatReply | ChatEvent;
      } catch {
        return;
      }
      if ('event' in frame) return onEvent(frame);
      if (frame.id === helloId) {
        onHello(frame).catch((error: unknown) =>
          emit('error', error instanceof Error ? error : new Error(String(error))),
        );
        return;
      }
      const entry = pending.get(frame.id);
      if (!entry) return;
      pending.delete(frame.id);
      if ('error' in frame) entry.reject(new ChatServiceError(frame.error.code, frame.error.message));
      else entry.resolve(frame.result);
    };
    opened.onclose = ({ code }) => {
      if (socket !== opened) return;
      socket = undefined;
      ready = false;
      for (const entry of pending.values()) entry.sent = false;
      if (stopped) return setState('disconnected');
      if (code === CLOSE_UNAUTHORIZED) {
        // Only a new token brings the connection back; what was asked under the old one is refused, not held
        // for a login that may never come (the hub closes a logged-out device's connection this way).
        setState('denied');
        const refusal = new ChatServiceError('unauthorized', 'The chat token was refused');
        for (const entry of pending.values()) entry.reject(refusal);
        pending.clear();
        manager.emit('expired');
        synchronised?.reject(refusal);
        synchronised = undefined;
        return;
      }
      scheduleReconnect();
    };
  }

  async function onHello(frame: ChatReply) {
    if ('error' in frame) {
      emit('error', new ChatServiceError(frame.error.code, frame.error.message));
      if (frame.error.code === 'unauthorized') manager.emit('invalid');
      return;
    }
    identity = (frame.result as HelloResult).identity;
    attempt = 0;
    ready = true;
    setState('connected');
    // What the followed channels missed comes before anything asked meanwhile is answered.
    const catchUp = [...channels.values()]
      .filter((channel) => channel.caughtUp)
      .map((channel) => channel.resume());
    for (const [id, entry] of pending) if (!entry.sent) write(entry, id);
    await Promise.allSettled(catchUp);
    emit('synchronizationStatusChanged', 'synchronized');
    if (synchronised) {
      synchronised.resolve();
      synchronised = undefined;
      emit('synchronized');
    }
  }

  function onEvent(event: ChatEvent) {
    // An event a newer hub knows and this client does not is passed over.
    switch (event.event) {
      case 'messageAdded':
        channels.get(event.message.channelSid)?.receive([event.message]);
        break;
      case 'channelAdded':
        emit('channelAdded', channelFor(event.channel));
        break;
      case 'tokenAboutToExpire':
        manager.emit('aboutToExpire');
        break;
      case 'tokenExpired':
        manager.emit('expired');
        break;
    }
  }

  function scheduleReconnect() {
    setState('connecting');
    const wait = reconnectDelay(attempt++);
    stopRetry();
    retry = scheduler.setTimeout(() => {
      retry = undefined;
      connect();
    }, wait);
  }

  manager.onUpdated((token) => {
    if (stopped) return;
    if (ready) request({ op: 'updateToken', token }).catch((error: Error) => emit('error', error));
    else if (!socket) {
      stopRetry();
      connect();
    }
  });

  // A browser that is back online is tried at once rather than after the wait.
  const online = () => {
    if (!stopped && !socket && state === 'connecting') {
      stopRetry();
      connect();
    }
  };
  (globalThis as { addEventListener?: (name: string, handler: () => void) => void }).addEventListener?.(
    'online',
    online,
  );

  const client: ChatClient = {
    get connectionState() {
      return state;
    },
    get identity() {
      return identity;
    },
    on(event, handler) {
      handlers[event].push(handler);
    },
    off(event, handler) {
      const list = handlers[event] as unknown[];
      const at = list.indexOf(handler);
      if (at !== -1) list.splice(at, 1);
    },
    initialize() {
      initialising ??= new Promise<void>((resolve, reject) => {
        synchronised = { resolve, reject };
        connect();
      });
      return initialising;
    },
    async getSubscribedChannels() {
      const { channels: list } = await request<{ channels: ChannelInfo[] }>({ op: 'channels' });
      return list.map(channelFor);
    },
    async createChannel({ friendlyName, uniqueName, isPrivate, attributes }) {
      return channelFor(
        await request<ChannelInfo>({
          op: 'createChannel',
          friendlyName,
          uniqueName,
          type: isPrivate ? 'private' : 'public',
          attributes,
        }),
      );
    },
    async getChannelByUniqueName(uniqueName) {
      return channelFor(await request<ChannelInfo>({ op: 'getChannel', uniqueName }));
    },
    shutdown() {
      stopped = true;
      stopRetry();
      (
        globalThis as { removeEventListener?: (name: string, handler: () => void) => void }
      ).removeEventListener?.('online', online);
      for (const entry of pending.values())
        entry.reject(new ChatServiceError('disconnected', 'The chat client was shut down'));
      pending.clear();
      socket?.close(1000, 'shut down');
      setState('disconnected');
    },
  };
  return client;
}

let nonces = 0;
const newNonce = () =>
  `${Date.now().toString(36)}-${(nonces++).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

type Request = <T>(frame: Record<string, unknown>) => Promise<T>;

class ChannelImpl implements ChatChannel {
  #info: ChannelInfo;
  #handler: ((message: ChatMessage) => void) | null = null;
  /** The newest index handed to the handler; nothing at or below it is handed over again. */
  #delivered = -1;
  /** Messages that came while a catch-up was under way, handed over with it. */
  #held: WireMessage[] | null = null;
  following = false;
  /** Its first catch-up is done, so a later one asks for what came after `#delivered`. */
  caughtUp = false;

  constructor(
    info: ChannelInfo,
    private readonly request: Request,
  ) {
    this.#info = info;
  }

  update(info: ChannelInfo) {
    this.#info = info;
  }

  get sid() {
    return this.#info.sid;
  }
  get uniqueName() {
    return this.#info.uniqueName;
  }
  get friendlyName() {
    return this.#info.friendlyName;
  }
  get status() {
    return this.#info.status;
  }
  get unread() {
    return this.#info.unread;
  }
  get lastIndex() {
    return Math.max(this.#info.lastIndex, this.#delivered);
  }
  get userEmail() {
    return this.#info.userEmail;
  }

  async initialize() {
    if (this.following) return;
    this.following = true;
    this.#held = [];
    try {
      const { channel, missed } = await this.request<{ channel: ChannelInfo; missed: WireMessage[] }>({
        op: 'subscribe',
        sid: this.sid,
      });
      this.#info = channel;
      this.#delivered = Math.max(this.#delivered, channel.lastIndex - missed.length);
      this.caughtUp = true;
      this.#release(missed);
    } catch (error) {
      this.following = false;
      this.#held = null;
      throw error;
    }
  }

  /**
   * After a reconnection: asks for what came after the last message handed over, a page at a time (the hub
   * answers at most a page of bytes and says when there is more).
   */
  async resume() {
    this.#held = [];
    try {
      for (;;) {
        const { channel, missed, more } = await this.request<{
          channel: ChannelInfo;
          missed: WireMessage[];
          more?: boolean;
        }>({ op: 'subscribe', sid: this.sid, after: this.#delivered });
        this.#info = channel;
        this.#deliver(missed);
        if (!more || missed.length === 0) break;
      }
    } catch {
      // What could not be caught up now is asked for again after the next reconnection.
    }
    this.#release([]);
  }

  #release(missed: WireMessage[]) {
    const held = this.#held ?? [];
    this.#held = null;
    this.receive([...missed, ...held]);
  }

  receive(messages: readonly WireMessage[]) {
    if (this.#held) {
      this.#held.push(...messages);
      return;
    }
    this.#deliver(messages);
  }

  #deliver(messages: readonly WireMessage[]) {
    for (const message of [...messages].sort((a, b) => a.index - b.index)) {
      if (message.index <= this.#delivered) continue;
      this.#delivered = message.index;
      this.#handler?.(messageOf(message));
    }
  }

  async join() {
    this.#info = await this.request<ChannelInfo>({ op: 'join', sid: this.sid });
  }

  /** The newest `count` messages, asked for a page at a time, older pages before the newer ones. */
  async getMessages(count: number) {
    const pages: WireMessage[][] = [];
    let left = count;
    let before: number | undefined;
    for (;;) {
      const { messages, more } = await this.request<{ messages: WireMessage[]; more?: boolean }>({
        op: 'messages',
        sid: this.sid,
        count: left,
        ...(before === undefined ? {} : { before }),
      });
      pages.unshift(messages);
      left -= messages.length;
      if (!more || left <= 0 || messages.length === 0) break;
      before = messages[0]!.index;
    }
    return pages.flat().map(messageOf);
  }

  async sendMessage(body: string, attributes: Readonly<Record<string, unknown>> = {}) {
    const { message } = await this.request<{ message: WireMessage }>({
      op: 'send',
      sid: this.sid,
      body,
      attributes,
      nonce: newNonce(),
    });
    return messageOf(message);
  }

  async markRead(index: number) {
    await this.request({ op: 'markRead', sid: this.sid, index });
    this.#info = { ...this.#info, unread: 0 };
  }

  setMessageAddedHandler(handler: ((message: ChatMessage) => void) | null) {
    this.#handler = handler;
  }
}

/** The browser's chat client, its waits on the app's scheduler. */
export const createWebChat = (scheduler: SchedulerApi = createWebScheduler()): ChatApi =>
  createSocketChat((url) => new WebSocket(url) as unknown as SocketLike, scheduler);
