/*
 * Runs a real conversion in the browser and follows it through the dialog: a generated clip is
 * handed to whatsappReady, the progress bar is polled until it has risen twice, and then Stop is
 * clicked. The test ends by checking that the promise rejected, the dialog went away and the
 * camera folder is unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { whatsappReady } from '../ffmpeg/ffmpeg_media_io';
import { platform } from '../platform/platform';
import { installWebPlatform } from '../platform/web';
import { conversionLabel } from './conversion_progress_dialog';
import { TavloNavigator } from './navigator';
import { installSaveChoiceDialog } from './save_choice_dialog';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';
import { AppThemeScope } from './theme_scope';

afterEach(unmountAll);

/**
 * Looked up afresh on each call, because the dialog appears and disappears during the test.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const bar = () => dialog()?.querySelector<HTMLElement>('[role="progressbar"]');

describe('the save-time conversion', () => {
  it('shows its progress rising while it runs, and Stop ends it with "Stopped." and no copy', async () => {
    installWebPlatform();
    installSaveChoiceDialog();
    await mountInBody(
      <AppThemeScope mode="light">
        <TavloNavigator home={() => <p>home</p>} />
      </AppThemeScope>,
    );
    // VP8 is neither H.264 nor HEVC, so saving it converts it with the browser's encoder.
    const { files, ffmpeg } = platform();
    const folder = '/tmp/conversion-' + crypto.randomUUID();
    await files.mkdir(folder);
    const input = folder + '/in.mkv';
    // 45 seconds at 25 frames per second gives 1125 frames to convert, so there is time to see
    // progress and still press Stop.
    const made = await ffmpeg.execute([
      '-y',
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=45'],
      ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', input],
    ]);
    expect(made.returnCode, made.logs).toBe(0);
    // A folder that cannot be listed counts as empty, here and in the comparison at the end.
    const cameraBefore = await files.list('/tmp/camera').catch(() => []);

    const saving = whatsappReady(input);
    // Both results become a string at once, so the rejection caused by Stop already has a handler
    // when it comes.
    const outcome = saving.then(
      () => 'finished',
      (error: unknown) => String(error),
    );
    const values: number[] = [];
    // Gives up after 400 polls. Only a value above the last one is kept, so a missing bar, read as
    // 0, adds nothing.
    for (let i = 0; i < 400 && values.length < 2; i++) {
      await settle(25);
      const now = Number(bar()?.getAttribute('aria-valuenow') ?? 0);
      if (now > (values.at(-1) ?? 0)) values.push(now);
    }
    expect(dialog()?.textContent).toContain(conversionLabel);
    expect(values).toHaveLength(2);
    expect(values[1]).toBeLessThan(90);

    const stop = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === 'Stop')!;
    // A direct click: on a busy machine a driven one can land after the conversion is done.
    stop.click();
    expect(await outcome).toBe('Stopped.');
    await settle(300);
    expect(dialog()).toBeNull();
    expect(await files.list('/tmp/camera').catch(() => [])).toEqual(cameraBefore);
    await files.remove(folder);
  });
});
