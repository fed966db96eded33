/*
 * Runs password recovery as three steps on one page: ask for the e-mail, enter the code with a new
 * password, confirm success. The step moves forward only after the repository call behind it
 * succeeds; a failure leaves the page where it is with an error. Both forms live in the page
 * component, so the e-mail from the first is still at hand when the second resends or resets. A
 * change of step cross-fades the two bodies, which for a moment are both drawn by the same content
 * function.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PinOutlined from '@mui/icons-material/PinOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Box, Button } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { Link, useNavigate } from 'react-router';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Validators } from '../../ui/forms/validators.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { InfoBanner } from '../../ui/kit/info-banner.tsx';
import { AuthLayout } from './auth-layout.tsx';
import { focusField } from './focus-field.ts';
import { useAuthAction } from './use-auth-action.ts';
import { runCommand } from '../../ui/kit/commands.ts';

/**
 * 0 asks for the e-mail, 1 takes the code and new password, 2 reports success. Nothing here moves
 * backwards; leaving is by the link to the login.
 */
type Step = 0 | 1 | 2;

/**
 * The Record type demands an entry for each step, so adding one without its texts fails to
 * compile.
 */
const STEP_TEXTS: Record<Step, { title: string; subtitle: string }> = {
  0: {
    title: 'Recuperar senha',
    subtitle: 'Informe o e-mail da sua conta e enviaremos um código de verificação.',
  },
  1: {
    title: 'Verifique seu e-mail',
    subtitle: 'Digite o código de 6 dígitos e escolha uma nova senha.',
  },
  2: {
    title: 'Senha redefinida!',
    subtitle: 'Sua senha foi alterada com sucesso. Já pode entrar com a nova senha.',
  },
};

/**
 * Used by both the animations and the timer that removes the old step. If they differed, the old
 * step would vanish in mid-fade or linger after it.
 */
const CROSS_FADE_MS = 250;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** Digits only, at most six. */
export const codeFormatter = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

/**
 * Checks the length alone and relies on codeFormatter to have removed anything but digits. Null
 * counts as empty; 12345 gives the message and 123456 passes.
 */
export const validateCode = (value: string | null | undefined): string | undefined =>
  (value ?? '').length === 6 ? undefined : 'Informe os 6 dígitos';

/**
 * The keys here and in ResetForm must match the name props of the fields.
 */
interface EmailForm {
  email: string;
}

interface ResetForm {
  code: string;
  password: string;
  /**
   * Compared with the password on the page only; it is not sent to the repository.
   */
  confirm: string;
}

