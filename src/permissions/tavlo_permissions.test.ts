/*
 * Tests how replies on the permissions channel become access states, and how those states become
 * the wording and flags shown to the user. The channel tests install a fake handler that records
 * each call and returns a prepared reply, so the real TavloPermissions code runs against it. The
 * summary and status tests skip the channel and pass hand-built maps to the pure functions. A
 * fresh Node platform is installed before each test and the handler is removed after it, so a test
 * that sets no handler meets a missing channel.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../platform/channels';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import {
  accessStatus,
  askablePermission,
  inSiteSettings,
  needsAttention,
  permissionSummary,
  TavloAccess,
  TavloPermissions,
  type TavloAccessState,
  type TavloPermission,
} from './tavlo_permissions';

/**
 * Uses the shared access object because the state maps are looked up by identity.
 */
const mic: TavloPermission = {
  access: TavloAccess.microphone,
  reason: 'Recording a voice over on the timeline.',
};

let node: NodePlatform;
/**
 * Filled by the handler that answer installs, in the order the calls arrive.
 */
const calls: { method: string; args: unknown }[] = [];

/**
 * The reply depends on the method name, so one handler can answer 'open' and 'appSettings'
 * differently.
 */
function answer(reply: (method: string) => unknown): void {
  MethodChannel.setHandler('tavlora/permissions', (method, args) => {
    calls.push({ method, args });
    return Promise.resolve(reply(method));
  });
}

beforeEach(() => {
  node = installNodePlatform(mkdtempSync(nodePath.join(tmpdir(), 'perm-')));
  // Emptied in place, since the constant array is shared by the handler and the assertions.
  calls.length = 0;
});
// Null takes the handler away; the missing-channel test relies on this.
afterEach(() => MethodChannel.setHandler('tavlora/permissions', null));

describe('TavloPermissions.check', () => {
  it('asks once for the distinct kinds and reads exact bools only', async () => {
    // Only granted is sent as text, so it alone must turn false while the two real booleans
    // survive.
    answer(() => ({ microphone: { applies: true, granted: 'true', partial: true } }));
    const states = await TavloPermissions.check([TavloAccess.microphone, TavloAccess.microphone]);
    expect(calls).toEqual([{ method: 'check', args: { kinds: ['microphone'] } }]);
    expect(states.get(TavloAccess.microphone)).toEqual({
      applies: true,
      granted: false,
      partial: true,
    });
  });

  it.each([
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['an answer it does not know', 'unknown'],
  ])("keeps the browser's site answer %s", async (sent, kept) => {
    // The third row's first column only words the test title; the value actually sent is
    // 'blocked', which is not among the known answers and becomes 'unknown'.
    const site = sent === 'an answer it does not know' ? 'blocked' : sent;
    answer(() => ({ microphone: { applies: true, granted: false, partial: false, site } }));
    const states = await TavloPermissions.check([TavloAccess.microphone]);
    expect(states.get(TavloAccess.microphone)?.site).toBe(kept);
    // Any site answer marks a browser, even 'unknown': what counts is that the field is present.
    expect(inSiteSettings(states)).toBe(true);
  });

  it('gives no site answer where the native side sends none or no text', async () => {
    // A site value that is not text leaves the field out, whereas an unrecognised word would
    // become 'unknown'.
    answer(() => ({ microphone: { applies: true, granted: false, partial: false, site: true } }));
    const states = await TavloPermissions.check([TavloAccess.microphone]);
    expect(states.get(TavloAccess.microphone)?.site).toBeUndefined();
    expect(inSiteSettings(states)).toBe(false);
  });

  it('makes no call for an empty list', async () => {
    // A working handler is installed so that the empty call list proves no call was made, rather
    // than that none could be recorded.
    answer(() => ({}));
    expect((await TavloPermissions.check([])).size).toBe(0);
    expect(calls).toEqual([]);
  });

  // The replies fail at different depths: null returns the defaults at once, a list is treated as
  // an empty map, and the last two yield no usable entry for the microphone.
  it.each([
    ['nothing', null],
    ['a list', [1, 2]],
    ['a map without the kind', { camera: { applies: true } }],
    ['a kind that is not a map', { microphone: true }],
  ])('gives the default state for a reply of %s', async (_name, reply) => {
    answer(() => reply);
    const states = await TavloPermissions.check([TavloAccess.microphone]);
    expect(states.get(TavloAccess.microphone)).toEqual({
      applies: false,
      granted: false,
      partial: false,
    });
  });

  it('logs and answers defaults when the channel is missing', async () => {
    // With no handler set the call fails inside check, which must still answer a state for each
    // requested kind.
    const states = await TavloPermissions.check([TavloAccess.microphone]);
    expect(states.get(TavloAccess.microphone)?.applies).toBe(false);
    expect(node.log.lines.some((l) => l.startsWith('permissions check: '))).toBe(true);
  });
});

