/*
 * Signs a person in with e-mail and password, and links to the other ways on: a new account, a
 * forgotten password, a backup restore, or an account for the records of a lost one. The form
 * component owns the field values, the progress and the error, and gives its memoized children
 * stable props, so they are left alone while it redraws. A submit runs the validators first, then
 * the account provider's login through the shared action hook, whose error comes back as a banner
 * above the button. What the provider says about existing and lost accounts is read once, on the
 * first drawing.
 */
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import { Box, Button } from '@mui/material';
import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import { useForm, type Control } from 'react-hook-form';
import { Link } from 'react-router';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Validators, type FieldValidator } from '../../ui/forms/validators.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { InfoBanner } from '../../ui/kit/info-banner.tsx';
import { AppSettings } from '../../data/app-settings.ts';
import { restoreBackupFromSignIn } from '../backup/index.ts';
import { AuthLayout, AuthSwitchLink } from './auth-layout.tsx';
import { focusField } from './focus-field.ts';
import { useAuthAction } from './use-auth-action.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { LOST_RECORDS_REGISTER_PATH, lostRecordsText } from './lost-records.ts';

/**
 * The form component below has the same name. TypeScript keeps types and values apart, so the name
 * means this shape as a type argument and the component in JSX.
 */
interface LoginForm {
  email: string;
  password: string;
}

/**
 * The rules stand at module level, so their identity stays the same from one drawing to the next.
 */
const emailRule: FieldValidator = (v) => Validators.email(v);
const passwordRule: FieldValidator = (v) => Validators.password(v);

interface FieldsProps {
  control: Control<LoginForm>;
  /**
   * The ref object is passed, not the element: current is still null during the first drawing, and
   * is read when the focus has to move.
   */
  form: RefObject<HTMLFormElement | null>;
}

// The fields, the demonstration hint and the links keep their drawing while the sign-in runs: the
// button's progress is all that changes then.
const LoginFields = memo(function LoginFields({ control, form }: FieldsProps) {
  return (
    <>
      <AppFormTextField
        control={control}
        name="email"
        label="E-mail"
        hint="voce@empresa.com.br"
        icon={<MailOutlineRounded />}
        keyboardType="email"
        textInputAction="next"
        autofillHints="email"
        validator={emailRule}
        onSubmitted={() => focusField(form.current, 'password')}
      />
      <AppFormTextField
        control={control}
        name="password"
        label="Senha"
        icon={<LockOutlineRounded />}
        obscure
        textInputAction="done"
        autofillHints="current-password"
        validator={passwordRule}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-8px' }}>
        <Button component={Link} to="/forgot-password" size="small" sx={{ fontWeight: 600 }}>
          Esqueceu a senha?
        </Button>
      </Box>
    </>
  );
});

const DemoBanner = memo(function DemoBanner({ onUse }: { onUse: () => void }) {
  return (
    <InfoBanner
      type="info"
      message={`Demo: ${AppSettings.demoEmail} • ${AppSettings.demoPassword}`}
      action={
        <Button
          size="small"
          color="inherit"
          onClick={onUse}
          sx={{ fontWeight: 600, flexShrink: 0 }}
        >
          Usar
        </Button>
      }
    />
  );
});

/** Records of a lost account are on the device: the way to an account that takes them over. */
const LostRecordsBanner = memo(function LostRecordsBanner() {
  const { authProvider } = useContainer();
  // The initializer runs on the first drawing alone, so later redraws do not ask the provider
  // again. The hook must stay above the early return, because React needs the same hooks in the
  // same order on each pass.
  const [lost] = useState(() => authProvider.lostAccounts());
  if (lost.length === 0) return null;
  const records = lostRecordsText(lost);
  // The noun follows the number of accounts, the brackets the sum of what they left. One account
  // with 12 vehicles and 3 documents reads "uma conta perdida" and "12 veículos e 3 documentos";
  // two accounts read "2 contas perdidas".
  return (
    <InfoBanner
      type="warning"
      message={`Os registros de ${lost.length === 1 ? 'uma conta perdida' : `${lost.length} contas perdidas`} continuam neste dispositivo (${records}).`}
      action={
        <Button
          component={Link}
          to={LOST_RECORDS_REGISTER_PATH}
          size="small"
          color="inherit"
          sx={{ fontWeight: 600, flexShrink: 0 }}
        >
          Criar conta para estes dados
        </Button>
      }
    />
  );
});

const LoginLinks = memo(function LoginLinks() {
  const { backupProvider } = useContainer();
  // The restore button sits inside the form but does not submit it: a Material UI button is of
  // type "button" unless told otherwise.
  return (
    <>
      <AuthSwitchLink question="Não tem uma conta?" label="Criar conta" to="/register" />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          size="small"
          startIcon={<SettingsBackupRestoreRounded />}
          onClick={() => runCommand(restoreBackupFromSignIn(backupProvider))}
          sx={{ fontWeight: 600 }}
        >
          Restaurar backup
        </Button>
      </Box>
    </>
  );
});

// The form holds the sign-in's progress and message, so these redraw the form alone and leave the
// frame around it (title, brand panel) as it is.
function LoginForm() {
  const { authProvider } = useContainer();
  const formElement = useRef<HTMLFormElement>(null);
  // The demonstration account may be gone (deleted, or lost to damage): its address would fail.
  const [demoShown] = useState(() => authProvider.hasAccount(AppSettings.demoEmail));
  const { loading, error, clearError, run } = useAuthAction();
  // handleSubmit calls its callback only when the field rules pass, so values that fail them do
  // not reach login. The address is trimmed on the way; the password goes as typed, since a space
  // can be part of it.
  const { control, handleSubmit, setValue } = useForm<LoginForm>({
    mode: 'onChange',
    defaultValues: { email: '', password: '' },
  });

  // No navigation here: signing in changes the session and the router's redirect takes over.
  const submit = handleSubmit((values) =>
    run(() => authProvider.login(values.email.trim(), values.password)),
  );

  // Fills the fields without submitting. shouldValidate runs the rules on the new values, so a
  // message left by earlier typing does not stay under a field that is now right; clearError takes
  // away the banner of a failed attempt. The callback is memoized to keep the demonstration banner
  // from redrawing with the form.
  const useDemo = useCallback(() => {
    setValue('email', AppSettings.demoEmail, { shouldValidate: true, shouldDirty: true });
    setValue('password', AppSettings.demoPassword, { shouldValidate: true, shouldDirty: true });
    clearError();
  }, [setValue, clearError]);

  return (
    <Box
      component="form"
      ref={formElement}
      noValidate
      aria-label="Entrar"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, and the
        // running sign-in would be lost.
        e.preventDefault();
        runCommand(submit());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <LostRecordsBanner />
      {demoShown ? <DemoBanner onUse={useDemo} /> : null}
      <LoginFields control={control} form={formElement} />
      {error ? <InfoBanner type="error" message={error} /> : null}
      {/* The form's submit handler does the work (click and Enter alike); onPressed only enables the button. */}
      <AppButton
        label="Entrar"
        icon={<LoginRounded />}
        loading={loading}
        expanded
        type="submit"
        onPressed={() => undefined}
      />
      <LoginLinks />
    </Box>
  );
}

export function LoginPage() {
  return (
    <AuthLayout title="Bem-vindo de volta" subtitle="Entre para acompanhar sua frota.">
      <LoginForm />
    </AuthLayout>
  );
}
