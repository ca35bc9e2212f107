/**
 * The average colour of a picture's pixels (RGBA bytes): every fifth pixel from the fifth on, each channel's
 * sum divided by the pixels taken, the fraction dropped. Black when no pixel is taken.
 */
export function averageColour(pixels: ArrayLike<number>): { r: number; g: number; b: number } {
  let r = 0;
  let g = 0;
  let b = 0;
  let taken = 0;
  for (let offset = 16; offset < pixels.length; offset += 20) {
    r += pixels[offset]!;
    g += pixels[offset + 1]!;
    b += pixels[offset + 2]!;
    taken += 1;
  }
  if (taken === 0) return { r: 0, g: 0, b: 0 };
  return { r: Math.floor(r / taken), g: Math.floor(g / taken), b: Math.floor(b / taken) };
}

/** "#05abff" for r 5, g 171, b 255. */
export const hexOfColour = ({ r, g, b }: { r: number; g: number; b: number }) =>
  `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
