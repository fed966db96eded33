import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

// Curves of the page transitions: ease-out for the fade, ease-out-cubic for the detail slide.
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const FADE_IN_MS = 220;
export const SLIDE_IN_MS = 260;
export const POP_MS = 300;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideIn = keyframes`from { opacity: 0; transform: translateX(4%); } to { opacity: 1; transform: none; }`;
const slideOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateX(4%); }`;

const reducedMotion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } };

/** Fades its content in when mounted; remount it (change its key) to fade a new screen in. */
export function FadeIn({ children }: { children: ReactNode }) {
  return (
    <Box
      data-transition="fade"
      sx={{
        minHeight: '100%',
        animation: `${fadeIn} ${FADE_IN_MS}ms ${EASE_OUT} both`,
        ...reducedMotion,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * An opaque page stacked over the one beneath: slides in from 4 % to the right, and out again
 * (over the pop duration) while `leaving`.
 */
export function SlideLayer({ children, leaving }: { children: ReactNode; leaving: boolean }) {
  return (
    <Box
      data-transition={leaving ? 'slide-out' : 'slide'}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        bgcolor: 'background.default',
        animation: leaving
          ? `${slideOut} ${POP_MS}ms ${EASE_OUT_CUBIC} both`
          : `${slideIn} ${SLIDE_IN_MS}ms ${EASE_OUT_CUBIC} both`,
        pointerEvents: leaving ? 'none' : 'auto',
        ...reducedMotion,
      }}
    >
      {children}
    </Box>
  );
}
