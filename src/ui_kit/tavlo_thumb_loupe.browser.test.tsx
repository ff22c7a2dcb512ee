/*
 * Drives the hold loupe with synthetic pointer events and checks when its magnifiers open, what
 * they show and what closes them. The tests mount a page inside the loupe, press at known
 * coordinates, wait past the hold time and then read the DOM. Mounted trees and the shared event
 * log must not carry over, hence the unmount after each test and the clearing at mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform, type Platform } from '../platform/platform';
import { TavloHoldLoupe } from './tavlo_thumb_loupe';
import { inAct, mountInBody, settle, unmountAll } from '../../test/support/test_render';

/**
 * Bubbling matters for the page's own handlers, since React listens at its root; the loupe listens
 * on the window in the capture phase.
 */
function pointer(type: string, x: number, y: number, pointerType = 'touch', pointerId = 7) {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId,
    pointerType,
    isPrimary: true,
  });
}

async function send(target: Element, event: PointerEvent): Promise<void> {
  await inAct(() => target.dispatchEvent(event));
}

const loupes = () => document.querySelectorAll('.tavlo-loupe');
const seen: string[] = [];

/**
 * The 230-pixel margin keeps the heading far from the Level line, so a press near the one can
 * leave the other out of the full copy.
 */
async function mountPage(): Promise<HTMLElement> {
  seen.length = 0;
  await mountInBody(
    <TavloHoldLoupe>
      <div
        id="page"
        style={{ padding: 24, font: '16px sans-serif', height: 2000 }}
        onPointerDown={() => seen.push('down')}
        onPointerUp={() => seen.push('up')}
      >
        <h2>Words under the finger</h2>
        <p>Small print that a fingertip hides: 00:12.345</p>
        <input id="field" defaultValue="Some text in a field" style={{ width: 300 }} />
        <p style={{ marginTop: 230 }}>Level −12.5 dB at 00:42.180</p>
        <video style={{ width: 160, height: 90 }} />
      </div>
    </TavloHoldLoupe>,
  );
  return document.getElementById('page')!;
}

afterEach(unmountAll);

