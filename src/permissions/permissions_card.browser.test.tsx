/*
 * Mounts the real permissions card in a browser page and checks its text, its buttons and the
 * notification bar. The first group mostly replaces the permissions channel with fixed answers
 * through `answer`; the second installs the browser's own permission code through `inBrowser`,
 * over a faked Permissions API and getUserMedia. Both share module-level state (the check count,
 * the `browser` record, the channel handler), so a test sets up its answers before it mounts the
 * card, and `afterEach` takes the fakes away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MethodChannel } from '../platform/channels';
import { notifyAppResumed } from '../platform/lifecycle';
import { AppThemeScope } from '../ui_kit/theme_scope';
import { NotificationBar, NotificationBarHost } from '../ui_kit/notification_bar';
import { inAct, mountInBody, settle, unmountAll } from '../../test/support/test_render';
import { TavloPermissionsCard } from './permissions_card';
import { TavloAccess } from './tavlo_permissions';

const permissions = [
  { access: TavloAccess.microphone, reason: 'Recording a voice over on the timeline.' },
];
/**
 * Some tests expect this sentence to be absent, which would pass for any misspelling; the first
 * test, which expects it to be present, keeps the wording honest.
 */
const note = 'Tap camera, photos, contacts and the like to allow them.';

let checks = 0;
/**
 * Each argument is the reply to the channel method of the same name, and a method outside the
 * three resolves to undefined. Calling it again swaps the replies under a mounted card and starts
 * the count of checks from 0.
 */
function answer(check: unknown, open: unknown = true, appSettings: unknown = false) {
  checks = 0;
  MethodChannel.setHandler('tavlora/permissions', (method) => {
    if (method === 'check') checks++;
    return Promise.resolve({ check, open, appSettings }[method]);
  });
}

let cardNumber = 0;

/** The browser's own answers: the Permissions API's state for the microphone and getUserMedia. */
const browser = {
  state: 'prompt' as PermissionState,
  asked: 0,
  allow: true,
  change: null as (() => void) | null,
};
/**
 * Does nothing until `inBrowser` has put its spies in place, so `afterEach` can call it after any
 * test. It turns back into a no-op once the spies are restored.
 */
let restoreBrowser = () => {};

async function inBrowser(state: PermissionState, allow = true): Promise<void> {
  Object.assign(browser, { state, allow, asked: 0, change: null });
  const query = vi.spyOn(navigator.permissions, 'query').mockImplementation(() =>
    Promise.resolve({
      // A getter, so a status object handed out earlier still reports the present `browser.state`,
      // as a real PermissionStatus does when the user changes the setting.
      get state() {
        return browser.state;
      },
      // Keeps the latest listener whatever the event type, for a test to fire by hand.
      addEventListener: (_type: string, listener: () => void) => (browser.change = listener),
    } as unknown as PermissionStatus),
  );
  // Stands in for the browser's prompt: counts the request, then answers as `browser.allow` says.
  // The remembered state is set before the promise settles, so a query made after the answer
  // already sees it.
  const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(() => {
    browser.asked++;
    // What the browser remembers after the answer.
    browser.state = browser.allow ? 'granted' : 'denied';
    if (!browser.allow) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    return Promise.resolve(new MediaStream());
  });
  restoreBrowser = () => {
    query.mockRestore();
    getUserMedia.mockRestore();
    restoreBrowser = () => {};
  };
  // Installed after the spies are in place, so whatever it asks the browser gets the faked
  // answers.
  const { installPermissions } = await import('../platform/native/permissions');
  installPermissions();
}

/** Each card gets its own fold key, so no test inherits another's folding. */
async function mountCard(): Promise<HTMLElement> {
  const { host } = await mountInBody(
    <AppThemeScope mode="light">
      <TavloPermissionsCard
        foldKey={`test.permissions.${++cardNumber}`}
        permissions={permissions}
      />
      <NotificationBarHost />
    </AppThemeScope>,
  );
  await settle(50);
  return host;
}

/**
 * The first button whose text contains `text`, or undefined. Permission tiles are found this way
 * too, by the reason written on them.
 */
const buttonNamed = (host: HTMLElement, text: string) =>
  [...host.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) =>
    b.textContent?.includes(text),
  );

afterEach(async () => {
  // The cards go first, while the fakes they may still call are in place.
  await unmountAll();
  restoreBrowser();
  MethodChannel.setHandler('tavlora/permissions', null);
  localStorage.clear();
});

