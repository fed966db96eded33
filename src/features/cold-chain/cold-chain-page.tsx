import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, Chip, Stack, Typography } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { memo, useCallback, useDeferredValue, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { shallow } from 'zustand/shallow';
import { useShallow } from 'zustand/react/shallow';
import { useContainer, useIsDriver } from '../../ui/scope/app-scope.tsx';
import { MonitorStateScope, useMonitor } from './monitor-state.tsx';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { MetricCard } from '../../ui/kit/metric-card.tsx';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { PlateBadge } from '../../ui/kit/plate-badge.tsx';
import { ResponsiveGrid } from '../../ui/kit/responsive-grid.tsx';
import { SectionHeader } from '../../ui/kit/section-header.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { useWidthMark } from '../../ui/hooks/use-width-mark.ts';
import { AfterFirstPaint } from '../../ui/hooks/use-after-first-paint.ts';
import {
  ThermalSeverity,
  type AnomalyMode,
  type ColdChainShipment,
} from '../../data/models/cold-chain.ts';
import type { AppContainer } from '../../state/container.ts';
import { AuditTrailCard } from './audit-trail-card.tsx';
import { showCapaModal } from './cold-chain-capa-modal.tsx';
import { showThermalCertificateModal } from './cold-chain-certificate-modal.tsx';
import { showSlaModal } from './cold-chain-sla-modal.tsx';
import {
  FOOTNOTE,
  GREEN,
  RED,
  SIMULATOR_CHIPS,
  SLATE,
  STABILIZE_ALL_SNACK,
  alertText,
  alertTitle,
  ackText,
  alertingShipments,
  bandText,
  commandErrorText,
  fleetFigures,
  fmtTemp,
  lastReadingText,
  metricCards,
  sensorBoxes,
  shipmentCardStatus,
  shipmentSubtitle,
  simulatorSnack,
  type MetricSpec,
  type SensorBoxSpec,
  type SimulatorChipSpec,
} from './cold-chain-texts.ts';
import { CcIcon, css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { LiveRouteMapCard } from './live-route-map-card.tsx';
import { ThermalCurveCard } from './thermal-curve-card.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { showAckModal } from './cold-chain-ack-modal.tsx';

/** From this available width the shipment list stands beside the detail. */
export const SIDE_BY_SIDE_FROM = 920;
const LIST_WIDTH = 350;
const DETAIL_ID = 'shipment-detail';

/**
 * When the list stands above the detail (phones, tablets), a selection would change only what lies
 * below the fold; bring the detail into view so that inspecting a shipment visibly does something.
 */
function revealDetail() {
  const detail = document.getElementById(DETAIL_ID);
  if (detail?.closest('[data-shipment-layout="stacked"]'))
    detail.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

type ShipmentDialog = (container: AppContainer, shipment: ColdChainShipment) => Promise<unknown>;

/** Opens a dialog for the shipment selected at the moment of the press. */
function useOpenForSelected(): (open: ShipmentDialog) => () => void {
  const container = useContainer();
  return useCallback(
    (open: ShipmentDialog) => () => {
      const selected = container.coldChainProvider.state.selected;
      if (selected) runCommand(open(container, selected));
    },
    [container],
  );
}

const _LiveBadge = memo(function LiveBadge({ live }: { live: boolean }) {
  const color = live ? GREEN : SLATE;
  const shade = useReadableOn();
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: css(color, 0.14),
        border: `1px solid ${css(color, 0.35)}`,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: css(color) }} aria-hidden />
      <Typography
        component="span"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.5, color: shade(color) }}
      >
        {live ? 'TELEMETRIA AO VIVO' : 'TELEMETRIA PAUSADA'}
      </Typography>
    </Box>
  );
});

// The one part of the header that changes on every tick.
function LastReading() {
  const lastTick = useMonitor((s) => s.lastTick);
  return (
    <Typography variant="bodySmall" sx={{ color: 'text.secondary' }} data-testid="last-reading">
      {lastReadingText(lastTick)}
    </Typography>
  );
}