describe('TavloHoldLoupe', () => {
  it('opens two magnifiers after a 500 ms touch hold and lets every event through', async () => {
    const target = await mountPage();
    await send(target, pointer('pointerdown', 120, 400));
    await settle(450);
    expect(loupes()).toHaveLength(0);
    await settle(100);
    expect(loupes()).toHaveLength(2);
    const [upper, lower] = [...loupes()] as HTMLElement[];
    expect(upper!.style.top).toBe(`${400 - 70 - 230}px`);
    expect(lower!.style.top).toBe(`${400 + 70}px`);
    expect(upper!.textContent).toContain('Level −12.5 dB'); // the page around the finger, magnified
    const picture = upper!.querySelector<HTMLElement>('.tavlo-loupe-picture')!;
    // The pressed point must land at the centre of the 230-pixel glass: 115 − 120 × 1.5 = −65 and
    // 115 − 400 × 1.5 = −485.
    expect(picture.style.transform).toBe('translate(-65px, -485px) scale(1.5)');
    expect(upper!.querySelector('video')).toBeNull(); // a still frame, not a second player
    expect(upper!.querySelector('canvas')).not.toBeNull();
    await page.screenshot({ path: '../../tmp/b2-hold-loupe.png' });
    await send(target, pointer('pointerup', 120, 400));
    expect(loupes()).toHaveLength(0);
    expect(seen).toEqual(['down', 'up']);
  });

  it('copies the page in full only around the finger, in place, and again where the finger goes', async () => {
    const target = await mountPage();
    await send(target, pointer('pointerdown', 120, 500));
    await settle(550);
    const copy = () => loupes()[1]!.querySelector<HTMLElement>('.tavlo-loupe-picture')!;
    // The first match is the real line and not a copy, because the page is rendered ahead of the
    // loupe layer.
    const level = [...document.querySelectorAll('p')].find((p) =>
      p.textContent?.includes('Level'),
    )!;
    const copied = [...copy().querySelectorAll('p')].find((p) => p.textContent?.includes('Level'))!;
    expect(copied.offsetTop).toBe(level.offsetTop); // what lies far away kept its place
    expect(copy().textContent).not.toContain('Words under the finger');
    // A new copy is due once the finger is more than 220 − 100 = 120 pixels from the last copy's
    // centre. At 380 it is exactly 120 away and nothing happens; 360 takes a copy, then 220 and 80
    // do. The heading comes back when the copied region reaches it.
    for (let y = 480; y >= 60; y -= 20) await send(target, pointer('pointermove', 120, y));
    expect(copy().textContent).toContain('Words under the finger');
    expect(loupes()[0]!.textContent).toContain('Words under the finger');
    await send(target, pointer('pointerup', 120, 60));
  });

  it('keeps the hold through small steps but a 19-pixel jump cancels it', async () => {
    const target = await mountPage();
    await send(target, pointer('pointerdown', 100, 300));
    // These steps add up to 50 pixels, well over the 19 that cancel below, so the single step
    // counts and not the distance from the press.
    for (let i = 1; i <= 5; i++) await send(target, pointer('pointermove', 100 + i * 10, 300));
    await settle(550);
    expect(loupes()).toHaveLength(2);
    await send(target, pointer('pointerup', 150, 300));

    await send(target, pointer('pointerdown', 100, 300));
    await send(target, pointer('pointermove', 119, 300));
    await settle(550);
    expect(loupes()).toHaveLength(0);
  });

  it('opens nothing for a mouse press', async () => {
    const target = await mountPage();
    await send(target, pointer('pointerdown', 100, 300, 'mouse', 1));
    await settle(600);
    expect(loupes()).toHaveLength(0);
  });

  it('says "Release to copy" over a focused field with a selection', async () => {
    await mountPage();
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    field.setSelectionRange(0, 4);
    const box = field.getBoundingClientRect();
    await send(field, pointer('pointerdown', box.left + 20, box.top + box.height / 2));
    // The hold takes 500 ms and the repeated hint another 150, so both have run by 700.
    await settle(700);
    expect(document.querySelector('.tavlo-loupe-hint')?.textContent).toBe('Release to copy');
    expect(document.querySelectorAll('#field')).toHaveLength(1); // the copy carries no ids
    // Cancel shares its handler with pointerup, which reads only the pointer id, so the changed y
    // does not matter.
    await send(field, pointer('pointercancel', box.left + 20, box.top));
    expect(document.querySelector('.tavlo-loupe-hint')).toBeNull();
  });

  it('says "Release to paste" over an editable empty field when the clipboard holds text', async () => {
    installPlatform({
      clipboard: {
        readText: () => Promise.resolve('copied words'),
        writeText: () => Promise.resolve(),
      },
    } as unknown as Platform);
    await mountInBody(
      <TavloHoldLoupe>
        <input id="empty" style={{ margin: 200, width: 120 }} />
      </TavloHoldLoupe>,
    );
    const field = document.getElementById('empty') as HTMLInputElement;
    field.focus();
    const box = field.getBoundingClientRect();
    await send(field, pointer('pointerdown', box.left + 10, box.top + 5));
    await settle(650);
    expect(document.querySelector('.tavlo-loupe-hint')?.textContent).toBe('Release to paste');
  });

  it('hides the loupe after scrolling more than a sixth of the screen', async () => {
    const target = await mountPage();
    const scroller = target.parentElement!; // the test host, a fixed full-screen box
    scroller.style.overflow = 'auto';
    // The press also records where the scroller stands, so the first scroll step counts as its
    // full 100 pixels.
    await send(target, pointer('pointerdown', 100, 300));
    await settle(550);
    expect(loupes()).toHaveLength(2);
    await inAct(() => scroller.scrollBy(0, 100));
    await settle(50);
    expect(loupes()).toHaveLength(2);
    // Brings the total to 140. A sixth of the view lies between 100 and 140 only in a window from
    // 600 to just under 840 pixels high, so these distances depend on the test window.
    await inAct(() => scroller.scrollBy(0, 40));
    await settle(50);
    expect(loupes()).toHaveLength(0);
  });
});
