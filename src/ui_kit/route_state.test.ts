/*
 * Tests the route stack alone, then joined to the browser's history through `HistoryBridge`. In
 * the second part a push or pop reaches the bridge through `nav.subscribe(bridge.sync)`, and a
 * browser move comes back as a `popstate` event that the bridge turns into a navigator action. The
 * fake browser moves its index at once but sends that event in a later task, so the tests await
 * `settled()` after `browser.go` before they look at the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryBridge, type BrowserHistoryWindow } from './history_bridge';
import { NavHistory } from './nav_history';
import { NavigatorState, type TavloRoute } from './route_state';

const page = () => null;
const names = (nav: NavigatorState) => nav.stack.map((r) => r.name);
const drawnNames = (nav: NavigatorState) =>
  nav.snapshot().map((d) => `${d.route.name}${d.open ? '' : ' (closing)'}`);

// Done here rather than in the test, so that real timers return even when an expectation fails;
// `settled` depends on them.
afterEach(() => {
  vi.useRealTimers();
});

describe('NavigatorState', () => {
  it('settles each route once, with the value it is closed with, and never pops the bottom', async () => {
    const nav = new NavigatorState(page);
    const editor = nav.pushPage<string>(page, { name: 'editor' });
    const sheet = nav.pushPopup(page, { name: 'sheet', popupKind: 'sheet' });
    expect(await nav.maybePop()).toBe(true);
    expect(await sheet).toBeUndefined();
    // The editor is on top by now, so this goes through `pop`, and the value reaches the promise
    // `pushPage` returned.
    nav.removeRoute(nav.stack[1]!, '/tmp/out.mp4');
    expect(await editor).toBe('/tmp/out.mp4');
    // One route is left, and both `pop` and `removeRoute` need at least two.
    expect(nav.pop('again')).toBe(false);
    nav.removeRoute(nav.stack[0]!);
    expect(names(nav)).toEqual(['/']);
  });

  it('asks the Back guards in turn and stays when one refuses, throws, or the stack moved', async () => {
    const nav = new NavigatorState(page);
    void nav.pushPage(page, { name: 'guarded' });
    const guarded = nav.top!;
    const asked: string[] = [];
    // The comma expression notes the call and then answers true. Guards run in the order they were
    // added and stop at the first refusal, so this one must allow Back for the second to be asked.
    const removeFirst = nav.addWillPop(guarded, () => (asked.push('first'), true));
    const removeSecond = nav.addWillPop(guarded, () => (asked.push('second'), false));
    expect(await nav.maybePop()).toBe(false);
    expect(asked).toEqual(['first', 'second']);
    removeSecond();
    const removeThrowing = nav.addWillPop(guarded, () => {
      throw new Error('broken guard');
    });
    expect(await nav.maybePop()).toBe(false);
    removeThrowing();
    removeFirst();
    // A guard that answers after another route opened on top must not close that one.
    let answer!: (ok: boolean) => void;
    nav.addWillPop(guarded, () => new Promise<boolean>((resolve) => (answer = resolve)));
    // `maybePop` runs up to the guard's promise before it returns, so `answer` is already set when
    // it is called below.
    const back = nav.maybePop();
    // Opened while the guard is still undecided. The guard then allows Back, but the top is no
    // longer the route that was asked, so nothing closes.
    void nav.pushPopup(page, { name: 'dialog' });
    answer(true);
    expect(await back).toBe(false);
    expect(names(nav)).toEqual(['/', 'guarded', 'dialog']);
    void nav.pushPopup(page, { name: 'busy', dismissible: false });
    expect(await nav.maybePop()).toBe(false);
  });

  it('keeps a closed route drawn in its place until its exit ends', () => {
    // Must come before the route is removed, or its exit timer would be a real one.
    vi.useFakeTimers();
    const nav = new NavigatorState(page);
    const listener = vi.fn();
    nav.subscribe(listener);
    void nav.pushPage(page, { name: 'a' });
    void nav.pushPopup(page, { name: 'menu' });
    nav.removeRoute(nav.stack[1]!);
    // Drawing order follows the route ids, so 'a' stays under 'menu' although it has left the
    // stack.
    expect(drawnNames(nav)).toEqual(['/', 'a (closing)', 'menu']);
    // An exit lasts 250 ms: at 249 all three are drawn, and one more drops 'a'.
    vi.advanceTimersByTime(249);
    expect(drawnNames(nav)).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(drawnNames(nav)).toEqual(['/', 'menu']);
    // Two pushes, the removal and the end of the exit make four.
    expect(listener).toHaveBeenCalledTimes(4);
    // Starts a second exit timer, which `dispose` must clear along with the route still being
    // drawn.
    nav.pop();
    nav.dispose();
    expect(drawnNames(nav)).toEqual(['/']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells observers in order, once the navigator is attached, and survives one that throws', () => {
    const events: string[] = [];
    const name = (r: TavloRoute | null) => r?.name ?? 'none';
    // The broken observer stands first, so the second one's events prove that an error does not
    // end the round.
    const nav = new NavigatorState(page, [
      {
        didPush: () => {
          throw new Error('a broken observer');
        },
      },
      {
        didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
        didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
        didRemove: (r, p) => events.push(`remove ${name(r)} over ${name(p)}`),
        didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
      },
    ]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    nav.attach();
    // The second call changes nothing, so the home route is announced once.
    nav.attach();
    void nav.pushPage(page, { name: 'a' });
    void nav.replaceTop(page, { name: 'b' });
    void nav.pushPage(page, { name: 'c' });
    // At this point 'b' lies under 'c', so it is reported as removed; the pop after it then finds
    // '/' below 'c'.
    nav.removeRoute(nav.stack[1]!);
    nav.pop();
    errors.mockRestore();
    expect(events).toEqual([
      'push / over none',
      'push a over /',
      'replace a by b',
      'push c over b',
      'remove b over /',
      'pop c to /',
    ]);
  });
});

/**
 * A browser history of entries with states, as much of it as the bridge uses. Like a browser it
 * goes nowhere past either end, and tells of a move after the call (a task later).
 */
