/*
 * Shows the four headline figures of the dashboard: vehicles, distance, fuel cost and pending
 * maintenance. They are read together from the dashboard statistics, and placeholders stand in
 * until those are known. Only the vehicles card can be clicked; it opens the vehicle list.
 */
import { runCommand } from '../../ui/kit/commands.ts';
import { useTheme } from '@mui/material/styles';
import { type ReactElement } from 'react';
import BuildCircleRounded from '@mui/icons-material/BuildCircleRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { useNavigate } from 'react-router';
import { MetricCard } from '../../ui/kit/metric-card.tsx';
import { ResponsiveGrid } from '../../ui/kit/responsive-grid.tsx';
import { HistorySkeleton } from '../../ui/kit/history-skeleton.tsx';
import { useDashboardStats } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
export function MetricCards(): ReactElement {
  const colors = useTheme().palette.status;
  const navigate = useNavigate();
  const s = useDashboardStats((stats) => stats);
  // Tested before a figure is used, so unfinished statistics are not shown as real values. The
  // four placeholders sit in a grid with the same columns and spacing as the cards, so the
  // arrangement holds when the figures arrive.
  if (!s.known)
    return (
      <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={16}>
        {[0, 1, 2, 3].map((i) => (
          <HistorySkeleton key={i} rows={1} height={112} />
        ))}
      </ResponsiveGrid>
    );
  // A null trend is turned into undefined, which leaves the optional prop unset. Fuel is marked so
  // that a rise counts as bad, unlike distance. The maintenance card turns red from the first
  // overdue item: 5 pending with 1 overdue shows "5" in red with "1 atrasada(s)", and 5 with none
  // overdue stays amber.
  return (
    <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={16}>
      <MetricCard
        icon={<LocalShippingRounded />}
        label="Veículos na frota"
        value={`${s.activeVehicles}/${s.totalVehicles}`}
        caption={
          s.vehiclesInMaintenance === 0
            ? 'Todos operacionais'
            : `${s.vehiclesInMaintenance} em manutenção`
        }
        color={colors.blue}
        onTap={() => runCommand(navigate('/vehicles'))}
      />
      <MetricCard
        icon={<RouteRounded />}
        label="Rodados no mês"
        value={Fmt.km(s.kmThisMonth)}
        caption={`Mês anterior: ${Fmt.km(s.kmLastMonth)}`}
        color={colors.sky}
        trend={s.kmTrend ?? undefined}
      />
      <MetricCard
        icon={<LocalGasStationRounded />}
        label="Combustível no mês"
        value={Fmt.currency(s.fuelThisMonth)}
        caption={`Mês anterior: ${Fmt.currency(s.fuelLastMonth)}`}
        color={colors.violet}
        trend={s.fuelTrend ?? undefined}
        trendUpIsBad
      />
      <MetricCard
        icon={<BuildCircleRounded />}
        label="Manutenções pendentes"
        value={String(s.pendingMaintenance)}
        caption={s.overdueMaintenance === 0 ? 'Em dia' : `${s.overdueMaintenance} atrasada(s)`}
        color={s.overdueMaintenance === 0 ? colors.amber : colors.red}
      />
    </ResponsiveGrid>
  );
}
