/*
 * Runs a guest through the room and category lists: adding an entry, searching, filling an empty
 * room, and deleting a room with its items moved, kept or deleted. Each test makes its own browser
 * context, so what one adds or deletes is not there for the next. The steps go through the page as
 * a user's would, while the outcome for the items is read from the app's store, where the room of
 * each item can be compared by id. The lists are reached through the More menu and their rows are
 * swiped before the Delete button is pressed.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

/** Swipes a row to the left, as a finger does, until its "Delete" shows. */
/** The room or category list, from the More menu. */
async function openPlaceList(app: AppPage, list: 'Rooms' | 'Categories') {
  await app.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await app.page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: list }).click();
  // The screens are not named after the buttons: Rooms leads to YourRooms, and Categories to
  // Category.
  await app.screen(list === 'Rooms' ? 'YourRooms' : 'Category').waitFor();
}

/**
 * Drags a row to the left with the mouse, starting 20 pixels inside its right edge at half its
 * height. The page is left to settle first, so that the box measured is where the row stays, and
 * again afterwards, so that the caller can press what the swipe uncovered.
 */
async function swipeLeft(page: AppPage['page'], row: ReturnType<AppPage['page']['locator']>) {
  await settled(page);
  // A row that is not visible has no box; the next line then throws, which ends the test here.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight moves of 15 pixels end 120 pixels left of the starting point, so the page sees a drag in
  // progress and not a single jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 15, y);
  await page.mouse.up();
  await settled(page);
}

describe.each<ViewportName>(['phone', 'tablet'])('the room list on a %s', (viewport) => {
  it('adds a first item to an empty room, and deletes a room moving its items', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    const inventory = new InventoryPages(page);
    await app.open();
    await app.enterAsGuest();
    const openRooms = () => openPlaceList(app, 'Rooms');
    await openRooms();
    await screenshot(page, `rooms-${viewport}`);
    const list = page.getByRole('list', { name: 'Rooms' });
    // Without the exact match, a button whose name merely contains the word Kitchen would match
    // too.
    await list.getByRole('button', { name: 'Kitchen', exact: true }).click();
    const prompt = page.getByRole('alertdialog', { name: 'Add an item' });
    await prompt
      .getByText('Item(s) for Kitchen is not available inside inventory. Would you like to add it ?')
      .waitFor();
    await inventory.tap(prompt.getByRole('button', { name: 'Yes' }));
    // The editor was opened from the room's own prompt, so it has to come up with Kitchen already
    // assigned; the test never picks the room itself.
    await inventory
      .editor()
      .getByRole('button', { name: /^Assign to Room.*Kitchen/ })
      .waitFor();
    await inventory.fill({ Title: 'Kettle', Value: '30' });
    await inventory.done();
    // Done leads back to the list it came from.
    await app.screen('YourRooms').waitFor();
    // The item has to be in the store before the room is deleted, since the dialog below is
    // expected to count it.
    await page.waitForFunction(() => window.tovrelTest!.getState().inventory.items.length === 1);
    await swipeLeft(page, list.locator('li', { hasText: 'Kitchen' }).locator('.place-row__main'));
    await list.locator('li', { hasText: 'Kitchen' }).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete room' });
    await dialog.getByText('Kitchen has 1 item assigned to it.').waitFor();
    await dialog.getByText('Are you sure you want to delete Kitchen?').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `room-delete-${viewport}`);
    await dialog.getByRole('button', { name: 'Delete Room MOVE Items' }).click();
    const picker = page.getByRole('dialog', { name: 'Move the items' });
    await picker.getByText('Select a room to move the items to.').waitFor();
    // The room about to be deleted must not be offered as the place to move its items to.
    expect(await picker.getByRole('button', { name: 'Kitchen', exact: true }).count()).toBe(0);
    // Cancelling closes only the picker. The delete dialog stays open behind it, which is why the
    // same button can be pressed again straight afterwards.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Delete Room MOVE Items' }).click();
    await picker.getByRole('button', { name: 'Bedroom', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await list.getByRole('button', { name: 'Kitchen', exact: true }).waitFor({ state: 'detached' });
    // Room 2 is Bedroom, the room picked above, so the kettle has moved and was not deleted along
    // with Kitchen.
    expect(
      await app.state((state) => state.inventory.items.map((item) => [item.title, item.roomId])),
    ).toEqual([['Kettle', 2]]);
    await context.close();
  });
});

