/*
 * Runs the tile cache against an in-memory Cache Storage, a small tile server and a clock moved by
 * hand. `setUp` joins the three; the tests read through `tiles`, then look at `server.asked` for
 * what went to the network and at `kept.entries` for what stayed. Time passes only through `later`
 * and the connection drops only through `goOffline`, so ages can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTileCache, MAX_TILE_AGE_MS, TILE_CACHE_NAME } from './tileCache';

/** Cache Storage as the browser has it, in memory: entries listed in the order they were put. */
function memoryCacheStorage() {
  const entries = new Map<string, Response>();
  // Tiles are matched and put by address but deleted by the Request objects from `keys`; both must
  // lead to the same entry.
  const key = (request: RequestInfo | URL) => (request instanceof Request ? request.url : String(request));
  const cache = {
    async match(request: RequestInfo | URL) {
      // A response's body can be read only once; the clone leaves the kept one readable for the
      // next match.
      return entries.get(key(request))?.clone();
    },
    async put(request: RequestInfo | URL, response: Response) {
      // Setting a key again would leave it at its old position in the Map. Deleting it first moves
      // a renewed tile to the end, the order by which the oldest are dropped.
      entries.delete(key(request));
      entries.set(key(request), response);
    },
    async delete(request: RequestInfo | URL) {
      return entries.delete(key(request));
    },
    async keys() {
      return [...entries.keys()].map((url) => new Request(url));
    },
  };
  const opened: string[] = [];
  const storage = {
    async open(name: string) {
      opened.push(name);
      return cache as unknown as Cache;
    },
  } as unknown as CacheStorage;
  return { storage, entries, opened };
}

function tileServer() {
  const asked: string[] = [];
  let online = true;
  return {
    asked,
    goOffline: () => void (online = false),
    async fetch(url: string) {
      asked.push(url);
      if (!online) throw new TypeError('Failed to fetch');
      if (url.includes('/missing/')) return new Response('{}', { status: 404 });
      return new Response(new Blob([`tile ${url}`], { type: 'image/png' }), { status: 200 });
    },
  };
}

function setUp(maxTiles = 3) {
  const kept = memoryCacheStorage();
  const server = tileServer();
  let now = 1_000_000;
  // The clock is handed over as a function, so the cache sees each change made by `later`.
  const tiles = createTileCache({ storage: kept.storage, fetch: server.fetch, now: () => now, maxTiles });
  return { kept, server, tiles, later: (ms: number) => void (now += ms) };
}

const tile = (n: number) => `https://tiles.example/12/${n}/7.png`;

describe('the kept map tiles', () => {
  it('are read from the network once, then from the device, also offline', async () => {
    const { kept, server, tiles } = setUp();
    expect(await (await tiles.read(tile(1))).text()).toBe(`tile ${tile(1)}`);
    server.goOffline();
    const again = await tiles.read(tile(1));
    expect([await again.text(), again.type]).toEqual([`tile ${tile(1)}`, 'image/png']);
    expect(server.asked).toEqual([tile(1)]);
    // Two reads, one opening: the cache holds on to the promise of its first `open`.
    expect(kept.opened).toEqual([TILE_CACHE_NAME]);
  });

  it('are at most so many, those kept longest ago going first', async () => {
    const { kept, tiles } = setUp(3);
    for (const n of [1, 2, 3, 4]) await tiles.read(tile(n));
    // The fourth put makes four entries, and 4 - 3 = 1 is cut from the front: tile 1.
    expect([...kept.entries.keys()]).toEqual([tile(2), tile(3), tile(4)]);
  });

  it('are read again once too old, and not used offline then', async () => {
    const { server, tiles, later } = setUp();
    await tiles.read(tile(1));
    later(MAX_TILE_AGE_MS - 1);
    await tiles.read(tile(1));
    expect(server.asked).toHaveLength(1);
    // The limit itself is already too old: at MAX_TILE_AGE_MS - 1 the tile was still used, one
    // millisecond later it is asked for again.
    later(1);
    await tiles.read(tile(1));
    expect(server.asked).toHaveLength(2);
    // The second reading stamped the tile afresh, so its age counts from there and the full limit
    // has to pass once more.
    later(MAX_TILE_AGE_MS);
    server.goOffline();
    await expect(tiles.read(tile(1))).rejects.toThrow('Failed to fetch');
  });

  it('fail for a tile never drawn when offline, and keep no answer that is not a tile', async () => {
    const { kept, server, tiles } = setUp();
    await expect(tiles.read('https://tiles.example/missing/1/1.png')).rejects.toThrow('status 404');
    // The status is checked before anything is kept; otherwise the 404's '{}' would be drawn as a
    // tile later.
    expect(kept.entries.size).toBe(0);
    server.goOffline();
    await expect(tiles.read(tile(5))).rejects.toThrow('Failed to fetch');
  });

  it('are still drawn where nothing can be kept', async () => {
    const server = tileServer();
    const noStorage = createTileCache({ storage: undefined, fetch: server.fetch, now: () => 0 });
    // A rejected `open` is logged and taken as no cache at all, so reading goes on as it does
    // without storage.
    const refusing = createTileCache({
      storage: { open: () => Promise.reject(new Error('SecurityError')) } as unknown as CacheStorage,
      fetch: server.fetch,
      now: () => 0,
    });
    expect(await (await noStorage.read(tile(1))).text()).toBe(`tile ${tile(1)}`);
    expect(await (await refusing.read(tile(1))).text()).toBe(`tile ${tile(1)}`);
  });
});
