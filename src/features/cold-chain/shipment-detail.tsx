/*
 * Shows the selected shipment in full: header with status and actions, sensor tiles, the event
 * simulator, the thermal curve, then the route map and audit trail. The outer component reads the
 * selection from the monitor state and hands it to a memoised body, which derives the rest from
 * that one shipment. Commands go the other way, to the cold-chain provider, and their effect comes
 * back as a new selected shipment. The body keeps no state of its own, so what it shows cannot
 * drift from the store.
 */
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useDeferredValue } from 'react';
import { useNavigate } from 'react-router';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { useMonitor } from './monitor-state.tsx';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { StatusChip } from '../../ui/kit/status-chip.tsx';
import { AfterFirstPaint } from '../../ui/hooks/use-after-first-paint.ts';
import { ThermalSeverity, type AnomalyMode } from '../../data/models/cold-chain-enums.ts';
import { type ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import { AuditTrailCard } from './audit-trail-card.tsx';
import { showThermalCertificateModal } from './cold-chain-certificate-modal.tsx';
import {
  SIMULATOR_CHIPS,
  commandErrorText,
  sensorBoxes,
  shipmentSubtitle,
  simulatorSnack,
} from './cold-chain-texts.ts';
import { CcIcon, css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { LiveRouteMapCard } from './live-route-map-card.tsx';
import { ThermalCurveCard } from './thermal-curve-card.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { AckControl } from './ack-control.tsx';
import { SensorBox } from './sensor-box.tsx';
import { SimulatorChip } from './simulator-chip.tsx';
import { lookOf } from '../../ui/theme/member-looks.ts';

export const ShipmentTelemetryDetail = memo(function ShipmentTelemetryDetail() {
  // Deferred like the list: charts and sensor boxes redraw in an interruptible pass. The tick's own
  // pass renders this with the shipment it had, which the memoised body then skips.
  const s = useDeferredValue(useMonitor((st) => st.selected));
  // With nothing selected the panel is empty. Splitting off the body lets it take a shipment that
  // is present for certain and call its hooks unconditionally, which an early return above those
  // hooks would break.
  return s ? <ShipmentDetailBody s={s} /> : null;
});

/**
 * The memo compares s by reference. A shipment changed in place would leave this panel stale; a
 * change shows only when the monitor state hands over a different object.
 */
const ShipmentDetailBody = memo(function ShipmentDetailBody({ s }: { s: ColdChainShipment }) {
  const container = useContainer();
  const provider = container.coldChainProvider;
  const navigate = useNavigate();
  const shade = useReadableOn();
  // Sends the chosen anomaly to the provider and reports the outcome in a snack. The closure holds
  // the shipment of the render in which the chip was clicked, so the command and its message stay
  // with that shipment even if another is selected before the promise settles. No chip is marked
  // here: the active one follows s.anomaly, and moves once the updated shipment arrives.
  const pick = (mode: AnomalyMode) => {
    // Both handlers go to a single then, so the second one answers only a rejected setAnomaly. An
    // exception thrown while building or showing the success snack would not be reported as a
    // failed command.
    provider.setAnomaly(s.id, mode).then(
      () => {
        const snack = simulatorSnack(mode, s);
        showAppSnack(snack.message, { error: snack.error });
      },
      (e: unknown) => showAppSnack(commandErrorText(e), { error: true }),
    );
  };
  // The acknowledge control is mounted for each severity other than conforme and leaves once the
  // shipment returns to it. In the sensor grid, 11.5rem is 184px at a 16px root: a width of 600px
  // with 12px gaps fits three columns, since 3 × 184 + 2 × 12 = 576, and each stretches to 192px.
  // The inner min(100%, …) lets a column shrink with a container narrower than 184px instead of
  // overflowing it. Tiles and chips are keyed by label, so labels must be unique within their row.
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
                  bgcolor: css(lookOf(s.profile).color, 0.14),
                }}
              >
                <CcIcon
                  name={lookOf(s.profile).icon}
                  sx={{ fontSize: 28, color: css(lookOf(s.profile).color) }}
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
                    color={shade(lookOf(s.severity).color)}
                    icon={<CcIcon name={lookOf(s.severity).icon} />}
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
                <SensorBox key={b.label} box={b} />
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
