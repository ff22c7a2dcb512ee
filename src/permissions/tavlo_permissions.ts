/**
 * What the app may use on the phone, read and requested over the "tavlora/permissions" channel.
 * Every operation answers a neutral value on failure and logs one line; none throws.
 */
import { MethodChannel } from '../platform/channels';
import { debugLog } from '../platform/log';

export interface TavloAccessInfo {
  /** The key the native side knows this access by. */
  readonly channelKey: string;
  readonly label: string;
  /** Material Design icon name. */
  readonly icon: string;
  readonly description: string;
  readonly special: boolean;
}

export const TavloAccess = {
  microphone: {
    channelKey: 'microphone',
    label: 'Microphone',
    icon: 'mic_none',
    description: 'Sound for videos and voice notes.',
    special: false,
  },
} as const satisfies Record<string, TavloAccessInfo>;

export type TavloAccess = TavloAccessInfo;

/** The browser's own answer for this site (the Permissions API), as its native side sends it. */
export type SiteAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface TavloAccessState {
  /** The permission exists and matters on this phone. */
  readonly applies: boolean;
  readonly granted: boolean;
  readonly partial: boolean;
  /** Only in a browser: there the site settings hold the permission, not the phone's app settings. */
  readonly site?: SiteAnswer;
}

export const defaultAccessState: TavloAccessState = Object.freeze({
  applies: false,
  granted: false,
  partial: false,
});

/** What a screen asks for, with the reason shown to the user. */
export interface TavloPermission {
  readonly access: TavloAccess;
  readonly reason: string;
}

export const permissionsChannel = new MethodChannel('tavlora/permissions');

function stateFromReply(value: unknown): TavloAccessState {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return defaultAccessState;
  const entry = value as Record<string, unknown>;
  // Only a real true counts: "true" as text or 1 is not an answer we trust.
  const state: TavloAccessState = {
    applies: entry.applies === true,
    granted: entry.granted === true,
    partial: entry.partial === true,
  };
  if (typeof entry.site !== 'string') return state;
  return {
    ...state,
    site: siteAnswers.includes(entry.site) ? (entry.site as SiteAnswer) : 'unknown',
  };
}

const siteAnswers: readonly string[] = ['granted', 'denied', 'prompt', 'unknown'];

export const TavloPermissions = {
  async check(kinds: readonly TavloAccess[]): Promise<Map<TavloAccess, TavloAccessState>> {
    const distinct = [...new Set(kinds)];
    const defaults = new Map(distinct.map((kind) => [kind, defaultAccessState] as const));
    if (distinct.length === 0) return defaults;
    try {
      const reply = await permissionsChannel.invokeMethod<unknown>('check', {
        kinds: distinct.map((kind) => kind.channelKey),
      });
      if (reply === null || reply === undefined) return defaults;
      const byKey =
        typeof reply === 'object' && !Array.isArray(reply)
          ? (reply as Record<string, unknown>)
          : {};
      return new Map(
        distinct.map((kind) => {
          const value = Object.prototype.hasOwnProperty.call(byKey, kind.channelKey)
            ? byKey[kind.channelKey]
            : undefined;
          return [kind, stateFromReply(value)] as const;
        }),
      );
    } catch (error) {
      debugLog('permissions check: ', error);
      return defaults;
    }
  },

  async open(access: TavloAccess): Promise<boolean> {
    try {
      const reply = await permissionsChannel.invokeMethod<unknown>('open', {
        kind: access.channelKey,
      });
      return reply === true;
    } catch (error) {
      debugLog('permissions open: ', error);
      return false;
    }
  },

  async openAppSettings(): Promise<boolean> {
    try {
      const reply = await permissionsChannel.invokeMethod<unknown>('appSettings');
      return reply === true;
    } catch (error) {
      debugLog('app settings: ', error);
      return false;
    }
  },
};

export type TavloStatusName = 'fine' | 'partly' | 'wrong';

/** The permissions a card shows: in its order, those that apply. Nothing while the first check runs. */
export function shownPermissions(
  permissions: readonly TavloPermission[],
  states: ReadonlyMap<TavloAccess, TavloAccessState> | null,
): TavloPermission[] {
  if (!states) return [];
  return permissions.filter((p) => states.get(p.access)?.applies === true);
}

/**
 * True when the browser answered for its site: then its site settings hold the permissions, and
 * neither the phone's app settings nor Android's wording apply.
 */
export function inSiteSettings(states: ReadonlyMap<TavloAccess, TavloAccessState> | null): boolean {
  return !!states && [...states.values()].some((state) => state.site !== undefined);
}

export function permissionSummary(
  permissions: readonly TavloPermission[],
  states: ReadonlyMap<TavloAccess, TavloAccessState> | null,
): string {
  if (!states) return 'Checking…';
  const shown = shownPermissions(permissions, states);
  if (shown.length === 0) return inSiteSettings(states) ? 'Site settings' : 'App settings';
  const missing = shown.filter((p) => states.get(p.access)?.granted !== true);
  if (missing.length === 0) return 'All allowed';
  return 'Not allowed: ' + missing.map((p) => p.access.label).join(' · ');
}

/** True when a shown permission is not granted (never while checking). */
export function needsAttention(
  permissions: readonly TavloPermission[],
  states: ReadonlyMap<TavloAccess, TavloAccessState> | null,
): boolean {
  if (!states) return false;
  return shownPermissions(permissions, states).some((p) => states.get(p.access)?.granted !== true);
}

export function accessStatus(state: TavloAccessState): { status: TavloStatusName; text: string } {
  if (state.granted) return { status: 'fine', text: 'Allowed' };
  if (state.partial) return { status: 'partly', text: 'Partly allowed' };
  if (state.site === 'denied') return { status: 'wrong', text: 'Blocked by the browser' };
  if (state.site === 'prompt') return { status: 'wrong', text: 'Not asked yet' };
  return { status: 'wrong', text: 'Not allowed' };
}

/** Where a browser keeps a blocked permission: it shows no prompt for it any more. */
export function siteSettingsHint(access: TavloAccess): string {
  return `The ${access.label.toLowerCase()} is allowed from the browser's site settings, usually behind the icon left of the address.`;
}

/** The first shown permission the browser can still ask for: what the card's "Ask" button asks. */
export function askablePermission(
  permissions: readonly TavloPermission[],
  states: ReadonlyMap<TavloAccess, TavloAccessState> | null,
): TavloPermission | undefined {
  if (!states) return undefined;
  return shownPermissions(permissions, states).find((p) => {
    const state = states.get(p.access);
    return state?.granted !== true && state?.site !== 'denied';
  });
}

/** Same kinds in the same order: the card only re-checks when this changes. */
export function sameAccessKinds(a: readonly TavloAccess[], b: readonly TavloAccess[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
