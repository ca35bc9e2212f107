/*
 * Runs the app's store, database and actions in the test process against a live service over real
 * HTTP, then checks what came of it on both sides. `device` takes an account, fills a local
 * database and logs the store in, and the tests dispatch the app's own actions on that store.
 * Results are read from the store's state, from the service's uploads table and by fetching the
 * addresses that the records name. The service is shared, so each device has an email of its own
 * and uploads are counted per user.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { updateContactDetailsData } from '@/agents/detailsActions';
import { setAgentId } from '@/agents/detailsSlice';
import { generateSharableItemSpace } from '@/inventory/shareRecords';
import { createAppStore } from '@/app/store';
import { testConfig } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace, openTestDatabase } from '@/database/testing';
import { openTestRecords } from '@/database/records/testing';
import { generateInventoryHtml, type PdfRecord } from '@/inventory/report';
import { createWebHttp } from '@/platform/http/web';
import { createMemoryPlatform } from '@/platform/memory';
import { pngPicture } from '../e2e/fixtures/pictures';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The picture is carried inside its address as base64, so the image record needs no file on the
 * memory platform.
 */
const picture = `data:image/png;base64,${pngPicture(64, 48, [40, 120, 200]).toString('base64')}`;

/** A registered user's device with three items in two rooms, one with a picture, talking to the real service. */
async function device(email: string) {
  const account = await service.account(email);
  const platform = createMemoryPlatform({ http: createWebHttp() });
  // The token has to be in place before anything is dispatched that talks to the service as this
  // user.
  platform.kv.texts.set('accessToken', account.token);
  const db = await openTestDatabase(undefined, platform.scheduler.now);
  await db.write((tx) => {
    // Kitchen is created before Bedroom, while the report test expects Bedroom first, so a report
    // that merely followed the order of creation would fail.
    tx.create('Room', aPlace(5, 'Kitchen'));
    tx.create('Room', aPlace(2, 'Bedroom'));
    tx.create('Image', anImage(71, { source: JSON.stringify({ uri: picture }) }));
    tx.create(
      'Item',
      anItem({
        clientId: asClientId(10),
        title: 'Kettle',
        roomId: asClientId(5),
        value: 1000,
        images: [asClientId(71)],
      }),
    );
    // The three values cover the ways an amount is printed in the report: 1000.5 becomes
    // $1,000.50, 1000 becomes $1,000 without decimals, and 0 is still shown, as $0.
    tx.create(
      'Item',
      anItem({ clientId: asClientId(11), title: 'Lamp', roomId: asClientId(2), value: 1000.5 }),
    );
    tx.create(
      'Item',
      anItem({ clientId: asClientId(12), title: 'Toaster', roomId: asClientId(5), value: 0 }),
    );
  });
  const records = await openTestRecords(undefined, platform.scheduler.now);
  const store = createAppStore({ db, records, platform, config: { ...testConfig, base: service.url } });
  store.dispatch(loginFulfilled({ userId: account.userId }));
  // Lets database work that is still under way settle, so that a test starts from a quiet device.
  await db.whenIdle();
  return { ...account, db, store, platform };
}

/**
 * Counts the rows in the service's own database rather than asking the app, so a picture sent
 * twice shows up even if the app's records name only one of them. An owner is written as `user:`
 * and the id, for example `user:7`.
 */
const uploadsOf = (userId: number) =>
  (
    service.service.store.db
      .prepare('SELECT COUNT(*) AS count FROM uploads WHERE owner = ?')
      .get(`user:${userId}`) as {
      count: number;
    }
  ).count;

describe('share records against the real service', () => {
  it('send each picture once, however often the item is saved and the records rebuilt', async () => {
    const phone = await device('share-once@example.com');
    for (let i = 0; i < 5; i++) {
      // Only the title changes, from Kettle 0 to Kettle 4, and the picture stays the same. If each
      // rebuild sent it again, the count below would be 5 instead of 1.
      await phone.db.write((tx) => tx.update('Item', asClientId(10), { title: `Kettle ${i}` }));
      await phone.store.dispatch(generateSharableItemSpace());
    }
    expect(uploadsOf(phone.userId)).toBe(1);
    const [kettle] = phone.store.getState().details.itemShareMap.filter((record) => record.clientId === 10);
    // The path in the share record is resolved under `/a/` on the service, which shows that the
    // record points to a picture that can really be fetched and not just that an upload was
    // counted.
    const stored = await fetch(`${service.url}/a/${kettle!.imageUrl!.path}`);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  // The test has a minute instead of vitest's default few seconds, as it waits for a real
  // conversion and then runs two outside programs. `pdftotext` and `pdfimages` must be installed
  // where it runs.
  it('make the chat copy of the report with the service converter, its text in room order', async () => {
    const phone = await device('share-pdf@example.com');
    const delivered: PdfRecord[] = [];
    // The callback returns a function instead of acting at once, so `delivered` is filled only
    // when that inner function is run too. `void` drops the new length that `push` returns.
    await phone.store.dispatch(generateInventoryHtml((pdf) => () => void delivered.push(pdf)));
    expect(delivered).toHaveLength(1);
    const answer = await fetch(`${service.url}/${delivered[0]!.pdfUrl}`);
    expect(answer.status).toBe(200);
    // A fresh temporary folder for each run keeps parallel runs from writing over each other's
    // report.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-chat-report-')), 'report.pdf');
    fs.writeFileSync(file, Buffer.from(await answer.arrayBuffer()));
    // `-layout` keeps the text placed as on the page, and the final `-` sends it to standard
    // output instead of a file.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const at = ['Bedroom', 'Lamp', '$1,000.50', 'Kitchen', 'Kettle', '$1,000', 'Toaster', '$0'].map((line) =>
      text.indexOf(line),
    );
    // `indexOf` gives -1 for a text that is missing, so this asks only that every text is there;
    // the order of the rooms is checked separately below.
    expect(at.every((position) => position >= 0)).toBe(true);
    expect(text.indexOf('Kitchen')).toBeGreaterThan(text.indexOf('Bedroom'));
    // The kettle's picture came from the service's own store into the converter's page.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // `pdfimages -list` prints two header lines and then a line for each image, so more than two
    // lines means that at least one picture is in the report.
    expect(images.trim().split('\n').length).toBeGreaterThan(2);
  }, 60_000);
});

describe('agent details against the real service', () => {
  it.each([
    ['a demo agent, placed on the map by the stand-in geocoder', 1002, { lat: 43.6591, lng: -70.2568 }],
  ])('reads %s', async (_, agentId, geoLocation) => {
    const platform = createMemoryPlatform({ http: createWebHttp() });
    const db = await openTestDatabase(undefined, platform.scheduler.now);
    // The service's answer is spread last, so wherever both name a setting its value replaces the
    // test default, and the app's requests go to the running service.
    const config = { ...testConfig, ...(await (await fetch(`${service.url}/config.json`)).json()) };
    const records = await openTestRecords(undefined, platform.scheduler.now);
    const store = createAppStore({ db, records, platform, config });
    // The agent must be chosen first: `updateContactDetailsData` takes no argument and can learn
    // the id only from the store.
    store.dispatch(setAgentId(agentId));
    await store.dispatch(updateContactDetailsData());
    expect(store.getState().details.agentDetails).toMatchObject({
      fullName: 'Jonas Berg',
      address: '22 Harbor Road, Portland, ME 04101',
      geoLocation,
    });
    // The name is kept a second time beside `agentDetails`, and the one update has to fill both.
    expect(store.getState().details.name).toBe('Jonas Berg');
  });
});
