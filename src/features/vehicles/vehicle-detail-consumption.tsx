/*
 * Measures a vehicle's consumption and cost per km from its fuel and maintenance records and draws
 * the result as a card of figures. The hook narrows the fleet's records to one vehicle, passes
 * them with the current time to the domain calculation and memoizes the outcome; the card and the
 * vehicle's metric tiles both read it, so their figures agree. Small text helpers turn figures
 * that may be null into words, and a private tile component lays out each one.
 */
import { useMemo, type ReactElement } from 'react';
import { STATUS_COLORS } from '../../ui/theme/app-theme.ts';
import { Box, Typography } from '@mui/material';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { ResponsiveGrid } from '../../ui/kit/responsive-grid.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { useContainer, useFleet, useToday } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import {
  vehicleConsumption,
  type ConsumptionFigure,
  type VehicleConsumption,
} from '../../domain/fleet/index.ts';

/**
 * A null figure means not measured and shows as a dash, so it can't be mistaken for a real 0 km/L.
 */
const kmPerLiterText = (f: ConsumptionFigure): string =>
  f.kmPerLiter === null ? '—' : `${Fmt.number(f.kmPerLiter, { decimals: 1 })} km/L`;
const costPerKmText = (f: ConsumptionFigure): string =>
  f.costPerKm === null ? 'Sem custo por km' : `${Fmt.currency(f.costPerKm)} / km`;

/** "+12% sobre os 90 dias anteriores"; nothing when one of the windows has no measure. */
function trendText(c: VehicleConsumption): string | null {
  // The trend is a signed fraction: 0.123 gives round(12.3) = 12 and "+12%", -0.08 gives "−8%".
  // The magnitude is rounded apart from the sign, so the sign is written exactly once.
  const t = c.trend;
  if (t === null) return null;
  const pct = Math.round(Math.abs(t) * 100);
  return `${t >= 0 ? '+' : '−'}${pct}% sobre os 90 dias anteriores`;
}

/**
 * Consumption and cost per km of the vehicle, measured between fill-ups by the odometer: the last
 * 90 days with their trend, the whole history, and for a Flex vehicle each fuel on its own.
 */
/** The vehicle's consumption measured by the odometer, as the detail page shows it everywhere. */
export function useVehicleConsumption(vehicle: Vehicle): VehicleConsumption {
  // The container supplies the clock that fixes the end of the measured windows.
  const container = useContainer();
  const today = useToday();
  // The whole lists are selected here and filtered inside the memo: lists filtered during render
  // would be new arrays each time, and the memo would recompute on every render.
  const fuels = useFleet((s) => s.fuels);
  const services = useFleet((s) => s.maintenances);
  // The clock is read only when the memo recomputes, so the result keeps the instant of its last
  // calculation until a record, the vehicle or the day changes.
  return useMemo(
    () =>
      vehicleConsumption(
        fuels.filter((f) => f.vehicleId === vehicle.id),
        services.filter((m) => m.vehicleId === vehicle.id),
        container.clock(),
      ),
    // `today` moves the windows on at midnight.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fuels, services, vehicle.id, container, today],
  );
}

/** "2 trechos ignorados: o hodômetro voltou"; null when none was. */
export function skippedText(c: VehicleConsumption): string | null {
  // The null for zero matters to both callers: the metric tile falls back to another caption with
  // ??, and the card leaves its note out.
  const n = c.skippedBackwards;
  if (n === 0) return null;
  return n === 1
    ? '1 trecho ignorado: o hodômetro voltou'
    : `${n} trechos ignorados: o hodômetro voltou`;
}

/**
 * Without a measured segment the grid gives way to a hint asking for two fill-ups, since a
 * distance needs two odometer readings. The skipped note sits outside that choice, so it can
 * appear even when nothing could be measured.
 */
