/*
 * Drives the running app through a browser to check that deletions can be undone, that the item
 * editor refuses or warns before losing input, and that the keyboard reaches and leaves rows and
 * dialogs. Each test gets its own context and page from start, works through the page objects and
 * role locators, and closes the context as its last step. Results are checked twice where it
 * matters: on the screen, and in the app's state as read through window.tovrelTest. Reads such as
 * count and textContent are one-time looks, so the tests first wait for an element or a state that
 * proves the step before has finished.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { openInventory, type InventoryPages } from './pages/inventory';

/**
 * Shared by all tests here, while contexts are not: what one test adds or deletes must not be
 * counted on by another.
 */
const browser = withBrowser();

/**
 * Opens a fresh context and page, loads the inventory and spreads what openInventory returns into
 * the result, so a test picks out app or inventory as it needs. The caller owns the context and
 * closes it.
 */
async function start(viewport: ViewportName) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  return { context, page, ...(await openInventory(page, browser.baseUrl())) };
}

/**
 * Adds one item through the editor and returns once its tile is visible, so a caller can tap it or
 * read the state straight away. The fields must hold a Title, since the tile is looked up by it.
 * Without a room the assigning step is left out. Pictures are not covered, so a test that needs
 * one goes through the editor itself.
 */
async function addItem(inventory: InventoryPages, fields: Record<string, string>, room?: string) {
  await inventory.startAdding();
  await inventory.fill(fields);
  if (room) await inventory.assign('Assign to Room', room);
  await inventory.done();
  await inventory.tile(fields.Title!).waitFor();
}

/**
 * Goes to the room list by the Tabs bar and the More menu, and waits for the screen before handing
 * back the list. The returned locator is looked up anew at each use, so it stays good after rows
 * are deleted and restored.
 */
