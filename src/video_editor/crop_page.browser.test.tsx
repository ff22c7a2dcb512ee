/*
 * Drives the crop page in a real browser with a generated clip and synthetic touch drags. Each
 * test mounts a fresh navigator, opens the page through it, acts on the box or the buttons, and
 * then looks at the promise the page answers or at what it painted. The video player is made once
 * and shared by the tests, as the page only borrows it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { platform } from '../platform/platform';
import type { VideoPlayer } from '../platform/players';
import { installWebPlatform } from '../platform/web';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { openCropPage, type CropResult } from './crop_page';
import { makeClip } from '../../test/support/test_clip';
import type { CropRect } from '../media/crop_rect';

// Updates here come from real events and timers outside React's act(), so React is told not to
// expect act() and not to warn about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const shots = '../../tmp/e1-crop';
const clip = '/tmp/crop-test/clip.mp4';
/**
 * Set again by onReady at each mount, so `open` must run after the mount has settled.
 */
let nav: NavigatorState;
let player: VideoPlayer;

const waitFor = (check: () => boolean, what: string, ms = 10_000) => waitUntil(check, what, ms);

/**
 * Gives null until the page is on screen despite the assertion, which is why the waits test for it
 * before anything measures it.
 */
const area = () => document.querySelector<HTMLElement>('[data-testid="crop-area"]')!;

/** A synthetic finger drag over the crop area, in pixels of the preview. */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  // Measured once before the drag, so all the points share one origin.
  const box = area().getBoundingClientRect();
  // Events go straight to the area, so points outside it still arrive without pointer capture. The
  // browser has no active pointer 7, so setPointerCapture throws and capturePointer swallows that.
  const send = (type: string, [x, y]: [number, number]) =>
    area().dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        pointerType: 'touch',
        clientX: box.left + x,
        clientY: box.top + y,
      }),
    );
  send('pointerdown', from);
  // Five equal steps, the last one landing on `to`. The page adds up the differences between
  // moves, so this also checks that the pieces make the whole distance.
  for (let k = 1; k <= 5; k++) {
    send('pointermove', [
      from[0] + ((to[0] - from[0]) * k) / 5,
      from[1] + ((to[1] - from[1]) * k) / 5,
    ]);
  }
  send('pointerup', to);
  await settle(50);
}

function open(crop: CropRect | null): Promise<CropResult | undefined> {
  // The promise settles only when the page is left, so tests keep it and await it after pressing a
  // button.
  return openCropPage(nav, { player, aspect: 16 / 9, mirror: 'none', turns: 0, crop });
}

