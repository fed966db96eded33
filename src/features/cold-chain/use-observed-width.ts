import { useState, type RefObject } from 'react';
import { useWidthMark } from '../../ui/hooks/use-width-mark.ts';

/**
 * The content width of the element under the returned ref, in whole pixels, as the browser's
 * ResizeObserver reports it after a layout pass: undefined until the first report. Nothing is read
 * from the layout while React renders or commits, so mounting a part that depends on its width
 * forces no layout of the page; the part draws in the render that the report schedules.
 */
export function useObservedWidth<T extends HTMLElement>(): [
  RefObject<T | null>,
  number | undefined,
] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const ref = useWidthMark<T>((_el, w) => setWidth(Math.floor(w)));
  return [ref, width];
}
