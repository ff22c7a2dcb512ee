/*
 * Works the menu sheet and the text entry sheet in a real browser, from the call that opens them
 * to the answer they give. A case mounts an app with a navigator, opens a sheet and holds its
 * promise without awaiting it, because the promise settles only when the sheet closes. It then
 * clicks and types in the sheet, and awaits the promise to compare the answer. The lookups search
 * the whole document, so within one case a closed sheet has to be gone before the next one is
 * used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import Folder from '@mui/icons-material/Folder';
import { TavloNavigator } from './navigator';
import { AppThemeScope } from './theme_scope';
import { showMenuSheet } from './tavlo_menu_sheet';
import { showTextEntrySheet } from './text_entry_sheet';
import { mountInBody, settle, touchSize, unmountAll } from '../../test/support/test_render';

afterEach(unmountAll);

/**
 * Has to run before a sheet is opened: `showTavloSheet` throws when it is given no navigator and
 * finds no root one.
 */
async function mountApp(): Promise<void> {
  await mountInBody(
    <AppThemeScope mode="dark">
      <TavloNavigator home={() => <p>home</p>} />
    </AppThemeScope>,
  );
}

/**
 * A function, not a stored element, so that each use finds the sheet now in the document. The `!`
 * only satisfies the type checker; with no sheet open the result is null.
 */
const sheet = () => document.querySelector<HTMLElement>('.tavlo-sheet')!;
/**
 * Matches on part of the button's text, since a tile's text holds both title and subtitle, and
 * takes the first button that fits.
 */
const buttonIn = (name: string) =>
  [...sheet().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.includes(name),
  )!;
const textArea = () => sheet().querySelector<HTMLTextAreaElement>('textarea[aria-label="Text"]')!;

describe('menu sheet', () => {
  it('answers the tapped tile and ignores a disabled one', async () => {
    await mountApp();
    const answer = showMenuSheet('Add', [
      { icon: Folder, title: 'A sound', subtitle: 'From your files', value: 'sound' },
      { icon: Folder, title: 'A photo', subtitle: 'Not now', value: 'photo', enabled: false },
    ]);
    await settle(300);
    await page.screenshot({ path: '__screenshots__/menu-sheet.png' });
    const disabled = buttonIn('A photo');
    expect(disabled.disabled).toBe(true);
    // The opacity is set on the box around the button, hence the step up to the parent.
    expect(getComputedStyle(disabled.parentElement!).opacity).toBe('0.45');
    // `force` skips the wait for the button to become enabled, which would never end here. The
    // sheet must still be open afterwards, so the click neither answered nor dismissed it.
    await userEvent.click(disabled, { force: true });
    await settle();
    expect(document.querySelector('.tavlo-sheet')).not.toBeNull();
    await userEvent.click(buttonIn('A sound'));
    expect(await answer).toBe('sound');
  });
});

describe('text entry sheet', () => {
  it('gives nothing for OK on an empty new text, and the typed text otherwise', async () => {
    await mountApp();
    const empty = showTextEntrySheet(null);
    await settle(300);
    expect(sheet().textContent).toContain('Add text');
    await userEvent.click(buttonIn('OK'));
    expect(await empty).toBeUndefined();
    // Lets the first sheet go away, as `sheet()` would otherwise find it ahead of the second.
    await settle(300);

    const typed = showTextEntrySheet(null);
    await settle(300);
    await userEvent.click(textArea());
    await userEvent.keyboard(' Sunny \u2600 ');
    await userEvent.click(sheet().querySelector<HTMLElement>('[aria-label="Yellow"]')!);
    await userEvent.click(sheet().querySelector<HTMLElement>('input[type="checkbox"]')!);
    await settle();
    expect(getComputedStyle(textArea()).color).toBe('rgb(0, 0, 0)'); // black letters on yellow
    await page.screenshot({ path: '__screenshots__/text-entry.png' });
    await userEvent.click(buttonIn('OK'));
    // The spaces around the typed text are gone, and the sun symbol has gained U+FE0F, the
    // selector that asks for its emoji look.
    expect(await typed).toEqual({
      text: 'Sunny \u2600\uFE0F',
      color: 0xfffdd835,
      boxed: true,
      size: 1,
    });
  });

  it('gives each colour swatch a touch area of its own, 48 pixels each way', async () => {
    await mountApp();
    // Nobody answers this sheet, so its promise is dropped on purpose; awaiting it would hang the
    // case.
    void showTextEntrySheet(null);
    await settle(300);
    const swatches = [...sheet().querySelectorAll('[aria-label="Colour"] [role="radio"]')];
    // Without this check an empty list would let the loop below pass without measuring anything.
    expect(swatches.length).toBeGreaterThan(3);
    for (const swatch of swatches) {
      const { width, height } = touchSize(swatch);
      expect(Math.min(width, height), swatch.ariaLabel ?? '').toBeGreaterThanOrEqual(48);
    }
  });

  it('changes an existing text: an emptied text is kept, Remove gives a plain empty one', async () => {
    await mountApp();
    const start = { text: 'Hi', color: 0xff1e88e5, boxed: true, size: 3 };
    const emptied = showTextEntrySheet(start);
    await settle(300);
    expect(sheet().textContent).toContain('Change the text');
    expect(getComputedStyle(textArea()).color).toBe('rgb(255, 255, 255)'); // white on blue
    // Size 3 is drawn at 1.6 times the large title size (22 px at the standard text size).
    expect(parseFloat(getComputedStyle(textArea()).fontSize)).toBeCloseTo(22 * 1.6, 0);
    await userEvent.clear(textArea());
    await userEvent.click(buttonIn('OK'));
    // Clearing an existing text and pressing OK gives an empty text with its colour, box and size
    // kept, unlike a new text, where the same step gives undefined.
    expect(await emptied).toEqual({ ...start, text: '' });
    await settle(300);

    const removed = showTextEntrySheet(start);
    await settle(300);
    await userEvent.click(buttonIn('Remove'));
    // Remove also gives an empty text but resets the box and size 3 to false and 1; only the
    // colour stays.
    expect(await removed).toEqual({ text: '', color: 0xff1e88e5, boxed: false, size: 1 });
  });
});
