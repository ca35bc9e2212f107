// Draws the two 60 x 60 share-sheet tiles ("Email" and "More") and prints them as PNG data URIs, for
// src/screens/shareIcons.ts. Run: npx tsx scripts/make-share-icons.ts
import { encodePng } from './png';

const SIZE = 60;

/** Paints with 4x4 supersampling so edges are smooth. */
function draw(shade) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const [r, g, b, a] = shade(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
          acc[0] += r * a;
          acc[1] += g * a;
          acc[2] += b * a;
          acc[3] += a;
        }
      const i = (y * SIZE + x) * 4;
      const alpha = acc[3] / 16;
      pixels[i] = alpha ? Math.round(acc[0] / acc[3]) : 0;
      pixels[i + 1] = alpha ? Math.round(acc[1] / acc[3]) : 0;
      pixels[i + 2] = alpha ? Math.round(acc[2] / acc[3]) : 0;
      pixels[i + 3] = Math.round(alpha * 255);
    }
  return encodePng(SIZE, SIZE, pixels);
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const nearLine = (x, y, x1, y1, x2, y2, w) => {
  const t = Math.max(
    0,
    Math.min(1, ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / ((x2 - x1) ** 2 + (y2 - y1) ** 2)),
  );
  return Math.hypot(x - (x1 + t * (x2 - x1)), y - (y1 + t * (y2 - y1))) <= w / 2;
};

const email = draw((x, y) => {
  if (!inCircle(x, y, 30, 30, 29)) return [0, 0, 0, 0];
  const inEnvelope = x >= 15 && x <= 45 && y >= 20 && y <= 41;
  const onEdge = inEnvelope && (x < 17 || x > 43 || y < 22 || y > 39);
  const onFlap = nearLine(x, y, 16, 21, 30, 32, 2.4) || nearLine(x, y, 44, 21, 30, 32, 2.4);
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
