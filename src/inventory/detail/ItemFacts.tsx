import { useAppSelector } from '@/core/store';
import type { ItemFactsRecord } from '@/core/records';
import { formatCurrency } from '@/screens/currency';
import { placeTitle, purchaseDateText } from '@/inventory/itemText';

export type ItemFactsProps = { item: ItemFactsRecord };

/**
 * The headed boxes of a detail screen. A field the item leaves empty (no brand, no serial number, no notes, no
 * purchase date) gets no box: an empty box reads as something that failed to load.
 */
export function ItemFacts({ item }: ItemFactsProps) {
  const rooms = useAppSelector((state) => state.rooms.rooms);
  const groups = useAppSelector((state) => state.groups.groups);
  const box = (heading: string, text: string, extra = '') =>
    text.trim() === '' ? null : (
      <div className="item-facts__box" key={heading}>
        <h2>{heading}</h2>
        <p className={extra} data-fact={heading}>
          {text}
        </p>
      </div>
    );
  return (
    <div className="item-facts">
      {box('Title', item.title, 'item-facts__line')}
      {box('Room', placeTitle(rooms, item.roomId, 'No Room'), 'item-facts__tag')}
      {box('Category', placeTitle(groups, item.groupId, 'No Category'), 'item-facts__tag')}
      {box('Value', formatCurrency(item.value), 'item-facts__line')}
      {box('Brand', item.brand, 'item-facts__line')}
      {box('Serial Number', item.serialNumber, 'item-facts__line')}
      {box('Notes', item.notes, 'item-facts__notes')}
      {box('Purchase Date', purchaseDateText(item), 'item-facts__line')}
    </div>
  );
}
