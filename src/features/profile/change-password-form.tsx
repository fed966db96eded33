/*
 * Collects the current and the new password and hands a valid submission to
 * authProvider.changePassword. react-hook-form holds the three values and runs the field
 * validators; onValid is reached through handleSubmit once they pass. On success the parent's
 * onDone runs; on failure a snack words the error and the fields keep their values. Two refs guard
 * the asynchronous part: busy against a second submission, shown against touching a form that is
 * already gone.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Validators } from '../../ui/forms/validators.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { passOn, runCommand } from '../../ui/kit/commands.ts';
import { failureMessage, isUnexpected } from '../../ui/messages/failure-message.ts';

interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

/** The content of the "Alterar senha" dialog; `onDone` closes it after a successful change. */
export function ChangePasswordForm({ onDone }: { onDone: () => void }) {
  const { authProvider } = useContainer();
  const [loading, setLoading] = useState(false);
  // A ref changes at once, while the loading state is seen only after the next render, so a second
  // submit in quick succession is stopped by this one.
  const busy = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that effects run a second time, as Strict
    // Mode does in development, turn it true again after the cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { control, handleSubmit, getValues, trigger } = useForm<PasswordForm>({
    mode: 'onChange',
    defaultValues: { current: '', next: '', confirm: '' },
  });

  const onValid = async (v: PasswordForm) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await authProvider.changePassword(v.current, v.next);
      if (shown.current) onDone();
    } catch (e) {
      // The dialog stays open with what was typed.
      if (shown.current) showAppSnack(failureMessage(e), { error: true });
      // Not tied to shown: a fault of the program is passed on even when the form closed before
      // the answer came.
      if (isUnexpected(e)) passOn(e);
    } finally {
      busy.current = false;
      if (shown.current) setLoading(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Alterar senha"
      onSubmit={(e) => {
        e.preventDefault();
        runCommand(handleSubmit(onValid)());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '4px' }}
    >
      <AppFormTextField
        control={control}
        name="current"
        label="Senha atual"
        icon={<LockOutlineRounded />}
        obscure
        autofillHints="current-password"
        validator={(v) => Validators.password(v)}
      />
      <AppFormTextField
        control={control}
        name="next"
        label="Nova senha"
        icon={<LockOutlineRounded />}
        obscure
        autofillHints="new-password"
        validator={(v) => Validators.password(v)}
        onChanged={() => {
          // The confirm validator reads next, so its verdict goes stale when next is edited
          // afterwards. An empty confirm is left alone, so no error appears on a field nobody has
          // filled in yet.
          if (getValues('confirm') !== '') runCommand(trigger('confirm'));
        }}
      />
      <AppFormTextField
        control={control}
        name="confirm"
        label="Confirmar nova senha"
        icon={<LockResetRounded />}
        obscure
        autofillHints="new-password"
        validator={Validators.match(() => getValues('next'))}
      />
      {/* The form's submit handler does the work (click and Enter alike); onPressed only enables the button. */}
      <AppButton
        label="Atualizar senha"
        icon={<CheckRounded />}
        loading={loading}
        expanded
        type="submit"
        onPressed={() => undefined}
      />
    </Box>
  );
}
