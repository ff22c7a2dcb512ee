/*
 * Checks when registerServiceWorker registers, what it returns and when it reloads the page,
 * without a browser. A fake Workbox records the calls made on it and lets a test fire the
 * browser's events by hand, while a factory supplies the setting that otherwise comes from the
 * page. The fake, the list of created workers and the reload count are made anew before each test,
 * and the setting's closures read them when called.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../node';
import {
  registerServiceWorker,
  type ServiceWorkerSetting,
  type WorkboxLike,
} from './service_worker';

/** workbox-window's Workbox as far as the app uses it; `fire` plays the browser's part. */
class FakeWorkbox implements WorkboxLike {
  readonly listeners = new Map<string, (() => void)[]>();
  readonly calls: string[] = [];
  registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve({
    scope: 'x',
  } as ServiceWorkerRegistration);
  addEventListener(type: string, listener: () => void) {
    // Stores a new array instead of pushing, so a listener added while fire runs is not called in
    // that same round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  messageSkipWaiting() {
    this.calls.push('skip waiting');
  }
  register() {
    return this.registration;
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe('registerServiceWorker', () => {
  let p: NodePlatform;
  let workbox: FakeWorkbox;
  let created: [string, string][];
  let reloads: number;
  const setting = (change: Partial<ServiceWorkerSetting> = {}): ServiceWorkerSetting => ({
    secure: true,
    dev: false,
    hasContainer: true,
    base: '/',
    workbox: (url, scope) => {
      created.push([url, scope]);
      return workbox;
    },
    reload: () => reloads++,
    ...change,
  });

  beforeEach(() => {
    p = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
    workbox = new FakeWorkbox();
    created = [];
    reloads = 0;
  });

  it('registers sw.js for the base path', async () => {
    expect(await registerServiceWorker(() => {}, setting({ base: '/app/' }))).toEqual({
      scope: 'x',
    });
    expect(created).toEqual([['/app/sw.js', '/app/']]);
  });

  it.each([
    ['in development', { dev: true }],
    ['outside a secure context', { secure: false }],
    ['without service workers', { hasContainer: false }],
  ])('does nothing %s', async (_where, change) => {
    expect(await registerServiceWorker(() => {}, setting(change))).toBeNull();
    expect(created).toEqual([]);
  });

  it('logs a failed registration instead of throwing', async () => {
    // Must be set before the call, since register returns the promise held at that moment.
    workbox.registration = Promise.reject(new Error('bad script'));
    expect(await registerServiceWorker(() => {}, setting())).toBeNull();
    expect(p.log.lines).toEqual(['service worker: bad script']);
  });

  it('offers a waiting version and switches to it only when asked, reloading once it controls', async () => {
    const offers: (() => void)[] = [];
    await registerServiceWorker((switchNow) => offers.push(switchNow), setting());
    // The first install takes the page without an offer or a reload.
    workbox.fire('controlling');
    // The controlling listener is added only inside switchNow, so this first event finds none.
    expect([offers.length, reloads]).toEqual([0, 0]);

    workbox.fire('waiting');
    expect(offers).toHaveLength(1);
    expect(workbox.calls).toEqual([]);
    offers[0]!();
    // The second call must change nothing: another controlling listener would make the page reload
    // twice.
    offers[0]!();
    expect(workbox.calls).toEqual(['skip waiting']);
    // Asking for the switch does not reload yet; that waits for the controlling event.
    expect(reloads).toBe(0);
    workbox.fire('controlling');
    expect(reloads).toBe(1);
  });
});
