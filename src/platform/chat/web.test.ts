/*
 * Drives the socket chat client without a network or real time. Each test gets a fresh client
 * whose sockets are collected in `sockets`, in the order they were opened, and whose waits run on
 * a memory scheduler. A test usually starts with `connected`, drops the newest socket, moves time
 * on with `advance`, and then counts the sockets to see whether the client tried again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryScheduler, type MemoryScheduler } from '../scheduler/memory';
import { CLOSE_UNAUTHORIZED } from './protocol';
import type { ChatApi, ChatClient } from './types';
import { createSocketChat, reconnectDelay, type SocketLike } from './web';

/** A socket that the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  /**
   * The numbers are those of a WebSocket: 0 while connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    // The close is reported before this call returns, whereas a browser's socket reports it later.
    this.drop(1000);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** Opens and answers the hello, as the hub does for a good token. */
  welcome() {
    // The socket has to open first, because the hello is sent on opening. Its id is copied into
    // the answer, which is how a reply finds its request.
    this.open();
    const hello = this.sent.find((frame) => frame.op === 'hello')!;
    this.reply({ id: hello.id, result: { identity: 'user-7', kind: 'user', expiresAt: 0 } });
  }
  reply(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

let scheduler: MemoryScheduler;
let sockets: FakeSocket[];
let chat: ChatApi;
let client: ChatClient;
let online: EventTarget;

beforeEach(() => {
  // The longest wait of each step, so the times below are exact.
  vi.spyOn(Math, 'random').mockReturnValue(1);
  online = new EventTarget();
  // Global listeners land on the test's own target, so a test can dispatch `online` by itself.
  vi.stubGlobal('addEventListener', online.addEventListener.bind(online));
  vi.stubGlobal('removeEventListener', online.removeEventListener.bind(online));
  scheduler = createMemoryScheduler(0);
  sockets = [];
  chat = createSocketChat(() => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  }, scheduler);
  client = chat.createClient('token-1', { endpoint: 'ws://hub/chat' });
});

afterEach(() => {
  // Done while the stubs are still in place, so a listener the client removes is looked for on the
  // target that holds it.
  client.shutdown();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Moves fake time on and lets the promise callbacks of what ran settle. */
async function advance(ms: number) {
  scheduler.advance(ms);
  await Promise.resolve();
}

async function connected() {
  // Not awaited yet: the promise settles only after the socket is welcomed by hand on the next
  // line, so awaiting here would hang.
  const initialised = client.initialize();
  sockets.at(-1)!.welcome();
  await initialised;
  expect(client.connectionState).toBe('connected');
}

describe('the chat connection on fake time', () => {
  it('comes back after a drop, waiting longer after each failed try and afresh once it is back', async () => {
    await connected();
    sockets[0]!.drop();
    expect(client.connectionState).toBe('connecting');

    // The waits double: 0.5 s, then 1 s, then 2 s.
    for (const [wait, opened] of [
      [500, 2],
      [1000, 3],
      [2000, 4],
    ] as const) {
      // Checks both sides of the limit: at 499 ms there is still one socket, and one millisecond
      // later the second is open. The count includes the first connection.
      await advance(wait - 1);
      expect(sockets).toHaveLength(opened - 1);
      await advance(1);
      expect(sockets).toHaveLength(opened);
      sockets.at(-1)!.drop();
    }

    // The fourth wait is 4 s and opens the fifth socket. Welcoming that one ends the run of
    // failures, so the next drop waits 500 ms again, not 8 s.
    await advance(4000);
    sockets.at(-1)!.welcome();
    await Promise.resolve();
    expect(client.connectionState).toBe('connected');
    sockets.at(-1)!.drop();
    await advance(499);
    expect(sockets).toHaveLength(5);
    await advance(1);
    expect(sockets).toHaveLength(6);
  });

  it('stops waiting when it is shut down', async () => {
    await connected();
    sockets[0]!.drop();
    expect(scheduler.pendingCount()).toBe(1);
    client.shutdown();
    expect(scheduler.pendingCount()).toBe(0);
    await advance(60_000);
    expect(sockets).toHaveLength(1);
    expect(client.connectionState).toBe('disconnected');
  });

  it('does not try again with a refused token, and tries at once with a new one', async () => {
    const accessManager = chat.createAccessManager('old');
    // The client from `beforeEach` is closed here because `afterEach` shuts down only the one
    // `client` holds by then.
    client.shutdown();
    client = chat.createClient('old', { endpoint: 'ws://hub/chat', accessManager });
    await connected();

    sockets.at(-1)!.drop(CLOSE_UNAUTHORIZED);
    expect(client.connectionState).toBe('denied');
    expect(scheduler.pendingCount()).toBe(0);
    await advance(60_000);
    expect(sockets).toHaveLength(1);

    accessManager.updateToken('new');
    // No time is moved on before this check: the new token itself opens the socket.
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(sockets[1]!.sent[0]).toMatchObject({ op: 'hello', token: 'new' });
  });

  it('tries at once when the device is back online, and not again when the wait runs out', async () => {
    await connected();
    sockets[0]!.drop();
    online.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(2);
    // The pending wait must be cancelled as well, or it would open a third socket later.
    expect(scheduler.pendingCount()).toBe(0);
    await advance(60_000);
    expect(sockets).toHaveLength(2);
  });
});

describe('the wait before a reconnection', () => {
  // The full wait is 500 ms doubled for each failed try, at most 15 s, and chance picks a point
  // between half of it and all of it. Five tries would give 16,000 and are held to 15,000; thirty
  // tries with chance 0.5 give 7,500 + 3,750 = 11,250.
  it.each([
    [0, 1, 500],
    [0, 0, 250],
    [1, 1, 1000],
    [4, 1, 8000],
    [5, 1, 15_000],
    [30, 0.5, 11_250],
  ])('after %i failed tries, with chance %d, is %i ms', (attempt, chance, wait) => {
    expect(reconnectDelay(attempt, () => chance)).toBe(wait);
  });
});
