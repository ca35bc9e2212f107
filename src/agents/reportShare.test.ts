/*
 * Checks what sharing the inventory report does to the chat and to the user's alerts, depending on
 * how the service answers a picture upload. Both tests run the same flow against a faked service
 * and differ only in that answer.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/app/testing';
import { shareInventoryPdf } from '@/app/flows/shareIntoChat';
import { aUserInTheChat } from './testing';

/** A registered user in the chat with two items, one with a picture, whose service answers as given. */
const chatWithInventory = (pictureAnswer: { status: number; json?: unknown }) =>
  aUserInTheChat({
    more: [{ clientId: 11, title: 'Box' }],
    // Only the POST to a path ending in "/a" varies by test. The "no image" picture and the PDF
    // answer stay fixed, so a differing result comes from the upload alone.
    answers: (http) => {
      http
        .on('GET', 'http://tovrel.test/images/no-image.png', {
          bytes: new Uint8Array([137, 80, 78, 71]),
          headers: { 'content-type': 'image/png' },
        })
        .on('POST', /\/a$/, pictureAnswer)
        .on('POST', /downloadHtmlAsPDF$/, { json: 'reports/r.pdf' });
    },
  });

describe('the inventory report shared with the agent', () => {
  it('goes with every item when the service refuses a picture, and the user is told which', async () => {
    const { store, platform, sent } = await chatWithInventory({
      status: 507,
      json: { error: 'The pictures of this account are at their limit' },
    });
    await store.dispatch(shareInventoryPdf('ann@example.org'));
    await settle();
    expect(sent().at(-1)).toMatchObject({ body: 'ann@example.org shared an attachment' });
    // Kettle, whose picture was refused, is still listed, and before Box: a refusal costs the
    // picture, not the item.
    expect(store.getState().details.itemShareMap.map((record) => record.title)).toEqual(['Kettle', 'Box']);
    // Compares the whole list, so a second alert would fail the test too.
    expect(platform.alert.shown).toEqual([
      {
        title: 'Pictures not sent',
        message:
          'The report went without the picture of "Kettle": the pictures of this account are at their limit on the service. It shows "no image" in place of its picture.',
      },
    ]);
  });

  it('says nothing more when every picture was sent', async () => {
    const { store, platform, sent } = await chatWithInventory({
      status: 200,
      json: { path: 'uploads/k.jpg' },
    });
    await store.dispatch(shareInventoryPdf('ann@example.org'));
    await settle();
    expect(sent().at(-1)).toMatchObject({ body: 'ann@example.org shared an attachment' });
    expect(platform.alert.shown).toEqual([]);
  });
});
