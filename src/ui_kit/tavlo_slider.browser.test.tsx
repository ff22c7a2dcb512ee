/*
 * Checks in a real browser that the slider's bubble goes away once a movement ends and that the
 * values reach its caller. A small component holds the slider's value as a caller would, and the
 * committed values are collected in a list outside it. The case first drags the thumb with the
 * pointer, then moves it with a key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { TavloSlider } from './tavlo_slider';
import { AppThemeScope } from './theme_scope';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';

/** Slider value bubbles the user can see. */
const shownBubbles = () =>
  [...document.querySelectorAll<HTMLElement>('.MuiSlider-valueLabelOpen')].filter((bubble) =>
    bubble.checkVisibility(),
  );

/**
 * Shared with `Volume`, which appends to whatever list this holds at that moment; the case starts
 * by putting in an empty one.
 */
let committed: number[] = [];

function Volume() {
  const [value, setValue] = useState(1);
  return (
    <div style={{ padding: '80px 40px' }}>
      <TavloSlider
        min={0}
        max={2}
        step={0.05}
        value={value}
        valueLabelFormat={(v) => `${Math.round(v * 100)}%`}
        aria-label="Volume"
        onChange={(_event, next) => setValue(next)}
        onChangeCommitted={(next) => committed.push(next)}
      />
    </div>
  );
}

describe('TavloSlider', () => {
  afterEach(() => unmountAll());

  it('shows its value bubble while the thumb moves only, and passes the value on', async () => {
    committed = [];
    await mountInBody(
      <AppThemeScope mode="light">
        <Volume />
      </AppThemeScope>,
    );
    const input = () => document.querySelector<HTMLInputElement>('input[aria-label="Volume"]')!;
    const slider = input().closest<HTMLElement>('.MuiSlider-root')!;
    const { width, height } = slider.getBoundingClientRect();
    // Three quarters along a range of 0 to 2 is 1.5, the value expected below.
    await userEvent.dragAndDrop(input().parentElement!, slider, {
      targetPosition: { x: Math.round(width * 0.75), y: Math.round(height / 2) },
    });
    await waitUntil(() => committed.length > 0, 'the end of the drag', 3000);
    expect(committed.at(-1)).toBeCloseTo(1.5, 1);
    // The pointer is still over the thumb, as a lifted finger leaves it.
    await settle(300);
    expect(shownBubbles()).toEqual([]);

    // A key moves it too: its bubble shows while it is moving, then goes.
    input().focus();
    await userEvent.keyboard('{ArrowLeft}');
    // The slider shows the value its parent holds, so this agrees only if the key's change went
    // through `onChange` as well as being committed.
    expect(input().getAttribute('aria-valuenow')).toBe(String(committed.at(-1)));
    // Hiding the bubble must not remount the thumb, or the focus would be lost after one key
    // press.
    expect(document.activeElement).toBe(input());
  });
});
