/*
 * Drives the inventory's listing in a real browser: searching and filtering, how money is written,
 * the grid and the pages on a tablet, the layout at 200 % zoom, and items with empty fields. Most
 * tests start from guestWith, which writes known items for a guest and returns with the Inventory
 * screen open; the money test registers an account instead, since it goes on to share an item in
 * the chat. Positions and sizes are measured inside the page and compared outside it. Because the
 * app redraws after an action, the tests wait or poll for the new state before they read it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { layoutFaults } from './boxes';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { writeItems, type SeededItem } from './fixtures/items';
import { pngPicture } from './fixtures/pictures';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
/**
 * The picture is a data URL made once for the whole file. Items refer to it by the key 'blue',
 * under which it is passed to writeItems.
 */
const blue = `data:image/png;base64,${pngPicture(250, 250, [40, 80, 200]).toString('base64')}`;
const tabBar = 'nav[aria-label="Tabs"]';
/**
 * Picks the screen inside its route only while that route is not marked aria-hidden. It gives a
 * selector string and not a locator, because it is also used with querySelector inside the page
 * and handed to layoutFaults.
 */
const screenOf = (key: string) => `[data-route="${key}"]:not([aria-hidden="true"]) [data-screen="${key}"]`;

/** Rooms 5 "Kitchen" and 6 "Living Room", categories 2 "Electronics" and 3 "Furniture" of the defaults. */
const HOUSEHOLD: readonly SeededItem[] = [
  {
    title: 'Reading lamp',
    value: 5200.5,
    roomId: 5,
    groupId: 2,
    brand: 'Lumen',
    serialNumber: 'RL-204',
    notes: 'Receipt in the hall drawer',
    picture: 'blue',
  },
  { title: 'Sofa', value: 5349, roomId: 6, groupId: 3, brand: 'Comfy', picture: 'blue' },
  { title: 'Toaster', value: 0.5, picture: 'blue' },
];

/** A guest with the household's items, on the Inventory screen; the window is resized after opening. */
async function guestWith(
  viewport: ViewportName,
  items: readonly SeededItem[],
  { zoom = 1, size }: { zoom?: number; size?: { width: number; height: number } } = {},
) {
  const context = await browser.newContext(viewport, { zoom });
  const page = await context.newPage();
  if (size) await page.setViewportSize(size);
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await app.enterAsGuest();
  // The items are written once the guest is in, and the page is then loaded anew so that the app
  // starts up with them. The wait for the Dashboard shows that the guest is still entered after
  // the reload.
  await writeItems(app, items, { blue });
  await page.reload();
  await app.screen('Dashboard').waitFor();
  const inventory = new InventoryPages(page);
  await inventory.open();
  // The first item's tile is the sign that the list is drawn, so the list of items must not be
  // empty.
  await inventory.tile(items[0]!.title).waitFor();
  return { context, page, app, inventory };
}

/**
 * Titles in the order of the document, taken from the tiles' data-item attribute. Comparing the
 * result checks the order of the items as well as which ones were found.
 */
const listed = (inventory: InventoryPages) =>
  inventory
    .screen('Inventory')
    .locator('.item-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-item')));

async function noSeriousFindings(page: Page) {
  // The page has to come to rest first, so that the check does not judge a screen halfway through
  // a change.
  await settled(page);
  expect(await seriousFindings(page)).toEqual([]);
}

