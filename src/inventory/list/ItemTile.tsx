import { memo } from 'react';
import tagIcon from '@/assets/icons/tag.svg';
import type { ItemObject } from '@/database';
import { formatCurrency } from '@/screens/currency';
import { usePictureUri } from '@/screens/pictures';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { PICTURE_SHARE } from './gridLayout';

export type ItemTileProps = {
  item: ItemObject;
  line: string;
  width: number;
  height: number;
  onPress: (item: ItemObject) => void;
};

/** One item of the grid: its picture with the value on it, its title, its room and category. */
export const ItemTile = memo(function ItemTile({ item, line, width, height, onPress }: ItemTileProps) {
  const uri = usePictureUri(item.images[0]);
  const square = Math.round(width * PICTURE_SHARE);
  return (
    <button
      type="button"
      className="item-tile"
      style={{ width, height }}
      onClick={() => onPress(item)}
      data-item={item.title}
    >
      <span className="item-tile__picture" style={{ height: square }}>
        {uri ? (
          <img src={uri} alt="" decoding="async" />
        ) : (
          uri === '' && (
            <Icon name="camera-retro" color={colors.placeholderText} size={Math.round(square * 0.5)} />
          )
        )}
        <span className="item-tile__value">{formatCurrency(item.value)}</span>
      </span>
      <span className="item-tile__title">{item.title}</span>
      {/* An item filed under no room and no category has no line, and a tag with nothing on it says nothing. */}
      {line !== '' && (
        <span className="item-tile__line">
          <img src={tagIcon} alt="" width={15} height={15} />
          <span>{line}</span>
        </span>
      )}
    </button>
  );
});
