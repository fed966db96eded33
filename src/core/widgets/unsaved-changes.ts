import { useEffect } from 'react';

// Fields on screen whose text differs from what their form started with. Module-wide like the
// modal and snack stores: the update prompt asks before a reload would throw such text away.
const marks = new Set<symbol>();

/** Marks the calling component's field as holding typed changes while `dirty` is true. */
export function useUnsavedMark(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const mark = Symbol('unsaved');
    marks.add(mark);
    return () => {
      marks.delete(mark);
    };
  }, [dirty]);
}

export function hasUnsavedChanges(): boolean {
  return marks.size > 0;
}
