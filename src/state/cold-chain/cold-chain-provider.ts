import type { StoreApi } from 'zustand/vanilla';
import { AppSettings } from '../../data/app-settings.ts';
import {
  auditChainHead,
  verifyCompanyTrail,
  type EntrySeal,
  type ChainVerification,
} from '../../data/cold-chain/audit-chain.ts';
import { LegacyOwnership, ownerOfStored } from '../../domain/cold-chain/cold-chain-ownership.ts';
import {
  applySlaOverride,
  slaOverrideFromMap,
  SlaOverride,
  slaSettingsKey,
} from '../../data/cold-chain/cold-chain-sla-settings.ts';
import { BoxService, type NamedWriteUnitPart } from '../../data/local/box-service.ts';
import { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import {
  AnomalyMode,
  AuditCategory,
  CapaRecord,
  ColdChainState,
  type AlertAcknowledgement,
  type CargoProfile,
  type ColdChainShipment,
} from '../../data/models/cold-chain.ts';
import {
  fixed1,
  hasUnpairedSurrogate,
  shortestDecimal,
} from '../../data/models/cold-chain-format.ts';
import { rawField } from '../../data/models/map-fields.ts';
import type { Box } from '../../storage/box.ts';
import type { BoxKey, BoxValue } from '../../storage/value.ts';
import { systemClock, type Clock } from '../../shared/clock.ts';
import { seededRandom, type RandomSource } from '../../domain/cold-chain/random.ts';
import {
  applyImmediateAnomaly,
  buildInitialShipments,
  stepShipment,
  type CarrierVehicle,
} from '../../domain/cold-chain/simulation.ts';
import { publish, valueStore } from '../store-utils.ts';

export type { CarrierVehicle } from '../../domain/cold-chain/simulation.ts';
export type { RandomSource } from '../../domain/cold-chain/random.ts';
export type { ColdChainState, ColdChainShipment } from '../../data/models/cold-chain.ts';

/** Read side of a store (the fleet holder's `StoreApi<FleetState>` fits). */
export interface ReadableStore<T> {
  getState(): T;
  subscribe(listener: (state: T, previous: T) => void): () => void;
}

/** The signed-in user as the monitor sees it; any field may be absent. */
export interface ColdChainUser {
  /** The owner whose fleet the records concern. */
  readonly id?: string | null;
  readonly name?: string | null;
  readonly email?: string | null;
}

/**
 * A cold-chain command refused or not stored; `message` is Portuguese, for the screen. Nothing of
 * the command was published.
 */
export class ColdChainCommandError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ColdChainCommandError';
  }
}

export const COLD_CHAIN_WRITE_FAILED =
  'Não foi possível gravar no armazenamento do dispositivo. O registro não foi salvo.';

