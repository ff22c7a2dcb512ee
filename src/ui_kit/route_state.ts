/**
 * The navigator's route stack, apart from React: pages and pop-ups on one stack, each with the
 * promise of its result, the Back guards, the observers, and what to draw (closed routes stay
 * drawn for their exit animation). The component in navigator.tsx renders `snapshot()`.
 */
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'popup';
export type PopupKind = 'dialog' | 'sheet' | 'menu' | 'overlay';

/** Answers false to refuse Back (for example while the page asks whether to leave). */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** A name for observers and logs, e.g. "settings" or "/audio_edit". */
  readonly name?: string;
}

export interface PopupOptions extends RouteOptions {
  readonly popupKind?: PopupKind;
  /** Back (and the builder's own barrier) may close it; true unless given. */
  readonly dismissible?: boolean;
}

export interface TavloRoute<T = unknown> {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly popupKind: PopupKind | null;
  readonly dismissible: boolean;
  readonly build: () => ReactNode;
  /** Settles once, with the value the route was closed with (undefined when dismissed). */
  readonly result: Promise<T | undefined>;
  readonly navigator: NavigatorState;
  /** True while the route is on the stack. */
  readonly isActive: boolean;
}

export interface NavigatorObserver {
  didPush?(route: TavloRoute, previous: TavloRoute | null): void;
  didPop?(route: TavloRoute, previous: TavloRoute | null): void;
  didRemove?(route: TavloRoute, previous: TavloRoute | null): void;
  didReplace?(newRoute: TavloRoute, oldRoute: TavloRoute): void;
}

/** How long a closed route stays drawn (closed) so its exit can animate. */
const EXIT_MS = 250;

class RouteEntry<T = unknown> implements TavloRoute<T> {
  readonly result: Promise<T | undefined>;
  isActive = true;
  readonly willPop = new Set<WillPopHandler>();
  private settle!: (value: T | undefined) => void;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly kind: RouteKind,
    readonly popupKind: PopupKind | null,
    readonly dismissible: boolean,
    readonly build: () => ReactNode,
    readonly navigator: NavigatorState,
  ) {
    this.result = new Promise<T | undefined>((resolve) => (this.settle = resolve));
  }

  finish(value: T | undefined): void {
    this.isActive = false;
    this.settle(value);
  }
}

export interface DrawnRoute {
  readonly route: TavloRoute;
  readonly open: boolean;
}

let nextRouteId = 1;

export class NavigatorState {
  private routes: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private drawn: readonly DrawnRoute[] = [];
  private readonly observers = new Set<NavigatorObserver>();
  private readonly listeners = new Set<() => void>();
  private readonly exitTimers = new Set<ReturnType<typeof setTimeout>>();
  private _mounted = false;

  constructor(home: (() => ReactNode) | null, observers: readonly NavigatorObserver[] = []) {
    for (const observer of observers) this.observers.add(observer);
    if (home) this.routes.push(this.makeRoute('page', null, true, home, { name: '/' }));
    this.redraw();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** True while the navigator is part of the interface. */
  isMounted(): boolean {
    return this._mounted;
  }

  /** The routes on the stack, bottom first. */
  get stack(): readonly TavloRoute[] {
    return this.routes;
  }

  get top(): TavloRoute | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  /** True when there is a route below the top one. */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  pushPage<T>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.push(this.makeRoute('page', null, true, build, options)) as Promise<T | undefined>;
  }

  pushPopup<T>(build: () => ReactNode, options: PopupOptions = {}): Promise<T | undefined> {
    const route = this.makeRoute(
      'popup',
      options.popupKind ?? 'overlay',
      options.dismissible ?? true,
      build,
      options,
    );
    return this.push(route) as Promise<T | undefined>;
  }

  /** Closes the top route with `result`. The bottom route is never popped. */
  pop(result?: unknown): boolean {
    const route = this.routes[this.routes.length - 1];
    if (!route || this.routes.length < 2) return false;
    this.routes.pop();
    this.retire(route, result);
    const previous = this.top;
    this.notify((o) => o.didPop?.(route, previous));
    return true;
  }

