import { useContext, useEffect } from 'react';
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
