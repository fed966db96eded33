import { Box, Skeleton } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { useFleet } from '../scope/app-scope.tsx';
import { PageContainer } from './page-container.tsx';

/** Placeholder rows while the fleet's history is read after the first screen. */
export function HistorySkeleton({
  rows = 3,
  height = 56,
}: {
  rows?: number;
  height?: number;
}): ReactElement {
  return (
    <Box
      role="status"
      aria-busy="true"
      aria-label="Carregando o histórico da frota"
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {Array.from({ length: rows }, (_, i) => (
        <Skeleton key={i} variant="rounded" height={height} animation="wave" />
      ))}
    </Box>
  );
}

/**
 * A screen made of the fleet's history: its skeleton while the history is read after the first
 * screen, the screen itself once it is in.
 */
export function AfterHistory({ children }: { children: ReactNode }): ReactNode {
  const loaded = useFleet((s) => s.historyLoaded);
  if (loaded) return children;
  return (
    <PageContainer>
      <HistorySkeleton rows={6} height={72} />
    </PageContainer>
  );
}
