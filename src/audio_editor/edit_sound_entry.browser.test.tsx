/*
 * Drives the sound editor from the home screen as a user would, with real clicks and keys in the
 * browser, on a short tone made by FFmpeg. The app is mounted once and the cases run in order on
 * shared state: the library folder, the notice bar, the stored "don't ask" choice and the draft
 * kept for the tone's path. Together they follow an edit through its three ends: saved unchanged,
 * cancelled, and cancelled then saved later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TavloraMediaEditorApp } from '../app/tavlora_app';
import { MediaDrafts } from '../media/media_drafts';
import { writeDontAsk } from '../media/save_choice';
import { LIBRARY_FOLDER } from '../platform/native/media_save';
import { installPlatform, platform } from '../platform/platform';
import type { FileTypeGroup } from '../platform/pickers';
import { installWebPlatform } from '../platform/web';
import { NotificationBar } from '../ui_kit/notification_bar';
import { installSaveChoiceDialog } from '../ui_kit/save_choice_dialog';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { fnv1a64UnsignedHex } from '../media/fnv1a';

/**
 * Draft and working folder are both found by this path, so the cases must share it for an edit to
 * be offered back.
 */
const tone = '/tmp/home-pick/tone.wav';

const waitFor = (check: () => boolean, what: string, ms = 20_000) => waitUntil(check, what, ms);

/** The picked sound; a finished save lets go of it, so each case makes its own. */
async function makeTone(): Promise<void> {
  const { files, ffmpeg } = platform();
  await files.mkdir('/tmp/home-pick');
  // With -y an earlier tone at the same path is overwritten, so the call can be repeated. The
  // result is a two-second 16-bit PCM WAV.
  const made = await ffmpeg.execute([
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=500:duration=2',
    '-c:a',
    'pcm_s16le',
    tone,
  ]);
  expect(made.returnCode, made.logs).toBe(0);
}

describe('"Edit a sound" on the home screen', () => {
  const asked: (readonly FileTypeGroup[])[] = [];

  beforeAll(async () => {
    // Updates here come from real browser events and timers outside act(), which React would
    // otherwise warn about.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const web = installWebPlatform();
    // The file picker is the one piece a test cannot drive: it answers the generated tone.
    installPlatform({
      ...web,
      pickers: {
        ...web.pickers,
        pickFile: (groups) => {
          asked.push(groups);
          return Promise.resolve({ path: tone, name: 'tone.wav', size: 1 });
        },
      },
    });
    installSaveChoiceDialog();
    // With the question turned off, the first case's Done saves without a dialog; the second case
    // turns it on again.
    await writeDontAsk(true);
    const { files } = platform();
    // The cases compare the whole folder listing, so a sound left from an earlier run would fail
    // them.
    await files.remove(LIBRARY_FOLDER);
    await makeTone();
    await mountInBody(<TavloraMediaEditorApp mode="light" />);
    await settle(200);
  });

  afterAll(async () => {
    await unmountAll();
    await writeDontAsk(false);
  });

  it('opens the editor on the picked sound; Done without a change saves the sound itself', async () => {
    await page.getByText('Edit a sound', { exact: true }).click();
    await waitFor(() => document.querySelector('[data-testid="play-time"]') !== null, 'the editor');
    expect(asked[0]).toEqual([
      {
        label: 'Sounds',
        mimeTypes: ['audio/*'],
        extensions: ['m4a', 'mp3', 'aac', 'wav', 'ogg', 'opus', 'flac'],
      },
    ]);
    // The home screen passes keep-as-new, so the Edit card offers the two extra buttons.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.element(page.getByText('Selection as a new sound')).toBeVisible();

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await waitFor(() => NotificationBar.currentMessage !== null, 'the notice');
    expect(NotificationBar.currentMessage).toBe('Saved with your sounds.');
    // Volume 1, speed 1, semitones 0 and the converted WAV still as current step count as
    // unchanged, so done() answers the source path without an export and the file keeps its name.
    expect(await platform().files.list(LIBRARY_FOLDER)).toEqual(['tone.wav']);
    expect(await platform().files.list('/support/audio_edit')).not.toContain(
      fnv1a64UnsignedHex(tone),
    );
    await page.screenshot({ path: '../../tmp/d2-home-saved.png' });
  });

  it('Cancel in "Save to phone" stores nothing and says nothing', async () => {
    await writeDontAsk(false);
    await makeTone();
    // The closing check wants no notice at all, so the first case's must be gone before this one
    // starts.
    await waitFor(() => NotificationBar.currentMessage === null, 'the first notice to go');
    await page.getByText('Edit a sound', { exact: true }).click();
    await waitFor(() => document.querySelector('[data-testid="play-time"]') !== null, 'the editor');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await waitFor(() => document.querySelector('[data-testid="play-time"]') === null, 'home');
    // A missing notice cannot be waited for; the pause gives a wrong one time to appear.
    await settle(300);
    expect(NotificationBar.currentMessage).toBeNull();
    // This is the file the first case stored, so the order of the cases matters.
    expect(await platform().files.list(LIBRARY_FOLDER)).toEqual(['tone.wav']);
  });

  it('an edit whose save was cancelled comes back on the next opening, and goes once saved', async () => {
    const volume = () => document.querySelector<HTMLInputElement>('input[aria-label="Volume"]');
    const openEditor = async () => {
      await page.getByText('Edit a sound', { exact: true }).click();
      await waitFor(() => document.querySelector('[data-testid="play-time"]') !== null, 'editor');
      // Matches only a folded card: clicking an open one would fold it and hide the slider.
      const card = '[aria-label="Volume, speed and pitch"][aria-expanded="false"]';
      const header = document.querySelector<HTMLElement>(card);
      if (header) await userEvent.click(header);
      await waitFor(() => volume() !== null, 'the volume slider');
    };
    const draft = () => MediaDrafts.instance.load('audio_edit', tone);
    await makeTone();
    // Relies on the question still being on from the previous case, since both answers are buttons
    // of that dialog.
    const done = async (where: 'Cancel' | 'Save to Tavlora') => {
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await page.getByRole('button', { name: where }).click();
      await waitFor(() => document.querySelector('[data-testid="play-time"]') === null, 'home');
    };
    await openEditor();
    volume()!.focus();
    await userEvent.keyboard('{ArrowLeft}');
    await waitFor(() => volume()!.getAttribute('aria-valuenow') !== '1', 'the lower volume');
    // Read from the slider, not written as a number, so the case does not depend on the size of
    // one key step.
    const lowered = volume()!.getAttribute('aria-valuenow');
    // saveDraft() returns nothing to wait on, so the pause lets the write land.
    await settle(300);
    await done('Cancel');
    await settle(300);
    // The changed volume makes done() export, and the draft outlives that only under
    // keepDraftUntilSaved.
    expect(await draft()).toMatchObject({ volume: Number(lowered) });

    await openEditor();
    await waitFor(() => volume()!.getAttribute('aria-valuenow') === lowered, 'the edit back');
    await done('Save to Tavlora');
    await waitFor(() => NotificationBar.currentMessage === 'Saved with your sounds.', 'the notice');
    await settle(300);
    // Once the export is stored, settleSoundEdit runs forgetWork(), which removes the draft first
    // and then the folder; both are checked.
    expect(await draft()).toBeNull();
    expect(await platform().files.list('/support/audio_edit')).not.toContain(
      fnv1a64UnsignedHex(tone),
    );
  });
});
