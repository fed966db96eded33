import { useCallback, useContext, useEffect, useState } from 'react';
import { ModalHandleContext } from './app-modal.tsx';

// Fields on screen whose text differs from what their form started with. Module-wide like the
// modal and snack stores: the update prompt asks before a reload would throw such text away.
const marks = new Set<symbol>();

/**
 * Marks the calling component's field as holding typed changes while `dirty` is true, for the
 * update prompt and for the modal the field is in (back then asks before closing it).
 */
export function useUnsavedMark(dirty: boolean): void {
  const modal = useContext(ModalHandleContext);
  useEffect(() => {
    if (!dirty) return;
    const mark = Symbol('unsaved');
    marks.add(mark);
    modal?.markUnsaved(mark, true);
    return () => {
      marks.delete(mark);
      modal?.markUnsaved(mark, false);
    };
  }, [dirty, modal]);
}

export function hasUnsavedChanges(): boolean {
  return marks.size > 0;
}

/**
 * For a choice inside a modal (a drop-down, a picker, a switch): marks it as a typed change while
 * its value differs from the one it was shown with. Outside a modal (a screen's filter) nothing
 * is marked.
 */
export function useChoiceMark<T>(value: T, same: (a: T, b: T) => boolean = Object.is): void {
  const modal = useContext(ModalHandleContext);
  const [initial] = useState(value);
  useUnsavedMark(modal !== null && !same(initial, value));
}

/** Marks the calling field's typed text as one its form cannot save while `invalid` is true. */
export function useInvalidMark(invalid: boolean): void {
  const modal = useContext(ModalHandleContext);
  useEffect(() => {
    if (!invalid) return;
    const mark = Symbol('invalid');
    modal?.markInvalid?.(mark, true);
    return () => modal?.markInvalid?.(mark, false);
  }, [invalid, modal]);
}

/** True when a field of the modal holds text its form cannot save. */
export function useHasInvalidField(): () => boolean {
  const modal = useContext(ModalHandleContext);
  return useCallback(() => modal?.hasInvalid?.() ?? false, [modal]);
}

/** Two instants are the same choice when they name the same millisecond. */
export const sameInstant = (a: Date, b: Date): boolean => a.getTime() === b.getTime();
