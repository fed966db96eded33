import {
  AuditCategory,
  CargoProfile,
  CompressorState,
  ThermalSeverity,
  type AuditCategoryName,
  type CargoProfileName,
  type CompressorStateName,
  type ThermalSeverityName,
} from '../../data/models/cold-chain-enums.ts';
import type {
  CertificateStatus,
  CertificateStatusName,
} from '../../data/models/cold-chain-certificate.ts';
import {
  DocumentKind,
  MaintenanceStatus,
  VehicleStatus,
  VehicleType,
  type DocumentKindName,
  type MaintenanceStatusName,
  type VehicleStatusName,
  type VehicleTypeName,
} from '../../data/models/enums.ts';
import { STATUS_ARGB } from './app-theme.ts';

/** Material icon names of the fleet enumerations, resolved to glyphs by `FleetIcon`. */
export type FleetIconName =
  | 'DirectionsCarRounded'
  | 'TwoWheelerRounded'
  | 'LocalShippingOutlined'
  | 'AirportShuttleRounded'
  | 'LocalShippingRounded'
  | 'CheckCircleRounded'
  | 'BuildCircleRounded'
  | 'PauseCircleRounded'
  | 'EventRounded'
  | 'BuildRounded'
  | 'DescriptionOutlined'
  | 'RequestQuoteOutlined'
  | 'VerifiedUserOutlined'
  | 'BadgeOutlined'
  | 'SpeedRounded'
  | 'ArticleOutlined';

/** Icon names of the cold-chain enumerations, resolved to glyphs by the monitor's `CcIcon`. */
export type ColdChainIcon =
  | 'AcUnit'
  | 'Thermostat'
  | 'EggAlt'
  | 'Vaccines'
  | 'EnergySavingsLeaf'
  | 'Toys'
  | 'HourglassTop'
  | 'Error'
  | 'Verified'
  | 'WarningAmber'
  | 'NotificationImportant'
  | 'Tune'
  | 'FactCheck'
  | 'SettingsRemote'
  | 'VerifiedUser'
  | 'TaskAlt';

export interface IconLook<I extends string> {
  readonly icon: I;
}
/** A member's colour (0xAARRGGBB, one of the theme's status colours) and its icon. */
export interface ColourLook<I extends string> extends IconLook<I> {
  readonly color: number;
}

const { blue, sky, ice, violet, amber, red, green, slate } = STATUS_ARGB;

/**
 * How each enumeration member looks on screen, by enumeration and member name: every member of
 * every enumeration has its entry (the types make the tables exhaustive), and every colour is one
 * of the theme's status colours.
 */
