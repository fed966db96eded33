/*
 * Draws the GPS card of one shipment: a heading with a speed chip above a schematic map of its
 * route. The card picks the severity colour and the theme flag and hands them to RouteMap, which
 * measures its own width and lays text tags over the painted route. The painter gets plain values
 * instead of the shipment and takes its coordinates from routeLayout. Its drawing is hidden from
 * assistive technology, so the group's label and the tags carry the route in words.
 */
import FlagRounded from '@mui/icons-material/FlagRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import TripOriginRounded from '@mui/icons-material/TripOriginRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import { Box, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { memo, useId } from 'react';
import type { ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import { routeSubtitle, speedChip } from './cold-chain-texts.ts';
import { css, type IconComponent } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import {
  cubicPathData,
  gpsText,
  gridOffsets,
  progressPercent,
  routeLayout,
} from './route-geometry.ts';
import { AppColors } from '../../ui/theme/app-theme.ts';
import { useObservedWidth } from './use-observed-width.ts';
import { lookOf } from '../../ui/theme/member-looks.ts';

/**
 * Pixels, used both for the map area and for the SVG's coordinates, so one drawing unit is one
 * pixel. With 185 the route starts at y = 0.62 × 185 = 114.7 and ends at y = 0.38 × 185 = 70.3.
 */
export const MAP_HEIGHT = 185;

/**
 * Primitives only, because memo compares props one by one with Object.is: an object built afresh
 * on a tick would defeat it, while equal numbers skip the drawing.
 */
interface PainterProps {
  /**
   * Pixels; 0 stands for a width not yet measured and paints nothing.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Fraction of the route covered. routeLayout limits it to 0..1 and takes a non-finite value as
   * 0, so 1.2 puts the vehicle on the destination.
   */
  readonly progress: number;
  /** 0xAARRGGBB of the covered part and the vehicle: the shipment's severity colour. */
  readonly color: number;
  readonly dark: boolean;
}

/**
 * The schematic route: gradient background, grid, the route, its covered part by arc length, the
 * two ends and the vehicle. Memoised on its inputs, so a tick that leaves progress, colour and
 * theme alone (a stopped vehicle) repaints nothing.
 */
export const RouteRadarPainter = memo(function RouteRadarPainter({
  width: w,
  height: h,
  progress,
  color,
  dark,
}: PainterProps) {
  // The gradient is found through url(#id), and ids are shared by the whole page, so each mounted
  // map needs its own. The hook stands above the early return because hooks must run in the same
  // order on every render.
  const gradientId = useId();
  // The negated comparison also refuses NaN: NaN > 0 is false, so the painter returns null,
  // whereas a test for w <= 0 would let NaN through into the path data.
  if (!(w > 0) || !(h > 0)) return null;
  // For a 400 px wide map the route runs from x = 48 to x = 352. At progress 0 the covered part is
  // undefined and no coloured stroke is drawn, but the vehicle still stands on the origin.
  const layout = routeLayout(w, h, progress);
  // The gradient runs from the top left corner to the bottom right. Its first colour is the one
  // RouteMap uses as its background for the same theme, before there is a width to paint with.
  const [from, to] = dark
    ? [AppColors.night, AppColors.nightRaised]
    : [AppColors.nightRaised, AppColors.night];
  const stroke = css(color);
  // SVG paints in document order, so the order of the elements matters: the 5 px covered stroke
  // hides the 4 px route beneath it, and the vehicle comes last to stay on top of an end dot at
  // progress 0 or 1.
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={h}>
          <stop offset={0} stopColor={from} />
          <stop offset={1} stopColor={to} />
        </linearGradient>
      </defs>
      <rect width={w} height={h} fill={`url(#${gradientId})`} />
      <g stroke={alpha(AppColors.onColor, 0.06)} strokeWidth={1} data-testid="map-grid">
        {gridOffsets(w).map((x) => (
          <line key={`v${x}`} x1={x} y1={0} x2={x} y2={h} />
        ))}
        {gridOffsets(h).map((y) => (
          <line key={`h${y}`} x1={0} y1={y} x2={w} y2={y} />
        ))}
      </g>
      <path
        d={cubicPathData(layout.route)}
        fill="none"
        stroke={alpha(AppColors.onColor, 0.22)}
        strokeWidth={4}
        strokeLinecap="round"
      />
      {layout.covered && (
        <path
          data-testid="route-covered"
          d={cubicPathData(layout.covered)}
          fill="none"
          stroke={stroke}
          strokeWidth={5}
          strokeLinecap="round"
        />
      )}
      <circle cx={layout.origin.x} cy={layout.origin.y} r={6} fill={AppColors.onColor} />
      <circle
        cx={layout.destination.x}
        cy={layout.destination.y}
        r={6}
        fill={alpha(AppColors.onColor, 0.7)}
      />
      {layout.vehicle && (
        <g
          data-testid="route-vehicle"
          data-x={layout.vehicle.x.toFixed(2)}
          data-y={layout.vehicle.y.toFixed(2)}
        >
          <circle cx={layout.vehicle.x} cy={layout.vehicle.y} r={18} fill={css(color, 0.28)} />
          <circle cx={layout.vehicle.x} cy={layout.vehicle.y} r={9} fill={stroke} />
          <circle cx={layout.vehicle.x} cy={layout.vehicle.y} r={4} fill={AppColors.onColor} />
        </g>
      )}
    </svg>
  );
});

/**
 * A pill with an icon and a text. The 48% limit lets two tags share a row, 96% together, with the
 * rest left for the gap; the icon keeps its size while a long text wraps, even inside a word.
 */
function _MapTag({ icon: Icon, text }: { icon: IconComponent; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: '48%',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: alpha(AppColors.night, 0.78),
      }}
    >
      <Icon sx={{ fontSize: 14, color: alpha(AppColors.onColor, 0.7), flexShrink: 0 }} />
      <Typography
        component="span"
        // Two lines at most: on a phone the GPS position and the remaining distance would otherwise be cut off.
        sx={{
          color: AppColors.onColor,
          fontWeight: 600,
          fontSize: 11.5,
          lineHeight: 1.3,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The colour and the theme flag arrive already resolved by the card; the map passes them on to the
 * painter.
 */
interface MapProps {
  readonly shipment: ColdChainShipment;
  readonly color: number;
  readonly dark: boolean;
}

/**
 * The painted map with its four tags: the ends on top, GPS and progress below. The route is painted
 * once the browser has reported the area's width; until then the area shows its background.
 */
function RouteMap({ shipment: s, color, dark }: MapProps) {
  // The ref must sit on the box that the drawing fills. A width not yet known is passed on as 0,
  // which the painter answers with null.
  const [ref, width] = useObservedWidth<HTMLDivElement>();
  // The relative position anchors the tag layer, which covers the whole area and pushes its two
  // rows to the top and bottom edges. The fixed height keeps the card from jumping when the
  // drawing appears. The progress tag shows whole percents: 0.456 reads as 46%.
  return (
    <Box
      ref={ref}
      role="group"
      aria-label={`Mapa da rota ${s.origin} → ${s.destination}`}
      sx={{
        position: 'relative',
        width: '100%',
        height: MAP_HEIGHT,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: dark ? AppColors.night : AppColors.nightRaised,
      }}
    >
      <RouteRadarPainter
        width={width ?? 0}
        height={MAP_HEIGHT}
        progress={s.progress}
        color={color}
        dark={dark}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
            gap: 1,
          }}
        >
          <_MapTag icon={TripOriginRounded} text={`Origem: ${s.origin}`} />
          <_MapTag icon={FlagRounded} text={`Destino: ${s.destination}`} />
        </Box>
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', gap: 1 }}
        >
          <_MapTag icon={MyLocationRounded} text={gpsText(s, s.progress)} />
          <_MapTag
            icon={RouteRounded}
            text={`${progressPercent(s.progress)}% concluído • Faltam ${s.remainingKm} km`}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** GPS card: route texts, the speed chip and the painted map with its tags. */
export const LiveRouteMapCard = memo(function LiveRouteMapCard({
  shipment,
}: {
  /**
   * memo compares this by reference, so a tick must supply a new shipment object to be shown; one
   * changed in place would not redraw the card.
   */
  shipment: ColdChainShipment;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const chip = speedChip(shipment);
  const shade = useReadableOn();
  // The chip's colour goes through shade first, while the map gets the severity's colour just as
  // lookOf gives it, since the map lies on the night colours in both themes.
  return (
    <HoverCard padding={18}>
      <Box component="section" aria-label="Telemetria GPS & Rota da Carga">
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
              Telemetria GPS & Rota da Carga
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {routeSubtitle(shipment)}
            </Typography>
          </Box>
          <StatusChip label={chip.label} color={shade(chip.color)} icon={<GpsFixedRounded />} />
        </Stack>
        <RouteMap shipment={shipment} color={lookOf(shipment.severity).color} dark={dark} />
      </Box>
    </HoverCard>
  );
});
