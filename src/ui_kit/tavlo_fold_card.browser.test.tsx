/*
 * Mounts the fold card in a browser page and checks its stored state, its forced state and its
 * attention look through the header's aria attributes, the document text and local storage. Each
 * test starts with empty storage and an empty fold memory, and tests that need a stored value
 * write it before mounting, because a key is read from storage only once. After a click or a
 * forced change settle gets 300, which is above the card's 200 ms slide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import SaveAlt from '@mui/icons-material/SaveAlt';
import { installWebPlatform } from '../platform/web';
import { AppThemeScope } from './theme_scope';
import { TavloFoldCard } from './tavlo_fold_card';
import { FOLD_PREFIX, TavloFolds } from './tavlo_folds';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';

beforeEach(() => {
  installWebPlatform();
  localStorage.clear();
  // Storage and memory both have to be emptied, because a value left in memory is used without
  // looking at storage.
  TavloFolds.resetForTests();
});

afterEach(unmountAll);

function card(forcedOpen: boolean | null = null, attention = false) {
  return (
    <AppThemeScope mode="light">
      <TavloFoldCard
        foldKey="test.card"
        icon={SaveAlt}
        title="Saving"
        summary="Asks each time"
        body={<p>the body</p>}
        attention={attention}
        forcedOpen={forcedOpen}
      />
    </AppThemeScope>
  );
}

const header = () => document.querySelector<HTMLButtonElement>('[aria-label="Saving"]')!;
const isOpen = () => header().getAttribute('aria-expanded') === 'true';

describe('TavloFoldCard', () => {
  it('opens on tap, stores it, and is open again after a fresh start', async () => {
    const first = await mountInBody(card());
    await settle();
    expect(isOpen()).toBe(false);
    expect(document.body.textContent).toContain('Asks each time');
    await userEvent.click(header());
    await settle(300);
    expect(isOpen()).toBe(true);
    expect(document.body.textContent).toContain('the body');
    expect(document.body.textContent).not.toContain('Asks each time');
    expect(localStorage.getItem(FOLD_PREFIX + 'test.card')).toBe('true');

    await first.unmount();
    // Without this the second card would take its state from memory, and the test would say
    // nothing about what was stored.
    TavloFolds.resetForTests();
    await mountInBody(card());
    await settle();
    expect(isOpen()).toBe(true);
  });

  it('ignores a stored value that is not a bool', async () => {
    // This is valid JSON but holds a string, so it has to count as unknown and leave the card at
    // its default, closed.
    localStorage.setItem(FOLD_PREFIX + 'test.card', '"yes"');
    await mountInBody(card());
    await settle();
    expect(isOpen()).toBe(false);
  });

  it('follows a forced state over the stored one, and lets the user fold by hand between changes', async () => {
    // The stored false contradicts the forced true, so an open card shows which of the two wins.
    localStorage.setItem(FOLD_PREFIX + 'test.card', 'false');
    const mounted = await mountInBody(card(true));
    await settle();
    expect(isOpen()).toBe(true);

    await mounted.rerender(card(false));
    await settle(300);
    expect(isOpen()).toBe(false);
    await userEvent.click(header());
    await settle(300);
    expect(isOpen()).toBe(true);
    await mounted.rerender(card(false)); // the same forced state again changes nothing
    await settle();
    expect(isOpen()).toBe(true);
  });

  it('marks attention with a dot and keeps the summary shown in red, also when open', async () => {
    await mountInBody(card(null, true));
    await settle();
    expect(document.querySelector('[data-testid="attention-dot"]')).not.toBeNull();
    const summary = () =>
      [...document.querySelectorAll<HTMLElement>('.MuiTypography-bodySmall')].find(
        (d) => d.textContent === 'Asks each time',
      )!;
    expect(getComputedStyle(summary()).fontWeight).toBe('700');
    expect(getComputedStyle(summary()).color).toBe('rgb(186, 26, 26)'); // the light scheme's error
    expect(
      summary().parentElement!.querySelector('[data-testid="ErrorOutlineOutlinedIcon"]'),
    ).not.toBeNull();
    // Opening the card would remove the summary if attention were not set.
    await userEvent.click(header());
    await settle(300);
    expect(summary()).toBeDefined();
  });
});