describe('open and openAppSettings', () => {
  it('sends the kind and takes only true as success', async () => {
    // The null reply to 'appSettings' is no error, yet it must count as not opened.
    answer((method) => (method === 'open' ? true : null));
    expect(await TavloPermissions.open(TavloAccess.microphone)).toBe(true);
    expect(calls[0]).toEqual({ method: 'open', args: { kind: 'microphone' } });
    expect(await TavloPermissions.openAppSettings()).toBe(false);
  });

  it('logs failures with their own labels', async () => {
    MethodChannel.setHandler('tavlora/permissions', () => Promise.reject(new Error('boom')));
    expect(await TavloPermissions.open(TavloAccess.microphone)).toBe(false);
    expect(await TavloPermissions.openAppSettings()).toBe(false);
    // Compares the whole log, so each failure must write exactly one line under its own label.
    expect(node.log.lines).toEqual(['permissions open: boom', 'app settings: boom']);
  });
});

describe('summary and status', () => {
  // Without a site argument the key is left out entirely, as in a state from outside a browser.
  const state = (
    applies: boolean,
    granted: boolean,
    partial = false,
    site?: TavloAccessState['site'],
  ): TavloAccessState => ({ applies, granted, partial, ...(site && { site }) });
  const with_ = (s: TavloAccessState) => new Map([[TavloAccess.microphone, s]]);

  // A kind that does not apply is filtered out before its grant is read, so granted: true still
  // gives "App settings". Partial access counts as missing here, although accessStatus words it
  // differently.
  it.each([
    ['checking', null, 'Checking…', false],
    ['not applying', with_(state(false, true)), 'App settings', false],
    ['granted', with_(state(true, true)), 'All allowed', false],
    ['only partial', with_(state(true, false, true)), 'Not allowed: Microphone', true],
    ['refused', with_(state(true, false)), 'Not allowed: Microphone', true],
    [
      'not applying in a browser',
      with_(state(false, false, false, 'unknown')),
      'Site settings',
      false,
    ],
    [
      'blocked in a browser',
      with_(state(true, false, false, 'denied')),
      'Not allowed: Microphone',
      true,
    ],
    ['granted in a browser', with_(state(true, true, false, 'granted')), 'All allowed', false],
  ])('%s', (_name, states, summary, attention) => {
    expect(permissionSummary([mic], states)).toBe(summary);
    expect(needsAttention([mic], states)).toBe(attention);
  });

  it.each([
    ['prompt', false, true],
    ['unknown', false, true], // a browser that cannot tell may still show its prompt
    ['denied', false, false], // no prompt any more: only the site settings help
    ['granted', true, false],
  ] as const)('a site answer %s can be asked for: %s', (site, granted, askable) => {
    const states = with_(state(true, granted, false, site));
    expect(askablePermission([mic], states)?.access).toBe(askable ? mic.access : undefined);
  });

  it('joins several missing labels with a dot', () => {
    // The spread makes a new object and therefore a second map key beside the microphone.
    const camera = { ...TavloAccess.microphone, channelKey: 'camera', label: 'Camera' };
    const states = new Map([
      [TavloAccess.microphone, state(true, false)],
      [camera, state(true, false)],
    ]);
    expect(permissionSummary([mic, { access: camera, reason: '' }], states)).toBe(
      'Not allowed: Microphone · Camera',
    );
  });

  // The rows fix the precedence: granted beats partial, and the site answer only refines the
  // wording when neither is set. 'unknown' falls through to the plain "Not allowed".
  it.each([
    [state(true, true, true), 'fine', 'Allowed'],
    [state(true, false, true), 'partly', 'Partly allowed'],
    [state(true, false), 'wrong', 'Not allowed'],
    [state(true, false, false, 'denied'), 'wrong', 'Blocked by the browser'],
    [state(true, false, false, 'prompt'), 'wrong', 'Not asked yet'],
    [state(true, false, false, 'unknown'), 'wrong', 'Not allowed'],
    [state(true, true, false, 'granted'), 'fine', 'Allowed'],
  ])('status of %o', (s, status, text) => {
    expect(accessStatus(s)).toEqual({ status, text });
  });
});
