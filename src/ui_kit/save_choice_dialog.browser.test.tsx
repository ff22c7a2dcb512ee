/*
 * Drives the save question end to end in a browser: `saveToPhone` asks through the mounted app's
 * navigator, and a stub channel handler plays the platform. A save stays pending until the dialog
 * is answered, so each test starts one, clicks in the dialog, and only then awaits the message.
 * The recorded channel calls and the stored preference show what the answer led to; both are
 * shared by the tests and cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MethodChannel, type MethodArguments } from '../platform/channels';
import { installWebPlatform } from '../platform/web';
import { DONT_ASK_KEY, readDontAsk, saveToPhone } from '../media/save_choice';
import { TavloNavigator } from './navigator';
import { AppThemeScope } from './theme_scope';
import { installSaveChoiceDialog } from './save_choice_dialog';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';

let calls: { method: string; args: MethodArguments }[] = [];

beforeEach(() => {
  installWebPlatform();
  localStorage.removeItem(DONT_ASK_KEY);
  calls = [];
  // The stub answers `saveTavlora` with a name other than the requested `clip.m4a`, so the
  // expected message proves that the name comes from the reply.
  MethodChannel.setHandler('brackenwold/media_save', (method, args) => {
    calls.push({ method, args });
    return Promise.resolve(method === 'saveTavlora' ? 'clip (1).m4a' : true);
  });
  installSaveChoiceDialog();
});

afterEach(unmountAll);

async function mountApp() {
  await mountInBody(
    <AppThemeScope mode="light">
      <TavloNavigator home={() => <p>home</p>} />
    </AppThemeScope>,
  );
}

const tile = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="dialog"] .MuiListItemButton-root')].find((t) =>
    t.textContent?.includes(name),
  )!;

/**
 * The pending promise is wrapped in an object on purpose. Returned bare, it would be adopted by
 * this async function, and `await startSave()` would wait for an answer that the test can only
 * give afterwards.
 */
async function startSave() {
  const saving = saveToPhone('/tmp/camera/clip.m4a', 'audio/mp4', 'clip.m4a');
  await settle(300);
  expect(document.querySelector('[role="dialog"]')?.textContent).toContain('clip.m4a');
  return { saving };
}

describe('the save-choice dialog', () => {
  it('saves to Tavlora, and ticking "Don\'t ask again" first stops the next question', async () => {
    await mountApp();
    const { saving } = await startSave();
    await userEvent.click(tile("Don't ask again"));
    await page.screenshot({ path: '__screenshots__/save-choice.png' });
    await userEvent.click(tile('Save to Tavlora'));
    expect(await saving).toBe('Saved to Download/Tavlora as clip (1).m4a.');
    expect(calls.map((c) => c.method)).toEqual(['saveTavlora']);
    await settle();
    expect(await readDontAsk()).toBe(true);

    // Gives the first dialog time to leave the page; otherwise the check for no dialog could find
    // the old one.
    await settle(300);
    const next = saveToPhone('/tmp/camera/clip.m4a', 'audio/mp4', 'clip.m4a');
    await settle(100);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(await next).toBe('Saved to Download/Tavlora as clip (1).m4a.');
  });

  it('chooses a place through saveAs and leaves the preference alone even when ticked', async () => {
    await mountApp();
    const { saving } = await startSave();
    await userEvent.click(tile("Don't ask again"));
    await userEvent.click(tile('Choose a place'));
    expect(await saving).toBe('Saved.');
    expect(calls).toEqual([
      {
        method: 'saveAs',
        args: { path: '/tmp/camera/clip.m4a', name: 'clip.m4a', mime: 'audio/mp4' },
      },
    ]);
    // The tick was set, yet choosing a place must not store it.
    expect(await readDontAsk()).toBe(false);
  });

  it('cancels without calling the channel, and the tick box starts unticked again', async () => {
    await mountApp();
    const { saving: first } = await startSave();
    await userEvent.click(tile("Don't ask again"));
    // Looks the box up on each call, because the second dialog brings its own input element.
    const box = () =>
      document.querySelector<HTMLInputElement>('[role="dialog"] input[type="checkbox"]')!;
    expect(box().checked).toBe(true);
    await userEvent.click(
      [...document.querySelectorAll('[role="dialog"] button')].find(
        (b) => b.textContent === 'Cancel',
      )!,
    );
    expect(await first).toBe('');
    expect(calls).toEqual([]);
    expect(await readDontAsk()).toBe(false);

    await settle(300);
    const { saving: second } = await startSave();
    expect(box().checked).toBe(false);
    await userEvent.keyboard('{Escape}');
    expect(await second).toBe('');
  });
});
