import { useCallback, useEffect, useRef, useState } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';
import { useModalClose } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { saveFailureMessage } from './form-helpers.ts';
import { useHasInvalidField } from '../../ui/kit/unsaved-changes.ts';

/**
 * The saving protocol shared by the record forms: validate every field; if all pass, set the
 * saving flag, await the action, then (only while the form is still on screen) show the success
 * snack and close, or show the failure as an error snack and keep the form open as typed. With
 * `confirm`, an unusual record is put to the user first (the button shows no progress while the
 * question is open); an answer of false saves nothing and keeps the form as typed.
 */
export function useSaving<T extends FieldValues>(form: UseFormReturn<T>) {
  const close = useModalClose();
  const hasInvalidField = useHasInvalidField();
  const [saving, setSaving] = useState(false);
  // The flag in state drives the button; the ref also stops an Enter key pressed mid-save.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = useCallback(
    (
      action: (values: T) => Promise<void>,
      successMessage: string,
      confirm?: (values: T) => Promise<boolean>,
    ) =>
      form.handleSubmit(async (values) => {
        // A field outside the form's texts (a typed date) says itself what is wrong with it.
        if (busy.current || hasInvalidField()) return;
        busy.current = true;
        try {
          if (confirm && !(await confirm(values))) return;
        } finally {
          busy.current = false;
        }
        if (!mounted.current || busy.current) return;
        busy.current = true;
        setSaving(true);
        try {
          await action(values);
          if (mounted.current) {
            showAppSnack(successMessage);
            close();
          }
        } catch (e) {
          if (mounted.current) showAppSnack(saveFailureMessage(e), { error: true });
        } finally {
          busy.current = false;
          if (mounted.current) setSaving(false);
        }
      })(),
    [form, close, hasInvalidField],
  );

  return { saving, save };
}
