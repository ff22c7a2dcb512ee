/*
 * Drives the whole app in a real browser with stub editors and pickers, and checks what the home
 * screen saves, announces and disables. A channel handler takes the saving service's place and
 * records its calls in three module-level arrays, which are emptied before each test. A typical
 * test mounts the app, clicks an entry, lets the stub editor pop a result, then reads those
 * arrays, the notification bar or the page. The settings tests also rely on localStorage outliving
 * an unmount, which lets one of them imitate a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MethodChannel } from '../platform/channels';
import { installWebPlatform } from '../platform/web';
import { platform } from '../platform/platform';
import { DONT_ASK_KEY, videoSaveHook } from '../media/save_choice';
import { StoppedError } from '../ffmpeg/stoppable_work';
import { NavHistory } from '../ui_kit/nav_history';
import { NotificationBar } from '../ui_kit/notification_bar';
import { useNavigator, type NavigatorState } from '../ui_kit/navigator';
import { TavloFolds } from '../ui_kit/tavlo_folds';
import { TextSize, TEXT_SIZE_KEY } from '../ui_kit/text_size';
import { mountInBody, settle, unmountAll, waitUntil } from '../../test/support/test_render';
import type { HomeEditors } from './home_editors';
import { TavloraMediaEditorApp } from './tavlora_app';

/**
 * One "method name mime" string per save call. The same index in `savedPaths` belongs to the same
 * call, but `savedBytes` is filled later, after a file read.
 */
let saved: string[] = [];
let savedPaths: string[] = [];
let savedBytes: number[][] = [];

// Resets what would otherwise leak from one test to the next: storage, fold cards, text size, the
// save hook and the recordings. The don't-ask flag has to be written after `localStorage.clear()`,
// which would wipe it.
beforeEach(async () => {
  installWebPlatform();
  localStorage.clear();
  TavloFolds.resetForTests();
  await TextSize.choose(TextSize.standard);
  saved = [];
  savedPaths = [];
  savedBytes = [];
  videoSaveHook.current = null;
  MethodChannel.setHandler('brackenwold/media_save', async (method, args) => {
    saved.push(`${method} ${String(args.name)} ${String(args.mime)}`);
    savedPaths.push(String(args.path));
    // Read while the save is still running, because the home screen releases the working file as
    // soon as the save returns. A path with no file behind it gives an empty array, so the video
    // tests can finish with made-up paths.
    const bytes = await platform()
      .files.readFile(String(args.path))
      .catch(() => new Uint8Array());
    savedBytes.push([...bytes]);
    return 'stored.mp4';
  });
  // Straight to Download/Tavlora: these tests are about the home screen, not the question.
  localStorage.setItem(DONT_ASK_KEY, 'true');
});

afterEach(unmountAll);

/**
 * With every editor null, a test spreads this and turns on just the ones it needs.
 */
const noEditors: HomeEditors = {
  videoPage: null,
  photoPage: null,
  editSound: null,
  timelinePage: null,
};

/**
 * Without `pickImage` the app falls back to the platform's own picker. The returned navigator is
 * the one handed to `onNavigator`, so that callback must have run before the settling ends.
 */
async function mountApp(
  mode: 'light' | 'dark',
  editors: HomeEditors = noEditors,
  pickImage?: () => Promise<{ path: string; name: string; size: number } | null>,
) {
  let nav: NavigatorState | null = null;
  await mountInBody(
    <TavloraMediaEditorApp
      mode={mode}
      home={{ editors, pickImage }}
      onNavigator={(n) => (nav = n)}
    />,
  );
  await settle(300);
  return nav!;
}

/**
 * The `!` only quiets the type checker: a missing entry is null here and fails at the first
 * property a test reads from it.
 */
const entry = (title: string) =>
  document.querySelector<HTMLButtonElement>(`button[aria-label="${title}"]`)!;

/** A video editor that waits for the test to finish it. */
function controlledVideoEditor() {
  // Does nothing until the page renders. Each render then points it at that page's navigator, so a
  // page rebuilt by Forward can be finished through the same object.
  let finish: (path: string | undefined) => void = () => {};
  function Page() {
    const nav = useNavigator();
    finish = (path) => nav.pop(path);
    return <p>video editor page</p>;
  }
  // The wrapper looks `finish` up at call time. Returning the variable itself would hand out the
  // initial do-nothing function, since no page has rendered yet.
  return { page: () => <Page />, finish: (path?: string) => finish(path) };
}

