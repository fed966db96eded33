import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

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

let announce: () => void = () => undefined;

/** Resolves once the first screen after start-up has been drawn (its content committed). */
export const firstScreenCommitted = new Promise<void>((resolve) => (announce = resolve));

/** Whether the first screen after start-up is still to be shown; one per router. */
export class FirstScreen {
  #pending = true;
  get pending(): boolean {
    return this.#pending;
  }
  shown(): void {
    if (this.#pending && this !== noFirstScreen) announce();
    this.#pending = false;
  }
}

const noFirstScreen = new FirstScreen();
noFirstScreen.shown();
export const FirstScreenContext = createContext<FirstScreen>(noFirstScreen);

/**
 * Fades its content in when mounted; remount it (change its key) to fade a new screen in. The first
 * screen after start-up shows at once instead: it takes the place of the static start-up shell, and
 * a page that starts transparent gives the browser no largest contentful paint to report.
 */
export function FadeIn({ children }: { children: ReactNode }) {
  const first = useContext(FirstScreenContext);
  const [instant] = useState(() => first.pending);
  useEffect(() => first.shown(), [first]);
  return (
    <Box
      data-transition={instant ? undefined : 'fade'}
      sx={{
        minHeight: '100%',
        ...(instant
          ? null
          : { animation: `${fadeIn} ${FADE_IN_MS}ms ${EASE_OUT} both`, ...reducedMotion }),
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
