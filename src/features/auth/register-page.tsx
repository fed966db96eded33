/*
 * Creates an account, either an empty one or one that takes over the records of a lost account.
 * The address of the page decides which: its query parameter makes the page look up a lost account
 * once, and that one value then picks the texts and the provider method together. Typed values
 * pass the field rules, then go through the shared action hook, which holds the progress and the
 * error shown above the button. Focus moves from field to field by name through the form element,
 * in the order in which the fields are drawn.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { Box, Button } from '@mui/material';
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Link, useSearchParams } from 'react-router';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { Validators } from '../../ui/forms/validators.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { InfoBanner } from '../../ui/kit/info-banner.tsx';
import { AuthLayout, AuthSwitchLink } from './auth-layout.tsx';
import { focusField } from './focus-field.ts';
import { useAuthAction } from './use-auth-action.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import { TEXT_LIMITS } from '../../shared/text-limits.ts';
import { lostRecordsText } from './lost-records.ts';

/**
 * The confirmation is compared on the page and not sent. The other four reach the provider as
 * plain strings in the order name, e-mail, password, company, which differs from the order of the
 * fields here; the compiler would not notice two of them swapped.
 */
interface RegisterForm {
  name: string;
  company: string;
  email: string;
  password: string;
  confirm: string;
}

/**
 * One component serves both kinds of registration. If the parameter is absent or different, or no
 * account is lost, the lookup gives undefined and the page is the ordinary registration. With
 * several lost accounts the first in the provider's list is taken, and the subtitle counts the
 * records of that one alone.
 */
export function RegisterPage() {
  const { authProvider } = useContainer();
  const [params] = useSearchParams();
  // Read once: the page is drawn for the lost account it was opened for.
  const [lost] = useState(() =>
    params.get('dados') === 'conta-perdida' ? authProvider.lostAccounts()[0] : undefined,
  );
  // Read when a field hands the focus on, by which time the form is mounted; during the first
  // drawing it is still null.
  const formElement = useRef<HTMLFormElement>(null);
  // An error from an earlier attempt stays on screen while the person corrects the fields, and
  // goes when the next run starts.
  const { loading, error, run } = useAuthAction();
  // getValues reads a field without subscribing to it, which suits the comparison of the two
  // passwords. The confirmation's rule gets a function, not a text, so it looks up the password at
  // the moment of the check and does not hold an old one.
  const { control, handleSubmit, getValues, trigger } = useForm<RegisterForm>({
    mode: 'onChange',
    defaultValues: { name: '', company: '', email: '', password: '', confirm: '' },
  });

  // The repository trims and lower-cases; the texts go as typed. Success leads on through the redirect.
  const submit = handleSubmit((v) =>
    run(() =>
      lost
        ? authProvider.registerForLostRecords(v.name, v.email, v.password, v.company)
        : authProvider.register(v.name, v.email, v.password, v.company),
    ),
  );

  // A lost account with 1 vehicle and no documents puts "1 veículo" in the brackets of the
  // subtitle: a kind with a count of zero is left out. The company field has no validator, so an
  // empty text is accepted there and passed on.
  return (
    <AuthLayout
      title={lost ? 'Criar conta para estes dados' : 'Criar conta'}
      subtitle={
        lost
          ? `Os registros de uma conta perdida continuam neste dispositivo (${lostRecordsText([lost])}). A conta criada aqui fica com eles.`
          : 'Comece a gerenciar sua frota em minutos.'
      }
      back={
        <Button
          component={Link}
          to="/login"
          startIcon={<ArrowBackRounded />}
          sx={{ fontWeight: 600 }}
        >
          Voltar
        </Button>
      }
    >
      <Box
        component="form"
        ref={formElement}
        noValidate
        aria-label="Criar conta"
        onSubmit={(e) => {
          // Keeps the browser from sending the form and reloading the page; submit then validates
          // and runs the registration.
          e.preventDefault();
          runCommand(submit());
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <AppFormTextField
          control={control}
          name="name"
          label="Nome completo"
          maxLength={TEXT_LIMITS.personName}
          icon={<PersonOutlineRounded />}
          textCapitalization="words"
          autofillHints="name"
          textInputAction="next"
          validator={(v) => Validators.required(v, 'Nome')}
          onSubmitted={() => focusField(formElement.current, 'company')}
        />
        <AppFormTextField
          control={control}
          name="company"
          label="Empresa (opcional)"
          maxLength={TEXT_LIMITS.company}
          icon={<BusinessOutlined />}
          textCapitalization="words"
          autofillHints="organization"
          textInputAction="next"
          onSubmitted={() => focusField(formElement.current, 'email')}
        />
        <AppFormTextField
          control={control}
          name="email"
          label="E-mail"
          icon={<MailOutlineRounded />}
          keyboardType="email"
          autofillHints="email"
          textInputAction="next"
          validator={(v) => Validators.email(v)}
          onSubmitted={() => focusField(formElement.current, 'password')}
        />
        <AppFormTextField
          control={control}
          name="password"
          label="Senha"
          hint="Mínimo de 6 caracteres"
          icon={<LockOutlineRounded />}
          obscure
          autofillHints="new-password"
          textInputAction="next"
          validator={(v) => Validators.password(v)}
          // The confirmation compares with the current password: check it again once it was touched.
          onChanged={() => {
            // A change to one field does not by itself recheck another. With "abcdef" in both
            // fields, a change of the password to "abcdefg" would leave the confirmation marked as
            // right until trigger runs its rule again. While the confirmation is still empty
            // nothing is triggered, so no error appears under a field the person has not reached.
            if (getValues('confirm') !== '') runCommand(trigger('confirm'));
          }}
          onSubmitted={() => focusField(formElement.current, 'confirm')}
        />
        <AppFormTextField
          control={control}
          name="confirm"
          label="Confirmar senha"
          icon={<LockResetRounded />}
          obscure
          autofillHints="new-password"
          textInputAction="done"
          validator={Validators.match(() => getValues('password'))}
        />
        {error ? <InfoBanner type="error" message={error} /> : null}
        {/* The form's submit handler does the work (click and Enter alike); onPressed only enables the button. */}
        <AppButton
          label={lost ? 'Criar conta para estes dados' : 'Criar conta'}
          icon={<PersonAddAlt1Rounded />}
          loading={loading}
          expanded
          type="submit"
          onPressed={() => undefined}
        />
        <AuthSwitchLink question="Já tem uma conta?" label="Entrar" to="/login" />
      </Box>
    </AuthLayout>
  );
}
