/** Mounting helpers for the browser tests of the interface kit and the app shell. */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/**
 * These tests run in a real browser, where the app's own work (media jobs, timers, transitions)
 * updates React as it does for users, outside any act(). React is told it is in a test only while
 * a helper below wraps a change in act(), so those changes are applied before the helper returns
 * and the app's own updates are not reported as unwrapped.
 */
const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
scope.IS_REACT_ACT_ENVIRONMENT = false;

async function wrapped(change: () => unknown): Promise<void> {
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await change();
    });
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

export interface Mounted {
  readonly host: HTMLElement;
  rerender(element: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

const mounted = new Set<Mounted>();

/** Renders into a fresh element in document.body, filling the viewport. */
export async function mountInBody(element: ReactNode): Promise<Mounted> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.append(host);
  const root: Root = createRoot(host);
  await inAct(() => root.render(element));
  const handle: Mounted = {
    host,
    rerender: (next) => inAct(() => root.render(next)),
    unmount: async () => {
      if (!mounted.delete(handle)) return;
      await inAct(() => root.unmount());
      host.remove();
    },
  };
  mounted.add(handle);
  return handle;
}

/** Unmounts whatever a test left mounted (call from afterEach). */
export async function unmountAll(): Promise<void> {
  for (const handle of [...mounted]) await handle.unmount();
}

/** Lets timers, promises and React settle for `ms`. */
export async function settle(ms = 20): Promise<void> {
  await wrapped(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Waits until `check` holds, letting React and the media work run; fails naming `what`. */
export async function waitUntil(check: () => boolean, what: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('Timed out waiting for ' + what);
    await settle(50);
  }
}

/** Runs `change` inside act and waits for React to apply it. */
export async function inAct(change: () => unknown): Promise<void> {
  await wrapped(async () => {
    change();
    await Promise.resolve();
  });
}

/**
 * The touch area of a control as a finger finds it: how far from its centre, each way, a point
 * still hits the control (pseudo-elements and padding count, look does not).
 */
export function touchSize(control: Element): { width: number; height: number } {
  const box = control.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const hits = (x: number, y: number) => {
    const found = document.elementFromPoint(x, y);
    return found !== null && (found === control || control.contains(found));
  };
  const reach = (dx: number, dy: number) => {
    let d = 0;
    while (d < 200 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
    return d;
  };
  return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
}
