/*
 * Walks through the whole app from the home screen: pick a video, change it in the editor, press
 * Done and find the result among the saved videos. Only the image picker is replaced; editing,
 * encoding and storage run on the web platform. The stored file is then probed for its codec and
 * length, not just for being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TavloraMediaEditorApp } from '../app/tavlora_app';
import { videoCodec, videoLength, whatsappReady } from '../ffmpeg/ffmpeg_media_io';
import { MediaDrafts } from '../media/media_drafts';
import { videoSaveHook, writeDontAsk } from '../media/save_choice';
import { LIBRARY_FOLDER } from '../platform/native/media_save';
import { installPlatform, platform } from '../platform/platform';
import { installWebPlatform } from '../platform/web';
import { NotificationBar } from '../ui_kit/notification_bar';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { makeClip } from '../../test/support/test_clip';
import { videoDraftKind } from './video_edit_state';

const clip = '/tmp/home-video-pick/clip.mp4';

/**
 * A minute by default, since the wait for the notice spans the encoding of the video.
 */
const waitFor = (check: () => boolean, what: string, ms = 60_000) => waitUntil(check, what, ms);

describe('"Edit a video" on the home screen', () => {
  beforeAll(async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // Installed once to get the real parts, then again with the picker swapped, before the app is
    // mounted.
    const web = installWebPlatform();
    // The image picker is the one piece a test cannot drive: it answers the generated clip.
    installPlatform({
      ...web,
      pickers: {
        ...web.pickers,
        pickImage: () => Promise.resolve({ path: clip, name: 'clip.mp4', size: 1 }),
      },
    });
    // As at start-up: saved videos are made H.264 first.
    videoSaveHook.current = whatsappReady;
    await writeDontAsk(true);
    // Emptied so that exactly one .mp4 can be expected afterwards.
    await platform().files.remove(LIBRARY_FOLDER);
    await makeClip(clip, 4);
    // Removes a draft kept under this clip's path, so that edits from an earlier run can't come
    // back.
    await MediaDrafts.instance.remove(videoDraftKind, clip);
    await mountInBody(<TavloraMediaEditorApp mode="light" />);
    await settle(200);
  });

  // The hook and the stored setting outlive the app, so both are put back for other tests.
  afterAll(async () => {
    await unmountAll();
    videoSaveHook.current = null;
    await writeDontAsk(false);
  });

  it('edits the picked video and saves what Done gives to the videos', async () => {
    await page.getByText('Edit a video', { exact: true }).click();
    await waitFor(() => document.body.textContent.includes('Trim'), 'the editor');
    // Some change is needed for a real save: an untouched edit gives back the input file itself.
    await userEvent.click(page.getByRole('switch', { name: 'Remove the sound' }));
    await userEvent.click(page.getByRole('button', { name: 'Done', exact: true }));
    await waitFor(() => NotificationBar.currentMessage !== null, 'the notice');
    expect(NotificationBar.currentMessage).toBe('Saved to your videos.');
    const saved = (await platform().files.list(LIBRARY_FOLDER)).filter((n) => n.endsWith('.mp4'));
    expect(saved).toHaveLength(1);
    const stored = `${LIBRARY_FOLDER}/${saved[0]}`;
    expect(await videoCodec(stored)).toBe('h264');
    // Removing the sound must not shorten the clip: 4 seconds, give or take 150 ms for frame and
    // container rounding.
    expect(Math.abs((await videoLength(stored))! - 4000)).toBeLessThan(150);
    await page.screenshot({ path: '../../tmp/e1-video-edit/home-saved.png' });
  }, 120_000);
});
