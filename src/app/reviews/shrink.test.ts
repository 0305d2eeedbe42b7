import { describe, expect, it } from 'vitest';
import { fitSize, stripJpegMeta } from './shrink';

const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
const jpeg = (...segs: number[][]) => new Uint8Array([0xff, 0xd8, ...segs.flat()]);
// Image data holds bytes that look like markers; they must be left alone.
const scan = [...seg(0xda, [1, 2, 3]), 0xff, 0xe1, 0x00, 0x04, 9, 9, 0xff, 0xd9];
const jfif = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]);
const quant = seg(0xdb, [0, 1, 2]);

describe('stripJpegMeta', () => {
  it('cuts EXIF, the colour profile, XMP and comments from the header, and keeps the rest byte for byte', () => {
    const exif = seg(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 7]);
    const icc = seg(0xe2, [1, 2]);
    const comment = seg(0xfe, [0x68, 0x69]);
    const out = stripJpegMeta(jpeg(jfif, exif, icc, quant, comment, scan));
    expect([...out]).toEqual([...jpeg(jfif, quant, scan)]);
  });

  it.each([
    ['no JPEG at all', new Uint8Array([1, 2, 3, 4, 5])],
    ['a segment that runs past the end', jpeg([0xff, 0xe1, 0x10, 0x00, 1])],
    ['a header that stops before the image data', jpeg(jfif)],
  ])('hands back %s unchanged', (_n, bytes) => expect(stripJpegMeta(bytes)).toBe(bytes));
});

describe('fitSize', () => {
  it.each([
    [4000, 3000, 2000, [2000, 1500]],
    [3000, 4000, 2000, [1500, 2000]],
    [1200, 800, 2000, [1200, 800]],
    [3000, 1000, 2000, [2000, 667]],
    [100000, 1, 2000, [2000, 1]],
  ])('%d × %d within %d is %j', (w, h, max, size) => expect(fitSize(w, h, max)).toEqual({ width: size[0], height: size[1] }));
});
