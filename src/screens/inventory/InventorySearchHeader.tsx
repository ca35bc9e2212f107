/*
 * Connects the inventory's search field to the store: taking the focus dispatches prepareSearch,
 * and each change dispatches search with the text as it then stands. The scroll offset is the
 * caller's to supply.
 */
import { useAppDispatch, useAppSelector } from '@/app/store';
import { prepareSearch, search } from '@/inventory/inventoryActions';
import { colors } from '../constants';
import { SearchBar } from '../SearchBar';

/** The search strip: it shrinks away as the listing scrolls down, and is absent while a filter is chosen. */
export function InventorySearchHeader({ scrollOffset }: { scrollOffset: number }) {
  const dispatch = useAppDispatch();
  const filtered = useAppSelector((state) => state.inventory.selectedFilterOption !== false);
  if (filtered) return null;
  // Clamped to 0 through 1: an offset of 150 leaves 0.25, so the field is 10 high with a vertical
  // margin of 3.75.
  const shown = Math.max(0, Math.min(1, 1 - scrollOffset / 200));
  return (
    <div className="inventory-search" style={{ backgroundColor: colors.primaryBlue }}>
      <SearchBar
        containerStyle={{ height: 40 * shown, margin: `${15 * shown}px 15px`, opacity: shown }}
        renderLeftIcon
        leftIconColor={colors.placeholderText}
        leftIconSize={15}
        onChange={(text) => dispatch(search(text))}
        onFocus={() => dispatch(prepareSearch())}
      />
    </div>
  );
}
