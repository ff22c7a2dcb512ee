/*
 * Tests the app bar, the hints overlay and the Back and Forward history together, in a real
 * browser because the results depend on layout, hit areas and stacking. Each test mounts a small
 * app whose navigator reports to the shared `NavHistory`, then presses buttons or calls the
 * navigator directly and reads the outcome from the DOM. The history, the viewport and the text
 * size outlive a single test, so they are reset on mounting or put back in `finally` blocks. The
 * waits after navigation let page changes finish before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import Button from '@mui/material/Button';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Settings from '@mui/icons-material/Settings';
import { NavHistory } from './nav_history';
import { TavloNavigator, type NavigatorState } from './navigator';
import { NotificationBar, NotificationBarHost } from './notification_bar';
import { BarAction, TavloIconButton, TavloTooltip } from './tavlo_actions';
import { TavloAppBar } from './tavlo_app_bar';
import { AppThemeScope } from './theme_scope';
import { showHints, TavloHints } from './tavlo_hints';
import {
  inAct,
  mountInBody,
  settle,
  touchSize,
  unmountAll,
  waitUntil,
} from '../../test/support/test_render';
import { TextSize } from './text_size';
import { TextSizeScope } from './text_size_scope';

/**
 * Filled in by `onReady` while `mountApp` runs, so it may be used only after that call.
 */
let nav: NavigatorState;

async function mountApp(home: () => React.ReactNode): Promise<void> {
  // The history is one shared instance. A page left ahead by an earlier test would make Forward
  // appear or be enabled here, so it is emptied before the bar is first drawn.
  NavHistory.instance.reset();
  await mountInBody(
    <AppThemeScope mode="light">
      <TavloNavigator home={home} observers={[NavHistory.instance]} onReady={(n) => (nav = n)} />
      <NotificationBarHost />
    </AppThemeScope>,
  );
  await settle();
}

/**
 * Gives the first match in the whole document, or null. While several pages are mounted that may
 * be a button on a page underneath; tests that care narrow the search to one page.
 */
const byLabel = (label: string) =>
  document.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
/**
 * Returns the texts in DOM order, which is also the drawing order, so selecting a bubble changes
 * the order of this list.
 */
const bubbles = () =>
  [...document.querySelectorAll('.tavlo-hint-bubble')].map((b) => b.textContent);

/**
 * Stands for a first screen: with `navigation="forward"` the bar has no Back, and Forward appears
 * only while a page lies ahead.
 */
function Home() {
  return (
    <>
      <TavloAppBar
        title="Media Editor"
        navigation="forward"
        actions={[
          <TavloIconButton key="s" icon={<Settings />} tooltip="Settings" onClick={openSettings} />,
        ]}
      />
      <p style={{ padding: 16 }}>Home page</p>
    </>
  );
}

function openSettings() {
  void nav.pushPage(() => <SettingsPage />, { name: 'settings' });
}

function SettingsPage() {
  return (
    <>
      <TavloAppBar title="Settings" navigation />
      <p style={{ padding: 16 }}>Settings page</p>
    </>
  );
}

beforeEach(() => {
  // Clears the state on the browser's current history entry, which is not undone by unmounting the
  // app.
  window.history.replaceState(null, '');
});
afterEach(unmountAll);

