/*
 * Issues a thermal-conformity certificate for one shipment and shows it in a modal. The entry
 * function first awaits the issuing step, which records the issuance and then gathers a snapshot;
 * the dialog opens only if that succeeded. The view draws the shipment, CAPA records, status,
 * number and hash from that snapshot, so they stay as they were at opening while the provider's
 * state moves on. From the dialog the user can copy a plain-text report built from the same
 * snapshot, or go on to the CAPA form, which closes the certificate first. Copying is
 * asynchronous, so it checks that the dialog is still open before acting on it.
 */
import { driverVehicles } from '../../state/company-provider.ts';
import { runCommand } from '../../ui/kit/commands.ts';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  Divider,
  IconButton,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppModal, useModalClose, useModalIsOpen } from '../../ui/kit/app-modal.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { PlateBadge } from '../../ui/kit/plate-badge.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import {
  buildPlainTextReport,
  certificateNumber,
  certificateStatus,
  type CertificateStatus,
} from '../../data/models/cold-chain-certificate.ts';
import { type CapaRecord } from '../../data/models/capa-record.ts';
import { type ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import type { AppContainer } from '../../state/container.ts';
import {
  CAPA_MISSING_NOTICE,
  GREEN,
  RED,
  SLATE,
  VIOLET,
  capaDateText,
  capaLinkText,
  certificateCopiedSnack,
  commandErrorText,
  certificatePills,
  certificateSigner,
  certificateSubtitle,
  certificateTelemetryRows,
  certificateTransportPairs,
} from './cold-chain-texts.ts';
import { css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { certificateLook } from '../../ui/theme/member-looks.ts';
import { showCapaModal } from './cold-chain-capa-modal.tsx';
/**
 * Font stack for the hash line: the browser takes the first family it has and ends at the generic
 * monospace.
 */
const MONO = "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace";

/** What the certificate shows, fixed when it opens; later ticks do not change an open dialog. */
export interface CertificateSnapshot {
  /**
   * The object the caller passed in, not one read again after issuing. The number, the hash and
   * the status are derived from this same object, so they agree with the transport data shown.
   */
  readonly shipment: ColdChainShipment;
  /**
   * Null when nobody is signed in at the moment of issuing. The signature line and the report both
   * receive this null as it is, so both must cope with it.
   */
  readonly user: { readonly name: string; readonly company: string } | null;
  /** Every CAPA record of the shipment, newest first. */
  readonly capas: readonly CapaRecord[];
  /** Ids of those that answer the current excursion. */
  readonly answering: ReadonlySet<string>;
  /**
   * Worked out from the shipment and the answering records only. It drives the chip text, the
   * header colour, the colour handed to the statistic tiles and, through capaNeeded, the red
   * alert.
   */
  readonly status: CertificateStatus;
  /**
   * Fixed once at issuing, so the header, the copied report and the confirmation snack all carry
   * the same number.
   */
  readonly number: string;
  /**
   * Copied from the shipment at issuing. The live shipment gets another hash as readings arrive,
   * so reading it from the provider later would show a value that does not belong to this
   * certificate.
   */
  readonly hash: string;
}

/**
 * Issues the certificate (one audit entry, stored before anything is shown), then reads the CAPA
 * list and fixes everything shown.
 */
export async function issueCertificate(
  container: AppContainer,
  shipment: ColdChainShipment,
): Promise<CertificateSnapshot> {
  // Must finish first: a rejection here leaves the function before a snapshot exists, and the
  // caller relies on that to show no certificate.
  await container.coldChainProvider.recordCertificateIssuance(shipment);
  // Read after the await, so CAPA records that reached the provider while the entry was being
  // stored are included. Taking the state before the await could give an outdated list.
  const state = container.coldChainProvider.state;
  const capas = state.capasOf(shipment.id);
  // A record may belong to the shipment without answering its current excursion. With three
  // records of which one answers, the dialog lists all three, but only that one counts towards the
  // status.
  const answeringCapas = capas.filter((c) => state.answersExcursion(c, shipment));
  // The auth state itself is the user or null; only name and company are copied out of it below.
  const user = container.authProvider.state;
  return {
    shipment,
    user: user ? { name: user.name, company: user.company } : null,
    capas,
    answering: new Set(answeringCapas.map((c) => c.id)),
    status: certificateStatus(shipment, answeringCapas),
    number: certificateNumber(shipment.lotCode, container.clock()),
    hash: shipment.certificateHash,
  };
}

/**
 * Used twice: as the title given to the modal and as the visible heading inside the view. Sharing
 * the constant keeps the two equal.
 */
const CERTIFICATE_TITLE = 'LAUDO DE CONFORMIDADE TÉRMICA';

/**
 * Issues and shows the thermal-conformity certificate of the shipment: a dialog wider than the
 * other modals, with a header of its own. Resolves when it closes.
 */
export async function showThermalCertificateModal(
  container: AppContainer,
  shipment: ColdChainShipment,
): Promise<void> {
  // Declared outside the try so that it can be used after it. The compiler accepts this without an
  // initial value because the catch branch returns.
  let snapshot: CertificateSnapshot;
  // Covers the issuing step alone. An error from the modal itself is not caught here and reaches
  // the caller.
  try {
    snapshot = await issueCertificate(container, shipment);
  } catch (error) {
    // Not issued: nothing was stored, so no certificate is shown.
    showAppSnack(commandErrorText(error), { error: true });
    // Resolves normally, so a caller awaiting this function cannot tell a failed issue from a
    // dialog that was closed; the snack is the only sign of the failure.
    return;
  }
  // With the header option set to 'content' the view supplies its own heading, status chip and
  // close button. Dropping those from the view would leave the dialog without them.
  await showAppModal(
    CERTIFICATE_TITLE,
    <VerifiedUserRounded />,
    <CertificateView container={container} snapshot={snapshot} />,
    { maxWidth: 760, header: 'content' },
  );
}

/**
 * Rendered as an h3 because the certificate title in the view is the h2; changing one level
 * without the other would break the heading outline that screen readers follow.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws the certificate top to bottom from the snapshot and owns just one piece of state, the copy
 * progress. Two parts are conditional: the alert appears when the status needs a CAPA, and the
 * CAPA list when the shipment has at least one record, whether or not it answers the current
 * excursion.
 */
function CertificateView({
  container,
  snapshot,
}: {
  /**
   * Serves the clock, the driver check and the opening of the CAPA form. Certificate data should
   * keep coming from the snapshot.
   */
  container: AppContainer;
  snapshot: CertificateSnapshot;
}) {
  const { shipment: s, status, capas, answering, number, hash, user } = snapshot;
  // True from the click until the clipboard refuses; it drives the button's loading look. After a
  // successful copy it is not reset, because the dialog closes.
  const [copying, setCopying] = useState(false);
  // A driver reads the certificate; CAPAs are the managers' to record.
  const mayRecordCapa = !driverVehicles(container.companyProvider.state);
  // Used for coloured text, whose colour has to be readable on the current background. Icons,
  // tints and borders take the raw colour through css instead, so new coloured text should go
  // through this function.
  const shade = useReadableOn();
  const closeModal = useModalClose();
  const close = () => closeModal();
  // A function, not a boolean: it has to be called after an await to learn the state at that
  // moment. A value read during render would be stale by then.
  const stillShown = useModalIsOpen();
  // Shared by the alert's button and the one in the bottom row, both of which are hidden from
  // drivers.
  const toCapa = () => {
    // Closing comes first so that the CAPA form replaces the certificate instead of stacking on
    // it. The certificate is a fixed snapshot, so it would not show the new record anyway; it has
    // to be issued again.
    close();
    runCommand(showCapaModal(container, s));
  };
  // Reached through runCommand from the button. A clipboard refusal is handled inside, so it does
  // not surface as a rejection of this function.
  const copy = async () => {
    setCopying(true);
    // Built before the clipboard call from the snapshot values, so the text matches the dialog
    // even if readings arrive in the meantime. The answering ids go along with the full list,
    // letting the report tell the two kinds of record apart.
    const report = buildPlainTextReport({
      shipment: s,
      capas,
      answering,
      user,
      issuedAt: container.clock(),
      certificateNumber: number,
    });
    try {
      // Rejects when the browser denies permission. Where the page has no clipboard object at all,
      // the property access throws instead; being inside the try, it ends in the same message.
      await navigator.clipboard.writeText(report);
    } catch {
      // Nothing was copied: say so and keep the certificate open.
      if (stillShown()) {
        // Makes the button usable again for another attempt. Skipped when the dialog is gone,
        // since there is no button left to restore.
        setCopying(false);
        showAppSnack('Não foi possível copiar o laudo para a área de transferência.', {
          error: true,
        });
      }
      // Leaves in both cases, open or closed, so a failed copy can never reach the success snack
      // below.
      return;
    }
    // The user may have closed the dialog while the copy was pending. The text is then on the
    // clipboard, but a second close and a late snack are left out.
    if (!stillShown()) return;
    close();
    showAppSnack(certificateCopiedSnack(number));
  };

  return (
    <Box>
      {/* 1. Header */}
      <Stack direction="row" sx={{ gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: css(certificateLook(status).color, 0.14),
          }}
        >
          <VerifiedUserRounded sx={{ color: css(certificateLook(status).color) }} aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800 }}>
              {CERTIFICATE_TITLE}
            </Typography>
            <StatusChip label={status.text} color={shade(certificateLook(status).color)} />
          </Stack>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {certificateSubtitle(number, container.clock())}
          </Typography>
        </Box>
        <Tooltip title="Fechar">
          <IconButton aria-label="Fechar" onClick={close}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Stack>

      {/* 2. Missing CAPA */}
      {status.capaNeeded && (
        <Stack
          direction="row"
          role="alert"
          sx={{
            mt: 2,
            p: 1.5,
            gap: 1.5,
            alignItems: 'center',
            flexWrap: 'wrap',
            borderRadius: '12px',
            bgcolor: css(RED, 0.1),
            border: `1px solid ${css(RED, 0.4)}`,
          }}
        >
          <WarningAmberRounded sx={{ color: css(RED) }} aria-hidden />
          <Typography variant="bodySmall" sx={{ flex: '1 1 260px', color: 'text.primary' }}>
            {CAPA_MISSING_NOTICE}
          </Typography>
          {mayRecordCapa && (
            <Button variant="text" onClick={toCapa} sx={{ color: shade(RED), fontWeight: 700 }}>
              Registrar CAPA
            </Button>
          )}
        </Stack>
      )}

      {/* 3. Transport */}
      <Box
        sx={(t) => ({
          mt: 2,
          p: 2,
          borderRadius: '12px',
          border: `1px solid ${alpha(t.palette.scheme.outlineVariant, 0.7)}`,
        })}
      >
        <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
          <PlateBadge plate={s.plate} />
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {s.vehicleName} • Motorista: {s.driver}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            Lote: {s.lotCode}
          </Typography>
        </Stack>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1.25 }}>
          {certificateTransportPairs(s).map(([label, value]) => (
            <Box key={label} sx={{ width: 310, maxWidth: '100%' }}>
              <Typography variant="labelSmall" sx={{ color: 'text.secondary', display: 'block' }}>
                {label}
              </Typography>
              <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>

      {/* 4. Statistics */}
      <Box
        sx={{
          mt: 2,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))',
          gap: 1,
        }}
      >
        {certificatePills(s, certificateLook(status).color).map((p) => (
          <Box
            key={p.label}
            sx={{
              p: 1.25,
              borderRadius: '12px',
              bgcolor: css(p.color, 0.1),
              border: `1px solid ${css(p.color, 0.3)}`,
            }}
          >
            <Typography variant="labelSmall" sx={{ color: 'text.secondary', display: 'block' }}>
              {p.label}
            </Typography>
            <Typography variant="titleMedium" sx={{ fontWeight: 800, color: shade(p.color) }}>
              {p.value}
            </Typography>
          </Box>
        ))}
      </Box>

      {/* 5. Telemetry */}
      <Box sx={{ mt: 2.5 }}>
        <SectionTitle>
          Amostragem de Telemetria (Sondas Dianteira e Traseira Calibradas)
        </SectionTitle>
        {/* On a phone the table scrolls sideways; focusable so the keyboard can scroll it too. */}
        <TableContainer
          tabIndex={0}
          role="region"
          aria-label="Amostragem de Telemetria"
          sx={(t) => ({
            borderRadius: '12px',
            border: `1px solid ${alpha(t.palette.scheme.outlineVariant, 0.7)}`,
          })}
        >
          <Table size="small" aria-label="Amostragem de Telemetria">
            <TableHead>
              <TableRow>
                {[
                  'Horário',
                  'Sonda Diant.',
                  'Sonda Tras.',
                  'Média Baú',
                  'Porta / UR',
                  'Parecer',
                ].map((h) => (
                  <TableCell key={h} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {certificateTelemetryRows(s).map((r) => (
                <TableRow key={r.key}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.time}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.front}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.rear}</TableCell>
                  <TableCell
                    sx={{
                      whiteSpace: 'nowrap',
                      fontWeight: 700,
                      color: r.meanOutside ? shade(RED) : undefined,
                    }}
                  >
                    {r.mean}
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.doorAndHumidity}</TableCell>
                  <TableCell
                    sx={{
                      whiteSpace: 'nowrap',
                      fontWeight: 700,
                      color: shade(r.verdict === 'Conforme' ? GREEN : RED),
                    }}
                  >
                    {r.verdict}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </Box>

      {/* 6. CAPA records */}
      {capas.length > 0 && (
        <Box sx={{ mt: 2.5 }}>
          <SectionTitle>Ações Corretivas e Preventivas Vinculadas (CAPA)</SectionTitle>
          <Stack sx={{ gap: 1 }}>
            {capas.map((c) => (
              <Box
                key={c.id}
                data-testid="certificate-capa"
                sx={{
                  p: 1.5,
                  borderRadius: '12px',
                  bgcolor: css(VIOLET, 0.08),
                  border: `1px solid ${css(VIOLET, 0.3)}`,
                }}
              >
                <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                  {c.disposition} • Resp.: {c.operatorName} ({capaDateText(c.recordedAt)})
                </Typography>
                <Box sx={{ mt: 0.75 }}>
                  <StatusChip
                    small
                    label={capaLinkText(answering.has(c.id))}
                    color={shade(answering.has(c.id) ? VIOLET : SLATE)}
                  />
                </Box>
                <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: 0.5 }}>
                  Causa raiz: {c.rootCause}
                  <br />
                  Ação corretiva: {c.correctiveAction}
                </Typography>
              </Box>
            ))}
          </Stack>
        </Box>
      )}

      {/* 7. Signature */}
      <Stack
        direction="row"
        sx={(t) => ({
          mt: 2.5,
          pt: 2,
          gap: 1.5,
          alignItems: 'center',
          borderTop: `1px dashed ${alpha(t.palette.scheme.outlineVariant, 0.9)}`,
        })}
      >
        <FingerprintRounded
          sx={{ fontSize: 32, color: 'primary.main', flexShrink: 0 }}
          aria-hidden
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {certificateSigner(user)}
          </Typography>
          <Typography
            variant="bodySmall"
            noWrap
            sx={{ fontFamily: MONO, color: 'text.secondary' }}
            title={hash}
          >
            SHA-256: {hash}
          </Typography>
        </Box>
      </Stack>

      {/* 8. Actions */}
      <Stack direction="row" sx={{ mt: 2.5, gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        {mayRecordCapa && (
          <AppButton
            label="Registrar CAPA"
            icon={<FactCheckRounded />}
            variant="outlined"
            onPressed={toCapa}
          />
        )}
        <AppButton
          label="Copiar Laudo Oficial"
          icon={<ContentCopyRounded />}
          loading={copying}
          onPressed={() => runCommand(copy())}
        />
      </Stack>
    </Box>
  );
}
