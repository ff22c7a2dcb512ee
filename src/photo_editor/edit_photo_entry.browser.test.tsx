/*
 * Runs the whole app in a real browser, from the home screen to the file that lands in the library
 * folder. The setup installs the web platform with a fixed answer from the image picker, then
 * draws a 900 × 600 picture to the path which that answer names. The test then crops it through
 * the visible buttons and reads the saved file back. The platform has to be installed before the
 * files are touched and the app is mounted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TavloraMediaEditorApp } from '../app/tavlora_app';
import { writeDontAsk } from '../media/save_choice';
import { LIBRARY_FOLDER } from '../platform/native/media_save';
import { installPlatform, platform } from '../platform/platform';
import { installWebPlatform } from '../platform/web';
import { NotificationBar } from '../ui_kit/notification_bar';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';

const photo = '/tmp/home-pick/photo.png';

const waitFor = (check: () => boolean, what: string, ms = 20_000) => waitUntil(check, what, ms);

describe('"Edit a photo" on the home screen', () => {
  beforeAll(async () => {
    // The clicks here are real browser events outside React's act, which would otherwise log a
    // warning for their state updates.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const web = installWebPlatform();
    // The image picker is the one piece a test cannot drive: it answers the generated photo.
    installPlatform({
      ...web,
      pickers: {
        ...web.pickers,
        pickImage: () => Promise.resolve({ path: photo, name: 'photo.png', size: 1 }),
      },
    });
    await writeDontAsk(true);
    const { files } = platform();
    // Starts from no library folder, so that the one file counted after saving is this run's.
    await files.remove(LIBRARY_FOLDER);
    await files.mkdir('/tmp/home-pick');
    const canvas = new OffscreenCanvas(900, 600);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3366aa';
    g.fillRect(0, 0, 900, 600);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    await files.writeFile(photo, new Uint8Array(await png.arrayBuffer()));
    await mountInBody(<TavloraMediaEditorApp mode="dark" />);
    await settle(200);
  });

  afterAll(async () => {
    await unmountAll();
    await writeDontAsk(false);
  });

  it('edits the picked photo and saves what Done gives as a JPEG', async () => {
    await page.getByText('Edit a photo', { exact: true }).click();
    // The loading screen has neither this class nor a canvas, so a match means that the picture
    // was decoded.
    await waitFor(() => document.querySelector('.photo-editor canvas') !== null, 'the editor');
    await userEvent.click(document.querySelector<HTMLElement>('[aria-label="Crop/ Rotate"]')!);
    await userEvent.click(page.getByRole('radio', { name: '16*9' }));
    // The first Done leaves the crop editor, the second finishes the picture.
    await userEvent.click(page.getByRole('button', { name: 'Done', exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'Done', exact: true }));
    await waitFor(() => NotificationBar.currentMessage !== null, 'the notice');
    expect(NotificationBar.currentMessage).toBe('Saved to your photos.');
    const saved = await platform().files.list(LIBRARY_FOLDER);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/\.jpg$/);
    const bytes = await platform().files.readFile(`${LIBRARY_FOLDER}/${saved[0]}`);
    const picture = await createImageBitmap(new Blob([bytes as BlobPart]));
    // The full width is kept: 900 × 9 / 16 = 506.25, saved as 506 rows.
    expect([picture.width, picture.height]).toEqual([900, 506]);
    await page.screenshot({ path: '../../tmp/e2-photo-editor/home-saved.png' });
  });
});