const _TopHeader = memo(function TopHeader() {
  const provider = useContainer().coldChainProvider;
  const live = useMonitor((s) => s.liveEnabled);
  const hasSelection = useMonitor((s) => s.selected !== undefined);
  const driver = useIsDriver();
  const openForSelected = useOpenForSelected();
  return (
    <Stack
      direction="row"
      sx={{ flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'space-between', gap: 2 }}
    >
      <Box sx={{ minWidth: 0, flex: '1 1 340px' }}>
        <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <_LiveBadge live={live} />
          <LastReading />
        </Stack>
        <Typography
          variant="headlineSmall"
          component="h1"
          sx={{ fontWeight: 800, letterSpacing: -0.5 }}
        >
          Cadeia Fria & Controle de Temperatura
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          Monitoramento em tempo real de cargas perecíveis, baús refrigerados e sensores de porta
        </Typography>
      </Box>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        <AppButton
          label={live ? 'Pausar ao vivo' : 'Retomar ao vivo'}
          icon={live ? <PauseRounded /> : <PlayArrowRounded />}
          variant="outlined"
          onPressed={() => provider.toggleLive()}
        />
        {hasSelection && (
          <>
            {/* CAPAs and thermal SLAs are the managers' to record and set. */}
            {!driver && (
              <>
                <AppButton
                  label="Registrar CAPA"
                  icon={<FactCheckRounded />}
                  variant="tonal"
                  onPressed={openForSelected(showCapaModal)}
                />
                <AppButton
                  label="Configurar SLA térmico"
                  icon={<TuneRounded />}
                  variant="outlined"
                  onPressed={openForSelected(showSlaModal)}
                />
              </>
            )}
            <AppButton
              label="Emitir Laudo ANVISA/MAPA"
              icon={<VerifiedUserRounded />}
              variant="filled"
              onPressed={openForSelected(showThermalCertificateModal)}
            />
          </>
        )}
      </Stack>
    </Stack>
  );
});

/**
 * "Reconhecer alerta" for a shipment in alert, or who acknowledged its current excursion and when.
 */
const AckControl = memo(function AckControl({
  shipmentId,
  color,
}: {
  shipmentId: string;
  color?: string;
}) {
  const container = useContainer();
  const ack = useMonitor((st) => {
    const sh = st.shipments.find((x) => x.id === shipmentId);
    return sh ? st.acknowledgementOf(sh) : undefined;
  });
  if (ack)
    return (
      <Typography
        variant="bodySmall"
        data-testid="alert-ack"
        sx={{ fontWeight: 600, alignSelf: 'center', overflowWrap: 'anywhere' }}
      >
        {ackText(ack)}
      </Typography>
    );
  return (
    <AppButton
      label="Reconhecer alerta"
      icon={<TaskAltRounded />}
      variant="outlined"
      color={color}
      onPressed={() => {
        const sh = container.coldChainProvider.state.shipments.find((x) => x.id === shipmentId);
        if (sh) runCommand(showAckModal(container, sh));
      }}
    />
  );
});

interface AlertSummary {
  readonly count: number;
  readonly firstId: string | undefined;
  readonly text: string;
}

// Apart from the texts, which move with every tick: the buttons redraw only for another shipment.
const AlertActions = memo(function AlertActions({ firstId }: { firstId: string | undefined }) {
  const provider = useContainer().coldChainProvider;
  const shade = useReadableOn();
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
      <AppButton
        label="Inspecionar veículo"
        icon={<VisibilityRounded />}
        variant="outlined"
        color={shade(RED)}
        onPressed={
          firstId === undefined
            ? undefined
            : () => {
                provider.selectShipment(firstId);
                revealDetail();
              }
        }
      />
      {firstId !== undefined && <AckControl shipmentId={firstId} color={shade(RED)} />}
      <AppButton
        label="Estabilizar frio agora"
        icon={<AcUnitRounded />}
        variant="filled"
        color={RED}
        onPressed={() => {
          provider.stabilizeAll().then(
            () => showAppSnack(STABILIZE_ALL_SNACK),
            (e: unknown) => showAppSnack(commandErrorText(e), { error: true }),
          );
        }}
      />
    </Stack>
  );
});

const _AlertBanner = memo(function AlertBanner() {
  const shade = useReadableOn();
  // Only the texts: a tick that leaves them unchanged does not redraw the banner.
  const alert = useMonitor(
    useShallow((s): AlertSummary => {
      const alerting = alertingShipments(s.shipments);
      const first = alerting[0];
      return { count: alerting.length, firstId: first?.id, text: first ? alertText(first) : '' };
    }),
  );
  if (alert.count === 0) return null;
  const firstId = alert.firstId;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '16px',
        bgcolor: css(RED, 0.1),
        border: `1.4px solid ${css(RED, 0.4)}`,
      }}
    >
      <Stack
        direction="row"
        sx={{ gap: 1.5, alignItems: 'center', flex: '1 1 360px', minWidth: 0 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: css(RED),
          }}
        >
          <ReportRounded sx={{ color: 'common.white' }} aria-hidden />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="titleSmall"
            component="h2"
            sx={{ fontWeight: 800, color: shade(RED) }}
          >
            {alertTitle(alert.count)}
          </Typography>
          <Typography variant="bodySmall" sx={{ overflowWrap: 'anywhere' }}>
            {alert.text}
          </Typography>
        </Box>
      </Stack>
      <AlertActions firstId={firstId} />
    </Box>
  );
});

