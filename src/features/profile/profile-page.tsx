/*
 * Shows the signed-in user's profile and settings: personal data, password, theme, company, sync
 * conflicts, backups, demonstration data and sign-out. The page reads the user and hands it to the
 * content component, which takes its actions from the container's providers and the backup hook.
 * Typed fields live in the form and reach the account only through a validated save, while the
 * header shows the account itself. Actions that replace data or end the session ask for
 * confirmation first. Outcomes are told in snacks, and code that resumes after a wait checks that
 * the page is still mounted before it touches the form or its state.
 */
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import TableViewRounded from '@mui/icons-material/TableViewRounded';
import {
  Box,
  ButtonBase,
  Divider,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { lighten } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { useAuth, useContainer, useFleet, useThemeMode } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { Validators } from '../../shared/validators.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppModal, showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { AppFormTextField } from '../../ui/kit/app-text-field.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { SectionHeader } from '../../ui/kit/section-header.tsx';
import type { AppUser } from '../../data/models/app-user.ts';
import type { ThemeMode } from '../../state/theme-provider.ts';
import { BackupReminder, useBackupActions } from '../backup/index.ts';
import { ChangePasswordForm } from './change-password-form.tsx';
import { CompanyCard } from './company-card.tsx';
import { SyncConflictsCard } from '../sync/index.ts';
import { passOn, reportFailure, runCommand } from '../../ui/kit/commands.ts';
import {
  failureMessage,
  isUnexpected,
  THEME_NOT_SAVED,
} from '../../ui/messages/failure-message.ts';
import { AppColors, STATUS_COLORS } from '../../ui/theme/app-theme.ts';
import { TEXT_LIMITS } from '../../shared/text-limits.ts';

/**
 * The texts as typed, before the account stores them: an e-mail may hold capitals here and be
 * stored in lower case.
 */
interface ProfileForm {
  name: string;
  email: string;
  company: string;
  phone: string;
}

/**
 * Gives both the first values of the form and the ones loaded when another user signs in, so a new
 * form field must be added here as well as in the save.
 */
const fieldsOf = (u: AppUser): ProfileForm => ({
  name: u.name,
  email: u.email,
  company: u.company,
  phone: u.phone,
});

/**
 * The array order is the order of the segments on screen. Each mode serves as the React key and as
 * the value handed to the theme provider.
 */
const THEME_CHOICES: readonly { mode: ThemeMode; label: string; icon: ReactElement }[] = [
  { mode: 'light', label: 'Claro', icon: <LightModeRounded /> },
  { mode: 'dark', label: 'Escuro', icon: <DarkModeRounded /> },
  { mode: 'system', label: 'Sistema', icon: <BrightnessAutoRounded /> },
];

/**
 * Tells code that resumes after an await whether the component is still on screen. It returns the
 * ref itself, not its value, so that a closure made in an earlier render still reads the current
 * answer.
 */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, because React's StrictMode runs the
    // cleanup and then the effect again in development; without this line the ref would then stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * One full-width row that acts as a single button. Title and subtitle both lie inside it, so both
 * become part of its accessible name.
 */
function ActionRow({
  icon,
  title,
  subtitle,
  color,
  titleWeight,
  trailing,
  onTap,
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  /**
   * Takes a palette path such as "primary.main" or a literal colour. A row with title weight 700
   * needs a literal one, because lighten has to parse it and throws on a palette path.
   */
  color: string;
  /**
   * Also decides the title's colour: exactly 700 paints it in the row's colour, as for signing
   * out, and any other weight keeps the normal text colour.
   */
  titleWeight: number;
  trailing?: ReactNode;
  /**
   * Its result is not awaited, so callers with asynchronous work wrap it themselves, as the
   * restore and sign-out rows do with runCommand.
   */
  onTap: () => void;
}) {
  // The texts are rendered as spans because a button may hold only phrasing content, and are set
  // to block so that they still stack. The zero minimum width lets the text column shrink and wrap
  // instead of pushing the trailing icon out of the row. The leading icon is hidden from assistive
  // technology, as the title already says what the row does.
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '18px',
        py: '16px',
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color, '& svg': { fontSize: 24 } }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyLarge"
          component="span"
          // On the dark surface the red is lightened so the title keeps a 4.5:1 contrast.
          sx={(t) => ({
            display: 'block',
            fontWeight: titleWeight,
            color:
              titleWeight === 700
                ? t.palette.mode === 'dark'
                  ? lighten(color, 0.3)
                  : color
                : 'text.primary',
          })}
        >
          {title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="span"
          sx={{ display: 'block', color: 'text.secondary' }}
        >
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/**
 * Needs a user that is not null, which the page component ensures, so the handlers below need no
 * null checks. The user prop changes after each successful save, while the form keeps its own copy
 * of the texts.
 */
function ProfileContent({ user }: { user: AppUser }) {
  const { authProvider, themeModeProvider, fleetProvider } = useContainer();
  const themeMode = useThemeMode();
  const backup = useBackupActions();
  // Only the two counts are selected, for the line under the e-mail. They follow the fleet, so
  // that line goes from 12 to 11 vehicles when one is deleted.
  const vehicleCount = useFleet((s) => s.vehicles.length);
  const tripCount = useFleet((s) => s.trips.length);
  const mounted = useMounted();
  // Drives the button's loading look. The ref beside it is the real lock: a state change shows up
  // only in the next render, so two submits in quick succession could both still read false here.
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  // Validates on every change, so an error shows up while typing. The default values count only on
  // the first render; later changes of the user reach the fields through reset alone.
  const { control, handleSubmit, reset } = useForm<ProfileForm>({
    mode: 'onChange',
    defaultValues: fieldsOf(user),
  });

  // The fields are copied from the account once per signed-in user: rebuilds (a theme change, a
  // save) never overwrite what is being typed.
  const syncedId = useRef(user.id);
  // Runs whenever the user object changes but acts only on a new id. After a save the object is
  // new and the id is the same, so it returns early and the typed texts stay; when another account
  // signs in, the id differs and the fields are loaded from it.
  useEffect(() => {
    if (syncedId.current === user.id) return;
    // Recorded before the reset, so that later updates of the same account no longer count as a
    // change of user.
    syncedId.current = user.id;
    reset(fieldsOf(user));
  }, [user, reset]);

  // Called by handleSubmit, so the values have already passed the field validators. It handles its
  // own failures: each one ends in a snack, and the lock is released on every path.
  const save = async (v: ProfileForm) => {
    // Drops a second submit, such as Enter pressed while a save is running, so that two writes of
    // the same form never overlap.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Awaited before anything is announced: if the write is refused, the reset and the success
      // snack are skipped and the fields keep the typed texts for another try. The arguments go by
      // position, and since several are plain strings, a swapped pair would not be caught by the
      // types.
      await authProvider.updateProfile(v.name, v.email, v.company, v.phone);
      // The user may have left the page during the write; the account is saved all the same, but
      // there is no form left to reset and no snack is shown.
      if (mounted.current) {
        // The fields keep the typed texts, which are now what the account holds.
        reset(v);
        showAppSnack('Dados atualizados com sucesso!');
      }
    } catch (e) {
      if (mounted.current) showAppSnack(failureMessage(e), { error: true });
      // Ordinary refusals end with the snack. Unexpected failures go on to the page's error
      // handlers as well, so that they are not lost behind a friendly message.
      if (isUnexpected(e)) passOn(e);
    } finally {
      // The ref is cleared unconditionally, the state only while mounted. If either stayed set
      // after a failure, the form could not be submitted again or its button would keep loading.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Opens the form in a modal and waits for its result. The form calls onDone when it has
  // finished, which closes the modal with true.
  const changePassword = () =>
    runCommand(
      showAppModal<boolean>('Alterar senha', <LockResetRounded />, (close) => (
        <ChangePasswordForm onDone={() => close(true)} />
      )).then((changed) => {
        // The success snack depends on that true, so a dialog closed without it announces nothing.
        if (changed) showAppSnack('Senha alterada com sucesso!');
      }),
    );

  // Replaces the account's vehicles and records with the demonstration set, after confirmation.
  // Failures are handled as in the save: a snack for the user, and unexpected ones passed on.
  const restoreDemo = async () => {
    const confirmed = await showConfirmDialog({
      title: 'Restaurar dados de demonstração?',
      message:
        'Os veículos e registros atuais desta conta serão substituídos pelo conjunto inicial de demonstração.',
      confirmLabel: 'Restaurar',
      icon: <RestoreRounded />,
    });
    // Declining ends here, before anything is written.
    if (!confirmed) return;
    try {
      await fleetProvider.restoreDemoData();
    } catch (e) {
      if (mounted.current) showAppSnack(failureMessage(e), { error: true });
      if (isUnexpected(e)) passOn(e);
      // Leaves after a failure; without this the success message below would follow the error.
      return;
    }
    if (mounted.current) showAppSnack('Dados de demonstração restaurados!');
  };

  // Ends the session after confirmation. Success needs no snack, since the page itself disappears
  // once the user is null. A failed logout is caught on the promise and reported with a message of
  // its own, so the user learns that the session is still there.
  const signOut = async () => {
    const confirmed = await showConfirmDialog({
      title: 'Sair da conta?',
      message: 'Você poderá entrar novamente a qualquer momento.',
      confirmLabel: 'Sair',
      destructive: true,
      icon: <LogoutRounded />,
    });
    if (!confirmed) return;
    // The router's redirect leads to the sign-in screen once the session is gone; if it could not
    // be removed the user is still signed in, and is told so.
    await authProvider
      .logout()
      .catch((e: unknown) => reportFailure(e, 'Não foi possível sair da conta. Tente novamente.'));
  };

  // The header card shows the account's stored values, so it changes only after a save, not while
  // typing. The save button is a submit button inside the form, whereas "Alterar senha" acts
  // through its own handler and leaves the form's values alone. In the theme group a press on the
  // selected segment arrives as null and is dropped; any other mode goes to the provider, with its
  // own message for a failed write. The backup handlers are passed on as they are, while restoring
  // demonstration data and signing out go through runCommand here.
  return (
    <PageContainer maxWidth={860}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', pt: '16px' }}>
        <Box>
          <Typography
            variant="headlineSmall"
            component="h1"
            sx={{ fontWeight: 800, letterSpacing: '-0.5px' }}
          >
            Perfil e configurações
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: '4px' }}>
            Gerencie seus dados pessoais, aparência e armazenamento.
          </Typography>
        </Box>

        <HoverCard padding={20}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Box
              aria-hidden
              sx={{
                width: 64,
                height: 64,
                borderRadius: '50%',
                flexShrink: 0,
                background: `linear-gradient(to right, ${AppColors.brandBlue}, ${AppColors.brandViolet})`,
                color: 'common.white',
                fontWeight: 800,
                fontSize: 22,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {user.initials}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography
                variant="titleLarge"
                component="p"
                sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}
              >
                {user.name}
              </Typography>
              <Typography
                variant="bodyMedium"
                sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
              >
                {user.email}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: '2px' }}>
                {`Na plataforma desde ${Fmt.date(user.createdAt)} • ${vehicleCount} veículos, ${tripCount} viagens`}
              </Typography>
            </Box>
          </Box>
        </HoverCard>

        <Box>
          <SectionHeader title="Dados pessoais" subtitle="Informações exibidas na sua conta" />
          <HoverCard padding={20}>
            <Box
              component="form"
              noValidate
              aria-label="Dados pessoais"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page again,
                // losing the typed texts.
                e.preventDefault();
                // handleSubmit returns a function, hence the second pair of parentheses. It runs
                // the validators first and calls save only if all pass: a phone of 9 digits, for
                // instance, stops here with its message under the field, and nothing is written.
                runCommand(handleSubmit(save)());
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
                validator={(v) => Validators.required(v, 'Nome')}
              />
              <AppFormTextField
                control={control}
                name="email"
                label="E-mail"
                icon={<MailOutlineRounded />}
                keyboardType="email"
                autofillHints="email"
                validator={(v) => Validators.email(v)}
              />
              <AppFormTextField
                control={control}
                name="company"
                label="Empresa"
                maxLength={TEXT_LIMITS.company}
                icon={<BusinessOutlined />}
                textCapitalization="words"
                autofillHints="organization"
              />
              <AppFormTextField
                control={control}
                name="phone"
                label="Telefone"
                hint="(11) 98765-4321"
                icon={<PhoneOutlined />}
                keyboardType="phone"
                autofillHints="tel"
                validator={(v) => Validators.phone(v)}
              />
              <Box
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'space-between',
                  gap: '12px',
                }}
              >
                <AppButton
                  label="Alterar senha"
                  icon={<LockResetRounded />}
                  variant="outlined"
                  onPressed={changePassword}
                />
                {/* The form's submit handler does the work (click and Enter alike); onPressed only enables the button. */}
                <Box sx={{ ml: 'auto' }}>
                  <AppButton
                    label="Salvar alterações"
                    icon={<CheckRounded />}
                    loading={saving}
                    type="submit"
                    onPressed={() => undefined}
                  />
                </Box>
              </Box>
            </Box>
          </HoverCard>
        </Box>

        <Box>
          <SectionHeader
            title="Aparência"
            subtitle="Escolha entre tema claro, escuro ou automático"
          />
          <HoverCard padding={16}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={themeMode}
              aria-label="Tema"
              onChange={(_, mode: ThemeMode | null) => {
                // Exactly one segment stays selected: pressing the selected one changes nothing.
                if (mode !== null && mode !== themeMode)
                  runCommand(themeModeProvider.setMode(mode), THEME_NOT_SAVED);
              }}
              sx={(t) => ({
                '& .MuiToggleButton-root': {
                  gap: '8px',
                  textTransform: 'none',
                  fontWeight: 600,
                  py: '10px',
                },
                // One joined control: only its outer corners are rounded.
                '& .MuiToggleButtonGroup-firstButton': { borderRadius: '12px 0 0 12px' },
                '& .MuiToggleButtonGroup-lastButton': { borderRadius: '0 12px 12px 0' },
                '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover':
                  {
                    bgcolor: t.palette.scheme.primaryContainer,
                    color: t.palette.scheme.onPrimaryContainer,
                  },
              })}
            >
              {THEME_CHOICES.map((c) => (
                <ToggleButton key={c.mode} value={c.mode}>
                  {c.icon}
                  {c.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </HoverCard>
        </Box>

        <CompanyCard user={user} />
        <SyncConflictsCard />

        <Box>
          <SectionHeader
            title="Dados e sessão"
            subtitle="Armazenamento local (arquivos privados do navegador): seus dados ficam neste dispositivo"
          />
          <BackupReminder onExport={backup.exportBackup} />
          <HoverCard padding={0}>
            <ActionRow
              icon={<SaveAltRounded />}
              color="primary.main"
              title="Exportar backup"
              titleWeight={600}
              subtitle="Salva um arquivo .zip com os dados desta conta."
              trailing={<ChevronRightRounded aria-hidden sx={{ color: 'text.secondary' }} />}
              onTap={backup.exportBackup}
            />
            <Divider />
            <ActionRow
              icon={<SettingsBackupRestoreRounded />}
              color="primary.main"
              title="Restaurar backup"
              titleWeight={600}
              subtitle="Confere um backup desta conta e substitui os dados atuais por ele."
              trailing={<ChevronRightRounded aria-hidden sx={{ color: 'text.secondary' }} />}
              onTap={backup.restoreBackup}
            />
            <Divider />
            <ActionRow
              icon={<TableViewRounded />}
              color="success.main"
              title="Exportar planilha (CSV)"
              titleWeight={600}
              subtitle="Veículos, viagens, abastecimentos e manutenções para abrir no Excel ou similar."
              trailing={<ChevronRightRounded aria-hidden sx={{ color: 'text.secondary' }} />}
              onTap={backup.exportSpreadsheet}
            />
            <Divider />
            <ActionRow
              icon={<RestoreRounded />}
              color={STATUS_COLORS.blue}
              title="Restaurar dados de demonstração"
              titleWeight={600}
              subtitle="Recria os 12 veículos e histórico fictício para testes."
              trailing={<ChevronRightRounded aria-hidden sx={{ color: 'text.secondary' }} />}
              onTap={() => runCommand(restoreDemo())}
            />
            <Divider />
            <ActionRow
              icon={<LogoutRounded />}
              color={STATUS_COLORS.red}
              title="Sair da conta"
              titleWeight={700}
              subtitle="Encerrar a sessão atual neste dispositivo."
              onTap={() => runCommand(signOut())}
            />
          </HoverCard>
        </Box>
      </Box>
    </PageContainer>
  );
}

/**
 * Split from the content so that the null check comes before the hooks that need a user. Signing
 * out unmounts the content, which turns its mounted flag false and silences work that is still
 * running.
 */
export function ProfilePage() {
  const user = useAuth();
  // Signed out only for the moment before the redirect to the sign-in screen.
  if (user === null) return null;
  // No key is set, so a change of user keeps the same instance and its form. That is why the
  // content compares user ids and reloads the fields itself.
  return <ProfileContent user={user} />;
}
