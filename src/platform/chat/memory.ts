/*
 * Answers as the chat service from maps that all clients of one `createMemoryChat` call share. A
 * channel handed to a client is a view over a stored record, so a message or member added through
 * one client is seen by the others. Messages from `sendMessage` and `post` both go through `add`,
 * which stores them first and then delivers them to the views that were initialised. `post` and
 * `expireSoon` play the service's side, and `refuse` makes a client's start fail.
 */
import {
  ChatServiceError,
  type ChatAccessManager,
  type ChatApi,
  type ChatChannel,
  type ChatClient,
  type ChatClientEvents,
  type ChatMessage,
} from './types';

type StoredChannel = {
  readonly sid: string;
  readonly uniqueName: string;
  readonly friendlyName: string;
  readonly members: Set<string>;
  readonly messages: ChatMessage[];
};

export type MemoryChat = ChatApi & {
  /** Every channel made, by unique name. */
  readonly channels: Map<string, StoredChannel>;
  /** The tokens each client was made with or given since, the newest last. */
  readonly tokens: string[];
  /** Clients made so far. */
  readonly clients: ChatClient[];
  /** When set, a client's initialisation is refused as with a bad token. */
  refuse: boolean;
  /** A message by someone else (the agent, say) in a channel, handed to the clients that follow it. */
  post(uniqueName: string, body: string, attributes?: Record<string, unknown>, author?: string): ChatMessage;
  /** Tells every access manager that its token runs out soon. */
  expireSoon(): void;
};

/** The chat service in memory, for tests: one shared set of channels, answers in the next microtask. */
export function createMemoryChat(now: () => number = Date.now): MemoryChat {
  const channels = new Map<string, StoredChannel>();
  const followers = new Map<string, Set<(message: ChatMessage) => void>>();
  const managers: (() => void)[] = [];
  const tokens: string[] = [];
  const clients: ChatClient[] = [];
  // One counter numbers channels and messages alike: the first channel is CH1 and a message sent
  // in it next is IM2.
  let sids = 0;

  const add = (
    stored: StoredChannel,
    message: Omit<ChatMessage, 'sid' | 'index' | 'channelSid' | 'dateCreated'>,
  ) => {
    const full: ChatMessage = {
      ...message,
      sid: `IM${++sids}`,
      channelSid: stored.sid,
      index: stored.messages.length,
      dateCreated: new Date(now()),
    };
    stored.messages.push(full);
    // Delivered after the current code has finished, as news from a service would be. The
    // followers are looked up only then, so a view that starts following in between still gets the
    // message.
    queueMicrotask(() => followers.get(stored.sid)?.forEach((deliver) => deliver(full)));
    return full;
  };

  function channelView(stored: StoredChannel, identity: string): ChatChannel {
    let handler: ((message: ChatMessage) => void) | null = null;
    let following = false;
    // Reads `handler` at delivery, so a replaced handler takes effect at once and a message that
    // arrives while it is null is dropped for this view, though it stays stored.
    const deliver = (message: ChatMessage) => handler?.(message);
    return {
      sid: stored.sid,
      uniqueName: stored.uniqueName,
      friendlyName: stored.friendlyName,
      get status() {
        return stored.members.has(identity) ? 'joined' : 'notParticipating';
      },
      unread: 0,
      get lastIndex() {
        return stored.messages.length - 1;
      },
      userEmail: undefined,
      async initialize() {
        // A second call changes nothing; the view's one `deliver` is already in the set.
        if (following) return;
        following = true;
        let set = followers.get(stored.sid);
        if (!set) followers.set(stored.sid, (set = new Set()));
        set.add(deliver);
      },
      async join() {
        stored.members.add(identity);
      },
      async getMessages(count) {
        // With five messages, a count of 2 gives indexes 3 and 4, oldest first; a count above five
        // gives them all.
        return stored.messages.slice(-count);
      },
      async sendMessage(body, attributes) {
        return add(stored, {
          body,
          author: identity,
          attributes: attributes && Object.keys(attributes).length ? attributes : undefined,
        });
      },
      async markRead() {},
      setMessageAddedHandler(next) {
        handler = next;
      },
    };
  }

  const chat: MemoryChat = {
    channels,
    tokens,
    clients,
    refuse: false,
    createAccessManager(token): ChatAccessManager {
      const aboutToExpire: (() => void)[] = [];
      // The closure reads the list when called, so handlers registered after the manager was made
      // are told too.
      managers.push(() => aboutToExpire.forEach((handler) => handler()));
      tokens.push(token);
      return {
        onTokenAboutToExpire: (handler) => void aboutToExpire.push(handler),
        onTokenExpired: () => undefined,
        onTokenInvalid: () => undefined,
        updateToken: (next) => void tokens.push(next),
      };
    },
    createClient() {
      // Every client has this same identity, so a channel joined through one client reads as
      // joined through the others.
      const identity = 'qujyugjamlhjp35';
      const handlers: Partial<{ [E in keyof ChatClientEvents]: ChatClientEvents[E][] }> = {};
      const views = new Map<string, ChatChannel>();
      // One view per channel and client: asking for a channel twice gives the same object, with
      // its handler and its following state kept.
      const view = (stored: StoredChannel) => {
        let made = views.get(stored.sid);
        if (!made) views.set(stored.sid, (made = channelView(stored, identity)));
        return made;
      };
      let state: ChatClient['connectionState'] = 'disconnected';
      const client: ChatClient = {
        get connectionState() {
          return state;
        },
        identity,
        on(event, handler) {
          (handlers[event] ??= []).push(handler as never);
        },
        off(event, handler) {
          const list = (handlers[event] ?? []) as unknown[];
          if (list.includes(handler)) list.splice(list.indexOf(handler), 1);
        },
        async initialize() {
          // Gives way once before `refuse` is read, so a test can still set it right after the
          // call. A refused client stays disconnected, and its `synchronized` handlers are not
          // run.
          await Promise.resolve();
          if (chat.refuse) throw new ChatServiceError('unauthorized', 'The chat token was refused');
          state = 'connected';
          for (const handler of handlers.synchronized ?? []) handler();
        },
        async getSubscribedChannels() {
          return [...channels.values()].map(view);
        },
        async createChannel({ friendlyName, uniqueName }) {
          if (channels.has(uniqueName))
            throw new ChatServiceError('conflict', 'Channel with provided unique name already exists');
          const stored = {
            sid: `CH${++sids}`,
            uniqueName,
            friendlyName,
            members: new Set<string>(),
            messages: [],
          };
          channels.set(uniqueName, stored);
          return view(stored);
        },
        async getChannelByUniqueName(uniqueName) {
          const stored = channels.get(uniqueName);
          if (!stored) throw new ChatServiceError('notFound', 'There is no such channel');
          return view(stored);
        },
        shutdown() {
          state = 'disconnected';
        },
      };
      clients.push(client);
      return client;
    },
    post(uniqueName, body, attributes, author = 'agent-1001') {
      const stored = channels.get(uniqueName);
      // Thrown straight to the test, not as a rejected promise, because `post` is synchronous.
      if (!stored) throw new Error(`no channel ${uniqueName}`);
      return add(stored, { body, author, attributes });
    },
    expireSoon: () => managers.forEach((tell) => tell()),
  };
  return chat;
}
