/*
 * Draws the parts that surround the inventory listing: the search strip, the summary bar, the tag
 * of the chosen filter and the invitation shown for an empty inventory. The first three read the
 * inventory slice and answer the user by dispatching to it, keeping no state of their own. The
 * strip and the tag test the same selectedFilterOption in opposite ways, so one gives way to the
 * other: clearing the filter through the tag brings the strip back.
 */
import { clearFilter, togglePDF } from '@/inventory/inventorySlice';
import { dismissKeyboard } from '../keyboard';
import { toggleFilter, toggleGridView } from '@/inventory/inventorySlice';
import { useAppDispatch, useAppSelector } from '@/app/store';
import { colors, handUp, leftArrow, rightArrow, table } from '../constants';
import { Icon } from '../Icon';
import { SearchBar } from '../SearchBar';
import { search } from '@/inventory/inventoryActions';

/** The search strip: it shrinks away as the listing scrolls down, and is absent while a filter is chosen. */
export function InventorySearchHeader({ scrollOffset }: { scrollOffset: number }) {
  const dispatch = useAppDispatch();
  const filtered = useAppSelector((state) => state.inventory.selectedFilterOption !== false);
  // This return has to stay below both hooks, since React needs the same hooks in the same order
  // on every render.
  if (filtered) return null;
  // The share of the strip still visible, held between 0 and 1. An offset of 50 gives 0.75, so the
  // height is 30, the vertical margin 11.25 and the opacity 0.75; from 200 on all three are 0, and
  // a negative offset stays at 1.
  const shown = Math.max(0, Math.min(1, 1 - scrollOffset / 200));
  return (
    <div className="inventory-search" style={{ backgroundColor: colors.primaryBlue }}>
      <SearchBar
        containerStyle={{ height: 40 * shown, margin: `${15 * shown}px 15px`, opacity: shown }}
        renderLeftIcon
        leftIconColor={colors.placeholderText}
        leftIconSize={15}
        onChange={(text) => dispatch(search(text))}
      />
    </div>
  );
}

/**
 * The count comes from the caller, while the total value comes from the store. A click on a button
 * also bubbles to the bar, so it dismisses the keyboard as well.
 */
export function InventorySummaryBar({ count, isTablet }: { count: number; isTablet: boolean }) {
  const dispatch = useAppDispatch();
  // Selecting the whole slice redraws the bar whenever any field of the slice changes, even one it
  // does not use.
  const { totalValue, isGridView, showFilter, showPDF } = useAppSelector((state) => state.inventory);
  return (
    <div className="inventory-summary" onClick={dismissKeyboard}>
      <div className="inventory-summary__text">
        <span>
          {count} {count === 1 ? 'Entry' : 'Entries'}
        </span>
        <span>Asset Value: {totalValue}</span>
      </div>
      {isTablet && (
        <button
          type="button"
          className="inventory-summary__button"
          disabled={showFilter}
          aria-label={isGridView ? 'Show pages' : 'Show grid'}
          onClick={() => dispatch(toggleGridView())}
        >
          {isGridView ? (
            <>
              <Icon {...leftArrow} />
              <Icon {...handUp} />
              <Icon {...rightArrow} />
            </>
          ) : (
            <Icon {...table} />
          )}
        </button>
      )}
      <button
        type="button"
        className="inventory-summary__button"
        disabled={showFilter}
        onClick={() => dispatch(toggleFilter())}
      >
        Filter
      </button>
      <button
        type="button"
        className="inventory-summary__button"
        disabled={showPDF}
        onClick={() => dispatch(togglePDF())}
      >
        PDF
      </button>
    </div>
  );
}

export function FilterTag() {
  const dispatch = useAppDispatch();
  const selected = useAppSelector((state) => state.inventory.selectedFilterOption);
  // Only false stands for no filter; the strict comparison would still draw a tag for an empty
  // text.
  if (selected === false) return null;
  return (
    <div className="filter-tag-row">
      <button
        type="button"
        className="filter-tag"
        onClick={() => dispatch(clearFilter())}
        aria-label={`Clear filter ${selected}`}
      >
        <span className="filter-tag__name">{selected}</span>
        <Icon name="close" color={colors.white} size={14} />
      </button>
    </div>
  );
}

export function InventoryEmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="inventory-empty">
      <div className="inventory-empty__row">
        <button type="button" className="inventory-empty__button" onClick={onAdd}>
          <Icon name="plus-circle" color={colors.white} size={40} />
          <span>Add Inventory</span>
        </button>
        <p className="inventory-empty__text">
          This is where you store your household items for tracking or insurance purposes
        </p>
      </div>
    </div>
  );
}