export function ForgotPasswordPage() {
  const { authRepositoryProvider: repo } = useContainer();
  const navigate = useNavigate();
  // One loading flag and one error serve all the requests on this page, so resending the code also
  // puts the reset button in its loading state.
  const { loading, error, run } = useAuthAction();
  const [step, setStep] = useState<Step>(0);
  // The latest code received, shown in the notice and used by "Colar". A resend overwrites it.
  const [sentCode, setSentCode] = useState<string | null>(null);

  // The step that is fading out, drawn under the new one for the length of the cross-fade.
  const [shownStep, setShownStep] = useState<Step>(step);
  const [leaving, setLeaving] = useState<Step | null>(null);
  // Setting state during render makes React render again before painting, so the old step is
  // already fading when the new one first appears; an effect could leave a frame without it. Going
  // from 0 to 1 sets leaving to 0 and shownStep to 1, after which the condition is false. Without
  // the second call it would loop.
  if (shownStep !== step) {
    setLeaving(shownStep);
    setShownStep(step);
  }
  // Takes the old step out once it has faded. The cleanup cancels the timer if the page closes or
  // another step starts leaving first.
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // Gives focusField the form element in which to look up the next field by name.
  const resetFormElement = useRef<HTMLFormElement>(null);
  const emailForm = useForm<EmailForm>({ mode: 'onChange', defaultValues: { email: '' } });
  const resetForm = useForm<ResetForm>({
    mode: 'onChange',
    defaultValues: { code: '', password: '', confirm: '' },
  });

  // If the request fails, the two lines after it do not run: the step stays and so does any
  // earlier code. On a resend the step is already 1, so setting it again starts no fade.
  const requestCode = (email: string) =>
    run(async () => {
      const code = await repo.requestPasswordReset(email);
      setSentCode(code);
      setStep(1);
    });

  // handleSubmit validates first and calls the request only when the e-mail passes.
  const sendCode = emailForm.handleSubmit((v) => requestCode(v.email));
  // "Reenviar código" uses the address validated in the first step.
  const resendCode = () => runCommand(requestCode(emailForm.getValues('email')));
  const reset = resetForm.handleSubmit((v) =>
    run(async () => {
      // The e-mail comes from the first form, since the second has no such field. A rejected code
      // throws here, so the success step is not reached.
      await repo.resetPassword(v.code, emailForm.getValues('email'), v.password);
      setStep(2);
    }),
  );

  const errorBox = error ? <InfoBanner type="error" message={error} /> : null;

  // Takes the step as an argument instead of reading the state, because during a cross-fade it is
  // called for the leaving step and for the current one.
  const content = (s: Step): ReactNode => {
    if (s === 0) {
      return (
        <Box
          component="form"
          noValidate
          aria-label="Recuperar senha"
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page and lose the state.
            e.preventDefault();
            runCommand(sendCode());
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <AppFormTextField
            control={emailForm.control}
            name="email"
            label="E-mail"
            icon={<MailOutlineRounded />}
            keyboardType="email"
            autofillHints="email"
            textInputAction="send"
            validator={(v) => Validators.email(v)}
          />
          {errorBox}
          {/* The form's submit handler does the work (click and Enter alike); onPressed only enables the button. */}
          <AppButton
            label="Enviar código"
            icon={<SendRounded />}
            loading={loading}
            expanded
            type="submit"
            onPressed={() => undefined}
          />
        </Box>
      );
    }
    if (s === 1) {
      return (
        <Box
          component="form"
          noValidate
          ref={resetFormElement}
          aria-label="Redefinir senha"
          onSubmit={(e) => {
            e.preventDefault();
            runCommand(reset());
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <InfoBanner
            type="success"
            message={`Ambiente de testes: o código enviado para ${emailForm.getValues('email').trim()} é ${sentCode ?? ''}`}
            action={
              <Button
                size="small"
                color="inherit"
                sx={{ fontWeight: 600, flexShrink: 0 }}
                onClick={() =>
                  resetForm.setValue('code', sentCode ?? '', {
                    shouldValidate: true,
                    shouldDirty: true,
                  })
                }
              >
                Colar
              </Button>
            }
          />
          <AppFormTextField
            control={resetForm.control}
            name="code"
            label="Código de verificação"
            icon={<PinOutlined />}
            keyboardType="number"
            autofillHints="one-time-code"
            textInputAction="next"
            inputFormatters={[codeFormatter]}
            validator={validateCode}
            onSubmitted={() => focusField(resetFormElement.current, 'password')}
          />
          <AppFormTextField
            control={resetForm.control}
            name="password"
            label="Nova senha"
            icon={<LockOutlineRounded />}
            obscure
            autofillHints="new-password"
            textInputAction="next"
            validator={(v) => Validators.password(v)}
            onChanged={() => {
              // Changing the password can break a match made earlier, so the confirmation is
              // checked again. While it is still empty it is left alone, to avoid an error on a
              // field the user has not reached.
              if (resetForm.getValues('confirm') !== '') runCommand(resetForm.trigger('confirm'));
            }}
            onSubmitted={() => focusField(resetFormElement.current, 'confirm')}
          />
          <AppFormTextField
            control={resetForm.control}
            name="confirm"
            label="Confirmar nova senha"
            icon={<LockResetRounded />}
            obscure
            autofillHints="new-password"
            textInputAction="done"
            validator={Validators.match(() => resetForm.getValues('password'))}
          />
          {errorBox}
          <AppButton
            label="Redefinir senha"
            icon={<CheckRounded />}
            loading={loading}
            expanded
            type="submit"
            onPressed={() => undefined}
          />
          <Button
            onClick={resendCode}
            disabled={loading}
            sx={{ fontWeight: 600, alignSelf: 'center' }}
          >
            Reenviar código
          </Button>
        </Box>
      );
    }
    // The last step has no form and shows no error box; its button leads to the login.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px' }}>
        <VerifiedRounded aria-hidden sx={{ fontSize: 72, color: 'success.main' }} />
        <AppButton
          label="Ir para o login"
          icon={<LoginRounded />}
          expanded
          onPressed={() => runCommand(navigate('/login'))}
        />
      </Box>
    );
  };

  // Taken from the current step, so the heading changes at once while the body below fades.
  const { title, subtitle } = STEP_TEXTS[step];
  // Both bodies sit in the same grid cell and so overlap, with the cell as tall as the taller one.
  // The old body is inert, which keeps focus and clicks out of it. Its key changes from step-0 to
  // leaving-0, so React mounts it anew and the fade-out plays from the start; what was typed
  // survives because the form state is held by the page.
  return (
    <AuthLayout
      title={title}
      subtitle={subtitle}
      back={
        <Button
          component={Link}
          to="/login"
          startIcon={<ArrowBackRounded />}
          sx={{ fontWeight: 600 }}
        >
          Voltar ao login
        </Button>
      }
    >
      <Box sx={{ display: 'grid' }}>
        {leaving !== null ? (
          <Box
            key={`leaving-${leaving}`}
            inert
            sx={{
              gridArea: '1 / 1',
              animation: `${fadeOut} ${CROSS_FADE_MS}ms linear both`,
              pointerEvents: 'none',
            }}
          >
            {content(leaving)}
          </Box>
        ) : null}
        <Box
          key={`step-${step}`}
          sx={{ gridArea: '1 / 1', animation: `${fadeIn} ${CROSS_FADE_MS}ms linear both` }}
        >
          {content(step)}
        </Box>
      </Box>
    </AuthLayout>
  );
}
