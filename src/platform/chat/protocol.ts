/**
 * What the chat client and the service's chat hub say to each other over one WebSocket, as JSON texts.
 * The client asks (`ChatRequest`, with an id of its own) and is answered once (`ChatReply`, same id); the
 * hub also tells of events (`ChatEvent`) at any time. A connection's first request is `hello` with a token.
 */

export type ChannelInfo = {
  readonly sid: string;
  readonly uniqueName: string;
  readonly friendlyName: string;
  readonly type: string;
  readonly attributes: Readonly<Record<string, unknown>>;
  /** "joined" once the connected identity has joined the channel. */
  readonly status: 'joined' | 'notParticipating';
  /** The newest message's index, -1 while there is none. */
  readonly lastIndex: number;
  /** Messages by others after the connected identity's last read one. */
  readonly unread: number;
  readonly dateCreated: number;
  /** Who the channel's user is, for the agents' console. */
  readonly userEmail?: string;
};

export type WireMessage = {
  readonly sid: string;
  readonly channelSid: string;
  readonly index: number;
  readonly author: string;
  readonly body: string;
  readonly attributes: Readonly<Record<string, unknown>>;
  /** Milliseconds since 1970. */
  readonly dateCreated: number;
};

export type ChatRequest = { readonly id: number } & (
  | { readonly op: 'hello'; readonly token: string }
  | { readonly op: 'updateToken'; readonly token: string }
  | { readonly op: 'channels' }
  | {
      readonly op: 'createChannel';
      readonly friendlyName: string;
      readonly uniqueName: string;
      readonly type: 'public' | 'private';
      readonly attributes: Readonly<Record<string, unknown>>;
    }
  | { readonly op: 'getChannel'; readonly uniqueName: string }
  | { readonly op: 'subscribe'; readonly sid: string; readonly after?: number }
  | { readonly op: 'join'; readonly sid: string }
  | {
      readonly op: 'messages';
      readonly sid: string;
      readonly count: number;
      /** Only messages before this index: the next page of a history that did not fit in one answer. */
      readonly before?: number;
    }
  | {
      readonly op: 'send';
      readonly sid: string;
      readonly body: string;
      readonly attributes: Readonly<Record<string, unknown>>;
      /** Chosen by the client; a message sent again with the same nonce is stored once. */
      readonly nonce: string;
    }
  | { readonly op: 'markRead'; readonly sid: string; readonly index: number }
);

export type ChatOp = ChatRequest['op'];

/**
 * Why a request was refused. `limited`: the account has sent too much for now (the message says when to try
 * again); `full`: the service has no room to store it. The message of every refusal is written for the person
 * who sent the request and can be shown as it is.
 */
export type ChatErrorCode =
  'unauthorized' | 'forbidden' | 'notFound' | 'conflict' | 'invalid' | 'limited' | 'full' | 'failed';

export type ChatReply =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: { readonly code: ChatErrorCode; readonly message: string } };

export type ChatEvent =
  | { readonly event: 'messageAdded'; readonly message: WireMessage }
  | { readonly event: 'channelAdded'; readonly channel: ChannelInfo }
  | { readonly event: 'tokenAboutToExpire' }
  | { readonly event: 'tokenExpired' };

export type HelloResult = {
  /** The author name the hub writes on this connection's messages. */
  readonly identity: string;
  readonly kind: 'user' | 'agent';
  readonly expiresAt: number;
};

/** The hub closes a connection with this code when its token is unknown, ended or expired. */
export const CLOSE_UNAUTHORIZED = 4001;

/**
 * What the hub takes and gives. A message's body is at most `body` characters, its body and attributes at
 * most `message` bytes, its attributes nested at most `depth` deep, its nonce at most `nonce` characters. One
 * answer of messages (history, or what a reconnection missed) holds at most `history` or `missed` messages and
 * `page` bytes; when more was there it says so (`more`), and the client asks for the rest.
 */
export const LIMITS = {
  body: 4000,
  message: 64 * 1024,
  depth: 8,
  nonce: 64,
  history: 100,
  missed: 1000,
  page: 1024 * 1024,
} as const;

/** "contact<person id>user<agent id>qujyugjamlhjp35": the person and the agent of a channel, or undefined. */
export function partiesOf(uniqueName: string): { personId: number; agentId: number } | undefined {
  const match = /^contact(\d{1,16})user(\d{1,15})qujyugjamlhjp35$/.exec(uniqueName);
  return match ? { personId: Number(match[1]), agentId: Number(match[2]) } : undefined;
}

/**
 * Where a shared card's picture and PDF may be: the service's own upload and report folders, by the names the
 * service gives them. The hub refuses a message that points anywhere else; the app and the console draw or
 * fetch nothing else from one stored before it did.
 */
export const SHARED_PICTURE_PATH = /^uploads\/[0-9a-f-]{36}\.(jpg|png)$/;
export const SHARED_REPORT_PATH = /^reports\/[0-9a-f-]{36}\.pdf$/;

/** The value when it is a path the service gave a shared picture or report; otherwise undefined. */
export const sharedPath = (value: unknown, kind: 'picture' | 'report'): string | undefined =>
  typeof value === 'string' && (kind === 'picture' ? SHARED_PICTURE_PATH : SHARED_REPORT_PATH).test(value)
    ? value
    : undefined;