export const MEMBER_LOOKS = {
  VehicleType: {
    carro: { icon: 'DirectionsCarRounded' },
    moto: { icon: 'TwoWheelerRounded' },
    utilitario: { icon: 'LocalShippingOutlined' },
    van: { icon: 'AirportShuttleRounded' },
    caminhao: { icon: 'LocalShippingRounded' },
  } satisfies Record<VehicleTypeName, IconLook<FleetIconName>>,
  VehicleStatus: {
    ativo: { color: green, icon: 'CheckCircleRounded' },
    manutencao: { color: amber, icon: 'BuildCircleRounded' },
    inativo: { color: slate, icon: 'PauseCircleRounded' },
  } satisfies Record<VehicleStatusName, ColourLook<FleetIconName>>,
  MaintenanceStatus: {
    agendada: { color: sky, icon: 'EventRounded' },
    emAndamento: { color: amber, icon: 'BuildRounded' },
    concluida: { color: green, icon: 'CheckCircleRounded' },
  } satisfies Record<MaintenanceStatusName, ColourLook<FleetIconName>>,
  DocumentKind: {
    licenciamento: { icon: 'DescriptionOutlined' },
    ipva: { icon: 'RequestQuoteOutlined' },
    seguro: { icon: 'VerifiedUserOutlined' },
    cnhMotorista: { icon: 'BadgeOutlined' },
    tacografo: { icon: 'SpeedRounded' },
    outro: { icon: 'ArticleOutlined' },
  } satisfies Record<DocumentKindName, IconLook<FleetIconName>>,
  CargoProfile: {
    congelados: { color: ice, icon: 'AcUnit' },
    resfriados: { color: sky, icon: 'Thermostat' },
    laticinios: { color: blue, icon: 'EggAlt' },
    farmaceuticos: { color: violet, icon: 'Vaccines' },
    hortifruti: { color: green, icon: 'EnergySavingsLeaf' },
  } satisfies Record<CargoProfileName, ColourLook<ColdChainIcon>>,
  CompressorState: {
    ativo: { color: green, icon: 'Toys' },
    degelo: { color: amber, icon: 'HourglassTop' },
    falha: { color: red, icon: 'Error' },
  } satisfies Record<CompressorStateName, ColourLook<ColdChainIcon>>,
  ThermalSeverity: {
    conforme: { color: green, icon: 'Verified' },
    atencao: { color: amber, icon: 'WarningAmber' },
    critico: { color: red, icon: 'NotificationImportant' },
  } satisfies Record<ThermalSeverityName, ColourLook<ColdChainIcon>>,
  AuditCategory: {
    sla: { color: blue, icon: 'Tune' },
    alarme: { color: red, icon: 'WarningAmber' },
    capa: { color: violet, icon: 'FactCheck' },
    comando: { color: sky, icon: 'SettingsRemote' },
    laudo: { color: green, icon: 'VerifiedUser' },
    reconhecimento: { color: amber, icon: 'TaskAlt' },
  } satisfies Record<AuditCategoryName, ColourLook<ColdChainIcon>>,
  /** A certificate's verdict: the icon is the certificate's own seal. */
  CertificateStatus: {
    aprovado: { color: green, icon: 'VerifiedUser' },
    comRessalva: { color: sky, icon: 'VerifiedUser' },
    excursao: { color: red, icon: 'VerifiedUser' },
  } satisfies Record<CertificateStatusName, ColourLook<ColdChainIcon>>,
} as const;

/** The colour of a certificate's verdict. */
export function certificateLook(status: CertificateStatus): ColourLook<ColdChainIcon> {
  return MEMBER_LOOKS.CertificateStatus[status.name];
}

/** A member of an enumeration that has looks. */
export type LookedMember =
  | VehicleType
  | DocumentKind
  | VehicleStatus
  | MaintenanceStatus
  | CargoProfile
  | CompressorState
  | ThermalSeverity
  | AuditCategory;

/** The icon name a member of `M`'s enumeration has. */
export type IconOf<M> = M extends VehicleType | DocumentKind | VehicleStatus | MaintenanceStatus
  ? FleetIconName
  : ColdChainIcon;

/** The look of any member: its icon, and its colour where its enumeration has colours. */
export function lookOfMember<M extends LookedMember>(
  member: M,
): IconLook<IconOf<M>> & { readonly color?: number } {
  const table: Readonly<Record<string, IconLook<string> & { readonly color?: number }>> =
    member instanceof VehicleType
      ? MEMBER_LOOKS.VehicleType
      : member instanceof DocumentKind
        ? MEMBER_LOOKS.DocumentKind
        : member instanceof VehicleStatus
          ? MEMBER_LOOKS.VehicleStatus
          : member instanceof MaintenanceStatus
            ? MEMBER_LOOKS.MaintenanceStatus
            : member instanceof CargoProfile
              ? MEMBER_LOOKS.CargoProfile
              : member instanceof CompressorState
                ? MEMBER_LOOKS.CompressorState
                : member instanceof ThermalSeverity
                  ? MEMBER_LOOKS.ThermalSeverity
                  : MEMBER_LOOKS.AuditCategory;
  return table[member.name] as IconLook<IconOf<M>> & { readonly color?: number };
}

/** The look of an enumeration member: its icon, and for statuses and categories its colour. */
export function lookOf(member: VehicleType | DocumentKind): IconLook<FleetIconName>;
export function lookOf(member: VehicleStatus | MaintenanceStatus): ColourLook<FleetIconName>;
export function lookOf(
  member: CargoProfile | CompressorState | ThermalSeverity | AuditCategory,
): ColourLook<ColdChainIcon>;
export function lookOf(member: LookedMember): IconLook<string> {
  return lookOfMember(member);
}
