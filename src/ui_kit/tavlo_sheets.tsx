/** Bottom sheets: the app's second kind of pop-up, sliding up from the bottom edge. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { findRootNavigator, useNavigator, useRoute, useRouteOpen } from './navigator';
import type { DialogPlacement } from './tavlo_dialogs';
import { useScheme } from './scheme_colors';

/**
 * Builds the sheet's content. It runs again on every render of the sheet, and calling `close`
 * without a value counts as a dismissal.
 */
export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface SheetOptions extends DialogPlacement {
  readonly dragHandle?: boolean;
}

/**
 * The drawer has no open state of its own: `open` comes from the route, so the navigator decides
 * when it shows and when it goes.
 */
function SheetRoute<T>({ build, dragHandle }: { build: SheetBuilder<T>; dragHandle: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  const open = useRouteOpen();
  const s = useScheme();
  // Removes this sheet's own route by reference, and passes the value along as its answer. The
  // drawer's `onClose` calls it with no argument, so that the toolkit's event is not taken for the
  // value.
  const close = (value?: T) => navigator.removeRoute(route, value);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        paper: {
          className: 'tavlo-sheet',
          sx: {
            maxHeight: '90%',
            maxWidth: 640,
            mx: 'auto',
            pb: 'env(safe-area-inset-bottom, 0px)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {dragHandle && (
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            backgroundColor: s.onSurfaceVariant,
            opacity: 0.4,
            mx: 'auto',
            mt: '12px',
            flex: 'none',
          }}
        />
      )}
      {build(close)}
    </Drawer>
  );
}

/** Shows a modal bottom sheet; answers the value it was closed with, or undefined. */
export function showTavloSheet<T>(
  build: SheetBuilder<T>,
  options: SheetOptions = {},
): Promise<T | undefined> {
  // A navigator given by the caller wins; the root one is only the fallback.
  const navigator = options.navigator ?? findRootNavigator();
  // Thrown straight to the caller, not as a rejected promise, because this function is not async.
  if (!navigator) throw new Error('No navigator to show the sheet on');
  return navigator.pushPopup<T>(
    () => <SheetRoute build={build} dragHandle={options.dragHandle ?? false} />,
    { name: options.name ?? 'sheet', popupKind: 'sheet' },
  );
}
