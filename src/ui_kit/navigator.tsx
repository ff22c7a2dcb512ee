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
  Component,
  Suspense,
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
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { debugLog } from '../platform/log';
import { HistoryBridge, type ForwardHistory } from './history_bridge';
import { PageLoadError } from './page_load_error';
import {
  NavigatorState,
  type TavloRoute,
  type NavigatorObserver,
  type WillPopHandler,
} from './route_state';

export * from './route_state';
export type { ForwardHistory } from './history_bridge';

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
    return (
      <RouteContext.Provider value={holder}>
        <Suspense fallback={null}>{content}</Suspense>
      </RouteContext.Provider>
    );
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
        {/* A page whose code is still loading shows its empty page meanwhile. */}
        <PageFailure route={route}>
          <Suspense fallback={null}>{content}</Suspense>
        </PageFailure>
      </div>
    </RouteContext.Provider>
  );
});

/** Said on a page that broke while it was drawn, when its error carries no sentence of its own. */
export const pageBrokeText = 'This page stopped working.';

/**
 * A page that fails to draw (its code could not be fetched, say) shows why, with a way back,
 * instead of taking the whole app down with it.
 */
class PageFailure extends Component<
  { route: TavloRoute; children: ReactNode },
  { sentence: string | null }
> {
  override state = { sentence: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { sentence: error instanceof PageLoadError ? error.message : pageBrokeText };
  }

  override componentDidCatch(error: unknown) {
    debugLog('page: ', error);
  }

  override render() {
    const { sentence } = this.state;
    if (sentence === null) return this.props.children;
    const { route } = this.props;
    return (
      <div role="alert" style={{ padding: 24, display: 'grid', gap: 16, justifyItems: 'start' }}>
        <Typography variant="bodyLarge">{sentence}</Typography>
        <Button variant="outlined" onClick={() => route.navigator.removeRoute(route)}>
          Back
        </Button>
      </div>
    );
  }
}

/** The page transition keyframes; rendered once by the app root. */
export const navigatorKeyframes = `
@keyframes tavlo-page-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@keyframes tavlo-page-out { from { opacity: 1; } to { opacity: 0; transform: translateY(24px); } }
@media (prefers-reduced-motion: reduce) { .tavlo-page { animation: none !important; } }
`;