// Compared by its texts: a tick that moves one figure redraws that card alone.
const FleetMetricCard = memo(
  function FleetMetricCard({ spec: m }: { spec: MetricSpec }) {
    return (
      <MetricCard
        icon={<CcIcon name={m.icon} />}
        label={m.label}
        value={m.value}
        color={m.color}
        caption={m.caption}
      />
    );
  },
  (a, b) => shallow(a.spec, b.spec),
);

const FleetMetrics = memo(function FleetMetrics() {
  const figures = useMonitor(useShallow(fleetFigures));
  return (
    <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={16}>
      {metricCards(figures).map((m) => (
        <FleetMetricCard key={m.label} spec={m} />
      ))}
    </ResponsiveGrid>
  );
});

interface CardItemProps {
  readonly shipment: ColdChainShipment;
  readonly selected: boolean;
  readonly onSelect: (id: string) => void;
}

const _ShipmentCardItem = memo(function ShipmentCardItem({
  shipment: s,
  selected,
  onSelect,
}: CardItemProps) {
  const theme = useTheme();
  const shade = useReadableOn();
  const tintColor = selected
    ? alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.18 : 0.07)
    : undefined;
  const severity = s.severity.color;
  const status = shipmentCardStatus(s);
  return (
    <HoverCard onTap={() => onSelect(s.id)} color={tintColor} padding={14}>
      <Box data-testid={`shipment-card-${s.id}`} data-selected={selected}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <PlateBadge plate={s.plate} />
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {s.vehicleName}
          </Typography>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.25,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              flexShrink: 0,
              bgcolor: css(severity, 0.14),
              border: `1px solid ${css(severity, 0.4)}`,
              color: shade(severity),
            }}
          >
            <ThermostatRounded sx={{ fontSize: 14 }} aria-hidden />
            <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 800 }}>
              {fmtTemp(s.currentTempC)}
            </Typography>
          </Box>
        </Stack>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75, mt: 1 }}>
          <CcIcon
            name={s.profile.icon}
            sx={{ fontSize: 18, color: css(s.profile.color) }}
            aria-hidden
          />
          <Typography variant="bodySmall" noWrap sx={{ minWidth: 0 }}>
            {s.cargoName}
          </Typography>
        </Stack>
        <Stack
          direction="row"
          sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}
        >
          <Typography variant="labelMedium" sx={{ color: 'text.secondary' }} noWrap>
            SLA: {bandText(s)}
          </Typography>
          <StatusChip label={status.label} color={shade(status.color)} small />
        </Stack>
      </Box>
    </HoverCard>
  );
});

const _ShipmentSelectorList = memo(function ShipmentSelectorList() {
  const provider = useContainer().coldChainProvider;
  // Deferred: a tick redraws the cards in an interruptible pass, not inside the timer's task.
  const shipments = useDeferredValue(useMonitor((s) => s.shipments));
  const selectedId = useMonitor((s) => s.selected?.id);
  const onSelect = useCallback(
    (id: string) => {
      provider.selectShipment(id);
      revealDetail();
    },
    [provider],
  );
  return (
    <Box component="section" aria-label="Veículos refrigerados">
      <SectionHeader
        title="Veículos refrigerados"
        subtitle="Clique para inspecionar a curva térmica"
      />
      <Stack sx={{ gap: 1.5 }}>
        {shipments.map((s) => (
          <_ShipmentCardItem
            key={s.id}
            shipment={s}
            selected={s.id === selectedId}
            onSelect={onSelect}
          />
        ))}
      </Stack>
    </Box>
  );
});

