/**
 * What the routes may ask of the store, all of it asynchronous, so that a store on another machine
 * (PostgreSQL, an object store) can take the place of the embedded SQLite file behind the same routes. A
 * method's promise resolves only once what it wrote is committed.
 */
export type User = { id: number; email: string; passwordHash: string; zipCode: string; personId: number };

export type Agent = {
  id: number;
  fullName: string;
  position: string;
  phone: string;
  email: string;
  address: string;
  bio: string;
  notes: string;
  zipCodes: string[];
  /** The picture's path below the picture folder, or null. */
  picture: string | null;
  chatUid: string;
};

/** Who is connected to the chat: a user (by user id) or an agent (by agent id). */
export type ChatSubject = { kind: 'user' | 'agent'; id: number };

export type ChatChannelRow = {
  sid: string;
  uniqueName: string;
  friendlyName: string;
  type: string;
  attributes: Record<string, unknown>;
  personId: number;
  agentId: number;
  /** The index of the newest message; -1 while there is none. */
  lastIndex: number;
  createdAt: number;
  /** Who made the channel: the user, or the agent. */
  openedBy: 'user' | 'agent';
};

export type ChatMessageRow = {
  sid: string;
  channelSid: string;
  index: number;
  author: string;
  body: string;
  attributes: Record<string, unknown>;
  dateCreated: number;
};

/** Pictures and their bytes: an owner's uploads, or what they may reach. */
export type UploadQuota = { count: number; bytes: number };

/** The room held for one picture between `reserve` and `confirm` or `release`. */
export type UploadReservation = { readonly id: number };

export type BackupObject = { type: string; clientId: number; id: number; body: unknown };

/**
 * The login session that wrote: a name of it that is not its token (the stored token hash), so that a device
 * is not sent back what it wrote itself. Null for writes older than the names.
 */
export type BackupWriter = string | null;

/** An item that lists a picture, with its whole list of pictures. */
export type PictureOwner = { itemId: number; images: number[] };

/** One entry of a user's backup after a cursor: an object as last stored, or its deletion. */
export type BackupChange =
  | { seq: number; type: string; clientId: number; deleted: true }
  | {
      seq: number;
      type: string;
      clientId: number;
      /** What the PUT answered as its timestamp. */
      timestamp: number;
      /** The body as pushed, its `id` the store's id of the object. */
      object: Record<string, unknown>;
      /** An item's pictures, first the main one, when they were told. */
      images?: number[];
      /** A picture's items. */
      owners?: PictureOwner[];
    };

/**
 * What `changes` found. `page`: the changes after the cursor, and the cursor to ask with next. `future`: the
 * cursor is past the user's latest change (it was never handed out). `expired`: deletions after the cursor are
 * no longer kept; whoever holds it must read everything again from 0.
 */
export type BackupChanges =
  | { outcome: 'page'; changes: BackupChange[]; cursor: number; more: boolean }
  | { outcome: 'future'; latest: number }
  | { outcome: 'expired'; horizon: number };

/**
 * How many live objects of each type a user's backup holds, how many of its items have no list of pictures
 * (pushed without one), and its latest change.
 */
export type BackupSummary = {
  rooms: number;
  groups: number;
  items: number;
  images: number;
  details: number;
  documents: number;
  originals: number;
  unlinkedItems: number;
  cursor: number;
};

/** The records whose bytes are kept as files beside their metadata in the backup. */
export type RecordFileKind = 'document' | 'original';

/**
 * The file kept for a record. Its bytes lie in the records folder under a name made of the user, the kind, the
 * record's client id and `uploadId`, the upload that counts its room (one file a version: a new version is
 * written beside the old one and takes its place in one step).
 */
export type RecordFile = { uploadId: number; mime: string; bytes: number; sha256: string };

/** What an object of a kind with a file must agree with: the file kept for it, as `put` finds it. */
export type RequiredFile = { kind: RecordFileKind; mime?: string; bytes: number; sha256: string };

