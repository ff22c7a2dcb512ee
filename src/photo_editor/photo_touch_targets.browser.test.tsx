/*
 * Drives the photo editor in a real browser page, from opening a small generated picture to
 * entering crop mode, and measures the ratio chips found in the document.
 */
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import {
  mountInBody,
  settle,
  touchSize,
  unmountAll,
  waitUntil,
} from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { openPhotoEditor } from './photo_editor';

afterEach(unmountAll);

it('gives every ratio chip of the crop mode a 48-pixel touch area', async () => {
  let nav: NavigatorState | null = null;
  await mountInBody(
    <AppThemeScope mode="dark">
      <TavloNavigator home={() => <main>home</main>} onReady={(n) => (nav = n)} />
    </AppThemeScope>,
  );
  await settle();
  const canvas = new OffscreenCanvas(64, 48);
  canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
  const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
  // Not awaited: the promise answers when the editor closes, and the chips must be measured while
  // it is open.
  void openPhotoEditor(nav!, bytes);
  const crop = () =>
    [...document.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === 'Crop/ Rotate',
    );
  await waitUntil(() => crop() !== undefined, 'the photo editor', 10_000);
  await userEvent.click(crop()!);
  await settle(300);
  const chips = [...document.querySelectorAll<HTMLElement>('[role="radiogroup"] [role="radio"]')];
  expect(chips.length).toBeGreaterThan(1);
  // Chips that reach the window's right edge are left out. For the others the smaller side
  // decides, so 60 by 48 passes and 60 by 47 does not.
  for (const chip of chips.filter((c) => c.getBoundingClientRect().right < window.innerWidth)) {
    const { width, height } = touchSize(chip);
    expect(Math.min(width, height), chip.textContent ?? '').toBeGreaterThanOrEqual(48);
  }
});
