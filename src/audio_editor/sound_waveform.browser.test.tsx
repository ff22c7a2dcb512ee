/*
 * Drives the two waveform views with real DOM pointer and wheel events in a browser and checks the
 * state they ask for. A small harness holds window, selection and play line, passes them down as
 * props and takes the callbacks back into its state. Each render copies that state into a plain
 * object that the test reads after every awaited event. The views are 400 px wide for a 10 s
 * sound, so with the whole sound in view one pixel is 25 ms.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { inAct, mountInBody, unmountAll } from '../../test/support/test_render';
import type { MsRange } from './sound_wave_painter';
import { SoundOverview, SoundWaveform } from './sound_waveform';

const lengthMs = 10_000;
/**
 * 1000 peaks at 100 per second match the 10 s length; the absolute value keeps them within 0 to 1.
 */
const peaks = Float32Array.from({ length: 1000 }, (_, i) => Math.abs(Math.sin(i / 20)));

interface Seen {
  window: MsRange;
  selection: MsRange | null;
  playLine: number;
}

/** The page's part: owns window, selection and play line and answers the callbacks. */
function Harness({ start, seen }: { start: Partial<Seen>; seen: Seen }) {
  // `start` sets only the first state; after that the callbacks alone change it.
  const [window, setWindow] = useState<MsRange>(start.window ?? { start: 0, end: lengthMs });
  const [selection, setSelection] = useState<MsRange | null>(start.selection ?? null);
  const [playLine, setPlayLine] = useState(start.playLine ?? 0);
  // Writes into the same object on each render, so `seen` always shows the latest state. A test
  // must read its fields after the event, since a value taken out earlier does not update.
  Object.assign(seen, { window, selection, playLine });
  const shared = { peaks, peaksPerSecond: 100, lengthMs, window, playLine, selection };
  return (
    <div style={{ width: 400 }}>
      <SoundWaveform
        {...shared}
        onWindowChanged={setWindow}
        onSelectionChanged={setSelection}
        onMoveTo={setPlayLine}
      />
      <SoundOverview {...shared} onWindowChanged={setWindow} />
    </div>
  );
}

async function mount(start: Partial<Seen> = {}) {
  // Empty until the first render fills it, which happens within the awaited mount.
  const seen = {} as Seen;
  await mountInBody(<Harness start={start} seen={seen} />);
  const waveform = document.querySelector<HTMLElement>('[data-testid="sound-waveform"]')!;
  const overview = document.querySelector<HTMLElement>('[data-testid="sound-overview"]')!;
  return { seen, waveform, overview };
}

/** Sends one pointer event at x (view pixels) to an element. */
async function pointer(target: HTMLElement, type: string, x: number, id = 1) {
  // Measured for each event because `clientX` counts from the viewport, while the tests think in
  // pixels from the view's left edge.
  const rect = target.getBoundingClientRect();
  // Waiting for `inAct` lets React apply the state changes first, so the next event meets handlers
  // with the new props. The event must bubble because React listens at its root, not on the
  // element itself.
  await inAct(() =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: id,
        pointerType: 'touch',
        clientX: rect.left + x,
        clientY: rect.top + 20,
      }),
    ),
  );
}

async function drag(target: HTMLElement, from: number, to: number) {
  await pointer(target, 'pointerdown', from);
  // Four even moves, as a finger would send them: from 80 to 200 they land on 110, 140, 170 and
  // 200.
  for (let step = 1; step <= 4; step++) {
    await pointer(target, 'pointermove', from + ((to - from) * step) / 4);
  }
  await pointer(target, 'pointerup', to);
}

