/*
 * Drives the hold loupe's pointer logic with a fake clock, so hold times are exact and no test
 * waits. A press sets the tracker's timer, advancing the clock fires it, and the tests read the
 * result from the tracker's position or from the recorded moves. The layout and label functions
 * are pure and are checked directly with numbers.
 */
import { describe, expect, it } from 'vitest';
import { HoldTracker, holdHint, loupeLayout, type Position } from './hold_loupe_state';

/** A hand-driven clock: `advance` fires the hold timer when its time has come. */
function setup(claimed = new Set<number>()) {
  // The clock holds one pending timer, which is enough because the tracker follows one pointer at
  // a time and cancels on reset.
  let now = 0;
  let due: { at: number; fire: () => void } | null = null;
  const seen: (Position | null)[] = [];
  const tracker = new HoldTracker(
    500,
    {
      start: (ms, fire) => (due = { at: now + ms, fire }),
      cancel: () => (due = null),
    },
    { moved: (p) => seen.push(p) },
    claimed,
  );
  const advance = (ms: number) => {
    now += ms;
    const timer = due;
    if (timer && timer.at <= now) {
      // Cleared before firing, so the timer cannot fire twice and a timer started inside the
      // callback would not be wiped.
      due = null;
      timer.fire();
    }
  };
  return { tracker, advance, seen };
}

describe('HoldTracker', () => {
  it('opens at the press point after 500 ms of a still touch', () => {
    const { tracker, advance, seen } = setup();
    tracker.down(1, 'touch', { x: 100, y: 200 });
    advance(499);
    expect(tracker.position).toBeNull();
    advance(1);
    expect(seen).toEqual([{ x: 100, y: 200 }]);
  });

  it('does not open when lifted at 450 ms', () => {
    const { tracker, advance } = setup();
    tracker.down(1, 'touch', { x: 100, y: 200 });
    advance(450);
    // Lifting resets the tracker, which cancels the timer, so passing the 500 ms mark afterwards
    // fires nothing.
    tracker.up(1);
    advance(100);
    expect(tracker.position).toBeNull();
  });

  it.each(['mouse', 'pen'])('never opens for a %s press', (type) => {
    const { tracker, advance } = setup();
    tracker.down(1, type, { x: 10, y: 10 });
    advance(1000);
    expect(tracker.position).toBeNull();
  });

  it('survives a slow drift in small steps but a 19-pixel jump cancels it', () => {
    const drift = setup();
    drift.tracker.down(1, 'touch', { x: 0, y: 0 });
    // Each step is measured from the last position, not from the press, so ten steps of 10 stay
    // under the limit of 18. The loupe then opens at the latest position.
    for (let i = 1; i <= 10; i++) drift.tracker.move(1, { x: i * 10, y: 0 }); // 100 px in all
    drift.advance(500);
    expect(drift.tracker.position).toEqual({ x: 100, y: 0 });

    const jump = setup();
    jump.tracker.down(1, 'touch', { x: 0, y: 0 });
    jump.tracker.move(1, { x: 18, y: 0 }); // exactly 18 is still a step
    // The accepted step moved the reference to 18, so this one is 37 - 18 = 19, over the limit,
    // and cancels the hold.
    jump.tracker.move(1, { x: 37, y: 0 });
    jump.advance(500);
    expect(jump.tracker.position).toBeNull();
  });

  it('follows only the first finger and ignores a second one', () => {
    const { tracker, advance } = setup();
    tracker.down(1, 'touch', { x: 50, y: 50 });
    tracker.down(2, 'touch', { x: 200, y: 200 });
    // The second finger was never taken on, so its moves and its lift are ignored by pointer id.
    tracker.move(2, { x: 300, y: 300 });
    advance(500);
    expect(tracker.position).toEqual({ x: 50, y: 50 });
    tracker.move(1, { x: 60, y: 80 }); // once open, the loupe follows without a jump limit
    expect(tracker.position).toEqual({ x: 60, y: 80 });
    tracker.up(2);
    expect(tracker.position).not.toBeNull();
    tracker.up(1);
    expect(tracker.position).toBeNull();
  });

  it('opens no loupe for a claimed pointer', () => {
    // The press still starts the timer; the claim is looked up only when the hold time is reached,
    // so a control may claim the pointer during the hold.
    const { tracker, advance } = setup(new Set([7]));
    tracker.down(7, 'touch', { x: 1, y: 1 });
    advance(600);
    expect(tracker.position).toBeNull();
  });

  it('closes after scrolling more than a sixth of the view height', () => {
    const { tracker, advance } = setup();
    tracker.down(1, 'touch', { x: 1, y: 1 });
    advance(500);
    // Steps add up by size, so scrolling back does not undo the first 60. The limit is 740 / 6,
    // and the last step brings the sum to 124.
    tracker.scroll(-60, 740);
    tracker.scroll(60, 740); // 120 of 123.3
    expect(tracker.position).not.toBeNull();
    tracker.scroll(4, 740);
    expect(tracker.position).toBeNull();
  });
});

describe('loupeLayout', () => {
  it('clamps the magnifiers inside a wide overlay and stacks them around the finger', () => {
    expect(loupeLayout(360, { x: 20, y: 400 })).toEqual({
      left: 0,
      upperTop: 100,
      lowerTop: 470,
      labelTop: 60,
    });
    // Centring would put the left edge at 350 - 115 = 235; it is held at 360 - 230 = 130.
    expect(loupeLayout(360, { x: 350, y: 400 }).left).toBe(130);
  });

  it('centres on a narrow overlay so both edges overflow equally', () => {
    // The overlay is narrower than the 230 magnifier, so the finger's x is ignored: (200 - 230) /
    // 2 = -15.
    expect(loupeLayout(200, { x: 10, y: 400 }).left).toBe(-15);
  });

  it('puts the label under the lower magnifier near the top of the screen', () => {
    // The upper magnifier starts at 300 - 70 - 230 = 0, so a label 40 above it would be off the
    // screen.
    expect(loupeLayout(360, { x: 100, y: 300 }).labelTop).toBe(300 + 70 + 230 + 8);
  });
});

describe('holdHint', () => {
  it.each([
    [{ hasSelection: true, editable: false, caretValid: true }, true, 'Release to copy'],
    [{ hasSelection: true, editable: true, caretValid: true }, true, 'Release to copy/paste'],
    [{ hasSelection: true, editable: true, caretValid: true }, false, 'Release to copy'],
    [{ hasSelection: false, editable: true, caretValid: true }, true, 'Release to paste'],
    [{ hasSelection: false, editable: true, caretValid: true }, false, null],
    [{ hasSelection: false, editable: false, caretValid: true }, true, null],
    [null, true, null],
  ])('%o, clipboard %s → %s', (field, clipboard, hint) => {
    // Paste needs both an editable field and clipboard text; a selection offers at least copy,
    // even with an empty clipboard.
    expect(holdHint(field, clipboard)).toBe(hint);
  });
});
