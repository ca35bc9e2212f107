/*
 * Takes the add-item editor on a phone-sized screen past its picture limit: one pick stays below
 * it, the next crosses it, and then the item is saved. Pictures go in through the page's own file
 * chooser, so the count, the message, the disabled button and the stored item all follow from the
 * same steps. The second pick builds on the first, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser } from './browser';
import { pngPicture } from './fixtures/pictures';
import { openInventory } from './pages/inventory';

const browser = withBrowser();
const LIMIT = 'An item can hold at most 200 pictures';

describe('the most pictures an item holds', () => {
  it('adds the first 200 of a larger pick, says why, takes no more, and saves them all', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const { inventory, app } = await openInventory(page, browser.baseUrl());
    await inventory.startAdding();
    const editor = inventory.editor();
    const pick = async (count: number, first: number) => {
      await editor.getByRole('button', { name: 'Add Image' }).click();
      // Listening starts before the click that opens the chooser, because an event fired earlier
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from Photos' }).click();
      await (
        await chooser
      ).setFiles(
        Array.from({ length: count }, (_, i) => ({
          name: `picture-${first + i}.png`,
          mimeType: 'image/png',
          buffer: pngPicture(16, 12, [(first + i) % 256, 80, 120]),
        })),
      );
    };
    const count = editor.locator('.pictures-strip__count');

    await pick(190, 0);
    await count.filter({ hasText: '190 Images' }).waitFor();
    expect(await editor.getByText(LIMIT).count()).toBe(0);
    // 190 + 11 is 201, one more than fits, so the count has to stop at 200 and the message has to
    // appear.
    await pick(11, 190);
    await count.filter({ hasText: '200 Images' }).waitFor();
    await editor.getByText(LIMIT).waitFor();
    expect(await editor.getByRole('button', { name: 'Add Image' }).isDisabled()).toBe(true);
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, 'editor-picture-limit-phone');

    await inventory.fill({ Title: 'Photo album', Value: '40' });
    await inventory.done();
    await inventory.tile('Photo album').waitFor();
    expect(
      await app.state(
        (state) => state.inventory.items.find((item) => item.title === 'Photo album')?.images.length,
      ),
    ).toBe(200);
    await context.close();
  }, 120_000);
});
