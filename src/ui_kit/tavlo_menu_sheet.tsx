/** A sheet of large tappable tiles, each giving back its value. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { ScrollArea } from './always_scrollbar';
import { useScheme } from './scheme_colors';
import { withOpacity } from './color_math';
import { TavloIconCircle, type TavloIcon } from './tavlo_look';
import { showTavloSheet, type SheetOptions } from './tavlo_sheets';

/**
 * The left end of a tile shows `leading` if it is given, else the icon in a circle, else nothing.
 * `color` only tints that circle, so it has no effect beside `leading` or without an `icon`.
 */
export interface TavloMenuItem<T> {
  readonly icon?: TavloIcon;
  /** The circle's colour; primary when absent. */
  readonly color?: string;
  /** Replaces the icon circle (a round picture, say). */
  readonly leading?: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Handed back as it is when the tile is tapped. An item whose value is undefined would give the
   * same answer as a dismissed sheet.
   */
  readonly value: T;
  /** True unless given. */
  readonly enabled?: boolean;
}

/**
 * Draws one tile and reports its value, not its position, to `onChoose`. The faded look sits on
 * the outer box and the blocking of taps on the button inside it, both driven by the same flag.
 */
function Tile<T>({ item, onChoose }: { item: TavloMenuItem<T>; onChoose: (value: T) => void }) {
  const s = useScheme();
  // Only an explicit false disables: a missing `enabled` is undefined, which differs from false
  // and so counts as true.
  const enabled = item.enabled !== false;
  return (
    <Box sx={{ my: '4px', opacity: enabled ? 1 : 0.45 }}>
      <ButtonBase
        disabled={!enabled}
        onClick={() => onChoose(item.value)}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'start',
          gap: '16px',
          p: '12px 16px',
          borderRadius: '16px',
          backgroundColor: withOpacity(s.surfaceContainerHighest, 0.45),
        }}
      >
        {item.leading ??
          (item.icon && <TavloIconCircle icon={item.icon} color={item.color} size={40} />)}
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            component="div"
            sx={{ fontWeight: 700, color: s.onSurface }}
          >
            {item.title}
          </Typography>
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ mt: '2px', color: s.onSurfaceVariant }}
          >
            {item.subtitle}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * The title sits inside the scroll area and scrolls away with the tiles. Tiles are keyed by their
 * index, which suits a list that keeps its order while shown.
 */
export function TavloMenuSheet<T>({
  title,
  items,
  onChoose,
}: {
  title: string;
  items: readonly TavloMenuItem<T>[];
  onChoose: (value: T) => void;
}) {
  const s = useScheme();
  return (
    <ScrollArea style={{ flex: '1 1 auto', minHeight: 0 }}>
      <Box sx={{ p: '8px 12px 16px 12px' }}>
        <Typography
          variant="titleLarge"
          component="h2"
          noWrap
          sx={{ fontWeight: 700, color: s.onSurface, p: '4px 8px 12px 8px' }}
        >
          {title}
        </Typography>
        {items.map((item, i) => (
          <Tile key={i} item={item} onChoose={onChoose} />
        ))}
      </Box>
    </ScrollArea>
  );
}

/** The chosen tile's value, or undefined when the sheet was dismissed. */
export function showMenuSheet<T>(
  title: string,
  items: readonly TavloMenuItem<T>[],
  options: SheetOptions = {},
): Promise<T | undefined> {
  // The spread comes first so that the drag handle stays on whatever the caller passes, while a
  // caller's name still wins over the default one. Choosing a tile calls `close` with its value,
  // which both removes the sheet and settles the promise.
  return showTavloSheet<T>(
    (close) => <TavloMenuSheet title={title} items={items} onChoose={(value) => close(value)} />,
    { ...options, dragHandle: true, name: options.name ?? 'menu sheet' },
  );
}