export interface ColdChainDeps {
  /** The fleet holder's store; the monitor is rebuilt whenever it publishes a new vehicle list. */
  readonly fleetStore: ReadableStore<{ readonly vehicles: readonly CarrierVehicle[] }>;
  readonly currentUser: () => ColdChainUser | null | undefined;
  readonly clock?: Clock;
  /** Seeded with 77 when not given. */
  readonly random?: RandomSource;
  /** The 3-second telemetry timer; off in tests that call `tick()` themselves. */
  readonly startTimer?: boolean;
  readonly newId?: () => string;
  /** This device's chain in its company (its sync id); null on a device not connected. */
  readonly chainId?: () => string | null;
  /** The company's seals of the synced audit entries this device holds. */
  readonly seals?: () => readonly EntrySeal[];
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

export interface AcknowledgeAlertInput {
  readonly shipmentId: string;
  /** Optional; trimmed. */
  readonly comment: string;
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

/** A text the box store can write (no unpaired surrogate), checked before anything is shown. */
function checkStorable(label: string, ...texts: string[]): void {
  if (texts.some(hasUnpairedSurrogate))
    throw new ColdChainCommandError(`${label} contém caracteres inválidos.`);
}

/**
 * The cold-chain monitor: six simulated refrigerated shipments on the owner's vehicles, advanced
 * every 3 seconds, with the operator commands and the hash-chained audit trail. Built on first
 * read and rebuilt, from scratch, whenever the fleet publishes a new vehicle list.
 *
 * Commands that write run one at a time and publish only once their records are in the box, so a
 * record shown as stored is stored, and each entry is chained to the last entry really written.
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
  /** The device-wide chain's head: the hash of the last entry written, whoever's it is. */
  #head: string = AppSettings.auditGenesisHash;
  /** Only this holder writes the trail, so the head is read from the file once, then followed. */
  #headKnown = false;
  /** The owner of the current build; records of other owners are neither shown nor counted. */
  #ownerId: string | undefined;
  #queue: Promise<unknown> = Promise.resolve();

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
   * Waits for every box write issued so far (commands, and the first-build seeding that a build
   * issues in the background); rejects with the first failure since the last call.
   */
  async flush(): Promise<void> {
    await this.#queue.catch(() => undefined);
    await Promise.all([...this.#pendingWrites]);
    const failures = this.#writeFailures;
    this.#writeFailures = [];
    if (failures.length > 0) throw failures[0];
  }

  #build(vehicles: readonly CarrierVehicle[]): ColdChainState {
    const now = this.#clock();
    const owner = this.#deps.currentUser()?.id ?? undefined;
    this.#ownerId = owner;
    const shipments = buildInitialShipments(vehicles, now).map((sh) => {
      if (owner === undefined) return sh;
      const saved = slaOverrideFromMap(this.#settingsBox.get(slaSettingsKey(owner, sh.id)));
      return saved ? applySlaOverride(sh, saved) : sh;
    });
    if (!this.#headKnown) this.#rereadHead();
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
      builtAt: now,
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

  get #auditBox(): Box {
    return BoxService.box('audit_logs');
  }

  get #capaBox(): Box {
    return BoxService.box('capa_records');
  }

  get #settingsBox(): Box {
    return BoxService.settingsBox;
  }

  /** Stored audit maps in the order they were written: the order of their frames in the file. */
  #auditMapsInWriteOrder(): BoxValue[] {
    const box = this.#auditBox;
    const at = (k: BoxKey) => box.frameOf(k)?.offset ?? Number.POSITIVE_INFINITY;
    return box
      .keys()
      .map((k) => ({ k, offset: at(k) }))
      .sort((a, b) => a.offset - b.offset)
      .map(({ k }) => box.get(k)!);
  }

  #rereadHead(): void {
    this.#head = auditChainHead(
      this.#auditMapsInWriteOrder(),
      AppSettings.auditGenesisHash,
      this.#chainId(),
    );
    this.#headKnown = true;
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

