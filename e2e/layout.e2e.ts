/*
 * Checks how the inventory grid and the full-size picture are laid out in a real browser, on a
 * phone and a tablet, each held upright and sideways. Every run adds one item with a very long
 * value, measures its tile inside the page, turns the window over and measures again, then turns
 * it back and opens the item's picture full size. The measuring functions run in the page and hand
 * back plain booleans and rounded numbers, which the test compares outside it. The tile height
 * expected after a turn comes from the app's own gridLayout, so the test holds no second copy of
 * that sum.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout } from '@/inventory/list/gridLayout';
import { screenshot, viewports, withBrowser, type ViewportName } from './browser';
import type { AppPage } from './pages/app';
import { openInventory } from './pages/inventory';

const browser = withBrowser();

/** Where each part of every tile on screen is, and whether its value label shows the whole amount. */
const tileParts = (page: AppPage['page']) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-screen="Inventory"] .item-tile')].map((tile) => {
      const box = tile.getBoundingClientRect();
      // A part counts as inside only if it has some height and none of its edges leaves the tile
      // by more than half a pixel, which leaves room for fractional positions. A part missing from
      // the tile throws here and fails the whole measurement.
      const inside = (selector: string) => {
        const part = tile.querySelector<HTMLElement>(selector)!.getBoundingClientRect();
        return (
          part.height > 0 &&
          part.top >= box.top - 0.5 &&
          part.bottom <= box.bottom + 0.5 &&
          part.left >= box.left - 0.5 &&
          part.right <= box.right + 0.5
        );
      };
      // Text that is cut off still reports its full length as scrollWidth, so a label whose
      // scrollWidth exceeds its clientWidth is not showing the whole amount, even though its box
      // lies within the tile.
      const value = tile.querySelector<HTMLElement>('.item-tile__value')!;
      return {
        picture: inside('.item-tile__picture'),
        title: inside('.item-tile__title'),
        value: inside('.item-tile__value') && value.scrollWidth <= value.clientWidth,
        room: inside('.item-tile__line'),
      };
    }),
  );

describe.each<[ViewportName, boolean]>([
  ['phone', false],
  ['phone', true],
  ['tablet', false],
  ['tablet', true],
])('the inventory on a %s (landscape: %s)', (viewport, landscape) => {
  it('shows every tile whole, and a picture full size as large as fits', async () => {
    const { width, height } = viewports[viewport];
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    // Sideways is the same viewport with its sides swapped: 400 by 800 would become 800 by 400. It
    // is set before the app opens, so the first layout is already the sideways one.
    if (landscape) await page.setViewportSize({ width: height, height: width });
    const { inventory } = await openInventory(page, browser.baseUrl());
    expect(
      await page.locator('[data-screen="Inventory"] .screen-header__bar').evaluate((bar) => bar.clientHeight),
    ).toBe(60);
    await inventory.startAdding();
    await inventory.addPictures([[40, 80, 200]]);
    // The long amount is there to strain the value label, which tileParts requires to show it
    // uncut.
    await inventory.fill({ Title: 'Grand piano', Value: '99,999,999.99' });
    await inventory.assign('Assign to Room', 'Living Room');
    await inventory.done();
    await inventory.tile('Grand piano').waitFor();
    const tag = `${viewport}-${landscape ? 'landscape' : 'portrait'}`;
    await screenshot(page, `grid-${tag}`);
    // The list must equal a single entry, so this also requires that the added item is the only
    // tile on the screen.
    expect(await tileParts(page)).toEqual([{ picture: true, title: true, value: true, room: true }]);

    // Turned over, the tiles take the new height of the window, not the one it had at the start.
    const turned = landscape ? { width, height } : { width: height, height: width };
    await page.setViewportSize(turned);
    // The resize returns before the app has laid itself out again, so the test waits until a tile
    // has the height worked out for the turned window. offsetHeight is a whole number and the
    // comparison is strict, so gridLayout has to give a whole tileHeight for this wait to end.
    await page.waitForFunction(
      (expected) => document.querySelector<HTMLElement>('.item-tile')?.offsetHeight === expected,
      gridLayout(turned.width, turned.height).tileHeight,
    );
    expect(await tileParts(page)).toEqual([{ picture: true, title: true, value: true, room: true }]);
    // Back to the way the run began, because the full-size measurements below are compared with
    // that window.
    await page.setViewportSize(landscape ? { width: height, height: width } : { width, height });

    await inventory.tap(inventory.tile('Grand piano'));
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Picture 1' }));
    const picture = inventory.screen('FullSizeImageScroll').locator('[data-page="0"] .zoomable img');
    await picture.waitFor();
    await screenshot(page, `full-size-${tag}`);
    // The image's box can be larger than the picture drawn in it, so the drawn size is worked out
    // from the natural size and the smaller of the two scales. A 250 by 250 picture in a box of
    // 300 by 600 has scales 1.2 and 2.4, and is drawn 300 by 300.
    const drawn = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      return {
        width: Math.round(img.naturalWidth * scale),
        height: Math.round(img.naturalHeight * scale),
        centre: Math.round(box.left + box.width / 2),
        fit: getComputedStyle(img).objectFit,
      };
    });
    const shown = landscape ? { width: height, height: width } : { width, height };
    // Whole, centred, and as large as its box of 90 % of the width and 80 % of the height allows.
    expect(drawn.fit).toBe('contain');
    expect(drawn.centre).toBe(Math.round(shown.width / 2));
    // Only the side that runs out of room first has to reach its limit, so one match is enough.
    // The pixel of slack takes up the rounding on both sides of the comparison.
    expect(
      Math.abs(drawn.width - Math.round(shown.width * 0.9)) <= 1 ||
        Math.abs(drawn.height - Math.round(shown.height * 0.8)) <= 1,
    ).toBe(true);
    await context.close();
  });
});
