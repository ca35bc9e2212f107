/*
 * Checks in a real browser that picked and photographed pictures keep a full-size original, and
 * that files are picked, saved, shared and hashed as expected. `openPlatform` opens the app and
 * installs a small lab in the page, which draws a known pattern, makes a JPEG of it and later
 * compares a result with the same pattern drawn afresh. A test moves that JPEG to Node, hands it
 * back through the file chooser, and leaves the outcome on `window`, where `measure` and `show`
 * read it. So a pick must finish before either is called, and a page load would discard both lab
 * and outcome.
 */
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '@/platform/files/types';
import type { PickedPicture } from '@/platform/imagePicker/types';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { AppPage } from './pages/app';

const browser = withBrowser();
/**
 * The box the small picture is fitted into with its proportions kept, not its exact size: a 3,000
 * x 4,000 original gives 188 x 250.
 */
const THUMBNAIL = { width: 250, height: 250 };

/** The app opened, with its test hooks on; nothing more is needed to reach the platform. */
async function openPlatform(viewport: ViewportName = 'phone', init?: () => void) {
  const context = await browser.newContext(viewport);
  // Added before the page exists, so it runs ahead of the app's own scripts and the app finds the
  // replaced browser functions from its start.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await new AppPage(page, browser.baseUrl()).open();
  await page.waitForFunction(() => window.tovrelTest?.platform !== undefined);
  // The function is sent to the page as source text, so it can use only what it declares itself
  // and what the browser offers. It goes in after the app has loaded, since a navigation would
  // clear `window.lab`.
  await page.evaluate(installLab);
  return { context, page };
}

type Lab = {
  jpeg(width: number, height: number, orientation: number | null): Promise<string>;
  /**
   * Width, height and orientation are those the JPEG was made with, not those of the result: the
   * pattern is drawn again from them for comparison.
   */
  measure(
    picture: 'picked' | 'photo',
    width: number,
    height: number,
    orientation: number | null,
  ): Promise<Measured>;
  /** Shows the original over the page: whole, or from `crop` (its top left) at one pixel to one of the screen. */
  show(picture: 'picked', crop: readonly [x: number, y: number] | null): Promise<void>;
};

type Measured = {
  /**
   * Width and height here are what the picker reported, while `decoded` is what the browser finds
   * in the bytes. A photo from the files facility reports no size, so it has 0 for both, and its
   * `small` is null.
   */
  original: { width: number; height: number; type: string; bytes: number; jpeg: boolean; exif: boolean };
  decoded: { width: number; height: number };
  small: { width: number; height: number } | null;
  corners: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', number[]>;
  /** Mean difference of grey (0 to 255) from the pattern as it should show, and from it turned the wrong way. */
  regions: { name: string; diff: number; wrongWay: number }[];
};

/**
 * Results stay on `window` between calls because a Blob cannot be returned from `page.evaluate`;
 * only plain values cross to Node.
 */
declare global {
  interface Window {
    lab?: Lab;
    picked?: PickedPicture;
    photo?: PickedFile | null;
  }
}

/**
 * Runs in the page. The test pattern is drawn and made a JPEG there, by the browser's own encoder, with what a
 * claim needs read: fine lines at the finest pitch, small print, and a colour in each corner that tells which
 * way up it is.
 */