describe('searching the inventory on a phone', () => {
  it('finds items by brand, serial number, notes, room and category, and says when nothing matches', async () => {
    const { context, page, inventory } = await guestWith('phone', HOUSEHOLD);
    const field = inventory.screen('Inventory').getByRole('searchbox', { name: 'Search' });
    // Each row aims at one field: 'rl-2' is only part of the serial number RL-204, and 'HALL
    // DRAWER' differs from the notes in its case. The last row needs the category as well: neither
    // title, brand, serial number, notes nor room of the reading lamp holds an "o", so it is found
    // through "Electronics", while the other two match by title.
    for (const [text, titles] of [
      ['lumen', ['Reading lamp']],
      ['rl-2', ['Reading lamp']],
      ['HALL DRAWER', ['Reading lamp']],
      ['kitchen', ['Reading lamp']],
      ['furniture', ['Sofa']],
      ['living', ['Sofa']],
      ['o', ['Reading lamp', 'Sofa', 'Toaster']],
    ] as const) {
      await inventory.search(text);
      // The list follows the typing with a delay, so it is polled until it shows the expected
      // titles. The tiles of the previous search may still be there on the first look.
      await expect.poll(() => listed(inventory), { timeout: 10_000 }).toEqual(titles);
    }
    await inventory.search('furniture');
    // textContent joins neighbouring elements without a space, hence "EntryAsset". The count is in
    // the singular for one item, and the total covers the found items only: just the sofa's 5,349.
    await expect.poll(() => inventory.summary().textContent()).toBe('1 EntryAsset Value: $5,349');
    await screenshot(page, 'listing-search-found-phone');

    await inventory.search('grand piano');
    const none = inventory.screen('Inventory').getByRole('status').filter({ hasText: 'No items match' });
    await none.waitFor();
    expect(await none.locator('.inventory-no-matches__title').textContent()).toBe(
      'No items match “grand piano”',
    );
    expect(await inventory.summary().textContent()).toBe('0 EntriesAsset Value: $0');
    // Finding nothing must not be shown as having no items at all, which has an element of its
    // own.
    expect(await inventory.screen('Inventory').locator('.inventory-empty').count()).toBe(0);
    await screenshot(page, 'listing-search-none-phone');
    await noSeriousFindings(page);

    await none.getByRole('button', { name: 'Clear Search' }).click();
    await none.waitFor({ state: 'detached' });
    await expect.poll(() => listed(inventory)).toEqual(['Reading lamp', 'Sofa', 'Toaster']);
    expect(await field.inputValue()).toBe('');
    // The button that was pressed goes away with the message, so the focus has to land in the
    // search field, ready for the next search.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    // 5,200.50 + 5,349 + 0.50 makes 10,550 exactly, and a whole amount is written without cents.
    expect(await inventory.summary().textContent()).toBe('3 EntriesAsset Value: $10,550');

    // A search scrolled out of sight comes back whole when it finds nothing to scroll.
    await inventory.search('zzz');
    // The locator filters on "No items match" without the searched text, so it finds the message
    // of this second search too.
    await none.waitFor();
    // The full height of the bar is 40; a bar still partly folded away would measure less.
    expect(
      await inventory
        .screen('Inventory')
        .locator('.search-bar')
        .evaluate((bar) => bar.clientHeight),
    ).toBe(40);
    await context.close();
  });
});

