/*
 * Sums up a vehicle in a row of tiles, two across on phones and tablets and four on desktops. Its
 * numbers come from two sources: totals of the recorded trips, fuel and services arrive in the
 * stats passed by the page, while the per-km and per-litre figures come from the shared
 * consumption hook. A figure that isn't measured yet is replaced by words or a dash.
 */
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import BuildRounded from '@mui/icons-material/BuildRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { MetricCard } from '../../ui/kit/metric-card.tsx';
import { ResponsiveGrid } from '../../ui/kit/responsive-grid.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { VehicleStats } from '../../state/fleet/index.ts';
import { skippedText, useVehicleConsumption } from './vehicle-detail-consumption.tsx';

/**
 * The vehicle's four figures: odometer, accumulated cost, average consumption, services. The
 * consumption and the cost per km are the odometer-based figures of the whole history, the same
 * as the consumption card's.
 */
export function VehicleMetrics({
  vehicle,
  stats,
}: {
  vehicle: Vehicle;
  stats: VehicleStats;
}): ReactElement {
  const colors = useTheme().palette.status;
  const consumption = useVehicleConsumption(vehicle);
  const measured = consumption.allTime;
  // Measured between fill-ups, so it need not equal the accumulated cost divided by the odometer:
  // that total simply adds fuel and maintenance, for example 3,000 + 1,200 = 4,200.
  const costPerKm = measured.costPerKm;
  // Null shows a dash and "Ainda não medido". Otherwise a note about skipped segments takes the
  // caption first, and the litres filled appear only when none was skipped.
  const kmPerLiter = measured.kmPerLiter;
  return (
    <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={16}>
      <MetricCard
        icon={<SpeedRounded />}
        label="Hodômetro atual"
        value={Fmt.km(vehicle.odometerKm)}
        caption={`${Fmt.km(stats.totalKm)} registrados em viagens`}
        color={colors.blue}
      />
      <MetricCard
        icon={<PaymentsRounded />}
        label="Custo acumulado"
        value={Fmt.currency(stats.fuelCost + stats.maintenanceCost)}
        caption={
          costPerKm === null ? 'Custo por km ainda não medido' : `${Fmt.currency(costPerKm)} / km`
        }
        color={colors.violet}
      />
      <MetricCard
        icon={<LocalGasStationRounded />}
        label="Consumo médio"
        value={kmPerLiter === null ? '—' : `${Fmt.number(kmPerLiter, { decimals: 1 })} km/L`}
        caption={
          kmPerLiter === null
            ? 'Ainda não medido'
            : (skippedText(consumption) ?? `${Fmt.liters(stats.liters)} abastecidos`)
        }
        color={colors.sky}
      />
      <MetricCard
        icon={<BuildRounded />}
        label="Manutenções"
        value={Fmt.currency(stats.maintenanceCost)}
        caption={`${stats.pendingCount} pendente(s)`}
        color={colors.amber}
      />
    </ResponsiveGrid>
  );
}
