/*
 * Shows messages through the static NotificationBar.show and reads the banner that the mounted
 * NotificationBarHost draws for them. The countdown runs on a faked interval, so time passes for
 * it only through advance, and each test can stop just before or at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { NotificationBar, NotificationBarHost } from './notification_bar';
import { AppThemeScope } from './theme_scope';
import { inAct, mountInBody, unmountAll } from '../../test/support/test_render';

const banner = () => document.querySelector<HTMLElement>('.tavlo-notification');
const seconds = () => document.querySelector('.tavlo-countdown-seconds')?.textContent;

async function advance(ms: number): Promise<void> {
  await inAct(() => vi.advanceTimersByTime(ms));
}

beforeEach(async () => {
  // Only the interval functions are faked, leaving promises and setTimeout real for rendering.
  // This comes before the mount so that the host's intervals start on the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  await mountInBody(
    <AppThemeScope mode="light">
      <NotificationBarHost />
    </AppThemeScope>,
  );
});
afterEach(async () => {
  // Unmounting comes first so that an interval still running is cleared on the fake clock that
  // made it.
  await unmountAll();
  vi.useRealTimers();
});

describe('NotificationBar', () => {
  // At 100 ms a character, 25 make 2500 ms. Five would make 500 and sixty 6000, but the expected
  // times are held at 1000 and 4000.
  it.each([
    [5, 1000],
    [25, 2500],
    [60, 4000],
  ])('a message of %i characters stays %i ms', async (length, ms) => {
    await inAct(() => NotificationBar.show('m'.repeat(length)));
    expect(banner()?.textContent).toContain('m'.repeat(length));
    await advance(ms - 250);
    expect(banner()).not.toBeNull();
    await advance(250);
    expect(banner()).toBeNull();
  });

  it('keeps the banner while paused and counts on after resuming', async () => {
    await inAct(() => NotificationBar.show('Saved to your videos.')); // 21 characters: 2.1 s
    // Seconds are rounded up: 2100 ms reads 3s, and the 1850 ms left after one tick reads 2.
    expect(seconds()).toBe('3s');
    await advance(250);
    await inAct(() =>
      document.querySelector<HTMLElement>('[aria-label="Pause the countdown"]')!.click(),
    );
    expect(document.querySelector('.tavlo-countdown-seconds')?.getAttribute('aria-label')).toBe(
      'Paused, 2 seconds left',
    );
    await advance(10_000);
    expect(banner()).not.toBeNull();
    await inAct(() =>
      document.querySelector<HTMLElement>('[aria-label="Resume the countdown"]')!.click(),
    );
    // This leaves 100 ms, less than a tick, so the banner stays until the next 250 ms step.
    await advance(1750); // 1850 ms were left: one tick more to go
    expect(banner()).not.toBeNull();
    await advance(250);
    expect(banner()).toBeNull();
  });

  it('does not stack or restart the same message, and a new one replaces it', async () => {
    await inAct(() => NotificationBar.show('Select part of the sound first.'));
    await advance(1000);
    await inAct(() => NotificationBar.show('Select part of the sound first.'));
    expect(document.querySelectorAll('.tavlo-notification')).toHaveLength(1);
    expect(seconds()).toBe('3s'); // 3.1 s → 2.1 s left, not restarted
    await inAct(() => NotificationBar.show('Saved.'));
    expect(document.querySelectorAll('.tavlo-notification')).toHaveLength(1);
    expect(banner()?.textContent).toContain('Saved.');
    // Six characters would give 600 ms, so the shortest time of 1000 applies and the count starts
    // afresh.
    expect(seconds()).toBe('1s');
  });

  it('closes at once with "Dismiss"', async () => {
    await inAct(() => NotificationBar.show('Saved with your sounds.'));
    await page.screenshot({ path: '../../tmp/b2-notification-bar.png' });
    const dismiss = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Dismiss',
    );
    await inAct(() => dismiss!.click());
    // No time was advanced, so the click alone closed it.
    expect(banner()).toBeNull();
  });
});