function installLab() {
  // A fixed size in pixels, unlike the regions. At 640 x 480 two corners fill the whole height,
  // and the regions lie partly over them, yet the points sampled 40 px from the edges keep their
  // colour.
  const CORNER = 240;
  const CORNERS = {
    topLeft: [220, 30, 30],
    topRight: [30, 160, 40],
    bottomLeft: [30, 60, 220],
    bottomRight: [240, 200, 20],
  };
  /** The regions compared, as parts of the width and height, so they fall alike on any size. */
  const REGIONS: Record<string, readonly [number, number, number, number]> = {
    'vertical lines 1 px': [0.15, 0.12, 0.1, 0.1],
    'horizontal lines 2 px': [0.35, 0.6, 0.1, 0.1],
    'checks 2 px': [0.65, 0.22, 0.08, 0.12],
    'serial plate print': [0.25, 0.36, 0.45, 0.06],
  };
  // Turns the parts into whole pixels: for 4,000 x 3,000 the serial plate print lies at (1000,
  // 1080) and is 1800 wide and 180 high.
  const box = (name: string, width: number, height: number) => {
    const [x, y, w, h] = REGIONS[name]!;
    return [
      Math.round(x * width),
      Math.round(y * height),
      Math.round(w * width),
      Math.round(h * height),
    ] as const;
  };

  // Draws the same pixels for the same size each time, which is what lets `measure` rebuild the
  // reference. The order matters, as later steps paint over earlier ones: small print, corners,
  // white fields, then the compared patterns. It expects a fresh canvas, because it leaves the
  // text baseline changed.
  function drawPattern(context: CanvasRenderingContext2D, width: number, height: number) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    // Small print over the whole picture, as on a receipt: it also gives the JPEG real work to do.
    context.fillStyle = '#444';
    context.font = '13px sans-serif';
    for (let y = 20; y < height; y += 18)
      context.fillText(
        `Line ${Math.round(y / 18)}: Model TV-800 S/N 4F7-22931-X  Purchased 2024-03-14  $1,299.00  `.repeat(
          8,
        ),
        8,
        y,
      );
    const spots = [
      [0, 0],
      [width - CORNER, 0],
      [0, height - CORNER],
      [width - CORNER, height - CORNER],
    ] as const;
    // Colours and spots are paired by position, so the keys of `CORNERS` and the entries of
    // `spots` must stay in the same order.
    Object.values(CORNERS).forEach((colour, i) => {
      const [x, y] = spots[i]!;
      context.fillStyle = `rgb(${colour.join(',')})`;
      context.fillRect(x, y, CORNER, CORNER);
    });
    context.fillStyle = '#fff';
    // Clears each region with a margin of 8 px, so that neither the small print nor a corner's
    // colour touches the lines that are compared.
    for (const name of Object.keys(REGIONS)) {
      const [x, y, w, h] = box(name, width, height);
      context.fillRect(x - 8, y - 8, w + 16, h + 16);
    }
    context.fillStyle = '#000';
    let [x, y, w, h] = box('vertical lines 1 px', width, height);
    for (let i = 0; i < w; i += 2) context.fillRect(x + i, y, 1, h);
    [x, y, w, h] = box('horizontal lines 2 px', width, height);
    for (let i = 0; i < h; i += 4) context.fillRect(x, y + i, w, 2);
    [x, y, w, h] = box('checks 2 px', width, height);
    // Every second row of squares starts 2 px further in: the row at 0 has squares at 0, 4 and 8,
    // the row at 2 has them at 2, 6 and 10.
    for (let j = 0; j < h; j += 2)
      for (let i = (j / 2) % 2 ? 2 : 0; i < w; i += 4) context.fillRect(x + i, y + j, 2, 2);
    [x, y, w, h] = box('serial plate print', width, height);
    context.textBaseline = 'top';
    for (const [size, top] of [
      [11, 0],
      [15, 0.3],
      [22, 0.62],
    ] as const) {
      context.font = `${size}px monospace`;
      context.fillText('SERIAL No. 4F7-22931-X  MODEL TV-800  MFD 03/2024', x, y + top * h);
    }
  }

  // Asking for the 2d context of the same canvas again returns this same one, which `measure`
  // relies on when it gets only a canvas back from `expected`.
  const canvasOf = (width: number, height: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return [canvas, canvas.getContext('2d', { willReadFrequently: true })!] as const;
  };

  /** APP1 with an EXIF block of one entry, Orientation (0x0112), in big-endian TIFF. */
  function exifSegment(orientation: number) {
    const tiff = [
      0x4d,
      0x4d,
      0x00,
      0x2a,
      0,
      0,
      0,
      8,
      0,
      1,
      0x01,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      0,
      orientation,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The length counts its own two bytes but not the marker before it: a body of 6 + 26 = 32
    // bytes gives 34, written high byte first.
    const length = body.length + 2;
    return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
  }

  // A data URL has its content after the comma, and that part alone is wanted. Text is used
  // because it can cross from the page to Node.
  const base64 = (blob: Blob) =>
    new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve((reader.result as string).split(',')[1]!);
      reader.readAsDataURL(blob);
    });

  /** The pixels a picture of that size shows once turned as `orientation` says (1 or none: as drawn; 6: a quarter right). */
  function expected(width: number, height: number, orientation: number | null, wrongWay = false) {
    const [drawn, context] = canvasOf(width, height);
    drawPattern(context, width, height);
    // Any orientation but 6 returns the pattern as drawn, even when the wrong way was asked for,
    // so `wrongWay` tells something only for a turned picture.
    if (orientation !== 6) return drawn;
    // The sides change places: 4,000 x 3,000 becomes 3,000 x 4,000, and the red at (40, 40) moves
    // to (2960, 40), the top right.
    const [turned, turning] = canvasOf(height, width);
    // A quarter turn clockwise takes (x, y) to (height - y, x); the wrong way, to (y, width - x).
    if (wrongWay) turning.setTransform(0, -1, 1, 0, 0, width);
    else turning.setTransform(0, 1, -1, 0, height, 0);
    turning.drawImage(drawn, 0, 0);
    // Setting a canvas to no width gives up its pixels without waiting for garbage collection. At
    // 4 bytes a pixel, 4,000 x 3,000 takes 48 MB, and one measurement needs several such canvases.
    drawn.width = 0;
    return turned;
  }

  const grey = (data: Uint8ClampedArray, i: number) =>
    0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  // Both images must have the same size. A pattern of black and white lines blurred to an even
  // middle grey would score about 127, so lost detail stands far above coding noise.
  const meanDifference = (a: ImageData, b: ImageData) => {
    let sum = 0;
    for (let i = 0; i < a.data.length; i += 4) sum += Math.abs(grey(a.data, i) - grey(b.data, i));
    return sum / (a.data.length / 4);
  };

  const lab: Lab = {
    async jpeg(width, height, orientation) {
      const [canvas, context] = canvasOf(width, height);
      drawPattern(context, width, height);
      const made = await new Promise<Blob>((resolve) =>
        canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.95),
      );
      canvas.width = 0;
      // Without an orientation the JPEG goes out as the canvas made it, with no segment added.
      if (orientation === null) return base64(made);
      // The segment goes right after the start of image, where a camera puts it.
      return base64(
        new Blob([made.slice(0, 2), exifSegment(orientation), made.slice(2)], { type: 'image/jpeg' }),
      );
    },

    async measure(which, width, height, orientation) {
      const picture = which === 'picked' ? window.picked! : null;
      const blob = picture ? picture.original!.blob : window.photo!.blob;
      const told = picture ? picture.original! : null;
      // Looks for the five bytes that begin the body made by `exifSegment`, in the first 64 KB
      // only, since metadata stands before the image data. In a file from `jpeg` they start at
      // byte 6.
      const head = new Uint8Array(await blob.slice(0, 65_536).arrayBuffer());
      const exif = head.some(
        (_, i) =>
          head[i] === 0x45 &&
          head[i + 1] === 0x78 &&
          head[i + 2] === 0x69 &&
          head[i + 3] === 0x66 &&
          head[i + 4] === 0,
      );
      const bitmap = await createImageBitmap(blob);
      const decoded = { width: bitmap.width, height: bitmap.height };
      const [shown, context] = canvasOf(bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Far enough inside to miss the blurred edges, and still inside the colour after shrinking:
      // from 6,000 to 4,096 px a corner of 240 px keeps about 164.
      const inset = 40;
      const corners = {
        topLeft: pixel(inset, inset),
        topRight: pixel(shown.width - inset, inset),
        bottomLeft: pixel(inset, shown.height - inset),
        bottomRight: pixel(shown.width - inset, shown.height - inset),
      };
      const regions: Measured['regions'] = [];
      // Only a picture kept at its own size can be compared pixel by pixel.
      const sameSize = Math.max(shown.width, shown.height) === Math.max(width, height);
      // The longer sides are compared because a quarter turn swaps the sides: 4,000 x 3,000 and
      // 3,000 x 4,000 both give 4,000. For a picture brought down from 6,000 to 4,096 `regions`
      // stays empty.
      if (sameSize) {
        const right = expected(width, height, orientation).getContext('2d')!;
        const wrong = expected(width, height, orientation, true).getContext('2d')!;
        for (const name of Object.keys(REGIONS)) {
          // The box is worked out on the picture as drawn and then moved: for 4,000 x 3,000 the
          // vertical lines at (600, 360), 400 x 300, are looked for at (2340, 600), 300 x 400.
          const [x, y, w, h] = box(name, width, height);
          // Where the region went when the picture was turned a quarter to the right.
          const [sx, sy, sw, sh] = orientation === 6 ? [height - y - h, x, h, w] : [x, y, w, h];
          const got = context.getImageData(sx, sy, sw, sh);
          regions.push({
            name,
            diff: meanDifference(got, right.getImageData(sx, sy, sw, sh)),
            wrongWay: meanDifference(got, wrong.getImageData(sx, sy, sw, sh)),
          });
        }
        right.canvas.width = 0;
        wrong.canvas.width = 0;
      }
      shown.width = 0;
      let small: Measured['small'] = null;
      if (picture) {
        const image = new Image();
        image.src = `data:${picture.mime};base64,${picture.data}`;
        await image.decode();
        small = { width: image.naturalWidth, height: image.naturalHeight };
      }
      return {
        original: {
          width: told?.width ?? 0,
          height: told?.height ?? 0,
          type: blob.type,
          bytes: blob.size,
          jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
          exif,
        },
        decoded,
        small,
        corners,
        regions,
      };
    },

    async show(which, crop) {
      const blob = window.picked!.original!.blob;
      const image = new Image();
      image.src = URL.createObjectURL(blob);
      image.alt = 'The original';
      // Waits for the decoding, because the crop needs the natural width and a screenshot taken at
      // once must show the picture.
      await image.decode();
      const frame = document.createElement('div');
      frame.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#222;overflow:hidden';
      // Style lengths are CSS pixels, so they are divided by the ratio: at 2, a width of 3,000
      // becomes 1,500 and a crop starting at 1,720 moves the image left by 860.
      const dpr = window.devicePixelRatio;
      if (crop) {
        // One pixel of the original to one pixel of the screen, the crop at the top left.
        image.style.cssText = `position:absolute;max-width:none;width:${image.naturalWidth / dpr}px;left:${-crop[0] / dpr}px;top:${-crop[1] / dpr}px`;
      } else {
        image.style.cssText = 'width:100%;height:100%;object-fit:contain';
      }
      frame.append(image);
      // A frame from an earlier call is taken away first, so a test can show the whole picture and
      // then a crop.
      document.querySelector('[data-lab-frame]')?.remove();
      frame.dataset.labFrame = which;
      document.body.append(frame);
    },
  };
  window.lab = lab;
}