export interface Storage {
  readonly users: {
    byEmail(email: string): Promise<User | undefined>;
    byId(id: number): Promise<User | undefined>;
    byPersonId(personId: number): Promise<User | undefined>;
    /** A new user with a person id of its own for the chat; undefined when the e-mail is taken. */
    create(email: string, passwordHash: string, zipCode: string): Promise<User | undefined>;
    setPassword(id: number, passwordHash: string): Promise<void>;
  };
  readonly sessions: {
    start(token: string, userId: number): Promise<void>;
    /** The session's user; a session unused for longer than the idle time has ended. */
    userOf(token: string): Promise<number | undefined>;
    /** Ends the session of one token (a log-out). */
    end(token: string): Promise<void>;
    endAll(userId: number): Promise<void>;
  };
  readonly resets: {
    start(token: string, userId: number, validMs: number): Promise<void>;
    /** The user of a link that is unused and unexpired. */
    userOf(token: string): Promise<number | undefined>;
    /**
     * Sets the password of a link that is unused and unexpired, spends the link and ends all the user's
     * sessions, as one step: two uses of one link cannot both set a password, and a failure changes nothing
     * (the link still works). The user whose password was set; undefined when the link is not good (any more).
     */
    redeem(token: string, passwordHash: string): Promise<number | undefined>;
  };
  readonly devices: {
    /**
     * Issues a token for a device id; earlier tokens stay valid. The first registration of an id makes the
     * device's own quota holder. A further one shares it only when `shown` is a token of that same id, as the
     * device itself can show; anybody else who names the id gets a holder of their own.
     */
    register(uuid: string, token: string, shown?: string): Promise<void>;
    /** Whose quota a device token's uploads count against: the device id, or the holder of a later registration. */
    of(token: string): Promise<string | undefined>;
  };
  readonly uploads: {
    /** What an owner ("user:7", "device:<uuid>") has uploaded so far, pictures still being written included. */
    usage(owner: string): Promise<UploadQuota>;
    /**
     * Holds room for a picture while its file is written: when the owner's pictures, with this one, stay within
     * the quota, it is recorded at once and counts from then on. The check and the record are one step, so that
     * uploads running side by side cannot pass the quota together; undefined when it does not fit.
     */
    reserve(
      owner: string,
      path: string,
      bytes: number,
      quota: UploadQuota,
      options?: {
        /**
         * The upload is to take the place of the owner's upload at the same path: the room of that one does
         * not count against this one (uploads still being written at that path do).
         */
        replacing?: boolean;
      },
    ): Promise<UploadReservation | undefined>;
    /** The picture's file is written: the room held for it is its upload now. */
    confirm(reservation: UploadReservation): Promise<void>;
    /** The picture's file could not be written: the room held for it is free again. */
    release(reservation: UploadReservation): Promise<void>;
    /**
     * Frees the room held for uploads whose writes were cut off (the service stopped while they were being
     * written), of the paths that begin with `prefix`. Only for a start, when no write can be under way.
     */
    releaseUnfinished(prefix: string): Promise<number>;
  };
  /**
   * The files of documents and originals, one for each user, kind and client id, counted as the user's uploads.
   */
  readonly recordFiles: {
    get(userId: number, kind: RecordFileKind, clientId: number): Promise<RecordFile | undefined>;
    /**
     * The file written for the reservation is the record's file now, in one step: the room held for it is its
     * upload, and the file it replaces (answered, for its bytes to be removed) is forgotten, its room free.
     */
    put(
      userId: number,
      kind: RecordFileKind,
      clientId: number,
      file: { reservation: UploadReservation; mime: string; bytes: number; sha256: string },
    ): Promise<RecordFile | undefined>;
    /** Forgets the record's file and frees its room; the file it was, for its bytes to be removed. */
    remove(userId: number, kind: RecordFileKind, clientId: number): Promise<RecordFile | undefined>;
    /** The upload ids of every file kept (for a sweep of the folder at a start). */
    uploadIds(): Promise<Set<number>>;
  };
  readonly backup: {
    /**
     * Creates or replaces an object; the same user, type and client id always keep the same id. In one step
     * with the write, the object takes the user's next sequence number, and its deletion is forgotten. An
     * item's `images` (its pictures' client ids, in order) replace the ones kept; without them the kept ones stay.
     * With `file`, the object is written only when the record's file is kept as it says, checked in the same
     * step as the write; undefined when it is not (and nothing was written).
     */
    put(
      userId: number,
      type: string,
      clientId: number,
      body: unknown,
      options: { images?: readonly number[]; writer: BackupWriter; file?: RequiredFile },
    ): Promise<{ id: number; timestamp: number } | undefined>;
    /**
     * Removes an object and keeps its deletion, under the user's next sequence number; an object that is not
     * there changes nothing. Whether it was there.
     */
    remove(
      userId: number,
      type: string,
      clientId: number,
      options: { writer: BackupWriter },
    ): Promise<boolean>;
    all(userId: number): Promise<BackupObject[]>;
    /**
     * The user's objects and deletions after the cursor `after`, oldest first, leaving out those that `except`
     * wrote last: at most `limit` of them, and no more bodies than `maxBytes` (but always one, when there is
     * one). The cursor answered is the last change's when more follow, else the user's latest, so that a
     * session that only wrote moves past its own writes.
     */
    changes(
      userId: number,
      after: number,
      options: { limit: number; maxBytes: number; except?: BackupWriter },
    ): Promise<BackupChanges>;
    summary(userId: number): Promise<BackupSummary>;
    /**
     * Forgets deletions made before `olderThan` (a time); each user's horizon becomes the highest sequence
     * number forgotten. How many were forgotten.
     */
    pruneTombstones(olderThan: number): Promise<number>;
  };
  readonly agents: {
    count(): Promise<number>;
    /** Adds agents; the first one added to an empty store is the default. */
    add(agents: readonly (Agent & { isDefault: boolean })[]): Promise<void>;
    /** Every agent, the default first. */
    all(): Promise<Agent[]>;
    byId(id: number): Promise<Agent | undefined>;
    byEmail(email: string): Promise<Agent | undefined>;
  };
  readonly agentAccounts: {
    setPassword(agentId: number, passwordHash: string): Promise<void>;
    passwordOf(agentId: number): Promise<string | undefined>;
    startSession(token: string, agentId: number): Promise<void>;
    agentOf(token: string): Promise<number | undefined>;
    endSession(token: string): Promise<void>;
  };
  readonly chat: {
    /** A chat token for a user or agent, valid while the session it was asked with lasts and until it expires. */
    issueToken(token: string, subject: ChatSubject, sessionToken: string, expiresAt: number): Promise<void>;
    /** The token's subject and expiry, while its session lasts; undefined for an unknown or ended one. */
    tokenOf(token: string): Promise<(ChatSubject & { expiresAt: number }) | undefined>;
    channel(uniqueName: string): Promise<ChatChannelRow | undefined>;
    channelBySid(sid: string): Promise<ChatChannelRow | undefined>;
    /** A new channel; undefined when its unique name is taken. */
    createChannel(
      channel: Omit<ChatChannelRow, 'sid' | 'lastIndex' | 'createdAt'>,
    ): Promise<ChatChannelRow | undefined>;
    channelsOfPerson(personId: number): Promise<ChatChannelRow[]>;
    channelsOfAgent(agentId: number): Promise<ChatChannelRow[]>;
    /** The member's last read index, or undefined when the identity has not joined. */
    member(channelSid: string, identity: string): Promise<{ readIndex: number } | undefined>;
    join(channelSid: string, identity: string): Promise<void>;
    markRead(channelSid: string, identity: string, index: number): Promise<void>;
    /**
     * Appends a message; a message sent again with the same author and nonce is not stored twice, and the
     * first one is answered with `fresh` false.
     */
    addMessage(
      channelSid: string,
      message: { author: string; body: string; attributes: Record<string, unknown>; nonce: string | null },
    ): Promise<{ message: ChatMessageRow; fresh: boolean }>;
    /**
     * The newest `count` messages (before the index `before`, when given), oldest first; with `maxBytes`, only
     * as many of the newest as fit in that many bytes of body and attributes (at least one).
     */
    lastMessages(
      channelSid: string,
      count: number,
      before?: number,
      maxBytes?: number,
    ): Promise<ChatMessageRow[]>;
    /** Whether the author has written in the channel. */
    hasMessageBy(channelSid: string, author: string): Promise<boolean>;
    /** The messages after an index, oldest first, at most `limit` (and, with `maxBytes`, as `lastMessages`). */
    messagesAfter(
      channelSid: string,
      index: number,
      limit: number,
      maxBytes?: number,
    ): Promise<ChatMessageRow[]>;
    /** Messages after an index that another author wrote. */
    countAfter(channelSid: string, index: number, notAuthor: string): Promise<number>;
  };
  /** Writes one small row and commits it: rejects when the store cannot take writes now. */
  checkWrite(): Promise<void>;
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}
