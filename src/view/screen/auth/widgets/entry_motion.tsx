/**
 * The entrance motions of the entry screens: the zoom from nothing, the rise from below and the cross-fade of a
 * swapped child; none under reduced motion.
 *
 *   <RiseIn delayMs={150}><AuthHeading … /></RiseIn>
 *   <CrossFade swapKey={mode} durationMs={250}>…</CrossFade>
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';

/** The emphasized ease-in-out curve of the entrance zooms. */
export const emphasizedEasing = 'cubic-bezier(0.2, 0, 0, 1)';
export const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

const zoomIn = keyframes`
  0% { transform: scale(0); opacity: 0; }
  25% { opacity: 1; }
  100% { transform: scale(1); opacity: 1; }
`;
const riseIn = keyframes`
  0% { transform: translateY(100px); opacity: 0; }
  65% { opacity: 1; }
  100% { transform: translateY(0); opacity: 1; }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The media query under which nothing moves. */
export const reducedMotion = '@media (prefers-reduced-motion: reduce)';

/** A view that zooms in from nothing when first shown. */
export function ZoomIn({ durationMs, children }: { readonly durationMs: number; readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        animation: `${zoomIn} ${durationMs}ms ${emphasizedEasing} both`,
        [reducedMotion]: { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** A view that rises from 100 px below and fades in when first shown. */
export function RiseIn({
  durationMs = 450,
  delayMs,
  children,
}: {
  readonly durationMs?: number;
  readonly delayMs: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        animation: `${riseIn} ${durationMs}ms ${easeOutCubic} ${delayMs}ms both`,
        [reducedMotion]: { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** Its child fades in whenever `swapKey` changes. */
export function CrossFade({
  swapKey,
  durationMs,
  children,
}: {
  readonly swapKey: string;
  readonly durationMs: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      key={swapKey}
      sx={{ animation: `${fadeIn} ${durationMs}ms ease both`, [reducedMotion]: { animation: 'none' } }}
    >
      {children}
    </Box>
  );
}