/** Picks one file through the file chooser that `open` brings up, as a user picks it from the library. */
async function chooseFile(
  page: Page,
  open: () => Promise<unknown>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait begins before the click or call that brings up the chooser, so the event cannot be
  // missed. `opened` is awaited only after the file is set: the pick settles with that choice, and
  // awaiting it sooner would never end.
  const chooser = page.waitForEvent('filechooser');
  const opened = open();
  const shown = await chooser;
  await shown.setFiles(file);
  await opened;
  return shown;
}

const jpegFile = async (page: Page, width: number, height: number, orientation: number | null) => ({
  name: 'IMG_0042.JPG',
  mimeType: 'image/jpeg',
  buffer: Buffer.from(
    await page.evaluate(([w, h, o]) => window.lab!.jpeg(w, h, o), [width, height, orientation] as const),
    'base64',
  ),
});

/** What the page's JavaScript holds after a full collection: what a Blob holds is not in it. */
async function heapUsed(cdp: CDPSession) {
  // Collects first, so that two readings differ by what is still referenced and not by leftovers.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

describe('originals from the picker', () => {
  it('keeps a 4,000 x 3,000 photo at its pixels, turned as its EXIF says, readable, and out of the heap', async () => {
    const { context, page } = await openPlatform();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const file = await jpegFile(page, 4000, 3000, 6);
    // Read after the file was made, so the work of drawing and encoding it does not count as
    // memory held by the pick.
    const before = await heapUsed(cdp);
    await chooseFile(
      page,
      () =>
        page.evaluate(async (size) => {
          // Staying on `window` keeps the picture referenced. Otherwise the collection could
          // remove it before the second reading, and a small difference would prove nothing.
          [window.picked] = await window.tovrelTest!.platform.imagePicker.openLibrary(size);
        }, THUMBNAIL),
      file,
    );
    const held = (await heapUsed(cdp)) - before;
    const measured = await page.evaluate(() => window.lab!.measure('picked', 4000, 3000, 6));

    // With `exif` false and the sides swapped, the pixels themselves were turned. A tag left in
    // place could make a viewer turn them a second time.
    expect(measured.original).toEqual({
      width: 3000,
      height: 4000,
      type: 'image/jpeg',
      bytes: expect.any(Number),
      jpeg: true,
      exif: false,
    });
    expect(measured.decoded).toEqual({ width: 3000, height: 4000 });
    // The 250 px picture as it always was, turned the same way.
    expect(measured.small).toEqual({ width: 188, height: 250 });
    // Drawn at the top left, red is at the top right once turned a quarter to the right; blue, drawn at the
    // bottom left, at the top left.
    const near = (colour: number[], to: number[]) =>
      colour.every((value, i) => Math.abs(value - to[i]!) < 24);
    expect(near(measured.corners.topRight, [220, 30, 30])).toBe(true);
    expect(near(measured.corners.topLeft, [30, 60, 220])).toBe(true);
    expect(near(measured.corners.bottomRight, [30, 160, 40])).toBe(true);
    expect(near(measured.corners.bottomLeft, [240, 200, 20])).toBe(true);
    // Without this an empty list would let the loop below pass with nothing compared.
    expect(measured.regions.map(({ name }) => name)).toHaveLength(4);
    for (const region of measured.regions) {
      // Two JPEG encodings blur an edge by a few levels of grey; lines lost or turned wrong are tens of levels off.
      expect(region.diff, region.name).toBeLessThan(6);
      // The bound grows with the noise: a difference of 5 the right way asks for more than 35 the
      // wrong way.
      expect(region.wrongWay, region.name).toBeGreaterThan(3 * region.diff + 20);
    }
    // Megabytes of original, and the page's own memory holds no copy of them.
    expect(measured.original.bytes).toBeGreaterThan(2_000_000);
    // An original of 3,000,000 bytes allows less than 300,000 on the heap, whereas a base64 copy
    // alone would take about 4,000,000 characters.
    expect(held).toBeLessThan(measured.original.bytes / 10);

    await page.evaluate(() => window.lab!.show('picked', null));
    await screenshot(page, 'original-4000x3000-turned');
    // The serial plate's print, drawn across at (1000, 1080), runs down from (1740, 1000) once turned.
    await page.evaluate(() => window.lab!.show('picked', [1720, 980]));
    await screenshot(page, 'original-4000x3000-serial-plate');
    await context.close();
  }, 120_000);

  it('brings a 6,000 x 4,000 photo down to 4,096 x 2,731, never a larger one up', async () => {
    const { context, page } = await openPlatform();
    // 4,096 / 6,000 of 4,000 is 2,730.7, rounded to 2,731. The second picture lies under the limit
    // and must keep its size.
    for (const [width, height, original] of [
      [6000, 4000, { width: 4096, height: 2731 }],
      [640, 480, { width: 640, height: 480 }],
    ] as const) {
      const file = await jpegFile(page, width, height, null);
      await chooseFile(
        page,
        () =>
          page.evaluate(async (size) => {
            window.picked = await window.tovrelTest!.platform.imagePicker.openCamera(size);
          }, THUMBNAIL),
        file,
      );
      const measured = await page.evaluate(([w, h]) => window.lab!.measure('picked', w, h, null), [
        width,
        height,
      ] as const);
      expect(measured.original).toMatchObject({ ...original, type: 'image/jpeg', jpeg: true });
      expect(measured.decoded).toEqual(original);
      expect(measured.small).toEqual(
        width === 640 ? { width: 250, height: 188 } : { width: 250, height: 167 },
      );
      expect(measured.corners.topLeft[0]).toBeGreaterThan(190);
    }
    await context.close();
  }, 120_000);
});

describe('the files facility', () => {
  it('picks a PDF that came without a type, and refuses a file not asked for', async () => {
    const { context, page } = await openPlatform();
    const pick = () =>
      page.evaluate(async () => {
        // The error is caught in the page and returned as a value, so the test can compare the
        // exact message without what `evaluate` would add to it.
        try {
          const file = await window.tovrelTest!.platform.files.pick(['application/pdf', 'image/*']);
          return file && { name: file.name, mime: file.mime, bytes: file.blob.size };
        } catch (error) {
          return { error: (error as Error).message };
        }
      });
    // Neither the name nor the type says that this is a PDF; only the first bytes do.
    const pdf = Buffer.from('%PDF-1.4\n% a receipt\n%%EOF\n');
    let answer: unknown;
    // `answer` is set inside the callback, and `chooseFile` returns only once that has finished,
    // so it can be read straight after.
    const chooser = await chooseFile(page, async () => (answer = await pick()), {
      name: 'Receipt',
      mimeType: '',
      buffer: pdf,
    });
    expect(await chooser.element().getAttribute('accept')).toBe('application/pdf,image/*');
    expect(chooser.isMultiple()).toBe(false);
    expect(answer).toEqual({ name: 'Receipt', mime: 'application/pdf', bytes: pdf.length });
    await chooseFile(page, async () => (answer = await pick()), {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    expect(answer).toEqual({ error: 'That file cannot be used here. Please choose a PDF or a picture.' });
    // The input goes with the choice: none is left on the page.
    expect(await page.locator('input[type="file"]').count()).toBe(0);
    await context.close();
  }, 60_000);

  it('takes a photo from the camera as an original: turned, at most 4,096 px', async () => {
    const { context, page } = await openPlatform();
    const file = await jpegFile(page, 5000, 2500, 6);
    const chooser = await chooseFile(
      page,
      () =>
        page.evaluate(async () => {
          window.photo = await window.tovrelTest!.platform.files.photograph();
        }),
      file,
    );
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    const photo = await page.evaluate(() => ({ name: window.photo!.name, mime: window.photo!.mime }));
    expect(photo).toEqual({ name: 'IMG_0042.jpg', mime: 'image/jpeg' });
    const measured = await page.evaluate(() => window.lab!.measure('photo', 5000, 2500, 6));
    // Turned, 5,000 x 2,500 is 2,500 x 5,000; brought to 4,096 on the long side, the other becomes
    // 2,500 x 0.8192 = 2,048.
    expect(measured.decoded).toEqual({ width: 2048, height: 4096 });
    expect(measured.original).toMatchObject({ type: 'image/jpeg', jpeg: true, exif: false });
    await context.close();
  }, 60_000);

  it('saves a file as a download on a computer-like browser, bytes as given', async () => {
    const { context, page } = await openPlatform('tablet');
    const downloaded = page.waitForEvent('download');
    const answer = await page.evaluate(() =>
      window.tovrelTest!.platform.files.save({
        name: 'Tovrel items 2026-01-02.csv',
        mime: 'text/csv',
        blob: new Blob(['\uFEFFTitle,Value\nLamp,12\n'], { type: 'text/csv' }),
      }),
    );
    expect(answer).toBe('saved');
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('Tovrel items 2026-01-02.csv');
    // Decoding in Node keeps the byte order mark at the start, so the comparison would fail if
    // saving dropped it.
    expect(fs.readFileSync(await download.path()).toString('utf8')).toBe('\uFEFFTitle,Value\nLamp,12\n');
    await context.close();
  }, 60_000);

  it('on a phone that shares files, uses the share sheet; closed is cancelled, refused is a download', async () => {
    const { context, page } = await openPlatform('phone', () => {
      const shared: unknown[] = [];
      // The answer is read from `window` at each share, so one page can play all three outcomes in
      // turn; `shared` is the same array that the function below fills.
      Object.assign(window, { shared, shareAnswer: 'ok' });
      navigator.canShare = (data) => (data?.files?.length ?? 0) > 0;
      navigator.share = async (data) => {
        const answer = (window as unknown as { shareAnswer: string }).shareAnswer;
        // The answer becomes the error's name, which is how a browser tells a closed sheet
        // (`AbortError`) from a refusal (`NotAllowedError`). It is thrown before the files are
        // recorded, so `shared` lists only shares that succeeded.
        if (answer !== 'ok') throw new DOMException('No', answer);
        shared.push(data!.files!.map((file) => ({ name: file.name, type: file.type, size: file.size })));
      };
    });
    const save = (shareAnswer: string) =>
      page.evaluate((answer) => {
        Object.assign(window, { shareAnswer: answer });
        return window.tovrelTest!.platform.files.save({
          name: 'Tovrel inventory 2026-01-02.zip',
          mime: 'application/zip',
          blob: new Blob(['PK\u0003\u0004'], { type: 'application/zip' }),
        });
      }, shareAnswer);
    expect(await save('ok')).toBe('saved');
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      [{ name: 'Tovrel inventory 2026-01-02.zip', type: 'application/zip', size: 4 }],
    ]);
    expect(await save('AbortError')).toBe('cancelled');
    const downloaded = page.waitForEvent('download');
    expect(await save('NotAllowedError')).toBe('saved');
    expect((await downloaded).suggestedFilename()).toBe('Tovrel inventory 2026-01-02.zip');
    await context.close();
  }, 60_000);

  it('hashes in the browser as the service does', async () => {
    const { context, page } = await openPlatform();
    const digests = await page.evaluate(async () => {
      const { sha256 } = window.tovrelTest!.platform.files;
      // `sha256` has to take raw bytes as well as a Blob, and is called here apart from its
      // object. The answers are compared as 64 lower-case hex digits.
      return [await sha256(new Uint8Array()), await sha256(new Blob(['abc']))];
    });
    expect(digests).toEqual([
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ]);
    await context.close();
  }, 60_000);
});