describe('TavloAppBar', () => {
  it('moves the actions that do not fit into "More" and runs them from the menu', async () => {
    const ran: string[] = [];
    // Each action records its own label, so the test can tell which one ran, and that no other
    // did.
    const actions = Array.from(
      { length: 10 },
      (_, i) => new BarAction(<PlayArrow />, `Action ${i + 1}`, () => ran.push(`Action ${i + 1}`)),
    );
    await mountApp(() => <TavloAppBar title="Sound" navigation actions={actions} />);
    const inBar = [...document.querySelectorAll('.tavlo-app-bar button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(inBar).toEqual([
      'Back',
      'Forward',
      'Action 1',
      'Action 2',
      'Action 3',
      'Action 4',
      'More',
    ]);
    await inAct(() => byLabel('More')!.click());
    // The menu's code arrives with its first opening.
    await expect.poll(() => document.querySelectorAll('[role="menuitem"]').length).toBe(7);
    const items = [...document.querySelectorAll('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual([
      'Action 5',
      'Action 6',
      'Action 7',
      'Action 8',
      'Action 9',
      'Action 10',
      'Show hints',
    ]);
    // The third entry is "Action 7", since the menu starts at "Action 5". This catches a menu that
    // runs actions by their position in the menu rather than in the full list.
    await inAct(() => (items[2] as HTMLElement).click());
    expect(ran).toEqual(['Action 7']);
  });

  it('keeps a crowded title on one line, cut with an ellipsis, and every action in the bar', async () => {
    const labels = ['Undo', 'Redo', 'New project', 'Save'];
    // These are ready-made elements, not `BarAction` objects, and are expected to stay in the bar
    // even when it is crowded; the title has to give way instead.
    const actions = labels.map((label) => (
      <TavloIconButton key={label} icon={<PlayArrow />} tooltip={label} onClick={() => {}} />
    ));
    for (const width of [360, 412]) {
      await page.viewport(width, 740);
      try {
        await mountApp(() => <TavloAppBar title="Media Editor" navigation actions={actions} />);
        const title = document.querySelector<HTMLElement>('[data-testid="app-bar-title"]')!;
        const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
        // One and a half lines leave room for rounding but fail as soon as the title wraps to a
        // second line.
        expect(title.getBoundingClientRect().height, `at ${width} px`).toBeLessThan(
          lineHeight * 1.5,
        );
        expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
        for (const label of [...labels, 'Show hints']) expect(byLabel(label)).not.toBeNull();
        // Removes this app before the next width is mounted; otherwise the queries would find the
        // first bar again.
        await unmountAll();
      } finally {
        // Runs even when a check fails, so that later tests still get the narrow window they are
        // written for.
        await page.viewport(360, 740);
      }
    }
  });

  it('gives every bar button a 48-pixel touch area at a 48-pixel pitch', async () => {
    await mountApp(() => <Home />);
    // Opening Settings and going back puts a page ahead, which makes the first screen show Forward
    // and gives its bar more than one button to measure.
    await inAct(() => byLabel('Settings')!.click());
    await settle(50);
    await inAct(() => nav.maybePop()); // Forward on the first screen
    await settle(300);
    // Looks only inside the named route's page, because pages underneath stay in the document.
    // Disabled buttons are left out of the touch measurement but not out of the pitch below, since
    // they still take up room.
    const check = (route: string) => {
      const bar = document.querySelector(`.tavlo-page[data-route="${route}"] .tavlo-app-bar`)!;
      const buttons = [...bar.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
      expect(buttons.length).toBeGreaterThan(1);
      for (const button of buttons) {
        const { width, height } = touchSize(button);
        expect(Math.min(width, height), button.ariaLabel ?? '').toBeGreaterThanOrEqual(48);
      }
      // Compares left edges of neighbours: areas of 48 pixels centred on buttons only 40 apart
      // would pass the size check yet overlap by 8.
      const lefts = [...bar.querySelectorAll('button')].map((b) => b.getBoundingClientRect().left);
      for (let i = 1; i < lefts.length; i++)
        expect(lefts[i]! - lefts[i - 1]!).toBeGreaterThanOrEqual(48);
    };
    check('/');
    await inAct(() => NavHistory.instance.goForward());
    await settle(300);
    check('settings');
  });

  it('keeps every action in the bar on a wide window', async () => {
    await page.viewport(1024, 740);
    try {
      const actions = [1, 2, 3].map((i) => new BarAction(<PlayArrow />, `Action ${i}`, () => {}));
      await mountApp(() => <TavloAppBar title="Sound" actions={actions} />);
      // With room for everything there is no "More", so "Show hints" is a button of its own and
      // can be pressed directly.
      expect(byLabel('More')).toBeNull();
      await inAct(() => byLabel('Show hints')!.click());
      await settle(200);
      expect(bubbles()).toEqual(['Action 1', 'Action 2', 'Action 3', 'Show hints']);
      await page.screenshot({ path: '../../tmp/b2-hints-desktop.png' });
      await userEvent.keyboard('{Escape}');
      await settle(300);
    } finally {
      await page.viewport(360, 740);
    }
  });
});

describe('Show hints', () => {
  it('shows a bubble for each tooltip, selects on tap and closes with Escape', async () => {
    await mountApp(() => (
      <>
        <Home />
        <div style={{ padding: 40, display: 'flex', gap: 24 }}>
          <TavloTooltip title="Play the sound from the play line">
            <Button variant="contained">Play</Button>
          </TavloTooltip>
        </div>
      </>
    ));
    await inAct(() => byLabel('Show hints')!.click());
    await settle(200);
    expect(bubbles()).toEqual(['Settings', 'Show hints', 'Play the sound from the play line']);
    await page.screenshot({ path: '../../tmp/b2-hints-overlay.png' });

    // The third bubble in the list above, the one for the Play button.
    const bubble = document.querySelectorAll<HTMLElement>('.tavlo-hint-bubble')[2]!;
    await inAct(() => bubble.click());
    // A tap on a bubble only selects it. The overlay must stay open, unlike after a tap beside the
    // bubbles.
    expect(document.querySelector('.tavlo-hints')).not.toBeNull();
    expect(bubble.style.border).toContain('white');
    const drawn = [...document.querySelectorAll('.tavlo-hint-bubble')];
    expect(drawn[drawn.length - 1]).toBe(bubble); // the selected one is drawn last, on top

    await userEvent.keyboard('{Escape}');
    await settle(300);
    expect(document.querySelector('.tavlo-hints')).toBeNull();
  });

  it('numbers the hints that find no room and lists them with a count of the rest', async () => {
    // With six columns these fill eight rows of 56-pixel buttons, too tight for every text to get
    // a bubble. The button shows just the number, as `slice(12)` drops "Tool number ", while the
    // tooltip keeps the full text.
    const tools = Array.from({ length: 48 }, (_, i) => `Tool number ${i + 1}`);
    await mountApp(() => (
      <div
        id="grid"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 56px)', gap: 4, padding: 8 }}
      >
        {tools.map((tool) => (
          <TavloTooltip key={tool} title={tool}>
            <button style={{ height: 56 }}>{tool.slice(12)}</button>
          </TavloTooltip>
        ))}
      </div>
    ));
    // A tooltip the pointer opened over the next row hides none of the hints under it.
    const hovered = document.querySelectorAll('#grid button')[4]!;
    await userEvent.hover(hovered);
    await waitUntil(() => document.querySelector('[role="tooltip"]') !== null, 'a tooltip', 5000);
    await inAct(() => void showHints(document.getElementById('grid')!));
    await settle(200);
    const badges = [...document.querySelectorAll('.tavlo-hint-badge')].map((b) => b.textContent);
    const lines = [...document.querySelectorAll('.tavlo-hints-list > div')].map(
      (l) => l.textContent,
    );
    // The list spells out eight hints, so more than eight badges are needed for the closing "and …
    // more" line to appear.
    expect(badges.length).toBeGreaterThan(8);
    expect(badges).toEqual(badges.map((_, i) => String(i + 1)));
    // Every tool must end up as either a bubble or a badge, with none lost and none shown twice.
    expect(bubbles().length + badges.length).toBe(48);
    expect(lines).toHaveLength(9);
    expect(lines[0]).toMatch(/^1 · Tool number \d+$/);
    // With 20 badges, for example, the eight listed lines are followed by "and 12 more".
    expect(lines[8]).toBe(`and ${badges.length - 8} more`);
    await page.screenshot({ path: '../../tmp/b2-hints-crowded.png' });
    await userEvent.unhover(hovered);
  });

  it('grows the numbered badges with "Largest", and keeps the icons at their size', async () => {
    // The text size is shared by the whole app, so the `finally` block must put the standard one
    // back.
    TextSize.current.value = TextSize.largest;
    try {
      const tools = Array.from({ length: 30 }, (_, i) => `Tool number ${i + 1}`);
      await mountApp(() => (
        <TextSizeScope>
          <div
            id="crowd"
            style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 56px)', gap: 4, padding: 8 }}
          >
            {tools.map((tool) => (
              <TavloTooltip key={tool} title={tool}>
                <button style={{ height: 56 }}>{tool.slice(12)}</button>
              </TavloTooltip>
            ))}
          </div>
        </TextSizeScope>
      ));
      await inAct(() => void showHints(document.getElementById('crowd')!));
      await settle(200);
      const badges = [...document.querySelectorAll<HTMLElement>('.tavlo-hint-badge')];
      // Ten or more badges guarantee a two-digit number for the overflow check in the loop.
      expect(badges.length).toBeGreaterThan(9);
      for (const badge of badges) {
        // "Largest" scales by 1.7, so the 11-pixel digits become 18.7 and the 20-pixel circle
        // becomes 34. Both must grow together, or the digits would spill out.
        expect(parseFloat(getComputedStyle(badge).fontSize)).toBeCloseTo(11 * 1.7, 1);
        const box = badge.getBoundingClientRect();
        expect(box.width).toBeCloseTo(20 * 1.7, 0);
        // Two digits fit in the circle.
        expect(badge.scrollWidth).toBeLessThanOrEqual(badge.clientWidth);
      }
      const closeIcon = document.querySelector('[aria-label="Tap anywhere to close hints"] svg')!;
      // Had the icon followed the text size, it would measure 30.6 pixels instead of 18.
      expect(closeIcon.getBoundingClientRect().width).toBeCloseTo(18, 0);
    } finally {
      TextSize.current.value = TextSize.standard;
    }
  });

  it('closes on a tap outside the bubbles', async () => {
    await mountApp(() => <Home />);
    await inAct(() => byLabel('Show hints')!.click());
    await settle(50);
    // The click lands on the overlay element itself and on no bubble, which is what closes it.
    await inAct(() => document.querySelector<HTMLElement>('.tavlo-hints')!.click());
    await settle(300);
    expect(document.querySelector('.tavlo-hints')).toBeNull();
  });

  it('says "No hints on this screen." on a screen without tooltips', async () => {
    await mountApp(() => <p id="plain">Nothing to explain here</p>);
    await inAct(() => void showHints(document.getElementById('plain')!));
    // With nothing to explain, the answer is a message in the notification bar and no overlay is
    // opened at all.
    expect(NotificationBar.currentMessage).toBe('No hints on this screen.');
    expect(document.querySelector('.tavlo-hints')).toBeNull();
  });

  it('skips tooltips under an open dialog and tooltips mostly covered by another element', async () => {
    await mountApp(() => (
      <div id="page" style={{ position: 'relative', padding: 40 }}>
        <TavloTooltip title="Covered">
          <button style={{ width: 60, height: 60 }}>A</button>
        </TavloTooltip>
        {/* covers the right half: only 3 of 9 sample points reach the button */}
        <div
          style={{
            position: 'absolute',
            left: 70,
            top: 40,
            width: 60,
            height: 60,
            background: 'red',
          }}
        />
        <TavloTooltip title="Open">
          <button style={{ width: 60, height: 60 }}>B</button>
        </TavloTooltip>
      </div>
    ));
    // The first button spans 40 to 100 across and the red box 70 to 130, so half of that button
    // lies underneath it.
    const from = document.getElementById('page')!;
    expect(TavloHints.collect(from).map((h) => h.message)).toEqual(['Open']);

    await inAct(() => {
      void nav.pushPopup(
        () => <div style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.3)' }} />,
        { popupKind: 'dialog' },
      );
    });
    // The popup fills the window while the page stays mounted below it, so the same starting
    // element now yields no hints.
    expect(TavloHints.collect(from)).toEqual([]);
  });
});

