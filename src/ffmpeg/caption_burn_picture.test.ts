/*
 * Checks the caption picture from its measurements to its finished bytes. Geometry, TGA encoding
 * and line wrapping are pure functions tested with hand-made values. The drawn tests run
 * drawCaption on the Node platform and inspect the resulting TGA, reading pixels after its 18-byte
 * header.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node/index';
import { captionGeometry, drawCaption, tgaFile, wrapLines } from './caption_burn_picture';

describe('caption pictures', () => {
  // The shorter side gives the font size, 1080 / 18 = 60, and the padding is 0.45 × 60 = 27. The
  // height is 225 for three lines + 54 + 18 + 86.4 for the margin = 383.4, rounded up to 384,
  // which leaves y = 1080 - 384 = 696.
  it('sizes the caption for a 1920 × 1080 video', () => {
    expect(captionGeometry(1920, 1080)).toEqual({ fontSize: 60, padding: 27, height: 384, y: 696 });
  });

  it('writes a TGA header and BGRA pixels, top row first', () => {
    // A width above 255 makes both size bytes count: 300 is 1 × 256 + 44, stored low byte first as
    // 44, 1.
    const rgba = new Uint8Array(300 * 2 * 4);
    rgba.set([1, 2, 3, 4], 0);
    const tga = tgaFile(rgba, 300, 2);
    expect([...tga.subarray(0, 18)]).toEqual([
      0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 44, 1, 2, 0, 32, 0x28,
    ]);
    expect([...tga.subarray(18, 22)]).toEqual([3, 2, 1, 4]);
    expect(tga.length).toBe(18 + 300 * 2 * 4);
  });

  // With ten units a character, a width of 20 holds two characters. In the ellipsis case "cc…"
  // would need 30, so the third line shrinks to "c…".
  const tenPerChar = (line: string) => line.length * 10;
  it.each<[string, string, number, string[]]>([
    ['words that fit', 'one two', 100, ['one two']],
    ['a break between words', 'one two three', 80, ['one two', 'three']],
    ['line breaks kept', 'one\ntwo', 100, ['one', 'two']],
    ['a word too long for a line', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['more than three lines cut with an ellipsis', 'aa bb cc dd ee', 20, ['aa', 'bb', 'c…']],
  ])('lays out %s', (_name, text, width, lines) => {
    expect(wrapLines(text, tenPerChar, width, 3)).toEqual(lines);
  });

  describe('drawn', () => {
    // drawCaption takes its canvas from the installed platform, so this must run before the drawn
    // tests.
    beforeAll(() => {
      installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-draw-'));
    });

    it('draws white text on a dark translucent box near the bottom, the rest transparent', async () => {
      const tga = await drawCaption('Hello there', 320, 240);
      const { height } = captionGeometry(320, 240);
      expect([tga[12]! | (tga[13]! << 8), tga[14]! | (tga[15]! << 8)]).toEqual([320, height]);
      // Alpha is the fourth byte of a pixel, and rows run from the top.
      const alphaAt = (x: number, y: number) => tga[18 + (y * 320 + x) * 4 + 3]!;
      const pixels = Array.from({ length: 320 * height }, (_, i) =>
        tga.subarray(18 + i * 4, 22 + i * 4),
      );
      const white = pixels.filter(
        (px) => px[0]! > 200 && px[1]! > 200 && px[2]! > 200 && px[3]! > 200,
      );
      // The box is black at 0.6 opacity, and 0.6 × 255 = 153; the range leaves room for rounding.
      const box = pixels.filter((px) => px[3]! >= 150 && px[3]! <= 156 && px[0]! < 10);
      expect(white.length).toBeGreaterThan(50);
      expect(box.length).toBeGreaterThan(500);
      expect(alphaAt(0, 0)).toBe(0);
      expect(alphaAt(160, height - 2)).toBe(0); // the bottom margin stays clear
    });

    it('draws empty text as a fully transparent picture', async () => {
      const tga = await drawCaption('  ', 160, 120);
      expect(tga.subarray(18).every((byte) => byte === 0)).toBe(true);
    });
  });
});
