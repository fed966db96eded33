import type { RefObject } from 'react';
import { useElementWidth } from './use-element-width.ts';

/** The measured width of an element, or `initial` until it has been measured. */
export function useOwnWidth<T extends HTMLElement>(initial: number): [RefObject<T | null>, number] {
  const [ref, width] = useElementWidth<T>();
  return [ref, width ?? initial];
}
