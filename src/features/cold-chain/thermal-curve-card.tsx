import { Box, Stack, Typography } from '@mui/material';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo } from 'react';
import {
  CartesianGrid,
  Line,
  LineChart,
  ReferenceArea,
  ReferenceLine,
  ResponsiveContainer,
  XAxis,
  YAxis,
  type DotItemDotProps,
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
  const grid = alpha(theme.palette.scheme.outline, 0.35);
  // Stable props: the chart redraws only what a new history changes.
  const tickStyle = useMemo(() => ({ fill: muted, fontSize: 10.5 }), [muted]);
  const xDomain = useMemo(() => [...axes.xDomain], [axes]);
  const xTicks = useMemo(() => [...axes.xTicks], [axes]);
  const yDomain = useMemo(() => [...axes.yDomain], [axes]);
  const yTicks = useMemo(() => [...axes.yTicks], [axes]);
  const timeLabel = useCallback(
    (index: number) => {
      const r = Number.isInteger(index) ? readings[index] : undefined;
      return r ? Fmt.time(r.timestamp) : '';
    },
    [readings],
  );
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

  return (
    <Box
      role="img"
      aria-label={`Curva térmica: sensor dianteiro ${fmtTemp(shipment.frontTempC)}, traseiro ${fmtTemp(shipment.rearTempC)}, faixa ${fmtTemp(minTempC)} a ${fmtTemp(maxTempC)}`}
      sx={{ height: CHART_HEIGHT, width: '100%', '& .recharts-surface': { overflow: 'visible' } }}
    >
      <ResponsiveContainer width="100%" height={CHART_HEIGHT} initialDimension={FIRST_SIZE}>
        <LineChart data={rows} margin={CHART_MARGIN}>
          <CartesianGrid
            horizontal
            vertical={false}
            stroke={grid}
            strokeWidth={1}
            strokeDasharray=""
          />
          <XAxis
            dataKey="index"
            type="number"
            domain={xDomain}
            allowDataOverflow
            ticks={xTicks}
            tickFormatter={timeLabel}
            tick={tickStyle}
            axisLine={false}
            tickLine={false}
            interval={0}
          />
          <YAxis
            type="number"
            domain={yDomain}
            allowDataOverflow
            ticks={yTicks}
            tickFormatter={temperatureTickLabel}
            tick={tickStyle}
            width={52}
            axisLine={false}
            tickLine={false}
            interval={0}
          />
          <ReferenceArea
            y1={minTempC}
            y2={maxTempC}
            fill={css(GREEN)}
            fillOpacity={0.09}
            stroke="none"
            ifOverflow="hidden"
          />
          <ReferenceLine
            y={maxTempC}
            stroke={css(RED, 0.8)}
            strokeDasharray="6 4"
            strokeWidth={1.6}
            ifOverflow="hidden"
            label={maxLabel}
          />
          <ReferenceLine
            y={minTempC}
            stroke={css(SKY, 0.85)}
            strokeDasharray="6 4"
            strokeWidth={1.6}
            ifOverflow="hidden"
            label={minLabel}
          />
          <Line
            type="linear"
            dataKey="front"
            name="Sensor Dianteiro"
            stroke={css(BLUE)}
            strokeWidth={2.8}
            dot={false}
            activeDot={false}
            isAnimationActive
            animationDuration={ANIMATION_MS}
            animationEasing="linear"
          />
          <Line
            type="linear"
            dataKey="rear"
            name="Sensor Traseiro"
            stroke={css(VIOLET)}
            strokeWidth={2.8}
            dot={rearDot}
            activeDot={false}
            isAnimationActive
            animationDuration={ANIMATION_MS}
            animationEasing="linear"
          />
        </LineChart>
      </ResponsiveContainer>
    </Box>
  );
}

/** The thermal curve card of one shipment; redrawn only when that shipment changes. */
export const ThermalCurveCard = memo(function ThermalCurveCard({ shipment }: ChartProps) {
  return (
    <HoverCard padding={18}>
      <Box component="section" aria-label="Curva Térmica de Auditoria (Tempo Real)">
        <ThermalCurveHeader shipment={shipment} />
        <ThermalCurveChart shipment={shipment} />
      </Box>
    </HoverCard>
  );
});
