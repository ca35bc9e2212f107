/*
 * Checks how agents are chosen, described and pictured, from the service's answers down to the
 * pixels of the drawn avatars. Most groups share one service with the seeded demo agents. The
 * group about absent pictures starts services of its own, because it changes a data folder between
 * two starts on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAgentPassword } from './agents';
import { servicesPerTest, startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('agents', () => {
  it('names the agent serving a zip code, else the default one, with a card that posts its two messages', async () => {
    // 12345 is in the zip list of agent 1002. The 99999 asked for below is in no demo agent's
    // list, so it falls to the default, 1001.
    const served = await service.call('GET', '/cxf/htv/household/agent/senderProfile/0/8E1A4C52/12345');
    expect(served.body).toMatchObject({ agentId: 1002, phoneNumber: '+1 555 0101' });
    const html = served.body.agentHtmlBlock as string;
    expect(html).toContain('Jonas Berg');
    expect(html).toContain('initiateCall');
    expect(html).toContain('NavigationToDetails');
    const fallback = await service.call('GET', '/cxf/htv/household/agent/senderProfile/7/device-1/99999');
    expect(fallback.body.agentId).toBe(1001);
  });

  it('answers the profile of an agent, whose picture is served from /a/, also at a doubled slash', async () => {
    const profile = await service.call('GET', '/cxf/htv/household/agent/details/1002');
    expect(profile.body).toMatchObject({
      fullName: 'Jonas Berg',
      CompanyPosition: 'Claims Specialist',
      primaryContactNumber: '+1 555 0101',
      uId: '1002',
    });
    const picturePath = profile.body.profileImage as string;
    expect(picturePath).toMatch(/^a\/agents\/1002\.png$/);
    // The doubled slash is collapsed before routing, so both addresses must give the same file and
    // headers. The address is part of the compared list so that a failure says which of them it
    // was.
    for (const address of [`${service.url}/${picturePath}`, `${service.url}//${picturePath}`]) {
      const picture = await fetch(address);
      expect([
        address,
        picture.status,
        picture.headers.get('content-type'),
        picture.headers.get('cache-control'),
      ]).toEqual([address, 200, 'image/png', 'public, max-age=3600']);
    }
    // A number without an agent is not found (404), while a word in the id's place is a malformed
    // request (400).
    expect((await service.call('GET', '/cxf/htv/household/agent/details/5')).status).toBe(404);
    expect((await service.call('GET', '/cxf/htv/household/agent/details/five')).status).toBe(400);
  });

  it('serves nothing outside the picture folder', async () => {
    expect((await fetch(`${service.url}/a/../tovrel.sqlite`)).status).toBe(404);
    expect((await fetch(`${service.url}/a/%2e%2e/tovrel.sqlite`)).status).toBe(404);
  });
});

/** The pixels of a PNG as this service writes them (8-bit RGBA, rows unfiltered). */
function pixelsOf(png: Buffer): { width: number; height: number; at(x: number, y: number): number[] } {
  // The signature takes 8 bytes, and the first chunk's length and type another 8, so the width
  // starts at byte 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: length, type and checksum, 4 each. The first chunk holds
    // 13 bytes of data, so the second starts at 8 + 13 + 12 = 33.
    at += length + 12;
  }
  // The IDAT chunks are pieces of one compressed stream, so they are joined before inflating.
  const rows = zlib.inflateSync(Buffer.concat(data));
  return {
    width,
    height,
    // Each row starts with a filter byte, skipped here, so a row of 160 pixels takes 641 bytes:
    // pixel (2, 1) starts at 641 + 1 + 8 = 650. The values are right only for unfiltered rows.
    at: (x, y) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4).subarray(0, 4)],
  };
}

