/** A card that folds open and closed and remembers its state under its fold key. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useScheme } from './scheme_colors';
import { TavloBadge, TavloBevel, TavloFoldArrow, type TavloIcon } from './tavlo_look';
import { TavloFolds } from './tavlo_folds';

/**
 * The panel keeps no state of its own: open comes from the owner, and onToggle only asks the owner
 * to change it.
 */
export interface TavloPanelProps {
  readonly icon: TavloIcon;
  readonly title: string;
  readonly summary: string;
  readonly body: ReactNode;
  readonly open: boolean;
  readonly attention?: boolean;
  readonly onToggle: () => void;
}

/** The fold card's drawing: a tappable header and a body that slides open. */
export function TavloPanel({
  icon,
  title,
  summary,
  body,
  open,
  attention = false,
  onToggle,
}: TavloPanelProps) {
  const s = useScheme();
  // An empty summary is left out altogether. Attention keeps the summary visible while open, so a
  // warning does not vanish when the card unfolds.
  const showSummary = summary !== '' && (!open || attention);
  return (
    <TavloBevel radius={16}>
      <ButtonBase
        onClick={onToggle}
        aria-label={title}
        aria-expanded={open}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          textAlign: 'start',
          justifyContent: 'flex-start',
          gap: '12px',
          p: '12px 12px 12px 16px',
          borderRadius: '16px',
        }}
      >
        <TavloBadge icon={icon} dot={attention} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            component="div"
            sx={{ fontWeight: 700, letterSpacing: 0.2, color: s.onSurface }}
          >
            {title}
          </Typography>
          {showSummary && !attention && (
            <Typography
              variant="bodySmall"
              component="div"
              noWrap
              sx={{ color: s.onSurfaceVariant }}
            >
              {summary}
            </Typography>
          )}
          {showSummary && attention && (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', color: s.error }}>
              <ErrorOutlineOutlined sx={{ fontSize: 18 }} />
              <Typography
                variant="bodySmall"
                component="div"
                sx={{
                  fontWeight: 700,
                  color: s.error,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {summary}
              </Typography>
            </Box>
          )}
        </Box>
        <TavloFoldArrow open={open} />
      </ButtonBase>
      <Collapse in={open} timeout={200} unmountOnExit>
        <Box sx={{ p: '0 12px 16px 12px' }}>{body}</Box>
      </Collapse>
    </TavloBevel>
  );
}

export interface TavloFoldCardProps {
  readonly foldKey: string;
  readonly icon: TavloIcon;
  readonly title: string;
  readonly summary: string;
  readonly body: ReactNode;
  readonly attention?: boolean;
  /** When given, overrides the stored state. */
  readonly forcedOpen?: boolean | null;
}

export function TavloFoldCard({
  foldKey,
  icon,
  title,
  summary,
  body,
  attention,
  forcedOpen = null,
}: TavloFoldCardProps) {
  // The first answer that exists wins: forced, then in memory, then closed. Since ?? skips only
  // null and undefined, a forced false still beats a remembered true.
  const [open, setOpen] = useState<boolean>(() => forcedOpen ?? TavloFolds.known(foldKey) ?? false);
  // The load below can finish after later renders. The ref lets its callback see the current
  // forced state without making that effect depend on it.
  const forced = useRef(forcedOpen);
  useEffect(() => {
    forced.current = forcedOpen;
  }, [forcedOpen]);

  useEffect(() => {
    // On mount a state already in memory has gone into the initial value, so there is nothing to
    // read.
    if (TavloFolds.known(foldKey) !== undefined) return;
    let shown = true;
    void TavloFolds.load(foldKey).then((stored) => {
      // A late answer is dropped when the card is gone or has another key, when a state is forced,
      // or when nothing usable was stored. A tap made during the load survives, because write
      // fills the memory first and load then returns that newer value.
      if (shown && forced.current === null && stored !== undefined) setOpen(stored);
    });
    return () => {
      shown = false;
    };
  }, [foldKey]);

  // A forced state that changes takes over; between changes the user may still fold by hand.
  const [lastForced, setLastForced] = useState(forcedOpen);
  // Setting state during render makes React run the component again before it paints, so the
  // outdated fold state is not shown first. Updating lastForced ends the repetition, as the next
  // pass finds both equal.
  if (forcedOpen !== lastForced) {
    setLastForced(forcedOpen);
    // A change back to null only ends the forcing and leaves the card as it stands.
    if (forcedOpen !== null && forcedOpen !== open) setOpen(forcedOpen);
  }

  // Only a tap is stored; a forced change sets the state without coming through here.
  const toggle = () => {
    const next = !open;
    setOpen(next);
    void TavloFolds.write(foldKey, next);
  };

  return (
    <TavloPanel
      icon={icon}
      title={title}
      summary={summary}
      body={body}
      open={open}
      attention={attention}
      onToggle={toggle}
    />
  );
}
