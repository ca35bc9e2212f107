/*
 * Takes an item's claim details through the app: typed in the editor, checked, saved, added up in
 * the inventory list and on the dashboard, and read back after reopening the item and reloading
 * the page. The test is one pass, run once per viewport, and its later steps lean on the earlier
 * ones: the totals are sums over the three items added at the start. PLATES serves both as what is
 * typed and as what is expected back, while claimFields reads the form by the labels in FIELDS.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { openInventory, type InventoryPages } from './pages/inventory';

const browser = withBrowser();

/**
 * Matched by its start, because the folded header also carries a summary of the saved details
 * after the label.
 */
const claimHeader = (inventory: InventoryPages) =>
  inventory.editor().getByRole('button', { name: /^Claim details/ });

/** The serious axe findings, which must be none, and a picture of the screen to look at. */
async function look(page: Page, name: string) {
  await settled(page);
  expect(await seriousFindings(page)).toEqual([]);
  await screenshot(page, name);
}

/** What the fields of the unfolded section show, by their labels. */
async function claimFields(inventory: InventoryPages) {
  const shown: Record<string, string> = {};
  for (const label of FIELDS) shown[label] = await inventory.field(label).inputValue();
  return shown;
}

/**
 * Read only when claimFields is called, by which time the module has been evaluated, so standing
 * below that function does no harm.
 */
const FIELDS = [
  'Replacement value',
  'Checked on',
  'Where it was found',
  'Quantity',
  'Condition',
  'Model',
  'Warranty ends',
  'Purchased at',
];

/**
 * Condition is missing because it is a select, set with selectOption and not with fill; the
 * comparison after reopening adds it.
 */
const PLATES = {
  'Replacement value': '1,200',
  'Checked on': '2026-03-01',
  'Where it was found': 'https://shop.example/plates/aster',
  Quantity: '12',
  Model: 'Aster',
  'Warranty ends': '2028-06-30',
  'Purchased at': 'Lumen & Co',
};

describe.each<ViewportName>(['phone', 'tablet'])('claim details on a %s', (viewport) => {
  it('are filled in, saved with the item, there again when it is opened, and totalled', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const { app, inventory } = await openInventory(page, browser.baseUrl());

    await inventory.startAdding();
    await inventory.addPictures([[200, 40, 40]]);
    await inventory.fill({ Title: 'Dinner plates', Value: '300' });
    // A new item starts with the section folded and its fields hidden, so the header has to be
    // clicked before they can be filled.
    expect(await claimHeader(inventory).getAttribute('aria-expanded')).toBe('false');
    expect(await inventory.field('Model').isVisible()).toBe(false);
    await claimHeader(inventory).click();
    expect(await claimHeader(inventory).getAttribute('aria-expanded')).toBe('true');
    await inventory.fill(PLATES);
    await inventory.field('Condition').selectOption('Good');
    // A price without its address's scheme is refused where it is typed, once the focus leaves it.
    await inventory.field('Where it was found').fill('shop.example/plates');
    await inventory.field('Model').focus();
    const refusal = inventory.editor().getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).toBe('Please enter a web address starting with https://');
    await inventory.field('Where it was found').fill(PLATES['Where it was found']);
    // The corrected address is also judged on leaving the field, so the focus must move again
    // before the alert can go.
    await inventory.field('Model').focus();
    await refusal.waitFor({ state: 'detached' });
    await inventory.field('Replacement value').scrollIntoViewIfNeeded();
    await look(page, `claim-details-open-${viewport}`);
    await inventory.done();
    await inventory.tile('Dinner plates').waitFor();

    await inventory.startAdding();
    await inventory.fill({ Title: 'Piano', Value: '9,000' });
    await claimHeader(inventory).click();
    await inventory.fill({ 'Replacement value': '11,100' });
    await inventory.done();
    await inventory.tile('Piano').waitFor();
    // An item without claim details counts in the asset value only.
    await inventory.startAdding();
    await inventory.fill({ Title: 'Kettle', Value: '30' });
    await inventory.done();
    await inventory.tile('Kettle').waitFor();

    const summary = inventory.summary();
    // The asset value is 300 + 9,000 + 30 = 9,330. The replacement total is 1,200 + 11,100 =
    // 12,300, to which the kettle adds nothing.
    expect(await summary.innerText()).toMatch(/3 Entries\s+Asset Value: \$9,330\s+Replacement \$12,300/);
    await look(page, `claim-details-list-${viewport}`);
    // A search lists fewer, and the total is of what is listed, as the asset value is.
    await inventory.search('plates');
    await summary.getByText('Replacement $1,200').waitFor();
    await inventory.search('kettle');
    await summary.getByText('Asset Value: $30').waitFor();
    // count() does not wait, so the asset value of $30 is awaited first: it shows that the search
    // has taken effect before the absence is checked.
    expect(await summary.getByText(/Replacement/).count()).toBe(0);
    // The search is emptied so that the whole list is back before the plates are opened.
    await inventory.search('');

    await inventory.tap(inventory.tile('Dinner plates'));
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Edit' }));
    await inventory.editor().waitFor();
    // Opened again, the section stays folded and tells what it holds.
    expect(await claimHeader(inventory).getAttribute('aria-expanded')).toBe('false');
    expect(await claimHeader(inventory).innerText()).toContain('Replacement $1,200 · Quantity 12 · Good');
    await claimHeader(inventory).scrollIntoViewIfNeeded();
    await screenshot(page, `claim-details-folded-${viewport}`);
    await claimHeader(inventory).click();
    // The typed "1,200" comes back without its separator, and the select gives the option's value
    // "good", not its label "Good". The other fields must read just as they were typed.
    expect(await claimFields(inventory)).toEqual({
      ...PLATES,
      'Replacement value': '1200',
      Condition: 'good',
    });
    // The picture was kept at full size too.
    expect(
      await page.evaluate(() => Object.keys(window.tovrelTest!.getState().records.originals).length),
    ).toBe(1);
    await inventory.readyForTap();
    await inventory.editor().getByRole('button', { name: 'Cancel' }).click();
    await inventory.editor().waitFor({ state: 'detached' });
    await inventory.readyForTap();
    await app.back();
    await inventory.screen('ItemDetail').waitFor({ state: 'detached' });

    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Dashboard' }).click();
    const heading = page.locator('[data-screen="Dashboard"] .dashboard-heading');
    await heading.waitFor();
    expect(await heading.innerText()).toMatch(/Items\s+3\s+Asset Value\s+\$9,330\s+Replacement \$12,300/);
    await look(page, `claim-details-dashboard-${viewport}`);

    // What was saved is on the device: the app started again shows it as it was.
    await page.reload();
    await heading.waitFor();
    // Waited for, not read once, so a total that arrives after the heading still passes.
    await heading.getByText('Replacement $12,300').waitFor();
    await context.close();
  });
});
