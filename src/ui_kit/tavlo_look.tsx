/**
 * The small pieces that give the app its look: the bevelled card with its thin neon rim, the
 * neon-gradient icon and badge, the tinted icon circle and the fold arrow.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useScheme } from './scheme_colors';
import { blend, withOpacity } from './theme_scheme';

/** An icon component of @mui/icons-material. */
export type TavloIcon = typeof SvgIcon;

export const NEON = ['#9585F2', '#D67FE6', '#EDBB86'] as const;
const NEON_STOPS = [0, 55, 100] as const;

/** The neon gradient, top left to bottom right, at an opacity. */
export function neonGradient(opacity = 1): string {
  const stops = NEON.map((c, i) => `${withOpacity(c, opacity)} ${NEON_STOPS[i]}%`);
  return `linear-gradient(135deg, ${stops.join(', ')})`;
}

/** The icon drawn through the neon gradient. */
export function NeonIcon({ icon: Icon, size }: { icon: TavloIcon; size: number }) {
  const id = 'tavlo-neon-' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', width: size, height: size, flex: 'none', position: 'relative' }}
    >
      <svg width="0" height="0" aria-hidden style={{ position: 'absolute' }}>
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            {NEON.map((color, i) => (
              <stop key={color} offset={`${NEON_STOPS[i]}%`} stopColor={color} />
            ))}
          </linearGradient>
        </defs>
      </svg>
      <Icon sx={{ fontSize: size, fill: `url(#${id})` }} />
    </Box>
  );
}

/** A box with the neon rim and a soft vertical sheen over the low surface colour. */
export function TavloBevel({ children, radius = 16 }: { children: ReactNode; radius?: number }) {
  const s = useScheme();
  const base = s.surfaceContainerLow;
  const top = blend(base, '#ffffff', s.dark ? 0.06 : 0.75);
  const bottom = blend(base, '#000000', s.dark ? 0.12 : 0.03);
  return (
    <Box
      className="tavlo-bevel"
      sx={{
        borderRadius: `${radius}px`,
        background: neonGradient(0.24),
        boxShadow: `0 4px 10px ${withOpacity('#000000', s.dark ? 0.5 : 0.12)}`,
        p: '1px',
      }}
    >
      <Box
        sx={{
          borderRadius: `${radius - 1}px`,
          background: `linear-gradient(180deg, ${top} 0%, ${base} 35%, ${bottom} 100%)`,
          overflow: 'hidden',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A bevelled card with 8 px above and below; ripples of its content show through. */
export function TavloCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ my: '8px' }}>
      <TavloBevel radius={16}>
        <Box sx={{ background: 'transparent' }}>{children}</Box>
      </TavloBevel>
    </Box>
  );
}

/** A round neon badge holding a small neon icon; `dot` marks it in the error colour. */
export function TavloBadge({ icon, dot = false }: { icon: TavloIcon; dot?: boolean }) {
  const s = useScheme();
  return (
    <Box sx={{ position: 'relative', width: 38, height: 38, flex: 'none' }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          background: neonGradient(0.85),
          boxShadow: `0 0 10px ${withOpacity(NEON[1], 0.22)}`,
          p: '1.4px',
        }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            backgroundColor: s.surfaceContainerLowest,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NeonIcon icon={icon} size={19} />
        </Box>
      </Box>
      {dot && (
        <Box
          data-testid="attention-dot"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 12,
            height: 12,
            borderRadius: '50%',
            backgroundColor: s.error,
            border: `2px solid ${s.surface}`,
          }}
        />
      )}
    </Box>
  );
}

export interface TavloIconCircleProps {
  readonly icon: TavloIcon;
  /** "#rrggbb"; the primary colour when absent. */
  readonly color?: string;
  readonly size?: number;
  readonly onClick?: () => void;
  readonly label?: string;
}

/** A tinted circle with the icon in the middle; shows ripples when it can be tapped. */
export function TavloIconCircle({
  icon: Icon,
  color,
  size = 40,
  onClick,
  label,
}: TavloIconCircleProps) {
  const s = useScheme();
  const c = color ?? s.primary;
  const iconColor = s.dark ? c : blend(c, s.onSurface, 0.15);
  return (
    <ButtonBase
      component="span"
      disabled={!onClick}
      onClick={onClick}
      aria-label={label}
      aria-hidden={!onClick && !label ? true : undefined}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: blend(s.surface, c, s.dark ? 0.28 : 0.16),
        border: `1.5px solid ${withOpacity(iconColor, 0.7)}`,
        color: iconColor,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: size * 0.52, color: iconColor }} />
    </ButtonBase>
  );
}

/** The round arrow of a fold card; turns half a round when open. */
export function TavloFoldArrow({ open }: { open: boolean }) {
  const s = useScheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: 34,
        height: 34,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: s.surface,
        border: `1.5px solid ${withOpacity(NEON[1], 0.6)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: open ? 'rotate(180deg)' : 'none',
        transition: 'transform 200ms ease-in-out',
      }}
    >
      <ExpandMore sx={{ fontSize: 23.8, color: s.onSurfaceVariant }} />
    </Box>
  );
}
