/*
 * Turns rectangles, circles, polygons and glyphs into closed outlines and fills them into one RGBA
 * buffer, which can then be encoded as a PNG. The shapes and the text all end in the same private
 * fill, so smoothing, clipping and blending happen in one place. Drawing takes effect at once, so
 * the order of calls is the order of the layers: a later shape lies over an earlier one. Parsed
 * fonts are kept for the whole module and shared by its pictures.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';
import { encodePng } from './png';

/**
 * A small painter for the pictures the service and the build draw themselves (the demo agents' avatars, the
 * install screenshots): filled shapes and text in the app's own font, smoothed with 4 x 4 samples a pixel.
 */

export type Colour = readonly [r: number, g: number, b: number];
/** A closed outline: points in pixels. */
type Outline = [number, number][];

const SAMPLES = 4;

/**
 * An ES module has no `require` of its own; this one is used to find the font files inside their
 * installed package.
 */
const require = createRequire(import.meta.url);
const fonts = new Map<number, Font>();
/** Nunito Sans, the app's font, in one of the weights it ships (400, 600, 700 …). */
function nunito(weight: number): Font {
  // A font is read and parsed once per weight. A weight without a file makes `require.resolve`
  // throw before anything is stored in the map.
  let font = fonts.get(weight);
  if (!font) {
    const file = require.resolve(`@fontsource/nunito-sans/files/nunito-sans-latin-${weight}-normal.woff`);
    font = create(fs.readFileSync(file)) as Font;
    fonts.set(weight, font);
  }
  return font;
}

export type TextStyle = { size: number; weight?: number; colour: Colour };

