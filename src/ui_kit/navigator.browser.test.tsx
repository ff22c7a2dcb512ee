/*
 * Runs the navigator in a real browser page and steers it from two sides, through calls on its
 * NavigatorState and through window.history, then checks the stack, the route promises and the
 * pages drawn. Tests start from mount, which hands back the state, and unmountAll clears up after
 * each one. Browser history moves asynchronously, so pressBack and pressForward wait for popstate
 * before they let the page settle. Tests that use the shared NavHistory.instance reset it first,
 * because it outlives a mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lazy, useState } from 'react';
import {
  TavloNavigator,
  findRootNavigator,
  useWillPop,
  type NavigatorObserver,
  type NavigatorState,
  type TavloRoute,
} from './navigator';

import { NavHistory } from './nav_history';
import { PageLoadError } from './page_load_error';
import { inAct, mountInBody, settle, unmountAll } from '../../test/support/test_render';

async function mount(
  observers: NavigatorObserver[] = [],
  forward?: NavHistory,
): Promise<NavigatorState> {
  // The state comes out through onReady, which TavloNavigator calls from an effect, so it can be
  // read only after the mount has been awaited. The non-null assertion on return rests on that
  // order.
  let ready: NavigatorState | null = null;
  await mountInBody(
    <TavloNavigator
      home={() => <p>home page</p>}
      observers={observers}
      forward={forward}
      onReady={(n) => (ready = n)}
    />,
  );
  return ready!;
}

afterEach(unmountAll);

/** The browser's Back, as the phone's back gesture sends it. */
async function pressBack(): Promise<void> {
  // The listener goes on before the step is asked for, so the event cannot be missed. Without a
  // popstate this await would never finish and the test would time out.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await popped;
  await settle();
}

async function pressForward(): Promise<void> {
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.forward();
  await popped;
  await settle(50);
}

/**
 * Names the pages that can be used right now. A covered page is hidden and inert, while a closed
 * page still playing its exit is only inert; pop-ups have no tavlo-page element and are not
 * listed.
 */
function visiblePages(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.tavlo-page')]
    .filter((p) => p.style.visibility !== 'hidden' && !p.inert)
    .map((p) => p.dataset.route ?? '');
}

function Refusing() {
  const [asked, setAsked] = useState(0);
  // Counting each refusal in the page's text lets a test tell a handler that was asked from a Back
  // that did nothing.
  useWillPop(() => {
    setAsked((n) => n + 1);
    return false;
  });
  return <p>refusing page, asked {asked}</p>;
}

