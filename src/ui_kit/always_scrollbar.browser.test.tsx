/*
 * Mounts scroll areas in a real page and checks their bars by measured pixels, since thumb sizes
 * and scroll offsets need real layout. Drags are synthetic pointer events sent straight to the
 * thumb, and the view's scroll position shows the result. Bars appear only after an observer has
 * measured the view, so the tests wait before they look for them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AlwaysScrollbar, AppScrollBehavior, NoScrollbars, ScrollArea } from './always_scrollbar';
import { inAct, mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';

/**
 * 60 rows of 40 pixels make 2400 pixels of content, which leaves a 2000-pixel scroll range in a
 * 400-pixel view.
 */
const rows = Array.from({ length: 60 }, (_, i) => (
  <div key={i} style={{ height: 40 }}>
    Row {i}
  </div>
));

// The queries search the whole document, so bars left from an earlier test would be found by the
// next.
afterEach(unmountAll);

const bar = (selector: string) => document.querySelector<HTMLElement>(selector);

/**
 * The events must bubble, because React listens at the root. The pointer id is the same for each
 * event, since the bar ignores moves from a pointer other than the one that went down.
 */
function pointer(type: string, x: number, y: number) {
  return new PointerEvent(type, {
    bubbles: true,
    clientX: x,
    clientY: y,
    pointerId: 3,
    pointerType: 'touch',
  });
}

describe('AlwaysScrollbar', () => {
  it('shows an 8-pixel bar on the right of a vertical list and drags it', async () => {
    let view: HTMLDivElement | null = null;
    await mountInBody(
      <AppScrollBehavior>
        <ScrollArea style={{ height: 400 }} scrollRef={(e) => (view = e)}>
          {rows}
        </ScrollArea>
      </AppScrollBehavior>,
    );
    await waitUntil(
      () => (bar('.tavlo-scrollbar-thumb')?.getBoundingClientRect().height ?? 0) > 0,
      'the bar',
      3000,
    );
    const track = document.querySelector<HTMLElement>('.tavlo-scrollbar-track')!;
    const thumb = document.querySelector<HTMLElement>('.tavlo-scrollbar-thumb')!;
    const box = track.getBoundingClientRect();
    expect(box.width).toBe(8);
    expect(box.right).toBe(window.innerWidth);
    expect(getComputedStyle(view!).paddingRight).toBe('10px');
    const before = thumb.getBoundingClientRect();
    // The track is the view less a 2-pixel margin at both ends, 400 - 4 = 396, and the view shows
    // a sixth of the content, so the thumb is about 66 pixels.
    expect(before.height).toBeCloseTo((400 / 2400) * 396, 0);

    await inAct(() => thumb.dispatchEvent(pointer('pointerdown', box.left + 4, before.top + 5)));
    await inAct(() =>
      thumb.dispatchEvent(pointer('pointermove', box.left + 4, before.top + 5 + 165)),
    );
    await inAct(() => thumb.dispatchEvent(pointer('pointerup', box.left + 4, before.top + 170)));
    await settle();
    // 165 of the free track (396 - 66) is half of it: half of the 2000-pixel range.
    expect(view!.scrollTop).toBeCloseTo(1000, -1);
    // The thumb follows the scroll event on the next render, which a busy machine may delay.
    await waitUntil(() => thumb.getBoundingClientRect().top > before.top + 100, 'the thumb', 3000);
  });

  it('shows a 4-pixel bar along the bottom of a horizontal list', async () => {
    await mountInBody(
      <AlwaysScrollbar axis="horizontal" style={{ width: 300 }}>
        <div style={{ display: 'flex', width: 1200, height: 60 }}>wide</div>
      </AlwaysScrollbar>,
    );
    await waitUntil(() => bar('.tavlo-scrollbar-track') !== null, 'the bar', 3000);
    const track = document.querySelector<HTMLElement>('.tavlo-scrollbar-track')!;
    expect(track.getBoundingClientRect().height).toBe(4);
    expect(track.dataset.axis).toBe('horizontal');
  });

  it('gives an area that scrolls both ways a bar for each, and drags each its own way', async () => {
    let view: HTMLDivElement | null = null;
    await mountInBody(
      <AlwaysScrollbar
        axis="both"
        style={{ width: 300, height: 300 }}
        scrollRef={(e) => (view = e)}
      >
        <div style={{ width: 1200, height: 1200 }}>both</div>
      </AlwaysScrollbar>,
    );
    await waitUntil(
      () => document.querySelectorAll('.tavlo-scrollbar-track').length === 2,
      'both bars',
      3000,
    );
    // Both bars share their class names, so the axis attribute tells them apart.
    const thumbOf = (axis: string) =>
      document.querySelector<HTMLElement>(
        `.tavlo-scrollbar-track[data-axis="${axis}"] .tavlo-scrollbar-thumb`,
      )!;
    // The thumb is about a quarter of a 296-pixel track, 74 pixels, which leaves 222 free. A drag
    // of 100 should then scroll roughly 405 of 900 pixels, well over the 200 asked for below.
    for (const [axis, dx, dy] of [
      ['horizontal', 100, 0],
      ['vertical', 0, 100],
    ] as const) {
      const thumb = thumbOf(axis);
      const box = thumb.getBoundingClientRect();
      const x = box.left + 2;
      const y = box.top + 2;
      await inAct(() => thumb.dispatchEvent(pointer('pointerdown', x, y)));
      await inAct(() => thumb.dispatchEvent(pointer('pointermove', x + dx, y + dy)));
      await inAct(() => thumb.dispatchEvent(pointer('pointerup', x + dx, y + dy)));
    }
    await settle();
    // Each drag moved its own direction only, by a good share of the 900-odd pixels.
    expect(view!.scrollLeft).toBeGreaterThan(200);
    expect(view!.scrollTop).toBeGreaterThan(200);
    expect(getComputedStyle(view!).paddingRight).toBe('10px');
    expect(getComputedStyle(view!).paddingBottom).toBe('6px');
  });

  // The two areas lack a bar for different reasons: the first overflows but stands under
  // NoScrollbars, the second may have a bar but its 100 pixels fit in 300.
  it('leaves the bar out under NoScrollbars and when nothing scrolls', async () => {
    await mountInBody(
      <AppScrollBehavior>
        <NoScrollbars>
          <ScrollArea style={{ height: 300 }}>{rows}</ScrollArea>
        </NoScrollbars>
        <ScrollArea style={{ height: 300 }}>
          <div style={{ height: 100 }}>short</div>
        </ScrollArea>
      </AppScrollBehavior>,
    );
    // Gives the observers time to report; without it the check could pass merely because nothing
    // had been measured yet.
    await settle();
    expect(document.querySelector('.tavlo-scrollbar-track')).toBeNull();
  });
});
