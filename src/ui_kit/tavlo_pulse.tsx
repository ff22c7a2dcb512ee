/** Draws attention to a button by fading it gently in and out for as long as it is shown. */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const pulse = keyframes`
  0% { opacity: 1; }
  50% { opacity: 0.35; }
  100% { opacity: 1; }
`;

export function TavloPulse({ children, period = 1200 }: { children: ReactNode; period?: number }) {
  return (
    <Box
      className="tavlo-pulse"
      sx={{
        animation: `${pulse} ${period}ms ease-in-out infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
