import { useMemo, useState, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import {
  Bar,
  BarChart,
  CartesianGrid,
  ResponsiveContainer,
  XAxis,
  YAxis,
  type BarRectangleItem,
} from 'recharts';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { tint } from '../../core/theme/theme-color.ts';
import { Fmt } from '../../shared/formatters.ts';
import {
  costAxisLabel,
  costAxisMax,
  costAxisTicks,
  costChartRows,
  type CostMonth,
} from './cost-chart-data.ts';
import { AppColors, STATUS_COLORS } from '../../core/theme/app-theme.ts';

const FUEL = STATUS_COLORS.violet;
const MAINTENANCE = STATUS_COLORS.amber;
const TOOLTIP_BG = AppColors.night;
const CHART_HEIGHT = 220;
const ANIMATION_MS = 150;

interface HoveredBar {
  readonly series: 'Combustível' | 'Manutenção';
  readonly value: number;
  readonly x: number;
  readonly y: number;
}

function LegendDot({ color, text }: { color: string; text: string }): ReactElement {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: color }} />
      <Typography variant="bodySmall" component="span">
        {text}
      </Typography>
    </Box>
  );
}

/** Six months of fuel and maintenance spending as grouped bars. */
export function CostChartCard({ months }: { months: readonly CostMonth[] }): ReactElement {
  const theme = useTheme();
  const muted = theme.palette.text.secondary;
  const rows = useMemo(() => costChartRows(months), [months]);
  const max = useMemo(() => costAxisMax(months), [months]);
  const ticks = useMemo(() => costAxisTicks(max), [max]);
  const [hovered, setHovered] = useState<HoveredBar | null>(null);

  const hover = (series: HoveredBar['series']) => (bar: BarRectangleItem) => {
    const value = typeof bar.value === 'number' ? bar.value : bar.value[1] - bar.value[0];
    setHovered({ series, value, x: bar.x + bar.width / 2, y: bar.y });
  };
  const leave = () => setHovered(null);

  return (
    <HoverCard padding={18} fill>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          gap: '8px 16px',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            Custos dos últimos 6 meses
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            Combustível e manutenção realizada
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', pt: '4px' }}>
          <LegendDot color={FUEL} text="Combustível" />
          <LegendDot color={MAINTENANCE} text="Manutenção" />
        </Box>
      </Box>
      <Box
        role="img"
        aria-label={`Custos por mês: ${rows.map((r) => `${r.label}, combustível ${Fmt.currency(r.fuel)}, manutenção ${Fmt.currency(r.maintenance)}`).join('; ')}`}
        // Grows with the agenda beside it, so the row ends level without a blank area.
        sx={{ position: 'relative', mt: '16px', flex: 1, minHeight: CHART_HEIGHT }}
        onMouseLeave={leave}
      >
        <ResponsiveContainer width="100%" height="100%" minHeight={CHART_HEIGHT}>
          <BarChart
            data={rows}
            margin={{ top: 8, right: 4, bottom: 0, left: 0 }}
            barGap={4}
            barCategoryGap="22%"
            accessibilityLayer={false}
          >
            <CartesianGrid
              vertical={false}
              stroke={tint(theme.palette.divider, 0.9)}
              strokeWidth={1}
            />
            <XAxis
              dataKey="label"
              axisLine={false}
              tickLine={false}
              interval={0}
              tick={{ fill: muted, fontSize: 12, fontWeight: 600 }}
            />
            <YAxis
              domain={[0, max]}
              ticks={ticks}
              allowDataOverflow
              axisLine={false}
              tickLine={false}
              width={72}
              tickFormatter={(v: number) => costAxisLabel(v, max)}
              tick={{ fill: muted, fontSize: 11 }}
            />
            <Bar
              dataKey="fuel"
              name="Combustível"
              fill={FUEL}
              radius={[6, 6, 0, 0]}
              maxBarSize={22}
              animationDuration={ANIMATION_MS}
              animationEasing="linear"
              onMouseEnter={hover('Combustível')}
              onClick={hover('Combustível')}
              onMouseLeave={leave}
            />
            <Bar
              dataKey="maintenance"
              name="Manutenção"
              fill={MAINTENANCE}
              radius={[6, 6, 0, 0]}
              maxBarSize={22}
              animationDuration={ANIMATION_MS}
              animationEasing="linear"
              onMouseEnter={hover('Manutenção')}
              onClick={hover('Manutenção')}
              onMouseLeave={leave}
            />
          </BarChart>
        </ResponsiveContainer>
        {hovered && (
          <Box
            role="tooltip"
            sx={{
              position: 'absolute',
              left: hovered.x,
              top: hovered.y - 8,
              transform: 'translate(-50%, -100%)',
              pointerEvents: 'none',
              bgcolor: TOOLTIP_BG,
              color: AppColors.onColor,
              // On the dark theme's cards the dark tooltip needs an edge to stand out.
              border:
                theme.palette.mode === 'dark'
                  ? `1px solid ${alpha(AppColors.onColor, 0.18)}`
                  : 'none',
              borderRadius: '8px',
              px: '10px',
              py: '6px',
              textAlign: 'center',
              fontSize: 12,
              fontWeight: 600,
              lineHeight: 1.4,
              whiteSpace: 'nowrap',
              zIndex: 1,
            }}
          >
            <div>{hovered.series}</div>
            <div>{Fmt.currency(hovered.value)}</div>
          </Box>
        )}
      </Box>
    </HoverCard>
  );
}