// Compared by its texts and colour, like the fleet figures: a tick redraws the boxes that changed.
const _SensorBox = memo(function SensorBox({ box }: { box: SensorBoxSpec }) {
  const c = css(box.color);
  const shade = useReadableOn();
  return (
    <Box
      data-testid="sensor-box"
      role="group"
      aria-label={`${box.label}: ${box.value}`}
      sx={(t) => ({
        p: 1.5,
        borderRadius: '12px',
        minWidth: 0,
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: box.highlighted
          ? css(box.color, 0.1)
          : alpha(t.palette.scheme.onSurface, t.palette.mode === 'dark' ? 0.05 : 0.03),
        border: `1px solid ${box.highlighted ? css(box.color, 0.45) : alpha(t.palette.scheme.outlineVariant, 0.6)}`,
      })}
    >
      {/* The label and caption wrap; the value keeps one line and the grid gives it the room. */}
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 0.75, minWidth: 0 }}>
        <CcIcon name={box.icon} sx={{ fontSize: 18, color: c, flexShrink: 0 }} aria-hidden />
        <Typography variant="labelMedium" sx={{ color: 'text.secondary', minWidth: 0 }}>
          {box.label}
        </Typography>
      </Stack>
      <Typography
        variant="titleMedium"
        noWrap
        title={box.value}
        data-sensor-part="value"
        sx={{
          fontWeight: 800,
          mt: 0.75,
          color: box.highlighted ? shade(box.color) : 'text.primary',
        }}
      >
        {box.value}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {box.caption}
      </Typography>
    </Box>
  );
}, sameBox);

function sameBox(a: { box: SensorBoxSpec }, b: { box: SensorBoxSpec }): boolean {
  return shallow(a.box, b.box);
}

// One rule set for the three chips, their colours given on each element: a Chip's styles are many
// rules, and a set per chip and state would be inserted while the screen mounts.
const SIMULATOR_CHIP_SX = (t: Theme) => ({
  fontWeight: 600,
  borderColor: `var(--sim-border, ${alpha(t.palette.scheme.outlineVariant, 0.9)})`,
  bgcolor: 'var(--sim-bg, transparent)',
  color: 'text.primary',
  '&& .MuiChip-icon': { color: 'var(--sim-color)' },
  '&&:hover': { bgcolor: 'var(--sim-hover)' },
});

function SimulatorChip({
  chip,
  active,
  onPick,
}: {
  chip: SimulatorChipSpec;
  active: boolean;
  onPick: (mode: AnomalyMode) => void;
}) {
  const c = css(chip.color);
  const colors = {
    '--sim-color': c,
    '--sim-hover': css(chip.color, active ? chip.selectedTint : 0.08),
    ...(active && { '--sim-border': c, '--sim-bg': css(chip.color, chip.selectedTint) }),
  } as CSSProperties;
  return (
    <Chip
      icon={<CcIcon name={chip.icon} />}
      label={chip.label}
      clickable
      onClick={() => onPick(chip.mode)}
      aria-pressed={active}
      variant="outlined"
      style={colors}
      sx={SIMULATOR_CHIP_SX}
    />
  );
}

const _ShipmentTelemetryDetail = memo(function ShipmentTelemetryDetail() {
  // Deferred like the list: charts and sensor boxes redraw in an interruptible pass. The tick's own
  // pass renders this with the shipment it had, which the memoised body then skips.
  const s = useDeferredValue(useMonitor((st) => st.selected));
  return s ? <ShipmentDetailBody s={s} /> : null;
});

