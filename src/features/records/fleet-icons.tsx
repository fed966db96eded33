import type { ReactElement } from 'react';
import type { SvgIconProps } from '@mui/material';
import AirportShuttleRounded from '@mui/icons-material/AirportShuttleRounded';
import BuildCircleRounded from '@mui/icons-material/BuildCircleRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import type { SvgIconComponent } from '@mui/icons-material';

// The models name their icons (they run without a UI); the screens map the names to components.
const ICONS: Readonly<Record<string, SvgIconComponent>> = {
  AirportShuttleRounded,
  BuildCircleRounded,
  BuildRounded,
  CheckCircleRounded,
  DirectionsCarRounded,
  EventRounded,
  LocalShippingOutlined,
  LocalShippingRounded,
  PauseCircleRounded,
  TwoWheelerRounded,
};

/** The component of an enumeration member's icon; an unknown name shows the generic truck. */
export function FleetIcon({ name, ...props }: { name: string } & SvgIconProps): ReactElement {
  const Icon = ICONS[name] ?? LocalShippingOutlined;
  return <Icon {...props} />;
}

/** 0xAARRGGBB as a CSS colour, optionally with another opacity. */
export function cssColor(argb: number, alpha?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}
