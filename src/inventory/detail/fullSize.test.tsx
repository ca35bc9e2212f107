// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createTestStore, testConfig } from '@/app/testing';
import { ConfigProvider } from '@/core/configContext';
import { PlatformProvider } from '@/core/platformContext';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asClientId } from '@/database';
import { anImage } from '@/database/testing';
import { aBlob, aDocument, anOriginal } from '@/database/records/testing';
import { renderWithStore } from '@/test/render';
import { FullSizeImageScroll } from './FullSizeImageScroll';
import { objectUrls } from './useRecordBlobUrl';
import { ZoomablePicture } from './ZoomablePicture';

/**
 * Taken from the helper's return type, so it follows whatever createTestStore resolves to.
 */
type Made = Awaited<ReturnType<typeof createTestStore>>;

/**
 * The picture's address is wrapped in JSON, as the source field holds it. The colour word is only
 * a marker that lets a test tell from the src which small picture is drawn; no image is decoded.
 */
const small = (colour: string) => JSON.stringify({ uri: `data:image/png;base64,${colour}` });
const images = [anImage(101, { source: small('RED') }), anImage(102, { source: small('BLUE') })].map(
  (image) => ({ ...image, clientId: asClientId(image.clientId) }),
);

/**
 * The counter keeps two URLs apart even when their blobs have the same size.
 */
let made = 0;
const create = vi.fn((blob: Blob) => `blob:fake/${++made}-${blob.size}`);
const revoke = vi.fn();

// Both fakes live for the whole module, so their recorded calls are cleared before each test.
// Otherwise call counts and results[0] would still refer to an earlier test.
beforeEach(() => {
  made = 0;
  create.mockClear();
  revoke.mockClear();
  vi.spyOn(objectUrls, 'create').mockImplementation(create);
  vi.spyOn(objectUrls, 'revoke').mockImplementation(revoke);
});
afterEach(() => {
  // Unmounting comes before the spies are restored, because a screen that goes away releases its
  // object URLs and those calls must still reach the fake.
  cleanup();
  vi.restoreAllMocks();
});
beforeAll(() => {
  // jsdom scrolls nothing; the screen asks its pages to scroll to the first one shown.
  if (!('scrollTo' in Element.prototype)) Object.assign(Element.prototype, { scrollTo: () => undefined });
});

/**
 * With present false, a record is still written for each id, but with zero bytes and no blob: the
 * original is known, yet not on this device.
 */
async function putOriginals(made: Made, ids: number[], present = true) {
  await made.records.write(
    (tx) => {
      for (const id of ids) {
        const blob = aBlob(`\xff\xd8\xff original ${id}`);
        tx.putOriginal(
          anOriginal(id, { bytes: present ? blob.size : 0, present }),
          present ? blob : undefined,
        );
      }
    },
    { origin: 'service' },
  );
}

/** The screen drawn over a store whose records are written already, as when it is opened. */
function renderOn(made: Made, ui: ReactElement) {
  // The store and the platform come from the same createTestStore call. The platform provider is
  // needed because usePage takes its scheduler from there.
  return render(
    <PlatformProvider value={made.platform}>
      <Provider store={made.store}>
        <ConfigProvider value={testConfig}>{ui}</ConfigProvider>
      </Provider>
    </PlatformProvider>,
  );
}

/**
 * The originals are written before the first render, so the screen finds them in the store from
 * the start.
 */
async function show(index = 0, originals: number[] = [101, 102], present = true) {
  const made = await createTestStore();
  await putOriginals(made, originals, present);
  return renderOn(made, <FullSizeImageScroll route={{ key: 'FullSizeImageScroll', images, index }} />);
}

/**
 * This is the zoom box only. The preloading image is its sibling, not its child, so counting
 * images inside the box leaves it out.
 */
const page = (n: number) => document.querySelector<HTMLElement>(`[data-page="${n}"] .zoomable`)!;
/** The original being loaded out of sight for page `n`. */
const loadingOf = (n: number) =>
  document.querySelector<HTMLImageElement>(`[data-page="${n}"] img.zoomable__preload`);
