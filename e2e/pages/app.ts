import { groupTypes, roomTypes } from '../../src/inventory/defaultPlaces';
import type { Page } from 'playwright-core';

/** The app as a user meets it, and what a test may read of its storage. */
export class AppPage {
  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  async open() {
    await this.page.goto(this.baseUrl);
    await this.page.locator('#root[data-app-name="Tovrel"]').waitFor();
  }

  /** Enters as a guest through the conversation, which also makes the default rooms and categories. */
  async enterAsGuest(zipCode = '12345') {
    await this.page.getByRole('button', { name: 'Use as guest' }).click();
    const form = this.page.getByRole('form', { name: 'Use as guest' });
    await form.getByRole('textbox', { name: 'Zip Code' }).fill(zipCode);
    await form.getByRole('button', { name: 'Login as Guest' }).click();
    await this.screen('Dashboard').waitFor();
    await this.seeded();
  }

  /**
   * Waits until every default room and category is written: they are made one at a time after the entry, and
   * a reload in the middle would cut the list short.
   */
  async seeded() {
    await this.page.waitForFunction(
      ([rooms, groups]) => {
        const state = window.tovrelTest?.getState();
        return (
          state !== undefined && state.rooms.rooms.length >= rooms! && state.groups.groups.length >= groups!
        );
      },
      [roomTypes.length, groupTypes.length],
    );
  }

  /** Dispatches an action into the app's store, for what no screen offers yet. */
  dispatch(action: { type: string; payload?: unknown }) {
    return this.page.evaluate((a) => window.tovrelTest!.dispatch(a), action);
  }

  state<T>(read: (state: ReturnType<NonNullable<Window['tovrelTest']>['getState']>) => T): Promise<T> {
    return this.page.evaluate<T>(`(${read.toString()})(window.tovrelTest.getState())`);
  }

  /** The app comes to the foreground again, as after a switch to another app and back: a sync run starts. */
  async foreground() {
    await this.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  }

  /** The download of a backup, while its panel shows. */
  restoreProgress() {
    return this.page.getByRole('dialog', { name: 'Syncing your data from the cloud.' });
  }

  /** The line that says part of the backup is still to come, while a download of it waits. */
  restoreWaiting() {
    return this.page
      .getByRole('status')
      .filter({ hasText: 'Part of your inventory is still to come from the cloud.' });
  }

  /** The browser's back button. */
  async back() {
    await this.page.evaluate(() => window.history.back());
  }

  /** The device's unique id, as the app reports it. */
  deviceId() {
    return this.page.evaluate(() => localStorage.getItem('_capuid'));
  }

  screen(key: string) {
    return this.page.locator(`[data-screen="${key}"]`);
  }

  message(title: string) {
    return this.page.getByRole('alert').filter({ hasText: title });
  }

  /** The script of the service worker that brings new builds, once it is active. */
  updateWorker() {
    return this.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  }

  /** The database as IndexedDB itself reports it: Dexie's version N is IndexedDB's N × 10. */
  database() {
    return this.page.evaluate(
      () =>
        new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
          const request = indexedDB.open('tovrel');
          request.onsuccess = () => {
            const db = request.result;
            resolve({ version: db.version / 10, stores: [...db.objectStoreNames].sort() });
            db.close();
          };
          request.onerror = () => reject(request.error);
        }),
    );
  }

  /** Leaves a database at a newer version than the app knows, as a newer build would. */
  async seedNewerDatabase(nativeVersion: number) {
    await this.page.goto(`${this.baseUrl}/health`);
    await this.page.evaluate(
      (version) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('tovrel', version);
          request.onupgradeneeded = () =>
            request.result.createObjectStore('Item', { keyPath: 'clientId' }).put({ clientId: 1 });
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
      nativeVersion,
    );
  }
}
