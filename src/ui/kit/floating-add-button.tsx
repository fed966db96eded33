import type { ReactElement } from 'react';
import { Fab, Portal } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import { useSnackBottomInset } from './app-snack.tsx';
import { useResponsive } from '../hooks/use-responsive.ts';

/** The bottom navigation bar of phones, which the floating button and snacks stay above. */
const BOTTOM_BAR_HEIGHT = 68;
const FAB_HEIGHT = 56;

/**
 * The extended "add" button at the bottom right of a phone's screen. Snacks are lifted above it
 * while it is shown, so a confirmation never hides it. Wider windows show none: their screens
 * carry the same button in their header, and a floating one would only cover content.
 */
export function FloatingAddButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed: () => void;
}): ReactElement | null {
  const { isMobile } = useResponsive();
  const edge = 16;
  const bottom = edge + BOTTOM_BAR_HEIGHT;
  useSnackBottomInset(isMobile ? bottom + FAB_HEIGHT - 16 + 8 : 0);
  if (!isMobile) return null;
  // In a portal: screens slide in with transforms, which would otherwise pin a fixed button to
  // the moving page instead of the window.
  return (
    <Portal>
      <Fab
        variant="extended"
        color="primary"
        onClick={onPressed}
        sx={{
          position: 'fixed',
          right: `calc(${edge}px + env(safe-area-inset-right))`,
          bottom: `calc(${bottom}px + env(safe-area-inset-bottom))`,
          gap: '8px',
          px: '20px',
          height: FAB_HEIGHT,
          borderRadius: '16px',
          textTransform: 'none',
          fontWeight: 600,
          fontSize: 15,
        }}
      >
        <AddRounded />
        {label}
      </Fab>
    </Portal>
  );
}
