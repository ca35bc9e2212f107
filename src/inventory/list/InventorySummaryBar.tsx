/*
 * Shows how many entries are listed and what they are worth, beside the buttons that switch the
 * view and open the filter and PDF panels. The count comes from the parent, while the values and
 * the state of the buttons come from the store. The buttons only dispatch toggles; the panels and
 * the grid react to the store themselves.
 */
import { selectReplacementTotal } from '@/core/recordsSlice';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { selectListing, toggleFilter, toggleGridView, togglePDF } from '@/inventory/inventorySlice';
import { formatCurrency } from '@/screens/currency';
import { handUp, leftArrow, rightArrow, table } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { dismissKeyboard } from '@/screens/keyboard';

/**
 * The count of the listed entries and their value (and what they cost to replace, when any of them says), with
 * the grid toggle, "Filter" and "PDF". Without a count (the inventory is still being read) it says so instead.
 */
export function InventorySummaryBar({ count, isTablet }: { count: number | null; isTablet: boolean }) {
  const dispatch = useAppDispatch();
  // The totalValue is printed as it stands, whereas the replacement total is a number that is
  // formatted here. An open panel disables the button that opened it, so a second press cannot
  // toggle it shut; the filter panel also blocks the view toggle.
  const { totalValue, isGridView, showFilter, showPDF } = useAppSelector((state) => state.inventory);
  const listing = useAppSelector(selectListing);
  // Summed over the listing, so it follows search and filter. The selector gives a count besides
  // the total, and the count decides whether the line is shown: values that add up to 0 still
  // show, no values at all do not.
  const replacement = useAppSelector((state) => selectReplacementTotal(state, listing));
  // Clicks on the buttons bubble up to this element, so they put the keyboard away as well.
  return (
    <div className="inventory-summary" onClick={dismissKeyboard}>
      <div className="inventory-summary__text" aria-busy={count === null}>
        {count === null ? (
          <span>Counting…</span>
        ) : (
          <>
            <span>
              {count} {count === 1 ? 'Entry' : 'Entries'}
            </span>
            <span className="inventory-summary__values">
              <span>Asset Value: {totalValue}</span>
              {replacement.count > 0 && <span>Replacement {formatCurrency(replacement.total)}</span>}
            </span>
          </>
        )}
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
