/*
 * Lists vehicles by how their latest fuel consumption compares with their own average, with a chip
 * counting the flagged ones. The order, the deviation and the flag arrive ready in the dashboard
 * statistics; the card keeps that order and recalculates none of them. Each row joins its ranking
 * entry with the fleet state by vehicle id to get a name and plate, and a click opens that
 * vehicle's page. Colour, sign and arrow are derived in the row from the deviation and the flag.
 */
import { type ReactElement } from 'react';
import { STATUS_COLORS } from '../../ui/theme/app-theme.ts';
import { Box, ButtonBase, Typography } from '@mui/material';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { runCommand } from '../../ui/kit/commands.ts';
import { useNavigate } from 'react-router';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useDashboardStats, useFleet } from '../../ui/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import type { ConsumptionRank } from '../../domain/fleet/index.ts';
import { ellipsis } from './dashboard-look.ts';

/**
 * Both figures of a row go through this one format, so the latest and the average value stay
 * comparable at one decimal.
 */
const kmL = (v: number): string => `${Fmt.number(v, { decimals: 1 })} km/L`;

/**
 * The vehicles ranked by their last fill-up against their own 90-day average, the worst first;
 * 15 % or more below it is flagged (a leak, a theft or a fault shows up there first).
 */
export function ConsumptionRankingCard(): ReactElement | null {
  const legible = useReadableOn();
  const rows = useDashboardStats((s) => s.consumptionRanking);
  // Counts the flags set in the statistics instead of testing the deviation again, so the chip
  // agrees with the rows painted red. The 15% in the chip's label is plain text and has to be kept
  // in step with the rule that sets the flag.
  const flagged = rows.filter((r) => r.flagged).length;
  // Without ranked vehicles the card takes no room on the page. The hooks above have already run,
  // which keeps their order stable between renders.
  if (rows.length === 0) return null;
  return (
    <HoverCard padding={18}>
      <Box
        component="section"
        aria-label="Consumo da frota"
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              Consumo da frota
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              Último abastecimento comparado à média dos últimos 90 dias
            </Typography>
          </Box>
          {flagged > 0 && (
            <StatusChip
              label={`${flagged} veículo(s) 15% ou mais abaixo da média`}
              color={legible(STATUS_COLORS.red)}
              icon={<WarningAmberRounded />}
              small
            />
          )}
        </Box>
        <Box
          component="ol"
          aria-label="Ranking de consumo"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))',
            gap: '8px',
          }}
        >
          {rows.map((row) => (
            <RankRow key={row.vehicleId} row={row} />
          ))}
        </Box>
      </Box>
    </HoverCard>
  );
}

/**
 * Being a component and not inline markup lets each entry call hooks for its own vehicle.
 */
function RankRow({ row }: { row: ConsumptionRank }): ReactElement {
  const navigate = useNavigate();
  const legible = useReadableOn();
  // The ranking carries only the id and the figures. When the lookup finds no vehicle, the row
  // still shows its numbers under the generic name "Veículo".
  const vehicle = useFleet((s) => s.vehicleById(row.vehicleId));
  const { deviation, flagged } = row;
  // The flag is tested first and wins over the sign. An unflagged vehicle at or above its average
  // is green; one slightly below has no tone and falls back to the secondary text colour, so a
  // small dip does not look like an alarm.
  const tone = flagged ? STATUS_COLORS.red : deviation >= 0 ? STATUS_COLORS.green : undefined;
  // The sign is written separately and the rounding works on the absolute value, so halves round
  // away from zero in both directions: −0.125 becomes 12.5, then 13, shown as "−13%". Rounding the
  // negative number directly would give −12. A deviation of exactly 0 reads "+0%".
  const pct = `${deviation >= 0 ? '+' : '−'}${Math.round(Math.abs(deviation) * 100)}%`;
  // Uses the same zero boundary as the sign, so arrow and text cannot disagree.
  const Icon = deviation >= 0 ? TrendingUpRounded : TrendingDownRounded;
  return (
    <Box component="li" data-flagged={flagged || undefined}>
      <ButtonBase
        focusRipple
        onClick={() => runCommand(navigate(`/vehicles/${row.vehicleId}`))}
        sx={(t) => ({
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '8px 12px',
          borderRadius: '12px',
          textAlign: 'left',
          border: `1px solid ${flagged ? tint(STATUS_COLORS.red, 0.35) : t.palette.divider}`,
          bgcolor: flagged ? tint(STATUS_COLORS.red, 0.06) : 'transparent',
        })}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyMedium"
            component="span"
            sx={{ display: 'block', fontWeight: 700, ...ellipsis }}
          >
            {vehicle ? `${vehicle.name} (${Fmt.plate(vehicle.plate)})` : 'Veículo'}
          </Typography>
          <Typography
            variant="bodySmall"
            component="span"
            sx={{ display: 'block', color: 'text.secondary', ...ellipsis }}
          >
            {`Último ${kmL(row.latestKmPerLiter)} • média ${kmL(row.averageKmPerLiter)}`}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            fontWeight: 700,
            fontSize: 13,
            color: tone ? legible(tone) : 'text.secondary',
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 16 }} />
          {pct}
        </Box>
      </ButtonBase>
    </Box>
  );
}