describe('home screen', () => {
  it.each(['light', 'dark'] as const)('shows the entries and Settings in %s', async (mode) => {
    await mountApp(mode, { ...noEditors, editSound: () => Promise.resolve() });
    // The four editors (with recording a sound beside editing one), then the saved files.
    const titles = [...document.querySelectorAll('main button[aria-label]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // The order is part of the check: it is the order of the array built by `entriesFor`.
    expect(titles).toEqual([
      'Edit a video',
      'Edit a photo',
      'Edit a sound',
      'Record a new sound',
      'Advanced video editor',
      'Your files',
    ]);
    // This entry has no editor behind it, so it is available even when all the editors are null.
    expect(entry('Your files').disabled).toBe(false);
    expect(document.body.textContent).toContain('Media Editor');
    expect(document.querySelector('[aria-label="Settings"]')).not.toBeNull();
    // Editors that are not there yet cannot be started.
    expect(entry('Edit a video').disabled).toBe(true);
    // The one editor given in this test. "Record a new sound" depends on the same `editSound`.
    expect(entry('Edit a sound').disabled).toBe(false);
    await page.screenshot({ path: `__screenshots__/home-${mode}.png` });
  });

  it('runs one entry at a time, saves the returned video and says so', async () => {
    const editor = controlledVideoEditor();
    let picks = 0;
    await mountApp(
      'light',
      { ...noEditors, videoPage: editor.page, timelinePage: () => <p>timeline</p> },
      () => {
        picks++;
        return Promise.resolve({ path: '/tmp/picked/clip.mov', name: 'clip.mov', size: 1 });
      },
    );
    await userEvent.click(entry('Edit a video'));
    await settle(300);
    expect(document.body.textContent).toContain('video editor page');
    // While the editor runs, the home screen below is busy: a second tap does nothing.
    entry('Advanced video editor').click();
    // A direct DOM `click()` does not need a visible target, so it can be aimed at the home screen
    // while the editor page covers it.
    entry('Edit a video').click();
    await settle();
    // Still the single pick of the first tap: neither later click got as far as the picker.
    expect(picks).toBe(1);
    expect(document.querySelector('[aria-label="Working"]')).not.toBeNull();

    // Popping a path settles the push that `editVideo` awaits, and the save starts. "Working" goes
    // only when the whole action has ended, including the release of the files, so its absence is
    // the signal to wait for.
    editor.finish('/tmp/camera/1700000000000.mp4');
    await waitUntil(
      () => document.querySelector('[aria-label="Working"]') === null,
      'the save to end',
      10_000,
    );
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^saveTavlora \S+\.mp4 video\/mp4$/);
    expect(NotificationBar.currentMessage).toBe('Saved to your videos.');
    expect(document.querySelector('[aria-label="Working"]')).toBeNull();
    expect(entry('Edit a video').disabled).toBe(false);
  });

  it('saves what an editor reopened with Forward finishes with', async () => {
    const editor = controlledVideoEditor();
    const nav = await mountApp('light', { ...noEditors, videoPage: editor.page }, () =>
      Promise.resolve({ path: '/tmp/picked/clip.mov', name: 'clip.mov', size: 1 }),
    );
    await userEvent.click(entry('Edit a video'));
    await settle(300);
    void nav.maybePop(); // Back, before Done
    await settle(300);
    // Back gives the editor's push no path, and `saveVideoResult` ignores anything that is not a
    // non-empty string.
    expect(saved).toEqual([]);
    expect(NavHistory.instance.canGoForward).toBe(true);

    NavHistory.instance.goForward();
    await settle(300);
    expect(document.body.textContent).toContain('video editor page');
    // The first push already ended with Back, so nothing in `editVideo` is waiting for this path.
    // It reaches the saver through the result handler that the home screen registered for the
    // video route.
    editor.finish('/tmp/camera/1700000000001.mp4');
    await settle(300);
    // Exactly one path: the result was neither lost nor saved twice.
    expect(savedPaths).toEqual(['/tmp/camera/1700000000001.mp4']);
    expect(NotificationBar.currentMessage).toBe('Saved to your videos.');
  });

  it('stores an edited photo as a new .jpg file sent as image/jpeg', async () => {
    await platform().files.mkdir('/tmp/picked');
    // `editPhoto` reads the picked file itself, so it must really exist. Its upper-case .PNG
    // ending differs from the .jpg expected later, which shows that the saved name does not come
    // from the picked one.
    await platform().files.writeFile('/tmp/picked/shot.PNG', new Uint8Array([1, 2, 3]));
    let given: Uint8Array | null = null;
    function PhotoPage({ bytes }: { bytes: Uint8Array }) {
      const nav = useNavigator();
      given = bytes;
      return <button onClick={() => nav.pop(new Uint8Array([9, 8, 7]))}>done editing</button>;
    }
    await mountApp(
      'light',
      { ...noEditors, photoPage: (bytes) => <PhotoPage bytes={bytes} /> },
      () => Promise.resolve({ path: '/tmp/picked/shot.PNG', name: 'shot.PNG', size: 3 }),
    );
    await userEvent.click(entry('Edit a photo'));
    await settle(300);
    expect([...given!]).toEqual([1, 2, 3]);
    await userEvent.click(page.getByRole('button', { name: 'done editing' }));
    // The bytes are recorded last in the handler, so once they are there, `saved` and `savedPaths`
    // are filled too.
    await waitUntil(() => savedBytes.length > 0, 'the save', 10_000);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^saveTavlora \S+\.jpg image\/jpeg$/);
    expect(savedPaths[0]).toMatch(/^\/tmp\/camera\/\d+\.jpg$/);
    // The editor's answer, not the picked 1, 2, 3, is what was written to the working file.
    expect(savedBytes[0]).toEqual([9, 8, 7]);
    // Once offered to the phone, neither the working photo nor the picked copy stays behind.
    await expect.poll(() => platform().files.exists(savedPaths[0]!)).toBe(false);
    await expect.poll(() => platform().files.exists('/tmp/picked/shot.PNG')).toBe(false);
    expect(NotificationBar.currentMessage).toBe('Saved to your photos.');
  });

  it('fits a desktop window', async () => {
    await page.viewport(1280, 800);
    try {
      await mountApp('dark');
      // The content is at most 720 pixels wide, so a 1280-pixel window leaves about (1280 - 720) /
      // 2 = 280 on each side. A stretched card would start near 0 and fail the check against 200.
      const card = entry('Edit a video').getBoundingClientRect();
      expect(card.width).toBeLessThanOrEqual(720);
      expect(card.left).toBeGreaterThan(200); // centred, not stretched across the window
      await page.screenshot({ path: '__screenshots__/home-desktop.png' });
    } finally {
      // The viewport is shared with the tests that follow, so it is put back even when an
      // expectation above throws.
      await page.viewport(360, 740);
    }
  });

  it('explains its Settings button under "Show hints"', async () => {
    await mountApp('light');
    await userEvent.click(document.querySelector<HTMLElement>('[aria-label="Show hints"]')!);
    // The overlay's code arrives with its first use.
    await expect
      .poll(() => [...document.querySelectorAll('.tavlo-hint-bubble')].map((b) => b.textContent))
      .toContain('Settings');
  });

  it('ends silently when the picker is cancelled, and reports a failure in one sentence', async () => {
    const editor = controlledVideoEditor();
    // The mounted picker calls `answer()` afresh for each pick, so assigning a new function
    // changes the next pick without mounting again.
    let answer: () => Promise<null> = () => Promise.resolve(null);
    await mountApp('light', { ...noEditors, videoPage: editor.page }, () => answer());
    await userEvent.click(entry('Edit a video'));
    await settle();
    // A null pick makes `editVideo` return before it opens a page or saves, so there is nothing to
    // announce.
    expect(NotificationBar.currentMessage).toBeNull();
    expect(document.body.textContent).not.toContain('video editor page');

    answer = () => Promise.reject(new Error('The gallery is closed.'));
    await userEvent.click(entry('Edit a video'));
    await settle();
    expect(NotificationBar.currentMessage).toBe('That did not work: The gallery is closed.');
    // The guard lets go after a failure too; otherwise the next click in this test would be
    // ignored.
    expect(entry('Edit a video').disabled).toBe(false);

    // A stop the user asked for (a stopped save-time conversion ends this way) is no failure.
    answer = () => Promise.reject(new StoppedError());
    await userEvent.click(entry('Edit a video'));
    await settle();
    // `failureMessage` answers a stop with its own text, without the "That did not work: " prefix.
    expect(NotificationBar.currentMessage).toBe('Stopped.');
  });
});

