import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useResponsive } from '../hooks/use-responsive.ts';

export interface PageContainerProps {
  children: ReactNode;
  /** 1200 on the main screens, 860 on the profile. */
  maxWidth?: number;
}

/** Top-centred page column; the 104 px below leave room for floating buttons and the bottom bar. */
export function PageContainer({ children, maxWidth = 1200 }: PageContainerProps) {
  const { pagePadding } = useResponsive();
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth,
        mx: 'auto',
        px: `${pagePadding}px`,
        pt: '8px',
        pb: '104px',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}
