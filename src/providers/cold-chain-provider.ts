import type { StoreApi } from 'zustand/vanilla';
import { AppSettings } from '../data/app-settings.ts';
import { BoxService } from '../data/local/box-service.ts';
import { AuditLogEntry } from '../data/models/audit-log-entry.ts';
import {
  AnomalyMode,
  AuditCategory,
  CapaRecord,
  ColdChainState,
  type CargoProfile,
  type ColdChainShipment,
} from '../data/models/cold-chain.ts';
import { fixed1, shortestDecimal } from '../data/models/cold-chain-format.ts';
import type { BoxValue } from '../storage/value.ts';
import { systemClock, type Clock } from '../shared/clock.ts';
import { seededRandom, type RandomSource } from './cold-chain/random.ts';
import {
  applyImmediateAnomaly,
  buildInitialShipments,
  stepShipment,
  type CarrierVehicle,
} from './cold-chain/simulation.ts';
import { publish, valueStore } from './store-utils.ts';

export type { CarrierVehicle } from './cold-chain/simulation.ts';
export type { RandomSource } from './cold-chain/random.ts';
export type { ColdChainState, ColdChainShipment } from '../data/models/cold-chain.ts';

/** Read side of a store (the fleet holder's `StoreApi<FleetState>` fits). */
export interface ReadableStore<T> {
  getState(): T;
  subscribe(listener: (state: T, previous: T) => void): () => void;
}

/** The part of a box the monitor uses ("audit_logs", "capa_records"). */
export interface ColdChainBox {
  readonly length: number;
  values(): BoxValue[];
  put(key: string, value: BoxValue): Promise<void>;
  putAll(entries: Record<string, BoxValue>): Promise<void>;
}

/** The signed-in user as the audit trail sees it; any field may be absent. */
export interface ColdChainUser {
  readonly name?: string | null;
  readonly email?: string | null;
}

export interface ColdChainDeps {
  /** The fleet holder's store; the monitor is rebuilt whenever it publishes a new vehicle list. */
  readonly fleetStore: ReadableStore<{ readonly vehicles: readonly CarrierVehicle[] }>;
  readonly currentUser: () => ColdChainUser | null | undefined;
  /** "audit_logs" and "capa_records" of `BoxService` when not given. */
  readonly auditBox?: ColdChainBox;
  readonly capaBox?: ColdChainBox;
  readonly clock?: Clock;
  /** Seeded with 77 when not given. */
  readonly random?: RandomSource;
  /** The 3-second telemetry timer; off in tests that call `tick()` themselves. */
  readonly startTimer?: boolean;
  readonly newId?: () => string;
}

export const TELEMETRY_PERIOD_MS = 3000;

const DEFAULT_ACTOR_NAME = 'Otávio Prado';
const SYSTEM_ACTOR_NAME = 'Telemetria Automática (IoT)';
const SENSOR_ACTOR_NAME = 'Sensor Magnético + Sonda Traseira';

export interface RegisterCapaInput {
  readonly correctiveAction: string;
  readonly disposition: string;
  readonly rootCause: string;
  readonly shipment: ColdChainShipment;
  readonly stabilizeNow: boolean;
}

export interface UpdateSlaInput {
  readonly cargoName: string;
  readonly lotCode: string;
  readonly profile: CargoProfile;
  readonly reason: string;
  readonly shipmentId: string;
  readonly maxTempC: number;
  readonly minTempC: number;
  readonly targetTempC: number;
}

interface AppendAuditInput {
  readonly action: string;
  readonly category: AuditCategory;
  readonly newValue: string;
  readonly previousValue: string;
  readonly reason: string;
  readonly shipment: ColdChainShipment;
}

const newestFirst =
  <T>(at: (x: T) => Date) =>
  (a: T, b: T) =>
    at(b).getTime() - at(a).getTime();

function slaText(profile: CargoProfile, min: number, max: number, target: number): string {
  return `${profile.label}: ${shortestDecimal(min)}..${shortestDecimal(max)} °C (Setpoint ${shortestDecimal(target)} °C)`;
}

