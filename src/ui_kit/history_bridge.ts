/**
 * Ties the app's top-level navigator to the browser history. While the navigator holds more than
 * one route, guard entries stand on the history, so the browser's and the phone's Back run the
 * navigator's Back (a refused Back stays in the app); at its bottom route Back leaves the app as
 * usual. Forward back onto an entry a closed page left behind reopens it through the route history.
 */
import type { NavigatorState } from './route_state';

/** The part of the browser window the bridge uses. */
export interface BrowserHistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** What the browser's Forward reopens: the app's route history. */
export interface ForwardHistory {
  readonly canGoForward: boolean;
  goForward(): void;
}

/**
 * One per top-level navigator; `sync` runs after every change of its stack. Every route above
 * the bottom one has a guard entry of its own, numbered by its depth, so Back from a page opened
 * over another page leaves that page's entry ahead, where the browser's Forward finds it.
 */
export class HistoryBridge {
  /**
   * The depth of the history entry the browser stands on: 0 below every guard. A guard left by
   * an earlier load of the page counts as nothing: stepping onto it would load that page again.
   */
  private depth = 0;
  private ignoreNextPop = false;
  private disposed = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly forward: ForwardHistory | null,
    private readonly browser: BrowserHistoryWindow = window,
  ) {
    browser.addEventListener('popstate', this.onPopState);
  }

  /** One guard per route above the bottom one. */
  private get wanted(): number {
    return this.navigator.stack.length - 1;
  }

  sync = (): void => {
    if (this.disposed || this.ignoreNextPop) return;
    const wanted = this.wanted;
    while (this.depth < wanted) {
      this.depth++;
      this.browser.history.pushState({ tavloGuard: true, depth: this.depth }, '');
    }
    if (this.depth > wanted) {
      // The app closed routes itself: step back over their entries, which stay ahead for Forward.
      const steps = this.depth - wanted;
      this.depth = wanted;
      if (isGuard(this.browser.history.state)) {
        this.ignoreNextPop = true;
        this.browser.history.go(-steps);
      }
    }
  };

  private onPopState = (event: PopStateEvent): void => {
    const arrived = guardDepth(event.state);
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      this.depth = arrived;
      this.sync();
      return;
    }
    if (arrived > this.depth) {
      // Forward onto entries that pages closed with Back left: reopen them from the route
      // history; whatever cannot be reopened, sync steps back off.
      this.depth = arrived;
      while (this.wanted < arrived && this.forward?.canGoForward) this.forward.goForward();
      this.sync();
      return;
    }
    this.depth = arrived;
    if (!this.navigator.canPop()) return;
    void this.navigator.maybePop().finally(this.sync);
    // Put the entry back at once, so a refused Back (or a second press) stays in the app; once
    // the route has gone, sync steps back behind it and leaves it ahead for Forward.
    this.sync();
  };

  dispose(): void {
    this.disposed = true;
    this.browser.removeEventListener('popstate', this.onPopState);
  }
}

export function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tavloGuard' in state;
}

/** The depth a history entry stands for: its guard's number, 0 for any other entry. */
function guardDepth(state: unknown): number {
  if (!isGuard(state)) return 0;
  const depth = (state as { depth?: unknown }).depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 1;
}
