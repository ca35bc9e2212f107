import type { Locator, Page } from 'playwright-core';
import { pngPicture } from '../fixtures/pictures';
import { AppPage } from './app';

/** A new visit that enters as a guest (with the default rooms and categories), opened on the Inventory screen. */
export async function openInventory(page: Page, baseUrl: string) {
  const app = new AppPage(page, baseUrl);
  await app.open();
  await app.enterAsGuest();
  const inventory = new InventoryPages(page);
  await inventory.open();
  return { app, inventory };
}

/** The inventory screens as a user works them. */
export class InventoryPages {
  constructor(readonly page: Page) {}

  async open() {
    await this.readyForTap();
    await this.page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Inventory' })
      .click();
    await this.page.locator('[data-screen="Inventory"] .inventory-summary').waitFor();
  }

  screen(key: string) {
    return this.page.locator(`[data-route="${key}"]:not([aria-hidden="true"]) [data-screen="${key}"]`);
  }

  /**
   * Waits until the app would take the next tap: a screen opened less than 600 ms ago, or a save or deletion
   * less than a second ago, makes it drop a tap that repeats it, as a person's double tap.
   */
  async readyForTap() {
    await this.page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
  }

  /** A tap that opens a screen, made once the app takes it. */
  async tap(target: Locator) {
    await this.readyForTap();
    await target.click();
  }

  async startAdding() {
    await this.readyForTap();
    await this.screen('Inventory').getByRole('button', { name: 'Add Inventory' }).first().click();
    await this.screen('AddItem').waitFor();
  }

  /** Adds pictures as a user does: "Add Image", "Choose from Photos", then picks files. */
  async addPictures(colours: readonly (readonly [number, number, number])[]) {
    await this.editor().getByRole('button', { name: 'Add Image' }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Choose from Photos' }).click();
    await (
      await chooser
    ).setFiles(
      colours.map((colour, i) => ({
        name: `picture-${i + 1}.png`,
        mimeType: 'image/png',
        buffer: pngPicture(640, 480, colour),
      })),
    );
    await this.editor()
      .locator(`[data-picture="${colours.length - 1}"]`)
      .waitFor();
  }

  editor() {
    return this.screen('AddItem');
  }

  async deletePicture(position: number) {
    await this.editor()
      .getByRole('button', { name: `Delete picture ${position + 1}` })
      .click();
    await this.confirmDelete();
  }

  async confirmDelete() {
    const dialog = this.page.getByRole('alertdialog', { name: 'Confirm delete' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Deletes the item in the editor. */
  async deleteItem() {
    await this.readyForTap();
    await this.editor().getByRole('button', { name: 'Delete', exact: true }).click();
    await this.confirmDelete();
    await this.editor().waitFor({ state: 'detached' });
  }

  field(label: string): Locator {
    return this.editor().getByLabel(label, { exact: true });
  }

  async fill(fields: Record<string, string>) {
    for (const [label, text] of Object.entries(fields)) {
      await this.field(label).fill(text);
    }
  }

  async assign(selector: 'Assign to Room' | 'Assign to Category', title: string) {
    await this.editor()
      .getByRole('button', { name: new RegExp(`^${selector}`) })
      .click();
    await this.editor()
      .getByRole('list', { name: selector })
      .getByRole('button', { name: title, exact: true })
      .click();
  }

  async done() {
    await this.readyForTap();
    await this.editor().getByRole('button', { name: 'Done' }).click();
    await this.editor().waitFor({ state: 'detached' });
  }

  tile(title: string) {
    return this.screen('Inventory').locator(`.item-tile[data-item="${title}"]`);
  }

  summary() {
    return this.screen('Inventory').locator('.inventory-summary__text');
  }

  async search(text: string) {
    await this.screen('Inventory').getByRole('searchbox', { name: 'Search' }).fill(text);
  }
}