async function openRooms(page: Page, inventory: InventoryPages) {
  await inventory.readyForTap();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await inventory.tap(page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Rooms' }));
  await page.locator('[data-screen="YourRooms"]').waitFor();
  return page.getByRole('list', { name: 'Rooms' });
}

/**
 * Matches a status region only while it contains "Deleted", so waiting for it to detach is also
 * met when the region stays but its text changes.
 */
const snackbar = (page: Page) => page.getByRole('status').filter({ hasText: 'Deleted' });

/**
 * Reduces the stored items to one line each, such as "Kettle: room 5, 1 pictures", so a mismatch
 * is readable. Sorting makes two readings comparable even if an undo puts items back in another
 * order. The function runs in the page, so it hands back plain strings.
 */
const itemsAndPictures = (page: Page) =>
  page.evaluate(() =>
    window
      .tovrelTest!.getState()
      .inventory.items.map((item) => `${item.title}: room ${item.roomId}, ${item.images.length} pictures`)
      .sort(),
  );

/** The serious axe findings, which must be none, and a picture of the screen to look at. */
async function look(page: Page, name: string) {
  // The page must be at rest first, so that the accessibility check and the picture see the same
  // finished screen and not a moment of a transition.
  await settled(page);
  expect(await seriousFindings(page)).toEqual([]);
  await screenshot(page, name);
}

// The whole sequence runs once per viewport, and the viewport goes into the picture names so that
// the second run does not overwrite the first.
describe.each<ViewportName>(['phone', 'tablet'])('deleting a room with its items on a %s', (viewport) => {
  it('names what the red choice deletes, puts the safe one first, and undoes it all', async () => {
    const { context, page, inventory } = await start(viewport);
    // Kettle is entered step by step because it carries a picture, which addItem has no way to
    // add. It is the item that shows whether an undo restores pictures too.
    await inventory.startAdding();
    await inventory.addPictures([[200, 40, 40]]);
    await inventory.fill({ Title: 'Kettle', Value: '30' });
    await inventory.assign('Assign to Room', 'Kitchen');
    await inventory.done();
    await addItem(inventory, { Title: 'Toaster', Value: '45' }, 'Kitchen');
    await addItem(inventory, { Title: 'Blender', Value: '80' }, 'Kitchen');
    // Kept for the comparison after Undo. Spelling out the expected lines as well proves that the
    // picture and the room were really stored before anything is deleted.
    const before = await itemsAndPictures(page);
    expect(before).toEqual([
      'Blender: room 5, 0 pictures',
      'Kettle: room 5, 1 pictures',
      'Toaster: room 5, 0 pictures',
    ]);

    const rooms = await openRooms(page, inventory);
    // The keyboard opens a row as a swipe does.
    await rooms.getByRole('button', { name: 'Kitchen', exact: true }).focus();
    // ArrowLeft uncovers the row's Delete button and moves the focus onto it, so the Enter that
    // follows presses Delete and not the row itself.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Delete room' });
    await dialog.getByText('Kitchen has 3 items assigned to it.').waitFor();
    const choices = await dialog.getByRole('button').allTextContents();
    // Comparing the whole array checks the order along with the wording: "No" has to come first
    // and the choice that deletes the items last.
    expect(choices).toEqual([
      'No',
      'Delete Room KEEP Items',
      'Delete Room MOVE Items',
      'Delete room and its 3 items',
    ]);
    // The name is matched as part of the text, so this rules out a button that has "Yes" anywhere
    // in its label. The dialog is already up, so counting without a wait is sound.
    expect(await dialog.getByRole('button', { name: 'Yes' }).count()).toBe(0);
    await look(page, `undo-room-dialog-${viewport}`);

    await dialog.getByRole('button', { name: 'Delete room and its 3 items' }).click();
    // The dialog, the row and the snackbar are awaited in turn before the state is read, since
    // that read does not wait for the deletion to arrive.
    await dialog.waitFor({ state: 'detached' });
    await rooms.getByRole('button', { name: 'Kitchen', exact: true }).waitFor({ state: 'detached' });
    await snackbar(page).getByRole('button', { name: 'Undo' }).waitFor();
    expect(await itemsAndPictures(page)).toEqual([]);
    // The box is measured from the top left of the viewport, so y plus height is the snackbar's
    // lower edge. It may touch the bottom of the screen but not run past it.
    const box = (await snackbar(page).locator('.snackbar').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await look(page, `undo-snackbar-${viewport}`);

    await snackbar(page).getByRole('button', { name: 'Undo' }).click();
    await rooms.getByRole('button', { name: 'Kitchen', exact: true }).waitFor();
    await snackbar(page).waitFor({ state: 'detached' });
    // The row being back does not by itself prove that the items are, so the count is awaited
    // before the one-time comparison with the earlier reading.
    await page.waitForFunction(() => window.tovrelTest!.getState().inventory.items.length === 3);
    expect(await itemsAndPictures(page)).toEqual(before);
    // The room holds its items again, and the picture itself came back: the tile shows it.
    await inventory.tap(rooms.getByRole('button', { name: 'Kitchen', exact: true }));
    await inventory.tile('Kettle').locator('img[src^="data:image/"]').first().waitFor();
    // The values add up as 30 + 45 + 80 = 155. The count and the label run together because
    // textContent joins neighbouring elements without a space.
    expect(await inventory.summary().textContent()).toBe('3 EntriesAsset Value: $155');
    await context.close();
  });
});

describe('deleting an item, a category, and a room keeping its items', () => {
  it('offers Undo for each and puts back what each took', async () => {
    const { context, page, app, inventory } = await start('phone');
    await addItem(inventory, { Title: 'Sofa', Value: '900' }, 'Living Room');

    await inventory.tap(inventory.tile('Sofa'));
    // An item is deleted from its editor, so the way there leads through the detail screen and
    // Edit.
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Edit' }));
    await inventory.deleteItem();
    await inventory.screen('Inventory').locator('.inventory-empty').waitFor();
    await snackbar(page).getByRole('button', { name: 'Undo' }).click();
    await inventory.tile('Sofa').waitFor();
    // With a single item the summary must use the singular "Entry".
    expect(await inventory.summary().textContent()).toBe('1 EntryAsset Value: $900');

    const rooms = await openRooms(page, inventory);
    await rooms.getByRole('button', { name: 'Living Room', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Delete room' });
    await dialog.getByRole('button', { name: 'Delete Room KEEP Items' }).click();
    await rooms.getByRole('button', { name: 'Living Room', exact: true }).waitFor({ state: 'detached' });
    // Keeping the items leaves Sofa in the inventory with roomId 0, which is how an item without a
    // room is stored.
    expect(await itemsAndPictures(page)).toEqual(['Sofa: room 0, 0 pictures']);
    await snackbar(page).getByRole('button', { name: 'Undo' }).click();
    await rooms.getByRole('button', { name: 'Living Room', exact: true }).waitFor();
    // Undo has to restore the link as well as the room: Sofa goes from room 0 back to room 6. The
    // optional access keeps the polling from throwing should the list be empty for a moment.
    await page.waitForFunction(() => window.tovrelTest!.getState().inventory.items[0]?.roomId === 6);
    // This offer must be gone before the next deletion, or the later wait for a snackbar could be
    // met by the old one.
    await snackbar(page).waitFor({ state: 'detached' });

    // A deletion left alone stays done once its offer has run out.
    await inventory.tap(page.getByRole('button', { name: 'Back' }));
    // Back leads to the More menu, and its entry has to be visible before it is tapped.
    await page
      .getByRole('navigation', { name: 'More' })
      .getByRole('button', { name: 'Categories' })
      .waitFor();
    await inventory.tap(
      page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Categories' }),
    );
    const categories = page.getByRole('list', { name: 'Categories' });
    await categories.getByRole('button', { name: 'Tools', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    const groupDialog = page.getByRole('alertdialog', { name: 'Delete category' });
    // A category gets a plain question with two answers, unlike a room, which also asks what
    // becomes of its items.
    expect(await groupDialog.getByRole('button').allTextContents()).toEqual(['No', 'Delete category']);
    await groupDialog.getByRole('button', { name: 'Delete category' }).click();
    // The snackbar has to be seen first. Waiting for its absence alone would be met at once if it
    // had not appeared yet, and the check after it would then prove nothing about the offer
    // running out.
    await snackbar(page).waitFor();
    await snackbar(page).waitFor({ state: 'detached' });
    expect(await categories.getByRole('button', { name: 'Tools', exact: true }).count()).toBe(0);
    // The list on screen and the stored categories are both checked, so a row that is merely
    // hidden would not pass.
    expect(await app.state((state) => state.groups.groups.map((group) => group.title))).not.toContain(
      'Tools',
    );
    await context.close();
  });
});

describe('an Undo offered as the user logs out', () => {
  it('steps aside for the More menu, and ends with the log-out', async () => {
    const { context, page, app, inventory } = await start('phone');
    // No room is given, as this test is about the offer and not about where the item was.
    await addItem(inventory, { Title: 'Sofa', Value: '900' });
    await inventory.tap(inventory.tile('Sofa'));
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Edit' }));
    await inventory.deleteItem();
    await snackbar(page).getByRole('button', { name: 'Undo' }).waitFor();
    await inventory.readyForTap();
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    const logOut = page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Log Out' });
    await logOut.waitFor();
    // The menu's last button is not under the snackbar, while the deletion stays undoable.
    await snackbar(page).waitFor({ state: 'detached' });
    // The snackbar's visibility and the stored undoable deletion are separate: opening the menu
    // hides the first and must leave the second in place.
    expect(await app.state((state) => state.inventory.undoable !== null)).toBe(true);
    await logOut.click();
    const confirmation = page.getByRole('alertdialog', { name: 'Log Out' });
    // The dialog is searched, not the page, because the menu has a button of the same name.
    await confirmation.getByRole('button', { name: 'Log Out', exact: true }).click();
    await app.screen('ChatBot').waitFor();
    // Reaching the ChatBot screen is not enough, so the drawer flag is awaited too before the
    // state and the snackbar are read once.
    await page.waitForFunction(() => !window.tovrelTest!.getState().settings.toggleDrawer);
    // Logging out must drop the pending deletion itself, where opening the menu only took its
    // snackbar away.
    expect(await app.state((state) => state.inventory.undoable)).toBeNull();
    expect(await snackbar(page).count()).toBe(0);
    await look(page, 'logged-out-no-undo-phone');
    await context.close();
  });
});

describe('the room list from the keyboard', () => {
  it('leaves the covered Delete buttons out of the tab order and rings the focused row', async () => {
    const { context, page, inventory } = await start('phone');
    const rooms = await openRooms(page, inventory);
    await rooms.getByRole('button', { name: 'Basement & Garage', exact: true }).focus();
    // Reads the focused element inside the page and returns plain values, since a DOM element
    // cannot be passed back to the test. The computed outline width is what shows that the focus
    // ring is really drawn.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        return { text: element.textContent, className: element.className, outline: style.outlineWidth };
      });
    // From "Basement & Garage" two presses of Tab must reach "Bedroom" and then "Dining Room". If
    // a covered Delete button could take the focus, the first press would land on it instead.
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ text: 'Bedroom', className: 'place-row__main', outline: '3px' });
    await page.keyboard.press('Tab');
    expect((await focused()).text).toBe('Dining Room');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toMatchObject({ text: 'Delete', className: 'place-row__delete' });
    await look(page, 'rooms-keyboard-open-row-phone');
    await page.keyboard.press('Escape');
    // Escape returns the focus to the row it came from, so a keyboard user does not lose their
    // place in the list.
    expect((await focused()).text).toBe('Dining Room');
    await context.close();
  });
});

describe('the item editor on a phone', () => {
  it('refuses what it cannot keep, says why, shows its limits and asks before it throws input away', async () => {
    const { context, page, app, inventory } = await start('phone');
    // The on-screen keyboard takes the lower part of the screen, and the form scrolls in what is left.
    await page.setViewportSize({ width: 390, height: 520 });
    await inventory.startAdding();
    const editor = inventory.editor();

    // Tapping into Title scrolls the form to the title block's lower edge, counted within the form.
    const expected = await editor.evaluate((screen) => {
      // Both rectangles are measured from the viewport, so subtracting the form's top gives the
      // block's lower edge within the form. That equals a scroll position only while the form is
      // still at the top, so it is measured before Title gets the focus. The most a form can
      // scroll is its content height less its visible height.
      const form = screen.querySelector<HTMLElement>('.item-editor__form')!;
      const block = form.querySelector('.item-editor__heading')!.parentElement!;
      const bottom = block.getBoundingClientRect().bottom - form.getBoundingClientRect().top;
      return { bottom: Math.round(bottom), most: form.scrollHeight - form.clientHeight };
    });
    // A browser stops scrolling at the form's end, so the target must lie well short of it. With a
    // bottom of 200, for example, the form has to be able to scroll more than 260, or the next
    // wait could not tell the right position from the end.
    expect(expected.most).toBeGreaterThan(expected.bottom + 60);
    await inventory.field('Title').focus();
    // The position is awaited because scrolling may take time, with one pixel of leeway for
    // rounding. The expected value is passed as an argument, as a function run in the page cannot
    // see the test's variables.
    await page.waitForFunction(
      (bottom) =>
        Math.abs(document.querySelector('[data-screen="AddItem"] .item-editor__form')!.scrollTop - bottom) <=
        1,
      expected.bottom,
    );

    // Two refusals at once: a negative value, and 31 February. 2024 is a leap year, so the message
    // has to say 29 days and not 28.
    await inventory.fill({ Title: 'Clock', Value: '-50', Year: '2024', Month: '2', Day: '31' });
    // Moving to Notes takes the focus out of the last field filled, as a user would on going on,
    // before the messages are looked for.
    await inventory.field('Notes').focus();
    await editor.getByText("The value can't be negative").waitFor();
    await editor.getByRole('alert').filter({ hasText: 'February 2024 has only 29 days' }).waitFor();
    await look(page, 'editor-refusals-phone');
    await inventory.readyForTap();
    await editor.getByRole('button', { name: 'Done' }).click();
    await editor.getByText('February 2024 has only 29 days').waitFor();
    // Done must store nothing while a field is refused; the message staying up is not proof enough
    // of that.
    expect(await app.state((state) => state.inventory.items.length)).toBe(0);
    // 29 February 2024 exists, so this is the latest day that month accepts. Both messages have to
    // go once the values are right.
    await inventory.fill({ Value: '50', Day: '29' });
    await inventory.field('Notes').focus();
    expect(await editor.getByText('has only').count()).toBe(0);
    expect(await editor.getByText("The value can't be negative").count()).toBe(0);

    // Limits: said as they are reached, also when a paste is cut to fit.
    await inventory.field('Title').fill('A clock that keeps very good time in the hall now');
    // The text is 49 characters long, one below the limit, so it is kept whole and only the
    // counter shows.
    await editor.getByText('49 of 50 characters').waitFor();
    // This text has 57 characters, so the last 7 are cut off and the message explains why.
    await inventory.field('Title').fill('A grandfather clock that keeps very good time in the hall');
    expect((await inventory.field('Title').inputValue()).length).toBe(50);
    await editor.getByText('A title can be at most 50 characters long').waitFor();
    // The sentence with its space is 20 characters, and 12 of them make 240, which is cut to 200.
    await inventory.field('Notes').fill('Wound every Sunday. '.repeat(12));
    expect((await inventory.field('Notes').inputValue()).length).toBe(200);
    await editor.getByText('Notes can be at most 200 characters long').waitFor();
    await look(page, 'editor-limits-phone');

    // Cancel with changes asks; keeping on editing keeps everything.
    await editor.getByRole('button', { name: 'Cancel' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Discard changes' });
    await ask.getByText('Discard this new item?').waitFor();
    // The answer that loses nothing stands first, as it does in the room's question.
    expect(await ask.getByRole('button').allTextContents()).toEqual(['Keep Editing', 'Discard']);
    await look(page, 'editor-discard-phone');
    await ask.getByRole('button', { name: 'Keep Editing' }).click();
    await ask.waitFor({ state: 'detached' });
    // The value is still the 50 entered after the refusals, which shows that the editor kept its
    // contents behind the question.
    expect(await inventory.field('Value').inputValue()).toBe('50');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await inventory.screen('Inventory').locator('.inventory-empty').waitFor();
    expect(await app.state((state) => state.inventory.items.length)).toBe(0);

    // Without changes, Cancel leaves at once.
    await inventory.startAdding();
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'detached' });
    // The editor has already gone by now, so a question that was going to be asked would have
    // shown.
    expect(await ask.count()).toBe(0);
    await context.close();
  });

  it('returns to the item after Done, calls the category Category, and has targets a finger can hit', async () => {
    const { context, page, inventory } = await start('phone');
    await inventory.startAdding();
    await inventory.fill({ Title: 'Guitar', Value: '300' });
    await inventory.assign('Assign to Category', 'Instruments');
    await inventory.done();
    await inventory.tap(inventory.tile('Guitar'));
    const detail = inventory.screen('ItemDetail');
    await detail.locator('[data-fact="Category"]', { hasText: 'Instruments' }).waitFor();
    // Matched exactly, so other text that merely contains the word does not count.
    expect(await detail.getByText('Group', { exact: true }).count()).toBe(0);

    // An item opened for editing and left as it was is left without a question.
    await inventory.tap(detail.getByRole('button', { name: 'Edit' }));
    await inventory.editor().getByRole('button', { name: 'Cancel' }).click();
    await inventory.editor().waitFor({ state: 'detached' });
    expect(await page.getByRole('alertdialog', { name: 'Discard changes' }).count()).toBe(0);

    await inventory.tap(detail.getByRole('button', { name: 'Edit' }));
    const editor = inventory.editor();
    // The pattern fixes only how the button's name begins, so it still matches if more text
    // follows the label.
    await editor.getByRole('button', { name: /^Assign to Room/ }).click();
    // The heights are measured after the list has come to rest, since a row still unfolding would
    // measure too small.
    await settled(page);
    const heights = await editor
      .getByRole('list', { name: 'Assign to Room' })
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => Math.round(button.getBoundingClientRect().height)));
    // The count also guards the next check: Math.min of an empty list is Infinity, which would
    // pass as tall enough.
    expect(heights.length).toBe(9);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    await editor.getByRole('button', { name: /^Assign to Room/ }).click();
    const remove = (await editor.getByRole('button', { name: 'Delete', exact: true }).boundingBox())!;
    // The shorter side is what counts, so a wide but low button would fail.
    expect(Math.min(remove.width, remove.height)).toBeGreaterThanOrEqual(44);

    await inventory.fill({ Value: '350' });
    await inventory.done();
    await detail.locator('[data-fact="Value"]', { hasText: '$350' }).waitFor();
    await look(page, 'item-detail-after-edit-phone');
    await context.close();
  });

  it('asks on Back as on Cancel before it throws input away, and leaves an unchanged editor at once', async () => {
    const { context, page, app, inventory } = await start('phone');
    // These locators are made before the editor or the question exists, which is fine because they
    // are looked up when used.
    const editor = inventory.editor();
    const ask = page.getByRole('alertdialog', { name: 'Discard changes' });
    await inventory.startAdding();
    await app.back();
    await editor.waitFor({ state: 'detached' });
    expect(await ask.count()).toBe(0);

    await inventory.startAdding();
    await inventory.fill({ Title: 'Lamp' });
    await app.back();
    await ask.getByText('Discard this new item?').waitFor();
    await look(page, 'editor-discard-on-back-phone');
    // Back again leaves the question up, as every overlay is left by its own buttons only.
    await page.goBack();
    // The history entry marked "tovrel-back" has to be in place again, which shows that the app
    // has dealt with the Back press. Only then does the visible question prove that it survived,
    // as isVisible does not wait.
    await page.waitForFunction(() => window.history.state?.['tovrel-back'] === true);
    expect(await ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: 'Keep Editing' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await inventory.field('Title').inputValue()).toBe('Lamp');
    // Having chosen to keep editing, the user is asked again on the next Back; the first answer
    // does not count for later.
    await app.back();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await inventory.screen('Inventory').locator('.inventory-empty').waitFor();
    expect(await app.state((state) => state.inventory.items.length)).toBe(0);
    await context.close();
  });

  it('keeps Cancel and Done clear of the title at 200 % zoom', async () => {
    const { context, page, inventory } = await start('phone');
    // Twice the zoom leaves half the width and height in CSS pixels.
    await page.setViewportSize({ width: 195, height: 422 });
    await inventory.startAdding();
    await settled(page);
    const header = inventory.editor().locator('.screen-header__bar');
    // The parts are measured together, and Promise.all keeps their order, so the three names must
    // stand in the same order as the three locators.
    const [cancel, title, done] = await Promise.all(
      [
        header.getByRole('button', { name: 'Cancel' }),
        header.getByRole('heading'),
        header.getByRole('button', { name: 'Done' }),
      ].map(async (part) => (await part.boundingBox())!),
    );
    // Each part must end where the next begins or before it, and Done must end within the 195
    // pixels of the screen. That rules out both overlap and a button pushed off the edge.
    expect(cancel!.x + cancel!.width).toBeLessThanOrEqual(title!.x);
    expect(title!.x + title!.width).toBeLessThanOrEqual(done!.x);
    expect(done!.x + done!.width).toBeLessThanOrEqual(195);
    await look(page, 'editor-zoom-200-phone');
    await context.close();
  });
});

