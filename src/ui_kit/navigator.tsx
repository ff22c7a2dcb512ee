/**
 * The app's page navigator: one stack of routes, full-screen pages and pop-ups together.
 *
 * - `<TavloNavigator home={() => <Home />} observers={[...]}/>` renders the stack. The first
 *   navigator mounted without a parent navigator is the app's top-level one (`findRootNavigator()`);
 *   only that one is tied to the browser history.
 * - `useNavigator()` gives the nearest `NavigatorState`; `useRoute()` the route a component stands in.
 * - `nav.pushPage<T>(build, { name })` → `Promise<T | undefined>`: a full-screen page; the promise
 *   settles with the value it is closed with (`nav.pop(value)`), or `undefined`.
 * - `nav.pushPopup<T>(build, { name, popupKind, dismissible })`: a dialog, sheet or overlay on the
 *   same stack. The builder draws its own surface and reads `useRouteOpen()` to animate its exit.
 * - `nav.pop(result)` closes the top route at once; `nav.maybePop()` is the Back action: the top
 *   pop-up closes when dismissible, the top page closes unless one of its `useWillPop` hooks refuses.
 * - `nav.replaceTop(build, options)`, `nav.removeRoute(route, result)`; `useCloseRoute()` closes
 *   the caller's own route (a page under an open dialog, say) with a value.
 * - Observers (`NavigatorObserver`) hear `didPush`, `didPop`, `didRemove`, `didReplace` with the
 *   route (its `name`, `kind`, `build`, `result`, `navigator`) and the route below it.
 * - Browser and phone Back (popstate) run `maybePop()` on the top-level navigator while it holds
 *   more than one route; at its bottom route Back leaves the app as usual. The browser's Forward
 *   back onto the entry a closed page left behind reopens it through `forward` (the route history).
 */
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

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
  readonly route: RouteEntry;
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

// --- contexts and hooks ---

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<{ route: TavloRoute; open: boolean } | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a TavloNavigator');
  return navigator;
}

/** The nearest navigator, or null outside any. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

export function useRoute(): TavloRoute {
  const holder = useContext(RouteContext);
  if (!holder) throw new Error('useRoute outside a route');
  return holder.route;
}

/** Closes the route the caller stands in with a value, wherever it stands on the stack. */
export function useCloseRoute<T>(): (value?: T) => void {
  const holder = useContext(RouteContext);
  if (!holder) throw new Error('useCloseRoute outside a route');
  const { route } = holder;
  return (value?: T) => route.navigator.removeRoute(route, value);
}

/** False once the route was closed and is only drawn for its exit animation. */
export function useRouteOpen(): boolean {
  return useContext(RouteContext)?.open ?? true;
}

/** Lets the current page refuse Back: the handler answers false to stay. */
export function useWillPop(handler: WillPopHandler): void {
  const holder = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!holder) return;
    return holder.route.navigator.addWillPop(holder.route, () => latest.current());
  }, [holder]);
}

// --- the top-level navigator ---

const mountedRoots: NavigatorState[] = [];

/** The app's top-level navigator (the first one mounted with no navigator above it), or null. */
export function findRootNavigator(): NavigatorState | null {
  return mountedRoots.find((n) => n.mounted) ?? null;
}

/** What the browser's Forward reopens: the app's route history. */
export interface ForwardHistory {
  readonly canGoForward: boolean;
  goForward(): void;
}

/** Ties the top-level navigator to the browser history: Back pops, a refused Back stays. */
class HistoryBridge {
  private hasGuard = false;
  private ignoreNextPop = false;
  private disposed = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly forward: ForwardHistory | null,
  ) {
    window.addEventListener('popstate', this.onPopState);
  }

  sync = (): void => {
    if (this.disposed || this.ignoreNextPop) return;
    const wantGuard = this.navigator.canPop();
    if (wantGuard && !this.hasGuard) {
      window.history.pushState({ tavloGuard: true }, '');
      this.hasGuard = true;
    } else if (!wantGuard && this.hasGuard) {
      // The app closed its own routes: take back the history entry Back would otherwise use up.
      this.hasGuard = false;
      if (isGuard(window.history.state)) {
        this.ignoreNextPop = true;
        window.history.back();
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
    window.removeEventListener('popstate', this.onPopState);
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tavloGuard' in state;
}

// --- the widget ---

export interface TavloNavigatorProps {
  readonly home: () => ReactNode;
  readonly observers?: readonly NavigatorObserver[];
  /** Receives the state once made (tests and the app root use it). */
  readonly onReady?: (navigator: NavigatorState) => void;
  /** What the browser's Forward reopens on the top-level navigator. */
  readonly forward?: ForwardHistory;
}

export function TavloNavigator({ home, observers, onReady, forward }: TavloNavigatorProps) {
  const parent = useContext(NavigatorContext);
  const [navigator] = useState(() => new NavigatorState(home, observers));
  const drawn = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  const readyCallback = useRef(onReady);
  const forwardHistory = useRef(forward ?? null);

  useEffect(() => {
    navigator.attach();
    readyCallback.current?.(navigator);
    const isRoot = parent === null;
    let bridge: HistoryBridge | null = null;
    let unsubscribe: (() => void) | null = null;
    if (isRoot) {
      mountedRoots.push(navigator);
      bridge = new HistoryBridge(navigator, forwardHistory.current);
      unsubscribe = navigator.subscribe(bridge.sync);
      bridge.sync();
    }
    return () => {
      unsubscribe?.();
      bridge?.dispose();
      const index = mountedRoots.indexOf(navigator);
      if (index >= 0) mountedRoots.splice(index, 1);
      navigator.detach();
    };
  }, [navigator, parent]);

  useEffect(() => () => navigator.dispose(), [navigator]);

  let topPageId = 0;
  for (const item of drawn) if (item.open && item.route.kind === 'page') topPageId = item.route.id;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className="tavlo-navigator"
        style={{ position: 'relative', width: '100%', height: '100%' }}
      >
        {drawn.map(({ route, open }) => (
          <RouteHost
            key={route.id}
            route={route}
            open={open}
            covered={route.kind === 'page' && route.id < topPageId}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const RouteHost = memo(function RouteHost({
  route,
  open,
  covered,
}: {
  route: TavloRoute;
  open: boolean;
  covered: boolean;
}) {
  const content = useMemo(() => route.build(), [route]);
  const holder = useMemo(() => ({ route, open }), [route, open]);
  if (route.kind === 'popup') {
    return <RouteContext.Provider value={holder}>{content}</RouteContext.Provider>;
  }
  return (
    <RouteContext.Provider value={holder}>
      <div
        className="tavlo-page"
        data-route={route.name}
        inert={covered || !open}
        aria-hidden={covered || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--tavlo-page-background, transparent)',
          // Covered pages keep their state and scroll position, just out of sight.
          visibility: covered ? 'hidden' : 'visible',
          animation: open
            ? 'tavlo-page-in 200ms ease-out'
            : 'tavlo-page-out 200ms ease-in forwards',
        }}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
});

/** The page transition keyframes; rendered once by the app root. */
export const navigatorKeyframes = `
@keyframes tavlo-page-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@keyframes tavlo-page-out { from { opacity: 1; } to { opacity: 0; transform: translateY(24px); } }
@media (prefers-reduced-motion: reduce) { .tavlo-page { animation: none !important; } }
`;
