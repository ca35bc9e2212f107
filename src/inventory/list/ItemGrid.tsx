import { useCallback, useEffect, useRef, useState } from 'react';
import type { ItemObject } from '@/database';
import { GRID_GAP, GRID_MARGIN, gridLayout } from './gridLayout';
import { ItemTile } from './ItemTile';

export type ItemGridProps = {
  items: readonly ItemObject[];
  lineOf: (item: ItemObject) => string;
  width: number;
  height: number;
  onPress: (item: ItemObject) => void;
  onScroll: (offset: number) => void;
};

/** Rows kept in the page beyond those on screen, above and below. */
const OVERSCAN_SCREENS = 1;
const SCROLL_SAMPLE_MS = 16;

/**
 * The listing as a grid, two columns on a phone and as many as the width takes on a tablet. Only the rows
 * near the viewport are in the page, so thousands of items scroll as smoothly as ten.
 */
export function ItemGrid({ items, lineOf, width, height, onPress, onScroll }: ItemGridProps) {
  const { columns, tileWidth, tileHeight } = gridLayout(width, height);
  const rowHeight = tileHeight + GRID_GAP;
  const rows = Math.ceil(items.length / columns);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height });
  const lastSample = useRef(0);

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    const shown = element.clientHeight || height;
    // Drawn again only when the window onto the rows has moved or changed size.
    setView((was) => (was.top === top && was.height === shown ? was : { top, height: shown }));
  }, [height]);

  useEffect(() => {
    measure();
  }, [measure, items.length]);

  const reach = view.height * OVERSCAN_SCREENS;
  const first = Math.max(0, Math.floor((view.top - reach) / rowHeight));
  const last = Math.min(rows - 1, Math.ceil((view.top + view.height + reach) / rowHeight));
  const shown = [];
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const item = items[row * columns + column];
      if (!item) continue;
      shown.push(
        <div
          key={item.clientId}
          className="item-grid__cell"
          style={{
            top: row * rowHeight,
            left: column * (tileWidth + GRID_GAP),
            width: tileWidth,
            height: tileHeight,
          }}
        >
          <ItemTile item={item} line={lineOf(item)} width={tileWidth} height={tileHeight} onPress={onPress} />
        </div>,
      );
    }
  }

  return (
    <div
      ref={scroller}
      className="item-grid"
      data-testid="item-grid"
      onScroll={(event) => {
        const now = event.timeStamp;
        measure();
        if (now - lastSample.current >= SCROLL_SAMPLE_MS) {
          lastSample.current = now;
          onScroll(event.currentTarget.scrollTop);
        }
      }}
      // Where the scroll comes to rest is always told, also when it fell between two samples.
      onScrollEnd={(event) => onScroll(event.currentTarget.scrollTop)}
    >
      <div
        className="item-grid__track"
        style={{ height: rows * rowHeight + GRID_MARGIN, width: columns * (tileWidth + GRID_GAP) - GRID_GAP }}
      >
        {shown}
      </div>
    </div>
  );
}
