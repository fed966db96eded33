import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen: asynchronous actions report back only then. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Whether the screen is still shown. A part of a screen may disappear because of the very change
 * it asked for (a deleted card, a completed agenda tile); its confirmation belongs to the screen.
 */
export const ScreenShownContext = createContext<RefObject<boolean>>({ current: true });

export function useScreenShown(): RefObject<boolean> {
  return useContext(ScreenShownContext);
}
