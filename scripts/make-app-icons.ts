// Draws the app's icons (the house of public/icon.svg) as the PNG files that installing the app asks for:
// 192 and 512 px, a maskable one with the house inside the safe circle, and the 180 px apple-touch-icon.
// Run: npx tsx scripts/make-app-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from './png';

type Colour = readonly [number, number, number];
const BLUE: Colour = [43, 108, 176];
const WHITE: Colour = [255, 255, 255];

/** The house, in the 64-unit square of icon.svg. */
const HOUSE: readonly (readonly [number, number])[] = [
  [14, 32],
  [32, 16],
  [50, 32],
  [50, 50],
  [38, 50],
  [38, 38],
  [26, 38],
  [26, 50],
  [14, 50],
];

function inPolygon(x: number, y: number, points: typeof HOUSE): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 64 - radius);
  const cy = Math.min(Math.max(y, radius), 64 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/**
 * One icon of `size` pixels, painted with 4 x 4 samples a pixel. `radius` rounds the corners (0: a full
 * square, for platforms that cut their own shape); `houseScale` shrinks the house about the centre.
 */
function drawIcon(size: number, radius: number, houseScale: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const x = ((px + (sx + 0.5) / 4) / size) * 64;
          const y = ((py + (sy + 0.5) / 4) / size) * 64;
          if (!inRoundedSquare(x, y, radius)) continue;
          const hx = 32 + (x - 32) / houseScale;
          const hy = 33 + (y - 33) / houseScale;
          const colour = inPolygon(hx, hy, HOUSE) ? WHITE : BLUE;
          acc[0] += colour[0];
          acc[1] += colour[1];
          acc[2] += colour[2];
          acc[3] += 1;
        }
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = acc[3] ? Math.round(acc[c]! / acc[3]) : 0;
      pixels[i + 3] = Math.round((acc[3]! / 16) * 255);
    }
  return encodePng(size, size, pixels);
}

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
const icons: [string, Buffer][] = [
  ['icon-192.png', drawIcon(192, 14, 1)],
  ['icon-512.png', drawIcon(512, 14, 1)],
  // A maskable icon may be cut to a circle of 80 % of its width: the house stays inside it.
  ['icon-maskable-512.png', drawIcon(512, 0, 0.8)],
  ['apple-touch-icon.png', drawIcon(180, 0, 0.9)],
];
for (const [name, png] of icons) {
  fs.writeFileSync(path.join(publicDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
