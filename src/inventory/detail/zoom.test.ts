/*
 * Checks the zoom arithmetic as plain functions on one box, 300 by 600, with no picture drawn. The
 * cases follow a gesture's numbers: the fitted size sets how far a picture may zoom, and both
 * bound where a view may settle.
 */
import { describe, expect, it } from 'vitest';
import { clampView, fittedSize, maxScaleOf, zoomAt } from './zoom';

const box = { width: 300, height: 600 };

describe('a zoomed picture', () => {
  it.each([
    ['a wide photo', { width: 4000, height: 3000 }, { width: 300, height: 225 }],
    ['a tall scan', { width: 1000, height: 4000 }, { width: 150, height: 600 }],
    ['a picture not loaded yet', undefined, box],
  ])('fits %s whole into its box', (_, natural, fitted) => {
    expect(fittedSize(box, natural)).toEqual(fitted);
  });

  // The 4,000 px photo is drawn 300 wide: 4000 / 300 = 13.3 is cut to 12, while 250 / 300 is
  // raised to 3.
  it.each([
    ['the small stored copy', { width: 250, height: 188 }, 1, 3],
    ['no picture yet', undefined, 1, 3],
    ['a 4,000 px original', { width: 4000, height: 3000 }, 1, 12],
    ['a 4,000 px original on a 3x screen', { width: 4000, height: 3000 }, 3, 4000 / 900],
    ['a 1,200 px original', { width: 1200, height: 900 }, 1, 4],
  ])('zooms %s up to a pixel of it to a pixel of the screen, 3 to 12 times', (_, natural, ratio, max) => {
    expect(maxScaleOf(box, natural, ratio)).toBeCloseTo(max, 6);
  });

  it('keeps the point under the fingers where it is', () => {
    const view = zoomAt({ scale: 2, x: 30, y: -10 }, 5, { x: 100, y: 50 });
    // The picture's point under (100, 50) was (100 - 30) / 2 = 35 from its centre across, 30 down.
    expect(view.x + 35 * view.scale).toBeCloseTo(100);
    expect(view.y + 30 * view.scale).toBeCloseTo(50);
  });

  // At scale 2 the picture is 600 by 450: it may move (600 - 300) / 2 = 150 across, and not at all
  // down, being lower than the box.
  it.each([
    ['unzoomed, it stays in place', { scale: 0.5, x: 40, y: 40 }, { scale: 1, x: 0, y: 0 }],
    ['it moves no further than its edge', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 150, y: 0 }],
    ['taller than its box, it moves up and down', { scale: 4, x: 0, y: 900 }, { scale: 4, x: 0, y: 150 }],
    ['it zooms no further than it may', { scale: 20, x: 0, y: 0 }, { scale: 12, x: 0, y: 0 }],
  ])('%s', (_, view, settled) => {
    expect(clampView(view, box, { width: 300, height: 225 }, 12)).toEqual(settled);
  });
});
