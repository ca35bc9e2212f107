/**
 * The service under load: sync PUTs of items with a valid token from 50 concurrent clients on loopback,
 * against a bare Fastify route answering the same JSON, in the same run. Also the time of one login, which is
 * mostly the password hash.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildService } from '../server/app';
import { readSettings } from '../server/settings';
import { ms, ratio } from './figures';
import { benchItemBody } from './items';

const CLIENTS = 50;
const REQUESTS = 5000;

async function load(url: string, headers: Record<string, string>, userId: number) {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < REQUESTS) {
        const i = next++;
        const sent = performance.now();
        try {
          const response = await fetch(url, {
            method: 'PUT',
            headers,
            body: benchItemBody(i, userId, 1_700_000_000_000 + (i % 500)),
          });
          await response.arrayBuffer();
          if (response.status !== 200) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rps: REQUESTS / seconds, p99: latencies[Math.floor(latencies.length * 0.99)]!, errors };
}

export async function benchService() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-service-'));
  const settings = readSettings({ PORT: '0', TOVREL_DATA_DIR: dataDir });
  const { app } = await buildService(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const json = { Accept: 'application/json', 'Content-Type': 'application/json' };

  const bare = Fastify();
  bare.put('/cxf/htv/household/item/add', async () => ({ timestamp: Date.now(), id: 1 }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/cxf/htv/household/item/add`;

  try {
    const registered = await fetch(`${url}/cxf/tv/public/userRegistration?d=bench`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password', zipCode: '12345' }),
    });
    const { userId } = (await registered.json()) as { userId: number };
    const loginStarted = performance.now();
    const login = await fetch(`${url}/cxf/auth/authorize/decision?d=bench`, {
      method: 'POST',
      headers: {
        ...json,
        Authorization: `Basic ${Buffer.from('bench@example.com:bench-password').toString('base64')}`,
      },
      body: JSON.stringify({
        clientId: settings.app.clientId,
        clientSecret: settings.app.clientSecret,
        redirectURI: '/',
      }),
    });
    const loginTime = performance.now() - loginStarted;
    const { token } = ((await login.json()) as { kelvaneAccessToken: { token: string } }).kelvaneAccessToken;

    await load(bareUrl, json, userId);
    const baseline = await load(bareUrl, json, userId);
    const ours = await load(
      `${url}/cxf/htv/household/item/add`,
      { ...json, Authorization: `Bearer ${token}` },
      userId,
    );
    console.log(
      `Sync PUTs of items from ${CLIENTS} concurrent clients (${REQUESTS} requests), against a bare Fastify route:`,
    );
    console.log(
      `  ours ${ours.rps.toFixed(0)} req/s, p99 ${ms(ours.p99)}, ${ours.errors} errors; bare ${baseline.rps.toFixed(0)} req/s, p99 ${ms(baseline.p99)}`,
    );
    console.log(`  throughput ratio ${ratio(ours.rps, baseline.rps)} (target at least 0.30x, no errors)`);
    console.log(`One login (mostly the scrypt hash): ${ms(loginTime)}`);
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
