/*
 * Drives `afterFirstPaint` through its three waits with a hand-stepped clock, so no real frame,
 * delay or idle period is involved. Each callback sits in a queue until the test runs that queue,
 * and running one stage is what fills the next. The cases cover the normal order, a cancel at each
 * stage, and a browser without idle callbacks.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_WAIT_MS, afterFirstPaint, type PaintClock } from './start_up';

/** A page clock the test steps by hand: frames, timers and idle periods each run when told. */
function handClock(withIdle = true) {
  // One counter serves all three queues, so an id handed out by one never matches an entry in
  // another.
  let next = 1;
  const frames = new Map<number, { run: () => void }>();
  const timers = new Map<number, { run: () => void; ms: number }>();
  const idles = new Map<number, { run: () => void; timeout: number }>();
  const clock: PaintClock = {
    // The comma expression stores the callback under the current id, then returns that id and
    // advances: the first call stores under 1, returns 1 and leaves `next` at 2.
    requestAnimationFrame: (run) => (frames.set(next, { run }), next++),
    cancelAnimationFrame: (id) => void frames.delete(id),
    setTimeout: (run, ms) => (timers.set(next, { run, ms }), next++),
    clearTimeout: (id) => void timers.delete(id),
    ...(withIdle && {
      // With `withIdle` false the spread adds nothing, so both idle methods are absent and the
      // code under test takes its timer branch.
      requestIdleCallback: (run: () => void, { timeout }: { timeout: number }) => (
        idles.set(next, { run, timeout }),
        next++
      ),
      cancelIdleCallback: (id: number) => void idles.delete(id),
    }),
  };
  const runAll = <T extends { run: () => void }>(queue: Map<number, T>) => {
    const due = [...queue.values()];
    // Emptied before the callbacks run, so a timer queued by a running timer waits for the next
    // call.
    queue.clear();
    due.forEach((entry) => entry.run());
    return due;
  };
  return {
    clock,
    paint: () => runAll(frames),
    frames,
    timers,
    idles,
    fireTimers: () => runAll(timers),
    idle: () => runAll(idles),
  };
}

describe('work left until the home screen is painted', () => {
  it('waits for the paint, then the delay, then an idle moment, and runs once', () => {
    const hand = handClock();
    let runs = 0;
    afterFirstPaint(() => runs++, { delayMs: 1500, clock: hand.clock });
    expect([hand.timers.size, hand.idles.size]).toEqual([0, 0]);
    hand.paint();
    expect([...hand.timers.values()].map((t) => t.ms)).toEqual([1500]);
    hand.fireTimers();
    expect(runs).toBe(0);
    expect([...hand.idles.values()].map((i) => i.timeout)).toEqual([IDLE_WAIT_MS]);
    hand.idle();
    // The queue is already empty here, so the count stays at 1.
    hand.idle();
    expect(runs).toBe(1);
  });

  it.each(['before the paint', 'during the delay', 'while waiting to be idle'] as const)(
    'never runs once cancelled %s',
    (stage) => {
      const hand = handClock();
      let runs = 0;
      const cancel = afterFirstPaint(() => runs++, { clock: hand.clock });
      if (stage !== 'before the paint') hand.paint();
      if (stage === 'while waiting to be idle') hand.fireTimers();
      // The same cancel function must work at every stage, as what it cancels changes when a stage
      // begins.
      cancel();
      hand.paint();
      hand.fireTimers();
      hand.idle();
      expect(runs).toBe(0);
      expect([hand.frames.size, hand.timers.size, hand.idles.size]).toEqual([0, 0, 0]);
    },
  );

  it('falls back to a short timer where the browser has no idle callbacks', () => {
    const hand = handClock(false);
    let runs = 0;
    afterFirstPaint(() => runs++, { clock: hand.clock });
    hand.paint();
    // This first round runs the delay timer, which only queues the fallback timer; the second
    // round runs the work.
    hand.fireTimers();
    expect(runs).toBe(0);
    hand.fireTimers();
    expect(runs).toBe(1);
  });
});
