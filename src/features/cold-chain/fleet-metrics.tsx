/*
 * Draws the fleet's figures as a grid of cards, two columns wide on mobile and tablet and four on
 * desktop. The figures selected from the monitor state become card specs, and each spec feeds one
 * memoised card keyed by its label, so labels must be unique.
 */
import { memo } from 'react';
import { shallow } from 'zustand/shallow';
import { useShallow } from 'zustand/react/shallow';
import { useMonitor } from './monitor-state.tsx';
import { MetricCard } from '../../ui/kit/metric-card.tsx';
import { ResponsiveGrid } from '../../ui/kit/responsive-grid.tsx';
import { fleetFigures, metricCards, type MetricSpec } from './cold-chain-texts.ts';
import { CcIcon } from './cold-chain-ui.tsx';

// Compared by its texts: a tick that moves one figure redraws that card alone.
const FleetMetricCard = memo(
  function FleetMetricCard({ spec: m }: { spec: MetricSpec }) {
    return (
      <MetricCard
        icon={<CcIcon name={m.icon} />}
        label={m.label}
        value={m.value}
        color={m.color}
        caption={m.caption}
      />
    );
  },
  (a, b) => shallow(a.spec, b.spec),
);

export const FleetMetrics = memo(function FleetMetrics() {
  // useShallow hands back the previous figures object while its fields are unchanged, so a tick
  // that moves no figure gives the grid nothing new to draw.
  const figures = useMonitor(useShallow(fleetFigures));
  return (
    <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={16}>
      {metricCards(figures).map((m) => (
        <FleetMetricCard key={m.label} spec={m} />
      ))}
    </ResponsiveGrid>
  );
});