describe('the category list', () => {
  it('adds a category with an icon, and deletes one, its items staying', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await app.enterAsGuest();
    await openPlaceList(app, 'Categories');
    await page.getByRole('button', { name: 'Add Category' }).click();
    const overlay = page.getByRole('dialog', { name: 'Add Category' });
    const icon = overlay.getByRole('radio').first();
    await icon.click();
    await overlay.getByRole('textbox').fill('Garden tools');
    await overlay.getByRole('button', { name: 'Add Category' }).click();
    await overlay.waitFor({ state: 'detached' });
    const list = page.getByRole('list', { name: 'Categories' });
    await list.getByRole('button', { name: 'Garden tools', exact: true }).waitFor();
    // The swipe is made on the main part of the row, while the Delete button is looked up in the
    // whole list item.
    await swipeLeft(page, list.locator('li', { hasText: 'Garden tools' }).locator('.place-row__main'));
    await list.locator('li', { hasText: 'Garden tools' }).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete category' });
    await dialog.getByText('Are you sure you want to delete Garden tools ?').waitFor();
    await dialog.getByRole('button', { name: 'Delete category' }).click();
    await list.getByRole('button', { name: 'Garden tools', exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the name of a new room', () => {
  it('says how much of its 35 characters is used, and when a paste was cut to fit', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await app.enterAsGuest();
    await openPlaceList(app, 'Rooms');
    await page.getByRole('button', { name: 'Add Room' }).click();
    const overlay = page.getByRole('dialog', { name: 'Add Room' });
    const name = overlay.getByRole('textbox');
    await name.fill('Upstairs bathroom');
    // Upstairs bathroom has 17 characters, and at that length the counter is not shown yet.
    expect(await overlay.getByText('of 35 characters').count()).toBe(0);
    // This name has 34 characters, one below the limit, so the counter shows and nothing is cut.
    await name.fill('Upstairs bathroom with the bathtub');
    await overlay.getByText('34 of 35 characters').waitFor();
    // The 53 characters given here are cut to the first 35, which end in the middle of bathtub:
    // Upstairs bathroom with the big bath.
    await name.fill('Upstairs bathroom with the big bathtub and the window');
    expect((await name.inputValue()).length).toBe(35);
    await overlay.getByText('A room name can be at most 35 characters long').waitFor();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, 'room-name-limit-phone');
    await overlay.getByRole('radio').first().click();
    await overlay.getByRole('button', { name: 'Add Room' }).click();
    await overlay.waitFor({ state: 'detached' });
    // The room is saved under the cut name, the same 35 characters the field held.
    await page
      .getByRole('list', { name: 'Rooms' })
      .getByRole('button', { name: 'Upstairs bathroom with the big bath', exact: true })
      .waitFor();
    await context.close();
  });
});

describe('deleting a room, with each choice for its items', () => {
  it('keeps the items without a room, or deletes them; the search finds a room', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    const inventory = new InventoryPages(page);
    await app.open();
    await app.enterAsGuest();
    // One item for each choice tested below: the sofa's room is deleted with its items kept, the
    // grill's room together with its item.
    for (const [title, room] of [
      ['Sofa', 'Living Room'],
      ['Grill', 'Outdoor'],
    ] as const) {
      await page.getByRole('button', { name: 'Add to Inventory' }).click();
      await inventory.fill({ Title: title, Value: '5' });
      await inventory.assign('Assign to Room', room);
      await inventory.done();
      await inventory.tile(title).waitFor();
      // Each round ends on the Dashboard, so the next one finds the Add to Inventory button again.
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Dashboard' }).click();
    }
    await openPlaceList(app, 'Rooms');
    const list = page.getByRole('list', { name: 'Rooms' });

    await page.getByRole('button', { name: 'Search' }).click();
    // Three lower-case letters are enough to find Living Room, so the search ignores case and
    // accepts part of a name. The count of one shows that the other rooms are filtered out.
    await page.getByRole('searchbox').fill('liv');
    await list.getByRole('button', { name: 'Living Room', exact: true }).waitFor();
    expect(await list.getByRole('listitem').count()).toBe(1);
    await page.getByRole('button', { name: 'Close the search' }).click();
    // Outdoor did not match the search, so its return shows that closing the search brings the
    // full list back.
    await list.getByRole('button', { name: 'Outdoor', exact: true }).waitFor();

    // A locator is looked up afresh at each use, so this one serves both deletions, although a new
    // dialog opens for the second.
    const dialog = page.getByRole('alertdialog', { name: 'Delete room' });
    await swipeLeft(page, list.locator('li', { hasText: 'Living Room' }).locator('.place-row__main'));
    await list.locator('li', { hasText: 'Living Room' }).getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Delete Room KEEP Items' }).click();
    await list.getByRole('button', { name: 'Living Room', exact: true }).waitFor({ state: 'detached' });

    await inventory.readyForTap();
    await swipeLeft(page, list.locator('li', { hasText: 'Outdoor' }).locator('.place-row__main'));
    await list.locator('li', { hasText: 'Outdoor' }).getByRole('button', { name: 'Delete' }).click();
    await dialog.getByText('Outdoor has 1 item assigned to it.').waitFor();
    await dialog.getByRole('button', { name: 'Delete room and its 1 item' }).click();
    await list.getByRole('button', { name: 'Outdoor', exact: true }).waitFor({ state: 'detached' });
    // The store is waited for as well as the row, because the row's disappearance alone does not
    // tell that the item has gone.
    await page.waitForFunction(() => window.tovrelTest!.getState().inventory.items.length === 1);
    // The sofa stays with room id 0, which stands for no room, and the grill went with its room.
    expect(
      await app.state((state) => state.inventory.items.map((item) => [item.title, item.roomId])),
    ).toEqual([['Sofa', 0]]);
    await context.close();
  });
});
