/**
 * Sharing that spans the inventory and the agent chat: an item into the chat from its own screen, and the
 * inventory report into the chat. The inventory and the chat ask for it with shared action kinds
 * (`shareItemWithAgent`, `shareInventoryWithAgent`), and the listeners here do the work with each side's
 * own steps.
 */
import { pushRoute, shareInventoryWithAgent, shareItemWithAgent, updateLogText } from '@/core/actions';
import { debugLog } from '@/core/debugLog';
import type { ShareRecord } from '@/core/records';
import { Chat } from '@/core/routes';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import { handleShare } from '@/agents/chatActions';
import { fetchDetailsForChat, withItemSharePanel } from '@/agents/detailsActions';
import { toggleInfoOverlay } from '@/agents/detailsSlice';
import {
  makeReport,
  PICTURES_NOT_SENT_TITLE,
  picturesNotSentMessage,
  type ReportEnd,
} from '@/inventory/report';
import { generateSharableItemSpace } from '@/inventory/shareRecords';
import type { AppListeners } from './listeners';

/** How long the chat's progress overlay says that there is nothing to report. */
const NO_DATA_SHOWN_MS = 2000;

/** The chat's progress overlay closes, with its text as it starts. */
const closeProgress: AppThunk = (dispatch, getState) => {
  if (!getState().details.infoOverlay) return;
  dispatch(toggleInfoOverlay());
  dispatch(updateLogText('Processing'));
};

/**
 * The inventory report into the chat, as `senderEmail`: the chat's progress overlay shows until the PDF
 * message is handed over. One without items says so for a moment; a cancelled one closes the overlay; one
 * that could not be made or sent closes it and ends on the general error. Items whose pictures the service
 * refused go in with the "no image" picture, and once the PDF is shared the user is told which.
 */
export const shareInventoryPdf = createWork(
  'flows/shareInventoryPdf',
  'The inventory could not be shared',
  async (senderEmail: string, { dispatch, getState, extra: { platform, scheduler } }) => {
    if (!getState().details.infoOverlay) dispatch(toggleInfoOverlay());
    let picturesNotSent: readonly ShareRecord[] = [];
    let ended: ReportEnd;
    try {
      ended = await dispatch(
        makeReport((pdf, outcome) => async (inner) => {
          picturesNotSent = outcome.picturesNotSent;
          await inner(handleShare(pdf, senderEmail));
        }),
      );
    } catch (error) {
      dispatch(closeProgress);
      throw error;
    }
    if (ended === 'empty') {
      scheduler.setTimeout(() => dispatch(closeProgress), NO_DATA_SHOWN_MS);
      return;
    }
    if (ended === 'cancelled') {
      dispatch(closeProgress);
      return;
    }
    // A PDF the chat refused is told on the chat screen already.
    if (picturesNotSent.length > 0 && getState().details.sendRefusal === null)
      platform.alert
        .alert(PICTURES_NOT_SENT_TITLE, picturesNotSentMessage(picturesNotSent))
        .catch((error: unknown) => debugLog('the notice of pictures not sent was not shown', error));
  },
);

/** Starts the listeners of sharing into the chat on the store's listener middleware; answers how to stop them. */
export function startSharingFlows(listeners: AppListeners) {
  const stops = [
    // The chat opens with the item in its share panel, prepared only when the chat's push is taken.
    listeners.startListening({
      actionCreator: shareItemWithAgent,
      effect: ({ payload }, { dispatch }) => {
        dispatch(fetchDetailsForChat(Chat, withItemSharePanel(payload)));
      },
    }),
    listeners.startListening({
      actionCreator: shareInventoryWithAgent,
      effect: ({ payload }, { dispatch }) => {
        dispatch(shareInventoryPdf(payload));
      },
    }),
    // As the chat opens (a push the guard took: this listens after it), the share records are made again
    // in the background, so that the pictures a report shared later needs are on the service by then.
    listeners.startListening({
      predicate: (action) => pushRoute.match(action) && action.payload.key === Chat.key,
      effect: (_action, { dispatch }) => {
        dispatch(generateSharableItemSpace({ upload: true, quiet: true })).catch((error: unknown) =>
          debugLog('the share records were not made again', error),
        );
      },
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
