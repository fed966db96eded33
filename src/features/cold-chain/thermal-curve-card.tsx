/*
 * Draws one shipment's front and rear probe temperatures as an SVG line chart in a card, with the
 * allowed band, its two limits and a dot on each rear reading listed as an excursion. The card
 * draws in stages: header and an empty box first, then the measured box after the first paint,
 * then the drawing once a width is known. The geometry helper turns readings, limits and width
 * into pixel positions, and the drawing only places them. Both memo wrappers compare by reference,
 * so a new reading must arrive in a new array and a new shipment object to show.
 */
import { Box, Stack, Typography } from '@mui/material';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { useAfterFirstPaint } from '../../ui/hooks/use-after-first-paint.ts';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useId, useMemo } from 'react';
import { Fmt } from '../../shared/formatters.ts';
import type { ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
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
  LABEL_GAP,
  LIMIT_LABEL_GAP,
  linePathData,
  thermalChartGeometry,
} from './thermal-chart-data.ts';
import { useObservedWidth } from './use-observed-width.ts';

/**
 * Shared by the empty box, the measured box and the geometry, so the card keeps its height through
 * all the stages and nothing below it moves.
 */
export const CHART_HEIGHT = 230;
/**
 * One duration for the lines and the dots. With different values a dot would leave the rear line
 * while both are moving.
 */
const ANIMATION_MS = 150;
const LEGEND = [
  { label: 'Sensor Dianteiro', color: BLUE },
  { label: 'Sensor Traseiro', color: VIOLET },
  { label: 'Limites SLA (Mín/Máx)', color: RED },
] as const;

