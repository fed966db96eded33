import { Button, Snackbar } from '@mui/material';
import { useState } from 'react';
import { useStore } from 'zustand';
import type { AppUpdates } from './app-updates.ts';

/** "Nova versão disponível": the user decides when the new version takes over. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const needRefresh = useStore(updates.store, (s) => s.needRefresh);
  const [applying, setApplying] = useState(false);
  const apply = () => {
    setApplying(true);
    updates.apply().catch(() => setApplying(false));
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
            onClick={apply}
            disabled={applying}
          >
            Atualizar
          </Button>
        </>
      }
    />
  );
}
