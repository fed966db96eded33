/*
 * Carries out the backup commands: export to a file, export as spreadsheets, and restore, from the
 * profile or from the sign-in screen. A restore goes from the chosen file through a complete check
 * to a confirmation dialog, and ends in a page reload once the data is staged. An export streams
 * from the backup provider into a file the person chose. The profile's commands share one guard,
 * so one runs at a time and its failures become a snack; the sign-in restore runs without that
 * guard. A refused file is told in a dialog of its own.
 */
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Button } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { chooseSaveTarget, pickFile, type SaveTarget } from '../../ui/files/device-files.ts';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { showAppModal, showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { InfoBanner } from '../../ui/kit/info-banner.tsx';
import { BackupException, backupFileName } from '../../data/backup/backup-format.ts';
import type { CheckedBackup } from '../../data/backup/backup-reader.ts';
import type { BackupNotifier } from '../../state/backup-provider.ts';
import { Fmt } from '../../shared/formatters.ts';
import { useStore } from 'zustand';
import {
  BackupRefusal,
  RestoreConfirmation,
  backupFailureMessage,
  passOnUnexpected,
} from './backup-dialogs.tsx';

/** After a restore is staged the app starts again, and the start-up puts the restored files in place. */
function restartApp(): void {
  window.location.reload();
}

/**
 * Does not wait for the dialog: the caller goes on at once, and runCommand takes charge of the
 * promise.
 */
function refuse(message: string): void {
  runCommand(
    showAppModal('Backup recusado', <WarningAmberRounded />, <BackupRefusal message={message} />),
  );
}

/** Picks a backup file and checks it completely; null when cancelled or refused (the refusal is shown). */
async function pickBackup(backups: BackupNotifier): Promise<CheckedBackup | null> {
  // This stands outside the try, so a failure of the picker itself goes to the caller and is not
  // shown as a refused backup.
  const file = await pickFile('.zip,application/zip');
  if (file === null) return null;
  try {
    // The await matters: returning the bare promise would leave the try before it settles, and a
    // rejected check would miss the catch below.
    return await backups.read(new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    refuse(backupFailureMessage(e));
    passOnUnexpected(e);
    return null;
  }
}

/**
 * The restore callback receives the password in both cases; without askPassword it is the empty
 * initial text, and the signed-in caller ignores it.
 */
function confirmRestore(
  backup: CheckedBackup,
  askPassword: boolean,
  restore: (password: string) => Promise<void>,
) {
  return showAppModal(
    'Restaurar backup',
    <SettingsBackupRestoreRounded />,
    <RestoreConfirmation
      backup={backup}
      askPassword={askPassword}
      restore={async (password) => {
        // The restart waits for the staging. If restore rejects, the reload is skipped and the
        // error goes back to the dialog, which shows it and stays open for another try.
        await restore(password);
        restartApp();
      }}
    />,
  );
}

/** "Restaurar backup" on the sign-in screen: any account's backup, after that account's password. */
export async function restoreBackupFromSignIn(backups: BackupNotifier): Promise<void> {
  const backup = await pickBackup(backups);
  if (backup === null) return;
  await confirmRestore(backup, true, (password) => backups.restoreWithPassword(backup, password));
}

/**
 * Writes a whole file or gives it up. produce gets a write function that returns a promise, so it
 * can wait for each chunk; close comes after the last one.
 */
async function writeTo(
  target: SaveTarget,
  produce: (write: (c: Uint8Array) => Promise<void>) => Promise<void>,
) {
  try {
    await produce((c) => target.write(c));
    await target.close();
  } catch (e) {
    // A failure of the abort is swallowed so that the error that caused it is the one thrown on.
    await target.abort().catch(() => undefined);
    throw e;
  }
}

/** The three actions of the profile's "Dados e sessão" card. */
export function useBackupActions() {
  const { backupProvider, clock, companyProvider, syncProvider } = useContainer();
  // The ref blocks a second action at once, whereas the state changes with the next redraw and is
  // there for the screen. Two quick presses could both still see running as false.
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  // The catch ends the error here: the person sees a snack, a program fault is also passed on, and
  // the returned promise resolves. The finally frees the guard after success, failure and an early
  // return alike.
  const guarded = useCallback(async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await action();
    } catch (e) {
      showAppSnack(backupFailureMessage(e), { error: true });
      passOnUnexpected(e);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }, []);

  const exportBackup = useCallback(() => {
    // The name is made once, so the picker and the closing message agree even if the clock moves
    // on in between.
    const name = backupFileName(clock());
    // The save picker is asked for first, while the click still counts as the user's gesture.
    const target = chooseSaveTarget(name, 'Backup do Orbelin Frota');
    runCommand(
      guarded(async () => {
        // Waiting inside the guard turns a failed picker into a snack like any other failure. Null
        // means no target was chosen: the action ends without a message.
        const t = await target;
        if (t === null) return;
        await writeTo(t, (write) => backupProvider.exportBackup(write));
        showAppSnack(`Backup exportado: ${name}`);
      }),
    );
  }, [backupProvider, clock, guarded]);

  const exportSpreadsheet = useCallback(() => {
    const name = backupFileName(clock(), 'orbelin-planilhas');
    // As with the backup, the picker must open before anything is awaited.
    const target = chooseSaveTarget(name, 'Planilhas do Orbelin Frota (CSV)');
    runCommand(
      guarded(async () => {
        const t = await target;
        if (t === null) return;
        await writeTo(t, (write) => backupProvider.exportSpreadsheet(write));
        showAppSnack(`Planilhas exportadas: ${name}`);
      }),
    );
  }, [backupProvider, clock, guarded]);

  const restoreBackup = useCallback(() => {
    runCommand(
      guarded(async () => {
        const backup = await pickBackup(backupProvider);
        if (backup === null) return;
        try {
          // Checked before the company question, so a backup that does not fit the signed-in
          // account is refused while the device is still connected. Other errors are thrown on to
          // the guard.
          backupProvider.checkForSignedIn(backup);
        } catch (e) {
          if (e instanceof BackupException) return refuse(e.message);
          throw e;
        }
        // Read here, after the file was picked, so the question reflects the connection as it is
        // now. One already marked as removed needs no leaving and skips the question.
        const connection = companyProvider.state.connection;
        if (connection !== null && !connection.removed) {
          // A restore would put older records over the company's: the device leaves it first,
          // and what is restored stays here unless the person connects again.
          const leave = await showConfirmDialog({
            title: 'Este aparelho está conectado à empresa',
            message: `Restaurar o backup tira este aparelho da empresa ${connection.companyName}. Os dados restaurados ficam só neste aparelho e só vão para a empresa se você conectar de novo e enviá-los.`,
            confirmLabel: 'Sair da empresa e restaurar',
            destructive: true,
          });
          if (!leave) return;
          // Each step is awaited: if leaving or signing out fails, the guard reports it and the
          // restore dialog does not open.
          await syncProvider.leave();
          await companyProvider.signOut();
        }
        await confirmRestore(backup, false, () => backupProvider.restoreSignedIn(backup));
      }),
    );
  }, [backupProvider, companyProvider, syncProvider, guarded]);

  return { exportBackup, exportSpreadsheet, restoreBackup, running };
}

/** A discreet reminder on the profile when no backup was exported in the last 30 days. */
export function BackupReminder({ onExport }: { onExport: () => void }) {
  const { backupProvider, clock } = useContainer();
  // The subscription redraws the reminder when the time of the last backup changes. reminderDue is
  // a plain call and would not cause a redraw by itself.
  const last = useStore(backupProvider.store, (s) => s.lastBackupAt);
  if (!backupProvider.reminderDue(clock())) return null;
  const message =
    last === null
      ? 'Nenhum backup foi exportado neste dispositivo. Exporte um backup para não perder seus dados.'
      : `Último backup em ${Fmt.date(new Date(last))}, há mais de 30 dias. Exporte um novo backup para não perder seus dados.`;
  return (
    <InfoBanner
      type="warning"
      message={message}
      action={
        <Button
          size="small"
          color="inherit"
          onClick={onExport}
          sx={{ fontWeight: 600, flexShrink: 0 }}
        >
          Exportar
        </Button>
      }
    />
  );
}
