/** The app bar's "More" menu: the actions that did not fit, each with its tinted icon circle. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { BarAction } from './tavlo_actions';

export interface BarOverflowMenuProps {
  /**
   * Doubles as the open flag: the menu shows while this is an element and closes when it becomes
   * null, so the parent has to clear it in onClose.
   */
  readonly anchor: HTMLElement | null;
  readonly actions: readonly BarAction[];
  /**
   * Called when the menu is dismissed and also when a row is chosen, before that row's action
   * runs.
   */
  readonly onClose: () => void;
}

export function BarOverflowMenu({ anchor, actions, onClose }: BarOverflowMenuProps) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      className="tavlo-no-scrollbars"
    >
      {actions.map((action, i) => (
        <MenuItem
          key={i}
          sx={{ height: 56, gap: '16px' }}
          onClick={() => {
            // Closing is requested first, so an action that opens something else does not start
            // with the menu still meant to be open, and one that throws cannot keep the menu from
            // closing.
            onClose();
            action.onPressed();
          }}
        >
          <MenuCircle icon={action.icon} />
          <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
            {action.label}
          </Typography>
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The tinted icon circle of a menu row, in the primary colour. */
function MenuCircle({ icon }: { icon: ReactNode }) {
  const theme = useTheme();
  // Picks how much primary colour is mixed into the paper colour behind the icon: 28% in dark
  // mode, 16% otherwise.
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: primary,
        border: `1.5px solid color-mix(in srgb, ${primary} 70%, transparent)`,
        background: `color-mix(in srgb, ${primary} ${dark ? 28 : 16}%, ${theme.palette.background.paper})`,
        '& svg': { fontSize: 40 * 0.52 },
      }}
    >
      {icon}
    </Box>
  );
}
