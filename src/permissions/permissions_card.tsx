/**
 * The card that shows what one screen may use on the phone, lets the user allow each permission
 * with a tap, and checks again whenever the app comes back to the foreground.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import MicNone from '@mui/icons-material/MicNone';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { onAppResumed } from '../platform/lifecycle';
import { NotificationBar } from '../ui_kit/notification_bar';
import { TavloFoldCard } from '../ui_kit/tavlo_fold_card';
import type { TavloIcon } from '../ui_kit/tavlo_look';
import { TavloStatusTile } from '../ui_kit/tavlo_status_tile';
import {
  accessStatus,
  askablePermission,
  defaultAccessState,
  inSiteSettings,
  needsAttention,
  permissionSummary,
  sameAccessKinds,
  shownPermissions,
  siteSettingsHint,
  TavloPermissions,
  type TavloAccess,
  type TavloAccessState,
  type TavloPermission,
} from './tavlo_permissions';

const accessIcons: Record<string, TavloIcon> = { mic_none: MicNone };

export interface TavloPermissionsCardProps {
  readonly foldKey: string;
  /**
   * Tiles follow the order of this list. Access kinds are compared by object identity, so passing
   * a newly built access object counts as a new kind and starts another check.
   */
  readonly permissions: readonly TavloPermission[];
  /** Outer padding in pixels (none on the settings page). */
  readonly padding?: number;
  readonly compact?: boolean;
}

/**
 * Keyed by the access object itself, not by its channelKey: looking up an equal copy finds
 * nothing.
 */
type States = ReadonlyMap<TavloAccess, TavloAccessState>;

export function TavloPermissionsCard({
  foldKey,
  permissions,
  padding = 0,
}: TavloPermissionsCardProps) {
  // Null means no check has finished yet, which is not the same as an empty map. After a change of
  // kinds the old map stays until the new reply; a permission it does not hold gets no tile
  // meanwhile.
  const [states, setStates] = useState<States | null>(null);
  // Held in state so that the array keeps its identity between renders. With the freshly mapped
  // array as the effect's dependency, every reply would set a new map, render, and start the next
  // check without end.
  const [kinds, setKinds] = useState(() => permissions.map((p) => p.access));
  const shown = useRef(true);

  // A different list of access kinds is checked afresh; the same kinds in a new list are not.
  const nextKinds = permissions.map((p) => p.access);
  // React discards this render and runs the component again at once with the new kinds. The
  // comparison then succeeds, so this does not loop.
  if (!sameAccessKinds(kinds, nextKinds)) setKinds(nextKinds);

  useEffect(() => {
    // The cleanup also runs when the kinds change, not only on unmount, so the flag has to be
    // raised again or later messages would stay silent.
    shown.current = true;
    // Belongs to this one run of the effect, unlike the shared ref: a late reply for the previous
    // kinds finds its own flag false and is dropped.
    let active = true;
    // Overlapping checks (a resume during the first one): the one that finishes last wins.
    const refresh = () => {
      // Needs no catch, because check answers default states when the channel fails.
      void TavloPermissions.check(kinds).then((result) => {
        if (active) setStates(result);
      });
    };
    const removeListener = onAppResumed(refresh);
    refresh();
    return () => {
      active = false;
      shown.current = false;
      removeListener();
    };
  }, [kinds]);

  const tell = (message: string) => {
    if (shown.current) NotificationBar.show(message);
  };
  // Gets false both for a reply other than true and for a failed call. Only the paths outside a
  // browser use it.
  const openFailed = (opened: boolean) => {
    if (!opened) tell("Android's settings did not open.");
  };

  const visible = shownPermissions(permissions, states);
  const attention = needsAttention(permissions, states);
  // A browser has no app settings to open; its site settings are the user's to reach.
  const site = inSiteSettings(states);
  // Undefined hides the "Ask" button: outside a browser, or when each shown permission is granted
  // or denied.
  const askable = site ? askablePermission(permissions, states) : undefined;

  // Takes one of three routes. Without a site answer it opens the access and reports a failure as
  // Android's. With 'denied' it shows the hint and makes no call. With 'prompt' it makes the call
  // and shows the same hint if the reply is not true.
  const allow = (access: TavloAccess) => {
    const state = states?.get(access);
    if (!site) return void TavloPermissions.open(access).then(openFailed);
    // A blocked permission gets no prompt any more: say where it is allowed instead.
    if (state?.site === 'denied') return tell(siteSettingsHint(access));
    void TavloPermissions.open(access).then((opened) => {
      if (!opened) tell(siteSettingsHint(access));
    });
  };

  // While states is null, site is false too, so the progress bar stands above the app settings
  // button.
  const body = (
    <Box>
      {states === null ? (
        <LinearProgress sx={{ my: '8px' }} />
      ) : (
        visible.map((permission) => {
          // Visible permissions have an entry by definition, since the filter needs applies to be
          // true; the fallback satisfies the type checker.
          const state = states.get(permission.access) ?? defaultAccessState;
          const { status, text } = accessStatus(state);
          return (
            <TavloStatusTile
              key={permission.access.channelKey}
              icon={accessIcons[permission.access.icon] ?? MicNone}
              title={permission.access.label}
              status={status}
              statusText={text}
              detail={permission.reason}
              padding={4}
              onTap={() => allow(permission.access)}
            />
          );
        })
      )}
      {site ? (
        <>
          {askable && (
            <>
              <Box sx={{ height: 4 }} />
              <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
                <Button
                  variant="outlined"
                  startIcon={createElement(accessIcons[askable.access.icon] ?? MicNone)}
                  sx={{ width: 'auto' }}
                  onClick={() => allow(askable.access)}
                >
                  Ask
                </Button>
              </Box>
            </>
          )}
          <Typography variant="bodySmall" component="p" sx={{ pl: '4px', pt: '8px', pr: '4px' }}>
            Once blocked, a permission is allowed from the browser's site settings, usually behind
            the icon left of the address. This card shows the change.
          </Typography>
        </>
      ) : (
        <>
          <Box sx={{ height: 4 }} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
            <Button
              variant="outlined"
              startIcon={<SettingsOutlined />}
              sx={{ width: 'auto' }}
              onClick={() => void TavloPermissions.openAppSettings().then(openFailed)}
            >
              Open app settings
            </Button>
          </Box>
        </>
      )}
      {!site && visible.length > 0 && (
        <Typography variant="bodySmall" component="p" sx={{ pl: '4px', pt: '8px', pr: '4px' }}>
          Tap camera, photos, contacts and the like to allow them. Once refused twice, Android keeps
          them under Permissions in app settings. This card shows the change.
        </Typography>
      )}
    </Box>
  );

  // forcedOpen stays null until the first reply, keeping "not known yet" apart from false. A
  // refused microphone gives the summary "Not allowed: Microphone" with attention and forcedOpen
  // both true.
  return (
    <Box sx={{ p: `${padding}px` }} className="tavlo-permissions-card">
      <TavloFoldCard
        foldKey={foldKey}
        icon={AdminPanelSettingsOutlined}
        title="Permissions"
        summary={permissionSummary(permissions, states)}
        attention={attention}
        forcedOpen={states === null ? null : attention}
        body={body}
      />
    </Box>
  );
}
