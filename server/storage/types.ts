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

export type BackupObject = { type: string; clientId: number; id: number; body: unknown };

export interface Storage {
  readonly users: {
    byEmail(email: string): Promise<User | undefined>;
    byId(id: number): Promise<User | undefined>;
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
    userOf(token: string): Promise<number | undefined>;
    use(token: string): Promise<void>;
  };
  readonly devices: {
    /** Registers the device, or issues it a further token; earlier tokens stay valid. */
    register(uuid: string, token: string): Promise<void>;
    /** The device a token was issued to. */
    of(token: string): Promise<string | undefined>;
  };
  readonly uploads: {
    /** What an owner ("user:7", "device:<uuid>") has uploaded so far. */
    usage(owner: string): Promise<{ count: number; bytes: number }>;
    add(owner: string, path: string, bytes: number): Promise<void>;
  };
  readonly backup: {
    /** Creates or replaces an object; the same user, type and client id always keep the same id. */
    put(
      userId: number,
      type: string,
      clientId: number,
      body: unknown,
    ): Promise<{ id: number; timestamp: number }>;
    remove(userId: number, type: string, clientId: number): Promise<void>;
    all(userId: number): Promise<BackupObject[]>;
  };
  readonly agents: {
    count(): Promise<number>;
    /** Adds agents; the first one added to an empty store is the default. */
    add(agents: readonly (Agent & { isDefault: boolean })[]): Promise<void>;
    /** Every agent, the default first. */
    all(): Promise<Agent[]>;
    byId(id: number): Promise<Agent | undefined>;
  };
  /** Writes one small row and commits it: rejects when the store cannot take writes now. */
  checkWrite(): Promise<void>;
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}
