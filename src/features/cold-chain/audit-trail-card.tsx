/*
 * Lists the newest audit entries and offers an integrity check and a CSV export of the trail. The
 * visible list comes from the monitor state: auditRows filters, sorts and cuts it, and AuditRow
 * draws each entry. The check and the export do not use those rows; both ask the provider, wait
 * for its promise and share one busy value and one mounted test. The check leaves its result in
 * the card as a banner, while the export ends in a download and a snack.
 */
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import { memberLook } from '../../ui/kit/member-look.ts';
import { FleetIcon } from '../../ui/kit/fleet-icons.tsx';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import { Box, Chip, Divider, Stack, Typography } from '@mui/material';
import { memo, useMemo, useState } from 'react';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { useMonitor } from './monitor-state.tsx';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { InfoBanner } from '../../ui/kit/info-banner.tsx';
import { useMounted } from '../../ui/hooks/use-mounted.ts';
import { trailCsv, trailCsvFileName } from '../../data/cold-chain/index.ts';
import { Fmt } from '../../shared/formatters.ts';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { PlateBadge } from '../../ui/kit/plate-badge.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import type { AuditLogEntry } from '../../data/models/audit-log-entry.ts';
import { BLUE, GREEN, chainVerificationText } from './cold-chain-texts.ts';
import { CcIcon, css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';

/**
 * Limits the display only: auditRows applies it after filtering and sorting, while the export
 * takes its rows from trailForExport.
 */
export const AUDIT_ROWS_SHOWN = 8;

/** Hands a text file to the browser's download (works offline; the file is made on the device). */
function downloadText(fileName: string, text: string): void {
  // The object URL keeps the blob in memory until it is revoked, which the last line of this
  // function does.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  // The link joins the document just for the click, because some browsers have ignored clicks on a
  // detached link. It is removed straight after.
  document.body.append(a);
  a.click();
  a.remove();
  // Revoked ten seconds later because the browser may start reading the URL only after click() has
  // returned; revoking at once could break the download.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
const MONO = "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace";

/** The newest entries of one shipment id, or of all when no id is given; at most eight. */
export function auditRows(
  logs: readonly AuditLogEntry[],
  shipmentId: string | undefined,
): AuditLogEntry[] {
  // Both branches yield a new array. That matters because sort works in place and would otherwise
  // reorder the list held in the monitor state.
  const list =
    shipmentId === undefined ? [...logs] : logs.filter((e) => e.shipmentId === shipmentId);
  // Later times come first: comparing a at 1000 ms with b at 3000 ms gives 2000, a positive
  // number, so b moves ahead. Equal times keep their order from the log, as the sort is stable. Of
  // 20 entries 8 remain; of 3, all 3.
  return list
    .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime())
    .slice(0, AUDIT_ROWS_SHOWN);
}

/**
 * Memoized on the entry object, so a row whose entry is the same object is not redrawn when the
 * list changes around it. The category supplies label, colour and icon; without an icon name,
 * FleetIcon is drawn with an undefined name instead.
 */
const AuditRow = memo(function AuditRow({ entry }: { entry: AuditLogEntry }) {
  const category = memberLook(entry.category);
  const color = category.color;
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
        {category.icon === undefined ? (
          <FleetIcon name={undefined} sx={{ fontSize: 20, color: css(color) }} aria-hidden />
        ) : (
          <CcIcon name={category.icon} sx={{ fontSize: 20, color: css(color) }} aria-hidden />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {entry.action}
          </Typography>
          <StatusChip label={category.label} color={shade(color)} small />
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
  // Three separate selectors, each returning a value already held in the state or a string. A
  // single selector building an object would return a new reference each time and need a shallow
  // comparison.
  const logs = useMonitor((s) => s.auditLogs);
  const shipmentId = useMonitor((s) => s.selected?.id);
  const plate = useMonitor((s) => s.selected?.plate ?? '');
  // Stores only whether the filter is on, not which shipment it was turned on for. When the
  // selection moves to another shipment, the filtered list follows it.
  const [onlySelected, setOnlySelected] = useState(false);
  const shade = useReadableOn();
  const container = useContainer();
  const mounted = useMounted();
  // Undefined until a check has completed, and the banner is left out until then.
  const [check, setCheck] = useState<{ ok: boolean; text: string } | undefined>();
  // Names the running action, so each button compares it with its own name to decide whether to
  // show its loading state.
  const [busy, setBusy] = useState<'verify' | 'export' | undefined>();
  const verify = () => {
    setBusy('verify');
    // A broken chain arrives as a normal result with v.broken set and gives an error banner. The
    // rejection callback is for a check that could not be completed, and shows a snack instead.
    container.coldChainProvider.verifyTrail().then(
      (v) => {
        // The promise may settle after the card has left the screen. The ref is read at that
        // moment, and a card that is gone sets no state.
        if (!mounted.current) return;
        setBusy(undefined);
        setCheck({
          ok: v.broken === undefined,
          text: chainVerificationText(v, container.authProvider.state?.id),
        });
      },
      (e: unknown) => {
        if (!mounted.current) return;
        setBusy(undefined);
        showAppSnack(e instanceof Error ? e.message : String(e), { error: true });
      },
    );
  };
  const exportCsv = () => {
    setBusy('export');
    container.coldChainProvider.trailForExport().then(
      ({ rows }) => {
        // Leaving before the rows arrive also drops the download and its snack, not just the state
        // update.
        if (!mounted.current) return;
        setBusy(undefined);
        // Built once and used for both the file and the snack, so the two names agree. The time
        // comes from the container's clock, not from the system date directly.
        const name = trailCsvFileName(container.clock());
        downloadText(name, trailCsv(rows));
        showAppSnack(`Trilha exportada: ${rows.length} registros em ${name}`);
      },
      (e: unknown) => {
        if (!mounted.current) return;
        setBusy(undefined);
        showAppSnack(e instanceof Error ? e.message : String(e), { error: true });
      },
    );
  };
  // Copying and sorting run again only when the log, the filter or the selected id changes, so
  // toggling the busy state or showing a check result reuses the rows.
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
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: check ? 1 : 1.5 }}>
          <AppButton
            label="Verificar integridade"
            icon={<GppGoodRounded />}
            variant="outlined"
            loading={busy === 'verify'}
            onPressed={verify}
          />
          <AppButton
            label="Exportar trilha (CSV)"
            icon={<DownloadRounded />}
            variant="outlined"
            loading={busy === 'export'}
            onPressed={exportCsv}
          />
        </Stack>
        {check && (
          <Box sx={{ mb: 1.5 }} data-testid="trail-check">
            <InfoBanner message={check.text} type={check.ok ? 'success' : 'error'} />
          </Box>
        )}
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
