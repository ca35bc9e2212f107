import { useAppDispatch, useAppSelector } from '@/core/store';
import { clearFilter } from '@/inventory/inventorySlice';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';

/** The name of the room or category the listing is filtered by; a tap lists everything again. */
export function FilterTag() {
  const dispatch = useAppDispatch();
  const selected = useAppSelector((state) => state.inventory.selectedFilterOption);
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
