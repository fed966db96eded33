import { AppSettings } from '../../data/app-settings.ts';
import { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import { AuditCategory } from '../../data/models/cold-chain-enums.ts';
import { fixed1, shortestDecimal } from '../../data/models/cold-chain-format.ts';
import type { ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';

const SYSTEM_ACTOR_NAME = 'Telemetria Automática (IoT)';
const SENSOR_ACTOR_NAME = 'Sensor Magnético + Sonda Traseira';

/**
 * The two entries a device's trail starts with on its first build with shipments: the start of
 * monitoring of the first shipment, chained to the genesis, and a door alarm on the second (the
 * first again when alone), chained to it. Built only; the holder writes them.
 */
export function seededAuditPair(p: {
  readonly shipments: readonly ColdChainShipment[];
  readonly now: Date;
  readonly owner: string | undefined;
  readonly newId: () => string;
}): readonly [AuditLogEntry, AuditLogEntry] | undefined {
  const s1 = p.shipments[0];
  if (s1 === undefined) return undefined;
  const s2 = p.shipments[1] ?? s1;
  const now = p.now.getTime();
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
      id: p.newId(),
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
      ownerId: p.owner ?? null,
      previousHash,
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
  return [a, b];
}
