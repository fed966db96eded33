import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import {
  Box,
  Button,
  Portal,
  Slide,
  Snackbar,
  SnackbarContent,
  type SlideProps,
} from '@mui/material';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { AppColors } from '../theme/app-theme.ts';
import {
  afterSnackExit,
  dismissCurrentSnack,
  registerSnackHost,
  SNACK_DURATION_MS,
  snackStore,
} from './app-snack.tsx';
import { useResponsive } from '../hooks/use-responsive.ts';

function SlideUp(props: SlideProps) {
  return <Slide {...props} direction="up" />;
}

/** Renders the messages of showAppSnack. Mount it once in the app root, inside the theme. */
export function SnackHost() {
  const current = useStore(snackStore, (s) => s.current);
  const open = useStore(snackStore, (s) => s.open);
  const inset = useStore(snackStore, (s) => Math.max(0, ...s.insets.values()));
  const { screenWidth } = useResponsive();
  useEffect(() => registerSnackHost(), []);
  if (!current) return null;

  // Narrow windows (600 and below) get the full width, wider ones a 420 px message.
  const wide = screenWidth > 600;
  const place = {
    left: wide ? '50%' : '16px',
    right: wide ? 'auto' : '16px',
    transform: wide ? 'translateX(-50%)' : 'none',
    bottom: `${16 + inset}px`,
    width: wide ? '420px' : 'auto',
  };
  const Icon = current.error ? ErrorOutlineRounded : CheckCircleOutlineRounded;
  // A portal of its own per message, appended after any open dialog: a dialog hides the rest of
  // the page from assistive technology, and an error about the dialog's form must stay readable.
  return (
    <Portal key={current.id}>
      <Snackbar
        open={open}
        autoHideDuration={SNACK_DURATION_MS}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') dismissCurrentSnack();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slots={{ transition: SlideUp }}
        slotProps={{ transition: { onExited: afterSnackExit } }}
        // MUI positions snacks per breakpoint; ours follow the 600 px rule, so override both.
        sx={{ ...place, '@media (min-width: 600px)': place }}
      >
        <SnackbarContent
          sx={{
            width: '100%',
            minWidth: 0,
            backgroundColor: current.error ? AppColors.danger : AppColors.snackDark,
            color: '#FFFFFF',
            borderRadius: '12px',
          }}
          action={
            current.action && (
              <Button
                size="small"
                onClick={() => {
                  dismissCurrentSnack();
                  current.action?.run();
                }}
                sx={{ color: '#FFFFFF', fontWeight: 700 }}
              >
                {current.action.label}
              </Button>
            )
          }
          message={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Icon aria-hidden sx={{ color: '#FFFFFF', fontSize: 22, flexShrink: 0 }} />
              <span>{current.message}</span>
            </Box>
          }
        />
      </Snackbar>
    </Portal>
  );
}
