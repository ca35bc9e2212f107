/*
 * Checks the app's IndexedDB records store in a real browser, from both sides of a version change.
 * One test writes a large document through the app's store, reloads and compares hashes; the other
 * puts a newer database in place first and expects the app to leave it alone. Both read the
 * version and store names directly from IndexedDB, without going through the app's own code.
 */
import { describe, expect, it } from 'vitest';
import type { ClientId } from '../src/database';
import type { DocumentRecord } from '../src/database/records';
import { withBrowser } from './browser';
import { AppPage } from './pages/app';

const browser = withBrowser();

/** The records database as IndexedDB reports it (Dexie's version N is IndexedDB's N × 10). */
function recordsDatabase(app: AppPage) {
  return app.page.evaluate(
    () =>
      new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
        // No version is given, so the database opens as it stands and nothing is upgraded. It has
        // to exist by now, since opening a missing one would create it empty.
        const request = indexedDB.open('tovrel-records');
        request.onsuccess = () => {
          const db = request.result;
          resolve({ version: db.version / 10, stores: [...db.objectStoreNames].sort() });
          // An open connection would hold up a later upgrade or deletion of the database.
          db.close();
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

describe('the records database in the browser', () => {
  it('keeps a document of several megabytes byte for byte across a reload', async () => {
    const context = await browser.newContext('phone');
    const app = new AppPage(await context.newPage(), browser.baseUrl());
    await app.open();
    await app.screen('ChatBot').waitFor();
    expect(await recordsDatabase(app)).toEqual({
      version: 1,
      stores: ['blobs', 'details', 'documents', 'originals', 'outbox'],
    });

    const written = await app.page.evaluate(async () => {
      const bytes = new Uint8Array(3 * 1024 * 1024 + 17);
      // The low byte of the sum is kept: index 0 gives 0, index 1 gives 239 (7919 mod 256), and
      // index 512 gives 1. The shift changes the pattern every 512 bytes, so blocks that were
      // swapped or repeated would show in the hash.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 9)) & 0xff;
      const hex = (buffer: ArrayBuffer) =>
        [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      const sha256 = hex(await crypto.subtle.digest('SHA-256', bytes));
      const receipt: DocumentRecord = {
        clientId: 1_767_225_600_001 as ClientId,
        itemId: 1_767_225_600_000 as ClientId,
        kind: 'receipt',
        name: 'receipt.pdf',
        mime: 'application/pdf',
        date: '2026-01-01',
        amount: 349.99,
        bytes: bytes.length,
        sha256,
        present: true,
        userId: 0,
        lastSync: '',
      };
      await window.tovrelTest!.dispatch((_dispatch, _getState, { records }) =>
        records.write((tx) => tx.putDocument(receipt, new Blob([bytes], { type: 'application/pdf' }))),
      );
      return sha256;
    });

    // The context is the same, so IndexedDB survives while everything held in the page's memory is
    // gone.
    await app.open();
    await app.screen('ChatBot').waitFor();
    expect(
      await app.state((state) =>
        state.records.documents[1_767_225_600_000]?.map((d) => [d.name, d.amount, d.sha256]),
      ),
    ).toEqual([['receipt.pdf', 349.99, written]]);
    const read = await app.page.evaluate(async () => {
      const blob = await window.tovrelTest!.dispatch((_dispatch, _getState, { records }) =>
        records.blob('Document', 1_767_225_600_001 as ClientId),
      );
      if (!blob) return undefined;
      const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
      return {
        type: blob.type,
        size: blob.size,
        sha256: [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
        queued: window.tovrelTest!.dispatch((_dispatch, _getState, { records }) =>
          records.outbox().map((entry) => entry.key),
        ),
      };
    });
    expect(read).toEqual({
      type: 'application/pdf',
      size: 3 * 1024 * 1024 + 17,
      sha256: written,
      queued: ['Document:1767225600001'],
    });
    await context.close();
  });

  it('is left untouched when a newer build wrote it, and the app says why it stops', async () => {
    const context = await browser.newContext('phone');
    const app = new AppPage(await context.newPage(), browser.baseUrl());
    // IndexedDB belongs to the origin, so a database made on this page is the one the app finds
    // when it opens afterwards.
    await app.page.goto(`${browser.baseUrl()}/health`);
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // IndexedDB version 20 is version 2 in Dexie's counting, one above the version 1 the app
          // writes. The context is new, so the upgrade handler runs and makes the only store.
          const request = indexedDB.open('tovrel-records', 20);
          request.onupgradeneeded = () => request.result.createObjectStore('later', { keyPath: 'key' });
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await app.open();
    await app.message('Please update Tovrel').waitFor();
    // Neither the version nor the list of stores has changed, so the app added none of its own.
    expect(await recordsDatabase(app)).toEqual({ version: 2, stores: ['later'] });
    await context.close();
  });
});