describe('TavloNavigator', () => {
  it('closes a pop-up before the page under it on Back, then the page with undefined', async () => {
    const nav = await mount();
    let pageResult: Promise<unknown> = Promise.resolve();
    let popupResult: Promise<unknown> = Promise.resolve();
    await inAct(() => {
      pageResult = nav.pushPage(() => <p>second page</p>, { name: 'second' });
    });
    await inAct(() => {
      popupResult = nav.pushPopup(() => <div role="dialog">a pop-up</div>, { popupKind: 'dialog' });
    });
    expect(document.body.textContent).toContain('a pop-up');
    expect(visiblePages()).toEqual(['second']);

    await pressBack();
    expect(await popupResult).toBeUndefined();
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(visiblePages()).toEqual(['second']);

    await pressBack();
    expect(await pageResult).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    // The exit animation runs for 200 ms with the closed page still drawn, so its text is expected
    // to be gone only after a longer wait.
    await settle(300);
    expect(visiblePages()).toEqual(['/']);
    expect(document.body.textContent).not.toContain('second page');
  });

  it('keeps a page that refuses Back, and delivers a result given to pop', async () => {
    const nav = await mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await inAct(() => {
      result = nav.pushPage<string>(() => <Refusing />, { name: 'refusing' });
    });
    await pressBack();
    expect(nav.stack.map((r) => r.name)).toEqual(['/', 'refusing']);
    expect(document.body.textContent).toContain('asked 1');

    // A second Back is handled too: the guard entry was put back.
    await pressBack();
    expect(document.body.textContent).toContain('asked 2');
    expect(nav.stack).toHaveLength(2);

    // pop closes the route at once without asking the useWillPop handler, so even a refusing page
    // closes and its promise gets the value.
    await inAct(() => nav.pop('done'));
    expect(await result).toBe('done');
    expect(nav.stack).toHaveLength(1);
  });

  it('keeps the browser history in step when the app closes its own pages', async () => {
    const nav = await mount();
    const start = window.history.length;
    await inAct(() => void nav.pushPage(() => <p>a</p>, { name: 'a' }));
    await inAct(() => nav.pop());
    await settle(50); // the app takes back the history entry it no longer needs
    await inAct(() => void nav.pushPage(() => <p>b</p>, { name: 'b' }));
    await settle();
    // Stepping back does not shrink history.length, but a push from there drops the entries ahead.
    // Opening b therefore reuses the room a took and the length stays within start + 1; an entry
    // left behind by every closed page would make it grow.
    expect(window.history.length).toBeLessThanOrEqual(start + 1);
    await pressBack();
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
  });

  it.each(['browser', 'app'] as const)(
    "reopens a page left with the %s's Back on the browser's Forward, and Back closes it again",
    async (backBy) => {
      NavHistory.instance.reset();
      const history = NavHistory.instance;
      // The history is passed twice: as an observer it records the page in didPop, and as forward
      // it is what the browser's Forward reopens from.
      const nav = await mount([history], history);
      await inAct(() => void nav.pushPage(() => <p>settings page</p>, { name: 'settings' }));
      if (backBy === 'browser') await pressBack();
      else await inAct(() => nav.maybePop());
      await settle(50);
      expect(nav.stack.map((r) => r.name)).toEqual(['/']);

      await pressForward();
      expect(nav.stack.map((r) => r.name)).toEqual(['/', 'settings']);
      expect(document.body.textContent).toContain('settings page');
      // goForward takes the entry off before it pushes the page, so nothing lies ahead until the
      // page is left again.
      expect(history.canGoForward).toBe(false);
      await pressBack();
      expect(nav.stack.map((r) => r.name)).toEqual(['/']);
    },
  );

  it("steps back off the browser's Forward when the page ahead closed with a result", async () => {
    NavHistory.instance.reset();
    const nav = await mount([NavHistory.instance], NavHistory.instance);
    await inAct(() => void nav.pushPage(() => <p>editor</p>, { name: 'editor' }));
    // didPop remembers the editor first, then drops it once its result proves to be neither null
    // nor undefined. The browser may still have an entry ahead, with no page to reopen for it.
    await inAct(() => nav.pop('/tmp/saved.mp4'));
    await settle(50);
    window.history.forward();
    await settle(300); // the Forward and the app's own step back
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
    expect((window.history.state as { tavloGuard?: true } | null)?.tavloGuard).toBeUndefined();
  });

  it.each([
    [
      'whose code cannot be fetched',
      new PageLoadError(),
      'This part of the app could not be loaded.',
    ],
    ['that breaks while drawn', new TypeError('x is undefined'), 'This page stopped working.'],
  ])('shows why on a page %s, keeps the app, and Back leaves it', async (_, error, sentence) => {
    const nav = await mount();
    // A lazy component whose import rejects throws that error when drawn, which brings it to the
    // page's error boundary. A PageLoadError shows its own message; the TypeError gets the general
    // sentence instead of "x is undefined".
    const Broken = lazy(() => Promise.reject(error));
    await inAct(() => void nav.pushPage(() => <Broken />, { name: 'broken' }));
    await settle(50);
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(sentence);
    const back = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Back')!;
    await inAct(() => back.click());
    await settle(300);
    expect(visiblePages()).toEqual(['/']);
    expect(document.body.textContent).toContain('home page');
  });

  it('does not close a pop-up that is not dismissible on Back', async () => {
    const nav = await mount();
    await inAct(() => {
      void nav.pushPopup(() => <p>busy</p>, { dismissible: false });
    });
    // False means Back closed nothing, so home and the pop-up both remain.
    expect(await nav.maybePop()).toBe(false);
    expect(nav.stack).toHaveLength(2);
  });

  it('tells observers about pushes, pops, removals and replacements with route names', async () => {
    const events: string[] = [];
    const name = (r: TavloRoute | null) => (r ? `${r.kind}:${r.name}` : 'none');
    const nav = await mount([
      {
        didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
        didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
        didRemove: (r) => events.push(`remove ${name(r)}`),
        // didReplace gets the new route first and the old one second; the text turns them round.
        didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
      },
    ]);
    // The first mounted root wins, so this also depends on earlier tests having unmounted theirs.
    expect(findRootNavigator()).toBe(nav);
    await inAct(() => {
      void nav.pushPage(() => <p>a</p>, { name: 'a' });
      void nav.pushPopup(() => <p>menu</p>, { name: 'menu', popupKind: 'menu' });
    });
    await inAct(() => nav.pop());
    await inAct(() => {
      void nav.replaceTop(() => <p>b</p>, { name: 'b' });
      void nav.pushPage(() => <p>c</p>, { name: 'c' });
    });
    // Index 1 is b, which lies under c. Taking it from the middle is reported as a removal, not a
    // pop, and c stays on top.
    await inAct(() => nav.removeRoute(nav.stack[1]!));
    expect(events).toEqual([
      'push page:/ over none',
      'push page:a over page:/',
      'push popup:menu over page:a',
      'pop popup:menu to page:a',
      'replace page:a by page:b',
      'push page:c over page:b',
      'remove page:b',
    ]);
    expect(nav.stack.map((r) => r.name)).toEqual(['/', 'c']);
  });
});
