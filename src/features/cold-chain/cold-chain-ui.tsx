/*
 * Turns the icon names used by the cold-chain model and text tables into Material UI glyphs.
 * `CcIcon` looks the name up in a typed table and renders the component found there with the
 * remaining icon props. Model and tables therefore hold only strings, and the link to the icon
 * library stays here. The `css` colour helper is passed on as well, so a component can import
 * icons and colours from one place.
 */
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeviceThermostatRounded from '@mui/icons-material/DeviceThermostatRounded';
import EggAltRounded from '@mui/icons-material/EggAltRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import NotificationImportantRounded from '@mui/icons-material/NotificationImportantRounded';
import SensorDoorRounded from '@mui/icons-material/SensorDoorRounded';
import SettingsRemoteRounded from '@mui/icons-material/SettingsRemoteRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import ToysRounded from '@mui/icons-material/ToysRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VaccinesRounded from '@mui/icons-material/VaccinesRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { createElement } from 'react';
import type { CcIconName } from './cold-chain-texts.ts';

/**
 * The common type of the Material icons, for components such as the map tags that receive an icon
 * directly instead of by name.
 */
export type IconComponent = typeof SvgIcon;

/**
 * Typed over the full union, so a name without a glyph, or a misspelt one, fails the type check
 * and the lookup can't miss for a typed name.
 */
const ICONS: Record<CcIconName, IconComponent> = {
  AcUnit: AcUnitRounded,
  TaskAlt: TaskAltRounded,
  Thermostat: ThermostatRounded,
  EggAlt: EggAltRounded,
  Vaccines: VaccinesRounded,
  EnergySavingsLeaf: EnergySavingsLeafRounded,
  Toys: ToysRounded,
  HourglassTop: HourglassTopRounded,
  Error: ErrorRounded,
  Verified: VerifiedRounded,
  WarningAmber: WarningAmberRounded,
  NotificationImportant: NotificationImportantRounded,
  Tune: TuneRounded,
  FactCheck: FactCheckRounded,
  SettingsRemote: SettingsRemoteRounded,
  VerifiedUser: VerifiedUserRounded,
  SensorDoor: SensorDoorRounded,
  DeviceThermostat: DeviceThermostatRounded,
  WaterDrop: WaterDropRounded,
  Timer: TimerRounded,
  CheckCircle: CheckCircleRounded,
  Warning: WarningRounded,
};

/** The glyph for an icon name of the model or of the screen's tables. */
export function CcIcon({ name, ...props }: { name: CcIconName } & SvgIconProps) {
  // The component is picked at run time, and `name` has been taken out of the props so it isn't
  // forwarded to the icon.
  return createElement(ICONS[name], props);
}

export { css } from './cold-chain-colors.ts';
