import { debugLog } from '@/core/debugLog';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { Overlay } from '@/screens/Overlay';
import { prepareItemShare, type ShareRequest } from '../chatActions';
import { toggleShowItemShare } from '../detailsSlice';

/** The item the user came to share from its detail screen: "Share" sends it, "Cancel" leaves the chat. */
export function ItemSharePanel({
  onShare,
  onCancel,
}: {
  onShare: (request: ShareRequest) => void;
  onCancel: () => void;
}) {
  const dispatch = useAppDispatch();
  const shown = useAppSelector((state) => state.details.showItemShare);
  const item = useAppSelector((state) => state.details.item);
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
            onClick={() => {
              dispatch(toggleShowItemShare());
              if (item)
                dispatch(prepareItemShare(item)).then(onShare, (error: unknown) =>
                  debugLog('the item could not be shared', error),
                );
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
