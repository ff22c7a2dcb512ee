/*
 * Drives the dialogs in a real browser, from the question asked to the value answered. Each test
 * mounts a navigator under the light theme, calls a dialog function without awaiting it, works the
 * open dialog through real clicks and keys, and awaits the promise only afterwards. That order is
 * essential: the promise settles when the dialog closes, so awaiting it first would hang the test.
 * The lookup helpers search within role="dialog" and take the first match, so they count on one
 * dialog being open at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import Button from '@mui/material/Button';
import { TavloNavigator, type NavigatorState } from './navigator';
import { AppThemeScope } from './theme_scope';
import { askNumber, askText, confirm, showTavloDialog } from './tavlo_dialogs';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';

afterEach(unmountAll);

/**
 * The dialogs are asked for without a placement, so they find this navigator as the root one. That
 * is why the tests await the mount but ignore the navigator it returns.
 */
async function mountApp(): Promise<NavigatorState> {
  let ready: NavigatorState | null = null;
  await mountInBody(
    <AppThemeScope mode="light">
      <TavloNavigator home={() => <p>home</p>} onReady={(n) => (ready = n)} />
    </AppThemeScope>,
  );
  // Holds only if onReady has run by the time mountInBody resolves; the assertion hides a null
  // otherwise.
  return ready!;
}

/**
 * Looked up anew on each call, so no test holds on to an element React has replaced. Multi-line
 * dialogs render a textarea, hence the second selector.
 */
const field = () =>
  document.querySelector<HTMLInputElement>('[role="dialog"] input, [role="dialog"] textarea')!;
/**
 * Matches the whole visible text, so an icon-only button such as the password's Show/Hide must be
 * found by its aria-label instead.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (b) => b.textContent === name,
  )!;
/**
 * Null means that no helper text is rendered at all, which is how the dialog looks while it has no
 * error to show.
 */
const helper = () =>
  document.querySelector('[role="dialog"] .MuiFormHelperText-root')?.textContent ?? null;

/**
 * Each call starts from an empty field, so it does not matter where the click puts the caret. The
 * keyboard call reads braces as key names, as in {Enter}, so plain text must not contain them.
 */
async function typeInto(text: string) {
  await userEvent.click(field());
  await userEvent.keyboard(text);
  await settle();
}

async function clearField() {
  await userEvent.clear(field());
  await settle();
}

describe('the photo length question', () => {
  it('starts at 5 selected, filters letters, checks the range and answers the number', async () => {
    await mountApp();
    const answer = askNumber('How long does each photo show?');
    await settle(300);
    expect(field().value).toBe('5');
    expect(field().selectionStart).toBe(0);
    expect(field().selectionEnd).toBe(1);
    expect(helper()).toBeNull(); // nothing shown before the first change

    await clearField();
    // 0.1 parses as a number but lies under the minimum of 0.2. With both bounds set, the message
    // names the whole range.
    await typeInto('0.1');
    expect(helper()).toBe('Use 0.2 to 14400.');
    await page.screenshot({ path: '__screenshots__/number-dialog.png' });
    expect(button('Next').disabled).toBe(true);

    await clearField();
    // The comma passes the filter but not the number check, so the text stays visible beside its
    // error.
    await typeInto('1,5');
    expect(field().value).toBe('1,5');
    expect(helper()).toBe('A number.');

    await clearField();
    // The filter drops all three letters, so the complaint is the one for an empty field, not the
    // one for an unreadable number.
    await typeInto('abc');
    expect(field().value).toBe('');
    expect(helper()).toBe('Type a number.');

    await typeInto('2.5');
    expect(helper()).toBeNull();
    await userEvent.click(button('Next'));
    expect(await answer).toBe(2.5);
  });

  it('answers undefined on Cancel and on Escape', async () => {
    await mountApp();
    const cancelled = askNumber('How long?');
    await settle(300);
    await userEvent.click(button('Cancel'));
    expect(await cancelled).toBeUndefined();

    const escaped = askNumber('How long?');
    await settle(300);
    await userEvent.keyboard('{Escape}');
    expect(await escaped).toBeUndefined();
  });
});

