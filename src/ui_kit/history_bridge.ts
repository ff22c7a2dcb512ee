/**
 * Ties the app's top-level navigator to the browser history. While the navigator holds more than
 * one route a guard entry stands on the history, so the browser's and the phone's Back run the
 * navigator's Back (a refused Back stays in the app); at its bottom route Back leaves the app as
 * usual. Forward back onto the entry a closed page left behind reopens it through the route history.
 */
import type { NavigatorState } from './route_state';

/** The part of the browser window the bridge uses. */
export interface BrowserHistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** What the browser's Forward reopens: the app's route history. */
export interface ForwardHistory {
  readonly canGoForward: boolean;
  goForward(): void;
}

/** One per top-level navigator; `sync` runs after every change of its stack. */
export class HistoryBridge {
  private hasGuard = false;
  private ignoreNextPop = false;
  private disposed = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly forward: ForwardHistory | null,
    private readonly browser: BrowserHistoryWindow = window,
  ) {
    browser.addEventListener('popstate', this.onPopState);
  }

  sync = (): void => {
    if (this.disposed || this.ignoreNextPop) return;
    const wantGuard = this.navigator.canPop();
    if (wantGuard && !this.hasGuard) {
      this.browser.history.pushState({ tavloGuard: true }, '');
      this.hasGuard = true;
    } else if (!wantGuard && this.hasGuard) {
      // The app closed its own routes: take back the history entry Back would otherwise use up.
      this.hasGuard = false;
      if (isGuard(this.browser.history.state)) {
        this.ignoreNextPop = true;
        this.browser.history.back();
      }
    }
  };

  private onPopState = (event: PopStateEvent): void => {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      this.sync();
      return;
    }
    if (!this.hasGuard && isGuard(event.state)) {
      // Forward onto the entry a page closed with Back left: we stand on a guard again, so the
      // reopened page needs no new one; with nothing to reopen, sync steps back off it.
      this.hasGuard = true;
      if (!this.navigator.canPop() && this.forward?.canGoForward) this.forward.goForward();
      this.sync();
      return;
    }
    this.hasGuard = false;
    if (!this.navigator.canPop()) return;
    void this.navigator.maybePop().finally(this.sync);
    // Keep a guard at once so a refused Back (or a second press) stays in the app.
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
