/** A settings row that tells how one thing stands: fine, partly or wrong, with a detail. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { useScheme } from './scheme_colors';
import type { TavloIcon } from './tavlo_look';

/**
 * Picks the icon and colour of the status line. The wording comes separately through `statusText`,
 * so the caller has to keep the two in step.
 */
export type TavloStatus = 'fine' | 'partly' | 'wrong';

/**
 * These two colours are the same in light and dark themes, whereas the colour for 'wrong' comes
 * from the current scheme.
 */
const GREEN_600 = '#43a047';
const ORANGE_700 = '#f57c00';

export interface TavloStatusTileProps {
  readonly icon: TavloIcon;
  readonly title: string;
  readonly status: TavloStatus;
  readonly statusText: string;
  readonly detail: string;
  readonly onTap: () => void;
  /** Horizontal padding of the row. */
  readonly padding?: number;
  readonly trailing?: ReactNode;
}

/**
 * The whole row is one button that calls `onTap`, whatever the status is. `padding` is turned into
 * a pixel string because a bare number in `sx` is multiplied by the theme's spacing: 4 would give
 * 32 px at the default spacing of 8.
 */
export function TavloStatusTile({
  icon: Icon,
  title,
  status,
  statusText,
  detail,
  onTap,
  padding = 4,
}: TavloStatusTileProps) {
  const s = useScheme();
  // Built on each render because the error colour depends on the scheme. Indexing by `status`
  // makes the type checker complain when a new status has no entry here.
  const look = {
    fine: { StatusIcon: CheckCircleOutlineOutlined, color: GREEN_600 },
    partly: { StatusIcon: RemoveCircleOutlineOutlined, color: ORANGE_700 },
    wrong: { StatusIcon: ErrorOutlineOutlined, color: s.error },
  }[status];
  // The capital letter matters: JSX takes a lower-case tag for an HTML element and not for a
  // component held in a variable.
  const { StatusIcon, color } = look;
  // The status line is made of spans because the list text puts its secondary content in a
  // paragraph, where block elements such as div are not valid. The line may wrap when the detail
  // is long.
  return (
    <ListItemButton onClick={onTap} sx={{ px: `${padding}px`, py: '4px', borderRadius: '12px' }}>
      <ListItemIcon sx={{ minWidth: 40, color: s.onSurfaceVariant }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={
          <Box
            component="span"
            sx={{ display: 'inline-flex', alignItems: 'center', flexWrap: 'wrap' }}
          >
            <StatusIcon data-status={status} sx={{ fontSize: 18, color, mr: '4px' }} />
            <Box component="span" sx={{ fontWeight: 600, color }}>
              {statusText}
            </Box>
            <Box component="span">&nbsp;·&nbsp;{detail}</Box>
          </Box>
        }
      />
      <OpenInNew sx={{ color: s.onSurfaceVariant }} />
    </ListItemButton>
  );
}
