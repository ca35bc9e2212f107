import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';

/** What the screen shows before there is any item: the way to add one and what the screen is for. */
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
