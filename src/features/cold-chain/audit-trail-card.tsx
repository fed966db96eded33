import PolicyRounded from '@mui/icons-material/PolicyRounded';
import { Box, Chip, Divider, Stack, Typography } from '@mui/material';
import { memo, useMemo, useState } from 'react';
import { useColdChain } from '../../core/scope/app-scope.tsx';
import { Fmt } from '../../shared/formatters.ts';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { PlateBadge } from '../../core/widgets/plate-badge.tsx';
import { StatusChip } from '../../core/widgets/status-chip.tsx';
import type { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import { BLUE, GREEN } from './cold-chain-texts.ts';
import { CcIcon, css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../core/theme/theme-color.ts';

export const AUDIT_ROWS_SHOWN = 8;
const MONO = "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace";

/** The newest entries of one shipment id, or of all when no id is given; at most eight. */
export function auditRows(
  logs: readonly AuditLogEntry[],
  shipmentId: string | undefined,
): AuditLogEntry[] {
  const list =
    shipmentId === undefined ? [...logs] : logs.filter((e) => e.shipmentId === shipmentId);
  return list
    .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime())
    .slice(0, AUDIT_ROWS_SHOWN);
}

const AuditRow = memo(function AuditRow({ entry }: { entry: AuditLogEntry }) {
  const color = entry.category.color;
  const shade = useReadableOn();
  return (
    <Stack
      direction="row"
      component="li"
      sx={{ gap: 1.5, py: 1.5, alignItems: 'flex-start' }}
      data-testid="audit-row"
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: css(color, 0.12),
        }}
      >
        <CcIcon name={entry.category.icon} sx={{ fontSize: 20, color: css(color) }} aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {entry.action}
          </Typography>
          <StatusChip label={entry.category.label} color={shade(color)} small />
          <PlateBadge plate={entry.vehiclePlate} />
        </Stack>
        <Typography variant="bodySmall" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
          {entry.previousValue} → {entry.newValue}
        </Typography>
        {entry.reason.length > 0 && (
          <Typography
            variant="bodySmall"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            Motivo/Evidência: {entry.reason}
          </Typography>
        )}
        <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25, mt: 0.5 }}>
          <Typography variant="labelSmall" sx={{ color: 'text.secondary' }}>
            {Fmt.dateTime(entry.timestamp)} • {entry.actorName} ({entry.actorEmail})
          </Typography>
          <Typography
            variant="labelSmall"
            sx={{ fontFamily: MONO, fontWeight: 700, color: 'primary.main' }}
          >
            Hash: #{entry.shortHash}
          </Typography>
        </Stack>
      </Box>
    </Stack>
  );
});

/**
 * The hash-chained trail, newest first. It reads the audit list and the selection only, so a
 * telemetry tick (which keeps both) leaves it alone.
 */
export const AuditTrailCard = memo(function AuditTrailCard() {
  const logs = useColdChain((s) => s.auditLogs);
  const shipmentId = useColdChain((s) => s.selected?.id);
  const plate = useColdChain((s) => s.selected?.plate ?? '');
  const [onlySelected, setOnlySelected] = useState(false);
  const shade = useReadableOn();
  const rows = useMemo(
    () => auditRows(logs, onlySelected ? shipmentId : undefined),
    [logs, onlySelected, shipmentId],
  );

  return (
    <HoverCard padding={18}>
      <Box component="section" aria-label="Trilha de Auditoria Imutável (Audit Trail)">
        <Stack
          direction="row"
          sx={{
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1.5,
            mb: 1,
          }}
        >
          <Stack
            direction="row"
            sx={{ gap: 1.5, alignItems: 'center', minWidth: 0, flex: '1 1 320px' }}
          >
            <Box
              sx={{
                width: 42,
                height: 42,
                flexShrink: 0,
                borderRadius: '12px',
                display: 'grid',
                placeItems: 'center',
                bgcolor: css(BLUE, 0.12),
              }}
            >
              <PolicyRounded sx={{ color: css(BLUE) }} aria-hidden />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
                  Trilha de Auditoria Imutável (Audit Trail)
                </Typography>
                <StatusChip label="SHA-256 Encadeado • Guia 33 ANVISA" color={shade(GREEN)} small />
              </Stack>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                Registro inviolável de eventos, alterações de SLA, alarmes e justificativas CAPA
              </Typography>
            </Box>
          </Stack>
          <Chip
            label={`Apenas ${Fmt.plate(plate)}`}
            color={onlySelected ? 'primary' : 'default'}
            variant={onlySelected ? 'filled' : 'outlined'}
            onClick={() => setOnlySelected((v) => !v)}
            aria-pressed={onlySelected}
          />
        </Stack>
        {rows.length === 0 ? (
          <Typography
            variant="bodyMedium"
            sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}
          >
            Nenhum evento registrado para este filtro.
          </Typography>
        ) : (
          <Stack
            component="ul"
            divider={<Divider component="li" aria-hidden />}
            sx={{ m: 0, p: 0, listStyle: 'none' }}
          >
            {rows.map((e) => (
              <AuditRow key={e.id} entry={e} />
            ))}
          </Stack>
        )}
      </Box>
    </HoverCard>
  );
});
