/*
 * Walks through keeping an inventory as a user would, with every expectation read from the
 * rendered page except a final look at the navigation routes. The phone test is one long chain on
 * a single item: it is created with pictures, viewed, edited, searched for, filtered and deleted,
 * and each step relies on the state the previous one left. The tablet test adds two items and
 * switches between the grid and the page view. Both get their page objects from one helper that
 * opens a new context and lands on the inventory.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, withBrowser } from './browser';
import { openInventory } from './pages/inventory';

const browser = withBrowser();
/**
 * The three colours differ so that the pictures have different sources, which lets the src
 * comparison after a deletion tell which picture is left.
 */
const RED = [200, 40, 40] as const;
const GREEN = [40, 160, 80] as const;
const BLUE = [40, 80, 200] as const;

async function openInventoryOn(viewport: 'phone' | 'tablet') {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  return { context, page, ...(await openInventory(page, browser.baseUrl())) };
}

describe('keeping the inventory on a phone', () => {
  it('adds an item with pictures, shows, edits, finds, filters and deletes it', async () => {
    const { context, page, app, inventory } = await openInventoryOn('phone');
    await screenshot(page, 'inventory-empty-phone');

    await inventory.startAdding();
    await inventory.addPictures([RED, GREEN, BLUE]);
    // A function, so the editor is looked up anew at each use. Reading an attribute needs exactly
    // one match, so the check also fails if two tiles carry the primary mark.
    const primary = () => inventory.editor().locator('.pictures-strip__tile:has(.pictures-strip__primary)');
    expect(await primary().getAttribute('data-picture')).toBe('0');
    expect(await inventory.editor().locator('.pictures-strip__count').textContent()).toBe('3 Images');
    // Taken before the deletion: removing picture 0 moves the one at index 1 to index 0, so the
    // same source must turn up there, and the primary mark must pass to it.
    const firstSource = await inventory.editor().locator('[data-picture="1"] img').getAttribute('src');
    await inventory.deletePicture(0);
    expect(await inventory.editor().locator('.pictures-strip__count').textContent()).toBe('2 Images');
    expect(await inventory.editor().locator('[data-picture="0"] img').getAttribute('src')).toBe(firstSource);
    expect(await primary().getAttribute('data-picture')).toBe('0');

    // Typed with a thousands separator. The same amount is later expected as $1,250.50 on the tile
    // and in the detail, but as the plain 1250.5 when the editor opens again.
    await inventory.fill({ Title: 'Reading lamp', Value: '1,250.50', Brand: 'Lumen', 'Serial #': 'RL-204' });
    await inventory.fill({ Year: '2019', Month: '3', Day: '3' });
    await inventory.assign('Assign to Room', 'Kitchen');
    await inventory.assign('Assign to Category', 'Electronics');
    await screenshot(page, 'editor-filled-phone');
    await inventory.done();

    const tile = inventory.tile('Reading lamp');
    await tile.waitFor();
    expect(await tile.locator('.item-tile__value').textContent()).toBe('$1,250.50');
    expect(await tile.locator('.item-tile__line').textContent()).toBe('Kitchen, Electronics');
    // Text content joins neighbouring elements without a space, hence "EntryAsset". One item takes
    // the singular "Entry"; zero or two take "Entries".
    expect(await inventory.summary().textContent()).toBe('1 EntryAsset Value: $1,250.50');
    await screenshot(page, 'inventory-one-item-phone');

    await inventory.tap(tile);
    const detail = inventory.screen('ItemDetail');
    await detail.locator('[data-fact="Purchase Date"]').waitFor();
    // Year 2019, month 3 and day 3 come out as one phrase, with the month named and the day given
    // its ordinal ending.
    expect(await detail.locator('[data-fact="Purchase Date"]').textContent()).toBe('2019 March 3rd');
    expect(await detail.locator('[data-fact="Room"]').textContent()).toBe('Kitchen');
    expect(await detail.locator('[data-fact="Value"]').textContent()).toBe('$1,250.50');
    await screenshot(page, 'item-detail-phone');

    const pager = detail.locator('.image-pager__scroller');
    // Scrolling by one client width moves exactly one page, from the first picture to the second.
    await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
    // Waits until the second dot is the current one: from whichever dot is marked it goes up to
    // the row and tests the child at index 1. The pager has then caught up with the scroll before
    // a picture is tapped.
    await page.waitForFunction(() =>
      document
        .querySelectorAll('[data-screen="ItemDetail"] .pager-dots__dot--current')[0]
        ?.parentElement?.children[1]?.classList.contains('pager-dots__dot--current'),
    );
    await inventory.tap(detail.getByRole('button', { name: 'Picture 2' }));
    const full = inventory.screen('FullSizeImageScroll');
    await full.locator('.full-size__page').first().waitFor();
    // The full size view must open on the tapped picture, so its scroller should rest one page
    // width in. The offset can be fractional, hence the rounding; a scroller not yet in the page
    // counts as not ready and is asked again.
    await page.waitForFunction(() => {
      const scroller = document.querySelector('[data-screen="FullSizeImageScroll"] .full-size__scroller');
      return scroller !== null && Math.round(scroller.scrollLeft) === scroller.clientWidth;
    });
    expect(await full.locator('.pager-dots').getAttribute('aria-label')).toBe('Picture 2 of 2');
    // Page indexes start at 0 while the label counts from 1, so page 1 here is "Picture 2 of 2".
    const picture = full.locator('[data-page="1"] .zoomable');
    await picture.dblclick();
    expect(await picture.getAttribute('data-scale')).toBe('2.00');
    await screenshot(page, 'full-size-phone');
    await full.getByRole('button', { name: 'Back' }).click();

    await inventory.tap(detail.getByRole('button', { name: 'Edit' }));
    await inventory.editor().waitFor();
    expect(await inventory.field('Value').inputValue()).toBe('1250.5');
    // A whole amount is shown without decimals, so 99 is expected as $99 and not $99.00.
    await inventory.fill({ Value: '99' });
    await inventory.done();
    // Done after an edit goes back to the item, which shows the change.
    await detail.locator('[data-fact="Value"]', { hasText: '$99' }).waitFor();
    await inventory.tap(detail.getByRole('button', { name: 'Back' }));
    await inventory.screen('Inventory').waitFor();
    expect(await inventory.tile('Reading lamp').locator('.item-tile__value').textContent()).toBe('$99');

    // Upper case against the title "Reading lamp" shows that the search ignores case. The total
    // follows the matches, so "sofa" brings it down to $0.
    await inventory.search('LAMP');
    expect(await inventory.summary().textContent()).toBe('1 EntryAsset Value: $99');
    await inventory.search('sofa');
    expect(await inventory.summary().textContent()).toBe('0 EntriesAsset Value: $0');
    // Cleared so that the filter steps start from the full list instead of an empty one.
    await inventory.search('');

    await inventory.screen('Inventory').getByRole('button', { name: 'Filter', exact: true }).click();
    const filterPanel = page.getByRole('dialog', { name: 'Filter' });
    // A pattern instead of the exact name, so the button is found even if its name holds more than
    // the room.
    await filterPanel.getByRole('button', { name: /Kitchen/ }).click();
    await page.getByRole('button', { name: 'Clear filter Kitchen' }).waitFor();
    // The search box gives way to the active filter and returns once that is cleared. count() does
    // not wait, so the "Clear filter" button is awaited first.
    expect(await inventory.screen('Inventory').getByRole('searchbox').count()).toBe(0);
    // The panel runs out, then its backdrop fades.
    await page.locator('.overlay').waitFor({ state: 'detached' });
    await screenshot(page, 'inventory-filtered-phone');
    await page.getByRole('button', { name: 'Clear filter Kitchen' }).click();
    await inventory.screen('Inventory').getByRole('searchbox').waitFor();

    await inventory.tap(inventory.tile('Reading lamp'));
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Edit' }));
    await inventory.deleteItem();
    await inventory.screen('Inventory').locator('.inventory-empty').waitFor();
    expect(await inventory.summary().textContent()).toBe('0 EntriesAsset Value: $0');
    // Deleting from the editor must also drop the item's detail screen, which would otherwise show
    // an item that is gone. Inventory is the only route left.
    expect(await app.state((state) => state.navigation.routes.map((route) => route.key))).toEqual([
      'Inventory',
    ]);
    await context.close();
  });
});