  /** Runs writing commands one after another, so each chains to the entry before it. */
  #serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(job, job);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes a command's entries with what else the command changes (its CAPA record, a kept SLA) as
   * one write: after a failure or a crash none of it is stored (the box store has undone it in
   * memory too), and the head stays the last entry really written.
   */
  async #write(
    entries: readonly AuditLogEntry[],
    alongside: readonly NamedWriteUnitPart[] = [],
  ): Promise<void> {
    try {
      await BoxService.writeUnit([
        ...alongside,
        {
          box: 'audit_logs',
          puts: new Map<BoxKey, BoxValue>(entries.map((e) => [e.id, e.toMap()])),
        },
      ]);
    } catch (error) {
      this.#rereadHead();
      throw new ColdChainCommandError(COLD_CHAIN_WRITE_FAILED, { cause: error });
    }
    const last = entries.at(-1);
    if (last) this.#head = last.integrityHash;
  }

  /**
   * Audit entries and CAPA records changed outside a command (pulled from the company server): the
   * trail, the records and this device's chain head are read again; the shipments stay.
   */
  reloadStored(): void {
    const s = this.#store?.getState();
    if (!s) return;
    this.#rereadHead();
    const auditLogs = this.#auditBox.length > 0 ? this.#loadOrSeedAudits(s.shipments) : [];
    this.#publish(s.copyWith({ auditLogs, capaRecords: this.#loadCapas() }));
  }

  /** One simulation step for every shipment, with one `now` for all. */
  tick(): void {
    const s = this.state;
    if (!s.liveEnabled || s.shipments.length === 0) return;
    const now = this.#clock();
    const shipments = s.shipments.map((sh) => stepShipment(sh, now, this.#random));
    this.#publish(s.copyWith({ shipments, lastTick: now }));
  }

  /** Forces a mode on one shipment and audits it; an unknown id only moves the tick time. */
  setAnomaly(shipmentId: string, mode: AnomalyMode): Promise<void> {
    return this.#serial(async () => {
      const now = this.#clock();
      const held = this.state.shipments.find((sh) => sh.id === shipmentId);
      if (held === undefined) {
        this.#publish(this.state.copyWith({ lastTick: now }));
        return;
      }
      const changed = applyImmediateAnomaly(held, mode, now);
      const disturbed = mode !== AnomalyMode.normal;
      const entry = this.#appendAudit(
        {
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
        },
        this.#head,
      );
      await this.#write([entry]);
      // Ticks may have moved the shipment while the entry was written: force the mode on what
      // is held now (the forced reading is the same, it depends on the band only).
      const s = this.state;
      this.#publish(
        s.copyWith({
          shipments: s.shipments.map((sh) =>
            sh.id === shipmentId ? applyImmediateAnomaly(sh, mode, now) : sh,
          ),
          lastTick: now,
          auditLogs: [entry, ...s.auditLogs],
        }),
      );
    });
  }

  /**
   * Returns every disturbed or out-of-band shipment to normal, one entry each, each chained to
   * the one before it, all written as one batch.
   */
  stabilizeAll(): Promise<void> {
    return this.#serial(async () => {
      const now = this.#clock();
      const entries: AuditLogEntry[] = [];
      const stabilised = new Set<string>();
      let head = this.#head;
      for (const sh of this.state.shipments) {
        if (sh.anomaly === AnomalyMode.normal && !sh.isOutOfRange) continue;
        const next = applyImmediateAnomaly(sh, AnomalyMode.normal, now);
        const entry = this.#appendAudit(
          {
            action: 'Comando remoto de estabilização geral de frota',
            category: AuditCategory.comando,
            previousValue: `${sh.anomaly.label} (${fixed1(sh.currentTempC)} °C)`,
            newValue: `Refrigeração Ativa (${fixed1(next.currentTempC)} °C)`,
            reason: 'Normalização remota executada pelo gestor de frota',
            shipment: next,
          },
          head,
        );
        head = entry.integrityHash;
        entries.push(entry);
        stabilised.add(sh.id);
      }
      if (entries.length === 0) {
        this.#publish(this.state.copyWith({ lastTick: now }));
        return;
      }
      await this.#write(entries);
      const s = this.state;
      this.#publish(
        s.copyWith({
          shipments: s.shipments.map((sh) =>
            stabilised.has(sh.id) ? applyImmediateAnomaly(sh, AnomalyMode.normal, now) : sh,
          ),
          lastTick: now,
          auditLogs: [...entries.reverse(), ...s.auditLogs],
        }),
      );
    });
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
  registerCapa(input: RegisterCapaInput): Promise<CapaRecord> {
    const correctiveAction = input.correctiveAction.trim();
    // The dialog validates first; this keeps a blank action out of a signed record whoever calls.
    if (correctiveAction.length === 0)
      return Promise.reject(new ColdChainCommandError('Ação corretiva é obrigatório'));
    try {
      checkStorable('A ação corretiva', correctiveAction);
      checkStorable('O parecer', input.rootCause, input.disposition);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.#serial(async () => {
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
        ownerId: this.#ownerId ?? null,
      });
      const entry = this.#appendAudit(
        {
          action: 'Registro de CAPA (Justificativa de Excursão Térmica)',
          category: AuditCategory.capa,
          previousValue: `Temp observada: ${fixed1(shipment.currentTempC)} °C • Excursão: ${shipment.excursionSeconds}s`,
          newValue: input.disposition,
          reason: `Causa: ${input.rootCause} | Ação: ${correctiveAction}`,
          shipment,
        },
        this.#head,
      );
      await this.#write(
        [entry],
        [{ box: 'capa_records', puts: new Map([[record.id, record.toMap()]]) }],
      );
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
          runCapaIds: new Set([...s.runCapaIds, record.id]),
          lastTick: now,
        }),
      );
      return record;
    });
  }

  /**
   * Changes one shipment's SLA, keeps it for the owner in "settings" (every build applies it) and
   * audits old and new values; an unknown id changes nothing.
   */
  updateSla(input: UpdateSlaInput): Promise<void> {
    for (const [name, value] of [
      ['minTempC', input.minTempC],
      ['maxTempC', input.maxTempC],
      ['targetTempC', input.targetTempC],
    ] as const) {
      if (!Number.isFinite(value))
        return Promise.reject(new RangeError(`SLA ${name} must be a finite number (got ${value})`));
    }
    try {
      checkStorable('A carga', input.cargoName);
      checkStorable('O lote', input.lotCode);
      checkStorable('A justificativa', input.reason);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.#serial(async () => {
      const before = this.state.shipments.find((sh) => sh.id === input.shipmentId);
      if (before === undefined) return;
      const after = before.copyWith({
        profile: input.profile,
        minTempC: input.minTempC,
        maxTempC: input.maxTempC,
        targetTempC: input.targetTempC,
        cargoName: input.cargoName,
        lotCode: input.lotCode,
      });
      const reason = input.reason.trim();
      const entry = this.#appendAudit(
        {
          action: `Alteração de SLA Térmico e Lote (${after.lotCode})`,
          category: AuditCategory.sla,
          previousValue: slaText(
            before.profile,
            before.minTempC,
            before.maxTempC,
            before.targetTempC,
          ),
          newValue: slaText(after.profile, after.minTempC, after.maxTempC, after.targetTempC),
          reason: reason.length > 0 ? reason : 'Revisão de parâmetros de transporte refrigerado',
          shipment: after,
        },
        this.#head,
      );
      const owner = this.#ownerId;
      const settings = this.#settingsBox;
      const key = owner === undefined ? undefined : slaSettingsKey(owner, after.id);
      await this.#write(
        [entry],
        key === undefined
          ? []
          : [
              {
                box: settings.name,
                puts: new Map([
                  [
                    key,
                    new SlaOverride({
                      profile: after.profile,
                      minTempC: after.minTempC,
                      maxTempC: after.maxTempC,
                      targetTempC: after.targetTempC,
                      cargoName: after.cargoName,
                      lotCode: after.lotCode,
                      changedAt: entry.timestamp,
                    }).toMap(),
                  ],
                ]),
              },
            ],
      );
      const s = this.state;
      this.#publish(
        s.copyWith({
          shipments: s.shipments.map((sh) =>
            sh.id === after.id
              ? sh.copyWith({
                  profile: after.profile,
                  minTempC: after.minTempC,
                  maxTempC: after.maxTempC,
                  targetTempC: after.targetTempC,
                  cargoName: after.cargoName,
                  lotCode: after.lotCode,
                })
              : sh,
          ),
          auditLogs: [entry, ...s.auditLogs],
        }),
      );
    });
  }

  /** Audits the issue of a thermal certificate for the shipment as shown; returns the entry. */
  recordCertificateIssuance(shipment: ColdChainShipment): Promise<AuditLogEntry> {
    return this.#serial(async () => {
      const entry = this.#appendAudit(
        {
          action: `Emissão de Certificado de Conformidade Térmica (${shipment.lotCode})`,
          category: AuditCategory.laudo,
          previousValue: `Leituras auditadas: ${shipment.readings.length}`,
          newValue: `Conformidade ${fixed1(shipment.compliancePct)}% • Hash ${shipment.certificateHash.slice(0, 12)}`,
          reason: 'Laudo gerado para comprovação regulatória ANVISA RDC 430 / MAPA',
          shipment,
        },
        this.#head,
      );
      await this.#write([entry]);
      const s = this.state;
      this.#publish(s.copyWith({ auditLogs: [entry, ...s.auditLogs] }));
      return entry;
    });
  }

  /**
   * Records who saw a shipment's active alert, with the reading and an optional comment. The
   * acknowledgement holds for the shipment's current excursion; a new one needs a new one.
   */
  acknowledgeAlert(input: AcknowledgeAlertInput): Promise<AlertAcknowledgement> {
    const comment = input.comment.trim();
    try {
      checkStorable('O comentário', comment);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.#serial(async () => {
      const shipment = this.state.shipments.find((sh) => sh.id === input.shipmentId);
      if (shipment === undefined)
        throw new ColdChainCommandError('Esta carga não está mais em monitoramento.');
      const actor = this.#actor();
      const entry = this.#appendAudit(
        {
          action: `Reconhecimento de alerta térmico: ${shipment.severity.label}`,
          category: AuditCategory.reconhecimento,
          previousValue: `${shipment.anomaly.label} • Temp: ${fixed1(shipment.currentTempC)} °C (faixa ${shortestDecimal(shipment.minTempC)}..${shortestDecimal(shipment.maxTempC)} °C)`,
          newValue: `Alerta reconhecido por ${actor.email}`,
          reason: comment,
          shipment,
        },
        this.#head,
      );
      await this.#write([entry]);
      const ack: AlertAcknowledgement = {
        shipmentId: shipment.id,
        actorName: actor.name,
        actorEmail: actor.email,
        at: entry.timestamp,
        comment,
        excursionStartedAt: shipment.excursionStartedAt,
      };
      const s = this.state;
      const acknowledgements = new Map(s.acknowledgements);
      acknowledgements.set(shipment.id, ack);
      this.#publish(s.copyWith({ auditLogs: [entry, ...s.auditLogs], acknowledgements }));
      return ack;
    });
  }

  /**
   * Recomputes the whole device-wide chain, in the order it was written, after the writes in
   * flight. Changes nothing.
   */
  async verifyTrail(): Promise<ChainVerification> {
    await this.flush().catch(() => undefined);
    return verifyCompanyTrail(
      this.#auditMapsInWriteOrder(),
      this.#deps.seals?.() ?? [],
      this.#chainId(),
    );
  }

  /**
   * The signed-in owner's entries in the order they were written, each with its place in the
   * device-wide chain and the hash it is chained to, for an export a third party can recompute.
   */
  async trailForExport(): Promise<{
    readonly verification: ChainVerification;
    readonly rows: readonly {
      readonly position: number;
      readonly entry: AuditLogEntry;
      readonly previousHash: string | undefined;
    }[];
  }> {
    await this.flush().catch(() => undefined);
    const maps = this.#auditMapsInWriteOrder();
    const verification = verifyCompanyTrail(maps, this.#deps.seals?.() ?? [], this.#chainId());
    const owner = this.#ownerId;
    const rule = this.#legacyRule();
    const rows = [];
    for (let i = 0; i < maps.length; i++) {
      const map = maps[i];
      if (owner === undefined || ownerOfStored(map, 'vehiclePlate', 'timestamp', rule()) !== owner)
        continue;
      if (!AuditLogEntry.hasKnownCategory(map)) continue;
      const entry = AuditLogEntry.fromMap(map);
      rows.push({
        position: i + 1,
        entry,
        previousHash: entry.previousHash ?? verification.links.get(entry.id),
      });
    }
    return { verification, rows };
  }

  /** The signed-in user, or the demonstration manager when nobody (or no value) is there. */
  #actor(): { name: string; email: string } {
    const user = this.#deps.currentUser();
    return { name: user?.name ?? DEFAULT_ACTOR_NAME, email: user?.email ?? AppSettings.demoEmail };
  }

  /**
   * Hashes and returns one entry chained to `previousHash`, for the current owner. Neither stores
   * nor publishes: the command writes its entries, then publishes them.
   */
  #appendAudit(input: AppendAuditInput, previousHash: string): AuditLogEntry {
    checkStorable('O texto do registro', input.action, input.previousValue, input.newValue);
    checkStorable('O texto do registro', input.reason);
    const now = this.#clock();
    const actor = this.#actor();
    return new AuditLogEntry({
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
      ownerId: this.#ownerId ?? null,
      previousHash,
      chainId: this.#chainId(),
    });
  }

  #chainId(): string | null {
    return this.#deps.chainId?.() ?? null;
  }

  /** Built on first need only: most stores hold no record without an owner. */
  #legacyRule(): () => LegacyOwnership {
    let rule: LegacyOwnership | undefined;
    return () => {
      rule ??= new LegacyOwnership(
        BoxService.box('users')
          .values()
          .flatMap((u) => {
            const id = rawField(u, 'id');
            const email = rawField(u, 'email');
            const createdAt = rawField(u, 'createdAt');
            return typeof id === 'string' &&
              typeof email === 'string' &&
              typeof createdAt === 'number'
              ? [{ id, email, createdAt: new Date(createdAt) }]
              : [];
          }),
        BoxService.box('vehicles')
          .values()
          .flatMap((v) => {
            const ownerId = rawField(v, 'ownerId');
            const plate = rawField(v, 'plate');
            return typeof ownerId === 'string' && typeof plate === 'string'
              ? [{ ownerId, plate }]
              : [];
          }),
      );
      return rule;
    };
  }

  /**
   * The owner's stored entries, newest first; on a device's first build with shipments, two
   * seeded entries. The seeding is written in the background (a build is synchronous); should it
   * fail, the seeded pair is taken off the screen again.
   */
  #loadOrSeedAudits(shipments: readonly ColdChainShipment[]): AuditLogEntry[] {
    const box = this.#auditBox;
    const owner = this.#ownerId;
    const rule = this.#legacyRule();
    if (box.length > 0) {
      if (owner === undefined) return [];
      // Entries of a category this version does not know stay in the box but are not shown.
      return box
        .values()
        .filter(
          (v) =>
            AuditLogEntry.hasKnownCategory(v) &&
            ownerOfStored(v, 'vehiclePlate', 'timestamp', rule()) === owner,
        )
        .map((v) => AuditLogEntry.fromMap(v))
        .sort(newestFirst((e) => e.timestamp));
    }
    const s1 = shipments[0];
    if (s1 === undefined) return [];
    const s2 = shipments[1] ?? s1;
    const now = this.#clock().getTime();
    const seeded = (
      at: Date,
      actorName: string,
      actorEmail: string,
      s: ColdChainShipment,
      category: AuditCategory,
      action: string,
      previousValue: string,
      newValue: string,
      reason: string,
      previousHash: string,
    ) =>
      new AuditLogEntry({
        id: this.#newId(),
        timestamp: at,
        actorName,
        actorEmail,
        vehiclePlate: s.plate,
        shipmentId: s.id,
        category,
        action,
        previousValue,
        newValue,
        reason,
        integrityHash: AuditLogEntry.computeHash({
          action,
          actorEmail,
          newValue,
          previousHash,
          previousValue,
          timestamp: at,
          vehiclePlate: s.plate,
        }),
        ownerId: owner ?? null,
        previousHash,
        chainId: this.#chainId(),
      });

    const a = seeded(
      new Date(now - 8100 * 1000),
      SYSTEM_ACTOR_NAME,
      AppSettings.systemActorEmail,
      s1,
      AuditCategory.sla,
      `Início de monitoramento térmico de viagem (${s1.lotCode})`,
      'Offline',
      `SLA ${shortestDecimal(s1.minTempC)} °C a ${shortestDecimal(s1.maxTempC)} °C (Setpoint ${shortestDecimal(s1.targetTempC)} °C)`,
      'Vinculação automática de romaneio de embarque',
      AppSettings.auditGenesisHash,
    );
    const b = seeded(
      new Date(now - 720 * 1000),
      SENSOR_ACTOR_NAME,
      AppSettings.sensorActorEmail,
      s2,
      AuditCategory.alarme,
      'Abertura de porta do baú e excursão acima do limite máximo',
      'Porta Fechada (4,8 °C)',
      `Porta Aberta (${fixed1(s2.currentTempC)} °C > Máx ${shortestDecimal(s2.maxTempC)} °C)`,
      'Alarme automático ANVISA RDC 430 disparado para a Torre de Controle',
      a.integrityHash,
    );
    const write = BoxService.writeUnit([
      {
        box: box.name,
        puts: new Map<BoxKey, BoxValue>([
          [a.id, a.toMap()],
          [b.id, b.toMap()],
        ]),
      },
    ]);
    this.#head = b.integrityHash;
    this.#track(
      write.catch((error: unknown) => {
        this.#rereadHead();
        const s = this.#store?.getState();
        if (s) {
          this.#publish(s.copyWith({ auditLogs: s.auditLogs.filter((e) => e !== a && e !== b) }));
        }
        throw error;
      }),
    );
    return owner === undefined ? [] : [b, a];
  }

  /** The owner's stored CAPA records, newest first. */
  #loadCapas(): CapaRecord[] {
    const owner = this.#ownerId;
    if (owner === undefined) return [];
    const rule = this.#legacyRule();
    return this.#capaBox
      .values()
      .filter((v) => ownerOfStored(v, 'vehiclePlate', 'recordedAt', rule()) === owner)
      .map((v) => CapaRecord.fromMap(v))
      .sort(newestFirst((c) => c.recordedAt));
  }
}
