// Draws the app's icons (the house of public/icon.svg) as the PNG files that installing the app asks for:
// 192 and 512 px, a maskable one with the house inside the safe circle, and the 180 px apple-touch-icon; and
// the "no image" picture that reports show for an item without one.
// Run: npx tsx scripts/make-app-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { paintPng } from './png';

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
 * One icon of `size` pixels. `radius` rounds the corners (0: a full square, for platforms that cut their own
 * shape); `houseScale` shrinks the house about the centre.
 */
function drawIcon(size: number, radius: number, houseScale: number): Buffer {
  return paintPng(size, (px, py) => {
    const x = (px / size) * 64;
    const y = (py / size) * 64;
    if (!inRoundedSquare(x, y, radius)) return [0, 0, 0, 0];
    const inHouse = inPolygon(32 + (x - 32) / houseScale, 33 + (y - 33) / houseScale, HOUSE);
    return [...(inHouse ? WHITE : BLUE), 1];
  });
}

const PAPER: Colour = [238, 238, 238];
const GREY: Colour = [170, 170, 170];

/** A hill and a sun in grey on light grey: a picture that is not there. */
function drawNoImage(size: number): Buffer {
  return paintPng(size, (px, py) => {
    const x = (px / size) * 64;
    const y = (py / size) * 64;
    const inFrame = x >= 10 && x <= 54 && y >= 14 && y <= 50;
    const inSun = (x - 42) ** 2 + (y - 24) ** 2 <= 16;
    const inHill = y <= 46 && y >= 46 - Math.max(0, 16 - Math.abs(x - 26) * 1.1);
    const onBorder = inFrame && (x <= 12 || x >= 52 || y <= 16 || y >= 48);
    return [...(onBorder || inSun || inHill ? GREY : PAPER), 1];
  });
}

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
const icons: [string, Buffer][] = [
  ['icon-192.png', drawIcon(192, 14, 1)],
  ['icon-512.png', drawIcon(512, 14, 1)],
  // A maskable icon may be cut to a circle of 80 % of its width: the house stays inside it.
  ['icon-maskable-512.png', drawIcon(512, 0, 0.8)],
  ['apple-touch-icon.png', drawIcon(180, 0, 0.9)],
  ['images/no-image.png', drawNoImage(84)],
];
fs.mkdirSync(path.join(publicDir, 'images'), { recursive: true });
for (const [name, png] of icons) {
  fs.writeFileSync(path.join(publicDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
