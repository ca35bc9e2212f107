/* eslint-disable no-restricted-globals -- the console is a page of the service, not the app: an agent's login
   lasts as long as the browser tab, in its session storage. */
import { createWebHttp } from '@/platform/http/web';
import { createWebChat } from '@/platform/chat/web';
import type { ChatClient } from '@/platform/chat/types';
import { acceptedAnswer, agentLoginAnswer, chatTokenAnswer } from '@/core/answers';
import { ApiError, type ChatTokenAnswer } from '@/core/api';
import { UnexpectedAnswer } from '@/core/decode';
import { createLoginSession, createServiceClient, LoginEnded } from '@/core/service';

/** An agent's login to the console: its token, kept for the tab, and the agent it is for. */
export type AgentLogin = {
  readonly token: string;
  readonly agent: { id: number; fullName: string; picture: string };
};

const KEY = 'tovrel-agent-login';
const http = createWebHttp();
const chat = createWebChat();
const session = createLoginSession();

/** The console's client of the service, its requests vouched for by `login`; a refused one ends the tab's login. */
const serviceFor = (login?: AgentLogin) =>
  createServiceClient(
    http,
    {
      loginToken: () => Promise.resolve(login?.token),
      loginEnded: () => sessionStorage.removeItem(KEY),
    },
    session,
  );

export class LoginError extends Error {}

export function storedLogin(): AgentLogin | undefined {
  try {
    const text = sessionStorage.getItem(KEY);
    return text ? agentLoginAnswer.decode(JSON.parse(text)) : undefined;
  } catch {
    return undefined;
  }
}

export async function logIn(email: string, password: string): Promise<AgentLogin> {
  let login: AgentLogin;
  try {
    login = await serviceFor().send({
      method: 'POST',
      url: '/agent/login',
      headers: { 'content-type': 'application/json' },
      body: { kind: 'json', value: { email, password } },
      answer: agentLoginAnswer,
    });
  } catch (error) {
    if (error instanceof UnexpectedAnswer) throw new LoginError(error.message);
    if (!(error instanceof ApiError)) throw error;
    if (error.error.status === 401) throw new LoginError('The e-mail or the password is not right.');
    if (error.error.status === 429) throw new LoginError('Too many tries; please wait a minute.');
    throw new LoginError('The service could not log you in; please try again.');
  }
  sessionStorage.setItem(KEY, JSON.stringify(login));
  return login;
}

export async function logOut(login: AgentLogin) {
  sessionStorage.removeItem(KEY);
  await serviceFor(login)
    .send({ method: 'POST', url: '/agent/logout', as: 'user', answer: acceptedAnswer('logout') })
    .catch(() => undefined);
}

async function chatToken(login: AgentLogin): Promise<ChatTokenAnswer> {
  try {
    const answer = await serviceFor(login).send({
      method: 'GET',
      url: '/agent/chat-token',
      as: 'user',
      answer: chatTokenAnswer,
    });
    const endpoint = answer.endpoint ?? `${location.origin.replace(/^http/, 'ws')}/chat/ws`;
    return { token: answer.token, endpoint, expiresAt: answer.expiresAt ?? 0 };
  } catch (error) {
    if (error instanceof LoginEnded) throw new LoginError('Your login has ended; please log in again.');
    throw error;
  }
}

/** A connected chat client for the agent, its token renewed before it runs out. */
export async function connect(login: AgentLogin): Promise<ChatClient> {
  const answer = await chatToken(login);
  const accessManager = chat.createAccessManager(answer.token);
  const renew = () =>
    void chatToken(login).then(
      (next) => accessManager.updateToken(next.token),
      () => undefined,
    );
  // Before it runs out, or after, when the connection was down at the time.
  accessManager.onTokenAboutToExpire(renew);
  accessManager.onTokenExpired(renew);
  const client = chat.createClient(answer.token, { endpoint: answer.endpoint, accessManager });
  await client.initialize();
  return client;
}