describe("the demo agents' pictures", () => {
  it("show each agent's initials in white on the agent's own colour", async () => {
    const pictures = [];
    for (const id of [1001, 1002, 1003]) {
      const profile = await service.call('GET', `/cxf/htv/household/agent/details/${id}`);
      const png = Buffer.from(
        await (await fetch(`${service.url}/${profile.body.profileImage}`)).arrayBuffer(),
      );
      const picture = pixelsOf(png);
      pictures.push(png.toString('base64'));
      const middleRow = Array.from({ length: picture.width }, (_, x) =>
        picture.at(x, picture.height / 2 - 4),
      );
      const white = middleRow.filter(([r, g, b, a]) => r! > 240 && g! > 240 && b! > 240 && a === 255);
      // The avatars are 160 pixels wide, so this is (80, 6): 74 from the centre and inside the
      // circle's radius of 80, yet well above the capitals, which start near row 57.
      const colour = picture.at(picture.width / 2, 6);
      // Letters across the middle, the colour above them, and the corners outside the circle left clear.
      expect(white.length, `white across agent ${id}'s middle`).toBeGreaterThan(picture.width / 10);
      expect(colour[3]).toBe(255);
      expect(Math.min(...colour.slice(0, 3))).toBeLessThan(200);
      expect(picture.at(0, 0)[3]).toBe(0);
    }
    // The pictures are kept as base64 text because a Set compares buffers by identity and would
    // count three even for equal ones.
    expect(new Set(pictures).size).toBe(3);
  });
});

describe('an agent whose picture is not there', () => {
  const startService = servicesPerTest();

  it('is told as "a/null", and its card shows its initials instead of a picture', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-agent-pictures-'));
    const first = await startService({ TOVREL_DATA_DIR: dataDir });
    // An agent made this way has no picture at all, the first of the two ways to end up with
    // "a/null".
    const newcomer = await setAgentPassword(
      first.service.store,
      first.service.passwords,
      'ada.quist@agents.example',
      'secret-pass',
    );
    await first.close();
    // Where a demo agent's picture was, something that is not a picture (a restore gone wrong).
    const picture = path.join(dataDir, 'pictures', 'agents', '1002.png');
    fs.rmSync(picture);
    // A folder under the picture's name is the second way. The next start redraws only what does
    // not exist, so simply deleting the file would bring the picture back; the folder exists, yet
    // is not a file to serve.
    fs.mkdirSync(picture);
    const service = await startService({ TOVREL_DATA_DIR: dataDir });
    const imageOf = async (id: number) =>
      (await service.call('GET', `/cxf/htv/household/agent/details/${id}`)).body.profileImage;
    // Agent 1001, left untouched, shows that the restart keeps the good pictures.
    expect([await imageOf(newcomer), await imageOf(1002), await imageOf(1001)]).toEqual([
      'a/null',
      'a/null',
      'a/agents/1001.png',
    ]);
    const card = (await service.call('GET', '/cxf/htv/household/agent/senderProfile/0/device-1/04101')).body
      .agentHtmlBlock as string;
    expect(card).not.toContain('<img');
    expect(card).toMatch(/class="picture initials"[^>]*>JB</);
  });

  it('that went missing is drawn again at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-agent-pictures-'));
    await (await startService({ TOVREL_DATA_DIR: dataDir })).close();
    const picture = path.join(dataDir, 'pictures', 'agents', '1003.png');
    // The bytes are kept before the file is deleted: drawing from the same name and colour must
    // give the identical file again.
    const drawn = fs.readFileSync(picture);
    fs.rmSync(picture);
    const service = await startService({ TOVREL_DATA_DIR: dataDir });
    expect((await service.call('GET', '/cxf/htv/household/agent/details/1003')).body.profileImage).toBe(
      'a/agents/1003.png',
    );
    expect(fs.readFileSync(picture).equals(drawn)).toBe(true);
  });
});

describe("the agent's card", () => {
  it('is a titled English page whose two buttons post their messages', async () => {
    // 62701 is one of Maya Ortega's zip codes, so the title and the picture below are hers.
    const card = (await service.call('GET', '/cxf/htv/household/agent/senderProfile/0/device-1/62701')).body
      .agentHtmlBlock as string;
    expect(card).toMatch(/^<!doctype html><html lang="en">/);
    expect(card).toContain('<title>Your agent, Maya Ortega</title>');
    expect(card).toContain(`<img class="picture" src="${service.url}/a/agents/1001.png" alt="">`);
    expect(card).toMatch(/<button type="button" class="call" data-message="initiateCall">Call<\/button>/);
    expect(card).toMatch(
      /<button type="button" class="more" data-message="NavigationToDetails">Profile<\/button>/,
    );
  });
});