describe('TavloPermissionsCard', () => {
  it('a partly allowed microphone opens the card by itself and asks for attention', async () => {
    answer({ microphone: { applies: true, granted: false, partial: true } });
    const host = await mountCard();
    expect(host.textContent).toContain('Not allowed: Microphone');
    expect(host.textContent).toContain('Partly allowed');
    expect(host.textContent).toContain('Recording a voice over on the timeline.');
    expect(host.textContent).toContain(note);
    await page.screenshot({ path: '../../tmp/b2-permissions-card.png' });
  });

  it('with nothing that applies shows no tile and no note, but the settings button', async () => {
    answer({ microphone: { applies: false } });
    const host = await mountCard();
    expect(host.textContent).toContain('App settings');
    expect(host.textContent).not.toContain('Microphone');
    expect(host.textContent).not.toContain(note);
    // The card starts folded; open it by hand to see the body.
    await inAct(() => buttonNamed(host, 'Permissions')!.click());
    await settle(250);
    expect(buttonNamed(host, 'Open app settings')).toBeDefined();
    // Looked for again with the body open, because a folded card could hide the note and let the
    // earlier check pass.
    expect(host.textContent).not.toContain(note);
  });

  it('counts "true" as text as not allowed', async () => {
    // Neither value is the boolean true, so the card is expected to show the same "App settings"
    // text as when nothing applies.
    answer({ microphone: { applies: 'true', granted: 'true' } });
    const host = await mountCard();
    expect(host.textContent).toContain('App settings');
  });

  it('reads "All allowed" and folds once granted; a resume refreshes without a tap', async () => {
    answer({ microphone: { applies: true, granted: false } });
    const host = await mountCard();
    expect(host.textContent).toContain('Not allowed');
    expect(checks).toBe(1);

    answer({ microphone: { applies: true, granted: true } });
    await inAct(() => notifyAppResumed());
    await settle(300);
    // `answer` set the count back to 0, so this 1 is the resume's single check, not the one made
    // at mounting.
    expect(checks).toBe(1);
    expect(host.textContent).toContain('All allowed');
    expect(host.textContent).not.toContain('Recording a voice over'); // folded by itself
  });

  it('refreshes when the page becomes visible again', async () => {
    const { installPermissions } = await import('../platform/native/permissions');
    installPermissions({
      available: () => true,
      state: () => Promise.resolve('granted'),
      request: () => Promise.resolve('allowed'),
    });
    const host = await mountCard();
    expect(host.textContent).toContain('All allowed');
    let calls = 0;
    // Replaces the handler after mounting and counts calls of any method: 1 means the event led to
    // exactly one call on the channel.
    MethodChannel.setHandler('tavlora/permissions', () => {
      calls++;
      return Promise.resolve({ microphone: { applies: true, granted: false } });
    });
    await inAct(() => document.dispatchEvent(new Event('visibilitychange')));
    await settle(50);
    expect(calls).toBe(1);
    expect(host.textContent).toContain('Not allowed: Microphone');
  });

  it('says so when the settings did not open', async () => {
    answer({ microphone: { applies: true, granted: false } }, false, false);
    const host = await mountCard();
    await inAct(() => buttonNamed(host, 'Open app settings')!.click());
    await settle();
    expect(NotificationBar.currentMessage).toBe("Android's settings did not open.");
    // Another message goes in between, so the last expectation cannot be met by the one left over
    // from the first tap.
    await inAct(() => NotificationBar.show('other'));
    await inAct(() => buttonNamed(host, 'Recording a voice over')!.click());
    await settle();
    expect(NotificationBar.currentMessage).toBe("Android's settings did not open.");
  });

  it('shows "Checking…" while the first check runs, then the answer', async () => {
    // Holds the check open: the handler's promise stays pending until the test calls `release`,
    // which is a no-op before the handler has run.
    let release: (value: unknown) => void = () => {};
    MethodChannel.setHandler(
      'tavlora/permissions',
      () => new Promise((resolve) => (release = resolve)),
    );
    const host = await mountCard();
    expect(host.textContent).toContain('Checking…');
    await inAct(() => release({ microphone: { applies: true, granted: true } }));
    await settle();
    expect(host.textContent).toContain('All allowed');
  });
});

describe('TavloPermissionsCard in a browser', () => {
  // The bar must show this sentence exactly, while the card's own text is matched on a part of it.
  const siteHint =
    "The microphone is allowed from the browser's site settings, usually behind the icon left of the address.";

  it('a blocked microphone points at the site settings and offers nothing that cannot work', async () => {
    await inBrowser('denied');
    const host = await mountCard();
    expect(host.textContent).toContain('Not allowed: Microphone');
    expect(host.textContent).toContain('Blocked by the browser');
    expect(host.textContent).toContain("allowed from the browser's site settings");
    expect(host.textContent).not.toContain('Android');
    expect(buttonNamed(host, 'Open app settings')).toBeUndefined();
    expect(buttonNamed(host, 'Ask')).toBeUndefined();
    await inAct(() => buttonNamed(host, 'Recording a voice over')!.click());
    await settle();
    expect(NotificationBar.currentMessage).toBe(siteHint);
    expect(browser.asked).toBe(0); // the browser would not show its prompt any more
  });

  it('"Ask" shows the browser\'s prompt and the card follows its answer', async () => {
    await inBrowser('prompt');
    const host = await mountCard();
    expect(host.textContent).toContain('Not asked yet');
    await inAct(() => buttonNamed(host, 'Ask')!.click());
    await settle(300);
    // One tap, one prompt. The faked prompt also set the state to granted, which is what the card
    // must pick up.
    expect(browser.asked).toBe(1);
    expect(host.textContent).toContain('All allowed');
    expect(buttonNamed(host, 'Ask')).toBeUndefined();
  });

  it('a prompt refused for good is shown as blocked, with no Android sentence', async () => {
    await inBrowser('prompt', false);
    const host = await mountCard();
    // Taps the tile itself, not "Ask": it must lead to the prompt as well. The refusal leaves the
    // state at denied, hence "Blocked by the browser".
    await inAct(() => buttonNamed(host, 'Recording a voice over')!.click());
    await settle(300);
    expect(browser.asked).toBe(1);
    expect(host.textContent).toContain('Blocked by the browser');
    expect(NotificationBar.currentMessage).not.toBe("Android's settings did not open.");
  });

  it('a change made in the site settings shows without leaving the page', async () => {
    await inBrowser('denied');
    const host = await mountCard();
    expect(host.textContent).toContain('Not allowed: Microphone');
    // The state changes before the listener runs, because the listener is given no value and the
    // new state has to be read from the status. If nothing had subscribed, `change` would be null,
    // the call would be skipped and the last expectation would fail.
    browser.state = 'granted';
    await inAct(() => browser.change?.());
    await settle(300);
    expect(host.textContent).toContain('All allowed');
  });
});