/**
 * The cold-chain monitor: six simulated refrigerated shipments on the owner's vehicles, advanced
 * every 3 seconds, with the operator commands and the hash-chained audit trail. Built on first
 * read and rebuilt, from scratch, whenever the fleet publishes a new vehicle list.
 */
export class ColdChainNotifier {
  readonly #deps: ColdChainDeps;
  readonly #clock: Clock;
  /** Created with the holder, not with each build, so a rebuild continues the sequence. */
  readonly #random: RandomSource;
  readonly #newId: () => string;
  #store: StoreApi<ColdChainState> | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #unwatchFleet: (() => void) | undefined;
  #disposed = false;
  readonly #pendingWrites = new Set<Promise<void>>();
  #writeFailures: unknown[] = [];

  constructor(deps: ColdChainDeps) {
    this.#deps = deps;
    this.#clock = deps.clock ?? systemClock;
    this.#random = deps.random ?? seededRandom();
    this.#newId = deps.newId ?? (() => crypto.randomUUID());
  }

  get store(): StoreApi<ColdChainState> {
    if (this.#store === undefined) {
      const fleet = this.#deps.fleetStore;
      let vehicles = fleet.getState().vehicles;
      this.#store = valueStore(this.#build(vehicles));
      this.#unwatchFleet = fleet.subscribe((state) => {
        // Every fleet command publishes a freshly loaded list: a new list means a rebuild.
        if (state.vehicles === vehicles) return;
        vehicles = state.vehicles;
        if (this.#store) publish(this.#store, this.#build(vehicles));
      });
    }
    return this.#store;
  }

  get state(): ColdChainState {
    return this.store.getState();
  }

  /** Ends the timer and the fleet watch; nothing is written. */
  dispose(): void {
    this.#disposed = true;
    this.#stopTimer();
    this.#unwatchFleet?.();
    this.#unwatchFleet = undefined;
  }

  /**
   * Waits for every box write issued so far. Commands publish at once and write in the
   * background; a caller that must know the write landed awaits this, which rejects with the
   * first failure since the last call.
   */
  async flush(): Promise<void> {
    await Promise.all([...this.#pendingWrites]);
    const failures = this.#writeFailures;
    this.#writeFailures = [];
    if (failures.length > 0) throw failures[0];
  }

  #build(vehicles: readonly CarrierVehicle[]): ColdChainState {
    const now = this.#clock();
    const shipments = buildInitialShipments(vehicles, now);
    const auditLogs = this.#loadOrSeedAudits(shipments);
    const capaRecords = this.#loadCapas();
    this.#startTimer();
    return new ColdChainState({
      shipments,
      selectedId: shipments[0]?.id,
      liveEnabled: true,
      lastTick: now,
      auditLogs,
      capaRecords,
    });
  }

  #startTimer(): void {
    this.#stopTimer();
    if (this.#deps.startTimer === false || this.#disposed) return;
    this.#timer = setInterval(() => this.tick(), TELEMETRY_PERIOD_MS);
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  get #auditBox(): ColdChainBox {
    return this.#deps.auditBox ?? BoxService.box('audit_logs');
  }

  get #capaBox(): ColdChainBox {
    return this.#deps.capaBox ?? BoxService.box('capa_records');
  }

  #publish(next: ColdChainState): void {
    publish(this.store, next);
  }

  #track(write: Promise<void>): void {
    const settled: Promise<void> = write
      .catch((error: unknown) => {
        this.#writeFailures.push(error);
      })
      .finally(() => this.#pendingWrites.delete(settled));
    this.#pendingWrites.add(settled);
  }

  /** One simulation step for every shipment, with one `now` for all. */
  tick(): void {
    const s = this.state;
    if (!s.liveEnabled || s.shipments.length === 0) return;
    const now = this.#clock();
    const shipments = s.shipments.map((sh) => stepShipment(sh, now, this.#random));
    this.#publish(s.copyWith({ shipments, lastTick: now }));
  }

  setAnomaly(shipmentId: string, mode: AnomalyMode): void {
    const s = this.state;
    const now = this.#clock();
    let changed: ColdChainShipment | undefined;
    const shipments = s.shipments.map((sh) => {
      if (sh.id !== shipmentId) return sh;
      changed = applyImmediateAnomaly(sh, mode, now);
      return changed;
    });
    if (changed === undefined) {
      this.#publish(s.copyWith({ lastTick: now }));
      return;
    }
    const disturbed = mode !== AnomalyMode.normal;
    const entry = this.#appendAudit({
      action: disturbed
        ? `Ocorrência térmica detectada: ${mode.label}`
        : 'Estabilização térmica do baú para o setpoint',
      category: disturbed ? AuditCategory.alarme : AuditCategory.comando,
      previousValue: 'Modo anterior',
      newValue: `${mode.label} • Temp: ${fixed1(changed.currentTempC)} °C`,
      reason: disturbed
        ? 'Evento de telemetria registrado na curva térmica'
        : 'Acionamento operacional pela Torre de Controle',
      shipment: changed,
    });
    this.#publish(s.copyWith({ shipments, lastTick: now, auditLogs: [entry, ...s.auditLogs] }));
  }

  /**
   * Returns every disturbed or out-of-band shipment to normal. Each entry links to the entry that
   * was newest when the call began, so one call's entries share their previous hash.
   */
  stabilizeAll(): void {
    const s = this.state;
    const now = this.#clock();
    const auditLogs = [...s.auditLogs];
    let touched = false;
    const shipments = s.shipments.map((sh) => {
      if (sh.anomaly === AnomalyMode.normal && !sh.isOutOfRange) return sh;
      touched = true;
      const next = applyImmediateAnomaly(sh, AnomalyMode.normal, now);
      auditLogs.unshift(
        this.#appendAudit({
          action: 'Comando remoto de estabilização geral de frota',
          category: AuditCategory.comando,
          previousValue: `${sh.anomaly.label} (${fixed1(sh.currentTempC)} °C)`,
          newValue: `Refrigeração Ativa (${fixed1(next.currentTempC)} °C)`,
          reason: 'Normalização remota executada pelo gestor de frota',
          shipment: next,
        }),
      );
      return next;
    });
    this.#publish(
      touched ? s.copyWith({ shipments, lastTick: now, auditLogs }) : s.copyWith({ lastTick: now }),
    );
  }

  toggleLive(): void {
    const s = this.state;
    this.#publish(s.copyWith({ liveEnabled: !s.liveEnabled }));
  }

  /** A shipment id, or a vehicle id (its shipment is selected). */
  selectShipment(id: string): void {
    this.#publish(this.state.copyWith({ selectedId: id }));
  }

  /**
   * Stores a signed CAPA for the shipment as it was shown (temperature and counter come from that
   * object) and audits it; with `stabilizeNow` the held shipment of the same id returns to normal.
   */
  registerCapa(input: RegisterCapaInput): CapaRecord {
    const correctiveAction = input.correctiveAction.trim();
    // The dialog validates first; this keeps a blank action out of a signed record whoever calls.
    if (correctiveAction.length === 0) throw new Error('Ação corretiva é obrigatório');
    const shipment = input.shipment;
    const now = this.#clock();
    const actor = this.#actor();
    const record = new CapaRecord({
      id: this.#newId(),
      shipmentId: shipment.id,
      vehiclePlate: shipment.plate,
      lotCode: shipment.lotCode,
      recordedAt: now,
      operatorName: actor.name,
      rootCause: input.rootCause,
      correctiveAction,
      disposition: input.disposition,
      observedTempC: shipment.currentTempC,
      excursionSeconds: shipment.excursionSeconds,
      signatureHash: CapaRecord.sign({
        shipmentId: shipment.id,
        lotCode: shipment.lotCode,
        actorEmail: actor.email,
        recordedAt: now,
        rootCause: input.rootCause,
        correctiveAction,
        disposition: input.disposition,
      }),
    });
    this.#track(this.#capaBox.put(record.id, record.toMap()));
    const entry = this.#appendAudit({
      action: 'Registro de CAPA (Justificativa de Excursão Térmica)',
      category: AuditCategory.capa,
      previousValue: `Temp observada: ${fixed1(shipment.currentTempC)} °C • Excursão: ${shipment.excursionSeconds}s`,
      newValue: input.disposition,
      reason: `Causa: ${input.rootCause} | Ação: ${correctiveAction}`,
      shipment,
    });
    const s = this.state;
    const shipments = input.stabilizeNow
      ? s.shipments.map((sh) =>
          sh.id === record.shipmentId ? applyImmediateAnomaly(sh, AnomalyMode.normal, now) : sh,
        )
      : s.shipments;
    this.#publish(
      s.copyWith({
        shipments,
        capaRecords: [record, ...s.capaRecords],
        auditLogs: [entry, ...s.auditLogs],
        lastTick: now,
      }),
    );
    return record;
  }

  /** Changes one shipment's SLA in memory and audits old and new values; an unknown id changes nothing. */
  updateSla(input: UpdateSlaInput): void {
    for (const [name, value] of [
      ['minTempC', input.minTempC],
      ['maxTempC', input.maxTempC],
      ['targetTempC', input.targetTempC],
    ] as const) {
      if (!Number.isFinite(value))
        throw new RangeError(`SLA ${name} must be a finite number (got ${value})`);
    }
    const s = this.state;
    let before: ColdChainShipment | undefined;
    let after: ColdChainShipment | undefined;
    const shipments = s.shipments.map((sh) => {
      if (sh.id !== input.shipmentId) return sh;
      before = sh;
      after = sh.copyWith({
        profile: input.profile,
        minTempC: input.minTempC,
        maxTempC: input.maxTempC,
        targetTempC: input.targetTempC,
        cargoName: input.cargoName,
        lotCode: input.lotCode,
      });
      return after;
    });
    if (before === undefined || after === undefined) return;
    const reason = input.reason.trim();
    const entry = this.#appendAudit({
      action: `Alteração de SLA Térmico e Lote (${after.lotCode})`,
      category: AuditCategory.sla,
      previousValue: slaText(before.profile, before.minTempC, before.maxTempC, before.targetTempC),
      newValue: slaText(after.profile, after.minTempC, after.maxTempC, after.targetTempC),
      reason: reason.length > 0 ? reason : 'Revisão de parâmetros de transporte refrigerado',
      shipment: after,
    });
    this.#publish(s.copyWith({ shipments, auditLogs: [entry, ...s.auditLogs] }));
  }

  /** Audits the issue of a thermal certificate for the shipment as shown; returns the entry. */
  recordCertificateIssuance(shipment: ColdChainShipment): AuditLogEntry {
    const entry = this.#appendAudit({
      action: `Emissão de Certificado de Conformidade Térmica (${shipment.lotCode})`,
      category: AuditCategory.laudo,
      previousValue: `Leituras auditadas: ${shipment.readings.length}`,
      newValue: `Conformidade ${fixed1(shipment.compliancePct)}% • Hash ${shipment.certificateHash.slice(0, 12)}`,
      reason: 'Laudo gerado para comprovação regulatória ANVISA RDC 430 / MAPA',
      shipment,
    });
    const s = this.state;
    this.#publish(s.copyWith({ auditLogs: [entry, ...s.auditLogs] }));
    return entry;
  }

  /** The signed-in user, or the demonstration manager when nobody (or no value) is there. */
  #actor(): { name: string; email: string } {
    const user = this.#deps.currentUser();
    return { name: user?.name ?? DEFAULT_ACTOR_NAME, email: user?.email ?? AppSettings.demoEmail };
  }

  /**
   * Hashes, stores and returns one entry linked to the newest published entry. It does not
   * publish: the caller puts the entry first in its new list.
   */
  #appendAudit(input: AppendAuditInput): AuditLogEntry {
    const now = this.#clock();
    const actor = this.#actor();
    const previousHash = this.state.auditLogs[0]?.integrityHash ?? AppSettings.auditGenesisHash;
    const entry = new AuditLogEntry({
      id: this.#newId(),
      timestamp: now,
      actorName: actor.name,
      actorEmail: actor.email,
      vehiclePlate: input.shipment.plate,
      shipmentId: input.shipment.id,
      category: input.category,
      action: input.action,
      previousValue: input.previousValue,
      newValue: input.newValue,
      reason: input.reason,
      integrityHash: AuditLogEntry.computeHash({
        action: input.action,
        actorEmail: actor.email,
        newValue: input.newValue,
        previousHash,
        previousValue: input.previousValue,
        timestamp: now,
        vehiclePlate: input.shipment.plate,
      }),
    });
    this.#track(this.#auditBox.put(entry.id, entry.toMap()));
    return entry;
  }

  /** The stored trail, newest first; on a device's first build with shipments, two seeded entries. */
  #loadOrSeedAudits(shipments: readonly ColdChainShipment[]): AuditLogEntry[] {
    const box = this.#auditBox;
    // Entries of a category this version does not know stay in the box but are not shown.
    const stored = box
      .values()
      .filter((v) => AuditLogEntry.hasKnownCategory(v))
      .map((v) => AuditLogEntry.fromMap(v))
      .sort(newestFirst((e) => e.timestamp));
    if (stored.length > 0 || box.length > 0) return stored;
    const s1 = shipments[0];
    if (s1 === undefined) return [];
    const s2 = shipments[1] ?? s1;
    const now = this.#clock().getTime();

    const aTime = new Date(now - 8100 * 1000);
    const aAction = `Início de monitoramento térmico de viagem (${s1.lotCode})`;
    const aPrevious = 'Offline';
    const aNew = `SLA ${shortestDecimal(s1.minTempC)} °C a ${shortestDecimal(s1.maxTempC)} °C (Setpoint ${shortestDecimal(s1.targetTempC)} °C)`;
    const a = new AuditLogEntry({
      id: this.#newId(),
      timestamp: aTime,
      actorName: SYSTEM_ACTOR_NAME,
      actorEmail: AppSettings.systemActorEmail,
      vehiclePlate: s1.plate,
      shipmentId: s1.id,
      category: AuditCategory.sla,
      action: aAction,
      previousValue: aPrevious,
      newValue: aNew,
      reason: 'Vinculação automática de romaneio de embarque',
      integrityHash: AuditLogEntry.computeHash({
        action: aAction,
        actorEmail: AppSettings.systemActorEmail,
        newValue: aNew,
        previousHash: AppSettings.auditGenesisHash,
        previousValue: aPrevious,
        timestamp: aTime,
        vehiclePlate: s1.plate,
      }),
    });

    const bTime = new Date(now - 720 * 1000);
    const bAction = 'Abertura de porta do baú e excursão acima do limite máximo';
    const bPrevious = 'Porta Fechada (4,8 °C)';
    const bNew = `Porta Aberta (${fixed1(s2.currentTempC)} °C > Máx ${shortestDecimal(s2.maxTempC)} °C)`;
    const b = new AuditLogEntry({
      id: this.#newId(),
      timestamp: bTime,
      actorName: SENSOR_ACTOR_NAME,
      actorEmail: AppSettings.sensorActorEmail,
      vehiclePlate: s2.plate,
      shipmentId: s2.id,
      category: AuditCategory.alarme,
      action: bAction,
      previousValue: bPrevious,
      newValue: bNew,
      reason: 'Alarme automático ANVISA RDC 430 disparado para a Torre de Controle',
      integrityHash: AuditLogEntry.computeHash({
        action: bAction,
        actorEmail: AppSettings.sensorActorEmail,
        newValue: bNew,
        previousHash: a.integrityHash,
        previousValue: bPrevious,
        timestamp: bTime,
        vehiclePlate: s2.plate,
      }),
    });
    this.#track(box.putAll({ [a.id]: a.toMap(), [b.id]: b.toMap() }));
    return [b, a];
  }

  /** Every stored CAPA record, newest first. */
  #loadCapas(): CapaRecord[] {
    return this.#capaBox
      .values()
      .map((v) => CapaRecord.fromMap(v))
      .sort(newestFirst((c) => c.recordedAt));
  }
}