class FakeBrowser implements BrowserHistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private listener: ((event: PopStateEvent) => void) | null = null;
  readonly history: BrowserHistoryWindow['history'];
  constructor() {
    const entries = () => this;
    this.history = {
      // Inside this getter `this` would be the history object, so the arrow function `entries`
      // supplies the browser, and the state is read afresh each time.
      get state(): unknown {
        return entries().entries[entries().index];
      },
      // Drops whatever lies ahead, as a browser does: with three entries and index 0, a push
      // leaves two and index 1. No event is sent.
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      back: () => this.go(-1),
      go: (step?: number) => this.go(step ?? 0),
    };
  }
  go(step: number): void {
    const to = this.index + step;
    if (step === 0 || to < 0 || to >= this.entries.length) return;
    // The index moves now and the event follows in a later task. The listener is looked up only
    // then, so one removed in between hears nothing.
    this.index = to;
    const state = this.entries[to];
    setTimeout(() => this.listener?.({ state } as PopStateEvent), 0);
  }
  get canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }
  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = null;
  }
}

/**
 * This timer is queued after the fake's own zero-delay one, so the `popstate` listener has run by
 * the time it resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HistoryBridge', () => {
  it('holds a guard entry per open route, runs Back through the navigator, and gives them back', async () => {
    const browser = new FakeBrowser();
    const nav = new NavigatorState(page);
    const bridge = new HistoryBridge(nav, null, browser);
    nav.subscribe(bridge.sync);
    void nav.pushPage(page, { name: 'settings' });
    void nav.pushPopup(page, { name: 'dialog' });
    expect(browser.entries).toEqual([
      null,
      { tavloGuard: true, depth: 1 },
      { tavloGuard: true, depth: 2 },
    ]);

    browser.go(-1); // Back closes the dialog; the page under it keeps its guard
    await settled();
    expect(names(nav)).toEqual(['/', 'settings']);
    expect(browser.history.state).toEqual({ tavloGuard: true, depth: 1 });

    nav.pop(); // the app closes its own page: the entry Back would have used is taken back
    // Needs no `settled()`, since the fake moves its index within the call.
    expect(browser.index).toBe(0);
    expect(names(nav)).toEqual(['/']);
    bridge.dispose();
    // `bridge.sync` is still subscribed to the navigator, so the unchanged index shows that a
    // disposed bridge adds no entry.
    void nav.pushPage(page);
    expect(browser.index).toBe(0);
  });

  it('a refused Back stays in the app, on the same depth', async () => {
    const browser = new FakeBrowser();
    const nav = new NavigatorState(page);
    const bridge = new HistoryBridge(nav, null, browser);
    nav.subscribe(bridge.sync);
    void nav.pushPage(page, { name: 'editor' });
    nav.addWillPop(nav.top!, () => false);
    browser.go(-1);
    await settled();
    expect(names(nav)).toEqual(['/', 'editor']);
    // The browser had already stepped back to the first entry, so the bridge must have returned it
    // to depth 1.
    expect(browser.history.state).toEqual({ tavloGuard: true, depth: 1 });
    bridge.dispose();
  });

  it.each([
    ['from the home screen', ['editor']],
    ['from a page over the home screen ("Your files")', ['your files', 'editor']],
  ])("the browser's Forward reopens an editor left with Back %s", async (_, pages) => {
    const browser = new FakeBrowser();
    const history = new NavHistory();
    const nav = new NavigatorState(page, [history]);
    // Announces the home route to `history` before any page is pushed over it.
    nav.attach();
    const bridge = new HistoryBridge(nav, history, browser);
    nav.subscribe(bridge.sync);
    for (const name of pages) void nav.pushPage(page, { name });

    browser.go(-1);
    await settled();
    // The editor is the last page in both rows, so this leaves '/' alone in the first and '/' with
    // 'your files' in the second.
    expect(names(nav)).toEqual(['/', ...pages.slice(0, -1)]);
    // A push by the bridge during Back would have cut off the entry ahead, and Forward would have
    // nowhere to go.
    expect(browser.canGoForward).toBe(true);

    browser.go(1);
    await settled();
    expect(names(nav)).toEqual(['/', ...pages]);
    // One entry for each page above the first: index 1 in the first row, 2 in the second.
    expect(browser.index).toBe(pages.length);
    // And Back goes on working from there, down to the home screen.
    for (let left = pages.length - 1; left >= 0; left--) {
      // With two pages, the first round leaves '/' and 'your files', the second only '/'.
      browser.go(-1);
      await settled();
      expect(names(nav)).toEqual(['/', ...pages.slice(0, left)]);
    }
    expect(browser.index).toBe(0);
    bridge.dispose();
  });
});
