import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Text,
  XAxis,
  YAxis,
  type BarRectangleItem,
  type TextProps,
} from 'recharts';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { tint } from '../../core/theme/theme-color.ts';
import { Fmt } from '../../shared/formatters.ts';
import {
  costAxisLabel,
  costAxisMax,
  costAxisTicks,
  costChartRows,
  type CostChartRow,
  type CostMonth,
} from './cost-chart-data.ts';
import { AppColors, STATUS_COLORS } from '../../core/theme/app-theme.ts';
import { useAfterFirstPaint } from '../../core/widgets/use-after-first-paint.ts';
import { useBoxSize, type BoxSize } from './use-box-size.ts';

const FUEL = STATUS_COLORS.violet;
const MAINTENANCE = STATUS_COLORS.amber;
const TOOLTIP_BG = AppColors.night;
const CHART_HEIGHT = 220;
const ANIMATION_MS = 150;
const CHART_MARGIN = { top: 8, right: 4, bottom: 0, left: 0 };
const BAR_RADIUS: [number, number, number, number] = [6, 6, 0, 0];
// The class the chart gives its own axis labels.
const TICK_CLASS = 'recharts-cartesian-axis-tick-value';
// No vertical grid lines are drawn; without this the grid still places them from the month axis.
const NO_GRID_LINES = (): number[] => [];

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

interface TickProps extends TextProps {
  readonly payload?: { readonly value: string | number };
  readonly index?: number;
  readonly tickFormatter?: unknown;
  readonly visibleTicksCount?: number;
}

/**
 * An axis label as the chart draws it, but without a width: given one, the chart measures every
 * label's words in the page to wrap them, a forced layout per label. The labels are short and stay
 * on one line, so the drawing is the same.
 */
function TickLabel({
  payload: _payload,
  index: _index,
  tickFormatter: _format,
  visibleTicksCount: _count,
  text,
  ...props
}: TickProps & { text: string }) {
  return (
    <Text {...props} className={TICK_CLASS} width={undefined}>
      {text}
    </Text>
  );
}

interface CostBarChartProps {
  readonly size: BoxSize;
  readonly rows: readonly CostChartRow[];
  readonly max: number;
  readonly ticks: readonly number[];
  readonly onHover: (bar: HoveredBar | null) => void;
}

/**
 * The grid, the axes and, in a later pass, the bars: the chart library works out each part it is
 * given after mounting it, all in one task, so the bars' share comes after the frame that shows
 * the axes. They grow from the axis either way.
 */
// Redrawn only when its inputs change (not when a bar's tooltip shows), with the same axis and
// handler settings while they stay: settings handed over anew make the chart work out its axes again.
const CostBarChart = memo(function CostBarChart({
  size,
  rows,
  max,
  ticks,
  onHover,
}: CostBarChartProps): ReactElement {
  const theme = useTheme();
  const muted = theme.palette.text.secondary;
  const barsDrawn = useAfterFirstPaint();
  const domain = useMemo(() => [0, max], [max]);
  const monthTick = useCallback(
    (props: TickProps) => (
      <TickLabel
        {...props}
        text={String(props.payload?.value ?? '')}
        fill={muted}
        fontSize={12}
        fontWeight={600}
      />
    ),
    [muted],
  );
  const amountTick = useCallback(
    (props: TickProps) => (
      <TickLabel
        {...props}
        text={costAxisLabel(Number(props.payload?.value ?? 0), max)}
        fill={muted}
        fontSize={11}
      />
    ),
    [muted, max],
  );
  const handlers = useMemo(() => {
    const over = (series: HoveredBar['series']) => (bar: BarRectangleItem) => {
      const value = typeof bar.value === 'number' ? bar.value : bar.value[1] - bar.value[0];
      onHover({ series, value, x: bar.x + bar.width / 2, y: bar.y });
    };
    return {
      fuel: over('Combustível'),
      maintenance: over('Manutenção'),
      leave: () => onHover(null),
    };
  }, [onHover]);
  return (
    <BarChart
      width={size.width}
      height={size.height}
      data={rows}
      margin={CHART_MARGIN}
      barGap={4}
      barCategoryGap="22%"
      accessibilityLayer={false}
    >
      <CartesianGrid
        vertical={false}
        verticalCoordinatesGenerator={NO_GRID_LINES}
        stroke={tint(theme.palette.divider, 0.9)}
        strokeWidth={1}
      />
      <XAxis dataKey="label" axisLine={false} tickLine={false} interval={0} tick={monthTick} />
      <YAxis
        domain={domain}
        ticks={ticks}
        allowDataOverflow
        axisLine={false}
        tickLine={false}
        width={72}
        // Every given tick is labelled: the chart measures no labels to leave some out.
        interval={0}
        tick={amountTick}
      />
      {barsDrawn ? (
        <>
          <Bar
            dataKey="fuel"
            name="Combustível"
            fill={FUEL}
            radius={BAR_RADIUS}
            maxBarSize={22}
            animationDuration={ANIMATION_MS}
            animationEasing="linear"
            onMouseEnter={handlers.fuel}
            onClick={handlers.fuel}
            onMouseLeave={handlers.leave}
          />
          <Bar
            dataKey="maintenance"
            name="Manutenção"
            fill={MAINTENANCE}
            radius={BAR_RADIUS}
            maxBarSize={22}
            animationDuration={ANIMATION_MS}
            animationEasing="linear"
            onMouseEnter={handlers.maintenance}
            onClick={handlers.maintenance}
            onMouseLeave={handlers.leave}
          />
        </>
      ) : null}
    </BarChart>
  );
});

/** Six months of fuel and maintenance spending as grouped bars. */
export function CostChartCard({ months }: { months: readonly CostMonth[] }): ReactElement {
  const theme = useTheme();
  const rows = useMemo(() => costChartRows(months), [months]);
  const max = useMemo(() => costAxisMax(months), [months]);
  const ticks = useMemo(() => costAxisTicks(max), [max]);
  const [hovered, setHovered] = useState<HoveredBar | null>(null);
  const leave = () => setHovered(null);
  // Drawn at the size the layout gives the box, once known: the chart reads no layout itself.
  const [box, size] = useBoxSize<HTMLDivElement>();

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
        {/* Out of the flow, so the chart's own size never holds the box open when it shrinks. */}
        <Box ref={box} sx={{ position: 'absolute', inset: 0 }}>
          {size ? (
            <CostBarChart size={size} rows={rows} max={max} ticks={ticks} onHover={setHovered} />
          ) : null}
        </Box>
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
