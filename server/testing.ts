import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type TovrelService } from './app';
import type { Mailer } from './mail';
import { appConfigFor, readSettings } from './settings';
import type { StoreOptions } from './storage/sqlite';
import type { AppConfig } from '@/core/config';
import { createWebHttp } from '@/platform/http/web';
import type { HttpMethod } from '@/platform/http/types';
import { afterEach } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { createSocketChat, type SocketLike } from '@/platform/chat/web';
import {
  chatTokenUrl,
  createEndpoints,
  loginBody,
  loginHeaders,
  registerBody,
  registerHeaders,
  startStampOf,
  withAccessToken,
  type ChatTokenAnswer,
} from '@/core/api';

export type SentMail = { to: string; link: string };

/** The real service on a free loopback port, with its own data folder and a mailer that keeps what it sent. */
export async function startTestService(
  env: Record<string, string> = {},
  options: {
    keepMailer?: boolean;
    mailer?: Mailer;
    store?: StoreOptions;
    now?: () => number;
    chat?: NonNullable<Parameters<typeof buildService>[1]>['chat'];
  } = {},
) {
  const dataDir = env.TOVREL_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-service-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  const mail: SentMail[] = [];
  const mailer: Mailer = options.mailer ?? {
    sendPasswordReset: async (to, link) => void mail.push({ to, link }),
  };
  const settings = readSettings({ TOVREL_DATA_DIR: dataDir, TOVREL_APP_DIR: appDir, PORT: '0', ...env });
  // The service's log is kept for the test to read, not printed.
  const log: string[] = [];
  const logger = { level: 'error', stream: { write: (line: string) => void log.push(line) } };
  const service: TovrelService = await buildService(settings, {
    logger,
    store: options.store,
    now: options.now,
    chat: options.chat,
    ...(options.keepMailer ? {} : { mailer }),
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  // Requests go out as the app sends them: its HTTP client, its endpoint table, header sets and bodies.
  const http = createWebHttp();
  const api = createEndpoints(url, startStampOf(Date.now()));
  /** The settings the app receives from this service. */
  const config = appConfigFor(settings, url);

  /**
   * One request. A body given as a value is sent as its JSON text; with a body and no headers of its own, the
   * request carries the app's JSON header set, as every JSON request of the app does.
   */
  const call = async (
    method: HttpMethod,
    route: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const text =
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body);
    const headers = options.headers ?? (text !== undefined ? registerHeaders : {});
    const response = await http.request({
      method,
      url: route.startsWith('http') ? route : `${url}${route}`,
      headers,
      ...(text !== undefined ? { body: { kind: 'text', text } } : {}),
    });
    let body: unknown = response.text();
    try {
      body = response.json();
    } catch {
      // not JSON; kept as text
    }
    return {
      status: response.status,
      headers: new Headers(response.headers),
      body: body as Record<string, unknown>,
    };
  };

  const register = (email: string, password = 'secret-1', zipCode = '12345') =>
    call('POST', api.register, { headers: registerHeaders, body: registerBody(email, password, zipCode) });

  const login = (
    email: string,
    password = 'secret-1',
    client: Pick<AppConfig, 'clientId' | 'clientSecret'> = config,
  ) =>
    call('POST', api.login, {
      headers: loginHeaders(email, password),
      body: loginBody(client.clientId, client.clientSecret),
    });

  /** Registers and logs in; answers the user id, the access token and the app's header set that carries it. */
  const account = async (email: string, zipCode?: string) => {
    const { body } = await register(email, undefined, zipCode);
    const answer = await login(email);
    const access = answer.body.kelvaneAccessToken as { token: string };
    return {
      userId: body.userId as number,
      token: access.token,
      bearer: withAccessToken(registerHeaders, access.token),
    };
  };

  /** Every WebSocket the chat clients of this test opened, the newest last, so a test can cut one. */
  const sockets: NodeWebSocket[] = [];
  const chatApi = createSocketChat((address) => {
    const socket = new NodeWebSocket(address);
    sockets.push(socket);
    return socket as unknown as SocketLike;
  });

  /** A chat client for a chat token, as the app makes one; not yet initialised. */
  const chatClient = (answer: ChatTokenAnswer) => {
    const accessManager = chatApi.createAccessManager(answer.token);
    return chatApi.createClient(answer.token, { endpoint: answer.endpoint, accessManager });
  };

  /** A chat token asked for as the app asks: the token service's address with the login's access token. */
  const chatToken = (token: string) =>
    call('GET', chatTokenUrl(config.tokenServiceUrl), { headers: withAccessToken({}, token) });

  /** A registered user with a person id and a connected chat client. */
  const chatUser = async (email: string, zipCode?: string) => {
    const user = await account(email, zipCode);
    const personId = (await call('GET', `${api.GetPrsonID}/${user.userId}`, { headers: user.bearer }))
      .body as unknown as number;
    const answer = (await chatToken(user.token)).body as unknown as ChatTokenAnswer;
    const client = chatClient(answer);
    await client.initialize();
    return { ...user, email, personId, answer, client };
  };

  /** An agent logged in to the console, with a connected chat client. */
  const chatAgent = async (email: string, password: string) => {
    const login = await call('POST', '/agent/login', { body: { email, password } });
    const token = login.body.token as string;
    const answer = (await call('GET', '/agent/chat-token', { headers: withAccessToken({}, token) }))
      .body as unknown as ChatTokenAnswer;
    const client = chatClient(answer);
    await client.initialize();
    return { token, agent: login.body.agent as { id: number; fullName: string }, answer, client };
  };

  return {
    url,
    api,
    config,
    sockets,
    chatApi,
    chatClient,
    chatToken,
    chatUser,
    chatAgent,
    service,
    settings,
    mail,
    log,
    call,
    register,
    login,
    account,
    close: () => service.app.close(),
  };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;

/** Starts services as a test asks for them, each with its own settings, and closes them after each test. */
export function servicesPerTest() {
  const running: TestService[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((service) => service.close()));
  });
  return async (...args: Parameters<typeof startTestService>) => {
    const service = await startTestService(...args);
    running.push(service);
    return service;
  };
}