describe('money on every screen', () => {
  it('is written one way: on the dashboard, its room card, the grid, the pages and the share list', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    // The time in the address keeps a repeated run from registering the same account twice.
    await new AccountPages(page).register(`listing${Date.now()}@example.org`, 'secret-1', '62701');
    await app.screen('Dashboard').waitFor();
    // The wait for the seeded data comes before the items are written, since these refer to a room
    // by its id.
    await app.seeded();
    const kitchen = [
      { title: 'Fridge', value: 5200.5, roomId: 5, picture: 'blue' },
      { title: 'Oven', value: 5349, roomId: 5, picture: 'blue' },
    ];
    await writeItems(app, kitchen, { blue });
    await page.reload();
    const dashboard = app.screen('Dashboard');
    const rooms = dashboard.getByRole('region', { name: 'Rooms' });
    await rooms.waitFor();
    // 5,200.50 + 5,349 is 10,549.50. An amount that is not whole gets two decimals, so the half
    // dollar appears as ".50" and not ".5".
    expect(await dashboard.locator('.dashboard-heading__figure dd').allTextContents()).toEqual([
      '2',
      '$10,549.50',
    ]);
    // Both items are in room 5, so the Kitchen's row repeats the count and the total of the
    // heading.
    expect(await rooms.locator('tbody tr').first().locator('td').allTextContents()).toEqual([
      'Kitchen',
      '2',
      '$10,549.50',
    ]);
    await screenshot(page, 'listing-money-dashboard-phone');

    const inventory = new InventoryPages(page);
    await inventory.open();
    expect(await inventory.tile('Fridge').locator('.item-tile__value').textContent()).toBe('$5,200.50');
    expect(await inventory.summary().textContent()).toBe('2 EntriesAsset Value: $10,549.50');

    // Sharing with the agent needs a channel to send to. The test waits until the app's state has
    // one before it opens the item and shares it.
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    await inventory.tap(inventory.tile('Fridge'));
    const detail = inventory.screen('ItemDetail');
    expect(await detail.locator('[data-fact="Value"]').textContent()).toBe('$5,200.50');
    await inventory.tap(detail.getByRole('button', { name: 'Share with agent' }));
    const chat = inventory.screen('Chat');
    await chat.getByRole('log', { name: 'Messages' }).waitFor();
    const panel = page.getByRole('dialog', { name: 'Share this item' });
    await panel.getByRole('button', { name: 'Cancel' }).waitFor();
    // A name given as a string matches any part of a button's name, so exact keeps this to the
    // button called just "Share".
    await panel.getByRole('button', { name: 'Share', exact: true }).click();
    // The first share was for the item opened above. The menu is used now to reach the list of
    // items to share, the last place where the amounts are read.
    await chat.getByRole('button', { name: 'Share an item, a contact or the inventory' }).click();
    await page.getByRole('menuitem', { name: 'Item' }).click();
    const rows = page.locator('.share-row');
    // allTextContents reads whatever is there without waiting, so a row has to be present first.
    await rows.first().waitFor();
    // The two rows show both ways of writing in one list: cents where there are some, none for a
    // whole amount.
    expect(await page.locator('.share-row__value').allTextContents()).toEqual(['$5,200.50', '$5,349']);
    await screenshot(page, 'listing-money-share-phone');
    await noSeriousFindings(page);
    await context.close();
  });
});

/** The grid's columns (distinct left edges of its tiles), their width and the pictures' size. */
const gridShape = (page: Page) =>
  page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-screen="Inventory"] .item-tile')];
    // Left edges are rounded to whole pixels, so tiles of one column that differ by a fraction
    // count once. Twelve tiles in rows of five give five distinct edges, however many rows there
    // are.
    const lefts = new Set(tiles.map((tile) => Math.round(tile.getBoundingClientRect().left)));
    const pictures = tiles.map((tile) => tile.querySelector('.item-tile__picture')!.getBoundingClientRect());
    const grid = document.querySelector('[data-screen="Inventory"] [data-testid="item-grid"]')!;
    const box = grid.getBoundingClientRect();
    // The grid's first child holds the rows. It is centred when the space to its left and the
    // space to its right differ by no more than a pixel: 20 and 20.5 pass, 20 and 24 do not.
    const track = grid.firstElementChild!.getBoundingClientRect();
    return {
      columns: lefts.size,
      widest: Math.max(...tiles.map((tile) => tile.getBoundingClientRect().width)),
      largestPicture: Math.max(...pictures.map((picture) => Math.max(picture.width, picture.height))),
      // The rows are centred in the grid.
      centred: Math.abs(track.left - box.left - (box.right - track.right)) <= 1,
    };
  });

/**
 * Titles count from 1 and rooms go round from 1 to 8: "Thing 8" is in room 8 and "Thing 9" in room
 * 1 again. The differing titles let a test wait for one particular tile.
 */
