// What the app bar, the "Empresa" card and the conflict list say about the sync.
import { Fmt } from '../../shared/formatters.ts';
import type { SyncConflict } from '../../sync/device-sync-store.ts';
import type { SyncStatus } from '../../sync/sync-engine.ts';

const changes = (n: number) => (n === 1 ? '1 alteração' : `${n} alterações`);

/** One line: "Sincronizado às 14:32", "Enviando 3 alterações…", "Sem conexão — 5 alterações salvas neste aparelho". */
export function syncStatusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'synced':
      return status.pending > 0
        ? `Enviando ${changes(status.pending)}…`
        : `Sincronizado às ${Fmt.time(new Date(status.at))}`;
    case 'sending':
      return `Enviando ${changes(status.pending)}…`;
    case 'receiving':
      return 'Recebendo dados da empresa…';
    case 'offline':
      return status.pending === 0
        ? 'Sem conexão — nada pendente neste aparelho'
        : `Sem conexão — ${changes(status.pending)} ${status.pending === 1 ? 'salva' : 'salvas'} neste aparelho`;
    case 'error':
      return status.pending === 0
        ? status.message
        : `${status.message} (${changes(status.pending)} ${status.pending === 1 ? 'salva' : 'salvas'} neste aparelho)`;
    case 'idle':
      return 'Sincronizando…';
  }
}

export type SyncTone = 'ok' | 'busy' | 'offline' | 'error';

export function syncTone(status: SyncStatus): SyncTone {
  if (status.kind === 'error') return 'error';
  if (status.kind === 'offline') return 'offline';
  if (status.kind === 'synced' && status.pending === 0) return 'ok';
  return 'busy';
}

const BOX_LABELS: Record<string, string> = {
  vehicles: 'Veículo',
  trips: 'Viagem',
  fuel_logs: 'Abastecimento',
  maintenance: 'Manutenção',
  documents: 'Documento',
  audit_logs: 'Registro de auditoria',
  capa_records: 'Registro CAPA',
  settings: 'SLA da cadeia fria',
};

/** "Veículo ABC1D23" or "Viagem 3f2a…": which record a conflict is about. */
export function conflictRecordText(c: SyncConflict): string {
  const label = BOX_LABELS[c.box] ?? c.box;
  const f = c.mine ?? c.theirs;
  const plate = f?.['plate'];
  const name =
    typeof plate === 'string' && plate !== '' ? Fmt.plate(plate) : c.recordId.slice(0, 8);
  return `${label} ${name}`;
}

const valueText = (v: unknown): string =>
  v === undefined || v === null || v === ''
    ? '(vazio)'
    : typeof v === 'string'
      ? v
      : JSON.stringify(v);

/** Per field both sides changed: the field, this device's value and the one that stands. */
export function conflictValues(c: SyncConflict): { field: string; mine: string; theirs: string }[] {
  return c.fields.map((field) => ({
    field,
    mine: valueText(c.mine?.[field]),
    theirs: valueText(c.theirs?.[field]),
  }));
}

/** Who changed it first and when, as far as the server said. */
export function conflictWhoText(c: SyncConflict): string {
  const who = c.changedBy === '' ? 'outro aparelho' : c.changedBy;
  const when = Date.parse(c.changedAt);
  return Number.isNaN(when)
    ? `Alterado por ${who}`
    : `Alterado por ${who} em ${Fmt.dateTime(new Date(when))}`;
}

export const CONFLICT_SNACK =
  'Uma alteração não foi aceita pela empresa: veja “Conflitos de sincronização” no perfil.';
