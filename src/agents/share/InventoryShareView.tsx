/*
 * Draws a panel over the chat in which one inventory item is picked and handed to `onShare`. The
 * list comes from the store in the order of the inventory's current view, and just the rows near
 * the scroll position are rendered. A press records the pick twice: the client id goes to the
 * details slice and drives the highlight, while the item itself stays in component state and is
 * what gets sent. Opening the panel clears both.
 */
import { createSelector } from '@reduxjs/toolkit';
import { memo, useEffect, useState } from 'react';
import { useAppDispatch, useAppSelector, type AppThunk, type RootState } from '@/core/store';
import type { ItemObject } from '@/database';
import { formatCurrency } from '@/screens/currency';
import { usePictureUri } from '@/screens/pictures';
import { Icon } from '@/screens/Icon';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import type { ShareSubject } from '../chatActions';
import { setItemSelected, showItemShareOverlay } from '../detailsSlice';
import { SharePanel } from './SharePanel';

/**
 * Height of a row in pixels. The row positions, the height of the scrolled area and the choice of
 * rows to draw are all computed from it, so a row of another height would overlap its neighbours
 * or leave gaps.
 */
const ROW_HEIGHT = 96;
/** Rows drawn beyond the visible ones, above and below. */
const SPARE_ROWS = 6;

/** The items of the inventory's current view (as its search and filter leave it), as they are now. */
const selectShown = createSelector(
  [(state: RootState) => state.inventory.items, (state: RootState) => state.inventory.dataSource],
  (items, shown): readonly ItemObject[] => {
    const byKey = new Map(items.map((item) => [item.clientId, item]));
    // The view's keys set the order, and a key without an item is dropped: keys 3, 9, 1 with items
    // 1 and 3 give items 3, 1.
    return shown.flatMap((key) => byKey.get(key) ?? []);
  },
);

/** The panel closes once the item picked in it is sent, with nothing picked. */
const closeOnceSent: AppThunk = (dispatch, getState) => {
  // Back dispatches the same action, so the flag is checked first: the user may have left the
  // panel while the item was being sent.
  if (getState().details.shareOptionToggle) dispatch(showItemShareOverlay());
  dispatch(setItemSelected(null));
};

const Row = memo(function Row({
  item,
  selected,
  onPress,
  top,
}: {
  item: ItemObject;
  selected: boolean;
  onPress: (item: ItemObject) => void;
  /**
   * Pixel offset within the full-height list, taken from the index in the whole list and not in
   * the rendered slice.
   */
  top: number;
}) {
  // Called even for an item without pictures, since a hook may not be skipped. An item that has
  // pictures but no address yet shows an empty cell, not the camera icon.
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
export function InventoryShareView({
  onShare,
}: {
  /**
   * `then` is handed over and not run here; until it is dispatched the panel stays open.
   */
  onShare: (subject: ShareSubject, then: AppThunk) => void;
}) {
  const dispatch = useAppDispatch();
  const shown = useAppSelector((state) => state.details.shareOptionToggle);
  const selectedItem = useAppSelector((state) => state.details.selectedItem);
  const sending = useAppSelector((state) => state.details.sharing);
  const items = useAppSelector(selectShown);
  const { height } = useMeasures();
  const [picked, setPicked] = useState<ItemObject | null>(null);
  const [scrollTop, setScrollTop] = useState(0);

  useEffect(() => {
    if (!shown) return;
    dispatch(setItemSelected(null));
    setPicked(null);
  }, [shown, dispatch]);

  const close = () => dispatch(showItemShareOverlay());
  // One that cannot be sent leaves the panel open with the item still picked.
  const send = () => {
    // The id is shared state that can be cleared elsewhere, so both halves of the pick must be
    // there; otherwise the press does nothing.
    if (picked && selectedItem !== null) onShare({ type: 'item', item: picked }, closeOnceSent);
  };

  // With a scroll position of 960 and a height of 800, `first` is 10 - 6 = 4 and `last` is 19 + 6
  // = 25, so rows 4 to 24 are drawn. Both ends are clamped to the list.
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
      onSend={send}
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