const many = (count: number): SeededItem[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `Thing ${i + 1}`,
    value: 10 * (i + 1),
    roomId: 1 + (i % 8),
    picture: 'blue',
  }));

describe('the inventory on a tablet', () => {
  // The columns are counted from the tiles drawn, so there must be enough of them to fill a row.
  // Twelve fill at least two rows even at five columns.
  it.each([
    ['upright at 820 wide', 3, { width: 820, height: 1180 }],
    ['upright at 1024 wide', 4, { width: 1024, height: 1366 }],
    ['sideways at 1180 wide', 5, { width: 1180, height: 820 }],
    ['sideways at 1366 wide', 5, { width: 1366, height: 1024 }],
  ])('%s shows the grid in %i columns of pictures no larger than they are kept', async (_, columns, size) => {
    const { context, page } = await guestWith('tablet', many(12), { size });
    // The last item's tile is awaited because a grid drawn only in part could show too few
    // columns.
    await page.locator(`${screenOf('Inventory')} .item-tile[data-item="Thing 12"]`).waitFor();
    const shape = await gridShape(page);
    expect(shape).toMatchObject({ columns, centred: true });
    // The seeded pictures are 250 by 250, so a larger one on the screen would be stretched beyond
    // its own pixels.
    expect(shape.largestPicture).toBeLessThanOrEqual(250);
    expect(shape.widest).toBeLessThanOrEqual(300);
    await screenshot(page, `listing-grid-${size.width}x${size.height}`);
    // The accessibility check is made at one width only; the other rows differ from it in size,
    // not in content.
    if (size.width === 820) await noSeriousFindings(page);
    await context.close();
  });

  it.each([
    ['upright', { width: 820, height: 1180 }],
    ['sideways', { width: 1180, height: 820 }],
  ])('held %s, shows the pages with their dots above the tab bar, following each swipe', async (_, size) => {
    const { context, page, inventory } = await guestWith('tablet', HOUSEHOLD, { size });
    await inventory.screen('Inventory').getByRole('button', { name: 'Show pages' }).click();
    const pager = inventory.screen('Inventory').getByTestId('item-pager');
    await pager.waitFor();
    const dots = pager.locator('.item-pager__dots');
    // The function runs in the page and cannot see this file's constants, so both selectors are
    // passed in as arguments. All the positions are read in one call and therefore belong to the
    // same moment.
    const placed = await page.evaluate(
      ([dotsSelector, bar]) => {
        const row = document.querySelector(dotsSelector)!.getBoundingClientRect();
        const tabs = document.querySelector(bar)!.getBoundingClientRect();
        // Cutting the selector at its first " ." drops the dots' class and leaves the visible
        // Inventory screen, within which the first item page is looked up.
        const page = document.querySelector(`${dotsSelector.split(' .')[0]} .item-page`)!;
        const facts = page.querySelector('.item-page__facts')!.getBoundingClientRect();
        const scroller = page.closest('.item-pager__scroller')!.getBoundingClientRect();
        // The dots must have some height and end above the tab bar, and the facts of the first
        // page must end within the scroller, so that they can be read without scrolling down. Half
        // a pixel is allowed for fractional positions.
        return {
          aboveTabs: row.height > 0 && row.bottom <= tabs.top + 0.5,
          inWindow: row.top >= 0,
          factsShown: facts.bottom <= scroller.bottom + 0.5,
        };
      },
      [`${screenOf('Inventory')} .item-pager__dots`, tabBar] as const,
    );
    expect(placed).toEqual({ aboveTabs: true, inWindow: true, factsShown: true });
    expect(await dots.getAttribute('aria-label')).toBe('Item 1 of 3');
    await screenshot(page, `listing-pages-${size.width}x${size.height}`);
    await noSeriousFindings(page);

    // Swiped to the last page and left there: the dots follow, whether or not the browser says it ended.
    await pager
      .locator('.item-pager__scroller')
      .evaluate((scroller) => scroller.scrollTo({ left: 2 * scroller.clientWidth }));
    // The scroller was moved by two of its own widths, which is the third page. The label is
    // polled because the dots change only after the scrolling has been noticed.
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('Item 3 of 3');
    await context.close();
  });
});