/** Header of the thermal curve: title, band and setpoint on one side, the legend on the other. */
function ThermalCurveHeader({ shipment }: { shipment: ColdChainShipment }) {
  // The zero minimum width lets the title block shrink inside the flex row, so long text wraps
  // instead of widening the card. Legend labels double as React keys and must stay distinct.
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

// Both series and the dots move to a new history over 150 ms, linearly: the browser interpolates
// the path data and the centres, so a tick renders the new drawing once instead of every frame.
const SERIES_MOTION = { transition: `d ${ANIMATION_MS}ms linear` } as const;
/**
 * The dots are keyed by their reading's index, so a dot glides only while the same index stays an
 * excursion. One that newly appears is mounted at its place without a transition.
 */
const DOT_MOTION = {
  transition: `cx ${ANIMATION_MS}ms linear, cy ${ANIMATION_MS}ms linear`,
} as const;
/**
 * In SVG units, which equal CSS pixels here because the viewBox has the same size as the element.
 */
const LABEL_SIZE = 10.5;

/**
 * Plain values instead of the whole shipment: a new shipment object that carries the same readings
 * array, limits and width leaves the memoized drawing untouched.
 */
interface DrawingProps {
  readonly readings: ColdChainShipment['readings'];
  readonly minTempC: number;
  readonly maxTempC: number;
  /**
   * Whole pixels and above zero, since the chart mounts the drawing only for such a width.
   */
  readonly width: number;
}

/** The curve in SVG: grid, band, dashed limits, both probes, the rear excursions and the labels. */
const ThermalCurveDrawing = memo(function ThermalCurveDrawing({
  readings,
  minTempC,
  maxTempC,
  width,
}: DrawingProps) {
  const theme = useTheme();
  // An id per instance, because url(#…) is looked up in the whole document and two cards with a
  // fixed id would share one clip rectangle.
  const clipId = useId();
  // A theme change renders again but reuses this geometry, as colours play no part in it. The time
  // formatter is left out of the dependencies, so labels are rebuilt only when readings, limits or
  // width change.
  const g = useMemo(
    () =>
      thermalChartGeometry(readings, minTempC, maxTempC, width, CHART_HEIGHT, (at) => Fmt.time(at)),
    [readings, minTempC, maxTempC, width],
  );
  const muted = theme.palette.text.secondary;
  const paper = theme.palette.background.paper;
  const gridColor = alpha(theme.palette.scheme.outline, 0.35);
  // SVG y grows downwards, so the upper limit has the smaller y. With maxY 60 and minY 140, the
  // band starts at 60 and is 140 − 60 = 80 high.
  const { left, top, right, bottom } = g.plot;
  // Keeps band, limits, lines and dots inside the plot, so a reading beyond the scale is cut at
  // the edge. The labels stay outside the clip because the axis texts sit beyond the plot.
  const clip = `url(#${clipId})`;
  // May be undefined, in which case that probe's path is left out. The browser can animate between
  // two paths only when their commands match in type and number; otherwise the line jumps to its
  // new shape.
  const front = linePathData(g.front);
  const rear = linePathData(g.rear);
  // Hidden from assistive technology because the box around it already carries the description.
  // Later elements paint over earlier ones, so the dots come after the lines. The excursion
  // entries are indices into the rear points, which is why each lookup is asserted to exist. Both
  // limit labels sit on the inner side of their lines: the upper one hangs below its line, the
  // lower one stands above.
  return (
    <svg
      data-testid="thermal-chart"
      width={g.width}
      height={g.height}
      viewBox={`0 0 ${g.width} ${g.height}`}
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <clipPath id={clipId}>
          <rect x={left} y={top} width={right - left} height={bottom - top} />
        </clipPath>
      </defs>
      <g stroke={gridColor} strokeWidth={1} fill="none">
        {g.gridYs.map((y) => (
          <line key={y} x1={left} y1={y} x2={right} y2={y} />
        ))}
      </g>
      <rect
        clipPath={clip}
        x={left}
        y={g.maxY}
        width={right - left}
        height={g.minY - g.maxY}
        fill={css(GREEN)}
        fillOpacity={0.09}
      />
      {(
        [
          [g.maxY, css(RED, 0.8)],
          [g.minY, css(SKY, 0.85)],
        ] as const
      ).map(([y, stroke]) => (
        <line
          key={stroke}
          clipPath={clip}
          x1={left}
          y1={y}
          x2={right}
          y2={y}
          stroke={stroke}
          strokeDasharray="6 4"
          strokeWidth={1.6}
        />
      ))}
      {(
        [
          ['front', front, BLUE],
          ['rear', rear, VIOLET],
        ] as const
      ).map(
        ([probe, d, color]) =>
          d !== undefined && (
            <path
              key={probe}
              data-testid="thermal-series"
              data-probe={probe}
              clipPath={clip}
              d={d}
              fill="none"
              stroke={css(color)}
              strokeWidth={2.8}
              style={SERIES_MOTION}
            />
          ),
      )}
      <g fill={muted} fontSize={LABEL_SIZE}>
        {g.timeLabels.map((l) => (
          <text key={l.at} x={l.at} y={bottom + LABEL_GAP} dy="0.71em" textAnchor="middle">
            {l.text}
          </text>
        ))}
        {g.temperatureLabels.map((l) => (
          <text key={l.at} x={left - LABEL_GAP} y={l.at} dy="0.355em" textAnchor="end">
            {l.text}
          </text>
        ))}
      </g>
      <g clipPath={clip}>
        {g.rearExcursions.map((i) => (
          <circle
            key={i}
            data-testid="rear-excursion-dot"
            cx={g.rear[i]!.x}
            cy={g.rear[i]!.y}
            r={3.5}
            fill={css(VIOLET)}
            stroke={paper}
            strokeWidth={1.5}
            style={DOT_MOTION}
          />
        ))}
      </g>
      <g fontWeight={700} fontSize={LABEL_SIZE} textAnchor="end">
        <text x={g.limitLabelX} y={g.maxY + LIMIT_LABEL_GAP} dy="0.71em" fill={css(RED)}>
          {`Máx ${fmtTemp(maxTempC)}`}
        </text>
        <text x={g.limitLabelX} y={g.minY - LIMIT_LABEL_GAP} fill={css(SKY)}>
          {`Mín ${fmtTemp(minTempC)}`}
        </text>
      </g>
    </svg>
  );
});

/**
 * Both probes of the 20 recorded samples against the shipment's band, drawn once the browser has
 * reported the width it gets: the same-height box stands in until then.
 */
function ThermalCurveChart({ shipment }: ChartProps) {
  // The ref belongs to the outer box, which is rendered from the start. If the box itself waited
  // for the width, there would be no element to measure and the width would stay undefined. A
  // width of 0 draws nothing.
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  const { readings, minTempC, maxTempC } = shipment;
  // The spoken description uses the shipment's current temperatures and limits, not the readings,
  // so it is complete even before the curve is drawn.
  return (
    <Box
      ref={ref}
      role="img"
      aria-label={`Curva térmica: sensor dianteiro ${fmtTemp(shipment.frontTempC)}, traseiro ${fmtTemp(shipment.rearTempC)}, faixa ${fmtTemp(minTempC)} a ${fmtTemp(maxTempC)}`}
      sx={{ height: CHART_HEIGHT, width: '100%' }}
    >
      {width !== undefined && width > 0 && (
        <ThermalCurveDrawing
          readings={readings}
          minTempC={minTempC}
          maxTempC={maxTempC}
          width={width}
        />
      )}
    </Box>
  );
}

/** The thermal curve card of one shipment; redrawn only when that shipment changes. */
export const ThermalCurveCard = memo(function ThermalCurveCard({ shipment }: ChartProps) {
  // The drawing's box follows the first paint and is drawn once the browser reports its width, a
  // frame later: a pass of its own, apart from the screen's other late parts (trail, route).
  const drawn = useAfterFirstPaint();
  // The chart, and with it the width measurement, mounts only in the later pass. The header is
  // there from the first render.
  return (
    <HoverCard padding={18}>
      <Box component="section" aria-label="Curva Térmica de Auditoria (Tempo Real)">
        <ThermalCurveHeader shipment={shipment} />
        {drawn ? <ThermalCurveChart shipment={shipment} /> : <Box sx={{ height: CHART_HEIGHT }} />}
      </Box>
    </HoverCard>
  );
});
