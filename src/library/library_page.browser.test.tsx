/*
 * Drives the library page in a real browser with keys and clicks, then checks what the document
 * shows. open mounts a navigator over a plain home page and pushes LibraryPage onto it with the
 * services the test hands in. Deletions travel through an array shared by services and the test:
 * remove appends a path, list leaves that path out from then on, and the test reads the array at
 * the end. Only the Play tests put a real file into the platform's file system, because there the
 * viewer has to load and play it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installWebPlatform } from '../platform/web';
import { TavloNavigator, type NavigatorState } from '../ui_kit/navigator';
import { platform } from '../platform/platform';
import {
  settle,
  touchSize,
  unmountAll,
  mountInBody,
  waitUntil,
} from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { kindOf, mimeOf, type LibraryFile } from './library_files';
import { LibraryPage } from './library_page';
import type { LibraryServices } from './library_session';

// The tests search the whole document, so a page left mounted would answer the next test's
// selectors.
afterEach(unmountAll);

/**
 * The kind is worked out from the name because the row's buttons depend on it. The size counts
 * too: the storage test subtracts these 2048 bytes from the total.
 */
const file = (name: string, modifiedMs: number): LibraryFile => ({
  name,
  path: '/Download/Tavlora/' + name,
  size: 2048,
  modifiedMs,
  kind: kindOf(name),
  mime: 'x/y',
});

/**
 * list filters but does not sort, so callers pass the files newest first. It reads removed afresh
 * at each call, which is how a deleted file drops out of the next listing.
 */
function services(files: LibraryFile[], removed: string[]): LibraryServices {
  return {
    list: () => Promise.resolve(files.filter((f) => !removed.includes(f.path))),
    thumb: () => Promise.resolve({ kind: 'wave', peaks: [0.2, 0.9, 0.4] }),
    prune: () => Promise.resolve(),
    estimate: () => Promise.resolve({ usage: 3e6, quota: 1e9 }),
    workingBytes: () => Promise.resolve(0),
    clearWorkingFiles: () => Promise.resolve({ freedBytes: 0 }),
    share: () => Promise.resolve('shared'),
    download: () => Promise.resolve(),
    rename: () => Promise.resolve(),
    remove: (path) => {
      removed.push(path);
      return Promise.resolve();
    },
    notify: () => undefined,
  };
}

async function open(given: LibraryServices): Promise<NavigatorState> {
  installWebPlatform();
  let nav: NavigatorState | null = null;
  await mountInBody(
    <AppThemeScope mode="light">
      <TavloNavigator home={() => <main>home</main>} onReady={(n) => (nav = n)} />
    </AppThemeScope>,
  );
  // onReady has to have run by the time mountInBody resolves, or nav is still null here.
  void nav!.pushPage<void>(() => <LibraryPage services={given} />, { name: 'your files' });
  await settle(400);
  return nav!;
}

/**
 * Reads back the attributes FileRow sets; undefined when no row is marked as selected.
 */
const selected = () =>
  document
    .querySelector('[data-testid="library-file"][aria-current="true"]')
    ?.getAttribute('data-name');