/** The one picture drawn on page `n`. */
const drawnOn = (n: number) => {
  const drawn = page(n).querySelectorAll('img');
  expect(drawn).toHaveLength(1);
  return drawn[0]!;
};

/** The original's picture has come in, at its full size. */
function load(image: HTMLImageElement, width = 4000, height = 3000) {
  // jsdom does not load these pictures, so the size is set by hand before the load event that
  // reads it. Properties defined this way cannot be redefined, so one element can be given only
  // one size.
  Object.defineProperty(image, 'naturalWidth', { value: width });
  Object.defineProperty(image, 'naturalHeight', { value: height });
  fireEvent.load(image);
}

describe('the full-size view', () => {
  it('shows the small picture while the original loads, then the original', async () => {
    await show();
    // The blob is read asynchronously, so the preloading image appears some time after the first
    // render.
    await vi.waitFor(() => expect(loadingOf(0)).not.toBeNull());
    expect(page(0).dataset.original).toBe('loading');
    expect(drawnOn(0).getAttribute('src')).toBe('data:image/png;base64,RED');
    load(loadingOf(0)!);
    expect(page(0).dataset.original).toBe('shown');
    expect(loadingOf(0)).toBeNull();
    expect(drawnOn(0).getAttribute('src')).toMatch(/^blob:fake\//);
    expect(drawnOn(0).className).toBe('zoomable__original');
  });

  it('reads only the original of the page in view, and gives it up when the screen goes', async () => {
    const view = await show();
    // Both pictures have an original stored, so a single call shows that the page out of view was
    // not read.
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(loadingOf(1)).toBeNull();
    const url = create.mock.results[0]!.value as string;
    view.unmount();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('gives up an original when its page leaves view, and reads the next one', async () => {
    await show();
    await vi.waitFor(() => expect(loadingOf(0)).not.toBeNull());
    load(loadingOf(0)!);
    const first = create.mock.results[0]!.value as string;
    const scroller = document.querySelector<HTMLElement>('.full-size__scroller')!;
    // The offset is exactly one page, since pageAt ignores offsets between pages: with a width of
    // 1024, 1024 / 1024 gives page 1.
    Object.defineProperty(scroller, 'scrollLeft', { value: window.innerWidth });
    // Wrapping the event in act flushes the page change and its effects, so the release can be
    // checked on the next line without waiting.
    act(() => void scroller.dispatchEvent(new Event('scrollend')));
    expect(revoke).toHaveBeenCalledWith(first);
    // The page out of view draws its small picture again.
    expect(drawnOn(0).getAttribute('src')).toBe('data:image/png;base64,RED');
    await vi.waitFor(() => expect(loadingOf(1)).not.toBeNull());
  });

  it('keeps the small picture where the original cannot be drawn', async () => {
    await show();
    await vi.waitFor(() => expect(loadingOf(0)).not.toBeNull());
    // The error marks this URL as failed, which ends the loading state and removes the preloading
    // image while src stays drawn.
    fireEvent.error(loadingOf(0)!);
    expect(page(0).dataset.original).toBeUndefined();
    expect(loadingOf(0)).toBeNull();
    expect(drawnOn(0).getAttribute('src')).toBe('data:image/png;base64,RED');
  });

  it('reads nothing for a picture whose original is not on the device', async () => {
    // Picture 101 has a record marked as not present, and 102 has none at all.
    await show(0, [101], false);
    expect(create).not.toHaveBeenCalled();
    expect(page(0).dataset.original).toBeUndefined();
  });

  it('shows a picture document on its own, named for assistive technology', async () => {
    const made = await createTestStore();
    const bytes = aBlob('\x89PNG warranty', 'image/png');
    await made.records.write((tx) =>
      tx.putDocument(aDocument(301, 1, { name: 'card.png', mime: 'image/png', bytes: bytes.size }), bytes),
    );
    renderOn(
      made,
      <FullSizeImageScroll route={{ key: 'FullSizeImageScroll', images: [], documentId: asClientId(301) }} />,
    );
    await vi.waitFor(() => expect(loadingOf(0)).not.toBeNull());
    load(loadingOf(0)!, 900, 1200);
    // The lookup by role and name finds the drawn picture, whose alt text is the document's name.
    // The pager takes no image role here because its count is zero.
    const picture = screen.getByRole('img', { name: 'card.png' });
    expect(picture.getAttribute('src')).toMatch(/^blob:fake\//);
    expect(document.querySelectorAll('.pager-dots__dot')).toHaveLength(0);
  });

  it('says so when a document cannot be read', async () => {
    const made = await createTestStore();
    // No document 999 was written, so the read fails and the alert replaces the spinner.
    renderOn(
      made,
      <FullSizeImageScroll route={{ key: 'FullSizeImageScroll', images: [], documentId: asClientId(999) }} />,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The document could not be opened. Please try again later.',
    );
  });
});

describe('zooming a picture', () => {
  beforeAll(() => {
    // jsdom has no pointer events; a mouse event with a pointer id stands in for one.
    class TestPointerEvent extends MouseEvent {
      readonly pointerId: number;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
      }
    }
    // Without a PointerEvent on the window, fireEvent would fall back to a plain Event, which
    // carries neither coordinates nor a pointer id.
    if (!('PointerEvent' in window)) Object.assign(window, { PointerEvent: TestPointerEvent });
  });

  const box = () => document.querySelector<HTMLElement>('.zoomable')!;
  // The scale is read back from an attribute rounded to two decimals.
  const scale = () => Number(box().dataset.scale);
  const pointer = (
    type: 'pointerDown' | 'pointerMove' | 'pointerUp',
    pointerId: number,
    x: number,
    y: number,
  ) => fireEvent[type](box(), { pointerId, clientX: x, clientY: y });

  it('zooms with two fingers spread apart, and no further than the picture allows', async () => {
    await renderWithStore(<ZoomablePicture src="data:image/png;base64,AA" width={300} height={300} />);
    // The fingers start 20 px apart, on either side of the centre of the 300 px box; jsdom reports
    // the box's corner at 0, 0.
    pointer('pointerDown', 1, 140, 150);
    pointer('pointerDown', 2, 160, 150);
    pointer('pointerMove', 2, 180, 150);
    // The fingers are twice as far apart: twice the size.
    expect(scale()).toBeCloseTo(2, 5);
    // The distance is now 260 px, and 260 / 20 would be 13 times, so the limit of 3 for a picture
    // without an original holds it back.
    pointer('pointerMove', 2, 400, 150);
    expect(scale()).toBe(3);
    // Lifting the fingers leaves the zoom alone. The second finger cleared the press, so neither
    // lift counts as a tap.
    pointer('pointerUp', 1, 140, 150);
    pointer('pointerUp', 2, 400, 150);
    expect(scale()).toBe(3);
  });

  it('zooms in at a double tap and out at the next', async () => {
    await renderWithStore(<ZoomablePicture src="data:image/png;base64,AA" width={300} height={300} />);
    const tap = () => {
      pointer('pointerDown', 1, 150, 150);
      pointer('pointerUp', 1, 150, 150);
    };
    // A single tap is only remembered. The second, close in time and place, zooms in and forgets
    // the first, so zooming out takes two new taps.
    tap();
    expect(scale()).toBe(1);
    tap();
    expect(scale()).toBe(2);
    tap();
    tap();
    expect(scale()).toBe(1);
  });

  it('zooms a full-size original far enough to read it', async () => {
    await renderWithStore(
      <ZoomablePicture src="data:image/png;base64,AA" original="blob:fake/1" width={300} height={300} />,
    );
    // The load has to come before the pinch, because the higher limit applies only once the
    // original is shown. The same 13-fold spread then stops at 10.
    load(document.querySelector<HTMLImageElement>('.zoomable__preload')!, 3000, 3000);
    pointer('pointerDown', 1, 140, 150);
    pointer('pointerDown', 2, 160, 150);
    pointer('pointerMove', 2, 400, 150);
    // 3,000 pixels drawn 300 wide: one of the picture's to one of the screen's at 10 times.
    expect(scale()).toBe(10);
  });
});
