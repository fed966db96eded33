import { memo, useMemo, useState, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { tint } from '../../ui/theme/theme-color.ts';
import { Fmt } from '../../shared/formatters.ts';
import {
  COST_LABEL_GAP,
  COST_SERIES_NAMES,
  barPathData,
  costChartGeometry,
  type CostBar,
  type CostMonth,
} from './cost-chart-data.ts';
import { AppColors, STATUS_COLORS } from '../../ui/theme/app-theme.ts';
import { useBoxSize, type BoxSize } from './use-box-size.ts';

const FUEL = STATUS_COLORS.violet;
const MAINTENANCE = STATUS_COLORS.amber;
const SERIES_COLORS = { fuel: FUEL, maintenance: MAINTENANCE } as const;
const TOOLTIP_BG = AppColors.night;
const CHART_HEIGHT = 220;
const ANIMATION_MS = 150;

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

// The bars grow from the axis when first drawn; afterwards the browser moves each one to its new
// height over 150 ms, linearly, so a change of the data renders the new drawing once.
const grow = keyframes`from { transform: scaleY(0); } to { transform: none; }`;
const BAR_MOTION = {
  transformBox: 'fill-box',
  transformOrigin: 'bottom',
  transition: `d ${ANIMATION_MS}ms linear`,
  animation: `${grow} ${ANIMATION_MS}ms linear`,
  outline: 'none',
  cursor: 'pointer',
} as const;

/** The tooltip over a bar: its series and amount, centred above the middle of its top edge. */
function BarTooltip({ bar }: { bar: CostBar }): ReactElement {
  const theme = useTheme();
  return (
    <Box
      role="tooltip"
      sx={{
        position: 'absolute',
        left: bar.x + bar.width / 2,
        top: bar.y - 8,
        transform: 'translate(-50%, -100%)',
        pointerEvents: 'none',
        bgcolor: TOOLTIP_BG,
        color: AppColors.onColor,
        // On the dark theme's cards the dark tooltip needs an edge to stand out.
        border:
          theme.palette.mode === 'dark' ? `1px solid ${alpha(AppColors.onColor, 0.18)}` : 'none',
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
      <div>{COST_SERIES_NAMES[bar.series]}</div>
      <div>{Fmt.currency(bar.value)}</div>
    </Box>
  );
}

interface DrawingProps {
  readonly months: readonly CostMonth[];
  readonly size: BoxSize;
}

/**
 * The chart in SVG: the horizontal grid, the amount and month labels and the grouped bars, with the
 * tooltip of the bar pointed at, touched or focused.
 */
const CostBarDrawing = memo(function CostBarDrawing({ months, size }: DrawingProps): ReactElement {
  const theme = useTheme();
  // The bar by its place, so a tooltip left open follows the bar's new amount.
  const [shown, setShown] = useState<number | null>(null);
  const g = useMemo(
    () => costChartGeometry(months, size.width, size.height),
    [months, size.width, size.height],
  );
  const muted = theme.palette.text.secondary;
  const { left, right, bottom } = g.plot;
  const hide = () => setShown(null);
  const shownBar = shown === null ? undefined : g.bars[shown];
  // One rule on the drawing for all its bars (its only paths), rather than a style per bar.
  const barRules = {
    '& > path': BAR_MOTION,
    '& > path:focus-visible': {
      stroke: theme.palette.text.primary,
      strokeWidth: 2,
    },
  };
  return (
    <>
      <Box
        component="svg"
        sx={barRules}
        data-testid="cost-chart"
        width={g.width}
        height={g.height}
        viewBox={`0 0 ${g.width} ${g.height}`}
        style={{ display: 'block', overflow: 'visible' }}
        role="group"
        aria-label="Custos por mês"
      >
        <g aria-hidden="true" stroke={tint(theme.palette.divider, 0.9)} strokeWidth={1} fill="none">
          {g.gridYs.map((y) => (
            <line key={y} x1={left} y1={y} x2={right} y2={y} />
          ))}
        </g>
        <g aria-hidden="true" fill={muted}>
          {g.amountLabels.map((l) => (
            <text
              key={l.at}
              data-testid="cost-amount-label"
              x={left - COST_LABEL_GAP}
              y={l.at}
              dy="0.355em"
              textAnchor="end"
              fontSize={11}
            >
              {l.text}
            </text>
          ))}
          {g.monthLabels.map((l) => (
            <text
              key={l.at}
              x={l.at}
              y={bottom + COST_LABEL_GAP}
              dy="0.71em"
              textAnchor="middle"
              fontSize={12}
              fontWeight={600}
            >
              {l.text}
            </text>
          ))}
        </g>
        {g.bars.map((bar, i) => (
          <path
            key={i}
            data-testid="cost-bar"
            data-series={bar.series}
            d={barPathData(bar)}
            fill={SERIES_COLORS[bar.series]}
            tabIndex={0}
            role="img"
            aria-label={`${bar.month}, ${COST_SERIES_NAMES[bar.series]}: ${Fmt.currency(bar.value)}`}
            onMouseEnter={() => setShown(i)}
            onClick={() => setShown(i)}
            onFocus={() => setShown(i)}
            onMouseLeave={hide}
            onBlur={hide}
          />
        ))}
      </Box>
      {shownBar && <BarTooltip bar={shownBar} />}
    </>
  );
});

/** Six months of fuel and maintenance spending as grouped bars. */
export function CostChartCard({ months }: { months: readonly CostMonth[] }): ReactElement {
  // Drawn at the size the layout gives the box, once known: the drawing reads no layout itself.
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
          <LegendDot color={FUEL} text={COST_SERIES_NAMES.fuel} />
          <LegendDot color={MAINTENANCE} text={COST_SERIES_NAMES.maintenance} />
        </Box>
      </Box>
      {/* Grows with the agenda beside it, so the row ends level without a blank area. */}
      <Box sx={{ position: 'relative', mt: '16px', flex: 1, minHeight: CHART_HEIGHT }}>
        {/* Out of the flow, so the drawing's own size never holds the box open when it shrinks. */}
        <Box ref={box} sx={{ position: 'absolute', inset: 0 }}>
          {size ? <CostBarDrawing months={months} size={size} /> : null}
        </Box>
      </Box>
    </HoverCard>
  );
}
