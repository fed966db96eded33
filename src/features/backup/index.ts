export { BackupReminder, restoreBackupFromSignIn, useBackupActions } from './backup-actions.tsx';
