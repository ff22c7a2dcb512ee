/**
 * The hold loupe under a real finger: touches go through Chromium's own input layer (CDP), so the
 * browser's pan detection and its pointer cancel are the real ones.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { chromiumPath, sessionForEachTest, type Session } from './session';

/**
 * One touch from press to lift, over a single CDP session. The position changes with every step of
 * a slide, so the tests can compare the loupe with the point sent last.
 */
interface Finger {
  readonly cdp: CDPSession;
  at: { x: number; y: number };
}

/**
 * Leaves the finger down: the caller must lift it, which also ends the CDP session. The touch id
 * stays 1 in later moves, so Chromium sees the same finger.
 */
async function press(session: Session, x: number, y: number): Promise<Finger> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
  return { cdp, at: { x, y } };
}

/** Moves the finger by (dx, dy) in steps of at most 4 pixels, a frame apart. */
async function slide(session: Session, finger: Finger, dx: number, dy: number): Promise<void> {
  // The longer axis sets the count: (30, 120) takes 30 steps of 1 and 4 pixels, (0, -150) takes 38
  // of just under 4. No distance means no step.
  const steps = Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 4);
  const from = finger.at;
  for (let i = 1; i <= steps; i++) {
    // Reckoned from the starting point rather than added up, so the last step lands exactly on the
    // target.
    finger.at = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
    await finger.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...finger.at, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
    await session.page.waitForTimeout(16);
  }
}

async function lift(finger: Finger): Promise<void> {
  // The list holds the points still on the screen, so it is empty once the only finger is gone.
  await finger.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await finger.cdp.detach();
}

/** The lower magnifier's box; it stands 70 pixels under the finger. */
function lowerMagnifier(session: Session) {
  return session.page.locator('.tavlo-loupe').nth(1).boundingBox();
}

describe.skipIf(!chromiumPath)('The hold loupe, with a finger', () => {
  const each = sessionForEachTest('private window', 'loupe');

  it('follows the finger past the pan threshold, keeps the pointer, and closes on lift', async () => {
    const { session } = each;
    const { page } = session;
    await session.run(async () => {
      await session.home();
      await page.evaluate(() => {
        const seen: string[] = [];
        // Kept on the window so that later evaluates can read it. It is set after the home screen
        // has loaded, since a new page load would drop both the list and its listeners.
        (window as unknown as { seen: string[] }).seen = seen;
        for (const type of ['pointercancel', 'pointerup'])
          window.addEventListener(type, () => seen.push(type), { capture: true });
      });
      const card = await page.getByRole('button', { name: 'Edit a sound' }).boundingBox();
      if (!card) throw new Error('no card');
      // The finger goes down and stays still, and that hold is what brings up the loupe.
      const finger = await press(session, card.x + card.width / 2, card.y + card.height / 2);
      await page.locator('.tavlo-loupe').nth(1).waitFor({ timeout: 2000 });
      const opened = await lowerMagnifier(session);
      expect(opened?.y).toBeCloseTo(finger.at.y + 70, 0);

      await slide(session, finger, 30, 120);
      await page.waitForTimeout(100);
      expect(await page.locator('.tavlo-loupe').count()).toBe(2);
      const moved = await lowerMagnifier(session);
      expect(moved?.y).toBeCloseTo(finger.at.y + 70, 0);
      // Compared with where the magnifier stood at first, because its sideways offset from the
      // finger is not fixed here. With 0 digits the difference may be just under half a pixel.
      expect(moved!.x - opened!.x).toBeCloseTo(30, 0);
      // The finger was the loupe's: the page under it did not scroll away.
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);

      await lift(finger);
      await expect.poll(() => page.locator('.tavlo-loupe').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
        'pointerup',
      ]);
    });
  });

  it('lets a quick drag scroll the page as before: no loupe, no taken touch', async () => {
    const { session } = each;
    const { page } = session;
    await session.run(async () => {
      await session.home();
      await page.setViewportSize({ width: 412, height: 420 }); // the entries now overflow
      const card = await page.getByRole('button', { name: 'Edit a video' }).boundingBox();
      if (!card) throw new Error('no card');
      // Takes the largest offset of all elements, so the test need not know which one scrolls.
      const scrolled = () =>
        page.evaluate(() =>
          Math.max(...[...document.querySelectorAll('*')].map((element) => element.scrollTop)),
        );
      // Starts 10 pixels above the card's lower edge and moves up at once, without the pause that
      // would make it a hold.
      const finger = await press(session, card.x + 60, card.y + card.height - 10);
      await slide(session, finger, 0, -150);
      await lift(finger);
      // Gives a loupe that opens late the time to show itself before the count, which does not
      // wait.
      await page.waitForTimeout(700);
      expect(await page.locator('.tavlo-loupe').count()).toBe(0);
      // Well below the 150 pixels dragged, since the browser uses up part of the movement before
      // it starts to scroll.
      expect(await scrolled()).toBeGreaterThan(50);
    });
  });
});
