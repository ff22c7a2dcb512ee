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

export interface TavloAccessState {
  /** The permission exists and matters on this phone. */
  readonly applies: boolean;
  readonly granted: boolean;
  readonly partial: boolean;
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
  return {
    applies: entry.applies === true,
    granted: entry.granted === true,
    partial: entry.partial === true,
  };
}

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

export function permissionSummary(
  permissions: readonly TavloPermission[],
  states: ReadonlyMap<TavloAccess, TavloAccessState> | null,
): string {
  if (!states) return 'Checking…';
  const shown = shownPermissions(permissions, states);
  if (shown.length === 0) return 'App settings';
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
  return { status: 'wrong', text: 'Not allowed' };
}

/** Same kinds in the same order: the card only re-checks when this changes. */
export function sameAccessKinds(a: readonly TavloAccess[], b: readonly TavloAccess[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
