import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Slide, Snackbar, SnackbarContent, type SlideProps } from '@mui/material';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { AppColors } from '../theme/app-theme.ts';
import { useResponsive } from './use-responsive.ts';

export const SNACK_DURATION_MS = 4000;

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

interface SnackState {
  /** The snack on screen (or sliding away). */
  readonly current: Snack | null;
  readonly open: boolean;
  /** The snack that replaces `current` once it has slid away. */
  readonly next: Snack | null;
  /** Room kept free under floating snacks, per registered owner (the bottom navigation bar). */
  readonly insets: ReadonlyMap<symbol, number>;
}

const snacks = createStore<SnackState>(() => ({ current: null, open: false, next: null, insets: new Map() }));
let nextId = 1;

/**
 * Shows a floating message for 4 seconds. A snack already shown is dismissed at once (it slides
 * away without waiting for its time), so only the newest message remains.
 */
export function showAppSnack(message: string, { error = false }: { error?: boolean } = {}): void {
  const snack: Snack = { id: nextId++, message, error };
  snacks.setState((s) => (s.current && s.open ? { open: false, next: snack } : s.current ? { next: snack } : { current: snack, open: true, next: null }));
}

function dismissCurrent(): void {
  snacks.setState({ open: false });
}

function afterExit(): void {
  snacks.setState((s) => (s.next ? { current: s.next, next: null, open: true } : { current: null }));
}

/** Keeps `px` free under floating snacks while the calling component is mounted. */
export function useSnackBottomInset(px: number): void {
  useEffect(() => {
    const key = Symbol('snack-inset');
    snacks.setState((s) => ({ insets: new Map(s.insets).set(key, px) }));
    return () =>
      snacks.setState((s) => {
        const insets = new Map(s.insets);
        insets.delete(key);
        return { insets };
      });
  }, [px]);
}

function SlideUp(props: SlideProps) {
  return <Slide {...props} direction="up" />;
}

/** Renders the messages of showAppSnack. Mount it once in the app root, inside the theme. */
export function SnackHost() {
  const current = useStore(snacks, (s) => s.current);
  const open = useStore(snacks, (s) => s.open);
  const inset = useStore(snacks, (s) => Math.max(0, ...s.insets.values()));
  const { screenWidth } = useResponsive();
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
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={SNACK_DURATION_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') dismissCurrent();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slots={{ transition: SlideUp }}
      slotProps={{ transition: { onExited: afterExit } }}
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
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Icon aria-hidden sx={{ color: '#FFFFFF', fontSize: 22, flexShrink: 0 }} />
            <span>{current.message}</span>
          </Box>
        }
      />
    </Snackbar>
  );
}
