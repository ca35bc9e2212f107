import { describe, expect, it } from 'vitest';
import { settle } from '@/app/testing';
import { asClientId } from '@/database';
import { aDocument, anOriginal } from '@/database/records/testing';
import { exportInventory } from './archiveActions';
import { aDevice, fillInventory } from './testing';

/**
 * An export made while some of the user's files are not on the device yet (still to come from the backup, or
 * a picture that cannot be read): the file is made of what there is, and the user is told what is not in it.
 */

const USER = 7;
const LAMP = 1_700_000_000_300;
const PNG_PICTURE = 1_700_000_000_202;

describe('an export of an inventory whose files are not all on the device', () => {
  it('says which of them the file does not hold', async () => {
    const device = await aDevice(USER);
    await fillInventory(device, USER);
    // A warranty card and the PNG's original came from the backup without their bytes (yet).
    await device.records.write(
      (tx) => {
        tx.putDocument(
          aDocument(1_700_000_000_402, LAMP, { bytes: 10, present: false, userId: USER, lastSync: '9' }),
        );
        tx.putOriginal(anOriginal(PNG_PICTURE, { bytes: 10, present: false, userId: USER, lastSync: '9' }));
      },
      { origin: 'service' },
    );
    // And the picture of the desk lamp's other side cannot be read any more.
    await device.db.write((tx) =>
      tx.update('Image', asClientId(1_700_000_000_201), { source: JSON.stringify({ uri: 'file:///gone' }) }),
    );
    await settle(device.db, device.records);

    await device.store.dispatch(exportInventory());
    expect(device.store.getState().archive.panel).toMatchObject({
      stage: 'ready',
      text:
        'Your inventory file is ready: 3 items, 1 picture and 1 document. ' +
        '1 document and 1 full-size picture still to come from your backup are not in it. ' +
        '1 picture that could not be read is not in it.',
    });
  });

  it('says nothing more when every file is in it', async () => {
    const device = await aDevice(USER);
    await fillInventory(device, USER);
    await device.store.dispatch(exportInventory());
    expect(device.store.getState().archive.panel).toMatchObject({
      stage: 'ready',
      text: 'Your inventory file is ready: 3 items, 2 pictures and 1 document.',
    });
  });
});
