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

/** How a modal of showAppModal is laid out beyond its content. */
export interface AppModalOptions {
  /** The widest the dialog grows on wider screens; 560 unless given. */
  readonly maxWidth?: number;
  /**
   * 'kit' (the default): the icon, the title and a close button above the content. 'content': the
   * content draws a header of its own with its own close button; the title still names the modal
   * for assistive technology, so it should read as the content's heading does.
   */
  readonly header?: 'kit' | 'content';
}

export type ModalRequest =
  | {
      readonly kind: 'modal';
      readonly title: string;
      readonly icon: ReactElement;
      readonly content: ModalContent<unknown>;
      readonly options: AppModalOptions;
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

/** True until the modal is closed (its exit animation may still be running). */
export function isModalOpen(id: number): boolean {
  return resolvers.has(id);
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

/** What content learns of the modal it is shown in. */
export interface ModalHandle {
  readonly close: CloseModal<unknown>;
  /** False once the modal was closed, by the content or by the user. */
  readonly isOpen: () => boolean;
  /** Notes a field of the content holding typed changes: back then asks before closing. */
  readonly markUnsaved: (mark: symbol, unsaved: boolean) => void;
  /**
   * Notes a field whose typed text the form cannot take (a date that is no date): the form's
   * save does not run while one is marked. Optional for contents shown outside the kit's modal.
   */
  readonly markInvalid?: (mark: symbol, invalid: boolean) => void;
  readonly hasInvalid?: () => boolean;
}

export const ModalHandleContext = createContext<ModalHandle | null>(null);

function useModalHandle(hook: string): ModalHandle {
  const handle = useContext(ModalHandleContext);
  if (!handle) throw new Error(`${hook} is used outside a modal opened by showAppModal().`);
  return handle;
}

/** The close function of the modal this component is shown in. */
export function useModalClose<T>(): CloseModal<T> {
  return useModalHandle('useModalClose()').close;
}

/**
 * Whether the modal this component is shown in is still open: asynchronous work started in a
 * modal reports its outcome only while the modal is shown.
 */
export function useModalIsOpen(): () => boolean {
  return useModalHandle('useModalIsOpen()').isOpen;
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
  options: AppModalOptions = {},
): Promise<T | undefined> {
  return open({
    kind: 'modal',
    title,
    icon,
    content: child as ModalContent<unknown>,
    options,
  }) as Promise<T | undefined>;
}

/** Answers true for the confirm button; false for "Cancelar" and for any other dismissal. */
export async function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await open({ kind: 'confirm', options });
  return answer === true;
}