describe('Escape on the questions of the inventory', () => {
  it('takes the way that changes nothing, and leaves the screen under it answering', async () => {
    const { context, page, app, inventory } = await start('phone');
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    /** Whether a control under the dialogs is out of reach, as it is only while one is open. */
    const outOfReach = (control: Locator) =>
      control.evaluate((element) => element.closest('[inert]') !== null);
    await addItem(inventory, { Title: 'Kettle', Value: '30' }, 'Kitchen');

    // The editor's question: Escape keeps on editing, nothing thrown away.
    await inventory.tap(inventory.tile('Kettle'));
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Edit' }));
    await inventory.fill({ Value: '35' });
    await inventory.editor().getByRole('button', { name: 'Cancel' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Discard changes' });
    await ask.getByText('Discard your changes to this item?').waitFor();
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    expect(await inventory.field('Value').inputValue()).toBe('35');
    // A dialog makes what lies under it inert. If that were left behind after Escape, the screen
    // would look normal but answer nothing.
    expect(await outOfReach(inventory.field('Value'))).toBe(false);
    await inventory.done();
    await inventory.screen('ItemDetail').locator('[data-fact="Value"]', { hasText: '$35' }).waitFor();
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Back' }));
    await inventory.tile('Kettle').waitFor();

    // The room's question, opened from the keyboard: Escape is its "No".
    const rooms = await openRooms(page, inventory);
    const kitchen = rooms.getByRole('button', { name: 'Kitchen', exact: true });
    // Uses the dialog locator declared just below, which works because the function is first
    // called after that declaration. It returns once the question is up, so the next key press
    // reaches the dialog.
    const askToDelete = async () => {
      await kitchen.focus();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      await dialog.getByText('Kitchen has 1 item assigned to it.').waitFor();
    };
    const dialog = page.getByRole('alertdialog', { name: 'Delete room' });
    await askToDelete();
    // The focus starts on the harmless answer, so pressing Enter by reflex deletes nothing.
    expect(await focused()).toBe('No');
    expect(await outOfReach(kitchen)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await outOfReach(kitchen)).toBe(false);
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-screen="YourRooms"]') !== null),
    ).toBe(true);
    expect(await itemsAndPictures(page)).toEqual(['Kettle: room 5, 0 pictures']);

    // Over it, the choice of a room: Escape closes the newest only, then the question.
    await askToDelete();
    await dialog.getByRole('button', { name: 'Delete Room MOVE Items' }).click();
    const picker = page.getByRole('dialog', { name: 'Move the items' });
    await picker.getByText('Select a room to move the items to.').waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // One press of Escape may close one layer only. The room question below the picker must still
    // be there and takes the second press.
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await itemsAndPictures(page)).toEqual(['Kettle: room 5, 0 pictures']);

    // A room without items asks whether to add one: Escape is its "No".
    await inventory.tap(rooms.getByRole('button', { name: 'Bedroom', exact: true }));
    const prompt = page.getByRole('alertdialog', { name: 'Add an item' });
    await prompt.getByRole('button', { name: 'Yes' }).waitFor();
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    expect(await outOfReach(kitchen)).toBe(false);
    // The last route is still the room list, so declining did not open the editor or the room.
    expect(await app.state((state) => state.navigation.routes.at(-1)?.key)).toBe('YourRooms');

    // The category's question.
    await inventory.tap(page.getByRole('button', { name: 'Back' }));
    const more = page.getByRole('navigation', { name: 'More' });
    await more.getByRole('button', { name: 'Categories' }).waitFor();
    await inventory.tap(more.getByRole('button', { name: 'Categories' }));
    const categories = page.getByRole('list', { name: 'Categories' });
    await categories.getByRole('button', { name: 'Tools', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    const groupDialog = page.getByRole('alertdialog', { name: 'Delete category' });
    await groupDialog.getByRole('button', { name: 'Delete category' }).waitFor();
    await page.keyboard.press('Escape');
    await groupDialog.waitFor({ state: 'detached' });
    // Checked on the category row itself, as this question lies over another screen than the
    // room's.
    expect(await outOfReach(categories.getByRole('button', { name: 'Tools', exact: true }))).toBe(false);
    expect(await app.state((state) => state.groups.groups.map((group) => group.title))).toContain('Tools');
    await look(page, 'escape-category-question-phone');
    await context.close();
  });
});
