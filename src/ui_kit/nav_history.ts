/**
 * The app-wide route history behind the Forward button: full-screen pages the user left with
 * Back are remembered (most recent last) and can be opened again, like a browser's Forward.
 * Opening any other page, removing or replacing one, or closing a page that cannot be
 * remembered ends the forward history; a page that closed with a result is never reopened.
 */
import type { ReactNode } from 'react';
import type { NavigatorObserver, NavigatorState, TavloRoute } from './navigator';

interface AheadRoute {
  readonly navigator: NavigatorState;
  readonly build: () => ReactNode;
  readonly name: string;
}

export class NavHistory implements NavigatorObserver {
  static readonly instance = new NavHistory();

  private ahead: AheadRoute[] = [];
  /** Route names that are never remembered. */
  readonly never = new Set<string>();
  private replaying = false;
  private readonly resultHandlers = new Map<string, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private notifyQueued = false;
  private version = 0;

  didPush(route: TavloRoute): void {
    if (route.kind !== 'page' || this.replaying) return;
    this.clear();
  }

  didRemove(route: TavloRoute): void {
    if (route.kind === 'page') this.clear();
  }

  didReplace(): void {
    this.clear();
  }

  didPop(route: TavloRoute): void {
    if (route.kind !== 'page') return; // pop-ups and dialogs are not part of the history
    if (!route.navigator.mounted || this.never.has(route.name)) {
      this.clear();
      return;
    }
    const entry: AheadRoute = { navigator: route.navigator, build: route.build, name: route.name };
    this.ahead.push(entry);
    this.changed();
    void route.result.then((result) => {
      if (result === undefined || result === null) return;
      const index = this.ahead.indexOf(entry);
      if (index < 0) return;
      this.ahead.splice(index, 1);
      this.changed();
    });
  }

  get canGoForward(): boolean {
    const last = this.ahead[this.ahead.length - 1];
    return last !== undefined && last.navigator.mounted;
  }

  /**
   * Who takes the result of a page of this route name when Forward reopened it: the code that
   * first opened the page awaited only the first opening, so without this an editor reopened
   * with Forward would finish into nothing and its saved file would never be handed on.
   */
  setResultHandler(routeName: string, handler: ((result: unknown) => void) | null): void {
    if (handler) this.resultHandlers.set(routeName, handler);
    else this.resultHandlers.delete(routeName);
  }

  /** Opens the last page left with Back again. */
  goForward(): void {
    if (!this.canGoForward) return;
    const entry = this.ahead.pop()!;
    this.replaying = true;
    try {
      const result = entry.navigator.pushPage(entry.build, { name: entry.name });
      void result.then((value) => {
        if (value === undefined || value === null) return;
        this.resultHandlers.get(entry.name)?.(value);
      });
    } finally {
      this.replaying = false;
      this.changed();
    }
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every notification; for useSyncExternalStore. */
  get snapshot(): number {
    return this.version;
  }

  /** Forgets everything (tests, or a fresh app root). */
  reset(): void {
    this.ahead = [];
    this.changed();
  }

  private clear(): void {
    if (this.ahead.length === 0) return;
    this.ahead = [];
    this.changed();
  }

  /** Listeners hear of changes in a microtask, never during the navigator's own update. */
  private changed(): void {
    this.version++;
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}
