import { useEffect, useLayoutEffect, useRef } from 'react';
import { popRoute } from '@/core/actions';
import { sendScreenView } from '@/core/analytics';
import { useTransitionFinished } from '@/screens/cardTransition';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import type { ClientId } from '@/database';
import { usePictureUri } from '@/screens/pictures';
import { dialogOpen } from '@/platform/dom/dialogFocus';
import type { TempImage } from '@/core/records';
import { documentRecord } from '@/core/recordBlobs';
import { colors, headerBackIcon, whiteSpinner } from '@/screens/constants';
import { LoadingView, Spinner } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { inventoryStyles } from '@/screens/styleSets';
import { Dots, usePage } from './ImagePager';
import { ZoomablePicture } from './ZoomablePicture';
import { useRecordBlobUrl } from './useRecordBlobUrl';
import { useMeasures } from '@/screens/useMeasures';

/**
 * The pictures full screen, one page each, zoomable, starting at the one that was tapped, each at full size
 * where its original is on the device; or one document's picture. Back or Escape leaves them.
 */
export function FullSizeImageScroll({ route }: SceneProps<'FullSizeImageScroll'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  const finished = useTransitionFinished();
  const { documentId } = route;
  const images = documentId === undefined ? route.images : [];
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
            {documentId !== undefined ? (
              <div className="full-size__page" style={{ width }} data-page={0}>
                <div style={{ marginTop: -(headerHeight - 20) }}>
                  <DocumentPicture documentId={documentId} width={width * 0.9} height={height * 0.8} />
                </div>
              </div>
            ) : (
              images.map((image, position) => (
                <div key={image.clientId} className="full-size__page" style={{ width }} data-page={position}>
                  <div style={{ marginTop: -(headerHeight - 20) }}>
                    <FullSizePicture
                      image={image}
                      inView={position === current}
                      width={width * 0.9}
                      height={height * 0.8}
                    />
                  </div>
                </div>
              ))
            )}
          </div>
          <Dots count={images.length} current={current} />
        </>
      ) : (
        <LoadingView spinnerProps={inventoryStyles(measured.width).loadingSpinner} />
      )}
    </section>
  );
}

type PictureProps = { image: TempImage; inView: boolean; width: number; height: number };

/**
 * A picture as the lists show it, and over it, once read, its original where the device holds one: read only
 * while its page is the one in view, and given up when it leaves, as an original is many times larger.
 */
function FullSizePicture({ image, inView, width, height }: PictureProps) {
  const uri = usePictureUri(image);
  const hasOriginal = useAppSelector((state) => state.records.originals[image.clientId] === true);
  const { url } = useRecordBlobUrl('Original', image.clientId, hasOriginal && inView);
  if (!uri && !url) return null;
  return <ZoomablePicture src={uri || undefined} original={url} width={width} height={height} />;
}

/** A document's picture, at full size: documents are kept as they were taken or chosen. */
function DocumentPicture({
  documentId,
  width,
  height,
}: {
  documentId: ClientId;
  width: number;
  height: number;
}) {
  const dispatch = useAppDispatch();
  const name = dispatch(documentRecord(documentId))?.name ?? 'Document';
  const { url, failed } = useRecordBlobUrl('Document', documentId, true);
  if (failed)
    return (
      <p className="full-size__failed" role="alert">
        The document could not be opened. Please try again later.
      </p>
    );
  return url ? (
    <ZoomablePicture original={url} width={width} height={height} alt={name} />
  ) : (
    <Spinner {...whiteSpinner} />
  );
}
