/**
 * The service under load: sync PUTs of items with a valid token from 50 concurrent connections, sent with
 * the app's own endpoints and headers, against a bare Fastify route answering the same JSON. The service and
 * the bare route each run in a process of their own, and autocannon generates the load from this one, so the
 * load does not share a process with what it measures. Both are warmed up alike before they are measured.
 * Also the time of one login, which is mostly the password hash.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  createEndpoints,
  loginBody,
  loginHeaders,
  registerBody,
  registerHeaders,
  withAccessToken,
} from '../src/core/api';
import { ms, ratio } from './figures';
import { benchItemBody } from './items';

const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 3;
const root = path.resolve(import.meta.dirname, '..');

/** Starts a process and resolves with the port it says it listens on. */
export function startProcess(args: string[], env: NodeJS.ProcessEnv, portPattern: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = portPattern.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}: ${seen}`)));
  });
  return { child, port };
}

export const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

async function load(url: string, headers: Record<string, string>, userId: number, seconds: number) {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'PUT',
        headers,
        setupRequest: (request) => ({
          ...request,
          body: benchItemBody(next, userId, 1_700_000_000_000 + (next++ % 500)),
        }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  };
}

export async function benchService() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-service-'));
  const env = { PORT: '0', TOVREL_DATA_DIR: dataDir, TOVREL_HOST: '127.0.0.1' };
  const service = startProcess(['server/main.ts'], env, /running at http:\/\/[^:]+:(\d+)/);
  const bare = startProcess(['bench/bareServer.ts'], {}, /listening on (\d+)/);
  try {
    const url = `http://127.0.0.1:${await service.port}`;
    const bareUrl = `http://127.0.0.1:${await bare.port}`;
    // The client credentials as the app gets them: from the service's settings for the app.
    const config = (await (await fetch(`${url}/config.json`)).json()) as {
      clientId: string;
      clientSecret: string;
    };
    const Api = createEndpoints(url, new Date().toString());
    const registered = await fetch(Api.register, {
      method: 'POST',
      headers: registerHeaders,
      body: registerBody('bench@example.com', 'bench-password', '12345'),
    });
    const { userId } = (await registered.json()) as { userId: number };
    const loginStarted = performance.now();
    const login = await fetch(Api.login, {
      method: 'POST',
      headers: loginHeaders('bench@example.com', 'bench-password'),
      body: loginBody(config.clientId, config.clientSecret),
    });
    const loginTime = performance.now() - loginStarted;
    const { token } = ((await login.json()) as { kelvaneAccessToken: { token: string } }).kelvaneAccessToken;
    const headers = withAccessToken(registerHeaders, token);
    const ourUrl = Api.syncItemEndpoint;
    const baseUrl = createEndpoints(bareUrl, '').syncItemEndpoint;

    await load(baseUrl, headers, userId, WARM_UP_SECONDS);
    await load(ourUrl, headers, userId, WARM_UP_SECONDS);
    const baseline = await load(baseUrl, headers, userId, SECONDS);
    const ours = await load(ourUrl, headers, userId, SECONDS);
    console.log(
      `Sync PUTs of items from ${CONNECTIONS} connections for ${SECONDS} s (autocannon, service in its own process), against a bare Fastify route:`,
    );
    console.log(
      `  ours ${ours.rps.toFixed(0)} req/s, p99 ${ms(ours.p99)}, ${ours.errors} errors of ${ours.total}; bare ${baseline.rps.toFixed(0)} req/s, p99 ${ms(baseline.p99)}`,
    );
    console.log(`  throughput ratio ${ratio(ours.rps, baseline.rps)} (target at least 0.33x, no errors)`);
    console.log(`One login (mostly the scrypt hash): ${ms(loginTime)}`);
  } finally {
    await Promise.all([stop(service.child), stop(bare.child)]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