describe('SoundWaveform gestures', () => {
  // `mount` takes the first match in the document, so views left from an earlier test would be
  // picked up instead.
  afterEach(unmountAll);

  it('a drag selects from 2 s to 5 s and the play line follows its start', async () => {
    const { seen, waveform } = await mount();
    await drag(waveform, 80, 200);
    expect(seen.selection).toEqual({ start: 2000, end: 5000 });
    expect(seen.playLine).toBe(2000);
  });

  it('a tap clears the selection and moves the play line', async () => {
    const { seen, waveform } = await mount({ selection: { start: 2000, end: 5000 } });
    await pointer(waveform, 'pointerdown', 280);
    // One pixel of movement still counts as a tap. The play line takes the position of the
    // release: 281 × 25 = 7025, not the 7000 of the press.
    await pointer(waveform, 'pointerup', 281);
    expect(seen.selection).toBeNull();
    expect(seen.playLine).toBe(7025);
  });

  it('a drag starting on the end edge moves only that edge', async () => {
    const { seen, waveform } = await mount({ selection: { start: 2000, end: 5000 } });
    // The end edge at 5000 ms is drawn at x = 200. The press is 10 px away, within the 24 px grab
    // distance, and the release at 320 puts the edge at 8000.
    await drag(waveform, 210, 320);
    expect(seen.selection).toEqual({ start: 2000, end: 8000 });
  });

  it('a drag elsewhere replaces the selection', async () => {
    const { seen, waveform } = await mount({ selection: { start: 2000, end: 5000 } });
    // 300 is 100 px from the nearest edge, too far to grab it, so a new selection starts there.
    await drag(waveform, 300, 360);
    expect(seen.selection).toEqual({ start: 7500, end: 9000 });
  });

  it('a drag of less than 20 ms leaves no selection', async () => {
    // 400 ms over 400 px makes a pixel 1 ms, so the 10 px drag is long enough to be a drag yet
    // covers only 10 ms.
    const { seen, waveform } = await mount({ window: { start: 0, end: 400 } });
    await drag(waveform, 100, 110);
    expect(seen.selection).toBeNull();
  });

  it('the wheel zooms in and out around the pointer', async () => {
    const { seen, waveform } = await mount();
    const rect = waveform.getBoundingClientRect();
    const wheel = (deltaY: number) =>
      inAct(() =>
        waveform.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY,
            clientX: rect.left + 100,
            cancelable: true,
            bubbles: true,
          }),
        ),
      );
    await wheel(-100);
    // The pointer is a quarter of the way in, over 2500 ms. The span shrinks to 8000, and a
    // quarter of that before the pointer gives 2500 - 2000 = 500. Zooming out divides by the same
    // 0.8 and restores the full view.
    expect(seen.window).toEqual({ start: 500, end: 8500 });
    await wheel(100);
    expect(seen.window).toEqual({ start: 0, end: 10_000 });
  });

  it('a two-finger pinch zooms around the fingers', async () => {
    const { seen, waveform } = await mount();
    await pointer(waveform, 'pointerdown', 150, 1);
    await pointer(waveform, 'pointerdown', 250, 2);
    await pointer(waveform, 'pointermove', 100, 1);
    await pointer(waveform, 'pointermove', 300, 2);
    await pointer(waveform, 'pointerup', 100, 1);
    await pointer(waveform, 'pointermove', 320, 2); // the last finger alone changes nothing
    await pointer(waveform, 'pointerup', 320, 2);
    // Fingers twice as far apart: half the span, the point between them (5 s) stays put.
    expect(seen.window).toEqual({ start: 2500, end: 7500 });
    // The first finger went down alone, where a drag could have begun, but the pinch must not
    // leave a selection behind.
    expect(seen.selection).toBeNull();
  });
});

describe('SoundOverview', () => {
  afterEach(unmountAll);

  it('tapping the left end moves the window to 0 and a drag follows the finger', async () => {
    const { seen, overview } = await mount({ window: { start: 4000, end: 6000 } });
    await pointer(overview, 'pointerdown', 0);
    await pointer(overview, 'pointerup', 0);
    // Centring on 0 asks for a start of -1000, which is held at 0 with the 2000 ms width kept.
    expect(seen.window).toEqual({ start: 0, end: 2000 });
    await pointer(overview, 'pointerdown', 200);
    await pointer(overview, 'pointermove', 300);
    // Checked before the release, so the window has to follow during the drag: x = 300 is 7500 ms,
    // with 1000 ms on either side.
    expect(seen.window).toEqual({ start: 6500, end: 8500 });
    await pointer(overview, 'pointerup', 300);
  });
});