describe('text dialogs', () => {
  it('closes an empty plain dialog with the empty text when empty is allowed', async () => {
    await mountApp();
    const answer = askText({ title: 'Name it', kind: 'plain', okLabel: 'Keep', allowEmpty: true });
    await settle(300);
    // The field has focus from the start, so Enter reaches it without a click. The empty text
    // counts as an answer here, distinct from the undefined of Cancel.
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe('');
  });

  it('shows "Type something." for an emptied field and keeps OK off', async () => {
    await mountApp();
    const answer = askText({ title: 'Name it', kind: 'name', okLabel: 'Keep', initial: 'Old' });
    await settle(300);
    await clearField();
    expect(helper()).toBe('Type something.');
    expect(button('Keep').disabled).toBe(true);
    // Enter on an invalid field must leave the dialog open, otherwise the typing below would find
    // no field. The later answer also shows that a name loses its outer spaces.
    await userEvent.keyboard('{Enter}');
    await typeInto('  My song ');
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe('My song');
  });

  it('answers a number dialog asked through askText as text', async () => {
    await mountApp();
    const answer = askText({ title: 'Steps', kind: 'number', okLabel: 'OK', maximum: 10 });
    await settle(300);
    // Only a maximum is given, so 12 gets the one-sided message instead of a range.
    await typeInto('12');
    expect(helper()).toBe('At most 10.');
    await clearField();
    await typeInto('7');
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe('7');
  });

  it('turns a public pin into T and its digits', async () => {
    await mountApp();
    const answer = askText({ title: 'Pin', kind: 'publicPin', okLabel: 'OK' });
    await settle(300);
    // The filter removes the space. The T is drawn beside the field and is no part of its value;
    // it joins the digits only in the answer.
    await typeInto('12 34');
    expect(field().value).toBe('1234');
    const prefix = document.querySelector('[role="dialog"] .MuiInputAdornment-root')?.textContent;
    // MUI puts a zero-width space into a start adornment, which has to go before the comparison.
    expect(prefix?.replace(/\u200b/g, '')).toBe('T');
    await userEvent.click(button('OK'));
    expect(await answer).toBe('T1234');
  });

  it('keeps the spaces of a password and hides it on request', async () => {
    await mountApp();
    const answer = askText({ title: 'Password', kind: 'password', okLabel: 'OK' });
    await settle(300);
    expect(field().type).toBe('text'); // first shown in clear
    await typeInto('  pass');
    const hide = document.querySelector<HTMLButtonElement>(
      '[role="dialog"] button[aria-label="Hide"]',
    )!;
    await userEvent.click(hide);
    expect(field().type).toBe('password');
    expect(document.querySelector('[role="dialog"] button[aria-label="Show"]')).not.toBeNull();
    await userEvent.click(button('OK'));
    expect(await answer).toBe('  pass');
  });

  it('puts the emoji selector after a typed sun and keeps the caret after it', async () => {
    await mountApp();
    const answer = askText({ title: 'Say', kind: 'message', okLabel: 'OK' });
    await settle(300);
    await typeInto('a\u2600b');
    expect(field().value).toBe('a\u2600\uFE0Fb');
    // Offsets count UTF-16 units: a, the sun, the added selector and b make 4, so the caret stands
    // at the very end.
    expect(field().selectionStart).toBe(4);
    await userEvent.click(button('OK'));
    expect(await answer).toBe('a\u2600\uFE0Fb');
  });
});

describe('the dialog frame', () => {
  it('answers confirm with true, false, and false when dismissed', async () => {
    await mountApp();
    const yes = confirm('Delete it?', 'It cannot be undone.');
    await settle(300);
    await userEvent.click(button('OK'));
    expect(await yes).toBe(true);

    const no = confirm('Delete it?', 'It cannot be undone.');
    await settle(300);
    await userEvent.click(button('Cancel'));
    expect(await no).toBe(false);

    const dismissed = confirm('Delete it?', 'It cannot be undone.');
    await settle(300);
    // Escape closes the dialog with undefined, which confirm has to turn into false.
    await userEvent.keyboard('{Escape}');
    expect(await dismissed).toBe(false);
  });

  it('scrolls long content with the always-visible scrollbar', async () => {
    await mountApp();
    // Eighty paragraphs are taller than the frame may grow, so the content area has to scroll.
    const lines = Array.from({ length: 80 }, (_, i) => <p key={i}>Line {i}</p>);
    const shown = showTavloDialog<void>({ title: 'Long', content: <div>{lines}</div> });
    await settle(300);
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getBoundingClientRect().bottom).toBeLessThanOrEqual(740);
    expect(dialog.querySelector('.tavlo-scrollbar-track')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(await shown).toBeUndefined();
  });

  it('stacks three actions full width and shares one row between two', async () => {
    await mountApp();
    // Each button closes with its own name, so the answer proves which one was pressed.
    const actions = (names: string[]) =>
      names.map((name) => (close: (v?: unknown) => void) => (
        <Button variant="text" onClick={() => close(name)}>
          {name}
        </Button>
      ));
    const three = showTavloDialog<string>({ title: 'Pick', actions: actions(['A', 'B', 'C']) });
    await settle(300);
    const [a, b, c] = ['A', 'B', 'C'].map((n) => button(n).getBoundingClientRect());
    expect(a!.left).toBeCloseTo(b!.left, 0);
    expect(b!.top).toBeGreaterThan(a!.top);
    expect(c!.width).toBeCloseTo(a!.width, 0);
    await userEvent.click(button('B'));
    expect(await three).toBe('B');
    await settle(300);

    const two = showTavloDialog<string>({ title: 'Pick', actions: actions(['X', 'Y']) });
    await settle(300);
    const [x, y] = ['X', 'Y'].map((n) => button(n).getBoundingClientRect());
    expect(x!.top).toBeCloseTo(y!.top, 0);
    // The 12 is the row gap set in TavloDialogActions; zero digits of precision allow for less
    // than half a pixel of rounding.
    expect(y!.left - x!.right).toBeCloseTo(12, 0);
    expect(x!.width).toBeCloseTo(y!.width, 0);
    await userEvent.click(button('Y'));
    expect(await two).toBe('Y');
  });
});