describe('the inventory on a tablet', () => {
  it('lists the items as a grid and as pages', async () => {
    const { context, page, inventory } = await openInventoryOn('tablet');
    for (const [title, value] of [
      ['Sofa', '900'],
      ['Piano', '4,000'],
    ] as const) {
      // Each round waits for its tile before the next begins, so the items are added in a known
      // order. Their values, 900 and 4,000, give the $4,900 total below.
      await inventory.startAdding();
      await inventory.fill({ Title: title, Value: value });
      await inventory.assign('Assign to Room', 'Living Room');
      await inventory.done();
      await inventory.tile(title).waitFor();
    }
    expect(await inventory.summary().textContent()).toBe('2 EntriesAsset Value: $4,900');
    await screenshot(page, 'inventory-grid-tablet');
    await inventory.screen('Inventory').getByRole('button', { name: 'Show pages' }).click();
    await inventory.screen('Inventory').getByTestId('item-pager').waitFor();
    // The first page is Sofa, the item that was added first.
    expect(await inventory.screen('Inventory').locator('.item-page').first().getAttribute('data-item')).toBe(
      'Sofa',
    );
    await screenshot(page, 'inventory-pages-tablet');
    await inventory.screen('Inventory').getByRole('button', { name: 'Show grid' }).click();
    await inventory.screen('Inventory').getByTestId('item-grid').waitFor();
    await context.close();
  });
});