describe('Your files page', () => {
  it('moves the selection with the arrow keys and deletes the selected file after asking', async () => {
    const removed: string[] = [];
    await open(services([file('a.m4a', 3), file('b.mp4', 2), file('c.jpg', 1)], removed));
    expect(selected()).toBe('a.m4a');
    // Two steps down from a.m4a pass b.mp4 and land on c.jpg.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(selected()).toBe('c.jpg');
    await userEvent.keyboard('{ArrowUp}');
    expect(selected()).toBe('b.mp4');
    await userEvent.keyboard('{Delete}');
    await settle(300);
    expect(document.body.textContent).toContain('Delete this file?');
    const ok = [...document.querySelectorAll('button')].find((b) => b.textContent === 'OK')!;
    await userEvent.click(ok);
    await settle(300);
    expect(removed).toEqual(['/Download/Tavlora/b.mp4']);
    // The selection moves to the file that took the deleted one's place, not back to the top.
    expect(selected()).toBe('c.jpg');
  });

  it('"Clear working files" asks first; the storage figures say what the rest of the total is', async () => {
    let cleared = 0;
    await open({
      ...services([file('a.m4a', 3)], []),
      // 75,000,000 less 2,048 for the file and 3,000,000 of working files leaves 71,997,952, which
      // reads as about 72 MB.
      estimate: () => Promise.resolve({ usage: 75e6, quota: 1e9 }),
      workingBytes: () => Promise.resolve(3e6),
      clearWorkingFiles: () => {
        cleared++;
        return Promise.resolve({ freedBytes: 0 });
      },
    });
    const card = document.querySelector('[data-testid="library-storage"]')!;
    // The one saved file is 2 KB: the rest of the browser's 75 MB is the app's own copy.
    expect(card.textContent).toContain(
      'The rest, about 72 MB, is the app itself, kept so it works offline.',
    );
    // Looked up anew at each use and only inside the card, so a button elsewhere with the same
    // text cannot match.
    const clear = () =>
      [...card.querySelectorAll('button')].find((b) => b.textContent === 'Clear working files')!;
    const answer = async (label: string) => {
      await userEvent.click(clear());
      await settle(300);
      const dialog = document.querySelector('[role="dialog"]')!;
      expect(dialog.textContent).toContain('Clear working files?');
      expect(dialog.textContent).toContain('Your saved files and drafts stay.');
      await userEvent.click(
        [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!,
      );
      await settle(300);
    };
    await answer('Cancel');
    expect(cleared).toBe(0);
    await answer('OK');
    expect(cleared).toBe(1);
  });

  it('"?" lists the shortcuts; each file button has a hint and a full touch area', async () => {
    await open(services([file('a.m4a', 3)], []));
    // The row itself (named by the file) selects it; the rest are its actions.
    const buttons = [
      ...document.querySelectorAll('[data-testid="library-file"] button[aria-label]'),
    ].filter((b) => b.getAttribute('aria-label') !== 'a.m4a');
    const labels = buttons.map((b) => b.getAttribute('aria-label'));
    // A sound gets Play but not View. Edit is listed although no editors were given, because the
    // row shows it disabled.
    expect(labels).toEqual(['Play', 'Share', 'Save again', 'Rename', 'Delete', 'Edit']);
    for (const button of buttons) {
      // A disabled button's hint sits on the wrapper that still gets events.
      const hinted = button.closest('[data-tavlo-hint]');
      expect(hinted?.getAttribute('data-tavlo-hint')).toBe(button.getAttribute('aria-label'));
      // An enabled one takes taps 48 pixels across (a disabled one does nothing to tap).
      if (!button.matches(':disabled')) expect(touchSize(button).width).toBeGreaterThanOrEqual(48);
    }
    // With left edges at least 48 pixels apart, two neighbouring touch areas of that width do not
    // overlap.
    const [first, second] = buttons.map((b) => b.getBoundingClientRect());
    expect(second!.left - first!.left).toBeGreaterThanOrEqual(48);
    await userEvent.keyboard('?');
    await settle(400);
    expect(document.body.textContent).toContain('Keyboard shortcuts');
    expect(document.body.textContent).toContain('Save again');
  });
});

describe('Play in Your files', () => {
  it.each([
    ['a video', 'clip.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=3']],
    ['a sound', 'tone.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3']],
  ])('opens %s already playing', async (_kind, name, source) => {
    // open installs the platform too, but the media file has to be made first, and that already
    // needs platform().
    installWebPlatform();
    const path = '/Download/Tavlora/' + name;
    await platform().files.mkdir('/Download/Tavlora');
    const made = await platform().ffmpeg.execute(['-y', ...source, path]);
    expect(made.returnCode).toBe(0);
    // The viewer gets a real file here, so the placeholder type from file gives way to the one
    // that fits the name.
    const saved = { ...file(name, 1), path, mime: mimeOf(name) };
    await open(services([saved], []));
    await userEvent.click(document.querySelector('button[aria-label="Play"]')!);
    const viewer = () => document.querySelector('[data-testid="library-viewer"]');
    await waitUntil(() => viewer() !== null, 'the viewer', 5000);
    // The one button of the viewer turns to Pause, and stays so: the file plays.
    const pause = () => viewer()?.parentElement?.querySelector('button[aria-label="Pause"]');
    await waitUntil(() => !!pause(), 'playback', 10_000);
    const video = viewer()!.querySelector('video');
    // A moving clock proves that the video plays. A sound has no video element to ask, so the test
    // waits half a second and then checks that Pause is still there.
    if (video) await waitUntil(() => video.currentTime > 0.2, 'the video to move', 10_000);
    else await settle(500);
    expect(pause()).toBeTruthy();
  });
});
