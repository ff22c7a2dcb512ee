/** Files shared to the app arrive as a form post to its share target, in Firefox too. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { rm } from 'node:fs/promises';
import { makeSoundMp3, tempDir } from '../support/media';
import { firefoxPath, openFirefox, type FirefoxSession } from './session';
import { waitForText } from './steps';

describe.skipIf(!firefoxPath)('shared to the app, in Firefox ESR', () => {
  let media: string;
  let session: FirefoxSession;

  beforeAll(async () => {
    media = await tempDir('firefox-share');
    session = await openFirefox();
  });

  afterAll(async () => {
    await session?.close();
    if (media) await rm(media, { recursive: true, force: true });
  });

  /** The share sheet's post: a form navigation from outside the app. */
  async function share(page: Page, file: string): Promise<void> {
    // Needs the app already open in the page. Ready means a worker is active, yet the page may
    // still be uncontrolled, hence the second wait.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Made absolute here, because the form is submitted from a blank page that has no app address
    // to resolve a path against.
    const target = new URL('/share-target', session.origin).href;
    await page.goto('about:blank');
    await page.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      // With the default encoding a form sends only the file's name, not its contents.
      form.enctype = 'multipart/form-data';
      form.action = action;
      const input = document.createElement('input');
      input.type = 'file';
      // A field without a name is left out of what a form submits.
      input.name = 'media';
      form.append(input);
      document.body.append(form);
    }, target);
    const input = (await page.$('input[type=file]')) as ElementHandle<HTMLInputElement>;
    // Sets the file on the input directly, so no file picker opens.
    await input.uploadFile(file);
    // The wait for the navigation starts before the submit; the other way round, a quick load
    // could be over before anyone listens.
    await Promise.all([
      page.waitForNavigation({ waitUntil: 'load' }),
      page.evaluate(() => document.querySelector('form')!.submit()),
    ]);
  }

  it('a shared sound opens in the sound editor', async () => {
    // The 3 s length comes back below as "0:03.0", which shows the posted file itself was read.
    // The space in the name goes through the post as well.
    const sound = await makeSoundMp3(media, 'shared tone.mp3', 3);
    const { page, origin } = session;
    await page.goto(origin, { waitUntil: 'load' });
    await waitForText(page, 'Advanced video editor');
    await share(page, sound);
    await waitForText(page, 'Edit sound', 60_000);
    await waitForText(page, '0:03.0', 60_000);
    // Read only after the sound is open, when the address must no longer carry a query.
    expect(new URL(page.url()).search).toBe('');
    session.faults.check();
  });
});
