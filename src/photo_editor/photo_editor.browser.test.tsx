/*
 * Drives the photo editor in a real browser the way a user would and judges it mostly by the
 * picture it answers. A test mounts the app, which fills the shared navigator variable, then opens
 * the editor over a generated 640 × 480 photo and keeps the pending answer while it clicks, drags
 * and types. Finishing the editor settles that answer, and the JPEG is decoded so that single
 * pixels can be compared with expected colours. Mounting has to come first, because opening the
 * editor uses the navigator. The last group swaps in a small component for the editor to check the
 * page around it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect, type ComponentType } from 'react';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { platform } from '../platform/platform';
import { installWebPlatform } from '../platform/web';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { WHITE, BLACK } from '../ui_kit/text_choice';
import { contentPlacement, placePoint } from './crop_geometry';
import { openPhotoEditor } from './photo_editor';
import type { PhotoEditorProps, TextLayer } from './photo_editor_component';

/**
 * Screenshots are for looking at afterwards; no assertion compares them.
 */
const shots = '../../tmp/e2-photo-editor';
/**
 * The photo's background colour. Finding it at a point means that nothing was drawn there.
 */
const GREY = [128, 128, 128];

/**
 * Set by onReady inside mountApp, so it is undefined until the first mount and is replaced by the
 * next one.
 */
let nav: NavigatorState;

beforeAll(installWebPlatform);
afterEach(unmountAll);

async function mountApp(): Promise<void> {
  await mountInBody(
    <AppThemeScope mode="dark">
      <TavloNavigator home={() => <main>home</main>} onReady={(n) => (nav = n)} />
    </AppThemeScope>,
  );
  await settle();
}

/** A 640 × 480 grey PNG with a darker band at the bottom. */
async function makePhoto(): Promise<Uint8Array> {
  // The photo is flat grey down to y 400 and dark blue from there to 480, so one sample in the
  // band shows whether the rows kept their place. PNG is lossless, which leaves the editor's own
  // JPEG as the lossy step.
  const canvas = new OffscreenCanvas(640, 480);
  const g = canvas.getContext('2d')!;
  g.fillStyle = 'rgb(128,128,128)';
  g.fillRect(0, 0, 640, 480);
  g.fillStyle = 'rgb(40,60,90)';
  g.fillRect(0, 400, 640, 80);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const waitFor = (check: () => boolean, what: string, ms = 10_000) => waitUntil(check, what, ms);

/**
 * Takes the first button in document order whose aria-label or trimmed text equals the label
 * exactly, and throws when there is none. It searches anew on each call, so a button replaced by a
 * render is not held on to.
 */
const button = (label: string) => {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
  );
  if (!found) throw new Error('No button ' + label);
  return found;
};
/**
 * The exclamation mark only quiets the type checker: before the editor is on the page this gives
 * null, which is why the waits below use optional chaining.
 */
const surface = () => document.querySelector<HTMLElement>('[data-testid="photo-surface"]')!;
/**
 * Undefined while no editor is mounted, otherwise the name of the part in use, such as 'main' or
 * 'paint'.
 */
const mode = () => document.querySelector('.photo-editor')?.getAttribute('data-mode');

/** The screen point of a picture point while the whole 640 × 480 picture is shown. */
function screenPoint(x: number, y: number): { clientX: number; clientY: number } {
  const r = surface().getBoundingClientRect();
  // The picture keeps 16 pixels free on each side and is centred. On a 672 × 832 surface the fit
  // is min(640 / 640, 800 / 480) = 1, so picture point (100, 120) lies 16 + 100 = 116 from the
  // left and 176 + 120 = 296 from the top.
  const fit = Math.min((r.width - 32) / 640, (r.height - 32) / 480);
  return {
    clientX: r.left + (r.width - 640 * fit) / 2 + x * fit,
    clientY: r.top + (r.height - 480 * fit) / 2 + y * fit,
  };
}