describe('settings', () => {
  // Requiring `aria-expanded` picks out the fold card rather than another element with the same
  // label. The result can be null despite its type, and `settingsShown` relies on that while it
  // waits.
  const card = (title: string) =>
    document.querySelector<HTMLButtonElement>(`[aria-label="${title}"][aria-expanded]`)!;
  // Settings is loaded when first opened: wait for its page, not for a fixed time.
  const settingsShown = () => waitUntil(() => card('Text size') !== null, 'the settings', 10_000);
  async function openSettings() {
    await userEvent.click(document.querySelector<HTMLElement>('[aria-label="Settings"]')!);
    await settingsShown();
  }

  it('comes back with Forward after Back', async () => {
    const nav = await mountApp('light');
    await openSettings();
    expect(card('Text size')).not.toBeNull();
    await nav.maybePop();
    await settle(300);
    // Only the home page is left in the document; the settings page went with Back.
    expect(document.querySelectorAll('.tavlo-page')).toHaveLength(1);
    // The home screen's bar offers Forward alone, while the settings page lies ahead.
    const homeBar = (label: string) =>
      document.querySelector<HTMLButtonElement>(
        `.tavlo-page[data-route="/"] .tavlo-app-bar button[aria-label="${label}"]`,
      );
    // The lookup is limited to the page with route "/", because a lower page stays in the document
    // while another covers it.
    expect(homeBar('Back')).toBeNull();
    await userEvent.click(homeBar('Forward')!);
    await settingsShown();
    expect(document.querySelectorAll('.tavlo-page')).toHaveLength(2);
    expect(card('Text size')).not.toBeNull();
    // Reopening the page used up the only step that lay ahead.
    expect(NavHistory.instance.canGoForward).toBe(false);
  });

  it('enlarges the home screen text at once when "Largest" is chosen', async () => {
    const nav = await mountApp('light');
    // Measures the rendered size on every call, so the same function serves before and after the
    // change.
    const title = () =>
      parseFloat(
        getComputedStyle(entry('Edit a video').querySelector('.MuiTypography-titleMedium')!)
          .fontSize,
      );
    const before = title();
    await openSettings();
    await userEvent.click(card('Text size'));
    await settle(300);
    await userEvent.click(page.getByRole('radio', { name: /Largest/ }));
    await settle();
    // The stored value is JSON, so the quotation marks are part of it.
    expect(localStorage.getItem(TEXT_SIZE_KEY)).toBe('"largest"');
    // Each label previews its own size whatever is chosen.
    const labels = [...document.querySelectorAll<HTMLElement>('.tavlo-size-label')].map((l) =>
      parseFloat(getComputedStyle(l).fontSize),
    );
    // With 0 digits, `toBeCloseTo` allows a difference below 0.5 pixel. The first label matches
    // the standard title and the fourth is 1.7 times as large: a 16-pixel title would give 27.2.
    expect(labels[0]).toBeCloseTo(before, 0);
    expect(labels[3]).toBeCloseTo(before * 1.7, 0);
    await page.screenshot({ path: '__screenshots__/settings-largest.png' });
    await userEvent.click(
      document.querySelector<HTMLElement>('[aria-label="Back"]') ?? document.body,
    );
    // Pops only if the click on Back has not already done so; with one page on the stack there is
    // nothing left to leave.
    if (nav.stack.length > 1) nav.pop();
    await settle(300);
    expect(title()).toBeCloseTo(before * 1.7, 0);
    // Icons and buttons keep their size: 24-pixel icons in 40-pixel buttons (Forward included).
    const barButtons = [
      ...document.querySelectorAll('.tavlo-page[data-route="/"] .tavlo-app-bar button'),
    ];
    // Forward is in the bar because Settings was just left, so the size checks below cover it as
    // well.
    expect(barButtons.map((b) => b.ariaLabel)).toContain('Forward');
    for (const button of barButtons) {
      expect(button.querySelector('svg')!.getBoundingClientRect().width).toBe(24);
      expect(button.getBoundingClientRect().width).toBe(40);
    }
    await page.screenshot({ path: '__screenshots__/home-largest.png' });
  });

  it('remembers an opened fold card after the page is built again', async () => {
    // The shared set-up stored this flag; without it the app is back to asking at each save.
    localStorage.removeItem(DONT_ASK_KEY);
    await mountApp('dark');
    await openSettings();
    expect(document.body.textContent).toContain('Asks each time');
    await userEvent.click(card('Saving to phone'));
    await settle(300);
    expect(card('Saving to phone').getAttribute('aria-expanded')).toBe('true');
    expect(document.body.textContent).toContain(
      'Each save asks: Download/Tavlora, or a place you choose for that file.',
    );
    await userEvent.click(page.getByRole('switch', { name: /Ask where to save/ }));
    await settle();
    expect(document.body.textContent).toContain('Everything goes straight to Download/Tavlora.');
    // The switch and the key are opposites: turning "Ask where to save" off stores 'true' under
    // the don't-ask key.
    expect(localStorage.getItem(DONT_ASK_KEY)).toBe('true');
    await page.screenshot({ path: '__screenshots__/settings-dark.png' });

    // A new start: nothing in memory, only what was stored.
    await unmountAll();
    // Forgets the fold states held in memory but leaves localStorage alone, so the open card seen
    // below can only come from storage.
    TavloFolds.resetForTests();
    await mountApp('dark');
    await openSettings();
    await settle(100);
    expect(card('Saving to phone').getAttribute('aria-expanded')).toBe('true');
    // This card was never opened, which shows that the state is remembered for each card
    // separately.
    expect(card('Text size').getAttribute('aria-expanded')).toBe('false');
    expect(document.body.textContent).toContain('Everything goes straight to Download/Tavlora.');
    expect(page.getByRole('switch', { name: /Ask where to save/ }).element()).not.toBeChecked();
  });
});
