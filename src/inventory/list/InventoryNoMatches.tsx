/** What a search that finds nothing shows instead of an empty grid: that nothing matched, and a way back. */
export function InventoryNoMatches({ text, onClear }: { text: string; onClear: () => void }) {
  return (
    <div className="inventory-no-matches" role="status">
      <p className="inventory-no-matches__title">No items match “{text.trim() || text}”</p>
      <p className="inventory-no-matches__hint">
        Search looks in titles, brands, serial numbers, notes, rooms and categories.
      </p>
      <button type="button" className="inventory-no-matches__clear" onClick={onClear}>
        Clear Search
      </button>
    </div>
  );
}