describe('the inventory at 200 % zoom', () => {
  it.each<ViewportName>(['phone', 'tablet'])(
    'on a %s has nothing drawn over anything else, searched or filtered',
    async (viewport) => {
      const { context, page, inventory } = await guestWith(viewport, HOUSEHOLD, { zoom: 2 });
      // The screen and the tab bar are handed over together, since the bar lies outside the
      // screen's element and has to be part of the check.
      const roots = [screenOf('Inventory'), tabBar];
      await settled(page);
      await screenshot(page, `listing-zoom-${viewport}`);
      expect(await layoutFaults(page, roots)).toEqual([]);

      await inventory.search('grand piano');
      await inventory.screen('Inventory').getByRole('button', { name: 'Clear Search' }).waitFor();
      await settled(page);
      await screenshot(page, `listing-zoom-none-${viewport}`);
      expect(await layoutFaults(page, roots)).toEqual([]);
      // The search is cleared before a filter is set, so that the third picture and check show the
      // filter alone.
      await inventory.screen('Inventory').getByRole('button', { name: 'Clear Search' }).click();

      await inventory.screen('Inventory').getByRole('button', { name: 'Filter', exact: true }).click();
      // The button is matched by a pattern because its name may hold more than the room's name.
      await page
        .getByRole('dialog', { name: 'Filter' })
        .getByRole('button', { name: /Kitchen/ })
        .click();
      await page.getByRole('button', { name: 'Clear filter Kitchen' }).waitFor();
      // An overlay that is still closing would lie over the screen and spoil the measurement, so
      // it must be gone from the document first.
      await page.locator('.overlay').waitFor({ state: 'detached' });
      await settled(page);
      await screenshot(page, `listing-zoom-filtered-${viewport}`);
      expect(await layoutFaults(page, roots)).toEqual([]);
      await noSeriousFindings(page);
      await context.close();
    },
  );
});

/** The headings of the detail screen's boxes, in order, and the gaps between neighbouring boxes. */
const factsOf = (inventory: InventoryPages) =>
  inventory
    .screen('ItemDetail')
    .locator('.item-facts')
    .evaluate((facts) => {
      const boxes = [...facts.querySelectorAll<HTMLElement>('.item-facts__box')];
      const rects = boxes.map((box) => box.getBoundingClientRect());
      // Rounded gaps go through a set, so evenly spaced boxes give a single number: four boxes 8
      // pixels apart yield [8], and one odd gap adds a second entry. Since slice(1) drops the
      // first box, rects[i] is the box just above the one being looked at.
      return {
        headings: boxes.map((box) => box.querySelector('h2')!.textContent),
        empty: boxes.filter((box) => box.querySelector('p')!.textContent.trim() === '').length,
        gaps: [...new Set(rects.slice(1).map((rect, i) => Math.round(rect.top - rects[i]!.bottom)))],
      };
    });