const ShipmentDetailBody = memo(function ShipmentDetailBody({ s }: { s: ColdChainShipment }) {
  const container = useContainer();
  const provider = container.coldChainProvider;
  const navigate = useNavigate();
  const shade = useReadableOn();
  const pick = (mode: AnomalyMode) => {
    provider.setAnomaly(s.id, mode).then(
      () => {
        const snack = simulatorSnack(mode, s);
        showAppSnack(snack.message, { error: snack.error });
      },
      (e: unknown) => showAppSnack(commandErrorText(e), { error: true }),
    );
  };
  return (
    <Stack sx={{ gap: 2, minWidth: 0 }}>
      <HoverCard padding={18}>
        <Box component="section" aria-label={`Telemetria de ${s.cargoName}`}>
          <Stack
            direction="row"
            sx={{ flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}
          >
            <Stack
              direction="row"
              sx={{ gap: 1.5, alignItems: 'center', minWidth: 0, flex: '1 1 300px' }}
            >
              <Box
                sx={{
                  width: 52,
                  height: 52,
                  flexShrink: 0,
                  borderRadius: '14px',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: css(s.profile.color, 0.14),
                }}
              >
                <CcIcon
                  name={s.profile.icon}
                  sx={{ fontSize: 28, color: css(s.profile.color) }}
                  aria-hidden
                />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                  <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
                    {s.cargoName}
                  </Typography>
                  <StatusChip
                    label={s.severity.label}
                    color={shade(s.severity.color)}
                    icon={<CcIcon name={s.severity.icon} />}
                  />
                </Stack>
                <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: 0.25 }}>
                  {shipmentSubtitle(s)}
                </Typography>
              </Box>
            </Stack>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              <AppButton
                label="Laudo ANVISA/MAPA"
                icon={<VerifiedUserRounded />}
                variant="tonal"
                onPressed={() => runCommand(showThermalCertificateModal(container, s))}
              />
              <AppButton
                label="Ficha do veículo"
                icon={<OpenInNewRounded />}
                variant="outlined"
                onPressed={() => runCommand(navigate(`/vehicles/${s.vehicleId}`))}
              />
              {s.severity !== ThermalSeverity.conforme && <AckControl shipmentId={s.id} />}
            </Stack>
          </Stack>
          <Box sx={{ mt: 2 }}>
            {/* As many columns as fit tiles wide enough for the longest value ("-20,3 °C / -19,6 °C"). */}
            <Box
              data-testid="sensor-grid"
              sx={{
                display: 'grid',
                gap: '12px',
                gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 11.5rem), 1fr))',
              }}
            >
              {sensorBoxes(s).map((b) => (
                <_SensorBox key={b.label} box={b} />
              ))}
            </Box>
          </Box>
          <Box
            sx={(t) => ({
              mt: 2,
              p: 1.5,
              borderRadius: '12px',
              border: `1px dashed ${alpha(t.palette.scheme.outlineVariant, 0.9)}`,
            })}
          >
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1.25 }}>
              <ScienceRounded sx={{ fontSize: 18, color: 'primary.main' }} aria-hidden />
              <Typography variant="labelLarge" sx={{ fontWeight: 600 }}>
                Simulador de Eventos em Tempo Real (teste o alarme e a curva térmica):
              </Typography>
            </Stack>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {SIMULATOR_CHIPS.map((chip) => (
                <SimulatorChip
                  key={chip.label}
                  chip={chip}
                  active={s.anomaly === chip.mode}
                  onPick={pick}
                />
              ))}
            </Stack>
          </Box>
        </Box>
      </HoverCard>
      <ThermalCurveCard shipment={s} />
      {/*
        The route map and the trail, below the fold at every width, follow the first paint one
        frame apart, each in a pass of its own: the task that brings the screen, and the frame
        that lays it out, hold only what is on show.
      */}
      <AfterFirstPaint>
        <LiveRouteMapCard shipment={s} />
        <AfterFirstPaint>
          <AuditTrailCard />
        </AfterFirstPaint>
      </AfterFirstPaint>
    </Stack>
  );
});

const SIDE_BY_SIDE = `@container (min-width: ${SIDE_BY_SIDE_FROM}px)`;

/**
 * The list beside the detail when the area is wide enough, above it otherwise: a container query,
 * so the browser picks the layout in its own layout pass. Which one is shown is marked on the
 * element for scrolling the detail into view, by a ResizeObserver that reports after that pass:
 * nothing is measured during React's commit and nothing renders twice.
 */
function ShipmentArea() {
  const ref = useWidthMark<HTMLDivElement>((el, width) => {
    el.dataset.shipmentLayout = width >= SIDE_BY_SIDE_FROM ? 'side-by-side' : 'stacked';
  });
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        ref={ref}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2.5,
          [SIDE_BY_SIDE]: { flexDirection: 'row', alignItems: 'flex-start' },
        }}
      >
        <Box sx={{ width: '100%', flexShrink: 0, [SIDE_BY_SIDE]: { width: LIST_WIDTH } }}>
          <_ShipmentSelectorList />
        </Box>
        <Box id={DETAIL_ID} sx={{ flex: 1, minWidth: 0, scrollMarginTop: 8 }}>
          <_ShipmentTelemetryDetail />
        </Box>
      </Box>
    </Box>
  );
}

/** The live cold-chain monitor. */
export function ColdChainPage() {
  return (
    <MonitorStateScope>
      <MonitorContent />
    </MonitorStateScope>
  );
}

function MonitorContent() {
  const hasShipments = useMonitor((s) => s.shipments.length > 0);
  return (
    <PageContainer maxWidth={1200}>
      <Stack sx={{ gap: 2.5 }}>
        <_TopHeader />
        <_AlertBanner />
        <FleetMetrics />
        {hasShipments && <ShipmentArea />}
        <Typography
          variant="bodySmall"
          sx={{ textAlign: 'center', color: 'text.secondary', mt: 1 }}
        >
          {FOOTNOTE}
        </Typography>
      </Stack>
    </PageContainer>
  );
}
