import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type TovrelService } from './app';
import type { Mailer } from './mail';
import { readSettings } from './settings';

export type SentMail = { to: string; link: string };

/** The real service on a free loopback port, with its own data folder and a mailer that keeps what it sent. */
export async function startTestService(
  env: Record<string, string> = {},
  options: { keepMailer?: boolean } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-service-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  const mail: SentMail[] = [];
  const mailer: Mailer = { sendPasswordReset: async (to, link) => void mail.push({ to, link }) };
  const settings = readSettings({ TOVREL_DATA_DIR: dataDir, TOVREL_APP_DIR: appDir, PORT: '0', ...env });
  const service: TovrelService = await buildService(settings, options.keepMailer ? {} : { mailer });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const json = { Accept: 'application/json', 'Content-Type': 'application/json' };

  const call = async (
    method: string,
    route: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const response = await fetch(`${url}${route}`, {
      method,
      headers: { ...(options.body !== undefined ? json : {}), ...options.headers },
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON; kept as text
    }
    return { status: response.status, headers: response.headers, body: body as Record<string, unknown> };
  };

  const register = (email: string, password = 'secret-1', zipCode = '12345') =>
    call('POST', '/cxf/tv/public/userRegistration?d=now', { body: { email, password, zipCode } });

  const login = (email: string, password = 'secret-1', client = settings.app) =>
    call('POST', '/cxf/auth/authorize/decision?d=now', {
      headers: { Authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` },
      body: { clientId: client.clientId, clientSecret: client.clientSecret, redirectURI: '/' },
    });

  /** Registers and logs in; answers the user id and the access token. */
  const account = async (email: string) => {
    const { body } = await register(email);
    const answer = await login(email);
    const access = answer.body.kelvaneAccessToken as { token: string };
    return {
      userId: body.userId as number,
      token: access.token,
      bearer: { Authorization: `Bearer ${access.token}` },
    };
  };

  return { url, service, settings, mail, call, register, login, account, close: () => service.app.close() };
}
