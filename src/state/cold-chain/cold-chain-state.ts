import type { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import type { CapaRecord } from '../../data/models/capa-record.ts';
import { ThermalSeverity } from '../../data/models/cold-chain-enums.ts';
import type { ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';

export interface ColdChainStateFields {
  readonly shipments: readonly ColdChainShipment[];
  readonly selectedId: string | undefined;
  readonly liveEnabled: boolean;
  readonly lastTick: Date;
  readonly auditLogs: readonly AuditLogEntry[];
  readonly capaRecords: readonly CapaRecord[];
  /** When this run of the simulation was built; the seeded histories lie before it. */
  readonly builtAt?: Date;
  /** CAPA records registered during this run; only they can answer a current excursion. */
  readonly runCapaIds?: ReadonlySet<string>;
  /** Acknowledged alerts by shipment id, for this run. */
  readonly acknowledgements?: ReadonlyMap<string, AlertAcknowledgement>;
}

/** Who saw a shipment's alert and when; it holds for the excursion it was given for. */
export interface AlertAcknowledgement {
  readonly shipmentId: string;
  readonly actorName: string;
  readonly actorEmail: string;
  readonly at: Date;
  readonly comment: string;
  /** The excursion start of the shipment when it was acknowledged (absent: no excursion yet). */
  readonly excursionStartedAt: Date | undefined;
}

export type ColdChainStateChanges = {
  readonly [K in keyof ColdChainStateFields]?: ColdChainStateFields[K] | null;
};

const EMPTY_IDS: ReadonlySet<string> = new Set();
const EMPTY_ACKS: ReadonlyMap<string, AlertAcknowledgement> = new Map();

const byTimestampNewestFirst = (a: AuditLogEntry, b: AuditLogEntry) =>
  b.timestamp.getTime() - a.timestamp.getTime();
const byRecordedAtNewestFirst = (a: CapaRecord, b: CapaRecord) =>
  b.recordedAt.getTime() - a.recordedAt.getTime();

/** The snapshot the cold-chain holder publishes; replaced wholesale on every change. */
export class ColdChainState implements ColdChainStateFields {
  readonly shipments: readonly ColdChainShipment[];
  readonly selectedId: string | undefined;
  readonly liveEnabled: boolean;
  readonly lastTick: Date;
  readonly auditLogs: readonly AuditLogEntry[];
  readonly capaRecords: readonly CapaRecord[];
  readonly builtAt: Date;
  readonly runCapaIds: ReadonlySet<string>;
  readonly acknowledgements: ReadonlyMap<string, AlertAcknowledgement>;

  constructor(f: ColdChainStateFields) {
    this.shipments = f.shipments;
    this.selectedId = f.selectedId;
    this.liveEnabled = f.liveEnabled;
    this.lastTick = f.lastTick;
    this.auditLogs = f.auditLogs;
    this.capaRecords = f.capaRecords;
    this.builtAt = f.builtAt ?? f.lastTick;
    this.runCapaIds = f.runCapaIds ?? EMPTY_IDS;
    this.acknowledgements = f.acknowledgements ?? EMPTY_ACKS;
  }

  /** An omitted or absent value keeps the current one, so a selection can change but not be cleared. */
  copyWith(c: ColdChainStateChanges): ColdChainState {
    return new ColdChainState({
      shipments: c.shipments ?? this.shipments,
      selectedId: c.selectedId ?? this.selectedId,
      liveEnabled: c.liveEnabled ?? this.liveEnabled,
      lastTick: c.lastTick ?? this.lastTick,
      auditLogs: c.auditLogs ?? this.auditLogs,
      capaRecords: c.capaRecords ?? this.capaRecords,
      builtAt: c.builtAt ?? this.builtAt,
      runCapaIds: c.runCapaIds ?? this.runCapaIds,
      acknowledgements: c.acknowledgements ?? this.acknowledgements,
    });
  }

  /** The chosen shipment (by shipment or vehicle id), else the first; absent without shipments. */
  get selected(): ColdChainShipment | undefined {
    const id = this.selectedId;
    if (id !== undefined) {
      const match = this.shipments.find((s) => s.id === id || s.vehicleId === id);
      if (match) return match;
    }
    return this.shipments[0];
  }

  get openDoorsCount(): number {
    return this.shipments.filter((s) => s.doorOpen).length;
  }

  get criticalCount(): number {
    return this.shipments.filter((s) => s.severity === ThermalSeverity.critico).length;
  }

  get averageCompliance(): number {
    if (this.shipments.length === 0) return 100;
    return this.shipments.reduce((sum, s) => sum + s.compliancePct, 0) / this.shipments.length;
  }

  byVehicleId(vehicleId: string): ColdChainShipment | undefined {
    return this.shipments.find((s) => s.vehicleId === vehicleId);
  }

  /** Entries of one shipment id (every entry without an id), newest first. */
  auditOf(shipmentId?: string | null): AuditLogEntry[] {
    const list =
      shipmentId == null
        ? [...this.auditLogs]
        : this.auditLogs.filter((e) => e.shipmentId === shipmentId);
    return list.sort(byTimestampNewestFirst);
  }

  capasOf(shipmentId: string): CapaRecord[] {
    return this.capaRecords
      .filter((c) => c.shipmentId === shipmentId)
      .sort(byRecordedAtNewestFirst);
  }

  /**
   * Whether a CAPA answers the shipment's current excursion: registered during this run (a record
   * from before the build never counts, whatever its time, as each build back-dates the seeded
   * history) and at or after the excursion began.
   */
  answersExcursion(capa: CapaRecord, shipment: ColdChainShipment): boolean {
    const start = shipment.excursionStartedAt;
    return (
      capa.shipmentId === shipment.id &&
      this.runCapaIds.has(capa.id) &&
      start !== undefined &&
      capa.recordedAt.getTime() >= start.getTime()
    );
  }

  /** The acknowledgement of the shipment's alert, if it was given for its current excursion. */
  acknowledgementOf(shipment: ColdChainShipment): AlertAcknowledgement | undefined {
    const ack = this.acknowledgements.get(shipment.id);
    if (ack === undefined) return undefined;
    return ack.excursionStartedAt?.getTime() === shipment.excursionStartedAt?.getTime()
      ? ack
      : undefined;
  }
}
