/*
 * Checks the scrollbar arithmetic with plain numbers and no DOM, from offset to thumb and from
 * drag back to offset.
 */
import { describe, expect, it } from 'vitest';
import { offsetForDrag, thumbFor } from './scrollbar_geometry';

describe('scrollbar geometry', () => {
  it('sizes the thumb by the visible share and moves it with the offset', () => {
    expect(thumbFor({ viewport: 500, content: 2000, offset: 0 }, 500)).toEqual({
      start: 0,
      length: 125,
    });
    expect(thumbFor({ viewport: 500, content: 2000, offset: 1500 }, 500)).toEqual({
      start: 375,
      length: 125,
    });
  });

  it("keeps a long list's thumb big enough to grab", () => {
    // The plain share would be 500 / 500,000 × 500 = 0.5 pixels, so the minimum length takes over.
    expect(thumbFor({ viewport: 500, content: 500_000, offset: 0 }, 500)?.length).toBe(24);
  });

  it('shows no thumb when nothing scrolls', () => {
    expect(thumbFor({ viewport: 500, content: 500, offset: 0 }, 500)).toBeNull();
  });

  it('maps a drag across the free track to the whole scroll range, clamped', () => {
    const extent = { viewport: 500, content: 2000, offset: 0 };
    // The thumb is 125 long, leaving 375 free pixels for 1500 of scrolling: each dragged pixel
    // scrolls 4.
    expect(offsetForDrag(extent, 500, 0, 375)).toBe(1500);
    expect(offsetForDrag(extent, 500, 0, 125)).toBe(500);
    expect(offsetForDrag(extent, 500, 1000, 1000)).toBe(1500);
    expect(offsetForDrag(extent, 500, 100, -400)).toBe(0);
  });
});
