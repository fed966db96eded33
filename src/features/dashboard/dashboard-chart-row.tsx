import { type ReactElement } from 'react';
import { Box } from '@mui/material';
import { useDashboardStats } from '../../ui/scope/app-scope.tsx';
import { useWidthMark } from '../../ui/hooks/use-width-mark.ts';
import { UpcomingMaintenanceCard } from './dashboard-agenda-card.tsx';
import { CostChartCard } from './cost-chart-card.tsx';
import { HistorySkeleton } from '../../ui/kit/history-skeleton.tsx';

/** Content width from which the cost chart and the agenda stand side by side. */
export const CHART_ROW_SIDE_BY_SIDE_FROM = 860;

const SIDE_BY_SIDE = `@container (min-width: ${CHART_ROW_SIDE_BY_SIDE_FROM}px)`;

/**
 * The cost chart beside the agenda when the content is wide enough, above it otherwise: a container
 * query picks the layout in the browser's layout pass, so the row renders once and reads no layout.
 * The layout shown is marked as `data-layout` once laid out.
 */
export function ChartAndAgenda(): ReactElement {
  const ref = useWidthMark<HTMLDivElement>((el, width) => {
    el.dataset.layout = width >= CHART_ROW_SIDE_BY_SIDE_FROM ? 'side-by-side' : 'stacked';
  });
  const monthlyCosts = useDashboardStats((s) => s.monthlyCosts);
  const known = useDashboardStats((s) => s.known);
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        ref={ref}
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: '16px',
          alignItems: 'start',
          [SIDE_BY_SIDE]: {
            gridTemplateColumns: 'minmax(0, 7fr) minmax(0, 5fr)',
            alignItems: 'stretch',
          },
        }}
      >
        {known ? (
          <CostChartCard months={monthlyCosts} />
        ) : (
          <HistorySkeleton rows={1} height={280} />
        )}
        <UpcomingMaintenanceCard />
      </Box>
    </Box>
  );
}
