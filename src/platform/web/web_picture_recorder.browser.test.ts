/*
 * Draws a two-line caption through the real recorder and checks the resulting TGA bytes by
 * counting white and box pixels.
 */
import { describe, expect, it } from 'vitest';
import { captionGeometry, drawCaption } from '../../ffmpeg/caption_burn_picture';
import { installPlatform, type Platform } from '../platform';
import { WebPictureRecorder } from './web_picture_recorder';

describe('captions drawn on an OffscreenCanvas', () => {
  it('gives straight RGBA: white text and a 60 % black box, clear elsewhere', async () => {
    installPlatform({ pictures: new WebPictureRecorder() } as unknown as Platform);
    const tga = await drawCaption('Hello there\nsecond line', 640, 360);
    const { height } = captionGeometry(640, 360);
    // 18 header bytes, then four bytes per pixel.
    expect(tga.length).toBe(18 + 640 * height * 4);
    let white = 0;
    let box = 0;
    for (let i = 18; i < tga.length; i += 4) {
      // Pixels are stored blue first.
      const [b, g, r, a] = [tga[i]!, tga[i + 1]!, tga[i + 2]!, tga[i + 3]!];
      if (r > 200 && g > 200 && b > 200 && a > 200) white++;
      // 60 % of 255 is 153, with 3 allowed either way for rounding.
      if (a >= 150 && a <= 156 && r < 10) box++;
    }
    expect(white).toBeGreaterThan(100);
    expect(box).toBeGreaterThan(2000);
    expect(tga[18 + 3]).toBe(0); // top-left corner is transparent
  });
});
