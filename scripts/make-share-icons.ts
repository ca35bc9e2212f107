// Draws the two 60 x 60 share-sheet tiles ("Email" and "More") and prints them as PNG data URIs, for
// src/screens/shareIcons.ts. Run: npx tsx scripts/make-share-icons.ts
import { paintPng, type Shade } from './png';

const SIZE = 60;

const draw = (shade: (x: number, y: number) => Shade) => paintPng(SIZE, shade);

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Projects the point onto the segment and holds t between 0 and 1, so beyond an end the distance
 * is taken to that end and the stroke comes out rounded. The two ends must differ, or the division
 * gives NaN and no point counts as near.
 */
const nearLine = (x: number, y: number, x1: number, y1: number, x2: number, y2: number, w: number) => {
  const t = Math.max(
    0,
    Math.min(1, ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / ((x2 - x1) ** 2 + (y2 - y1) ** 2)),
  );
  return Math.hypot(x - (x1 + t * (x2 - x1)), y - (y1 + t * (y2 - y1))) <= w / 2;
};

const email = draw((x, y) => {
  // These empty samples weigh nothing in paintPng's colour average, so the rim fades out without
  // turning darker.
  if (!inCircle(x, y, 30, 30, 29)) return [0, 0, 0, 0];
  const inEnvelope = x >= 15 && x <= 45 && y >= 20 && y <= 41;
  const onEdge = inEnvelope && (x < 17 || x > 43 || y < 22 || y > 39);
  const onFlap = nearLine(x, y, 16, 21, 30, 32, 2.4) || nearLine(x, y, 44, 21, 30, 32, 2.4);
  // The flap's round ends reach x = 14.8 (16 - 1.2), so the strokes are cut to the envelope, which
  // starts at 15.
  if (onEdge || (inEnvelope && onFlap)) return [255, 255, 255, 1];
  return [13, 47, 88, 1];
});

const more = draw((x, y) => {
  if (!inCircle(x, y, 30, 30, 29)) return [0, 0, 0, 0];
  if ([18, 30, 42].some((cx) => inCircle(x, y, cx, 30, 4.2))) return [255, 255, 255, 1];
  return [142, 142, 147, 1];
});

console.log(`export const EMAIL_ICON = 'data:image/png;base64,${email.toString('base64')}';`);
console.log(`export const MORE_ICON = 'data:image/png;base64,${more.toString('base64')}';`);
