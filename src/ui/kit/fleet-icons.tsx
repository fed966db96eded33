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
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import type { SvgIconComponent } from '@mui/icons-material';

// The models name their icons (they run without a UI); the screens map the names to components.
const ICONS: Readonly<Record<string, SvgIconComponent>> = {
  ArticleOutlined,
  BadgeOutlined,
  DescriptionOutlined,
  RequestQuoteOutlined,
  SpeedRounded,
  VerifiedUserOutlined,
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

/**
 * The component of an enumeration member's icon; an unknown icon name shows the generic truck, a
 * member this build does not know (no icon name) a neutral question mark.
 */
export function FleetIcon({
  name,
  ...props
}: { name: string | undefined } & SvgIconProps): ReactElement {
  const Icon = name === undefined ? HelpOutlineRounded : (ICONS[name] ?? LocalShippingOutlined);
  return <Icon {...props} />;
}
