import { Box, Stack, Typography } from '@mui/material';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { useAfterFirstPaint } from '../../core/widgets/use-after-first-paint.ts';
import { alpha, useTheme } from '@mui/material/styles';
import { createContext, memo, useCallback, useContext, useMemo } from 'react';
import {
  CartesianGrid,
  Line,
  LineChart,
  ReferenceArea,
  ReferenceLine,
  ResponsiveContainer,
  Text,
  XAxis,
  YAxis,
  type DotItemDotProps,
  type LineProps,
  type ReferenceLineProps,
  type TextProps,
} from 'recharts';
import { Fmt } from '../../shared/formatters.ts';
import type { ColdChainShipment } from '../../data/models/cold-chain.ts';
import {
  BLUE,
  GREEN,
  RED,
  SKY,
  VIOLET,
  fmtTemp,
  thermalCurveSubtitle,
} from './cold-chain-texts.ts';
import { css } from './cold-chain-ui.tsx';
import {
  chartRows,
  rearOutOfBand,
  temperatureTickLabel,
  thermalAxes,
} from './thermal-chart-data.ts';

export const CHART_HEIGHT = 230;
const ANIMATION_MS = 150;
const CHART_MARGIN = { top: 8, right: 12, bottom: 0, left: 0 };
const FIRST_SIZE = { width: 600, height: CHART_HEIGHT };
const LEGEND = [
  { label: 'Sensor Dianteiro', color: BLUE },
  { label: 'Sensor Traseiro', color: VIOLET },
  { label: 'Limites SLA (Mín/Máx)', color: RED },
] as const;

