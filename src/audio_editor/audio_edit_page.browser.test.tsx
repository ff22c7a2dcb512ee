/*
 * Runs the sound editor in a real browser page, on the web platform's own files, FFmpeg and
 * playback, and follows it from a picked file to a stored m4a. The setup makes a ten-second song
 * and mounts one app, whose navigator the tests share through `nav`. A visit pushes the editor
 * page, acts on it with clicks, keys and pointer events, and reads the outcome back from the DOM,
 * mostly from the time line and the busy card. Drafts belong to a source path, so a test that must
 * start from an unedited sound copies the song to a path of its own. A visit is closed before the
 * next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { videoLength } from '../ffmpeg/ffmpeg_media_io';
import { MediaDrafts } from '../media/media_drafts';
import { setNavigatorLookup, writeDontAsk } from '../media/save_choice';
import { LIBRARY_FOLDER } from '../platform/native/media_save';
import { platform } from '../platform/platform';
import type { PickedFile } from '../platform/pickers';
import { installWebPlatform } from '../platform/web';
import { WebFileSystem } from '../platform/web/web_files';
import { WebPlaybackEngine } from '../platform/web/web_playback_engine';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import { NotificationBar, NotificationBarHost } from '../ui_kit/notification_bar';
import { inAct, mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import { dragSelect } from '../../test/support/waveform_test_gestures';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { TextSize } from '../ui_kit/text_size';
import { TextSizeScope } from '../ui_kit/text_size_scope';
import { showsScrollbar } from '../../test/support/always_scrollbar_probe';
import { installSaveChoiceDialog } from '../ui_kit/save_choice_dialog';
import { editSoundFromHome, savedSoundNotice } from './edit_sound_entry';
import { openSoundEditor } from './audio_edit_page';
import type { AudioEditServices } from './audio_edit_session';
import { fnv1a64UnsignedHex } from '../media/fnv1a';

const shots = '../../tmp/d2-audio-edit';
/**
 * The path matters as much as the content: the draft folder is named after a hash of it, so
 * opening this path again finds the edits of the earlier visit.
 */
const song = '/tmp/picked/song.mp3';
const junk = '/tmp/picked/junk.mp3';

/**
 * Set by `onReady` at each mount. The helpers read it when they are called, so after a remount
 * they work with the new navigator.
 */
let nav: NavigatorState;

/**
 * Also called in the middle of the last test, after `unmountAll`, to play the part of a reloaded
 * tab.
 */
async function mountApp(): Promise<void> {
  await mountInBody(
    <AppThemeScope mode="light">
      <TextSizeScope>
        <TavloNavigator home={() => <main>home</main>} onReady={(n) => (nav = n)} />
        <NotificationBarHost />
      </TextSizeScope>
    </AppThemeScope>,
  );
  // Gives the navigator time to report itself through `onReady` before a test uses `nav`.
  await settle();
  // A function rather than the value: after a second mount the lookup answers the new navigator,
  // not the one that was unmounted.
  setNavigatorLookup(() => nav);
}

const picked = (path: string): PickedFile => ({ path, name: path.split('/').pop()!, size: 1 });

/** Starts the home screen's "Edit a sound" with `path` as the picked file; answers its end. */
function editSound(path: string, services?: Partial<AudioEditServices>): Promise<void> {
  // The promise settles when the whole visit is over, so a test keeps it, works on the page, and
  // awaits it after closing. Awaiting it at once would wait for a page that nobody closes.
  return editSoundFromHome(nav, {
    pickFile: () => Promise.resolve(picked(path)),
    page: services ? { services } : {},
  });
}

/**
 * Twenty seconds by default, because many of the waits are for FFmpeg or for a sound to be
 * decoded.
 */
const waitFor = (check: () => boolean, what: string, ms = 20_000) => waitUntil(check, what, ms);

/** Slider value bubbles the user can see. */
const shownBubbles = () =>
  [...document.querySelectorAll<HTMLElement>('.MuiSlider-valueLabelOpen')].filter((bubble) =>
    bubble.checkVisibility(),
  );

/**
 * A missing element and an empty one both answer "". The tests build on that: `text('play-time')
 * !== ''` means the sound is open, and `=== ''` means the page is gone.
 */
const text = (testId: string) =>
  document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';
const busy = () => document.querySelector('[role="status"]') !== null;
/**
 * Answers null when no alert is drawn, so that "no error" can be told from an alert with an empty
 * text.
 */
