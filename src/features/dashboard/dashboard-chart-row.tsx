import { type ReactElement } from 'react';
import { Box } from '@mui/material';
import { useDashboardStats } from '../../core/scope/app-scope.tsx';
import { useOwnWidth } from '../../core/widgets/use-own-width.ts';
import { CostChartCard } from './cost-chart-card.tsx';
import { UpcomingMaintenanceCard } from './dashboard-agenda-card.tsx';
/** Content width from which the cost chart and the agenda stand side by side. */
export const CHART_ROW_SIDE_BY_SIDE_FROM = 860;

export function ChartAndAgenda(): ReactElement {
  const [ref, width] = useOwnWidth<HTMLDivElement>(0);
  const monthlyCosts = useDashboardStats((s) => s.monthlyCosts);
  const sideBySide = width >= CHART_ROW_SIDE_BY_SIDE_FROM;
  return (
    <Box
      ref={ref}
      data-layout={sideBySide ? 'side-by-side' : 'stacked'}
      sx={{
        display: 'grid',
        gridTemplateColumns: sideBySide ? 'minmax(0, 7fr) minmax(0, 5fr)' : 'minmax(0, 1fr)',
        gap: '16px',
        alignItems: sideBySide ? 'stretch' : 'start',
      }}
    >
      <CostChartCard months={monthlyCosts} />
      <UpcomingMaintenanceCard />
    </Box>
  );
}
