/*
 * Provides the dialogs of a restore and the wording they share with the backup commands. A refused
 * file gets a short dialog with its reason; a checked one gets a summary of its contents and a
 * form that starts the restore. Errors are split in two throughout: a backup refusal is an
 * expected outcome with its own sentence, while any other failure takes the app's general message
 * and, if unexpected, is also handed on. The confirmation dialog does not restart the app itself
 * but relies on the restore function it is given.
 */
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { useModalClose } from '../../ui/kit/app-modal.tsx';
import { AppTextField } from '../../ui/kit/app-text-field.tsx';
import { passOn, runCommand } from '../../ui/kit/commands.ts';
import { failureMessage, isUnexpected } from '../../ui/messages/failure-message.ts';
import { InfoBanner } from '../../ui/kit/info-banner.tsx';
import { BackupException, type BackupCounts } from '../../data/backup/index.ts';
import type { CheckedBackup } from '../../data/backup/index.ts';
import { Fmt } from '../../shared/formatters.ts';
import { sentenceOf } from '../../ui/messages/coded-messages.ts';

/**
 * Each entry is the key in the counts, the singular and the plural. The order is the order on
 * screen, and countLines relies on the services being fourth: a kind added or moved before them
 * shifts the place where the documents go in.
 */
const COUNT_TEXT: readonly [keyof BackupCounts, string, string][] = [
  ['vehicles', 'veículo', 'veículos'],
  ['trips', 'viagem', 'viagens'],
  ['fuelLogs', 'abastecimento', 'abastecimentos'],
  ['services', 'manutenção', 'manutenções'],
  ['auditEntries', 'registro de auditoria', 'registros de auditoria'],
  ['capaRecords', 'registro CAPA', 'registros CAPA'],
];

/**
 * What a backup holds, one line per kind of record. The documents are counted in the backup's own
 * box (the manifest's counts were fixed before documents were kept); they follow the services.
 */
export function countLines(counts: BackupCounts, documents: number): string[] {
  // Only exactly 1 takes the singular, so counts of 3, 1 and 0 give "3 veículos", "1 viagem" and
  // "0 abastecimentos". Kinds with nothing in them keep their line.
  const lines = COUNT_TEXT.map(
    ([k, one, many]) => `${Fmt.number(counts[k])} ${counts[k] === 1 ? one : many}`,
  );
  // Index 4 lies behind vehicles, trips, fuel logs and services (0 to 3). The insertion moves the
  // audit entries to 5 and the CAPA records to 6, making seven lines.
  lines.splice(4, 0, `${Fmt.number(documents)} ${documents === 1 ? 'documento' : 'documentos'}`);
  return lines;
}

/** A refusal's own message; for any other failure what the app says about it. */
export function backupFailureMessage(error: unknown): string {
  return error instanceof BackupException ? sentenceOf('backup', error) : failureMessage(error);
}

/** Hands a fault of the program on, after the screen has told the user. */
export function passOnUnexpected(error: unknown): void {
  // A BackupException stops here: it is an answer to the person, not a fault, and the screen has
  // already shown it.
  if (!(error instanceof BackupException) && isUnexpected(error)) passOn(error);
}

/** The refusal of a backup file: its reason, and that nothing was changed. */
export function BackupRefusal({ message }: { message: string }) {
  const close = useModalClose();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '4px' }}>
      <InfoBanner type="error" message={message} />
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        Nenhum dado deste dispositivo foi alterado.
      </Typography>
      <AppButton label="Entendi" variant="tonal" expanded onPressed={() => close()} />
    </Box>
  );
}

/**
 * What the backup holds, and "Restaurar". With `askPassword` (the sign-in screen) the backup
 * account's password is asked for first. `restore` resolves once the data is staged; the app then
 * restarts on it.
 */
export function RestoreConfirmation({
  backup,
  askPassword,
  restore,
}: {
  backup: CheckedBackup;
  askPassword: boolean;
  /**
   * Must reject on failure: the rejection is what brings the message into the dialog and makes the
   * button usable again.
   */
  restore: (password: string) => Promise<void>;
}) {
  const close = useModalClose();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Set in the same moment as the press, before the redraw that shows the progress, so Enter and a
  // click in quick succession start one restore.
  const busy = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, because React's strict mode runs the cleanup
    // and the effect once more in development; a plain initial true would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { manifest, account } = backup;

  // Starts the restore from the form. After a success neither the guard nor the progress is reset:
  // the page is about to reload, and a second restore must not start before it does.
  const run = async () => {
    if (busy.current) return;
    // Catches the empty field before the progress starts, so nothing has to be undone. The text is
    // not trimmed; a password of spaces goes on to the check.
    if (askPassword && password === '') {
      setError('Informe a senha da conta do backup.');
      return;
    }
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      await restore(password);
    } catch (e) {
      // The dialog may have gone while the restore ran. State is then left alone, but an
      // unexpected error is still passed on.
      if (shown.current) setError(backupFailureMessage(e));
      passOnUnexpected(e);
      busy.current = false;
      if (shown.current) setLoading(false);
    }
  };

  // A backup without a documents box counts as 0 documents. The lines can serve as their own keys
  // because their nouns differ. Without an account in the backup the heading names the whole
  // storage instead. Cancel has no handler while the restore runs, so that button cannot close the
  // dialog halfway.
  return (
    <Box
      component="form"
      noValidate
      aria-label="Restaurar backup"
      onSubmit={(e) => {
        // Stops the browser's own submit, whose page load would cut off the restore.
        e.preventDefault();
        runCommand(run());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '4px' }}
    >
      <Box>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          {account ? `${account.name} (${account.email})` : 'Armazenamento inteiro'}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          Backup de {Fmt.dateTime(new Date(manifest.createdAtMs))} • versão {manifest.appVersion}
        </Typography>
      </Box>
      <Box component="ul" aria-label="Conteúdo do backup" sx={{ m: 0, pl: '20px' }}>
        {countLines(manifest.counts, backup.boxes.get('documents')?.entries.size ?? 0).map(
          (line) => (
            <Typography component="li" variant="bodyMedium" key={line}>
              {line}
            </Typography>
          ),
        )}
      </Box>
      <InfoBanner
        type="warning"
        message="Os dados atuais desta conta neste dispositivo serão substituídos pelos do backup. As outras contas do dispositivo não são alteradas."
      />
      {askPassword && (
        <AppTextField
          label="Senha da conta do backup"
          value={password}
          onChanged={setPassword}
          icon={<LockOutlineRounded />}
          obscure
          autofillHints="current-password"
          autoFocus
        />
      )}
      {error !== null && <InfoBanner type="error" message={error} />}
      <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <AppButton
          label="Cancelar"
          variant="text"
          onPressed={loading ? undefined : () => close()}
        />
        <AppButton
          label="Restaurar"
          icon={<SettingsBackupRestoreRounded />}
          loading={loading}
          type="submit"
          onPressed={() => undefined}
        />
      </Box>
    </Box>
  );
}
