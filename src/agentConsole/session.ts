/* eslint-disable no-restricted-globals -- the console is a page of the service, not the app: an agent's login
   lasts as long as the browser tab, in its session storage. */
import { createWebHttp } from '@/platform/http/web';
import { createWebChat } from '@/platform/chat/web';
import type { ChatClient } from '@/platform/chat/types';
import { withAccessToken, type ChatTokenAnswer } from '@/core/api';

/** An agent's login to the console: its token, kept for the tab, and the agent it is for. */
export type AgentLogin = {
  readonly token: string;
  readonly agent: { id: number; fullName: string; picture: string };
};

const KEY = 'tovrel-agent-login';
const http = createWebHttp();
const chat = createWebChat();

export class LoginError extends Error {}

export function storedLogin(): AgentLogin | undefined {
  try {
    const text = sessionStorage.getItem(KEY);
    return text ? (JSON.parse(text) as AgentLogin) : undefined;
  } catch {
    return undefined;
  }
}

export async function logIn(email: string, password: string): Promise<AgentLogin> {
  const response = await http.request({
    method: 'POST',
    url: '/agent/login',
    headers: { 'content-type': 'application/json' },
    body: { kind: 'json', value: { email, password } },
  });
  if (response.status === 401) throw new LoginError('The e-mail or the password is not right.');
  if (response.status === 429) throw new LoginError('Too many tries; please wait a minute.');
  if (response.status !== 200) throw new LoginError('The service could not log you in; please try again.');
  const login = response.json() as AgentLogin;
  sessionStorage.setItem(KEY, JSON.stringify(login));
  return login;
}

export async function logOut(login: AgentLogin) {
  sessionStorage.removeItem(KEY);
  await http
    .request({ method: 'POST', url: '/agent/logout', headers: withAccessToken({}, login.token) })
    .catch(() => undefined);
}

async function chatToken(login: AgentLogin): Promise<ChatTokenAnswer> {
  const response = await http.request({
    method: 'GET',
    url: '/agent/chat-token',
    headers: withAccessToken({}, login.token),
  });
  if (response.status === 401) {
    sessionStorage.removeItem(KEY);
    throw new LoginError('Your login has ended; please log in again.');
  }
  if (response.status !== 200) throw new Error(`the chat token answered ${response.status}`);
  return response.json() as ChatTokenAnswer;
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