const okButton = () => page.getByRole('button', { name: 'OK', exact: true });
/** WCAG contrast ratio of two computed CSS colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Scales each channel to 0–1, undoes the sRGB curve and weights the three by how bright they
  // look. A fourth number, the alpha of an rgba() colour, is ignored.
  const luminance = (css: string) => {
    const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [x, y] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the order of the arguments doesn't matter; the result runs
  // from 1 for equal colours to 21 for black on white.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const expectRect = (got: CropRect | null | undefined, want: CropRect) => {
  expect(got).not.toBeNull();
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    // Three digits means within 0.0005, well under a pixel on a preview of this size.
    expect(got![side]).toBeCloseTo(want[side], 3);
  }
};

describe('CropPage', () => {
  // The platform has to be installed first: the player is taken from it.
  beforeAll(async () => {
    installWebPlatform();
    await makeClip(clip, 4);
    player = platform().players.videoPlayer();
    await player.load(clip);
  });
  // Unmounting first drops a page that the previous test left open, so its crop area can't be
  // found by mistake.
  beforeEach(async () => {
    await unmountAll();
    await mountInBody(
      <AppThemeScope mode="dark">
        <TavloNavigator home={() => <main>editor</main>} onReady={(n) => (nav = n)} />
      </AppThemeScope>,
    );
    await settle();
  });
  afterAll(async () => {
    await unmountAll();
    player.dispose();
  });

  it('without a crop shows the box at 10 %–90 % and OK answers it; Remove crop is disabled', async () => {
    const answer = open(null);
    // The fitted size is zero until the container has been measured, so existing is not enough:
    // the area must have a width.
    await waitFor(() => area()?.clientWidth > 0, 'the crop page');
    await settle(300);
    await page.screenshot({ path: `${shots}/opened.png` });
    expect(
      page.getByRole('button', { name: 'Remove crop' }).element().hasAttribute('disabled'),
    ).toBe(true);
    // The preview keeps the picture's aspect inside the 16-pixel margin.
    const { width, height } = area().getBoundingClientRect();
    expect(width / height).toBeCloseTo(16 / 9, 1);
    // On a screen 360 pixels wide, 16 pixels of margin on both sides leave 328; zero digits allows
    // half a pixel of rounding.
    expect(width).toBeCloseTo(360 - 32, 0);
    await okButton().click();
    expectRect((await answer)?.rect, { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 });
  });

  it('drags a corner past the other, moves the box against an edge, ignores drags outside', async () => {
    const answer = open({ left: 0.2, top: 0.2, right: 0.6, bottom: 0.6 });
    await waitFor(() => area()?.clientWidth > 0, 'the crop page');
    await settle(100);
    // About 328 × 184.5 pixels here. The first drag starts some 75 pixels from the nearest corner,
    // beyond the reach of 36, so it moves the box instead of sizing it.
    const { width: W, height: H } = area().getBoundingClientRect();

    // Moving the box far right keeps its size and stops at the edge: 0.6–1.
    await drag([0.4 * W, 0.4 * H], [1.4 * W, 0.4 * H]);
    // The bottom-left corner far past the top-right one stops 0.1 short of it.
    await drag([0.6 * W, 0.6 * H], [1.2 * W, -0.5 * H]);
    // A drag well outside the box changes nothing.
    await drag([0.1 * W, 0.9 * H], [0.3 * W, 0.7 * H]);
    await page.screenshot({ path: `${shots}/dragged.png` });
    await okButton().click();
    // The move leaves the box at 0.6–1 across and 0.2–0.6 down. The corner drag then pushes left
    // up to 1 − 0.1 = 0.9 and bottom up to 0.2 + 0.1 = 0.3, and the third drag starts too far away
    // to hold anything.
    expectRect((await answer)?.rect, { left: 0.9, top: 0.2, right: 1, bottom: 0.3 });
  });

  it.each(['light', 'dark'] as const)(
    'the title "Crop" reads on the bar in the %s theme',
    async (mode) => {
      // The page paints white on black; its bar keeps the theme's own colours.
      await unmountAll();
      // Mounted again because beforeEach always uses the dark theme; this also replaces `nav`
      // before the page opens.
      await mountInBody(
        <AppThemeScope mode={mode}>
          <TavloNavigator home={() => <main>editor</main>} onReady={(n) => (nav = n)} />
        </AppThemeScope>,
      );
      await settle();
      // The answer is not needed: the page stays open until the next unmount.
      void open(null);
      await waitFor(() => area() !== null, 'the crop page');
      const bar = document.querySelector<HTMLElement>('.tavlo-app-bar')!;
      // Takes the innermost element holding exactly this text, since its computed colour is the
      // one the letters are painted in.
      const title = [...bar.querySelectorAll<HTMLElement>('*')].find(
        (e) => e.childElementCount === 0 && e.textContent === 'Crop',
      )!;
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(
        contrast(getComputedStyle(title).color, getComputedStyle(bar).backgroundColor),
      ).toBeGreaterThan(4.5);
    },
  );

  it('Remove crop answers no crop, Cancel answers nothing, and leaving pauses the video', async () => {
    const removed = open({ left: 0.2, top: 0.2, right: 0.6, bottom: 0.6 });
    await waitFor(() => area() !== null, 'the crop page');
    await page.getByRole('button', { name: 'Remove crop' }).click();
    // An object with a null box means "remove the crop", unlike the undefined of Cancel below; a
    // caller must keep the two apart.
    expect(await removed).toEqual({ rect: null });

    const cancelled = open(null);
    await waitFor(() => area() !== null, 'the crop page');
    await page.getByRole('button', { name: 'Play' }).click();
    // Playback starts asynchronously. Without this wait the final check could pass before the
    // video had ever played.
    await waitFor(() => player.value.playing, 'playing');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toBeUndefined();
    await waitFor(() => !player.value.playing, 'the pause');
  });
});
