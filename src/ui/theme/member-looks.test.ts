/*
 * Holds the look tables to the enumerations they describe. The listed enumerations are run member
 * by member through lookOf and compared with their tables, then the colours of all tables are
 * checked against the theme's status palette. Certificate verdicts are not accepted by lookOf, so
 * they go through certificateLook instead.
 */
import { describe, expect, it } from 'vitest';
import {
  CERTIFICATE_APPROVED,
  CERTIFICATE_EXCURSION,
  CERTIFICATE_WITH_CAPA,
} from '../../data/models/cold-chain-certificate.ts';
import {
  AuditCategory,
  CargoProfile,
  CompressorState,
  ThermalSeverity,
} from '../../data/models/cold-chain-enums.ts';
import {
  DocumentKind,
  MaintenanceStatus,
  VehicleStatus,
  VehicleType,
} from '../../data/models/enums.ts';
import { STATUS_ARGB } from './app-theme.ts';
import { certificateLook, lookOf, MEMBER_LOOKS } from './member-looks.ts';

/**
 * The keys index MEMBER_LOOKS, so they must equal its table names.
 */
const enumerations = {
  VehicleType: VehicleType.values,
  VehicleStatus: VehicleStatus.values,
  MaintenanceStatus: MaintenanceStatus.values,
  DocumentKind: DocumentKind.values,
  CargoProfile: CargoProfile.values,
  CompressorState: CompressorState.values,
  ThermalSeverity: ThermalSeverity.values,
  AuditCategory: AuditCategory.values,
} as const;

describe('member looks', () => {
  it.each(Object.entries(enumerations))(
    '%s: exactly one look per member, found by lookOf',
    (kind, members) => {
      const table = MEMBER_LOOKS[kind as keyof typeof enumerations];
      // Both sides are sorted because only the set of names matters; a leftover key fails just as
      // a missing one does.
      expect(Object.keys(table).sort()).toEqual(members.map((m) => m.name).sort());
      // Compared by identity: `ativo` exists in both VehicleStatus and CompressorState, so a
      // lookup in the wrong table would fail here.
      for (const m of members)
        expect(lookOf(m as never)).toBe((table as Record<string, unknown>)[m.name]);
    },
  );

  it("takes every colour from the theme's status colours, amber being the theme's", () => {
    const palette = new Set<number>(Object.values(STATUS_ARGB));
    // Vehicle types and document kinds have no colour and add nothing to the list.
    const colours = Object.values(MEMBER_LOOKS).flatMap((table) =>
      Object.values(table).flatMap((look: { color?: number }) =>
        look.color === undefined ? [] : [look.color],
      ),
    );
    expect(colours.filter((c) => !palette.has(c))).toEqual([]);
    expect(lookOf(MaintenanceStatus.emAndamento).color).toBe(STATUS_ARGB.amber);
    expect(lookOf(VehicleStatus.manutencao).color).toBe(STATUS_ARGB.amber);
  });

  it('colours the three certificate verdicts', () => {
    expect(
      [CERTIFICATE_APPROVED, CERTIFICATE_WITH_CAPA, CERTIFICATE_EXCURSION].map(
        (s) => certificateLook(s).color,
      ),
    ).toEqual([STATUS_ARGB.green, STATUS_ARGB.sky, STATUS_ARGB.red]);
  });
});
