import { describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { settle } from '@/app/testing';
import { asClientId } from '@/database';
import { showObjectsOfUser } from '@/inventory/deviceInventory';
import type { PickedFile } from '@/platform/files/types';
import {
  answerImportQuestion,
  exportInventory,
  importInventory,
  saveExportedInventory,
} from './archiveActions';
import { NOTHING_NEW } from './archiveText';
import { aDevice, fillInventory, until } from './testing';

/**
 * An inventory file imported on a device that another user shares: what the file has of that user's items
 * (their claim details, their documents) is theirs on the device, and stays as they left it.
 */

const ANN = 7;
const BEN = 9;
const LAMP = asClientId(1_700_000_000_300);
const RECEIPT = asClientId(1_700_000_000_400);

describe("an inventory file of another user's items on a shared device", () => {
  it('leaves their claim details and documents as they are, asks nothing and queues nothing', async () => {
    const device = await aDevice(ANN);
    await fillInventory(device, ANN);
    await device.store.dispatch(exportInventory());
    await device.store.dispatch(saveExportedInventory());
    const file: PickedFile = device.platform.files.saved.at(-1)!;
    // Since the export, Ann has looked up her lamp's price again and thrown its receipt away.
    await device.records.write((tx) => {
      tx.putDetails({ ...tx.details(LAMP)!, replacementValue: 1600 });
      tx.deleteDocument(RECEIPT);
    });
    await settle(device.db, device.records);
    const annsQueue = device.records.outbox();

    // Ben logs in on the same device and imports Ann's file.
    device.store.dispatch(loginFulfilled({ userId: BEN }));
    device.store.dispatch(showObjectsOfUser());
    device.platform.files.picks.push(file);
    const work = device.store.dispatch(importInventory());
    await Promise.race([
      work,
      until(device.store, (state) => state.archive.panel?.stage === 'question').then(() =>
        device.store.dispatch(answerImportQuestion('theirs')),
      ),
    ]);
    await work;
    await settle(device.db, device.records);

    expect(device.store.getState().archive.panel).toMatchObject({ stage: 'done', text: NOTHING_NEW });
    expect(device.records.details(LAMP)).toMatchObject({ replacementValue: 1600, userId: ANN });
    expect(device.records.document(RECEIPT)).toBeUndefined();
    expect(device.records.outbox()).toEqual(annsQueue);
  });
});
