import tagIcon from '@/assets/icons/tag.svg';
import type { ItemObject } from '@/database';
import { formatCurrency } from '@/screens/currency';
import { usePictureUri } from '@/screens/pictures';
import { colors } from '@/screens/constants';
import { dotWindow, usePage } from '@/inventory/detail/ImagePager';
import { Icon } from '@/screens/Icon';

export type ItemPagerProps = {
  items: readonly ItemObject[];
  lineOf: (item: ItemObject) => string;
  width: number;
  height: number;
  landscape: boolean;
  onPress: (item: ItemObject) => void;
};

/** Pages on either side of the current one that are in the page. */
const NEAR = 2;
/** A page dot: 13 px with a margin of 7 on each side. */
const DOT_SPACE = 27;

function ItemPage({
  item,
  line,
  width,
  landscape,
  onPress,
}: {
  item: ItemObject;
  line: string;
  width: number;
  landscape: boolean;
  onPress: () => void;
}) {
  const uri = usePictureUri(item.images[0]);
  return (
    <button type="button" className="item-page" onClick={onPress} data-item={item.title}>
      <span className="item-page__picture">
        {uri ? (
          <img src={uri} alt="" />
        ) : (
          uri === '' && (
            <Icon
              name="camera-retro"
              color={colors.placeholderText}
              size={Math.round(width * (landscape ? 0.15 : 0.2))}
            />
          )
        )}
      </span>
      <span className="item-page__facts">
        <span>
          <b>Price:</b> {formatCurrency(item.value)}
        </span>
        <span>
          <b>Title:</b> {item.title}
        </span>
        {line !== '' && (
          <span className="item-page__line">
            <img src={tagIcon} alt="" width={18} height={18} /> {line}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * The listing as pages to swipe through, one item each (tablets). The pages are the window's height less 250
 * high where that fits; where it does not (a tablet held sideways), they take the room left above the dots,
 * which always stay in sight above the tab bar.
 */
export function ItemPager({ items, lineOf, width, height, landscape, onPress }: ItemPagerProps) {
  const { current, onScroll, onScrollEnd } = usePage(width);
  const pageHeight = Math.max(300, height - 250);
  const { first, last } = dotWindow(items.length, current, width, DOT_SPACE);
  const pages = [];
  for (let i = Math.max(0, current - NEAR); i <= Math.min(items.length - 1, current + NEAR); i++) {
    const item = items[i]!;
    pages.push(
      <div key={item.clientId} className="item-pager__slot" style={{ left: i * width, width }}>
        <ItemPage
          item={item}
          line={lineOf(item)}
          width={width}
          landscape={landscape}
          onPress={() => onPress(item)}
        />
      </div>,
    );
  }
  return (
    <div className="item-pager" data-testid="item-pager">
      <div
        className="item-pager__scroller"
        style={{ maxHeight: pageHeight }}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
      >
        <div className="item-pager__track" style={{ width: items.length * width }}>
          {pages}
        </div>
      </div>
      <div className="item-pager__dots" role="img" aria-label={`Item ${current + 1} of ${items.length}`}>
        {items.slice(first, last + 1).map((item, i) => (
          <span
            key={item.clientId}
            className={`item-pager__dot${first + i === current ? ' item-pager__dot--current' : ''}`}
          />
        ))}
      </div>
    </div>
  );
}
