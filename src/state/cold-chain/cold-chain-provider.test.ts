import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../data/app-settings.ts';
import { BoxService } from '../../data/local/box-service.ts';
import { SeedData } from '../../data/local/seed-data.ts';
import { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import { AnomalyMode, AuditCategory, CargoProfile } from '../../data/models/cold-chain-enums.ts';
import { CAPA_DISPOSITIONS, CAPA_ROOT_CAUSES, CapaRecord } from '../../data/models/capa-record.ts';
import { MemoryFileSystem } from '../../storage/memory-file-system.ts';
import { verifyAuditChain } from '../../data/cold-chain/index.ts';
import {
  ColdChainCommandError,
  ColdChainNotifier,
  type CarrierVehicle,
  type ColdChainUser,
} from './cold-chain-provider.ts';
import { createContainer } from '../container.ts';
import { valueStore, publish } from '../store-utils.ts';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const PLATES = ['QWE4F56', 'SPR3A21', 'MST1C34', 'HRZ9H78', 'FIO5D67', 'RTA2E19'];
const fleetOf = (plates: readonly string[]): CarrierVehicle[] =>
  plates.map((plate, i) => ({
    id: `v-${i + 1}`,
    plate,
    name: `Marca Modelo ${i + 1}`,
    driver: `Motorista ${i + 1}`,
    refrigerated: true,
  }));

let fs: MemoryFileSystem;
let now: Date;
let user: ColdChainUser | null;

function setup(vehicles: readonly CarrierVehicle[] = fleetOf(PLATES), startTimer = false) {
  const fleet = valueStore<{ vehicles: readonly CarrierVehicle[] }>({ vehicles });
  const notifier = new ColdChainNotifier({
    fleetStore: fleet,
    currentUser: () => user,
    clock: () => now,
    startTimer,
  });
  return {
    fleet,
    notifier,
    publishVehicles: (v: readonly CarrierVehicle[]) => publish(fleet, { vehicles: v }),
  };
}

const storedAudits = () =>
  BoxService.box('audit_logs')
    .values()
    .map((v) => AuditLogEntry.fromMap(v));
const iso = (d: Date) => d.toISOString();
/** The stored audit maps in file order, as the verifier reads them. */
const storedInWriteOrder = () => {
  const box = BoxService.box('audit_logs');
  return box
    .keys()
    .sort((a, b) => box.frameOf(a)!.offset - box.frameOf(b)!.offset)
    .map((k) => box.get(k));
};
const later = (seconds: number) => {
  now = new Date(now.getTime() + seconds * 1000);
};

beforeEach(async () => {
  fs = new MemoryFileSystem();
  await BoxService.init(fs, 'docs');
  now = new Date(Date.UTC(2026, 2, 5, 17, 0, 0, 250));
  user = { id: 'owner-1', name: 'Beatriz Nunes', email: 'beatriz@friosul.com.br' };
});
afterEach(async () => {
  vi.useRealTimers();
  await BoxService.close();
});

const sla = (over: Partial<Parameters<ColdChainNotifier['updateSla']>[0]> = {}) => ({
  cargoName: 'Carnes Nobres Congeladas (Exportação)',
  lotCode: 'LOTE-BR-8841',
  profile: CargoProfile.congelados,
  reason: '',
  shipmentId: 'cc-1',
  minTempC: -22,
  maxTempC: -18,
  targetTempC: -20,
  ...over,
});

describe('first build', () => {
  it('starts the demonstration with cc-2 in an open-door excursion and the rest in band', () => {
    const { notifier } = setup();
    const s = notifier.state;
    const cc2 = s.shipments[1]!;
    const last5 = cc2.readings.slice(-5);
    expect(last5.map((r) => r.frontTempC)).toEqual([8.6, 9.2, 9.8, 10.4, 11.0]);
    expect(last5.map((r) => r.rearTempC)).toEqual([8.9, 9.9, 10.8, 11.7, 12.7]);
    expect(last5.map((r) => r.humidityPct)).toEqual([91, 91, 91, 91, 91]);
    expect(last5.map((r) => [r.doorOpen, r.speedKmh])).toEqual([
      [false, 72],
      [true, 0],
      [true, 0],
      [true, 0],
      [true, 0],
    ]);
    expect([cc2.compliancePct, cc2.severity.name, cc2.excursionSeconds]).toEqual([
      75,
      'critico',
      720,
    ]);
    expect(
      s.shipments.filter((x) => x.id !== 'cc-2').map((x) => [x.compliancePct, x.isOutOfRange]),
    ).toEqual(Array(5).fill([100, false]));
    expect([s.criticalCount, s.openDoorsCount]).toEqual([1, 1]);
    expect(s.averageCompliance).toBeCloseTo(95.83, 2);
    expect(s.shipments.map((x) => x.vehicleId)).toEqual(['v-1', 'v-2', 'v-3', 'v-4', 'v-5', 'v-6']);
    expect([s.selectedId, s.liveEnabled, s.lastTick, s.capaRecords]).toEqual([
      'cc-1',
      true,
      now,
      [],
    ]);
  });

  it('seeds two chained entries once, B over A over the genesis value', () => {
    const { notifier } = setup();
    const [b, a] = notifier.state.auditLogs;
    const genesis = AppSettings.auditGenesisHash;
    expect(genesis).toMatch(/^[\x20-\x7e]{21}$/);

    const aTime = new Date(now.getTime() - 8_100_000);
    expect(a).toMatchObject({
      timestamp: aTime,
      actorName: 'Telemetria Automática (IoT)',
      actorEmail: AppSettings.systemActorEmail,
      vehiclePlate: 'QWE4F56',
      shipmentId: 'cc-1',
      category: AuditCategory.sla,
      action: 'Início de monitoramento térmico de viagem (LOTE-BR-8841)',
      previousValue: 'Offline',
      newValue: 'SLA -22.0 °C a -18.0 °C (Setpoint -20.0 °C)',
      reason: 'Vinculação automática de romaneio de embarque',
    });
    const aHash = sha256(
      `${iso(aTime)}|${AppSettings.systemActorEmail}|QWE4F56|Início de monitoramento térmico de viagem (LOTE-BR-8841)|Offline|SLA -22.0 °C a -18.0 °C (Setpoint -20.0 °C)|${genesis}`,
    );
    expect(a?.integrityHash).toBe(aHash);

    const bTime = new Date(now.getTime() - 720_000);
    expect(b).toMatchObject({
      timestamp: bTime,
      actorName: 'Sensor Magnético + Sonda Traseira',
      actorEmail: AppSettings.sensorActorEmail,
      vehiclePlate: 'SPR3A21',
      shipmentId: 'cc-2',
      category: AuditCategory.alarme,
      previousValue: 'Porta Fechada (4,8 °C)',
      newValue: 'Porta Aberta (11.8 °C > Máx 8.0 °C)',
      reason: 'Alarme automático ANVISA RDC 430 disparado para a Torre de Controle',
    });
    expect(b?.integrityHash).toBe(
      sha256(
        `${iso(bTime)}|${AppSettings.sensorActorEmail}|SPR3A21|Abertura de porta do baú e excursão acima do limite máximo|Porta Fechada (4,8 °C)|Porta Aberta (11.8 °C > Máx 8.0 °C)|${aHash}`,
      ),
    );
    expect(
      storedAudits()
        .map((e) => e.id)
        .sort(),
    ).toEqual([a!.id, b!.id].sort());

    // A later build finds the trail and does not seed again.
    later(60);
    expect(setup().notifier.state.auditLogs.map((e) => e.id)).toEqual([b!.id, a!.id]);
    expect(BoxService.box('audit_logs').length).toBe(2);
  });

  it('gives an owner without vehicles nothing, seeding only once vehicles arrive', () => {
    const { notifier, publishVehicles } = setup([]);
    const s = notifier.state;
    expect([s.shipments, s.selected, s.selectedId, s.auditLogs]).toEqual([
      [],
      undefined,
      undefined,
      [],
    ]);
    notifier.tick();
    expect(notifier.state).toBe(s);
    expect(BoxService.box('audit_logs').length).toBe(0);

    publishVehicles(fleetOf(['AAA0001']));
    const built = notifier.state;
    expect(built.shipments.map((x) => x.vehicleId)).toEqual(Array(6).fill('v-1'));
    // With one vehicle both seeded entries name it.
    expect(built.auditLogs.map((e) => [e.shipmentId, e.vehiclePlate])).toEqual([
      ['cc-2', 'AAA0001'],
      ['cc-1', 'AAA0001'],
    ]);
  });

  it('leaves entries of unknown categories in the box without showing them or seeding over them', async () => {
    await BoxService.box('audit_logs').put('x', {
      id: 'x',
      timestamp: 0,
      actorName: 'a',
      actorEmail: 'b',
      vehiclePlate: 'c',
      shipmentId: 'cc-1',
      category: 'futura',
      action: 'x',
      previousValue: '',
      newValue: '',
      reason: '',
      integrityHash: 'ab',
    });
    expect(setup().notifier.state.auditLogs).toEqual([]);
    expect(BoxService.box('audit_logs').keys()).toEqual(['x']);
  });
});

describe('telemetry ticks', () => {
  it('advance every shipment into new objects, counting the time since each out-of-band reading, and stop while paused', async () => {
    const { notifier } = setup();
    const before = notifier.state;
    later(3);
    notifier.tick();
    const after = notifier.state;
    expect(after).not.toBe(before);
    expect(
      after.shipments.every((x, i) => x !== before.shipments[i] && x.latest.timestamp === now),
    ).toBe(true);
    expect([after.lastTick, after.auditLogs, after.capaRecords, after.selectedId]).toEqual([
      now,
      before.auditLogs,
      before.capaRecords,
      'cc-1',
    ]);
    expect(after.auditLogs).toBe(before.auditLogs);
    expect(after.shipments[1]?.excursionSeconds).toBe(723);
    expect(after.shipments[1]?.progress).toBe(0.48);

    notifier.toggleLive();
    const paused = notifier.state;
    expect(paused.liveEnabled).toBe(false);
    notifier.tick();
    expect(notifier.state).toBe(paused);
    // Commands still act while paused.
    await notifier.setAnomaly('cc-3', AnomalyMode.doorOpen);
    expect(notifier.state.shipments[2]?.anomaly).toBe(AnomalyMode.doorOpen);
    notifier.toggleLive();
    // The pause took no excursion time; the next reading counts the 3 s since the last one.
    later(3);
    notifier.tick();
    expect(notifier.state.shipments[1]?.excursionSeconds).toBe(726);
  });

  it('repeat the same run from seed 77 on every holder', () => {
    const run = () => {
      now = new Date(Date.UTC(2026, 2, 5, 17, 0, 0));
      const { notifier } = setup();
      for (let i = 0; i < 5; i++) {
        later(3);
        notifier.tick();
      }
      return notifier.state.shipments.map((x) => x.certificateHash);
    };
    expect(run()).toEqual(run());
  });
});

describe('operator commands', () => {
  it('forces an anomaly with an alarm entry chained to the newest entry, and a return to normal with a command entry', async () => {
    const { notifier } = setup();
    const newest = notifier.state.auditLogs[0]!;
    later(5);
    await notifier.setAnomaly('cc-1', AnomalyMode.compressorFail);
    const s = notifier.state;
    const cc1 = s.shipments[0]!;
    expect([cc1.anomaly, cc1.excursionSeconds, cc1.frontTempC, cc1.rearTempC, s.lastTick]).toEqual([
      AnomalyMode.compressorFail,
      0,
      -15.6,
      -14.5,
      now,
    ]);
    const alarm = s.auditLogs[0]!;
    expect(alarm).toMatchObject({
      category: AuditCategory.alarme,
      actorName: 'Beatriz Nunes',
      actorEmail: 'beatriz@friosul.com.br',
      action: 'Ocorrência térmica detectada: Falha no equipamento de frio',
      previousValue: 'Modo anterior',
      newValue: 'Falha no equipamento de frio • Temp: -15.1 °C',
      reason: 'Evento de telemetria registrado na curva térmica',
      vehiclePlate: 'QWE4F56',
      shipmentId: 'cc-1',
      timestamp: now,
    });
    expect(alarm.integrityHash).toBe(
      sha256(
        `${iso(now)}|beatriz@friosul.com.br|QWE4F56|${alarm.action}|Modo anterior|${alarm.newValue}|${newest.integrityHash}`,
      ),
    );

    user = null;
    later(5);
    await notifier.setAnomaly('cc-1', AnomalyMode.normal);
    const back = notifier.state;
    const entry = back.auditLogs[0]!;
    expect([back.shipments[0]?.anomaly, back.shipments[0]?.excursionSeconds]).toEqual([
      AnomalyMode.normal,
      5,
    ]);
    expect(entry).toMatchObject({
      category: AuditCategory.comando,
      action: 'Estabilização térmica do baú para o setpoint',
      // (-20.3 + -19.6) / 2 is -19.950000000000003 as a double.
      newValue: 'Operação normal • Temp: -20.0 °C',
      reason: 'Acionamento operacional pela Torre de Controle',
      actorName: 'Otávio Prado',
      actorEmail: AppSettings.demoEmail,
    });
    expect(entry.integrityHash).toBe(
      sha256(
        `${iso(now)}|${AppSettings.demoEmail}|QWE4F56|${entry.action}|Modo anterior|${entry.newValue}|${alarm.integrityHash}`,
      ),
    );
    expect(storedAudits()).toHaveLength(4);
  });

  it('moves only the tick time for an unknown shipment id', async () => {
    const { notifier } = setup();
    const before = notifier.state;
    later(1);
    await notifier.setAnomaly('cc-404', AnomalyMode.doorOpen);
    expect([notifier.state.shipments, notifier.state.auditLogs, notifier.state.lastTick]).toEqual([
      before.shipments,
      before.auditLogs,
      now,
    ]);
    expect(notifier.state.shipments).toBe(before.shipments);
    expect(BoxService.box('audit_logs').length).toBe(2);
  });

  it('stabilises every disturbed shipment, the entries of one call chained one after another', async () => {
    const { notifier } = setup();
    await notifier.setAnomaly('cc-4', AnomalyMode.doorOpen);
    const head = notifier.state.auditLogs[0]!;
    const untouched = notifier.state.shipments[0];
    later(2);
    await notifier.stabilizeAll();
    const s = notifier.state;
    const [e2, e1] = s.auditLogs;
    // Loop order: cc-2 then cc-4, so cc-4's entry ends up first.
    expect([e2?.shipmentId, e1?.shipmentId]).toEqual(['cc-4', 'cc-2']);
    expect(e1).toMatchObject({
      category: AuditCategory.comando,
      action: 'Comando remoto de estabilização geral de frota',
      previousValue: 'Porta do baú aberta (11.8 °C)',
      newValue: 'Refrigeração Ativa (4.8 °C)',
      reason: 'Normalização remota executada pelo gestor de frota',
    });
    // Each entry is chained to the one before it, so the trail stays one line.
    for (const [e, previous] of [
      [e1!, head],
      [e2!, e1!],
    ] as const) {
      expect(e.integrityHash).toBe(
        sha256(
          `${iso(now)}|beatriz@friosul.com.br|${e.vehiclePlate}|${e.action}|${e.previousValue}|${e.newValue}|${previous.integrityHash}`,
        ),
      );
    }
    expect(s.shipments.every((x) => x.anomaly === AnomalyMode.normal && !x.isOutOfRange)).toBe(
      true,
    );
    expect(s.shipments[0]).toBe(untouched);
    expect(s.shipments[1]?.excursionSeconds).toBe(722);

    // Nothing left to stabilise: no entry, but the tick time moves.
    later(2);
    await notifier.stabilizeAll();
    expect([notifier.state.shipments, notifier.state.auditLogs, notifier.state.lastTick]).toEqual([
      s.shipments,
      s.auditLogs,
      now,
    ]);
    expect(BoxService.box('audit_logs').length).toBe(5);
  });

  it('stabilises a shipment in normal mode that a narrowed band left out of range', async () => {
    const { notifier } = setup();
    const cc1 = notifier.state.shipments[0]!;
    await notifier.updateSla({
      cargoName: cc1.cargoName,
      lotCode: cc1.lotCode,
      profile: cc1.profile,
      reason: '',
      shipmentId: 'cc-1',
      minTempC: cc1.currentTempC + 1,
      maxTempC: cc1.currentTempC + 3,
      targetTempC: cc1.currentTempC + 2,
    });
    const narrowed = notifier.state.shipments[0]!;
    expect([narrowed.anomaly, narrowed.isOutOfRange]).toEqual([AnomalyMode.normal, true]);
    const entries = BoxService.box('audit_logs').length;
    later(2);
    await notifier.stabilizeAll();
    const stabilised = notifier.state.shipments[0]!;
    expect(stabilised.isOutOfRange).toBe(false);
    expect(stabilised.currentTempC).toBeGreaterThanOrEqual(narrowed.minTempC);
    expect(stabilised.currentTempC).toBeLessThanOrEqual(narrowed.maxTempC);
    expect(notifier.state.auditLogs.map((e) => e.shipmentId)).toContain('cc-1');
    // cc-2's open door and cc-1's band: one entry each.
    expect(BoxService.box('audit_logs').length).toBe(entries + 2);
  });

  it('selects by shipment or vehicle id', () => {
    const { notifier } = setup();
    notifier.selectShipment('v-3');
    expect(notifier.state.selected?.id).toBe('cc-3');
    notifier.selectShipment('cc-5');
    expect(notifier.state.selected?.id).toBe('cc-5');
  });
});

describe('CAPA registration', () => {
  const action = 'Contato com o motorista; porta fechada e refrigeração forçada';

  it.each([
    [
      'a shipment with no excursion in this run',
      0,
      CAPA_ROOT_CAUSES[0]!,
      CAPA_DISPOSITIONS[0]!,
      'noExcursion',
    ],
    ['a blank root cause', 1, ' ', CAPA_DISPOSITIONS[0]!, 'rootCauseRequired'],
    ['a blank decision', 1, CAPA_ROOT_CAUSES[0]!, '', 'dispositionRequired'],
  ])('refuses %s and writes nothing', async (_case, index, rootCause, disposition, code) => {
    const { notifier } = setup();
    const held = notifier.state;
    await expect(
      notifier.registerCapa({
        correctiveAction: action,
        disposition,
        rootCause,
        shipment: held.shipments[index]!,
        stabilizeNow: true,
      }),
    ).rejects.toMatchObject({ name: 'ColdChainCommandError', code });
    await notifier.flush();
    // Only the seeded first entries are stored: no CAPA and no entry of it.
    expect([BoxService.box('capa_records').length, BoxService.box('audit_logs').length]).toEqual([
      0,
      held.auditLogs.length,
    ]);
    expect(notifier.state).toBe(held);
  });

  it('signs and stores the record, audits it, and keeps the shipment as it is without stabilisation', async () => {
    const { notifier } = setup();
    const shown = notifier.state.shipments[1]!;
    later(3);
    notifier.tick();
    later(7);
    const record = await notifier.registerCapa({
      correctiveAction: `  ${action} `,
      disposition: CAPA_DISPOSITIONS[1]!,
      rootCause: CAPA_ROOT_CAUSES[0]!,
      shipment: shown,
      stabilizeNow: false,
    });
    expect(record).toMatchObject({
      shipmentId: 'cc-2',
      vehiclePlate: 'SPR3A21',
      lotCode: 'ANVISA-VAC-209',
      recordedAt: now,
      operatorName: 'Beatriz Nunes',
      correctiveAction: action,
      observedTempC: 11.85,
      excursionSeconds: 720,
    });
    expect(record.signatureHash).toBe(
      sha256(
        `cc-2|ANVISA-VAC-209|beatriz@friosul.com.br|${iso(now)}|${CAPA_ROOT_CAUSES[0]}|${action}|${CAPA_DISPOSITIONS[1]}`,
      ).toUpperCase(),
    );
    const s = notifier.state;
    expect(s.capaRecords).toEqual([record]);
    expect(s.auditLogs[0]).toMatchObject({
      category: AuditCategory.capa,
      action: 'Registro de CAPA (Justificativa de Excursão Térmica)',
      previousValue: 'Temp observada: 11.8 °C • Excursão: 12 min',
      newValue: CAPA_DISPOSITIONS[1],
      reason: `Causa: ${CAPA_ROOT_CAUSES[0]} | Ação: ${action}`,
    });
    expect(s.shipments[1]?.anomaly).toBe(AnomalyMode.doorOpen);
    expect(s.shipments[1]?.excursionSeconds).toBe(723);
    expect(s.lastTick).toEqual(now);
    await notifier.flush();
    expect(CapaRecord.fromMap(BoxService.box('capa_records').get(record.id))).toEqual(record);
  });

  it('stabilises the held shipment at once when asked, keeping its counter; records list newest first', async () => {
    const { notifier } = setup();
    const first = await notifier.registerCapa({
      correctiveAction: action,
      disposition: CAPA_DISPOSITIONS[0]!,
      rootCause: CAPA_ROOT_CAUSES[2]!,
      shipment: notifier.state.shipments[1]!,
      stabilizeNow: true,
    });
    const cc2 = notifier.state.shipments[1]!;
    expect([cc2.frontTempC, cc2.rearTempC, cc2.anomaly, cc2.excursionSeconds]).toEqual([
      4.5,
      5.2,
      AnomalyMode.normal,
      720,
    ]);
    later(60);
    const second = await notifier.registerCapa({
      correctiveAction: action,
      disposition: CAPA_DISPOSITIONS[2]!,
      rootCause: CAPA_ROOT_CAUSES[5]!,
      shipment: cc2,
      stabilizeNow: true,
    });
    expect(notifier.state.capasOf('cc-2')).toEqual([second, first]);
    expect(notifier.state.auditLogs.slice(0, 2).map((e) => e.category)).toEqual([
      AuditCategory.capa,
      AuditCategory.capa,
    ]);
  });

  it('refuses a blank corrective action before writing anything', async () => {
    const { notifier } = setup();
    const before = notifier.state;
    await expect(
      notifier.registerCapa({
        correctiveAction: '   ',
        disposition: 'd',
        rootCause: 'r',
        shipment: before.shipments[1]!,
        stabilizeNow: true,
      }),
    ).rejects.toEqual(new ColdChainCommandError('correctiveActionRequired'));
    expect(notifier.state).toBe(before);
    expect([BoxService.box('capa_records').length, BoxService.box('audit_logs').length]).toEqual([
      0, 2,
    ]);
  });
});

describe('thermal SLA', () => {
  it('re-judges the whole history at once and audits old and new values', async () => {
    const { notifier } = setup();
    const before = notifier.state;
    later(9);
    await notifier.updateSla(
      sla({
        minTempC: -19.9,
        maxTempC: -19,
        targetTempC: -19.5,
        lotCode: 'LOTE-BR-9000',
        profile: CargoProfile.resfriados,
        reason: '  Novo contrato  ',
      }),
    );
    const s = notifier.state;
    const cc1 = s.shipments[0]!;
    expect([cc1.severity.name, cc1.excursionSeconds, cc1.readings, cc1.progress]).toEqual([
      'critico',
      0,
      before.shipments[0]?.readings,
      0.64,
    ]);
    expect(cc1.compliancePct).toBeLessThan(100);
    expect(s.lastTick).toBe(before.lastTick);
    expect(s.auditLogs[0]).toMatchObject({
      category: AuditCategory.sla,
      action: 'Alteração de SLA Térmico e Lote (LOTE-BR-9000)',
      previousValue: 'Congelados: -22.0..-18.0 °C (Setpoint -20.0 °C)',
      newValue: 'Resfriados: -19.9..-19.0 °C (Setpoint -19.5 °C)',
      reason: 'Novo contrato',
      vehiclePlate: 'QWE4F56',
    });
  });

  it('audits a lot-only change with equal values and the default reason', async () => {
    const { notifier } = setup();
    await notifier.updateSla(sla({ lotCode: 'LOTE-2', reason: '   ' }));
    const e = notifier.state.auditLogs[0]!;
    expect([e.action, e.previousValue === e.newValue, e.reason]).toEqual([
      'Alteração de SLA Térmico e Lote (LOTE-2)',
      true,
      'Revisão de parâmetros de transporte refrigerado',
    ]);
  });

  it('changes nothing for a vanished shipment and refuses a number that is not finite', async () => {
    const { notifier } = setup();
    const before = notifier.state;
    await notifier.updateSla(sla({ shipmentId: 'cc-404' }));
    await expect(notifier.updateSla(sla({ maxTempC: Number.NaN }))).rejects.toThrow(RangeError);
    expect(notifier.state).toBe(before);
    expect(BoxService.box('audit_logs').length).toBe(2);
  });
});

describe('certificate issuance', () => {
  it('audits every opening with the compliance and the record fingerprint', async () => {
    const { notifier } = setup();
    const cc2 = notifier.state.shipments[1]!;
    const first = await notifier.recordCertificateIssuance(cc2);
    expect(first).toMatchObject({
      category: AuditCategory.laudo,
      action: 'Emissão de Certificado de Conformidade Térmica (ANVISA-VAC-209)',
      previousValue: 'Leituras auditadas: 20',
      newValue: `Conformidade 75.0% • Hash ${cc2.certificateHash.slice(0, 12)}`,
      reason: 'Laudo gerado para comprovação regulatória ANVISA RDC 430 / MAPA',
    });
    expect(notifier.state.auditLogs[0]).toBe(first);
    expect(notifier.state.shipments).toHaveLength(6);
    later(3);
    notifier.tick();
    const second = await notifier.recordCertificateIssuance(notifier.state.shipments[1]!);
    expect(second.newValue).not.toBe(first.newValue);
    expect(second.integrityHash).not.toBe(first.integrityHash);
  });
});

describe('rebuild and lifecycle', () => {
  it('discards in-memory changes but the kept SLA on a new vehicle list, and reloads the trail and CAPA records from their boxes', async () => {
    const { notifier, publishVehicles, fleet } = setup();
    await notifier.setAnomaly('cc-1', AnomalyMode.doorOpen);
    await notifier.updateSla({
      cargoName: 'x',
      lotCode: 'y',
      profile: CargoProfile.hortifruti,
      reason: '',
      shipmentId: 'cc-3',
      minTempC: 1,
      maxTempC: 2,
      targetTempC: 1.5,
    });
    const record = await notifier.registerCapa({
      correctiveAction: 'a',
      disposition: 'd',
      rootCause: 'r',
      shipment: notifier.state.shipments[1]!,
      stabilizeNow: false,
    });
    notifier.selectShipment('cc-4');
    notifier.toggleLive();
    await notifier.flush();
    // Written behind the holder's back: only a reload from the box can show it.
    const foreign = new AuditLogEntry({
      ...notifier.state.auditLogs[0]!,
      id: 'foreign',
      timestamp: new Date(now.getTime() + 1000),
    });
    await BoxService.box('audit_logs').put(foreign.id, foreign.toMap());

    // The same list again is no change; a freshly loaded list is.
    publish(fleet, { vehicles: fleet.getState().vehicles });
    expect(notifier.state.liveEnabled).toBe(false);
    later(30);
    publishVehicles(fleetOf(PLATES));

    const s = notifier.state;
    expect([s.liveEnabled, s.selectedId, s.lastTick]).toEqual([true, 'cc-1', now]);
    expect([
      s.shipments[0]?.anomaly,
      s.shipments[0]?.excursionSeconds,
      s.shipments[2]?.cargoName,
      s.shipments[2]?.maxTempC,
    ]).toEqual([AnomalyMode.normal, 0, 'x', 2]);
    expect(s.auditLogs).toHaveLength(6);
    expect(s.auditLogs[0]?.id).toBe('foreign');
    expect(s.capaRecords).toEqual([record]);
  });

  it('runs one 3-second timer, replaced on rebuild and ended on dispose', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { notifier, publishVehicles } = setup(fleetOf(PLATES), true);
    expect(vi.getTimerCount()).toBe(0); // nothing until the first read
    const tick = vi.spyOn(notifier, 'tick');
    void notifier.state;
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2999);
    expect(tick).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1500);
    publishVehicles(fleetOf(PLATES));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(3000 * 4);
    expect(tick).toHaveBeenCalledTimes(6);

    notifier.dispose();
    expect(vi.getTimerCount()).toBe(0);
    publishVehicles(fleetOf(PLATES));
    vi.advanceTimersByTime(9000);
    expect(tick).toHaveBeenCalledTimes(6);
  });

  it.each([
    ['a certificate issuance', 'audit_logs.box'],
    ['a CAPA whose record cannot be written', 'capa_records.box'],
    ['a CAPA whose entry cannot be written', 'audit_logs.box'],
    ['an SLA change whose setting cannot be written', 'settings.box'],
    ['an SLA change whose entry cannot be written', 'audit_logs.box'],
    ['an alarm', 'audit_logs.box'],
    ['a fleet-wide stabilisation', 'audit_logs.box'],
    ['an acknowledgement', 'audit_logs.box'],
  ])(
    'refuses %s that is not stored: nothing shown, nothing left, the next entry chained to the last one written',
    async (what, path) => {
      const { notifier } = setup();
      void notifier.state;
      await notifier.flush(); // the seeded pair is on disk
      const before = notifier.state;
      const cc2 = before.shipments[1]!;
      const settingsBefore = BoxService.settingsBox.keys();
      const run: Record<string, () => Promise<unknown>> = {
        'a certificate issuance': () => notifier.recordCertificateIssuance(cc2),
        'a CAPA whose record cannot be written': () =>
          notifier.registerCapa({
            correctiveAction: 'a',
            disposition: 'd',
            rootCause: 'r',
            shipment: cc2,
            stabilizeNow: true,
          }),
        'an SLA change whose setting cannot be written': () => notifier.updateSla(sla({})),
        'an alarm': () => notifier.setAnomaly('cc-1', AnomalyMode.doorOpen),
        'a fleet-wide stabilisation': () => notifier.stabilizeAll(),
        'an acknowledgement': () =>
          notifier.acknowledgeAlert({ shipmentId: 'cc-2', comment: 'ok' }),
      };
      run['a CAPA whose entry cannot be written'] = run['a CAPA whose record cannot be written']!;
      run['an SLA change whose entry cannot be written'] =
        run['an SLA change whose setting cannot be written']!;
      fs.failNextWrite({ path });
      await expect(run[what]!()).rejects.toEqual(new ColdChainCommandError('writeFailed'));
      expect(notifier.state).toBe(before);
      expect(BoxService.box('audit_logs').length).toBe(2);
      expect(BoxService.box('capa_records').length).toBe(0);
      expect(BoxService.settingsBox.keys()).toEqual(settingsBefore);

      const entry = await notifier.recordCertificateIssuance(cc2);
      expect(entry.previousHash).toBe(before.auditLogs[0]!.integrityHash);
      expect(verifyAuditChain(storedInWriteOrder()).broken).toBeUndefined();
    },
  );

  it('a crash at any step of a CAPA leaves the record with its trail entry, or neither', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const capa = async () => {
      const { notifier } = setup();
      void notifier.state;
      await notifier.flush();
      const mark = fs.log.length;
      const done = notifier.registerCapa({
        correctiveAction: 'a',
        disposition: 'd',
        rootCause: 'r',
        shipment: notifier.state.shipments[1]!,
        stabilizeNow: true,
      });
      return { mark, done };
    };
    const { mark, done } = await capa();
    await done;
    const steps = fs.log.length - mark;
    const seen = new Set<number>();
    for (let k = 0; k < steps; k++) {
      await BoxService.close();
      fs = new MemoryFileSystem();
      await BoxService.init(fs, 'docs');
      const run = await capa();
      fs.crashAfter(k, { bytes: 5, shape: 'garbage' });
      await run.done.catch(() => undefined);
      await BoxService.close().catch(() => undefined);
      fs = fs.restart('keep');
      await BoxService.init(fs, 'docs');
      const records = BoxService.box('capa_records').length;
      // The seeded pair of entries, and the CAPA's entry with its record.
      expect([records, BoxService.box('audit_logs').length], `crash after step ${k}`).toEqual([
        records,
        2 + records,
      ]);
      expect(verifyAuditChain(storedInWriteOrder()).broken).toBeUndefined();
      seen.add(records);
    }
    expect([...seen].sort()).toEqual([0, 1]);
  });

  it('checks a text the file cannot hold before anything is shown', async () => {
    const { notifier } = setup();
    const before = notifier.state;
    await expect(
      notifier.registerCapa({
        correctiveAction: 'porta fechada \ud83d',
        disposition: 'd',
        rootCause: 'r',
        shipment: before.shipments[1]!,
        stabilizeNow: false,
      }),
    ).rejects.toEqual(
      new ColdChainCommandError('invalidCharacters', { field: 'correctiveAction' }),
    );
    await expect(notifier.updateSla(sla({ reason: '\udc00' }))).rejects.toEqual(
      new ColdChainCommandError('invalidCharacters', { field: 'reason' }),
    );
    expect(notifier.state).toBe(before);
    expect([BoxService.box('capa_records').length, BoxService.box('audit_logs').length]).toEqual([
      0, 2,
    ]);
  });
});

