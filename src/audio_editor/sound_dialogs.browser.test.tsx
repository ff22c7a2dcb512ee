/*
 * Mounts the real dialogs in a browser page and drives them by keyboard and button clicks. Each
 * case starts a dialog without awaiting it, works its controls, and only then awaits the answer,
 * since that promise settles when the dialog closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { askBassAndTreble, askValue } from './sound_dialogs';
import { silenceRequest } from './sound_edits';

/**
 * Filled in by onReady while the scope mounts, so it is usable only after the beforeEach has run.
 */
let nav: NavigatorState;

describe('the sound editor dialogs', () => {
  beforeEach(async () => {
    await mountInBody(
      <AppThemeScope mode="light">
        <TavloNavigator home={() => <main>page</main>} onReady={(n) => (nav = n)} />
      </AppThemeScope>,
    );
    await settle();
  });
  afterEach(unmountAll);

  // Arrow keys move a focused range input by one step, which gives exact values where dragging
  // would depend on pixels.
  async function slide(label: string, keys: string) {
    document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!.focus();
    await userEvent.keyboard(keys);
    await settle(50);
  }

  it('the value dialog shows its label, follows the slider and answers on Apply', async () => {
    const answer = askValue(nav, silenceRequest);
    await settle(300);
    expect(document.body.textContent).toContain('Seconds of silence at the play line: 1.0 s');
    // The request starts at 1 and steps by 0.5, so two presses reach 2.0.
    await slide('Put in silence', '{ArrowRight}{ArrowRight}');
    expect(document.body.textContent).toContain('Seconds of silence at the play line: 2.0 s');
    await page.getByRole('button', { name: 'Apply' }).click();
    expect(await answer).toBe(2);
  });

  it('Cancel answers nothing', async () => {
    const answer = askValue(nav, silenceRequest);
    await settle(300);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toBeNull();
  });

  it('bass and treble start at 0 and answer both gains', async () => {
    const answer = askBassAndTreble(nav);
    await settle(300);
    expect(document.body.textContent).toContain('Bass: 0 dB');
    await slide('Treble', '{ArrowRight}{ArrowRight}');
    expect(document.body.textContent).toContain('Treble: +2 dB');
    await page.getByRole('button', { name: 'Apply' }).click();
    // Bass was never touched, yet it is answered with its starting 0.
    expect(await answer).toEqual({ bass: 0, treble: 2 });
  });
});
