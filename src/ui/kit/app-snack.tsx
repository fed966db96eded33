import { useEffect } from 'react';
import { createStore } from 'zustand/vanilla';

export const SNACK_DURATION_MS = 4000;

export interface SnackAction {
  readonly label: string;
  /** Runs once, when the button is pressed; the snack then goes away. */
  readonly run: () => void;
}

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly action?: SnackAction | undefined;
}

export interface SnackState {
  /** The snack on screen (or sliding away). */
  readonly current: Snack | null;
  readonly open: boolean;
  /** The snack that replaces `current` once it has slid away. */
  readonly next: Snack | null;
  /** Room kept free under floating snacks, per registered owner (the bottom navigation bar). */
  readonly insets: ReadonlyMap<symbol, number>;
}

/** What <SnackHost/> shows. */
export const snackStore = createStore<SnackState>(() => ({
  current: null,
  open: false,
  next: null,
  insets: new Map(),
}));
let nextId = 1;
let hostsMounted = 0;

/** Called by the host while it is mounted; returns the unregister function. */
export function registerSnackHost(): () => void {
  hostsMounted++;
  // A snack left sliding away when a host went: nothing will report its exit, so move on now.
  if (!snackStore.getState().open) afterSnackExit();
  return () => {
    hostsMounted--;
  };
}

/**
 * Shows a floating message for 4 seconds. A snack already shown is dismissed at once (it slides
 * away without waiting for its time), so only the newest message remains.
 */
export function showAppSnack(
  message: string,
  { error = false, action }: { error?: boolean; action?: SnackAction } = {},
): void {
  const snack: Snack = { id: nextId++, message, error, action };
  snackStore.setState((s) => {
    // Without a host there is no exit animation to wait for.
    if (!s.current || hostsMounted === 0) return { current: snack, open: true, next: null };
    return s.open ? { open: false, next: snack } : { next: snack };
  });
}

export function dismissCurrentSnack(): void {
  snackStore.setState({ open: false });
}

export function afterSnackExit(): void {
  snackStore.setState((s) =>
    s.next ? { current: s.next, next: null, open: true } : { current: null },
  );
}

/** Keeps `px` free under floating snacks while the calling component is mounted. */
export function useSnackBottomInset(px: number): void {
  useEffect(() => {
    const key = Symbol('snack-inset');
    snackStore.setState((s) => ({ insets: new Map(s.insets).set(key, px) }));
    return () =>
      snackStore.setState((s) => {
        const insets = new Map(s.insets);
        insets.delete(key);
        return { insets };
      });
  }, [px]);
}