const errorLine = () => document.querySelector('[role="alert"]')?.textContent ?? null;

/** Waits for the running task to end and answers the length shown ("0:07.0"). */
async function settledLength(): Promise<string> {
  // A task needs a moment to put up its busy card. Without this pause the wait below could find
  // the page idle before the task had begun, and the old length would be answered.
  await settle(100);
  await waitFor(() => !busy(), 'the task to end');
  // A failed edit leaves the length as it was; checked here, the failure shows up as its own
  // message instead of as a puzzling wrong length.
  expect(errorLine()).toBeNull();
  // "0:03.0 of 0:07.0" splits into the play line and the length, and the second part, "0:07.0", is
  // the answer.
  return text('play-time').split(' of ')[1] ?? '';
}

function button(name: string) {
  // Without `exact` the name would also match as part of a longer name and in any letter case.
  return page.getByRole('button', { name, exact: true });
}

async function press(name: string) {
  await button(name).click();
}

/**
 * Taps the waveform at a time in the sound. The time is spread over the full width, so the place
 * is right only while the waveform shows the whole sound: 3000 of 6000 ms lands in the middle.
 */
async function tapAt(ms: number, lengthMs: number) {
  const waveform = document.querySelector<HTMLElement>('[data-testid="sound-waveform"]')!;
  const rect = waveform.getBoundingClientRect();
  const clientX = rect.left + (ms / lengthMs) * rect.width;
  // Down and up come at the same point, with no move between them, which makes this a tap that
  // moves the play line and not a drag that selects.
  for (const type of ['pointerdown', 'pointerup']) {
    await inAct(() =>
      waveform.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 8,
          pointerType: 'touch',
          clientX,
          clientY: rect.top + 40,
        }),
      ),
    );
  }
}

/** The share of the sound the waveform shows (1 = all of it). */
async function windowShare(lengthMs: number): Promise<number> {
  await settle(50);
  const view = document.querySelector<HTMLElement>('[data-testid="sound-waveform"]')!;
  // `data-window` holds the shown part as "start-end" in milliseconds: "0-3500" in a sound of 7000
  // ms gives 0.5. If the attribute is missing, `end` is undefined and the share becomes NaN, which
  // fails the comparisons made with it.
  const [start, end] = (view.dataset.window ?? '').split('-').map(Number);
  return (end! - start!) / lengthMs;
}

async function openCard(title: string) {
  const header = document.querySelector<HTMLElement>(`[aria-label="${title}"][aria-expanded]`);
  // Clicks only a folded card, since a click on an open one would fold it again. A title that is
  // not found does nothing here; the test then fails at the first tool it looks for.
  if (header?.getAttribute('aria-expanded') === 'false') await userEvent.click(header);
  await settle(300);
}