  /** The Back action: pops the top route unless it refuses. Answers whether it popped. */
  async maybePop(): Promise<boolean> {
    const route = this.routes[this.routes.length - 1];
    if (!route || this.routes.length < 2) return false;
    if (route.kind === 'popup' && !route.dismissible) return false;
    for (const handler of [...route.willPop]) {
      let allowed = true;
      try {
        allowed = await handler();
      } catch {
        allowed = false;
      }
      if (!allowed) return false;
    }
    if (this.top !== route) return false; // something else changed the stack meanwhile
    return this.pop();
  }

  /** Takes `route` off the stack wherever it stands (the top one counts as popped). */
  removeRoute(route: TavloRoute, result?: unknown): void {
    const index = this.routes.findIndex((r) => r === route);
    // The bottom route stays: a navigator is never left empty.
    if (index < 0 || this.routes.length < 2) return;
    if (index === this.routes.length - 1 && index > 0) {
      this.pop(result);
      return;
    }
    const [entry] = this.routes.splice(index, 1);
    if (!entry) return;
    this.retire(entry, result);
    const previous = this.routes[index - 1] ?? null;
    this.notify((o) => o.didRemove?.(entry, previous));
  }

  /** Puts a new page in place of the top route; the old one settles with `result`. */
  replaceTop<T>(
    build: () => ReactNode,
    options: RouteOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const old = this.routes.pop();
    const route = this.makeRoute('page', null, true, build, options);
    this.routes.push(route);
    if (old) this.retire(old, result);
    else this.changed();
    if (old) this.notify((o) => o.didReplace?.(route, old));
    return route.result as Promise<T | undefined>;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Registers a Back guard on `route`; returns its removal. */
  addWillPop(route: TavloRoute, handler: WillPopHandler): () => void {
    const entry = route as RouteEntry;
    entry.willPop.add(handler);
    return () => entry.willPop.delete(handler);
  }

  // --- rendering ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly DrawnRoute[] => this.drawn;

  /** Called by the widget; the first attach tells observers about the home route. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    const home = this.routes[0];
    if (home && !attachedOnce.has(this)) {
      attachedOnce.add(this);
      this.notify((o) => o.didPush?.(home, null));
    }
  }

  detach(): void {
    this._mounted = false;
  }

  private makeRoute(
    kind: RouteKind,
    popupKind: PopupKind | null,
    dismissible: boolean,
    build: () => ReactNode,
    options: RouteOptions,
  ): RouteEntry {
    const id = nextRouteId++;
    return new RouteEntry(
      id,
      options.name ?? `${kind}-${id}`,
      kind,
      popupKind,
      dismissible,
      build,
      this,
    );
  }

  private push(route: RouteEntry): Promise<unknown> {
    const previous = this.top;
    this.routes.push(route);
    this.changed();
    this.notify((o) => o.didPush?.(route, previous));
    return route.result;
  }

  private retire(route: RouteEntry, result: unknown): void {
    route.finish(result);
    this.leaving.push(route);
    const timer = setTimeout(() => {
      this.exitTimers.delete(timer);
      this.leaving = this.leaving.filter((r) => r !== route);
      this.changed();
    }, EXIT_MS);
    this.exitTimers.add(timer);
    this.changed();
  }

  private changed(): void {
    this.redraw();
    for (const listener of [...this.listeners]) listener();
  }

  private redraw(): void {
    const open = this.routes.map((route) => ({ route, open: true }));
    // A closing route is drawn where it stood: above the route that was below it.
    const closing = this.leaving.map((route) => ({ route, open: false }));
    this.drawn = [...open, ...closing].sort((a, b) => a.route.id - b.route.id);
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Drops the exit timers (the widget is gone for good). */
  dispose(): void {
    for (const timer of this.exitTimers) clearTimeout(timer);
    this.exitTimers.clear();
    this.leaving = [];
    this.redraw();
  }
}

const attachedOnce = new WeakSet<NavigatorState>();