/**
 * Takes both ends in picture coordinates and converts them with screenPoint, so it only hits the
 * right place while the picture is neither zoomed, turned nor cropped.
 */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  const target = surface();
  // The same pointerId is used from press to release so that the events read as one finger.
  const send = (type: string, x: number, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        ...screenPoint(x, y),
        pointerId: 7,
        bubbles: true,
        isPrimary: true,
      }),
    );
  send('pointerdown', ...from);
  await settle(10);
  // Ten equal steps make a path instead of a jump: from x 100 to 540 the moves land on 144, 188
  // and so on up to 540. The last move is already at the end point, so the release adds no
  // distance.
  for (let k = 1; k <= 10; k++) {
    send(
      'pointermove',
      from[0] + ((to[0] - from[0]) * k) / 10,
      from[1] + ((to[1] - from[1]) * k) / 10,
    );
    // Gives the page time to handle one move before the next arrives.
    await settle(5);
  }
  send('pointerup', ...to);
  await settle(30);
}

/**
 * The returned promise follows the editor's answer, so it stays pending until the editor is
 * closed. Awaiting it straight away would block the test before it could press anything; callers
 * keep it and await it after the last click.
 */
async function openEditor(editor?: ComponentType<PhotoEditorProps>) {
  const bytes = await makePhoto();
  const answer = openPhotoEditor(nav, bytes, editor);
  return answer;
}

/**
 * Decodes the answered bytes and hands back the size with a reader for single pixels, counted from
 * the top left of the output, not of the original photo.
 */
async function pixels(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Drops the alpha value, leaving red, green and blue for near to compare.
    at: (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)],
  };
}

/**
 * Every channel must be within the tolerance, the limit included. JPEG shifts colours a little, so
 * exact equality would fail, yet the grey and the band differ by 88 in red and cannot be confused
 * at 24 or at 40.
 */
const near = (a: number[], b: number[], tolerance = 24) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

