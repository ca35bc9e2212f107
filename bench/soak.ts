/**
 * The service under a long load, in a process of its own: 50 clients push item PUTs as the app sends them
 * for ten minutes (TOVREL_SOAK_SECONDS), and every ten seconds the size of the database, of its write-ahead
 * log and the service's resident memory are printed. Loopback only; it stops by itself.
 * The soak fails (a FAILED line, exit code 1) when the log's file grows past 64 MB, when the service's
 * memory keeps rising, or when a PUT fails.
 * Run: npm run soak
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWebHttp } from '../src/platform/http/web';
import {
  createEndpoints,
  loginBody,
  loginHeaders,
  registerBody,
  registerHeaders,
  startStampOf,
  withAccessToken,
} from '../src/core/api';
import { benchItemBody } from './items';

const CLIENTS = 50;
const SECONDS = Number(process.env.TOVREL_SOAK_SECONDS ?? 600);
const WAL_LIMIT_MB = 64;
/** The log's file is looked at this often: it can pass the limit and be cut back between two reports. */
const WAL_SAMPLE_MS = 50;
const RSS_SAMPLE_MS = 1000;
/**
 * Memory keeps rising when the median of the last third of the run is above the median of the middle third
 * by more than this share and more than RSS_RISE_MB. The first third is left out: caches fill and the code
 * is compiled then. Medians of many samples are not moved by a collection or a burst of garbage, and a
 * leak shows as the whole last third sitting higher; the floor in megabytes keeps a small service's noise
 * from counting as a rise.
 */
const RSS_RISE_SHARE = 0.05;
const RSS_RISE_MB = 16;
/** Fewer samples than this in a third (a short run) tell nothing about a trend. */
const RSS_SAMPLES_PER_THIRD = 5;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-soak-'));
const port = 20_000 + Math.floor(Math.random() * 20_000);
const root = path.resolve(import.meta.dirname, '..');
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), TOVREL_DATA_DIR: dataDir, TOVREL_LOGINS_PER_MINUTE: '1000' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  service.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Tovrel is running') && resolve());
  service.on('exit', () => reject(new Error('The service did not start')));
});

const url = `http://127.0.0.1:${port}`;
const http = createWebHttp();
const api = createEndpoints(url, startStampOf(Date.now()));
const config = (await (await fetch(`${url}/config.json`)).json()) as {
  clientId: string;
  clientSecret: string;
};

async function account(n: number) {
  const email = `soak-${n}@example.com`;
  const registered = await http.request({
    method: 'POST',
    url: api.register,
    headers: registerHeaders,
    body: { kind: 'text', text: registerBody(email, 'soak-password', '12345') },
  });
  const userId = (registered.json() as { userId: number }).userId;
  const login = await http.request({
    method: 'POST',
    url: api.login,
    headers: loginHeaders(email, 'soak-password'),
    body: { kind: 'text', text: loginBody(config.clientId, config.clientSecret) },
  });
  const token = (login.json() as { kelvaneAccessToken: { token: string } }).kelvaneAccessToken.token;
  return { userId, headers: withAccessToken(registerHeaders, token) };
}

const sizeMb = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size / 1024 / 1024 : 0);
const rssMb = () => {
  const status = fs.readFileSync(`/proc/${service.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const users = await Promise.all(Array.from({ length: 5 }, (_, n) => account(n)));
const ends = Date.now() + SECONDS * 1000;
let sent = 0;
let failed = 0;
let walMost = 0;
const rssSamples: number[] = [];
const walFile = path.join(dataDir, 'tovrel.sqlite-wal');
const started = Date.now();
const walSampler = setInterval(() => (walMost = Math.max(walMost, sizeMb(walFile))), WAL_SAMPLE_MS);
const rssSampler = setInterval(() => rssSamples.push(rssMb()), RSS_SAMPLE_MS);
const report = () => {
  const wal = sizeMb(walFile);
  const rss = rssMb();
  walMost = Math.max(walMost, wal);
  console.log(
    `${String(Math.round((Date.now() - started) / 1000)).padStart(4)} s  ${sent} PUTs (${failed} failed)  ` +
      `database ${sizeMb(path.join(dataDir, 'tovrel.sqlite')).toFixed(1)} MB  log ${wal.toFixed(1)} MB  ` +
      `service ${rss.toFixed(0)} MB`,
  );
};
const ticker = setInterval(report, 10_000);

await Promise.all(
  Array.from({ length: CLIENTS }, async (_, client) => {
    const user = users[client % users.length]!;
    for (let i = 0; Date.now() < ends; i++) {
      const item = benchItemBody(i, user.userId, 1_700_000_000_000 + client * 100_000 + (i % 20_000));
      try {
        const answer = await http.request({
          method: 'PUT',
          url: api.syncItemEndpoint,
          headers: user.headers,
          body: { kind: 'text', text: item },
        });
        if (answer.status !== 200) failed += 1;
      } catch {
        failed += 1;
      }
      sent += 1;
    }
  }),
);
clearInterval(ticker);
clearInterval(walSampler);
clearInterval(rssSampler);
report();

const third = Math.floor(rssSamples.length / 3);
const middle = median(rssSamples.slice(third, 2 * third));
const last = median(rssSamples.slice(2 * third));
const rise = last - middle;
const trendKnown = third >= RSS_SAMPLES_PER_THIRD;
const faults = [
  walMost > WAL_LIMIT_MB &&
    `the log's file reached ${walMost.toFixed(1)} MB, over the ${WAL_LIMIT_MB} MB limit`,
  trendKnown &&
    rise > RSS_RISE_MB &&
    rise > middle * RSS_RISE_SHARE &&
    `the service's memory kept rising: ${middle.toFixed(0)} MB in the middle third, ${last.toFixed(0)} MB in the last`,
  failed > 0 && `${failed} PUTs failed`,
].filter((fault): fault is string => typeof fault === 'string');
console.log(
  `Largest log ${walMost.toFixed(1)} MB (limit ${WAL_LIMIT_MB} MB); service memory ${Math.max(0, ...rssSamples).toFixed(0)} MB at most, ` +
    (trendKnown
      ? `median ${middle.toFixed(0)} MB in the middle third and ${last.toFixed(0)} MB in the last`
      : 'too short a run to judge its trend') +
    `; ${sent} PUTs in ${SECONDS} s, ${failed} failed`,
);
for (const fault of faults) console.log(`FAILED: ${fault}`);
if (faults.length === 0) console.log('Soak passed');
process.exitCode = faults.length > 0 ? 1 : 0;
service.kill('SIGTERM');
await new Promise((resolve) => service.on('exit', resolve));
fs.rmSync(dataDir, { recursive: true, force: true });