/** Header of the thermal curve: title, band and setpoint on one side, the legend on the other. */
function ThermalCurveHeader({ shipment }: { shipment: ColdChainShipment }) {
  return (
    <Stack
      direction="row"
      sx={{
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 1.5,
        mb: 2,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
          Curva Térmica de Auditoria (Tempo Real)
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {thermalCurveSubtitle(shipment)}
        </Typography>
      </Box>
      <Stack
        direction="row"
        component="ul"
        sx={{ flexWrap: 'wrap', gap: 1.5, m: 0, p: 0, listStyle: 'none' }}
        aria-label="Legenda"
      >
        {LEGEND.map((l) => (
          <Stack
            key={l.label}
            component="li"
            direction="row"
            sx={{ alignItems: 'center', gap: 0.75 }}
          >
            <Box sx={{ width: 14, height: 4, borderRadius: '2px', bgcolor: css(l.color) }} />
            <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
              {l.label}
            </Typography>
          </Stack>
        ))}
      </Stack>
    </Stack>
  );
}

interface TickProps extends TextProps {
  readonly payload?: { readonly value: number };
  readonly index?: number;
  readonly tickFormatter?: unknown;
}

/**
 * The reading times under the chart, by index. Given by context, so a tick's new times redraw the
 * labels alone and leave the axis and its scale as they were.
 */
// No vertical grid lines are drawn; without this the grid still places them, measuring the time
// labels in the page.
const NO_GRID_LINES = (): number[] => [];

// The class the chart gives its own labels.
const TICK_CLASS = 'recharts-cartesian-axis-tick-value';

const TimeLabels = createContext<readonly string[]>([]);

// Axis labels as the chart draws them, but without a width: with one, the chart measures every
// label's words in the page to wrap them, a forced layout for each new reading time on every tick.
// The labels are short and stay on one line, so the drawing is the same.
function TimeTickLabel({ payload, index: _index, tickFormatter: _format, ...props }: TickProps) {
  const labels = useContext(TimeLabels);
  const i = payload?.value ?? 0;
  return (
    <Text {...props} className={TICK_CLASS} width={undefined}>
      {Number.isInteger(i) ? (labels[i] ?? '') : ''}
    </Text>
  );
}

function TemperatureTickLabel({
  payload,
  index: _index,
  tickFormatter: _format,
  ...props
}: TickProps) {
  return (
    <Text {...props} className={TICK_CLASS} width={undefined}>
      {temperatureTickLabel(payload?.value ?? 0)}
    </Text>
  );
}

/** An array with the numbers of `values`, the same one for as long as they do not change. */
function useSameNumbers(values: readonly number[]): number[] {
  const key = values.join(' ');
  return useMemo(() => (key === '' ? [] : key.split(' ').map(Number)), [key]);
}

/** A dashed limit of the band, with its label. */
function limitLine(y: number, stroke: string, label: ReferenceLineProps['label']) {
  return (
    <ReferenceLine
      y={y}
      stroke={stroke}
      strokeDasharray="6 4"
      strokeWidth={1.6}
      ifOverflow="hidden"
      label={label}
    />
  );
}

/** One probe's series, animated linearly between two histories. */
function probeLine(dataKey: 'front' | 'rear', name: string, color: number, dot: LineProps['dot']) {
  return (
    <Line
      type="linear"
      dataKey={dataKey}
      name={name}
      stroke={css(color)}
      strokeWidth={2.8}
      dot={dot}
      activeDot={false}
      isAnimationActive
      animationDuration={ANIMATION_MS}
      animationEasing="linear"
    />
  );
}

interface ChartProps {
  readonly shipment: ColdChainShipment;
}

/** Both probes of the 20 recorded samples against the shipment's band. */
function ThermalCurveChart({ shipment }: ChartProps) {
  const theme = useTheme();
  const { readings, minTempC, maxTempC } = shipment;
  const rows = useMemo(() => chartRows(readings), [readings]);
  const axes = useMemo(
    () => thermalAxes(readings, minTempC, maxTempC),
    [readings, minTempC, maxTempC],
  );
  const muted = theme.palette.text.secondary;
  const paper = theme.palette.background.paper;
  const gridColor = alpha(theme.palette.scheme.outline, 0.35);
  // The same arrays while their numbers stay: a tick then leaves the axes' settings alone.
  const xDomain = useSameNumbers(axes.xDomain);
  const xTicks = useSameNumbers(axes.xTicks);
  const yDomain = useSameNumbers(axes.yDomain);
  const yTicks = useSameNumbers(axes.yTicks);
  const times = readings.map((r) => Fmt.time(r.timestamp)).join(' ');
  const timeLabels = useMemo(() => times.split(' '), [times]);
  const rearDot = useCallback(
    (props: DotItemDotProps) => {
      const { cx, cy, index } = props;
      const value = props.value as unknown;
      if (
        typeof value !== 'number' ||
        !rearOutOfBand(value, minTempC, maxTempC) ||
        cx == null ||
        cy == null
      ) {
        return <g key={`rear-${index}`} />;
      }
      return (
        <circle
          key={`rear-${index}`}
          data-testid="rear-excursion-dot"
          cx={cx}
          cy={cy}
          r={3.5}
          fill={css(VIOLET)}
          stroke={paper}
          strokeWidth={1.5}
        />
      );
    },
    [minTempC, maxTempC, paper],
  );
  const maxLabel = useMemo(
    () => ({
      value: `Máx ${fmtTemp(maxTempC)}`,
      position: 'insideTopRight' as const,
      fill: css(RED),
      fontWeight: 700,
      fontSize: 10.5,
    }),
    [maxTempC],
  );
  const minLabel = useMemo(
    () => ({
      value: `Mín ${fmtTemp(minTempC)}`,
      position: 'insideBottomRight' as const,
      fill: css(SKY),
      fontWeight: 700,
      fontSize: 10.5,
    }),
    [minTempC],
  );

  // The chart's parts as the same elements while their inputs stay: a parts' settings that are
  // handed over again make the chart unregister and register them, and recompute everything.
  const grid = useMemo(
    () => (
      <CartesianGrid
        horizontal
        vertical={false}
        verticalCoordinatesGenerator={NO_GRID_LINES}
        stroke={gridColor}
        strokeWidth={1}
        strokeDasharray=""
      />
    ),
    [gridColor],
  );
  const xAxis = useMemo(
    () => (
      <XAxis
        dataKey="index"
        type="number"
        domain={xDomain}
        allowDataOverflow
        ticks={xTicks}
        tick={(props: TickProps) => <TimeTickLabel {...props} fill={muted} fontSize={10.5} />}
        axisLine={false}
        tickLine={false}
        interval={0}
      />
    ),
    [xDomain, xTicks, muted],
  );
  const yAxis = useMemo(
    () => (
      <YAxis
        type="number"
        domain={yDomain}
        allowDataOverflow
        ticks={yTicks}
        tick={(props: TickProps) => (
          <TemperatureTickLabel {...props} fill={muted} fontSize={10.5} />
        )}
        width={52}
        axisLine={false}
        tickLine={false}
        interval={0}
      />
    ),
    [yDomain, yTicks, muted],
  );
  const band = useMemo(
    () => (
      <ReferenceArea
        y1={minTempC}
        y2={maxTempC}
        fill={css(GREEN)}
        fillOpacity={0.09}
        stroke="none"
        ifOverflow="hidden"
      />
    ),
    [minTempC, maxTempC],
  );
  const maxLine = useMemo(() => limitLine(maxTempC, css(RED, 0.8), maxLabel), [maxTempC, maxLabel]);
  const minLine = useMemo(
    () => limitLine(minTempC, css(SKY, 0.85), minLabel),
    [minTempC, minLabel],
  );
  const frontLine = useMemo(() => probeLine('front', 'Sensor Dianteiro', BLUE, false), []);
  const rearLine = useMemo(() => probeLine('rear', 'Sensor Traseiro', VIOLET, rearDot), [rearDot]);

  return (
    <Box
      role="img"
      aria-label={`Curva térmica: sensor dianteiro ${fmtTemp(shipment.frontTempC)}, traseiro ${fmtTemp(shipment.rearTempC)}, faixa ${fmtTemp(minTempC)} a ${fmtTemp(maxTempC)}`}
      sx={{ height: CHART_HEIGHT, width: '100%', '& .recharts-surface': { overflow: 'visible' } }}
    >
      <TimeLabels.Provider value={timeLabels}>
        <ResponsiveContainer width="100%" height={CHART_HEIGHT} initialDimension={FIRST_SIZE}>
          <LineChart data={rows} margin={CHART_MARGIN}>
            {grid}
            {xAxis}
            {yAxis}
            {band}
            {maxLine}
            {minLine}
            {frontLine}
            {rearLine}
          </LineChart>
        </ResponsiveContainer>
      </TimeLabels.Provider>
    </Box>
  );
}

/** The thermal curve card of one shipment; redrawn only when that shipment changes. */
export const ThermalCurveCard = memo(function ThermalCurveCard({ shipment }: ChartProps) {
  // The chart library's first drawing is the screen's heaviest part: it follows the first paint.
  const drawn = useAfterFirstPaint();
  return (
    <HoverCard padding={18}>
      <Box component="section" aria-label="Curva Térmica de Auditoria (Tempo Real)">
        <ThermalCurveHeader shipment={shipment} />
        {drawn ? <ThermalCurveChart shipment={shipment} /> : <Box sx={{ height: CHART_HEIGHT }} />}
      </Box>
    </HoverCard>
  );
});
