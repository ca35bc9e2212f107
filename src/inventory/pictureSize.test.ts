/*
 * Gives pictureSize Base64 text and checks the size it reads from the header, or undefined where
 * no header gives one.
 */
import { describe, expect, it } from 'vitest';
import { pngPicture } from '../../e2e/fixtures/pictures';
import { pictureSize } from './pictureSize';

/** A JPEG's start: SOI, an APP0 segment, a huffman table segment, then a baseline frame of 300 x 120. */
const jpeg = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc4, 0x00, 0x03, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08,
  0x00, 0x78, 0x01, 0x2c, 0x01, 0x01, 0x11, 0x00,
]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('the size a picture says it has', () => {
  // The JPEG walk goes from byte 2 to 8 to 13, where the frame gives 0x0078 = 120 and 0x012c =
  // 300. Cut to 12 bytes, it ends at 8, still before the frame.
  it.each([
    ['a PNG', 'image/png', pngPicture(64, 48, [1, 2, 3]).toString('base64'), { width: 64, height: 48 }],
    ['a JPEG, past the segments before its frame', 'image/jpeg', base64(jpeg), { width: 300, height: 120 }],
    ['a JPEG cut before its frame', 'image/jpeg', base64(jpeg.subarray(0, 12)), undefined],
    ['no picture at all', 'image/jpeg', base64(Uint8Array.from([1, 2, 3])), undefined],
    ['text that is not Base64', 'image/png', '%%%', undefined],
  ])('reads %s', (_, mime, data, size) => {
    expect(pictureSize(mime, data)).toEqual(size);
  });
});