describe('the sound editor page in Chromium', () => {
  // The order counts: the platform is installed before `platform()` is asked for its parts, and
  // the sound files exist before the app is mounted.
  beforeAll(async () => {
    // The page updates from FFmpeg and worker results, outside any act(): that is its real life.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    installWebPlatform();
    installSaveChoiceDialog();
    // The last test expects the save dialog after Done, so a remembered choice not to be asked has
    // to be cleared.
    await writeDontAsk(false);
    const { files, ffmpeg } = platform();
    // Leftovers of an earlier run would spoil the results: an old draft would open with another
    // length, and an old library file would break the count of exactly one stored sound in the
    // last test.
    await files.remove('/support/audio_edit');
    await files.remove(LIBRARY_FOLDER);
    await files.mkdir('/tmp/picked');
    await files.writeFile(junk, 'not a sound at all');
    // Merges a 330 Hz tone and noise, one channel each, into a two-channel MP3 of 10 seconds. The
    // lengths expected further down are worked out from these 10 seconds.
    const made = await ffmpeg.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:duration=10',
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=duration=10:amplitude=0.3',
      '-filter_complex',
      '[0:a][1:a]amerge=inputs=2,volume=0.8[out]',
      '-map',
      '[out]',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '128k',
      song,
    ]);
    // The logs are passed as the assertion's message, so a failed command shows what FFmpeg said
    // and not just its return code.
    expect(made.returnCode, made.logs).toBe(0);
    await mountApp();
  });

  afterAll(async () => {
    await unmountAll();
    setNavigatorLookup(null);
  });

  it('a file FFmpeg cannot read shows the open failure', async () => {
    // Not awaited yet: the page stays open with its error until it is popped below, and only then
    // does the promise settle.
    const finished = editSound(junk);
    await waitFor(
      () => document.body.textContent.includes('Could not open the sound'),
      'the error',
    );
    // The shown line is made of two parts, the page's own prefix and the reason from the step that
    // failed. Checking the whole text covers both.
    expect(document.body.textContent).toContain(
      'Could not open the sound: Could not open the recording to play.',
    );
    await page.screenshot({ path: `${shots}/open-failure.png` });
    await inAct(() => nav.maybePop());
    await finished;
  });

  it('opens and edits without playback when the browser gives no audio context', async () => {
    const real = window.AudioContext;
    // The constructor itself throws, as a browser without audio may do. It is replaced before the
    // engine is built, so the engine gets the exception whenever it first asks for a context.
    window.AudioContext = class {
      constructor() {
        throw new DOMException('audio is off', 'NotSupportedError');
      }
    } as unknown as typeof AudioContext;
    const files = new WebFileSystem();
    const engine = new WebPlaybackEngine((path) => files.fileBlob(path));
    // A file of its own, so its draft stays out of the other visits.
    const quiet = '/tmp/picked/quiet.mp3';
    await platform().files.copy(song, quiet);
    try {
      // Only the engine is replaced; the page fills in the other services from the platform.
      const finished = editSound(quiet, { engine: () => engine });
      await waitFor(() => text('play-time') !== '', 'the waveform');
      expect(text('playback-off')).toBe(
        'Playback is not available in this browser: you can still edit the sound, but not hear it.',
      );
      expect(button('Play').element()).toHaveProperty('disabled', true);
      // The third argument is the length of the sound on show, needed to turn times into places.
      // Deleting 2 s to 5 s takes 3 of the 10 seconds, which leaves the "0:07.0" expected below.
      await dragSelect(2000, 5000, 10_000);
      await openCard('Edit');
      await press('Delete');
      expect(await settledLength()).toBe('0:07.0');
      await page.screenshot({ path: `${shots}/playback-off.png` });
      await inAct(() => nav.maybePop());
      await finished;
      await waitFor(() => text('play-time') === '', 'the page to close');
    } finally {
      // Restored even when the test fails, because the last test plays through a real audio
      // context.
      window.AudioContext = real;
      engine.dispose();
    }
  });

  it('Normalize shows its rising progress, the time left and Stop; Stop leaves the sound as it was', async () => {
    // Long enough that loudnorm runs for a few seconds.
    const long = '/tmp/picked/long.wav';
    const made = await platform().ffmpeg.execute([
      '-y',
      ...['-f', 'lavfi', '-i', 'sine=frequency=330:duration=40', '-ac', '2', long],
    ]);
    expect(made.returnCode, made.logs).toBe(0);
    const finished = editSound(long);
    await waitFor(() => text('play-time') !== '', 'the waveform');
    expect(await settledLength()).toBe('0:40.0');
    // The folder the session works in for this source. Its files are listed after the sound has
    // opened and before the job starts, so any file added later belongs to the job.
    const folder = '/support/audio_edit/' + fnv1a64UnsignedHex(long);
    const filesBefore = await platform().files.list(folder);

    await openCard('Effects');
    const place = (name: string) => {
      const { top, left } = button(name).element().getBoundingClientRect();
      return { top, left };
    };
    // In view first, so the tap itself scrolls nothing.
    button('Normalize').element().scrollIntoView({ block: 'center' });
    await settle(100);
    // Two buttons are measured because a shift down would move both, while a new wrapping of the
    // row could move just one of them.
    const toolsBefore = [place('Normalize'), place('Make mono')];
    await press('Normalize');
    const bar = () => document.querySelector('[role="status"] [role="progressbar"]');
    // Holds only values higher than the one before: readings of 0, 12, 12 and 30 leave [12, 30].
    // Two entries therefore prove that the bar really rose. A bar that is not drawn yet reads as 0
    // and is not added.
    const values: number[] = [];
    await waitFor(() => {
      const now = Number(bar()?.getAttribute('aria-valuenow') ?? 0);
      if (now > (values.at(-1) ?? 0)) values.push(now);
      return values.length >= 2 && text('time-left') !== '';
    }, 'the time left');
    expect(text('busy-label')).toBe('Normalizing…');
    // Fits "About 1 second left", "About 12 seconds left", "About a minute left" and "About 2
    // minutes left".
    expect(text('time-left')).toMatch(/^About (\d+ seconds?|a minute|\d+ minutes) left$/);
    expect(values.length).toBeGreaterThanOrEqual(2);
    // Below 100 the job is still under way, so the Stop that follows has something to stop.
    expect(values.at(-1)).toBeLessThan(100);
    // The progress lies over the tools: not one of them moved down or wrapped anew.
    expect([place('Normalize'), place('Make mono')]).toEqual(toolsBefore);
    await page.screenshot({ path: `${shots}/normalizing.png` });

    // The job is cancelled at once: the page does not wait for its worker to let go of the
    // unfinished output, and never shows "Normalizing…" after Stop.
    await press('Stop');
    expect(!busy() || text('busy-label') === 'Stopping…').toBe(true);
    await waitFor(() => !busy(), 'the stop');
    expect(errorLine()).toBeNull();
    expect(text('play-time').split(' of ')[1]).toBe('0:40.0');
    // Normalizing does not change the length, so "0:40.0" alone would not show that the job was
    // dropped. The disabled Undo does: no edit was recorded.
    expect(button('Undo').element()).toHaveProperty('disabled', true);
    // Its unfinished output goes once the stopped worker lets go of it.
    await expect
      .poll(() => platform().files.list(folder), { timeout: 10_000 })
      .toEqual(filesBefore);
    await inAct(() => nav.maybePop());
    await finished;
    await waitFor(() => text('play-time') === '', 'the page to close');
  }, 60_000);

  it("tooltips and hints are the buttons' names, keys go to aria-keyshortcuts; a slider moved back is no change", async () => {
    const untouched = '/tmp/picked/untouched.mp3';
    await platform().files.copy(song, untouched);
    // Opened directly rather than from the home screen, so the promise gives the path that Done
    // answers, which is checked at the end.
    const finished = openSoundEditor(nav, untouched);
    await waitFor(() => text('play-time') !== '', 'the waveform');
    await settledLength();
    const hints = [...document.querySelectorAll('[data-tavlo-hint]')].map((e) =>
      e.getAttribute('data-tavlo-hint'),
    );
    // The exact list in page order. Done and the tools in the cards are text buttons drawn without
    // a tooltip, so they do not appear here.
    expect(hints).toEqual([
      ...['Back', 'Forward', 'Undo', 'Redo', 'Show hints'],
      ...['Play', 'Zoom out', 'Zoom in', 'Select all'],
    ]);
    const keysOf = (name: string) => button(name).element().getAttribute('aria-keyshortcuts');
    // In `aria-keyshortcuts` a space separates alternatives and a plus joins the keys of one: this
    // value offers two ways to undo.
    expect(keysOf('Undo')).toBe('Control+Z Meta+Z');
    expect(keysOf('Redo')).toBe('Control+Y Control+Shift+Z Meta+Shift+Z');
    expect(keysOf('Play')).toBe('Space');
    expect(keysOf('Zoom in')).toBe('+');
    expect(keysOf('Zoom out')).toBe('-');
    expect(keysOf('Done')).toBe('Control+S Meta+S');
    await openCard('Edit');
    expect(keysOf('Delete')).toBe('Delete Backspace');

    // Down to 10% and nine steps back up: the stored value is 1 again, so Done keeps the source.
    await openCard('Volume, speed and pitch');
    const volumeInput = () =>
      document.querySelector<HTMLInputElement>('input[aria-label="Volume"]')!;
    // A drag's bubble goes with the drag, though the pointer stays over the thumb.
    const slider = volumeInput().closest<HTMLElement>('.MuiSlider-root')!;
    const { width, height } = slider.getBoundingClientRect();
    // Drags from the thumb, which is the input's parent element, to 70% of the slider's width at
    // half its height.
    await userEvent.dragAndDrop(volumeInput().parentElement!, slider, {
      targetPosition: { x: Math.round(width * 0.7), y: Math.round(height / 2) },
    });
    // The volume has to leave 1 first; otherwise finding it at 1 later would say nothing about
    // moving back.
    await waitFor(() => volumeInput().getAttribute('aria-valuenow') !== '1', 'the dragged volume');
    await settle(300);
    expect(shownBubbles()).toEqual([]);
    const volume = volumeInput();
    volume.focus();
    await userEvent.keyboard('{Home}');
    for (let i = 0; i < 9; i++) await userEvent.keyboard('{ArrowRight}');
    await settle(100);
    // The text must be exactly "1". Adding up tenths in floating point can give
    // 0.9999999999999999, which would count as a changed volume and make Done export a new file.
    expect(volume.getAttribute('aria-valuenow')).toBe('1');
    await press('Done');
    // With nothing changed, Done answers the source path itself and not the path of an m4a.
    expect(await finished).toBe(untouched);
    await waitFor(() => text('play-time') === '', 'the page to close');
  }, 60_000);

  // The app bar keeps its title to one line and cuts it with an ellipsis when the actions leave
  // it little room; the time under the waveform has to stay whole on one line too.
  it.each([
    [360, 740, 'standard'],
    [412, 915, 'largest'],
  ] as const)(
    'at %i×%i pixels with %s text the time and the title keep to one line each',
    async (width, height, size) => {
      // One copy for each text size, so the second run does not pick up the first one's draft.
      const copy = `/tmp/picked/${size}.mp3`;
      await platform().files.copy(song, copy);
      await page.viewport(width, height);
      // The text size is shared by the whole app and not tied to this page, which is why the
      // `finally` below sets it back.
      TextSize.current.value = TextSize[size];
      try {
        void openSoundEditor(nav, copy);
        await waitFor(() => text('play-time') !== '', 'the waveform');
        await settledLength();
        await settle(200);
        await page.screenshot({ path: `${shots}/${size}-${width}.png` });
        const heading = document.querySelector<HTMLElement>(
          '[role="heading"][aria-label="Edit sound"]',
        )!;
        // Takes the innermost element with the title's text. The elements around it have the same
        // text content but may hold more than the one line to be measured.
        const title = [...heading.querySelectorAll<HTMLElement>('*')].find(
          (element) => element.textContent === 'Edit sound' && element.children.length === 0,
        )!;
        const time = document.querySelector<HTMLElement>('[data-testid="play-time"]')!;
        for (const element of [time, title]) {
          const range = document.createRange();
          range.selectNodeContents(element);
          // A range gives a rectangle for each piece of text on each line. The time consists of
          // several pieces, so rectangles are not simply counted: pieces on one line share a top,
          // and a wrapped line adds a second one. Rounding hides differences of less than a pixel.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          expect(tops.size, element.textContent).toBe(1);
        }
        // The whole time is on screen, not cut at the row's end.
        expect(time.scrollWidth).toBeLessThanOrEqual(time.clientWidth);
        expect(time.getBoundingClientRect().right).toBeLessThanOrEqual(width);
        await inAct(() => nav.maybePop());
        await waitFor(() => text('play-time') === '', 'the page to close');
      } finally {
        // Put back even after a failure, since later tests work at the standard size in the
        // 360×740 viewport.
        TextSize.current.value = TextSize.standard;
        await page.viewport(360, 740);
      }
    },
  );

  it('the keyboard: Ctrl+X/C/V, Delete, arrows, the "?" sheet, nothing while typing, Ctrl+S is Done', async () => {
    const keyed = '/tmp/picked/keyed.mp3';
    await platform().files.copy(song, keyed);
    const finished = openSoundEditor(nav, keyed);
    await waitFor(() => text('play-time') !== '', 'the waveform');
    expect(await settledLength()).toBe('0:10.0');
    const playLine = () => text('play-time').split(' of ')[0];

    // An arrow moves the play line by 0.1 s, so two of them give 0.2 s.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(playLine()).toBe('0:00.2');
    // With Shift an arrow moves by a whole second: 0.2 + 2 × 1 − 0.1 = 2.1 s.
    await userEvent.keyboard('{Shift>}{ArrowRight}{ArrowRight}{/Shift}{ArrowLeft}');
    expect(playLine()).toBe('0:02.1');
    // Three seconds back from 2.1 s would be before the start; the play line stops at 0.
    await userEvent.keyboard('{Shift>}{ArrowLeft}{ArrowLeft}{ArrowLeft}{/Shift}');
    expect(playLine()).toBe('0:00.0');

    // The lengths that follow: copying keeps 10 s, cutting the 2 s selection leaves 8, pasting it
    // back makes 10 again, and deleting the first second leaves 9.
    await dragSelect(2000, 4000, 10_000);
    await userEvent.keyboard('{Control>}c{/Control}');
    // The notice is a status too: the wait for the task's end waits for it to go.
    const copied = 'Copied. Paste puts it at the play line.';
    await waitFor(() => NotificationBar.currentMessage === copied, 'the copy notice');
    expect(await settledLength()).toBe('0:10.0');
    await userEvent.keyboard('{Control>}x{/Control}');
    expect(await settledLength()).toBe('0:08.0');
    await userEvent.keyboard('{Control>}v{/Control}');
    expect(await settledLength()).toBe('0:10.0');
    await dragSelect(0, 1000, 10_000);
    await userEvent.keyboard('{Delete}');
    expect(await settledLength()).toBe('0:09.0');

    // A text field has the keys to itself.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    await dragSelect(0, 1000, 9000);
    // Focused again because the drag on the waveform may have taken the focus. The selection is
    // still needed: with nothing selected, Delete could have no effect for another reason.
    field.focus();
    // Delete and Ctrl+X would shorten the sound, and the space at the end would start playback, if
    // the page took them.
    await userEvent.keyboard('{Delete}{Control>}x{/Control} ');
    await settle(300);
    // `busy()` is read first, as array entries are evaluated from left to right. `settledLength`
    // waits for a running task to end, so after it the page would look idle in any case.
    expect([busy(), await settledLength()]).toEqual([false, '0:09.0']);
    // The field has to go before the next keys, or it would swallow the "?" and Ctrl+S as well.
    field.remove();

    await userEvent.keyboard('?');
    await waitFor(() => document.body.textContent.includes('Keyboard shortcuts'), 'the sheet');
    // Each `dt` holds the keys and the element after it the name, which gives pairs such as
    // ["Ctrl+Z", "Undo"]. The comparison below allows further rows and any order.
    const sheet = [...document.querySelectorAll('dt')].map((term) => [
      term.textContent,
      term.nextElementSibling?.textContent,
    ]);
    expect(sheet).toEqual(
      expect.arrayContaining([
        ['Ctrl+Z', 'Undo'],
        ['Ctrl+S', 'Done'],
        ['Space', 'Play'],
        ['+', 'Zoom in'],
        ['Shift+→', 'Play line forward 1 s'],
        ['Ctrl+X', 'Cut'],
        ['Ctrl+V', 'Paste'],
        ['Delete', 'Delete'],
      ]),
    );
    await userEvent.keyboard('{Escape}');
    await waitFor(
      () => !document.body.textContent.includes('Keyboard shortcuts'),
      'the sheet to go',
    );

    await userEvent.keyboard('{Control>}s{/Control}');
    const saved = await finished;
    expect(saved).toMatch(/\.m4a$/);
    // 9 s were left after the edits; the limit leaves 100 ms for what encoding may take off.
    expect(await videoLength(saved!)).toBeGreaterThan(8900);
    await waitFor(() => text('play-time') === '', 'the page to close');
  }, 90_000);

  it('edits with undo and redo, survives a reload, and saves an m4a of the right length', async () => {
    // First visit.
    void editSound(song);
    await waitFor(() => text('play-time') !== '', 'the waveform');
    expect(document.querySelector('[data-testid="sound-waveform"] canvas')).not.toBeNull();
    expect(await settledLength()).toBe('0:10.0');
    await page.screenshot({ path: `${shots}/opened.png` });

    await dragSelect(2000, 5000, 10_000);
    expect(text('selection-text')).toBe('Selected 0:02.0 – 0:05.0 (0:03.0)');
    await page.screenshot({ path: `${shots}/selected.png` });
    await openCard('Edit');
    // The opened tools are taller than their room: they show the always-visible scrollbar.
    await waitFor(
      () => showsScrollbar(button('Delete').element(), 'vertical'),
      'the tools scrollbar',
      3000,
    );
    await press('Delete');
    // 10 s less the 3 selected. The selection goes with the deleted part, so the hint to drag is
    // back in its place.
    expect(await settledLength()).toBe('0:07.0');
    expect(text('selection-text')).toBe('Drag across the waveform to select');

    await press('Undo');
    expect(await settledLength()).toBe('0:10.0');
    await press('Redo');
    expect(await settledLength()).toBe('0:07.0');

    // Cutting 1 s from 7 leaves 6. A tap in the middle then sets the play line to 3 s, where Paste
    // puts the second back: 7 s again, with the play line still at the start of the pasted part.
    await dragSelect(1000, 2000, 7000);
    await press('Cut');
    expect(await settledLength()).toBe('0:06.0');
    await tapAt(3000, 6000);
    expect(text('play-time').startsWith('0:03.0')).toBe(true);
    await press('Paste');
    expect(await settledLength()).toBe('0:07.0');
    expect(text('play-time').startsWith('0:03.0')).toBe(true);

    // Desktop keys: undo and redo, zoom, and Space to play and pause through the real engine.
    await userEvent.keyboard('{Control>}z{/Control}');
    // Undo takes back the paste, the latest edit, which gives 6 s; redo brings the 7 s back.
    expect(await settledLength()).toBe('0:06.0');
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(await settledLength()).toBe('0:07.0');
    await userEvent.keyboard('+');
    // One zoom step halves the window, so 3500 of 7000 ms are shown. Zooming out must give exactly
    // 1, the whole sound.
    expect(await windowShare(7000)).toBeCloseTo(0.5, 2);
    await userEvent.keyboard('-');
    expect(await windowShare(7000)).toBe(1);
    // Space plays on from the play line at 3 s and pauses again, somewhere before the end.
    await userEvent.keyboard(' ');
    await waitFor(() => !text('play-time').startsWith('0:03.0'), 'the play line to move');
    expect(button('Pause').element()).toBeTruthy();
    await userEvent.keyboard(' ');
    await waitFor(() => button('Play').query() !== null, 'the pause');
    // "0:03.4 of 0:07.0" gives the minutes "0" and the seconds "03.4", so `paused` is 3.4. If the
    // text does not fit the pattern, both are undefined and the NaN fails the two comparisons.
    const [, minutes, secs] = /^(\d+):(\d+\.\d)/.exec(text('play-time')) ?? [];
    const paused = Number(minutes) * 60 + Number(secs);
    expect(paused).toBeGreaterThan(3);
    expect(paused).toBeLessThan(7);

    await openCard('Effects');
    await press('Fade out');
    expect(await settledLength()).toBe('0:07.0');

    await openCard('Volume, speed and pitch');
    document.querySelector<HTMLInputElement>('input[aria-label="Volume"]')!.focus();
    // Home goes to 10%; fourteen steps of 10% up make 150%.
    await userEvent.keyboard('{Home}');
    for (let i = 0; i < 14; i++) await userEvent.keyboard('{ArrowRight}');
    await settle(100);
    expect(document.body.textContent).toContain('150%');
    await page.screenshot({ path: `${shots}/edited.png` });

    // "Reload": the page goes without Back or Done; a fresh drafts store reads what was written.
    await settle(500);
    await unmountAll(); // the first visit's promise never settles, as after a real reload
    await mountApp();

    const finished = editSound(song, { drafts: new MediaDrafts() });
    await waitFor(() => text('play-time') !== '', 'the waveform again');
    expect(await settledLength()).toBe('0:07.0');
    // The sound, the settings and the clipboard come back after a reload, but the steps to undo do
    // not.
    expect(button('Undo').element()).toHaveProperty('disabled', true);
    await openCard('Volume, speed and pitch');
    expect(document.body.textContent).toContain('150%');
    await openCard('Edit');
    await press('Paste'); // the clipboard came back: 1 s goes in at the play line
    expect(await settledLength()).toBe('0:08.0');
    await page.screenshot({ path: `${shots}/resumed.png` });

    await press('Done');
    await waitFor(() => document.body.textContent.includes('Save to phone'), 'the save dialog');
    await page.screenshot({ path: `${shots}/save-dialog.png` });
    await page.getByText('Save to Tavlora', { exact: true }).click();
    await finished;
    expect(NotificationBar.currentMessage).toBe(savedSoundNotice);
    const stored = await platform().files.list(LIBRARY_FOLDER);
    // Exactly one: the setup emptied the library, and the tests before this one store nothing
    // there.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/\.m4a$/);
    const ms = await videoLength(`${LIBRARY_FOLDER}/${stored[0]}`);
    expect(ms).not.toBeNull();
    // 7 s plus the pasted second make 8 s, and neither the fade nor the volume changes that. The
    // 100 ms either way leave room for the encoder.
    expect(Math.abs(ms! - 8000)).toBeLessThan(100);
    // Once the sound is stored, its draft folder has to be gone; otherwise the next visit would
    // reopen the finished edits.
    expect(await platform().files.list('/support/audio_edit')).not.toContain(
      fnv1a64UnsignedHex(song),
    );
    await page.screenshot({ path: `${shots}/saved.png` });
  }, 120_000);
});
