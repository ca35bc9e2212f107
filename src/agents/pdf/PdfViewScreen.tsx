/*
 * Shows one PDF in a scrolling column of pages and closes it again when the screen goes away. The
 * screen takes the bytes from one of three places, hands them to `openPdf` and keeps the result in
 * state. Each `Page` then draws itself from that shared document once it nears the visible area.
 * Loading starts during the screen's transition, though the view stays a spinner until the
 * transition has finished. Whoever opens a document must close it, also when it arrives after the
 * screen was left.
 */
import { sharedPath } from '@/platform/chat/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { keepScrollableFocusable } from '@/platform/dom/scrollable';
import { popRoute } from '@/core/actions';
import { useTransitionFinished } from '@/screens/cardTransition';
import { useConfig } from '@/core/configContext';
import { debugLog } from '@/core/debugLog';
import { readRecordBlob } from '@/core/recordBlobs';
import { asClientId } from '@/database';
import { usePlatform } from '@/core/platformContext';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch } from '@/core/store';
import { headerBackIcon } from '@/screens/constants';
import { LoadingView } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { agentStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { openPdf, type OpenedPdf } from './pdfDocument';
import './pdf.css';

/** One page: its place is kept at the page's shape, and it is drawn once it comes near the screen. */
function Page({ pdf, number, width }: { pdf: OpenedPdf; number: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The first page's shape stands in until this page is drawn and gives its own. At width 400 and
  // ratio 1.5 the canvas takes 600 pixels, so the column has its length before anything is drawn.
  const [ratio, setRatio] = useState(pdf.firstRatio);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    let drawn = false;
    const observer = new IntersectionObserver(
      (entries) => {
        // An observer reports once on starting, even for a page far away, so the entries must be
        // checked for one that intersects. The flag keeps a later report from drawing the page
        // twice.
        if (drawn || !entries.some((entry) => entry.isIntersecting)) return;
        drawn = true;
        observer.disconnect();
        pdf
          .draw(number, element, width)
          .then(setRatio)
          .catch((error: unknown) => debugLog(`page ${number} could not be drawn`, error));
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(element);
    // A new width or document runs the effect again with a fresh flag, so the page is drawn anew
    // at the new size.
    return () => observer.disconnect();
  }, [pdf, number, width]);
  return (
    <canvas
      ref={canvas}
      className="pdf-view__page"
      style={{ width, height: Math.round(width * ratio) }}
      role="img"
      aria-label={`Page ${number} of ${pdf.pages}`}
    />
  );
}

/** A shared PDF, page after page, as wide as the window. */
export function PdfViewScreen({ route }: SceneProps<'PDFView'>) {
  const dispatch = useAppDispatch();
  const finished = useTransitionFinished();
  const measured = useMeasures();
  const { http, pdf: renderer } = usePlatform();
  const { base } = useConfig();
  const [opened, setOpened] = useState<OpenedPdf | null>(null);
  const [failed, setFailed] = useState(false);
  // The pages scroll; a keyboard reaches them as a region while they overflow the screen.
  const stopFocusable = useRef<(() => void) | null>(null);
  // A callback ref, since the pages area is mounted only after the transition, when an effect run
  // on mount would have found no element. React calls it with null on removal, which stops the old
  // watch. The empty dependency list keeps the function the same, so renders do not detach and
  // attach it.
  const pagesArea = useCallback((element: HTMLDivElement | null) => {
    stopFocusable.current?.();
    stopFocusable.current = element ? keepScrollableFocusable(element, 'Pages') : null;
  }, []);
  const record = route.item ?? {};
  // Only the service's own reports are fetched, whatever a stored message names.
  const pdfUrl = sharedPath(record.pdfUrl, 'report') ?? null;
  const localPath = (record.localPath as { filePath?: unknown } | undefined)?.filePath;
  // An item's document is read from the device, where its bytes are kept.
  const documentId = typeof record.documentId === 'number' ? asClientId(record.documentId) : null;

  // Depends on the values read from the record and not on `record`, which is a new object on each
  // render when the route has no item; that would open the PDF again and again.
  useEffect(() => {
    // Set once the screen is left or shows another PDF: one opened after that is closed at once.
    const ended = new AbortController();
    // Held in the effect's own scope, so the cleanup closes the document this run opened, whatever
    // the state holds by then.
    let made: OpenedPdf | undefined;
    const close = (pdf: OpenedPdf) => {
      pdf.close().catch((error: unknown) => debugLog('the PDF could not be closed', error));
    };
    // The first source that is named wins: the kept document, then the service's report, then the
    // local file. A failure in the chosen one is not made up for by the next; it ends in the error
    // text.
    const bytesOfPdf = async (): Promise<Uint8Array> => {
      // `contentOf` takes `documentId` off a shared PDF, so a message read through it does not
      // reach this branch.
      if (documentId !== null) {
        const blob = await dispatch(readRecordBlob('Document', documentId));
        if (!blob) throw new Error('the document is not on this device yet');
        return new Uint8Array(await blob.arrayBuffer());
      }
      if (pdfUrl !== null) {
        const response = await http.request({ method: 'GET', url: `${base}/${pdfUrl}` });
        if (response.status !== 200) throw new Error(`the PDF answered ${response.status}`);
        return response.bytes;
      }
      // The path comes from an unchecked record; anything but a text counts as no file.
      const blob = typeof localPath === 'string' ? await renderer.read(localPath) : undefined;
      if (!blob) throw new Error('the PDF is not on this device');
      return new Uint8Array(await blob.arrayBuffer());
    };
    bytesOfPdf()
      .then(openPdf)
      .then(
        (pdf) => {
          // The cleanup has already run and found `made` empty, so this late document has to be
          // closed here.
          if (ended.signal.aborted) return close(pdf);
          made = pdf;
          setOpened(pdf);
        },
        (error: unknown) => {
          // Reached by a failed read as well as a failed opening. It is logged even after the
          // screen was left, but state is set only while this run is current.
          debugLog('the PDF could not be opened', error);
          if (!ended.signal.aborted) setFailed(true);
        },
      );
    return () => {
      // Aborting comes first, so a document still being opened closes itself on arrival; one
      // already opened is closed on the next line.
      ended.abort();
      if (made) close(made);
    };
  }, [pdfUrl, localPath, documentId, base, http, renderer, dispatch]);

  // Stands below the hooks, which React needs to run in the same order on every render.
  if (!finished) return <LoadingView spinnerProps={agentStyles(measured.width).loadingSpinner} />;
  return (
    <section className="pdf-view" data-screen={route.key}>
      <ScreenHeader
        backgroundColor={measured.headerColor}
        height={measured.headerHeight}
        centerText={route.headerText ?? 'Inventory Details'}
        leftIconProps={headerBackIcon}
        leftText="Back"
        onLeftPress={() => dispatch(popRoute())}
      />
      <div className="pdf-view__pages" ref={pagesArea}>
        {failed ? (
          <p className="pdf-view__failed" role="alert">
            The PDF could not be opened. Please try again later.
          </p>
        ) : opened ? (
          Array.from({ length: opened.pages }, (_, i) => (
            <Page key={i} pdf={opened} number={i + 1} width={measured.width} />
          ))
        ) : (
          <LoadingView spinnerProps={agentStyles(measured.width).loadingSpinner} />
        )}
      </div>
    </section>
  );
}
