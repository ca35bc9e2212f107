/** One message of a channel, as the chat client hands it over. */
export type ChatMessage = {
  readonly sid: string;
  readonly channelSid: string;
  /** Its place in the channel: 0, 1, 2, … */
  readonly index: number;
  readonly body: string;
  /** The identity under which the sender was connected. */
  readonly author: string;
  readonly dateCreated: Date;
  /** Undefined when the message was sent without any. */
  readonly attributes: Readonly<Record<string, unknown>> | undefined;
};

export type ChatConnectionState = 'connecting' | 'connected' | 'disconnected' | 'denied';

export interface ChatChannel {
  readonly sid: string;
  readonly uniqueName: string;
  readonly friendlyName: string;
  /** "joined" once this identity has joined it. */
  readonly status: 'joined' | 'notParticipating';
  /** Messages by others since this identity last read the channel (see `markRead`). */
  readonly unread: number;
  /** The newest message's index that this client knows of; -1 while there is none. */
  readonly lastIndex: number;
  /** Who the channel's user is; known to agents only. */
  readonly userEmail: string | undefined;
  /** Starts following the channel: from now on every message added to it reaches the handler. */
  initialize(): Promise<void>;
  join(): Promise<void>;
  /** The newest `count` messages, oldest first. */
  getMessages(count: number): Promise<ChatMessage[]>;
  /** Sends a message; it reaches this client too, through the message handler, like anybody's. */
  sendMessage(body: string, attributes?: Readonly<Record<string, unknown>>): Promise<ChatMessage>;
  /** Everything up to this index counts as read. */
  markRead(index: number): Promise<void>;
  /** The one message handler; a new one replaces the one before, null removes it. */
  setMessageAddedHandler(handler: ((message: ChatMessage) => void) | null): void;
}

/** Keeps the client's token current: tells when it is running out, and takes a new one. */
export interface ChatAccessManager {
  onTokenAboutToExpire(handler: () => void): void;
  onTokenExpired(handler: () => void): void;
  onTokenInvalid(handler: () => void): void;
  updateToken(token: string): void;
}

export type ChatClientEvents = {
  error: (error: Error) => void;
  connectionStateChanged: (state: ChatConnectionState) => void;
  synchronizationStatusChanged: (status: 'connecting' | 'synchronized' | 'failed') => void;
  /** The client is synchronised: its channels can be listed and opened. */
  synchronized: () => void;
  /** A channel this identity may use was made (agents hear of their users' new channels). */
  channelAdded: (channel: ChatChannel) => void;
};

export interface ChatClient {
  readonly connectionState: ChatConnectionState;
  /** The author name of this client's messages, once connected. */
  readonly identity: string | undefined;
  on<E extends keyof ChatClientEvents>(event: E, handler: ChatClientEvents[E]): void;
  off<E extends keyof ChatClientEvents>(event: E, handler: ChatClientEvents[E]): void;
  /** Connects; resolves once synchronised, rejects when the token is refused. */
  initialize(): Promise<void>;
  /** The channels of this identity. */
  getSubscribedChannels(): Promise<ChatChannel[]>;
  createChannel(options: {
    friendlyName: string;
    uniqueName: string;
    isPrivate: boolean;
    attributes: Readonly<Record<string, unknown>>;
  }): Promise<ChatChannel>;
  getChannelByUniqueName(uniqueName: string): Promise<ChatChannel>;
  /** Closes the connection for good. */
  shutdown(): void;
}

/** The chat service's client library. */
export interface ChatApi {
  createAccessManager(token: string): ChatAccessManager;
  /** A client for the hub at `endpoint`, its token kept current by `accessManager`. */
  createClient(token: string, options: { endpoint: string; accessManager?: ChatAccessManager }): ChatClient;
}

/** A refusal or failure of the chat service, with its code. */
export class ChatServiceError extends Error {
  override name = 'ChatServiceError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
