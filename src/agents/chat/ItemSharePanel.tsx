/*
 * Shows the item waiting in `details` over the chat, with one button to send it and one to back
 * out. Visibility, item and busy state all come from the store, and the overlay needs both the
 * flag and an item to show. Sharing is handed to the parent through `onShare`, along with a thunk
 * that closes the panel afterwards.
 */
import { useAppDispatch, useAppSelector, type AppThunk } from '@/core/store';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { Overlay } from '@/screens/Overlay';
import type { ShareSubject } from '../chatActions';
import { toggleShowItemShare } from '../detailsSlice';

/** The panel closes once its item is sent (and stays, with the item, when it cannot be). */
const closeOnceSent: AppThunk = (dispatch, getState) => {
  // The action toggles, so the flag is checked first: a panel cancelled while its item was still
  // being sent would otherwise open again.
  if (getState().details.showItemShare) dispatch(toggleShowItemShare());
};

/** The item the user came to share from its detail screen: "Share" sends it, "Cancel" leaves the chat. */
export function ItemSharePanel({
  onShare,
  onCancel,
}: {
  onShare: (subject: ShareSubject, then: AppThunk) => void;
  onCancel: () => void;
}) {
  const dispatch = useAppDispatch();
  const shown = useAppSelector((state) => state.details.showItemShare);
  const item = useAppSelector((state) => state.details.item);
  const sending = useAppSelector((state) => state.details.sharing);
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor="rgba(0,0,0,0.5)"
      show={shown && item !== null}
      label="Share this item"
    >
      <div className="chat-item-share">
        <div className="chat-item-share__box">
          <span>{item?.title}</span>
          <Icon name="chevron-right" color={colors.secondaryText} size={14} />
        </div>
        <div className="chat-item-share__buttons">
          <button
            type="button"
            className="chat-item-share__share"
            aria-busy={sending}
            onClick={() => {
              // `aria-busy` only announces the work and leaves the button clickable;
              // `shareIntoChat` itself starts no second share while `details.sharing` is set.
              if (item) onShare({ type: 'item', item }, closeOnceSent);
            }}
          >
            Share
          </button>
          <button
            type="button"
            className="chat-item-share__cancel"
            onClick={() => {
              dispatch(toggleShowItemShare());
              onCancel();
            }}
          >
            Cancel
          </button>
        </div>
      </div>
    </Overlay>
  );
}
