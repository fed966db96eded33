/*
 * Draws a centred column for a place with nothing to list: a tinted icon circle, a title, then an
 * optional message and action. It holds no state; everything comes from the props.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';

/**
 * The icon is hidden from assistive technology, so the title has to carry the meaning alone.
 */
export interface EmptyStateProps {
  /** An icon element; it is sized and coloured here. */
  icon: ReactElement;
  title: string;
  message?: string;
  /**
   * Only undefined drops the action: null or false would still render the wrapper with its 20px
   * top margin.
   */
  action?: ReactNode;
}

export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: '24px',
        py: '40px',
      }}
    >
      <Box
        aria-hidden
        sx={(t) => ({
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(t.palette.primary.main, 0.1),
          color: 'primary.main',
          '& svg': { fontSize: 34 },
        })}
      >
        {icon}
      </Box>
      <Typography variant="titleMedium" component="p" sx={{ mt: '16px', fontWeight: 700 }}>
        {title}
      </Typography>
      {message !== undefined && (
        <Typography variant="bodyMedium" sx={{ mt: '6px', color: 'text.secondary', maxWidth: 360 }}>
          {message}
        </Typography>
      )}
      {action !== undefined && <Box sx={{ mt: '20px' }}>{action}</Box>}
    </Box>
  );
}
