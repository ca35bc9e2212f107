import type { Locator, Page } from 'playwright-core';
import { pngPicture } from '../fixtures/pictures';
import { AppPage } from './app';

/** A new visit with the default rooms and categories in place, opened on the Inventory screen. */
export async function openInventory(page: Page, baseUrl: string) {
  const app = new AppPage(page, baseUrl);
  await app.open();
  await app.seedDefaults();
  const inventory = new InventoryPages(page);
  await inventory.open();
  return { app, inventory };
}

/** The inventory screens as a user works them. */
export class InventoryPages {
  constructor(readonly page: Page) {}

  async open() {
    await this.page.evaluate(() =>
      window.tovrelTest!.dispatch({ type: 'PUSH_ROUTE', payload: { key: 'Inventory' } }),
    );
    await this.page.locator('[data-screen="Inventory"] .inventory-summary').waitFor();
  }

  screen(key: string) {
    return this.page.locator(`[data-route="${key}"]:not([aria-hidden="true"]) [data-screen="${key}"]`);
  }

  /** A tap within 600 ms of the last screen opened is ignored, so a quick test taps again as a person would. */
  async startAdding() {
    for (let tries = 0; ; tries++) {
      await this.screen('Inventory').getByRole('button', { name: 'Add Inventory' }).first().click();
      try {
        await this.screen('AddItem').waitFor({ timeout: 1000 });
        return;
      } catch (error) {
        if (tries === 2) throw error;
      }
    }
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

  /** Deletes the item in the editor; like Done, a second try when the first fell within the guard. */
  async deleteItem() {
    for (let tries = 0; ; tries++) {
      await this.editor().getByRole('button', { name: 'Delete', exact: true }).click();
      await this.confirmDelete();
      try {
        await this.editor().waitFor({ state: 'detached', timeout: 1500 });
        return;
      } catch (error) {
        if (tries === 2) throw error;
      }
    }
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

  /** A save within a second of the last one is ignored; a quick test taps Done again, as a person would. */
  async done() {
    for (let tries = 0; ; tries++) {
      await this.editor().getByRole('button', { name: 'Done' }).click();
      try {
        await this.editor().waitFor({ state: 'detached', timeout: 1500 });
        return;
      } catch (error) {
        if (tries === 2) throw error;
      }
    }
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
