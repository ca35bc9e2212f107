/*
 * Tests the service from the outside, over real HTTP where possible. Most cases call startService,
 * which builds a service in this process on a fresh data folder and a free port; afterEach closes
 * what it started. One case runs the service as a child process to see its start and stop, and the
 * failure case uses startTestService, which gives it the log and the database to work on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService, type TovrelService } from './app';
import { readSettings } from './settings';
import { startTestService } from './testing';
import { migrations } from './storage/migrations';
import { migrate } from './storage/sqlite';

/**
 * Filled by startService and emptied after each test.
 */
const running: TovrelService[] = [];

async function startService(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-service-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  // The caller's values are spread last, so a test can replace even the defaults set here.
  const settings = readSettings({ TOVREL_DATA_DIR: dataDir, TOVREL_APP_DIR: appDir, PORT: '0', ...env });
  const service = await buildService(settings);
  // Noted before listening, so a service that fails to listen is still closed after the test.
  running.push(service);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, which is known only once listen has finished.
  const { port } = service.app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, dataDir, service };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next test starts with none.
  await Promise.all(running.splice(0).map((service) => service.app.close()));
});

describe('the service', () => {
  it('serves the app and its health', async () => {
    const { url } = await startService();
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    // The newest version is taken from the end of the list, so migrations must stay in ascending
    // order.
    expect(await (await fetch(`${url}/health`)).json()).toEqual({
      status: 'ok',
      schemaVersion: migrations.at(-1)!.version,
    });
  });

  it('hands the app every setting, with its own origin as base', async () => {
    const { url } = await startService();
    const config = (await (await fetch(`${url}/config.json`)).json()) as Record<string, string>;
    expect(config.base).toBe(url);
    expect(config.clientId).toMatch(/^[a-z0-9]{39}$/);
    expect(config.clientSecret).toMatch(/^[a-z0-9]{39}$/);
    expect(config.tokenServiceUrl).toBe(`${url}/chat`);
    // Both sides are sorted because key order does not matter; a setting added to or dropped from
    // the answer fails here until this list follows.
    expect(Object.keys(config).sort()).toEqual(
      [
        'analyticsEndpoint',
        'analyticsTrackingId',
        'base',
        'clientId',
        'clientSecret',
        'geocodingApiKey',
        'geocodingUrl',
        'mapTileUrl',
        'operatorName',
        'placeholderImageUrl',
        'tokenServiceUrl',
      ].sort(),
    );
  });

  it('takes base and the other settings from the environment', async () => {
    const { url } = await startService({
      TOVREL_BASE: 'https://backup.example.org/',
      TOVREL_CLIENT_ID: 'x'.repeat(39),
    });
    const config = (await (await fetch(`${url}/config.json`)).json()) as Record<string, string>;
    // The slash at the end of TOVREL_BASE is dropped, so paths can be appended to the base with a
    // single slash, as in geocodingUrl below.
    expect(config.base).toBe('https://backup.example.org');
    expect(config.clientId).toBe('x'.repeat(39));
    expect(config.geocodingUrl).toBe('https://backup.example.org/stand-in/geocode/json');
  });

  it('does not take a malformed Host header as its origin', async () => {
    const { service } = await startService();
    // inject hands the request straight to the app, with a Host header of the test's choosing.
    const answer = await service.app.inject({
      url: '/config.json',
      headers: { host: 'evil.example/"><script>' },
    });
    // The base falls back to the address the service listens on, which is there because
    // startService has already called listen.
    expect(JSON.parse(answer.body).base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('keeps its data in the data folder, with its schema at the newest migration', async () => {
    const { dataDir, service } = await startService();
    // Closed first, so that what is read next is what the service left on disk.
    await service.app.close();
    const db = new Database(path.join(dataDir, 'tovrel.sqlite'), { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version);
    } finally {
      db.close();
    }
  });

  it('refuses to start on data from a newer version, and leaves it alone', () => {
    const db = new Database(':memory:');
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer version/);
    // The version is read again after the throw: still 99, so the refusal changed nothing there.
    expect(db.pragma('user_version', { simple: true })).toBe(99);
  });

  it('rejects settings that are not what they say', () => {
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    // A base is an origin alone: a path such as /path is refused, while the bare slash in the test
    // above is accepted.
    expect(() => readSettings({ TOVREL_BASE: 'https://example.org/path' })).toThrow(/origin/);
  });
});

describe('the service process', () => {
  it('prints its address, answers, and stops cleanly on SIGTERM', async () => {
    const { spawn } = await import('node:child_process');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-process-'));
    // The script's path is relative, so the tests must be run from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', TOVREL_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output comes in chunks of any size, so the text is gathered and searched as a whole.
        out += chunk.toString();
        const found = /running at (http:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]!);
      });
      // An early exit fails the test at once with the output so far; after the address is found,
      // this reject has no effect.
      child.on('exit', (code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
    });
    expect((await fetch(`${url}/health`)).status).toBe(200);
    // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself would report null, so the 0 below shows that SIGTERM was handled.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 20_000);
});

describe('the stand-in analytics collector', () => {
  it('answers a hit with a pixel and keeps it, with its user agent, for a test to read', async () => {
    const { url } = await startService({ TOVREL_TEST_HOOKS: '1' });
    // The doubled & holds an empty pair, which must not show up in the stored query, and %20 must
    // come back as a space.
    const hit = await fetch(`${url}/stand-in/collect?v=1&t=event&ea=App%20Launch&&z=42`, {
      headers: { 'user-agent': 'iOS' },
    });
    expect(hit.status).toBe(200);
    expect(hit.headers.get('content-type')).toBe('image/gif');
    const hits = (await (await fetch(`${url}/stand-in/collect/hits`)).json()) as {
      query: object;
      userAgent: string;
    }[];
    expect(hits).toEqual([
      expect.objectContaining({ query: { v: '1', t: 'event', ea: 'App Launch', z: '42' }, userAgent: 'iOS' }),
    ]);
  });
});

describe('a failure inside the service', () => {
  it('is logged with its cause and answered with a message that tells nothing of the inside', async () => {
    const service = await startTestService();
    try {
      const ann = await service.account('ann@example.com');
      // The account needs the database, so it is made first; closing the store then makes the next
      // call fail inside the service.
      service.service.store.db.close();
      const answer = await service.call('GET', `${service.api.syncInitEndpoint}/${ann.userId}`, {
        headers: ann.bearer,
      });
      expect(answer).toMatchObject({
        status: 500,
        body: { error: 'Something went wrong in the Tovrel service' },
      });
      expect(JSON.stringify(answer.body)).not.toMatch(/database|connection/i);
      const logged = service.log.map(
        (line) => JSON.parse(line) as { msg: string; err?: { message: string } },
      );
      // The cause that the answer keeps back must be in the log, whose lines are each one JSON
      // object.
      expect(logged).toContainEqual(
        expect.objectContaining({
          msg: 'request failed',
          err: expect.objectContaining({ message: 'The database connection is not open' }),
        }),
      );
    } finally {
      // startTestService does not add to the running list, so this test closes its service itself.
      await service.close();
    }
  });
});
