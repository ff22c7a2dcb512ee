/*
 * Draws words through the Node platform and checks the bytes of the resulting TGA. The platform
 * must be installed before the first drawing, because `drawWordsPicture` takes its canvas from it.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node/index';
import { drawWordsPicture, wordsPixelRatio } from './words_picture';

/** BGRA of the pixel at (x, y) of an uncompressed top-down TGA. */
function pixel(tga: Uint8Array, x: number, y: number): number[] {
  // The header stores the width with its low byte first; pixels follow the 18 header bytes, four
  // bytes each.
  const width = tga[12]! | (tga[13]! << 8);
  const at = 18 + (y * width + x) * 4;
  return [...tga.subarray(at, at + 4)];
}

describe('drawWordsPicture', () => {
  beforeAll(() => {
    installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-words-'));
  });

  it('scales a small preview up to 1920 pixels on its longer side', () => {
    expect(wordsPixelRatio(360, 202.5)).toBeCloseTo(1920 / 360, 9);
    expect(wordsPixelRatio(2400, 1000)).toBe(1);
  });

  it('no words give no picture', async () => {
    expect(await drawWordsPicture([], 320, 180)).toBeNull();
    const blank = {
      choice: { text: '  ', color: 0xffffffff, boxed: false, size: 1 },
      x: 0.5,
      y: 0.5,
    };
    expect(await drawWordsPicture([blank], 320, 180)).toBeNull();
  });

  it('draws boxed words in their colour where they stand, the rest transparent', async () => {
    const red = {
      choice: { text: 'Hello', color: 0xffe53935, boxed: true, size: 1 },
      x: 0.25,
      y: 0.75,
    };
    const tga = (await drawWordsPicture([red], 320, 180))!;
    expect([tga[12]! | (tga[13]! << 8), tga[14]! | (tga[15]! << 8)]).toEqual([1920, 1080]);
    expect(tga[17]).toBe(0x28);
    // Inside the box's top padding above the letters: the red box, opaque.
    const [b, g, r, a] = pixel(tga, Math.round(0.25 * 1920), Math.round(0.75 * 1080) - 55);
    expect(a).toBe(255);
    expect([r, g, b]).toEqual([0xe5, 0x39, 0x35]);
    expect(pixel(tga, 1700, 100)[3]).toBe(0);
  });
});
