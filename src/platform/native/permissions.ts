/**
 * The browser side of the "tavlora/permissions" channel. The microphone is the one access a web
 * page can ask for: its state comes from the Permissions API, asking goes through getUserMedia.
 * A page cannot open the system's settings, so "appSettings" answers false; each "check" entry
 * also carries "site", the browser's own answer, so the card points at the site settings instead.
 */
import { MethodChannel, type MethodArguments } from '../channels';
import { notifyAppResumed } from '../lifecycle';
import { debugLog } from '../log';

type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface MicrophoneAccess {
  /** Whether the page can record sound at all (a secure context with media devices). */
  available(): boolean;
  state(): Promise<PermissionAnswer>;
  /** Calls back when the user changes the site's permission while the page stays shown. */
  onChange?(listener: () => void): void;
  /** Shows the browser's prompt (when it still may); resolves once answered. */
  request(): Promise<'allowed' | 'refused' | 'failed'>;
}

export const browserMicrophone: MicrophoneAccess = {
  available: () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',

  async state() {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      return status.state;
    } catch (error) {
      debugLog('permissions check: ', error);
      return 'unknown';
    }
  },

  onChange(listener) {
    void navigator.permissions
      ?.query({ name: 'microphone' })
      .then((status) => status.addEventListener('change', listener))
      .catch((error: unknown) => debugLog('permissions check: ', error));
  },

  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'allowed';
    } catch (error) {
      debugLog('permissions open: ', error);
      return error instanceof DOMException && error.name === 'NotAllowedError'
        ? 'refused'
        : 'failed';
    }
  },
};

export function permissionsHandler(microphone: MicrophoneAccess) {
  return async (method: string, args: MethodArguments): Promise<unknown> => {
    switch (method) {
      case 'check': {
        const kinds = Array.isArray(args.kinds) ? args.kinds : [];
        const reply: Record<string, Record<string, unknown>> = {};
        if (kinds.includes('microphone')) {
          const applies = microphone.available();
          const state = applies ? await microphone.state() : 'unknown';
          reply.microphone = { applies, granted: state === 'granted', partial: false, site: state };
        }
        return reply;
      }
      case 'open': {
        if (args.kind !== 'microphone' || !microphone.available()) return false;
        // Once refused for good, the browser shows no prompt: only its own site settings help.
        if ((await microphone.state()) === 'denied') return false;
        const answer = await microphone.request();
        // The prompt covered the app like a system dialog; coming back from it is a resume.
        notifyAppResumed();
        return answer !== 'failed';
      }
      case 'appSettings':
        return false;
      default:
        throw new Error(`Unknown method ${method}`);
    }
  };
}

export function installPermissions(microphone: MicrophoneAccess = browserMicrophone): void {
  MethodChannel.setHandler('tavlora/permissions', permissionsHandler(microphone));
  // The site settings are a popup over a visible page: a change there is a return to the card.
  microphone.onChange?.(notifyAppResumed);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') notifyAppResumed();
    });
  }
}
