import { memo, useEffect, useState } from 'react';
import { debugLog } from '@/core/debugLog';
import { useAppDispatch, useAppSelector } from '@/core/store';
import type { ItemObject } from '@/database';
import { formatCurrency } from '@/screens/currency';
import { usePictureUri } from '@/screens/pictures';
import { selectListing } from '@/inventory/inventorySlice';
import { Icon } from '@/screens/Icon';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { prepareItemShare, type ShareRequest } from '../chatActions';
import { setItemSelected, showItemShareOverlay } from '../detailsSlice';
import { SharePanel } from './SharePanel';

const ROW_HEIGHT = 96;
/** Rows drawn beyond the visible ones, above and below. */
const SPARE_ROWS = 6;

const Row = memo(function Row({
  item,
  selected,
  onPress,
  top,
}: {
  item: ItemObject;
  selected: boolean;
  onPress: (item: ItemObject) => void;
  top: number;
}) {
  const uri = usePictureUri(item.images[0]);
  const { width } = useMeasures();
  const camera = inventoryStyles(width).icons.cameraIconInventoryShare;
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className="share-row"
      style={{ top, height: ROW_HEIGHT, background: selected ? 'rgba(0,255,0,0.3)' : '#fff' }}
      onClick={() => onPress(item)}
    >
      <span className="share-row__picture">
        {item.images.length ? (
          uri && <img src={uri} alt="" width={80} height={80} />
        ) : (
          <Icon name={camera.name} color={camera.color} size={Math.min(camera.size, 48)} />
        )}
      </span>
      <span className="share-row__title">{item.title}</span>
      <span className="share-row__value">{formatCurrency(item.value)}</span>
      {item.images.length > 0 && <span className="share-row__note">only primary image will be shared</span>}
    </button>
  );
});

/** One item of the inventory list (as its search and filter leave it) into the chat. */
export function InventoryShareView({ onShare }: { onShare: (request: ShareRequest) => void }) {
  const dispatch = useAppDispatch();
  const shown = useAppSelector((state) => state.details.shareOptionToggle);
  const selectedItem = useAppSelector((state) => state.details.selectedItem);
  const items = useAppSelector(selectListing);
  const { height } = useMeasures();
  const [picked, setPicked] = useState<ItemObject | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    if (!shown) return;
    dispatch(setItemSelected(null));
    setPicked(null);
  }, [shown, dispatch]);

  const close = () => dispatch(showItemShareOverlay());
  const send = async () => {
    if (!picked || selectedItem === null || sending) return;
    setSending(true);
    try {
      const request = await dispatch(prepareItemShare(picked));
      close();
      dispatch(setItemSelected(null));
      onShare(request);
    } catch (error) {
      // The panel stays open with the item still picked.
      debugLog('the item could not be made ready to share', error);
    } finally {
      setSending(false);
    }
  };

  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - SPARE_ROWS);
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + SPARE_ROWS);
  const onPress = (item: ItemObject) => {
    dispatch(setItemSelected(item.clientId));
    setPicked(item);
  };
  return (
    <SharePanel
      title="Inventory Share"
      shown={shown}
      onBack={close}
      sendLabel="Share the item picked"
      sending={sending}
      onSend={() => void send()}
    >
      <div className="share-panel__heading" aria-hidden="true">
        <span>Items</span>
        <span>Price</span>
      </div>
      <div
        className="share-panel__list"
        role="listbox"
        aria-label="Items"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        <div style={{ position: 'relative', height: items.length * ROW_HEIGHT }}>
          {items.slice(first, last).map((item, i) => (
            <Row
              key={item.clientId}
              item={item}
              top={(first + i) * ROW_HEIGHT}
              selected={item.clientId === selectedItem}
              onPress={onPress}
            />
          ))}
        </div>
      </div>
    </SharePanel>
  );
}
