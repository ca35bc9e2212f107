import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('agents', () => {
  it('names the agent serving a zip code, else the default one, with a card that posts its two messages', async () => {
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
    for (const address of [`${service.url}/${picturePath}`, `${service.url}//${picturePath}`]) {
      const picture = await fetch(address);
      expect([address, picture.status, picture.headers.get('content-type')]).toEqual([
        address,
        200,
        'image/png',
      ]);
    }
    expect((await service.call('GET', '/cxf/htv/household/agent/details/5')).status).toBe(404);
    expect((await service.call('GET', '/cxf/htv/household/agent/details/five')).status).toBe(400);
  });

  it('serves nothing outside the picture folder', async () => {
    expect((await fetch(`${service.url}/a/../tovrel.sqlite`)).status).toBe(404);
    expect((await fetch(`${service.url}/a/%2e%2e/tovrel.sqlite`)).status).toBe(404);
  });
});
