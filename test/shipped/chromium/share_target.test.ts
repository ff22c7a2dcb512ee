/** Files shared to the installed app from another app arrive as a form post to its share target. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeMirrorClip, makeSoundMp3 } from '../support/media';
import { probeMedia } from '../support/probe';
import { PROFILES, chromiumPath, saveToTavlora, sessionForEachTest, tap } from './session';

/**
 * Posts `files` to the share target as the system's share sheet does: a navigation with a form,
 * from outside the app (whose own policy allows no form posts).
 */
async function share(page: Page, files: readonly string[]): Promise<void> {
  // `ready` settles once a worker is active, yet a page loaded before that moment may still have
  // no controller, so the second wait closes the gap. The `then` drops the registration object,
  // which cannot be passed back out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Resolved while the page is still in the app: after the move to about:blank, `page.url()` would
  // no longer give a base for a relative path.
  const target = new URL('/share-target', page.url()).href;
  await page.goto('about:blank');
  // The function runs in the browser, so the address goes in as an argument. The multipart
  // encoding is what sends the files' contents rather than their names, and `multiple` lets the
  // next step put in more than one file.
  await page.evaluate((action) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = action;
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'media';
    input.multiple = true;
    input.id = 'shared-files';
    form.append(input);
    document.body.append(form);
  }, target);
  await page.setInputFiles('#shared-files', [...files]);
  await page.evaluate(() => document.querySelector('form')!.submit());
  // An address that still carries `shared=` does not end the wait, so the caller goes on once the
  // app is at its plain home address.
  await page.waitForURL((url) => url.pathname === '/' && !url.search.includes('shared='));
}

describe.skipIf(!chromiumPath)('Shared to the app', () => {
  const each = sessionForEachTest(PROFILES[0]!, 'share');

  it('names a share target and file handlers for videos, sounds and photos', async () => {
    const { session } = each;
    await session.home();
    // Read through the page's own link, so the manifest checked is the one the running app names.
    const manifest = (await session.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json() as Promise<unknown>;
    })) as {
      share_target: { action: string; params: { files: { accept: string[] }[] } };
      file_handlers: { accept: Record<string, string[]> }[];
    };
    expect(manifest.share_target.action).toBe('/share-target');
    // The comparison includes the order of the types, here and for the file handlers below.
    expect(manifest.share_target.params.files[0]!.accept).toEqual([
      'video/*',
      'audio/*',
      'image/*',
    ]);
    expect(Object.keys(manifest.file_handlers[0]!.accept)).toEqual([
      'video/*',
      'audio/*',
      'image/*',
    ]);
  });

  it('a shared video opens in the video editor, and Done saves it', async () => {
    const { session, dir } = each;
    const clip = await makeMirrorClip(dir, 'shared clip.mp4', 4);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await share(page, [clip]);
      // The range runs to 0:04.0, the length of the 4 s clip made above, so the editor has opened
      // the shared file.
      await page.getByText('0:00.0 – 0:04.0').waitFor();
      await tap(page, 'Mirror');
      await tap(page, 'Selfie (left to right)');
      const saved = await saveToTavlora(page, dir, () => tap(page, 'Done'));
      const probed = await probeMedia(saved.path);
      expect(probed.streams.map((s) => s.type)).toEqual(['video', 'audio']);
      // With zero digits the length may be off by less than half a second.
      expect(probed.duration).toBeCloseTo(4, 0);
    });
  });

  it('a shared sound opens in the sound editor; a file that is no media is refused in a sentence', async () => {
    const { session, dir } = each;
    const mp3 = await makeSoundMp3(dir, 'voice.mp3', 3);
    const text = path.join(dir, 'notes.txt');
    await writeFile(text, 'not media');
    await session.run(async () => {
      const { page } = session;
      await session.home();
      // The refused file comes first, so the sound after it also shows that a refusal does not
      // block the next share.
      await share(page, [text]);
      await page.getByText('That file is not a video, a sound or a photo.').waitFor();
      await share(page, [mp3]);
      await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 60_000 });
      // The waveform's length is the shared sound's.
      await page
        .getByText(/0:03\.0/)
        .first()
        .waitFor();
    });
  });

  it('a video and a sound shared together go onto a timeline', async () => {
    const { session, dir } = each;
    const [clip, song] = await Promise.all([
      makeMirrorClip(dir, 'clip.mp4', 4),
      makeSoundMp3(dir, 'tone.mp3', 4),
    ]);
    await session.run(async () => {
      const { page } = session;
      await session.home();
      await share(page, [clip, song]);
      // Both files last 4 s: a total of 0:04.0 means they run side by side, where end to end would
      // give 0:08.0.
      await page.getByText('0:00.0 / 0:04.0').waitFor({ timeout: 60_000 });
      await page.getByText('tone.mp3 · 0:04.0').waitFor({ timeout: 60_000 });
    });
  });
});