export class Raster {
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour | null,
  ) {
    // A new array is all zeros, so with a null background the picture starts fully transparent.
    // The array must exist before `rect` is called, because that already paints into it.
    this.pixels = new Uint8Array(width * height * 4);
    if (background) this.rect(0, 0, width, height, background);
  }

  /** A rectangle, its corners rounded by `radius`. */
  rect(x: number, y: number, w: number, h: number, colour: Colour, radius = 0): this {
    // The radius is held to half the shorter side, or the corner arcs would overlap: a 10 x 4
    // rectangle asked for radius 5 gets 2.
    const r = Math.min(radius, w / 2, h / 2);
    if (r <= 0)
      return this.fill(
        [
          [
            [x, y],
            [x + w, y],
            [x + w, y + h],
            [x, y + h],
          ],
        ],
        colour,
      );
    const outline: Outline = [];
    // Adds a quarter circle as nine points. With y pointing down, a growing angle runs clockwise
    // on the screen, and -PI / 2 is straight up.
    const corner = (cx: number, cy: number, from: number) => {
      for (let step = 0; step <= 8; step++) {
        const angle = from + (step / 8) * (Math.PI / 2);
        outline.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
      }
    };
    // The corners must follow each other clockwise from the top right: the straight sides are not
    // drawn separately, they arise where the end of one arc is joined to the start of the next.
    corner(x + w - r, y + r, -Math.PI / 2);
    corner(x + w - r, y + h - r, 0);
    corner(x + r, y + h - r, Math.PI / 2);
    corner(x + r, y + r, Math.PI);
    return this.fill([outline], colour);
  }

  circle(cx: number, cy: number, radius: number, colour: Colour): this {
    // Large circles get two points per pixel of radius, which keeps each side near 3 pixels long:
    // radius 56 gives 112 points, radius 10 the minimum of 32.
    const steps = Math.max(32, Math.ceil(radius * 2));
    const outline: Outline = Array.from({ length: steps }, (_, i) => {
      const angle = (i / steps) * 2 * Math.PI;
      return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
    });
    return this.fill([outline], colour);
  }

  /** A closed shape through these points. */
  polygon(points: readonly (readonly [number, number])[], colour: Colour): this {
    return this.fill([points.map(([x, y]) => [x, y] as [number, number])], colour);
  }

  /** How wide a text is drawn in that style, in pixels. */
  static measure(text: string, { size, weight = 400 }: Omit<TextStyle, 'colour'>): number {
    // Uses the same layout, scale and default weight as `text`, so both give the same width. An
    // advance of 2500 units in a font with 1000 units per em is 50 pixels at size 20.
    const font = nunito(weight);
    const run = font.layout(text);
    return (run.advanceWidth * size) / font.unitsPerEm;
  }

  /**
   * A line of text whose baseline starts at (x, y); `align` "center" centres it on x. Answers its width.
   */
  text(text: string, x: number, y: number, style: TextStyle, align: 'left' | 'center' = 'left'): number {
    const { size, weight = 400, colour } = style;
    const font = nunito(weight);
    const scale = size / font.unitsPerEm;
    const run = font.layout(text);
    const width = run.advanceWidth * scale;
    let penX = align === 'center' ? x - width / 2 : x;
    const outlines: Outline[] = [];
    run.glyphs.forEach((glyph, i) => {
      const position = run.positions[i]!;
      // Font units have y pointing up and the picture has it pointing down, hence the minus.
      // `penX` is read when a point is made, so it may move on only after the glyph's points are
      // done.
      const at = (px: number, py: number): [number, number] => [
        penX + (px + position.xOffset) * scale,
        y - (py + position.yOffset) * scale,
      ];
      let outline: Outline = [];
      // The current point stays in font units, because the curves below are worked out there and
      // only their results go through `at`.
      let last: [number, number] = [0, 0];
      for (const { command, args } of glyph.path.commands) {
        if (command === 'moveTo') {
          if (outline.length) outlines.push(outline);
          last = [args[0]!, args[1]!];
          outline = [at(...last)];
        } else if (command === 'lineTo') {
          last = [args[0]!, args[1]!];
          outline.push(at(...last));
        } else if (command === 'quadraticCurveTo' || command === 'bezierCurveTo') {
          // A curve command leaves out its starting point, so the current point goes first: three
          // points for a quadratic curve, four for a cubic one.
          const points = [last];
          for (let a = 0; a < args.length; a += 2) points.push([args[a]!, args[a + 1]!]);
          // Step 0 is left out, since the starting point is already in the outline.
          for (let step = 1; step <= 8; step++) {
            const t = step / 8;
            // de Casteljau: the point at t of the curve through these control points.
            let row = points;
            while (row.length > 1)
              row = row
                .slice(1)
                .map(([qx, qy], k) => [
                  row[k]![0] + (qx - row[k]![0]) * t,
                  row[k]![1] + (qy - row[k]![1]) * t,
                ]);
            outline.push(at(...row[0]!));
          }
          last = points.at(-1)!;
        } else {
          // closePath, the one command left: the outline ends.
          if (outline.length) outlines.push(outline);
          outline = [];
        }
      }
      // Keeps an outline that the path did not close; `fill` joins its ends anyway.
      if (outline.length) outlines.push(outline);
      penX += position.xAdvance * scale;
    });
    // One fill for the whole line, so where two glyphs overlap the smoothed edges are not blended
    // twice.
    this.fill(outlines, colour);
    return width;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }

  /** Fills outlines by the non-zero rule (a glyph's counters are wound the other way), blending over what is there. */
  private fill(outlines: Outline[], [r, g, b]: Colour): this {
    // The modulo joins the last point to the first, so callers need not repeat the starting point.
    const edges = outlines.flatMap((outline) =>
      outline.map((from, i) => [from, outline[(i + 1) % outline.length]!] as const),
    );
    // Text made only of spaces has no outline, and the minimum of an empty list would be Infinity.
    if (!edges.length) return this;
    const ys = edges.flatMap(([from, to]) => [from[1], to[1]]);
    const xs = edges.flatMap(([from, to]) => [from[0], to[0]]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height, Math.ceil(Math.max(...ys)));
    const left = Math.max(0, Math.floor(Math.min(...xs)));
    const right = Math.min(this.width, Math.ceil(Math.max(...xs)));
    const coverage = new Float32Array(right - left);
    for (let y = top; y < bottom; y++) {
      coverage.fill(0);
      for (let sy = 0; sy < SAMPLES; sy++) {
        const sampleY = y + (sy + 0.5) / SAMPLES;
        const crossings: [number, number][] = [];
        for (const [[x0, y0], [x1, y1]] of edges) {
          // Counting one end as "on or above" and the other as "below" gives a corner lying
          // exactly on the sample line to its edges consistently, and skips level edges, which
          // would divide by zero.
          if (y0 <= sampleY === y1 <= sampleY) continue;
          crossings.push([x0 + ((sampleY - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
        }
        crossings.sort((a, c) => a[0] - c[0]);
        let winding = 0;
        for (let k = 0; k < crossings.length - 1; k++) {
          winding += crossings[k]![1];
          // Outside, or in a hole: an "o" crossed in the middle gives +1, -1, +1, -1, so the
          // winding runs 1, 0, 1 and the middle span stays empty.
          if (winding === 0) continue;
          const from = crossings[k]![0];
          const to = crossings[k + 1]![0];
          // Starts at the first sample centre not left of the crossing: a crossing 0.3 pixels from
          // `left` gives ceil(0.7) = 1, the sample at 0.375. The end is exclusive, so spans that
          // touch do not count a sample twice.
          for (let sx = Math.max(0, Math.ceil((from - left) * SAMPLES - 0.5)); ; sx++) {
            const sampleX = left + (sx + 0.5) / SAMPLES;
            if (sampleX >= to || sampleX >= right) break;
            coverage[Math.floor(sx / SAMPLES)]! += 1 / (SAMPLES * SAMPLES);
          }
        }
      }
      for (let x = left; x < right; x++) {
        const alpha = Math.min(1, coverage[x - left]!);
        // Skipping untouched pixels also keeps `out` above zero for the division in `mix`.
        if (alpha === 0) continue;
        const i = (y * this.width + x) * 4;
        const below = this.pixels[i + 3]! / 255;
        // The colours are stored without being multiplied by their alpha, so the blend is divided
        // by the new alpha. Over a transparent pixel the shape's colour stays as it is; white at
        // 0.5 over opaque black gives 128.
        const out = alpha + below * (1 - alpha);
        const mix = (value: number, c: number) =>
          Math.round((value * alpha + this.pixels[i + c]! * below * (1 - alpha)) / out);
        this.pixels[i] = mix(r, 0);
        this.pixels[i + 1] = mix(g, 1);
        this.pixels[i + 2] = mix(b, 2);
        this.pixels[i + 3] = Math.round(out * 255);
      }
    }
    return this;
  }
}
