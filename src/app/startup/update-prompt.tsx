import { Button, Snackbar } from '@mui/material';
import { useState } from 'react';
import { useStore } from 'zustand';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { hasUnsavedChanges } from '../../ui/kit/unsaved-changes.ts';
import type { AppUpdates } from './app-updates.ts';

/** "Nova versão disponível": the user decides when the new version takes over. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const needRefresh = useStore(updates.store, (s) => s.needRefresh);
  const [applying, setApplying] = useState(false);
  // The new version takes over by reloading the page: text typed into a form and not saved yet
  // would be lost, so the user is asked first.
  const apply = async () => {
    setApplying(true);
    const confirmed =
      !hasUnsavedChanges() ||
      (await showConfirmDialog({
        title: 'Atualizar agora?',
        message:
          'Há alterações digitadas que ainda não foram salvas. Se atualizar agora, elas serão perdidas.',
        confirmLabel: 'Atualizar',
        destructive: true,
      }));
    if (!confirmed) {
      setApplying(false);
      return;
    }
    await updates.apply().catch(() => setApplying(false));
  };
  return (
    <Snackbar
      open={needRefresh}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message="Nova versão disponível"
      action={
        <>
          <Button
            color="inherit"
            size="small"
            onClick={() => updates.dismiss()}
            disabled={applying}
          >
            Depois
          </Button>
          <Button
            color="primary"
            size="small"
            variant="contained"
            onClick={() => void apply()}
            disabled={applying}
          >
            Atualizar
          </Button>
        </>
      }
    />
  );
}
