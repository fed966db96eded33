import { lazy, Suspense, type ReactElement } from 'react';
import { Box } from '@mui/material';
import { useDashboardStats } from '../../core/scope/app-scope.tsx';
import { useOwnWidth } from '../../core/widgets/use-own-width.ts';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { UpcomingMaintenanceCard } from './dashboard-agenda-card.tsx';
// The chart library is loaded after the figures: the metric cards paint without waiting for it.
const CostChartCard = lazy(() =>
  import('./cost-chart-card.tsx').then((m) => ({ default: m.CostChartCard })),
);

/** The chart card's place while its code arrives: the same frame, so nothing moves once it shows. */
function ChartCardFrame(): ReactElement {
  return (
    <HoverCard padding={18} fill>
      <Box aria-hidden sx={{ minHeight: 276 }} />
    </HoverCard>
  );
}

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
      <Suspense fallback={<ChartCardFrame />}>
        <CostChartCard months={monthlyCosts} />
      </Suspense>
      <UpcomingMaintenanceCard />
    </Box>
  );
}