export function VehicleConsumptionCard({ vehicle }: { vehicle: Vehicle }): ReactElement {
  const legible = useReadableOn();
  const consumption = useVehicleConsumption(vehicle);
  const skipped = skippedText(consumption);
  // Kept as a number beside its text because it also picks the colour: zero or more is green,
  // below zero red, and null leaves the note and its colour out.
  const trend = consumption.trend;
  // These names are both the tile labels and the keys into byFuel, so they must match the fuel
  // names in the records exactly. A fuel without an entry keeps its tile, with a dash and a
  // caption saying nothing was measured.
  const perFuel =
    vehicle.fuelType === 'Flex'
      ? ['Etanol', 'Gasolina'].map((fuel) => ({ fuel, figures: consumption.byFuel.get(fuel) }))
      : [];
  // The two fuels are compared only when both have a figure: 7 km/L on Etanol against 10 on
  // Gasolina gives 7 / 10 * 100, shown as "Rende 70% da gasolina" on the Etanol tile alone.
  const etanol = consumption.byFuel.get('Etanol')?.allTime.kmPerLiter ?? null;
  const gasolina = consumption.byFuel.get('Gasolina')?.allTime.kmPerLiter ?? null;

  return (
    <HoverCard padding={18}>
      <Box
        component="section"
        aria-label="Consumo e custo por km"
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: tint(STATUS_COLORS.sky, 0.12),
              color: STATUS_COLORS.sky,
            }}
          >
            <LocalGasStationRounded />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              Consumo e custo por km
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              Entre abastecimentos, pelas leituras do hodômetro
            </Typography>
          </Box>
        </Box>
        {consumption.segments.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            Registre ao menos dois abastecimentos com o hodômetro para medir o consumo.
          </Typography>
        ) : (
          <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={12}>
            <Figure
              label="Últimos 90 dias"
              value={kmPerLiterText(consumption.recent)}
              caption={costPerKmText(consumption.recent)}
              note={trendText(consumption)}
              noteColor={
                trend === null
                  ? undefined
                  : legible(trend >= 0 ? STATUS_COLORS.green : STATUS_COLORS.red)
              }
            />
            <Figure
              label="Histórico completo"
              value={kmPerLiterText(consumption.allTime)}
              caption={costPerKmText(consumption.allTime)}
              note={`${Fmt.km(consumption.allTime.distanceKm)} medidos em ${consumption.allTime.segments} trecho(s)`}
            />
            {perFuel.map(({ fuel, figures }) => (
              <Figure
                key={fuel}
                label={fuel}
                value={figures ? kmPerLiterText(figures.allTime) : '—'}
                caption={figures ? costPerKmText(figures.allTime) : 'Sem abastecimentos medidos'}
                note={
                  fuel === 'Etanol' && etanol !== null && gasolina !== null
                    ? `Rende ${Fmt.number((etanol / gasolina) * 100)}% da gasolina`
                    : null
                }
              />
            ))}
          </ResponsiveGrid>
        )}
        {skipped !== null && (
          <Typography
            variant="bodySmall"
            role="note"
            sx={{ color: legible(STATUS_COLORS.amber), fontWeight: 600 }}
          >
            {skipped}
          </Typography>
        )}
      </Box>
    </HoverCard>
  );
}

/**
 * Purely presentational: the texts arrive already formatted, so units and missing values are
 * settled by the caller.
 */
function Figure({
  label,
  value,
  caption,
  note,
  noteColor,
}: {
  label: string;
  value: string;
  caption: string;
  /**
   * Null drops the whole line instead of leaving an empty paragraph.
   */
  note: string | null;
  /**
   * Left undefined, the note takes the secondary text colour; only the trend passes a colour of
   * its own.
   */
  noteColor?: string | undefined;
}): ReactElement {
  return (
    <Box
      data-figure={label}
      sx={(t) => ({
        p: '12px 14px',
        borderRadius: '12px',
        border: `1px solid ${t.palette.divider}`,
        minWidth: 0,
      })}
    >
      <Typography variant="labelLarge" component="p" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="titleLarge" component="p" sx={{ fontWeight: 800 }}>
        {value}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ color: 'text.secondary' }}>
        {caption}
      </Typography>
      {note !== null && (
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ fontWeight: 600, color: noteColor ?? 'text.secondary' }}
        >
          {note}
        </Typography>
      )}
    </Box>
  );
}
