/*
 * Drives the sharing listeners through a test store while the request for the agent's details is
 * held open, so that a test can tap again before the answer arrives. `onTheItem` stores an item,
 * opens its screen and returns the store with helpers that release the held answers and count
 * chats and reads. Each test dispatches a share action, lets the work settle and then reads the
 * resulting state.
 */
import { describe, expect, it } from 'vitest';
import { pushRoute, shareInventoryWithAgent, shareItemWithAgent } from '@/core/actions';
import { ItemDetail } from '@/core/routes';
import { setAgentId } from '@/agents/detailsSlice';
import { anAgent } from '@/agents/testing';
import { asClientId, type ItemObject } from '@/database';
import { anItem } from '@/database/testing';
import type { CannedAnswer } from '@/platform/http/memory';
import { createTestStore, settle } from '../testing';

const DETAILS = /agent\/details\/1002$/;

/** An item's screen just opened, with the agent's details answered when the test says so. */
async function onTheItem() {
  const made = await createTestStore();
  const { store, platform, db } = made;
  await db.write((tx) => void tx.create('Item', anItem({ clientId: asClientId(5), title: 'Lamp' })));
  await settle(db);
  const lamp = db.objectForPrimaryKey('Item', asClientId(5)) as ItemObject;
  store.dispatch(setAgentId(1002));
  const answers: ((answer: CannedAnswer) => void)[] = [];
  platform.http.on('GET', DETAILS, () => new Promise<CannedAnswer>((resolve) => answers.push(resolve)));
  store.dispatch(pushRoute({ ...ItemDetail, item: lamp }));
  const answer = async () => {
    // `splice(0)` empties the list before resolving, so a request made later waits for the next
    // `answer()` instead of being settled with this one.
    for (const resolve of answers.splice(0)) resolve({ json: anAgent });
    await settle(db);
  };
  const chats = () => store.getState().navigation.routes.filter((route) => route.key === 'Chat').length;
  const reads = () => platform.http.requests.filter((request) => DETAILS.test(request.url)).length;
  return { ...made, lamp, answer, chats, reads };
}

describe('"Share with agent" on an item', () => {
  it('opens the chat with the item in its share panel when tapped at once after the item opened', async () => {
    const { store, lamp, answer, chats } = await onTheItem();
    store.dispatch(shareItemWithAgent(lamp));
    await answer();
    expect(chats()).toBe(1);
    expect(store.getState().details).toMatchObject({ showItemShare: true, item: { title: 'Lamp' } });
    expect(store.getState().details.agentDetails).toEqual(anAgent);
  });

  // The number is how far the test clock moves between the taps. Both taps come before `answer()`,
  // so even at 700 the first read is still open, and the second tap must add neither a read nor a
  // chat.
  it.each([
    ['twice quickly', 0],
    ['again after the guard let go, while the details are still read', 700],
  ])('opens the chat once, with the share panel, when tapped %s', async (_, later) => {
    const { store, platform, lamp, answer, chats, reads } = await onTheItem();
    store.dispatch(shareItemWithAgent(lamp));
    platform.scheduler.advance(later);
    store.dispatch(shareItemWithAgent(lamp));
    await answer();
    expect(reads()).toBe(1);
    expect(chats()).toBe(1);
    expect(store.getState().details).toMatchObject({ showItemShare: true, item: { title: 'Lamp' } });
    expect(store.getState().settings.renderGeneralError).toBe(false);
  });

  it('reads the details again for a tap after the chat was left', async () => {
    const { store, platform, lamp, answer, chats, reads } = await onTheItem();
    store.dispatch(shareItemWithAgent(lamp));
    await answer();
    store.dispatch({ type: 'POP_ROUTE' });
    platform.scheduler.advance(600);
    store.dispatch(shareItemWithAgent(lamp));
    await answer();
    // Two reads but one chat: the first chat left the stack with `POP_ROUTE`, so the one counted
    // was opened by the second tap.
    expect([reads(), chats()]).toEqual([2, 1]);
  });
});

describe('the chat as it opens', () => {
  it('makes the share records again in the background, without the report’s progress panel', async () => {
    const { store, lamp, answer } = await onTheItem();
    store.dispatch(shareItemWithAgent(lamp));
    await answer();
    // The records are made by a listener on the chat's push, which no dispatch here waits for, so
    // it gets another round to finish.
    await settle();
    expect(store.getState().details.itemShareMap.map((record) => record.title)).toEqual(['Lamp']);
    expect(store.getState().details.reportProgress).toBeNull();
  });
});

describe('the inventory report shared into the chat', () => {
  it('closes the progress overlay and says once why when the report cannot be made', async () => {
    const { store, platform } = await onTheItem();
    // Makes the report fail while the overlay is open: `shareInventoryPdf` closes it, puts its
    // text back and rethrows, and the message expected below joins the work's own sentence with
    // this error's text.
    platform.pdf.failure = new Error('out of memory');
    store.dispatch(shareInventoryWithAgent('ann@example.org'));
    await settle();
    await settle();
    expect(store.getState().details).toMatchObject({ infoOverlay: false, logText: 'Processing' });
    expect(store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: 'The inventory could not be shared: out of memory',
    });
  });
});
