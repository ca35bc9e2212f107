/**
 * The inventory with many items: the cost of one search against a bare filter-and-sum, and how fast the
 * Inventory screen shows its first tiles with 5,000 items against 10, with the number of tiles in the page.
 */
import type { Browser, Page } from 'playwright-core';
import { asClientId, type ItemObject } from '@/database';
import { inventoryReducer, initialInventoryState, searched } from '@/inventory/inventorySlice';
import { seededPage, startBenchApp } from './app';
import { median, ms, ratio } from './figures';

/**
 * Builds the same items on every call, with all fields derived from the index: item 7 is "Table 7"
 * (7 % 5 = 2) in room 8 and group 1. Freezing them means that code trying to change an item in
 * place cannot alter the input of later rounds.
 */
function items(count: number): ItemObject[] {
  return Array.from({ length: count }, (_, i) =>
    Object.freeze({
      clientId: asClientId(1_700_000_000_000 + i),
      title: `${['Lamp', 'Chair', 'Table', 'Rug', 'Clock'][i % 5]} ${i}`,
      value: (i % 997) * 3.5,
      day: 1,
      month: 1,
      year: 2020,
      serialNumber: `SN-${i}`,
      brand: 'Acme',
      notes: '',
      homeId: 1,
      userId: 7,
      roomId: asClientId(1 + (i % 8)),
      groupId: asClientId(1 + (i % 7)),
      images: [],
      lastSync: '',
      remoteId: 0 as never,
    }),
  );
}

/**
 * Times the real reducer and a hand-written loop in turn within each round, so a slower spell of
 * the machine tends to touch both. It needs no browser.
 */
export function benchSearch(rounds = 30) {
  const all = items(10_000);
  const state = { ...initialInventoryState, items: all, itemsLoaded: true };
  const ours: number[] = [];
  const bare: number[] = [];
  // Collects something from both results and is returned at the end, so the engine has no ground
  // to drop the timed work as unused.
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    // The four texts cover different result sizes. In the bare loop "lamp" matches 2,000 titles,
    // "CHAIR 1" matches 223 whatever its case, "z" matches none and the empty text matches all
    // 10,000.
    const text = ['lamp', 'CHAIR 1', 'z', ''][round % 4]!;
    let started = performance.now();
    // Every round searches from the same untouched state; the result is not carried over, so no
    // search starts from the rows of the one before.
    const next = inventoryReducer(state, searched(text));
    ours.push(performance.now() - started);
    sink += next.dataSource.length;
    started = performance.now();
    // The baseline does the least a search must do: compare each title without regard to case,
    // collect the ids and add up the values.
    const lower = text.toLowerCase();
    let total = 0;
    const ids: number[] = [];
    for (const item of all) {
      if (item.title.toLowerCase().includes(lower)) {
        ids.push(item.clientId);
        total += item.value;
      }
    }
    bare.push(performance.now() - started);
    sink += ids.length + total;
  }
  console.log('One SEARCH over 10,000 items (rows and total rebuilt), against a bare filter-and-sum:');
  console.log(
    `  ours ${ms(median(ours))}, bare ${ms(median(bare))}, ${ratio(median(ours), median(bare))} (target at most 3x)`,
  );
  return sink;
}

async function firstTiles(page: Page): Promise<number> {
  await page.waitForFunction(() => window.tovrelTest?.getState().inventory.itemsLoaded === true, undefined, {
    timeout: 60_000,
  });
  // The whole measurement runs inside the page, so the round trips between the test process and
  // the browser are not part of it.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        // Opens the screen straight through the store instead of pressing a tab, which leaves the
        // handling of a click out of the figure.
        window.tovrelTest!.dispatch({ type: 'PUSH_ROUTE', payload: { key: 'Inventory' } });
        // Looks once at once, in case the dispatch has already drawn the tiles, and then once per
        // frame. The result is therefore the time until a tile is found in the document, to the
        // nearest frame.
        const look = () => {
          if (document.querySelector('[data-screen="Inventory"] .item-tile'))
            resolve(performance.now() - started);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/**
 * Needs at least one round: the median of an empty list is undefined, and ms cannot format that.
 */
export async function benchInventoryScreen(browser: Browser, benchModule: string, rounds: number) {
  const served = await startBenchApp();
  const { appUrl } = served;
  try {
    const times = { 10: [] as number[], 5000: [] as number[] };
    let tilesInPage = 0;
    let tilesOnScreen = 0;
    for (let round = 0; round < rounds; round++) {
      // Both sizes take turns within a round, each in a fresh page, so a drift in the machine's
      // speed is spread over the two.
      for (const count of [10, 5000] as const) {
        const { context, page } = await seededPage(browser, appUrl, benchModule, 'seedItems', count);
        times[count].push(await firstTiles(page));
        // Counting tiles once is enough, and it comes after this page's time was taken, so the
        // scrolling cannot affect the figure.
        if (count === 5000 && round === 0) {
          const grid = page.getByTestId('item-grid');
          for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
            // The furthest scroll position is the full height less the visible height. With 10,800
            // px of content in an 800 px view, the fraction 0.25 scrolls to 2,500 and 1 to 10,000.
            await grid.evaluate(
              (element, f) => element.scrollTo({ top: f * (element.scrollHeight - element.clientHeight) }),
              fraction,
            );
            // Gives the grid a moment to react to the scroll and draw the tiles of the new
            // position before they are counted.
            await page.waitForTimeout(100);
            const counts = await page.evaluate(() => {
              const gridElement = document.querySelector('[data-testid="item-grid"]')!;
              const view = gridElement.getBoundingClientRect();
              const tiles = [...gridElement.querySelectorAll('.item-tile')];
              // A tile counts as visible when any part of it overlaps the grid's box. In a view
              // from 100 to 700, a tile from 50 to 120 counts, while one from 0 to 100 only
              // touches the edge and does not.
              const visible = tiles.filter((tile) => {
                const box = tile.getBoundingClientRect();
                return box.bottom > view.top && box.top < view.bottom;
              });
              return { inPage: tiles.length, onScreen: visible.length };
            });
            // The two peaks are kept apart and may come from different scroll positions.
            tilesInPage = Math.max(tilesInPage, counts.inPage);
            tilesOnScreen = Math.max(tilesOnScreen, counts.onScreen);
          }
        }
        await context.close();
      }
    }
    console.log('The Inventory screen: from opening it to its first tiles, 5,000 items against 10:');
    console.log(
      `  10 items ${ms(median(times[10]))}, 5,000 items ${ms(median(times[5000]))}, ${ratio(median(times[5000]), median(times[10]))} (target at most 2x)`,
    );
    // 40 tiles in the page for 16 on screen read as 2.5 screens. The lower bound of 1 avoids
    // dividing by zero if no tile was seen.
    console.log(
      `  at most ${tilesInPage} tiles in the page for ${tilesOnScreen} on screen (${(tilesInPage / Math.max(1, tilesOnScreen)).toFixed(1)} screens)`,
    );
  } finally {
    await served.close();
  }
}