describe('in the container', () => {
  it('follows the signed-in owner: the demonstration fleet carries the six shipments by plate', async () => {
    await SeedData.seedIfEmpty({ clock: () => now, passwordIterations: 1000 });
    const c = createContainer({
      clock: () => now,
      authLatencyMs: 0,
      passwordIterations: 1000,
      startTelemetryTimer: false,
    });
    try {
      expect(c.coldChainProvider.state.shipments).toEqual([]);
      await c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
      const s = c.coldChainProvider.state;
      expect(s.shipments.map((x) => x.plate)).toEqual(PLATES);
      expect(s.shipments[0]).toMatchObject({
        vehicleName: 'Volkswagen Delivery 11.180',
        driver: 'Vicente Barreto',
      });
      await c.coldChainProvider.setAnomaly('cc-1', AnomalyMode.doorOpen);
      expect(c.coldChainProvider.state.auditLogs[0]).toMatchObject({
        actorName: AppSettings.demoName,
        actorEmail: AppSettings.demoEmail,
      });
    } finally {
      c.dispose();
    }
  });
});

describe('records of each owner', () => {
  const capaFor = (notifier: ColdChainNotifier, shipmentIndex = 1) =>
    notifier.registerCapa({
      correctiveAction: 'Porta fechada',
      disposition: CAPA_DISPOSITIONS[0]!,
      rootCause: CAPA_ROOT_CAUSES[0]!,
      shipment: notifier.state.shipments[shipmentIndex]!,
      stabilizeNow: false,
    });

  it('shows each owner only its own entries and CAPA records, on one device-wide chain', async () => {
    const a = setup();
    await a.notifier.flush();
    await capaFor(a.notifier);
    expect(a.notifier.state.auditLogs).toHaveLength(3);
    expect(storedAudits().every((e) => e.ownerId === 'owner-1')).toBe(true);
    expect(CapaRecord.fromMap(BoxService.box('capa_records').values()[0]).ownerId).toBe('owner-1');

    user = { id: 'owner-2', name: 'Caio', email: 'caio@x.com.br' };
    const b = setup();
    expect([b.notifier.state.auditLogs, b.notifier.state.capaRecords]).toEqual([[], []]);
    const cc2 = b.notifier.state.shipments[1]!;
    expect(b.notifier.state.capasOf('cc-2')).toEqual([]);
    const entry = await b.notifier.recordCertificateIssuance(cc2);
    // Chained to owner 1's last entry: the chain stays one line for the whole device.
    expect(entry.previousHash).toBe(a.notifier.state.auditLogs[0]!.integrityHash);
    expect(b.notifier.state.auditLogs).toEqual([entry]);
    expect(verifyAuditChain(storedInWriteOrder())).toMatchObject({ total: 4, verified: 4 });
  });

  it('counts a CAPA only from this run and from the start of the current excursion', async () => {
    const { notifier, publishVehicles } = setup();
    const cc2 = notifier.state.shipments[1]!;
    // The seeded door opening: four out-of-band samples, the first 12 minutes before the build.
    expect(cc2.excursionStartedAt).toEqual(new Date(now.getTime() - 12 * 60_000));
    later(10);
    const record = await capaFor(notifier);
    const s = notifier.state;
    expect(s.answersExcursion(record, s.shipments[1]!)).toBe(true);
    const at = (ms: number) => new CapaRecord({ ...record, recordedAt: new Date(ms) });
    const start = cc2.excursionStartedAt!.getTime();
    expect(s.answersExcursion(at(start), cc2)).toBe(true);
    expect(s.answersExcursion(at(start - 1), cc2)).toBe(false);
    expect(s.answersExcursion(record, s.shipments[2]!)).toBe(false);

    // A new excursion after stabilisation needs a new CAPA.
    later(3);
    await notifier.setAnomaly('cc-2', AnomalyMode.normal);
    later(3);
    await notifier.setAnomaly('cc-2', AnomalyMode.doorOpen);
    const reopened = notifier.state.shipments[1]!;
    expect(reopened.excursionStartedAt).toEqual(now);
    expect(notifier.state.answersExcursion(record, reopened)).toBe(false);

    // After a rebuild the same ids return with a back-dated excursion: an earlier CAPA never
    // counts, even one recorded after that back-dated start.
    later(1);
    publishVehicles(fleetOf(PLATES));
    const rebuilt = notifier.state;
    expect(rebuilt.capasOf('cc-2')).toEqual([record]);
    expect(record.recordedAt.getTime()).toBeGreaterThan(
      rebuilt.shipments[1]!.excursionStartedAt!.getTime(),
    );
    expect(rebuilt.answersExcursion(record, rebuilt.shipments[1]!)).toBe(false);
  });

  it("keeps an owner's SLA change across rebuilds, for that owner only", async () => {
    const { notifier, publishVehicles } = setup();
    await notifier.updateSla(sla({ minTempC: -21, maxTempC: -19.5, targetTempC: -20.1 }));
    expect(BoxService.settingsBox.keys()).toContain('sla_cc-1_owner-1');
    later(5);
    publishVehicles(fleetOf(PLATES));
    const cc1 = notifier.state.shipments[0]!;
    expect([cc1.minTempC, cc1.maxTempC, cc1.targetTempC]).toEqual([-21, -19.5, -20.1]);
    expect(notifier.state.auditLogs.find((e) => e.category === AuditCategory.sla)?.newValue).toBe(
      'Congelados: -21.0..-19.5 °C (Setpoint -20.1 °C)',
    );

    user = { id: 'owner-2', name: 'Caio', email: 'caio@x.com.br' };
    const other = setup().notifier.state.shipments[0]!;
    expect([other.minTempC, other.maxTempC]).toEqual([-22, -18]);
  });

  it('acknowledges an alert with one entry, until the shipment starts a new excursion', async () => {
    const { notifier } = setup();
    later(4);
    const ack = await notifier.acknowledgeAlert({ shipmentId: 'cc-2', comment: '  visto  ' });
    const entry = notifier.state.auditLogs[0]!;
    expect(entry).toMatchObject({
      category: AuditCategory.reconhecimento,
      shipmentId: 'cc-2',
      actorEmail: 'beatriz@friosul.com.br',
      action: 'Reconhecimento de alerta térmico: Excursão térmica!',
      previousValue: 'Porta do baú aberta • Temp: 11.8 °C (faixa 2.0..8.0 °C)',
      newValue: 'Alerta reconhecido por beatriz@friosul.com.br',
      reason: 'visto',
    });
    expect(storedAudits()).toHaveLength(3);
    expect(ack).toMatchObject({ actorName: 'Beatriz Nunes', at: now, comment: 'visto' });
    expect(notifier.state.acknowledgementOf(notifier.state.shipments[1]!)).toBe(ack);

    // The same excursion going on: still acknowledged. A new one: not any more.
    notifier.tick();
    expect(notifier.state.acknowledgementOf(notifier.state.shipments[1]!)).toBe(ack);
    await notifier.setAnomaly('cc-2', AnomalyMode.normal);
    later(3);
    await notifier.setAnomaly('cc-2', AnomalyMode.compressorFail);
    expect(notifier.state.acknowledgementOf(notifier.state.shipments[1]!)).toBeUndefined();
  });
});
