/*
 * Tests the permission channel against a fake microphone with a fixed state and a fixed answer, so
 * no browser prompt is needed. The fake counts its prompts, and a resume listener counts how often
 * the app is told that the user came back. Listeners and channel handlers outlive a test, so they
 * are removed in finally blocks.
 */
import { describe, expect, it } from 'vitest';
import { onAppResumed } from '../lifecycle';
import { installPermissions, permissionsHandler, type MicrophoneAccess } from './permissions';
import { MethodChannel } from '../channels';

function microphone(
  state: Awaited<ReturnType<MicrophoneAccess['state']>>,
  answer: Awaited<ReturnType<MicrophoneAccess['request']>> = 'allowed',
  available = true,
): MicrophoneAccess & { asked: number } {
  // The counter lives on the returned object itself, so a test must keep that object to read it.
  const access = {
    asked: 0,
    available: () => available,
    state: () => Promise.resolve(state),
    request: () => {
      access.asked++;
      return Promise.resolve(answer);
    },
  };
  return access;
}

describe('the browser side of "tavlora/permissions"', () => {
  it.each([
    ['granted', true, { applies: true, granted: true, partial: false, site: 'granted' }],
    ['prompt', true, { applies: true, granted: false, partial: false, site: 'prompt' }],
    ['denied', true, { applies: true, granted: false, partial: false, site: 'denied' }],
    // No media devices (an insecure page): the answer still says the browser holds the settings.
    ['denied', false, { applies: false, granted: false, partial: false, site: 'unknown' }],
  ] as const)('checks a microphone in state %s', async (state, available, reply) => {
    const handler = permissionsHandler(microphone(state, 'allowed', available));
    // The camera is asked for too but gets no entry. When the microphone is unavailable its state
    // is not read, so "denied" is reported as "unknown".
    expect(await handler('check', { kinds: ['microphone', 'camera'] })).toEqual({
      microphone: reply,
    });
  });

  it.each([
    ['prompt', 'allowed', true, 1],
    ['prompt', 'refused', true, 1], // the prompt was shown; the card shows the refusal
    ['prompt', 'failed', false, 1], // no microphone at all
    ['denied', 'allowed', false, 0], // the browser no longer asks
  ] as const)('opens from %s answered %s → %s', async (state, answer, opened, asked) => {
    const mic = microphone(state, answer);
    let resumed = 0;
    const stop = onAppResumed(() => resumed++);
    try {
      // The result tells whether a prompt could be shown, not whether access was given: "refused"
      // still answers true.
      expect(await permissionsHandler(mic)('open', { kind: 'microphone' })).toBe(opened);
      expect(mic.asked).toBe(asked);
      // The resume notice goes out before the answer is judged, so "failed" counts one as well.
      // From "denied" the handler returns before asking, and both counts stay 0.
      expect(resumed).toBe(asked); // coming back from the prompt refreshes the card
    } finally {
      stop();
    }
  });

  it('cannot open system settings or unknown kinds from a page', async () => {
    const handler = permissionsHandler(microphone('prompt'));
    expect(await handler('appSettings', {})).toBe(false);
    expect(await handler('open', { kind: 'camera' })).toBe(false);
    await expect(handler('other', {})).rejects.toThrow('Unknown method other');
  });

  it('a change in the site settings while the page stays shown is a return to the card', () => {
    let changed = () => {};
    let resumed = 0;
    const stop = onAppResumed(() => resumed++);
    try {
      // The fake onChange hands the listener to the test, which can then play the part of the
      // browser reporting a change.
      installPermissions({ ...microphone('prompt'), onChange: (listener) => (changed = listener) });
      // Installing must not itself count as a return to the app.
      expect(resumed).toBe(0);
      changed();
      expect(resumed).toBe(1);
    } finally {
      stop();
      MethodChannel.setHandler('tavlora/permissions', null);
    }
  });
});