describe.each<ViewportName>(['phone', 'tablet'])('items with fields left empty on a %s', (viewport) => {
  it('draws no tag for an item without room or category, and no box for an empty field', async () => {
    const { context, page, app, inventory } = await guestWith(viewport, HOUSEHOLD);
    const line = (title: string) => inventory.tile(title).locator('.item-tile__line');
    expect(await line('Sofa').textContent()).toBe('Living Room, Furniture');
    expect(await line('Sofa').locator('img').count()).toBe(1);
    // The whole line must be missing, not merely empty, when an item has neither a room nor a
    // category.
    expect(await line('Toaster').count()).toBe(0);
    // The item's own picture is a data URL, so any image with another source would be a leftover
    // icon.
    expect(await inventory.tile('Toaster').locator('img:not([src^="data:"])').count()).toBe(0);
    // The tile keeps its size and its title in place without the line.
    const [sofa, toaster] = await Promise.all(
      ['Sofa', 'Toaster'].map(async (title) => (await inventory.tile(title).boundingBox())!),
    );
    // The sofa's tile has the line and the toaster's has not, so equal sizes show that leaving it
    // out does not shrink the tile.
    expect([toaster!.width, toaster!.height]).toEqual([sofa!.width, sofa!.height]);
    await screenshot(page, `listing-tile-no-room-${viewport}`);

    if (viewport === 'tablet') {
      await inventory.screen('Inventory').getByRole('button', { name: 'Show pages' }).click();
      const pages = inventory.screen('Inventory').getByTestId('item-pager').locator('.item-page');
      await pages.nth(2).waitFor();
      // A page without the line gives null, where one with a blank line would give an empty string
      // and fail. The wait for the third page comes first because evaluateAll does not wait.
      expect(
        await pages.evaluateAll((all) =>
          all.map((one) => one.querySelector('.item-page__line')?.textContent.trim() ?? null),
        ),
      ).toEqual(['Kitchen, Electronics', 'Living Room, Furniture', null]);
      await inventory.screen('Inventory').getByRole('button', { name: 'Show grid' }).click();
    }

    const open = async (title: string) => {
      await inventory.tap(inventory.tile(title));
      // The Value box is there for each of the three items, which makes it a sure sign that the
      // detail screen has been drawn.
      await inventory.screen('ItemDetail').locator('[data-fact="Value"]').waitFor();
    };
    const back = async () => {
      await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Back' }));
      // The detail screen must be gone before the next item is opened; otherwise the wait in open
      // could be met by the old screen.
      await inventory.screen('ItemDetail').waitFor({ state: 'detached' });
    };
    await open('Reading lamp');
    // The reading lamp has all its fields filled, so its seven headings give the full order,
    // against which the two shorter lists below can be read.
    expect(await factsOf(inventory)).toEqual({
      headings: ['Title', 'Room', 'Category', 'Value', 'Brand', 'Serial Number', 'Notes'],
      empty: 0,
      gaps: [8],
    });
    await back();
    await open('Sofa');
    expect(await factsOf(inventory)).toEqual({
      headings: ['Title', 'Room', 'Category', 'Value', 'Brand'],
      empty: 0,
      gaps: [8],
    });
    expect(await inventory.screen('ItemDetail').locator('[data-fact="Brand"]').textContent()).toBe('Comfy');
    await screenshot(page, `item-detail-no-serial-${viewport}`);
    await back();
    await open('Toaster');
    // The toaster has no room, category or brand. Room and Category keep their boxes all the same
    // and say so in words, while a missing brand, serial number or notes takes its box away.
    expect(await factsOf(inventory)).toEqual({
      headings: ['Title', 'Room', 'Category', 'Value'],
      empty: 0,
      gaps: [8],
    });
    expect(await inventory.screen('ItemDetail').locator('[data-fact="Room"]').textContent()).toBe('No Room');
    await screenshot(page, `item-detail-few-facts-${viewport}`);
    await noSeriousFindings(page);

    // A brand given later gets its box on the live screen.
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Edit' }));
    await inventory.fill({ Brand: 'Crisp' });
    await inventory.done();
    await inventory.screen('ItemDetail').locator('[data-fact="Brand"]', { hasText: 'Crisp' }).waitFor();
    // The new box stands after Value, its place in the full order, and not wherever it was added
    // last.
    expect((await factsOf(inventory)).headings).toEqual(['Title', 'Room', 'Category', 'Value', 'Brand']);
    // Still three items: the edit changed the toaster and did not add a copy of it.
    expect(await app.state((state) => state.inventory.items.length)).toBe(3);
    await context.close();
  });
});
