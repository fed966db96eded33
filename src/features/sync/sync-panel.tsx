/*
 * Shows the sync status as text, a progress bar while the store reports a transfer, and a button
 * to sync at once. A manager whose device still holds local records is also offered their upload,
 * which runs after a confirmation. What is shown comes from the sync store, so the actions only
 * call syncProvider and the panel follows the store's changes.
 */
import { Alert, Box, LinearProgress, Typography } from '@mui/material';
import { useStore } from 'zustand';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { syncStatusText } from './sync-texts.ts';

/** The sync in the "Empresa" card: its state, a first upload or download's progress, and "Sincronizar agora". */
export function SyncPanel({ manager }: { manager: boolean }) {
  const { syncProvider } = useContainer();
  const status = useStore(syncProvider.store, (s) => s.status);
  const progress = useStore(syncProvider.store, (s) => s.progress);
  // This count decides whether the upload is offered and is quoted in both the notice and the
  // question.
  const unsent = useStore(syncProvider.store, (s) => s.localRecords);
  // A null status hides the whole panel, including the sync button.
  if (status === null) return null;
  // A total of 0 would give NaN from 0 / 0, so it counts as 0%. With 30 of 120 done the bar stands
  // at 25.
  const percent = progress && progress.total > 0 ? (100 * progress.done) / progress.total : 0;
  // The upload notice needs a manager, at least one local record and no transfer in progress, so
  // it is gone while the bar is visible.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }} aria-label="Sincronização">
      <Typography variant="bodyMedium" role="status">
        {syncStatusText(status)}
      </Typography>
      {progress && (
        <Box>
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label={
              progress.kind === 'upload'
                ? 'Envio dos dados deste aparelho'
                : 'Download dos dados da empresa'
            }
          />
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: '4px' }}>
            {progress.kind === 'upload'
              ? `Enviando os dados deste aparelho: ${progress.done} de ${progress.total}`
              : `Recebendo os dados da empresa: ${Math.round(percent)}%`}
          </Typography>
        </Box>
      )}
      {manager && unsent > 0 && progress === null && (
        <Alert
          severity="info"
          action={
            <AppButton
              label="Enviar para a empresa"
              variant="text"
              onPressed={() =>
                runCommand(
                  (async () => {
                    // The question comes first because the upload hands the device's records to
                    // the company.
                    const ok = await showConfirmDialog({
                      title: 'Enviar os dados deste aparelho',
                      message: `Os ${unsent} registros deste aparelho (veículos, viagens, abastecimentos, manutenções, documentos e a trilha da cadeia fria) passam a ser da empresa e aparecem em todos os aparelhos dela.`,
                      confirmLabel: 'Enviar',
                    });
                    if (!ok) return;
                    // The snack uses the number this call returns, not `unsent`, which was counted
                    // at the render where the button was pressed. It speaks of records queued, not
                    // of records delivered.
                    const n = await syncProvider.uploadLocalData();
                    showAppSnack(`${n} registros na fila de envio para a empresa.`);
                  })(),
                )
              }
            />
          }
        >
          {`Este aparelho tem ${unsent} registros que ainda não estão na empresa.`}
        </Alert>
      )}
      <Box>
        <AppButton
          label="Sincronizar agora"
          variant="outlined"
          onPressed={() => runCommand(syncProvider.syncNow())}
        />
      </Box>
    </Box>
  );
}
