import { useEffect, useRef, useState } from 'react';
import { useConfig } from '@/core/configContext';
import { usePlatform } from '@/core/platformContext';
import type { TimerHandle } from '@/platform/scheduler/types';
import type { TempImage } from '@/inventory/inventorySlice';
import { PictureImage } from '@/screens/pictures';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { useWindowSize } from '@/screens/useWindowSize';
import './detail.css';

/** The page of a paging scroll area: only an offset that is a whole number of pages moves it. */
export function pageAt(offset: number, width: number, current: number): number {
  const x = Math.trunc(offset);
  const w = Math.trunc(width);
  if (x === 0) return 0;
  return w > 0 && x % w === 0 ? x / w : current;
}

const SCROLL_SAMPLE_MS = 16;

/**
 * Follows a paging scroll area's current page, sampling its scroll events at most every 16 ms. A scroll that
 * comes to rest within 16 ms of the sample before is still counted: the end of every scroll is read, from
 * `scrollend` where the browser sends it and, as not every browser does, once more when a dropped event's
 * 16 ms are over.
 */
export function usePage(width: number, start = 0) {
  const { scheduler } = usePlatform();
  const [current, setCurrent] = useState(start);
  const last = useRef(-Infinity);
  const trailing = useRef<TimerHandle | null>(null);
  useEffect(
    () => () => {
      if (trailing.current) scheduler.clear(trailing.current);
    },
    [scheduler],
  );
  const read = (element: HTMLElement) => {
    const offset = element.scrollLeft;
    setCurrent((now) => pageAt(offset, width, now));
  };
  const onScroll = (event: React.UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    const since = event.timeStamp - last.current;
    if (since >= SCROLL_SAMPLE_MS) {
      last.current = event.timeStamp;
      read(element);
    } else
      trailing.current ??= scheduler.setTimeout(() => {
        trailing.current = null;
        read(element);
      }, SCROLL_SAMPLE_MS - since);
  };
  const onScrollEnd = (event: React.UIEvent<HTMLElement>) => read(event.currentTarget);
  return { current, setCurrent, onScroll, onScrollEnd };
}

/** A picture dot takes 8 px and a margin of 3 on each side. */
const DOT_SPACE = 14;

/**
 * Which dots to draw, each `space` wide: one per page while they fit in `width`, else a window of as many as
 * fit, around the current page.
 */
export function dotWindow(
  count: number,
  current: number,
  width: number,
  space: number,
): { first: number; last: number } {
  const fit = Math.max(1, Math.floor(width / space));
  if (count <= fit) return { first: 0, last: count - 1 };
  const size = fit % 2 === 0 ? fit - 1 : fit;
  const first = Math.min(Math.max(0, current - (size - 1) / 2), count - size);
  return { first, last: first + size - 1 };
}

export function Dots({ count, current }: { count: number; current: number }) {
  const { width } = useWindowSize();
  const { first, last } = dotWindow(count, current, width, DOT_SPACE);
  return (
    <div
      className="pager-dots"
      role={count ? 'img' : undefined}
      aria-label={count ? `Picture ${current + 1} of ${count}` : undefined}
    >
      {Array.from({ length: Math.max(0, last - first + 1) }, (_, n) => first + n).map((i) => (
        <span
          key={i}
          className={`pager-dots__dot${i === current ? ' pager-dots__dot--current' : ''}`}
          style={{ backgroundColor: i === current ? colors.white : colors.placeholderText }}
        />
      ))}
    </div>
  );
}

export type ImagePagerProps = {
  /** The pictures; for a shared item, the server path of its one picture (or empty / null). */
  images: readonly TempImage[] | string | null | undefined;
  onPress?: (images: readonly TempImage[], position: number) => void;
};

/** The pictures at the top of a detail screen, page by page, with a dot per picture. */
export function ImagePager({ images, onPress }: ImagePagerProps) {
  const { width } = useWindowSize();
  const { base } = useConfig();
  const { current, onScroll, onScrollEnd } = usePage(width);
  const list = Array.isArray(images) ? images : [];
  const serverPath = typeof images === 'string' && images !== '' ? images : null;
  const count = serverPath ? 1 : list.length;
  return (
    <div className="image-pager">
      {count === 0 ? (
        <div className="image-pager__empty">
          <Icon name="camera-retro" color={colors.placeholderText} size={100} />
        </div>
      ) : (
        <div className="image-pager__scroller" onScroll={onScroll} onScrollEnd={onScrollEnd}>
          {serverPath ? (
            <div className="image-pager__page" style={{ width }}>
              <img src={`${base}/a/${serverPath}`} alt="" />
            </div>
          ) : (
            list.map((image, position) => (
              <button
                key={image.clientId}
                type="button"
                className="image-pager__page"
                style={{ width }}
                aria-label={`Picture ${position + 1}`}
                onClick={() => onPress?.(list, position)}
              >
                <PictureImage image={image} />
              </button>
            ))
          )}
        </div>
      )}
      <Dots count={count} current={current} />
    </div>
  );
}