describe('photo editor', () => {
  it('paints, adds a text through the sheet, crops to 1*1 and answers a JPEG of that size', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await settle(100);
    await page.screenshot({ path: `${shots}/main.png` });

    await userEvent.click(button('Paint'));
    expect(mode()).toBe('paint');
    expect(button('Free style').getAttribute('aria-pressed')).toBe('true');
    // The stroke runs at y 120, well above the middle where the text will go, so the two can be
    // sampled separately.
    await drag([100, 120], [540, 120]);
    await page.screenshot({ path: `${shots}/paint.png` });
    await userEvent.click(button('Done'));
    expect(mode()).toBe('main');

    await userEvent.click(button('Text'));
    await waitFor(() => document.querySelector('.tavlo-sheet textarea') !== null, 'the text sheet');
    await userEvent.click(document.querySelector<HTMLElement>('.tavlo-sheet textarea')!);
    await userEvent.keyboard('Hello');
    // The colour and the switch together give the text a yellow box, a large flat area that is far
    // easier to sample than thin letters.
    await userEvent.click(
      document.querySelector<HTMLElement>('.tavlo-sheet [aria-label="Yellow"]')!,
    );
    await userEvent.click(
      document.querySelector<HTMLElement>('.tavlo-sheet input[type="checkbox"]')!,
    );
    await page.screenshot({ path: `${shots}/text-sheet.png` });
    await userEvent.click(button('OK'));
    await waitFor(() => document.querySelector('.tavlo-sheet') === null, 'the sheet to close');
    await settle(300);
    await page.screenshot({ path: `${shots}/text.png` });

    await userEvent.click(button('Crop/ Rotate'));
    await userEvent.click(
      [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find(
        (r) => r.textContent === '1*1',
      )!,
    );
    await settle(50);
    await page.screenshot({ path: `${shots}/crop.png` });
    await userEvent.click(button('Done'));
    expect(mode()).toBe('main');
    await settle(50);
    await page.screenshot({ path: `${shots}/cropped.png` });
    await userEvent.click(button('Done'));

    // Only now is the answer awaited: the Done click above was in the main editor, which finishes
    // the picture, while the earlier ones only left a sub-editor.
    const bytes = await answer;
    expect(bytes).toBeInstanceOf(Uint8Array);
    // These three bytes open a JPEG file.
    expect([bytes![0], bytes![1], bytes![2]]).toEqual([0xff, 0xd8, 0xff]);
    const out = await pixels(bytes!);
    // The largest centred square of a 640 × 480 picture is 480 wide, which takes (640 − 480) / 2 =
    // 80 columns from each side and no rows. Picture x 100 therefore becomes 20, and y stays as it
    // was.
    expect([out.width, out.height]).toEqual([480, 480]);
    // The probe reads a file by its path, so the bytes go through the platform's file store first.
    await platform().files.writeFile('/tmp/answered.jpg', bytes!);
    const info = (await probe('/tmp/answered.jpg')).mediaInformation as {
      streams: { pix_fmt: string }[];
    };
    // Full-range YUV with colour kept for every pixel; a 4:2:0 format would halve the colour
    // resolution and smear the edges of coloured strokes and letters.
    expect(info.streams[0]?.pix_fmt).toBe('yuvj444p');
    // The square is the middle of the picture: the stroke runs from x 20 to 460 at y 120.
    expect(near(out.at(240, 120), [229, 57, 53], 40)).toBe(true);
    // 60 rows above the stroke the photo is untouched, and y 450 is inside the dark band, which
    // proves that the crop did not move the rows.
    expect(near(out.at(240, 60), GREY)).toBe(true);
    expect(near(out.at(240, 450), [40, 60, 90])).toBe(true);
    // The yellow box of the text sits in the middle.
    expect(near(out.at(240, 219), [253, 216, 53], 40)).toBe(true);
    // Row 219 is just inside the top edge of a one-line box, which begins about y 213; row 180 is
    // clear above it.
    expect(near(out.at(240, 180), GREY)).toBe(true);
    const shown = document.createElement('img');
    shown.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    shown.style.cssText = 'position:fixed;left:0;top:0;width:360px;z-index:9999';
    document.body.append(shown);
    // Without waiting for the decode, the screenshot could be taken before the image is painted.
    await shown.decode();
    await page.screenshot({ path: `${shots}/result.png` });
    shown.remove();
  });

  it('a long text wraps onto more lines inside the picture instead of running off it', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Text'));
    await waitFor(() => document.querySelector('.tavlo-sheet textarea') !== null, 'the text sheet');
    await userEvent.click(document.querySelector<HTMLElement>('.tavlo-sheet textarea')!);
    await userEvent.keyboard('Sunny day by the lake with friends');
    await userEvent.click(
      document.querySelector<HTMLElement>('.tavlo-sheet [aria-label="Yellow"]')!,
    );
    await userEvent.click(
      document.querySelector<HTMLElement>('.tavlo-sheet input[type="checkbox"]')!,
    );
    await userEvent.click(button('OK'));
    await waitFor(() => document.querySelector('.tavlo-sheet') === null, 'the sheet to close');
    await settle(300);
    await page.screenshot({ path: `${shots}/long-text.png` });
    await userEvent.click(button('Done'));

    const out = await pixels((await answer)!);
    // The yellow box keeps clear of the picture's edges...
    expect(near(out.at(8, 240), GREY)).toBe(true);
    // Both samples are 8 pixels from a side edge, so a box running the full width of the picture
    // would turn them yellow.
    expect(near(out.at(632, 240), GREY)).toBe(true);
    // ...and is two lines high: a line of 34-px letters with its padding is 54 px, this 87.
    expect(near(out.at(40, 200), [253, 216, 53], 40)).toBe(true);
    // A box 87 high around y 240 spans about 196 to 284, so 200 and 280 are inside it and 190 is
    // outside. A single line would span only 213 to 267 and miss both yellow samples.
    expect(near(out.at(40, 280), [253, 216, 53], 40)).toBe(true);
    expect(near(out.at(40, 190), GREY)).toBe(true);
  });

  it("the sheet's Size sets how big the letters are on the picture", async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Text'));
    await waitFor(() => document.querySelector('.tavlo-sheet textarea') !== null, 'the text sheet');
    await userEvent.click(document.querySelector<HTMLElement>('.tavlo-sheet textarea')!);
    await userEvent.keyboard('Hi');
    await userEvent.click(
      document.querySelector<HTMLElement>('.tavlo-sheet [aria-label="Yellow"]')!,
    );
    await userEvent.click(
      document.querySelector<HTMLElement>('.tavlo-sheet input[type="checkbox"]')!,
    );
    // A range input takes the End key only while it has the focus.
    document.querySelector<HTMLElement>('.tavlo-sheet input[aria-label="Size"]')!.focus();
    await userEvent.keyboard('{End}'); // the largest size, three times the normal one
    await userEvent.click(button('OK'));
    await waitFor(() => document.querySelector('.tavlo-sheet') === null, 'the sheet to close');
    await settle(300);
    await userEvent.click(button('Done'));

    const out = await pixels((await answer)!);
    // At size 1 the box is 54 px high around the middle (213 to 267); at 3 it is three times that.
    expect(near(out.at(320, 170), [253, 216, 53], 40)).toBe(true);
    // Three times 54 is 162, so the box spans 159 to 321: rows 170 and 310 are inside and 150 is
    // above it. At the normal size 170 and 310 would both still be grey.
    expect(near(out.at(320, 310), [253, 216, 53], 40)).toBe(true);
    expect(near(out.at(320, 150), GREY)).toBe(true);
  });

  it('erases part of a stroke, changes a tapped text and turns the picture', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Paint'));
    await drag([100, 120], [540, 120]);
    await userEvent.click(button('Eraser'));
    // The eraser crosses the stroke at a right angle at x 320, so it should leave a gap there and
    // keep the stroke on both sides.
    await drag([320, 60], [320, 180]);
    await userEvent.click(button('Highlighter'));
    await drag([100, 300], [540, 300]);
    await page.screenshot({ path: `${shots}/erased.png` });
    await userEvent.click(button('Done'));

    await userEvent.click(button('Text'));
    await waitFor(() => document.querySelector('.tavlo-sheet textarea') !== null, 'the text sheet');
    await userEvent.click(document.querySelector<HTMLElement>('.tavlo-sheet textarea')!);
    await userEvent.keyboard('Old');
    await userEvent.click(button('OK'));
    await waitFor(() => document.querySelector('.tavlo-sheet') === null, 'the sheet to close');
    await settle(300);
    // The text stands in the middle: a tap there opens the sheet to change it.
    await userEvent.click(surface().querySelector('canvas')!);
    await waitFor(() => document.body.textContent.includes('Change the text'), 'the change sheet');
    const field = document.querySelector<HTMLTextAreaElement>('.tavlo-sheet textarea')!;
    expect(field.value).toBe('Old');
    // Confirming an empty field is how the text is removed here; the pixel scan at the end checks
    // that nothing of it remains.
    await userEvent.clear(field);
    await userEvent.click(button('OK'));
    await waitFor(() => document.querySelector('.tavlo-sheet') === null, 'the sheet to close');
    await settle(300);

    await userEvent.click(button('Crop/ Rotate'));
    await userEvent.click(button('Rotate'));
    const tilt = document.querySelector<HTMLInputElement>(
      'input[type="range"][aria-label="Tilt"]',
    )!;
    tilt.focus();
    // Ten presses bring the tilt to 5°, half a degree each, the same value that is given to
    // contentPlacement below.
    for (let i = 0; i < 10; i++) await userEvent.keyboard('{ArrowRight}');
    await settle(50);
    expect(document.body.textContent).toContain('5°');
    await page.screenshot({ path: `${shots}/turned.png` });
    await userEvent.click(button('Done'));
    await userEvent.click(button('Done'));

    const out = await pixels((await answer)!);
    // One quarter turn swaps the sides, and the tilt leaves the output size alone.
    expect([out.width, out.height]).toEqual([480, 640]);
    // Where picture points land, by the same sums the editor uses: turned once, tilted 5°.
    const placed = contentPlacement(
      {
        quarterTurns: 1,
        tilt: 5,
        flipped: false,
        crop: { x: 0, y: 0, width: 480, height: 640 },
        ratio: null,
      },
      { width: 640, height: 480 },
      1,
      0,
      0,
    );
    // Takes a point of the original photo and reads the output pixel it ended up on. The result
    // can be used directly as an output position because the crop covers the whole 480 × 640 frame
    // from 0, 0.
    const at = (x: number, y: number) => {
      const p = placePoint(placed, x, y);
      return out.at(Math.round(p.x), Math.round(p.y));
    };
    expect(near(at(150, 120), [229, 57, 53], 40)).toBe(true);
    expect(near(at(480, 120), [229, 57, 53], 40)).toBe(true);
    // Erased in the middle, and the emptied text is gone.
    expect(near(at(320, 120), GREY)).toBe(true);
    const middle = [];
    // Letters are thin and a single sample could fall between their strokes, so a grid of 41 × 13
    // points around the middle is searched for white. Grey is 127 away from white, far beyond the
    // tolerance of 60.
    for (let x = 280; x <= 360; x += 2) for (let y = 228; y <= 252; y += 2) middle.push(at(x, y));
    expect(middle.filter((c) => near(c, [255, 255, 255], 60))).toEqual([]);
  });

  it('paints where the finger is after zooming in', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Paint'));
    await userEvent.click(button('Move and zoom'));
    const r = surface().getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Turning the wheel exactly over the centre keeps the picture's middle in place, so the
    // expected positions below can be counted from x 320 and y 240.
    surface().dispatchEvent(
      new WheelEvent('wheel', { clientX: cx, clientY: cy, deltaY: -400, bubbles: true }),
    );
    await settle(50);
    // Returns to drawing; until then the surface is in its move and zoom tool.
    await userEvent.click(button('Free style'));
    // Uses raw screen positions, since screenPoint knows nothing of the zoom.
    const send = (type: string, x: number) =>
      surface().dispatchEvent(
        new PointerEvent(type, { clientX: x, clientY: cy, pointerId: 9, bubbles: true }),
      );
    send('pointerdown', cx - 50);
    for (let k = 1; k <= 10; k++) send('pointermove', cx - 50 + k * 10);
    send('pointerup', cx + 50);
    await settle(50);
    await page.screenshot({ path: `${shots}/zoomed.png` });
    await userEvent.click(button('Done'));
    await userEvent.click(button('Done'));
    const out = await pixels((await answer)!);
    // Zoomed e times about the middle: 100 screen pixels are about 72 picture pixels.
    const fit = Math.min((r.width - 32) / 640, (r.height - 32) / 480);
    // With a fit of 0.51 this is 50 / (0.51 × 2.718), about 36. The stroke then covers about x 284
    // to 356: 290 and 350 must be red, 272 and 368 must not. If the zoom were ignored, it would
    // reach 98 pixels to each side and colour those outer points too.
    const half = 50 / (fit * Math.E);
    // The thin line may land a pixel off the middle row: look a few rows up and down.
    const redAt = (x: number) => {
      for (let y = 232; y <= 248; y++) if (near(out.at(x, y), [229, 57, 53], 40)) return true;
      return false;
    };
    expect([320, Math.round(320 + half - 6), Math.round(320 - half + 6)].map(redAt)).toEqual([
      true,
      true,
      true,
    ]);
    expect([Math.round(320 + half + 12), Math.round(320 - half - 12)].map(redAt)).toEqual([
      false,
      false,
    ]);
  });

  it('crops by dragging a corner of the crop frame', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Crop/ Rotate'));
    await settle(50);
    // While cropping, the whole picture is shown with 28 pixels of room for the handles.
    const r = surface().getBoundingClientRect();
    const fit = Math.min((r.width - 56) / 640, (r.height - 56) / 480);
    // The empty margin is half of the surface width minus the picture width; adding the picture
    // width to it gives this shorter sum.
    const right = r.left + (r.width + 640 * fit) / 2;
    const bottom = r.top + (r.height + 480 * fit) / 2;
    const send = (type: string, x: number, y: number) =>
      surface().dispatchEvent(
        new PointerEvent(type, { clientX: x, clientY: y, pointerId: 11, bubbles: true }),
      );
    // The press lands 4 pixels inside the corner, close enough to take hold of its handle, and the
    // release is 100 left of and 60 above the corner.
    send('pointerdown', right - 4, bottom - 4);
    for (let k = 1; k <= 10; k++) send('pointermove', right - 10 * k, bottom - 6 * k);
    send('pointerup', right - 100, bottom - 60);
    await settle(50);
    await page.screenshot({ path: `${shots}/corner.png` });
    await userEvent.click(button('Done'));
    await userEvent.click(button('Done'));
    const out = await pixels((await answer)!);
    // Screen distances are divided by the fit to get picture pixels: at a fit of 0.5 the result
    // would be 440 × 360. A precision of −1 accepts a difference of less than 5 pixels.
    expect(out.width).toBeCloseTo(640 - 100 / fit, -1);
    expect(out.height).toBeCloseTo(480 - 60 / fit, -1);
  });

  it('leaving with Close or Back before finishing asks first and answers none', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Paint'));
    await drag([100, 100], [300, 300]);
    await userEvent.click(button('Done'));
    // Back asks the same question; Cancel stays in the editor.
    void nav.maybePop();
    await waitFor(() => document.body.textContent.includes('Close Image Editor?'), 'the question');
    await userEvent.click(button('Cancel'));
    // The next wait looks for the same words, so the first question must have gone by then or that
    // wait would pass on the old one.
    await settle(300);
    expect(mode()).toBe('main');
    await userEvent.click(button('Close'));
    await waitFor(() => document.body.textContent.includes('Close Image Editor?'), 'the question');
    expect(document.body.textContent).toContain(
      'Are you sure you want to close the Image Editor? Your changes will not be saved.',
    );
    await page.screenshot({ path: `${shots}/close-question.png` });
    await userEvent.click(button('OK'));
    // Discarding answers undefined, not the unedited photo's bytes.
    expect(await answer).toBeUndefined();
  });

  it('a cancelled paint (Cancel or Back) leaves nothing to undo, and an unchanged picture closes without asking', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Paint'));
    await drag([100, 100], [300, 300]);
    expect(button('Undo')).not.toHaveProperty('disabled', true);
    await userEvent.click(button('Cancel'));
    expect(button('Undo')).toHaveProperty('disabled', true);
    // Back inside the paint editor leaves it the same way.
    await userEvent.click(button('Paint'));
    await drag([100, 100], [300, 300]);
    // Can be awaited here because Back only leaves the paint editor; in the main editor with
    // changes it raises a question that has to be answered first.
    await nav.maybePop();
    await settle(50);
    expect(mode()).toBe('main');
    expect(button('Undo')).toHaveProperty('disabled', true);
    // No question is awaited: both strokes were dropped, so the picture counts as unchanged and
    // the answer settles at once.
    await userEvent.click(button('Close'));
    expect(await answer).toBeUndefined();
  });

  it('keys: Ctrl+Z/Ctrl+Y undo and redo, Delete takes the chosen text, "?" lists them, none while typing, Ctrl+S is Done', async () => {
    await mountApp();
    const answer = openEditor();
    await waitFor(
      () => mode() === 'main' && surface()?.querySelector('canvas') !== null,
      'the editor',
    );
    await userEvent.click(button('Paint'));
    await drag([100, 120], [540, 120]);
    // Functions, so that each check reads the button as it is after the latest key.
    const undo = () => button('Undo') as HTMLButtonElement;
    const redo = () => button('Redo') as HTMLButtonElement;
    expect(undo().disabled).toBe(false);
    expect(undo().getAttribute('aria-keyshortcuts')).toBe('Control+Z Meta+Z');
    await userEvent.keyboard('{Control>}z{/Control}');
    // The single stroke has been undone, which leaves nothing more to undo and one step to redo.
    expect([undo().disabled, redo().disabled]).toEqual([true, false]);
    // Ctrl+Shift+Z redoes as well, although the button and the list name other keys.
    await userEvent.keyboard('{Control>}{Shift>}Z{/Shift}{/Control}');
    expect([undo().disabled, redo().disabled]).toEqual([false, true]);
    await userEvent.keyboard('{Control>}z{/Control}{Control>}y{/Control}');
    expect([undo().disabled, redo().disabled]).toEqual([false, true]);
    // Ctrl+S in a sub-editor is its Done: the stroke becomes one step of the main editor.
    await userEvent.keyboard('{Control>}s{/Control}');
    await waitFor(() => mode() === 'main', 'the main editor');

    await userEvent.click(button('Text'));
    await waitFor(() => document.querySelector('.tavlo-sheet textarea') !== null, 'the text sheet');
    await userEvent.click(document.querySelector<HTMLElement>('.tavlo-sheet textarea')!);
    // Typed into the sheet, the keys are the text's, not the picture's.
    await userEvent.keyboard('Ho{Control>}z{/Control}Hey');
    await userEvent.click(button('OK'));
    await waitFor(() => document.querySelector('.tavlo-sheet') === null, 'the sheet to close');
    await settle(100);
    const texts = () => surface().dataset.texts;
    // Both counts are strings from data attributes. One stroke still present shows that the Ctrl+Z
    // typed in the sheet did not reach the picture's history.
    expect([surface().dataset.strokes, texts()]).toEqual(['1', '1']);

    await userEvent.keyboard('?');
    await waitFor(() => document.body.textContent.includes('Keyboard shortcuts'), 'the list');
    // Pairs each key with its description, the element right after it, so the comparison covers
    // the wording and the order.
    const listed = [...document.querySelectorAll('.tavlo-sheet dt')].map(
      (dt) => `${dt.textContent} ${dt.nextElementSibling?.textContent}`,
    );
    expect(listed).toEqual([
      'Ctrl+Z Undo',
      'Ctrl+Y Redo',
      'Ctrl+S Done',
      'Delete Remove the chosen text',
      '? Keyboard shortcuts',
    ]);
    // Escape closes the sheet; a key meant for the page does nothing while it is open.
    await userEvent.keyboard('{Delete}');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => document.querySelector('.tavlo-sheet') === null, 'the list to close');
    // The Delete pressed while the list was open left the text alone; the same key below removes
    // it, as the newly added text is still the chosen one.
    expect(texts()).toBe('1');
    await userEvent.keyboard('{Delete}');
    await settle(50);
    expect(texts()).toBe('0');
    await userEvent.keyboard('{Control>}z{/Control}');
    await settle(50);
    expect(texts()).toBe('1');
    // Back in the picture, the text is no longer the chosen one: Delete leaves it.
    await userEvent.keyboard('{Delete}');
    await settle(50);
    expect(texts()).toBe('1');

    await userEvent.keyboard('{Control>}s{/Control}');
    const bytes = await answer;
    expect([bytes![0], bytes![1]]).toEqual([0xff, 0xd8]);
  });

  it('a picture that cannot be decoded says so and closes with none', async () => {
    await mountApp();
    // Calls openPhotoEditor directly because openEditor always supplies a valid photo.
    const answer = openPhotoEditor(nav, new Uint8Array([1, 2, 3]));
    await waitFor(
      () => document.body.textContent.includes('This picture cannot be opened.'),
      'the message',
    );
    await userEvent.click(button('Close'));
    expect(await answer).toBeUndefined();
  });
});

