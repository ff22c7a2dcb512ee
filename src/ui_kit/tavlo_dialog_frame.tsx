/**
 * The one frame all dialogs share: rounded, at most 460 px wide, an optional icon in a circle,
 * a bold title, scrolling content and a row (or column) of large pill buttons.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { ScrollArea } from './always_scrollbar';
import { useScheme } from './scheme_colors';
import { TavloIconCircle, type TavloIcon } from './tavlo_look';

export interface TavloDialogActionsProps {
  readonly buttons: readonly ReactNode[];
}

/** Two buttons share one row; three or more stand full width in a column. */
export function TavloDialogActions({ buttons }: TavloDialogActionsProps) {
  const s = useScheme();
  const stacked = buttons.length > 2;
  return (
    <Box
      className="tavlo-dialog-actions"
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        gap: stacked ? '8px' : '12px',
        '& > *': stacked ? { width: '100%' } : { flex: '1 1 0', minWidth: 0 },
        '& .MuiButton-root': { borderRadius: 999, minHeight: 48, px: '16px', width: '100%' },
        '& .MuiButton-text': {
          backgroundColor: s.surfaceContainerHighest,
          color: s.onSurface,
          fontWeight: 600,
        },
        '& .MuiButton-contained': { fontWeight: 700, fontSize: '0.875rem' },
      }}
    >
      {buttons.map((button, i) => (
        <Box key={i} sx={{ display: 'flex' }}>
          {button}
        </Box>
      ))}
    </Box>
  );
}

export interface TavloDialogFrameProps {
  /** An icon component (drawn in a circle) or any element (drawn as it is). */
  readonly icon?: TavloIcon | ReactElement;
  /** The circle's colour for a plain icon; primary when absent. */
  readonly iconColor?: string;
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly open: boolean;
  /** Dismissing (barrier tap, Escape): the dialog closes without a value. */
  readonly onDismiss?: () => void;
  readonly labelledBy?: string;
}

export function TavloDialogFrame({
  icon,
  iconColor,
  title,
  content,
  actions = [],
  open,
  onDismiss,
  labelledBy,
}: TavloDialogFrameProps) {
  const s = useScheme();
  const hasIcon = icon !== undefined;
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      aria-labelledby={labelledBy}
      slotProps={{
        paper: {
          sx: {
            m: '24px',
            width: 'calc(100% - 48px)',
            maxWidth: 460,
            maxHeight: 'calc(100% - 48px)',
            borderRadius: '24px',
            overflow: 'hidden',
            p: '24px 24px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          },
        },
      }}
    >
      {hasIcon && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: '12px', flex: 'none' }}>
          {isValidElement(icon) ? (
            icon
          ) : (
            <TavloIconCircle icon={icon} color={iconColor} size={56} />
          )}
        </Box>
      )}
      {title !== undefined && (
        <Typography
          id={labelledBy}
          variant="titleLarge"
          component="h2"
          sx={{
            fontWeight: 700,
            color: s.onSurface,
            textAlign: hasIcon ? 'center' : 'start',
            flex: 'none',
          }}
        >
          {title}
        </Typography>
      )}
      {content !== undefined && (
        <ScrollArea
          className="tavlo-dialog-content"
          style={{
            marginTop: hasIcon || title !== undefined ? 12 : 0,
            flex: '1 1 auto',
            minHeight: 0,
          }}
        >
          <Box
            sx={{
              typography: 'bodyMedium',
              lineHeight: 1.4,
              color: s.onSurfaceVariant,
              textAlign: hasIcon ? 'center' : 'start',
            }}
          >
            {content}
          </Box>
        </ScrollArea>
      )}
      {actions.length > 0 && (
        <Box sx={{ mt: '24px', flex: 'none' }}>
          <TavloDialogActions buttons={actions} />
        </Box>
      )}
    </Dialog>
  );
}
