import { useEffect, useState } from 'react';

// Whether the dashboard has been on screen once in this page's life.
let painted = false;

/**
 * False until the frame after the one that first shows the dashboard, then true; true at once on
 * later visits. The sections below the figures (the chart measures its box and labels, the lists
 * lay out many rows) wait for it, so the figures paint first after start-up.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted = true;
        setReady(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}