describe('photo editor page with a stand-in editor', () => {
  it('finishing twice keeps the newest bytes, and texts go through the app sheet', async () => {
    await mountApp();
    // Black letters on a white box. The sheet has to show this as the box switch on and White
    // selected, so the selected colour is the box's and not the letters'.
    const boxedWhite: TextLayer = {
      text: 'Hi',
      align: 'center',
      textColor: BLACK,
      backgroundColor: WHITE,
      backgroundMode: 'background',
      fontScale: 1,
    };
    // Starts undefined, so a sheet result that never arrives cannot pass the final comparison.
    let edited: TextLayer | null | undefined;
    function StandIn({ callbacks }: PhotoEditorProps) {
      useEffect(() => {
        // An effect may not return a promise, so the awaited calls run in a function of their own.
        // Their order matters: the text sheet must be answered before any bytes are delivered.
        void (async () => {
          edited = await callbacks.onEditText(boxedWhite);
          await callbacks.onImageEditingComplete(new Uint8Array([1]));
          await callbacks.onImageEditingComplete(new Uint8Array([2, 2]));
          callbacks.onCloseEditor('paint'); // a sub-editor closing leaves the page open
          // Leaves time for the page to close wrongly after 'paint'. The two answers differ in
          // length and content, so the result tells which one was kept.
          await settle(50);
          callbacks.onCloseEditor('main');
        })();
      }, [callbacks]);
      return <p>stand-in</p>;
    }
    const answer = openEditor(StandIn);
    await waitFor(() => document.querySelector('.tavlo-sheet textarea') !== null, 'the text sheet');
    const sheet = document.querySelector<HTMLElement>('.tavlo-sheet')!;
    const boxSwitch = sheet.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(boxSwitch.checked).toBe(true);
    expect(sheet.querySelector('[aria-label="White"]')!.getAttribute('aria-checked')).toBe('true');
    // With the box switched off, the colour chosen next applies to the letters.
    await userEvent.click(boxSwitch);
    await userEvent.click(sheet.querySelector<HTMLElement>('[aria-label="Red"]')!);
    await userEvent.click(button('OK'));
    expect([...(await answer)!]).toEqual([2, 2]);
    // Red becomes the text colour as alpha, red, green and blue bytes: e5, 39 and 35 are 229, 57
    // and 53, the red sampled in the strokes above. The box colour falls to 0 and the mode to
    // 'color', while the text, alignment and scale come back unchanged.
    expect(edited).toEqual({
      text: 'Hi',
      align: 'center',
      textColor: 0xffe53935,
      backgroundColor: 0,
      backgroundMode: 'color',
      fontScale: 1,
    });
  });
});
