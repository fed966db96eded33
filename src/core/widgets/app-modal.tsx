import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';

/** Closes the modal; the opener's promise resolves with `value`. */
export type CloseModal<T> = (value?: T) => void;
export type ModalContent<T> = ReactNode | ((close: CloseModal<T>) => ReactNode);

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  /** Red accent and a bin icon, for deletions. */
  destructive?: boolean;
  icon?: ReactElement;
}

export type ModalRequest =
  | {
      readonly kind: 'modal';
      readonly title: string;
      readonly icon: ReactElement;
      readonly content: ModalContent<unknown>;
    }
  | { readonly kind: 'confirm'; readonly options: ConfirmOptions };

export interface ModalEntry {
  readonly id: number;
  /** False while the exit animation runs. */
  readonly open: boolean;
  readonly request: ModalRequest;
}

/** The open modals, rendered in order (the last on top) by <ModalHost/>. */
export const modalStore = createStore<{ readonly entries: readonly ModalEntry[] }>(() => ({
  entries: [],
}));
const resolvers = new Map<number, (value: unknown) => void>();
let nextId = 1;
let hostsMounted = 0;

/** Called by the host while it is mounted; returns the unregister function. */
export function registerModalHost(): () => void {
  hostsMounted++;
  return () => {
    hostsMounted--;
  };
}

export function closeModal(id: number, value: unknown): void {
  const resolve = resolvers.get(id);
  if (!resolve) return; // already closed: a second close (button, then backdrop) is a no-op
  resolvers.delete(id);
  // The answer is given at once; the entry stays until its exit animation has run.
  resolve(value);
  modalStore.setState((s) => ({
    entries: s.entries.map((e) => (e.id === id ? { ...e, open: false } : e)),
  }));
}

export function removeModal(id: number): void {
  modalStore.setState((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
}

function open(request: ModalRequest): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    resolvers.set(id, resolve);
    modalStore.setState((s) => ({ entries: [...s.entries, { id, open: true, request }] }));
    // A host mounting in the same commit as the opener registers itself in an effect: check later.
    setTimeout(() => {
      if (hostsMounted > 0 || !resolvers.has(id)) return;
      resolvers.delete(id);
      removeModal(id);
      reject(
        new Error('No <ModalHost/> is mounted: modals render through the host in the app root.'),
      );
    }, 0);
  });
}

export const ModalCloseContext = createContext<CloseModal<unknown> | null>(null);

/** The close function of the modal this component is shown in. */
export function useModalClose<T>(): CloseModal<T> {
  const close = useContext(ModalCloseContext);
  if (!close) throw new Error('useModalClose() is used outside a modal opened by showAppModal().');
  return close;
}

/**
 * Shows `child` under a header with `icon` and `title`: a bottom sheet on phones, a dialog
 * elsewhere. Resolves with the value passed to `close` (given to a content function, or from
 * useModalClose), or undefined when the modal is closed by its close button, by dragging it down,
 * by Escape or by a tap outside.
 */
export function showAppModal<T = undefined>(
  title: string,
  icon: ReactElement,
  child: ModalContent<T>,
): Promise<T | undefined> {
  return open({ kind: 'modal', title, icon, content: child as ModalContent<unknown> }) as Promise<
    T | undefined
  >;
}

/** Answers true for the confirm button; false for "Cancelar" and for any other dismissal. */
export async function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await open({ kind: 'confirm', options });
  return answer === true;
}