describe('Back and Forward', () => {
  it('Back from a pushed page enables Forward, which reopens it and is disabled again', async () => {
    await mountApp(() => <Home />);
    await inAct(() => byLabel('Settings')!.click());
    await settle(50);
    // Queried afresh on each call, since opening and closing pages changes which page comes last
    // in the document, and that is the one on top.
    const forward = () =>
      document.querySelector<HTMLButtonElement>(
        '.tavlo-page:last-of-type button[aria-label="Forward"]',
      );
    const back = () =>
      document.querySelector<HTMLButtonElement>(
        '.tavlo-page:last-of-type button[aria-label="Back"]',
      );
    expect(back()?.disabled).toBe(false);
    expect(forward()?.disabled).toBe(true);

    await inAct(() => back()!.click());
    await settle(300);
    expect(nav.top?.name).toBe('/');
    expect(NavHistory.instance.canGoForward).toBe(true);

    await inAct(() => NavHistory.instance.goForward());
    await settle(300);
    expect(nav.top?.name).toBe('settings');
    expect(document.body.textContent).toContain('Settings page');
    expect(forward()?.disabled).toBe(true);
  });

  it('the first screen shows Forward, without Back, only while a page lies ahead', async () => {
    await mountApp(() => <Home />);
    // Tied to the first page by its route: it stays mounted under Settings, so a search by label
    // alone could return a button from either bar.
    const homeBar = (label: string) =>
      document.querySelector<HTMLButtonElement>(
        `.tavlo-page[data-route="/"] button[aria-label="${label}"]`,
      );
    expect(homeBar('Forward')).toBeNull();
    await inAct(() => byLabel('Settings')!.click());
    await settle(50);
    await inAct(() => nav.maybePop());
    await settle(300);
    expect(homeBar('Back')).toBeNull();
    expect(homeBar('Forward')?.disabled).toBe(false);

    await userEvent.click(homeBar('Forward')!);
    await settle(300);
    expect(nav.top?.name).toBe('settings');
    // Settings is open again and nothing lies ahead of it, so the first screen drops its Forward
    // button, too.
    expect(homeBar('Forward')).toBeNull();
  });

  it('a page closed with a result cannot be reopened, and a new page ends the forward history', async () => {
    await mountApp(() => <Home />);
    await inAct(() => void nav.pushPage(() => <SettingsPage />, { name: 'editor' }));
    // Closing with a value means the page has finished its work, so it is not kept for Forward.
    // The plain `pop()` further down carries no value and does keep its page.
    await inAct(() => nav.pop('/tmp/camera/saved.mp4'));
    await settle();
    expect(NavHistory.instance.canGoForward).toBe(false);

    await inAct(() => void nav.pushPage(() => <SettingsPage />, { name: 'settings' }));
    await inAct(() => nav.pop());
    await settle();
    expect(NavHistory.instance.canGoForward).toBe(true);
    // Opening another page while Settings lies ahead discards that entry, as a browser does when a
    // new link is followed.
    await inAct(() => void nav.pushPage(() => <SettingsPage />, { name: 'editor' }));
    await settle();
    expect(NavHistory.instance.canGoForward).toBe(false);
  });

  it("hands the result of a page reopened with Forward to its route's result handler", async () => {
    const results: unknown[] = [];
    // Set before `mountApp` resets the history, so the test also relies on `reset` leaving the
    // result handlers in place.
    NavHistory.instance.setResultHandler('editor', (result) => results.push(result));
    try {
      await mountApp(() => <Home />);
      await inAct(() => void nav.pushPage(() => <SettingsPage />, { name: 'editor' }));
      // Closed without a result: this puts the page ahead and must not call the handler, which is
      // why just one result is expected at the end.
      await inAct(() => nav.pop());
      await settle();
      await inAct(() => NavHistory.instance.goForward());
      await inAct(() => nav.pop('/tmp/camera/edited.m4a'));
      await settle();
      expect(results).toEqual(['/tmp/camera/edited.m4a']);
      expect(NavHistory.instance.canGoForward).toBe(false);
    } finally {
      // Handlers stay on the shared history, so this one is removed even if the test fails.
      NavHistory.instance.setResultHandler('editor', null);
    }
  });

  it('Back is disabled on the first page; dialogs leave the history alone', async () => {
    await mountApp(() => <SettingsPage />);
    expect(document.querySelector<HTMLButtonElement>('button[aria-label="Back"]')?.disabled).toBe(
      true,
    );
    await inAct(() => void nav.pushPage(() => <SettingsPage />, { name: 'settings' }));
    await inAct(() => nav.pop());
    // A popup pushed and popped while a page lies ahead must keep that entry; a pushed page would
    // have cleared it.
    await inAct(() => void nav.pushPopup(() => <p>dialog</p>, { popupKind: 'dialog' }));
    await inAct(() => nav.pop());
    await settle();
    expect(NavHistory.instance.canGoForward).toBe(true);
  });
});
