import { useEffect, useLayoutEffect, useRef } from 'react';
import { popRoute } from '@/core/actions';
import { sendScreenView } from '@/core/analytics';
import { useTransitionFinished } from '@/screens/cardTransition';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch } from '@/core/store';
import { usePictureUri } from '@/screens/pictures';
import { dialogOpen } from '@/platform/dom/dialogFocus';
import type { TempImage } from '@/core/records';
import { colors, headerBackIcon } from '@/screens/constants';
import { LoadingView } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { inventoryStyles } from '@/screens/styleSets';
import { Dots, usePage } from './ImagePager';
import { ZoomablePicture } from './ZoomablePicture';
import { useMeasures } from '@/screens/useMeasures';

/**
 * The pictures full screen, one page each, zoomable, starting at the one that was tapped; Back or Escape
 * leaves them.
 */
export function FullSizeImageScroll({ route }: SceneProps<'FullSizeImageScroll'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  const finished = useTransitionFinished();
  const images = route.images;
  const start = Math.min(Math.max(0, route.index ?? 0), Math.max(0, images.length - 1));
  const { width, height } = measured;
  const { current, onScroll, onScrollEnd } = usePage(width, start);
  const scroller = useRef<HTMLDivElement>(null);
  const { headerHeight } = measured;

  useEffect(() => {
    dispatch(sendScreenView('Full Screen Image View'));
  }, [dispatch]);

  // Escape leaves the pictures as Back does, while this screen is the one in front and no dialog is over it.
  const screen = useRef<HTMLElement>(null);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen()) return;
      if (!screen.current || screen.current.closest('[inert]')) return;
      event.preventDefault();
      dispatch(popRoute());
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [dispatch]);

  useLayoutEffect(() => {
    if (finished) scroller.current?.scrollTo({ left: start * width, behavior: 'smooth' });
    // Only once the pages are laid out, at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [finished]);

  return (
    <section
      className="full-size"
      ref={screen}
      data-screen={route.key}
      style={{ backgroundColor: colors.darkText }}
    >
      <ScreenHeader
        backgroundColor={colors.darkText}
        height={headerHeight}
        leftIconProps={headerBackIcon}
        leftText="Back"
        onLeftPress={() => dispatch(popRoute())}
      />
      {finished ? (
        <>
          <div
            className="full-size__scroller"
            ref={scroller}
            onScroll={onScroll}
            onScrollEnd={onScrollEnd}
            role="region"
            aria-label="Pictures"
            // The arrow keys page through the pictures once the area has the focus.
            tabIndex={0}
          >
            {images.map((image, position) => (
              <div key={image.clientId} className="full-size__page" style={{ width }} data-page={position}>
                <div style={{ marginTop: -(headerHeight - 20) }}>
                  <FullSizePicture image={image} width={width * 0.9} height={height * 0.8} />
                </div>
              </div>
            ))}
          </div>
          <Dots count={images.length} current={current} />
        </>
      ) : (
        <LoadingView spinnerProps={inventoryStyles(measured.width).loadingSpinner} />
      )}
    </section>
  );
}

function FullSizePicture({ image, width, height }: { image: TempImage; width: number; height: number }) {
  const uri = usePictureUri(image);
  return uri ? <ZoomablePicture src={uri} width={width} height={height} /> : null;
}
