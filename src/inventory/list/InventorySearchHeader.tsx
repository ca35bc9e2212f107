import { useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { prepareSearch, prepareSearchSoon, search } from '@/inventory/inventoryActions';
import { colors } from '@/screens/constants';
import { SearchBar } from '@/screens/SearchBar';

export type InventorySearchHeaderProps = {
  scrollOffset: number;
  /** Told the whole text after each change, and an empty one when the strip goes away. */
  onTextChange?: (text: string) => void;
  /** Put the cursor in the field when the strip is shown (after the search was cleared). */
  focusOnShow?: boolean;
};

const BAR_HEIGHT = 40;
const BAR_MARGIN = 15;
/** The share of the strip's full height at which it still holds the field's 44 px touch area. */
const FIELD_FITS = 44 / (BAR_HEIGHT + 2 * BAR_MARGIN);

/** The search strip: it shrinks away as the listing scrolls down, and is absent while a filter is chosen. */
export function InventorySearchHeader({
  scrollOffset,
  onTextChange,
  focusOnShow,
}: InventorySearchHeaderProps) {
  const dispatch = useAppDispatch();
  const filtered = useAppSelector((state) => state.inventory.selectedFilterOption !== false);
  const strip = useRef<HTMLDivElement>(null);
  const told = useRef(onTextChange);
  told.current = onTextChange;
  // What the search scans is made in slices once the items are in and again after each change, so that a
  // tap on the field finds it ready; leaving the screen stops the slices, coming back goes on from there.
  const items = useAppSelector((state) => state.inventory.items);
  const itemsLoaded = useAppSelector((state) => state.inventory.itemsLoaded);
  const rooms = useAppSelector((state) => state.rooms.rooms);
  const groups = useAppSelector((state) => state.groups.groups);
  useEffect(() => {
    if (itemsLoaded) return dispatch(prepareSearchSoon());
  }, [dispatch, items, itemsLoaded, rooms, groups]);
  useEffect(() => {
    if (filtered) return;
    if (focusOnShow) strip.current?.querySelector('input')?.focus();
    // A strip shown again starts with an empty field.
    return () => told.current?.('');
  }, [filtered, focusOnShow]);
  if (filtered) return null;
  const shown = Math.max(0, Math.min(1, 1 - scrollOffset / 200));
  // The field reaches past the bar to a finger's height; once the strip is lower than that it would be cut,
  // so it has faded out by then.
  const field = Math.max(0, (shown - FIELD_FITS) / (1 - FIELD_FITS));
  return (
    <div ref={strip} className="inventory-search" style={{ backgroundColor: colors.primaryBlue }}>
      <SearchBar
        containerStyle={{
          height: BAR_HEIGHT * shown,
          margin: `${BAR_MARGIN * shown}px 15px`,
          opacity: field,
          visibility: field === 0 ? 'hidden' : undefined,
        }}
        renderLeftIcon
        leftIconColor={colors.placeholderText}
        leftIconSize={15}
        onChange={(text) => {
          dispatch(search(text));
          onTextChange?.(text);
        }}
        onFocus={() => dispatch(prepareSearch())}
      />
    </div>
  );
}
