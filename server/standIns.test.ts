/*
 * Calls the analytics collector, the tile server and the geocoder at the addresses in the app's
 * config, the way the app reaches them. The analytics and tile tests each ask `serviceWith` for a
 * service, because they need their own settings and depend on which hits were recorded and how
 * many tiles were drawn before. The geocoder tests only look things up, so they share one service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servicesPerTest, startTestService, type TestService } from './testing';

/** The stand-ins for the outside services, asked as an attacker on the same network would ask them. */
type Service = TestService;
const serviceWith = servicesPerTest();

describe('the analytics collector', () => {
  // The doubled `&` in the query is deliberate: the recorded hit must hold just the five named
  // values, with no entry for the empty piece between them.
  const report = (service: Service) =>
    service.call(
      'GET',
      `${service.config.analyticsEndpoint}?v=1&t=screenview&cid=device-0001&cd=Dashboard&&z=7`,
      {
        headers: { 'User-Agent': 'iOS' },
      },
    );

  it('shows nobody the hits it received, unless the test hooks are on', async () => {
    const service = await serviceWith();
    // The hit has to be accepted first; otherwise the 404 below would say nothing about whether
    // received hits are kept from view.
    expect((await report(service)).status).toBe(200);
    const hits = await service.call('GET', `${service.config.analyticsEndpoint}/hits`);
    expect(hits.status).toBe(404);
    expect(JSON.stringify(hits.body)).not.toContain('device-0001');
  });

  it('shows a test the hits it received when the test hooks are on', async () => {
    const service = await serviceWith({ TOVREL_TEST_HOOKS: '1' });
    await report(service);
    const hits = await service.call('GET', `${service.config.analyticsEndpoint}/hits`);
    // Exactly one hit is expected. Its values stay text as they came, so z is '7' and not a
    // number.
    expect(hits.body).toEqual([
      expect.objectContaining({
        query: { v: '1', t: 'screenview', cid: 'device-0001', cd: 'Dashboard', z: '7' },
        userAgent: 'iOS',
      }),
    ]);
  });
});

describe('the map tiles', () => {
  const tileAt = (service: Service, z: number, x: number, y: number) =>
    service.call(
      'GET',
      service.config.mapTileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)),
    );
  /** `count` tiles of zoom level 12 that no map has asked for yet, all at once. */
  const flood = (service: Service, count: number, from = 0) =>
    Promise.all(Array.from({ length: count }, (_, i) => tileAt(service, 12, from + i, 7)));

  it('that must be drawn are limited per caller address, and those drawn before are not', async () => {
    const service = await serviceWith({ TOVREL_NEW_TILES_PER_MINUTE: '10' });
    const answers = await flood(service, 25);
    const drawn = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status === 429);
    // Only the numbers are compared, 10 drawn and 25 - 10 = 15 refused, because the requests run
    // at once and any ten of them may be served first.
    expect([drawn.length, refused.length]).toEqual([10, 15]);
    expect(drawn.every((answer) => answer.headers.get('content-type') === 'image/png')).toBe(true);
    expect(refused[0]!.body.error).toMatch(/Too many new map tiles from here/);
    // A missing header fails here as well, since `Number(null)` is 0.
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
    // Past the limit, the tiles this address was given are still there for it, and the service answers.
    const again = answers.flatMap((answer, x) => (answer.status === 200 ? [tileAt(service, 12, x, 7)] : []));
    // `flood` began at column 0, so an answer's index is also its tile's x, and just the ten tiles
    // that were drawn are asked for again. They must all succeed although the minute's allowance
    // is used up.
    expect((await Promise.all(again)).map((answer) => answer.status)).toEqual(Array(10).fill(200));
    expect((await service.call('GET', '/health')).status).toBe(200);
  });

  it('that must be drawn are 120 a minute unless set otherwise', async () => {
    const service = await serviceWith();
    // With no setting given, the default of `newTilesPerMinute` applies: of 130 different tiles,
    // 120 are drawn and the remaining 10 refused.
    const statuses = (await flood(service, 130)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(120);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
  });
});

describe('the geocoder', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  const geocode = (address: string) => {
    // `searchParams` encodes the spaces and commas, so an address with odd spacing reaches the
    // service exactly as the test wrote it.
    const url = new URL(service.config.geocodingUrl);
    url.searchParams.set('address', address);
    url.searchParams.set('key', service.config.geocodingApiKey);
    return service.call('GET', url.href);
  };

  // The address is looked up in lower case: these are the names of an object's own prototype that it can be.
  it.each(['__proto__', 'constructor', ' Constructor ', '__PROTO__'])(
    'finds no place for %j',
    async (address) => {
      // In a plain object, `constructor` would find an inherited function and `__proto__` the
      // prototype itself, neither of which is a place. ' Constructor ' and '__PROTO__' turn into
      // those same names once trimmed and put in lower case.
      expect(await geocode(address)).toMatchObject({
        status: 200,
        body: { status: 'ZERO_RESULTS', results: [] },
      });
    },
  );

  it('finds the places of the demo agents’ addresses, written in any case and spacing', async () => {
    // The lookup ignores the leading and the doubled space, yet `formatted_address` must give the
    // address back just as it was sent.
    expect((await geocode(' 8  Elm Avenue, Austin, TX 73301')).body).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: ' 8  Elm Avenue, Austin, TX 73301',
          geometry: { location: { lat: 30.2672, lng: -97.7431 } },
        },
      ],
    });
  });
});
