import { useEffect, useRef } from 'react';

// Each open sheet, dialog or picker is a layer with a history entry of its own, so the browser's
// (or Android's) back closes the top layer instead of leaving the screen with what was typed.
// The entry repeats the router's state with the same address; a back that a layer answers is
// stopped before the router sees it, and a layer closed another way takes its entry back.

/** Answers a back press: false keeps the layer open (its entry is put back). */
export type BackHandler = () => boolean;

interface Layer {
  readonly onBack: { current: BackHandler };
  pushed: boolean;
}

const DEPTH = 'orbelinLayerDepth';
const layers: Layer[] = [];
// Pops that this module caused itself, not yet seen.
let ownPops = 0;
let pendingBack = 0;
let listening = false;

const pushedCount = () => layers.filter((l) => l.pushed).length;
const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && DEPTH in state
    ? Number((state as Record<string, unknown>)[DEPTH])
    : 0;

function push(layer: Layer): void {
  layer.pushed = true;
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [DEPTH]: pushedCount() }, '');
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    event.stopImmediatePropagation();
    // A navigation that pushed its entry before our step back ran leaves us on a layer's entry
    // below the router's: step forward again to where the router is.
    if (ownPops === 0 && depthOf(event.state) > pushedCount()) {
      ownPops++;
      window.history.forward();
    }
    return;
  }
  const top = layers.findLast((l) => l.pushed);
  if (!top) return; // an ordinary back: the router's
  event.stopImmediatePropagation();
  top.pushed = false;
  if (!top.onBack.current()) push(top);
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  // Capture on window runs before the router's own listener.
  window.addEventListener('popstate', onPopState, { capture: true });
}

function takeEntryBack(): void {
  pendingBack++;
  if (pendingBack > 1) return;
  // Several layers closing in one go step back once.
  queueMicrotask(() => {
    const steps = pendingBack;
    pendingBack = 0;
    ownPops++;
    window.history.go(-steps);
  });
}

/**
 * While `open`, a back press calls `onBack` (which should close the layer, or return false to
 * stay open) instead of leaving the page.
 */
export function useBackLayer(open: boolean, onBack: BackHandler): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    listen();
    const layer: Layer = { onBack: handler, pushed: false };
    layers.push(layer);
    push(layer);
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      if (layer.pushed) takeEntryBack();
    };
  }, [open]);
}
