/*
 * Draws the top of the monitoring screen: the live badge, the last reading, the title and the
 * command buttons. TopHeader selects just the live flag and whether a shipment is selected, so
 * other changes of the monitor state give it no reason to redraw. The buttons go through the
 * container: one toggles the live telemetry, the others open dialogs, and the dialogs for one
 * shipment look it up when pressed.
 */
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, Stack, Typography } from '@mui/material';
import { memo, useCallback } from 'react';
import { useContainer, useIsDriver } from '../../ui/scope/app-scope.tsx';
import { useMonitor } from './monitor-state.tsx';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { type ColdChainShipment } from '../../data/models/cold-chain-shipment.ts';
import type { AppContainer } from '../../state/container.ts';
import { showCapaForAlarm } from './cold-chain-capa-modal.tsx';
import { showThermalCertificateModal } from './cold-chain-certificate-modal.tsx';
import { showSlaModal } from './cold-chain-sla-modal.tsx';
import { GREEN, SLATE, lastReadingText } from './cold-chain-texts.ts';
import { css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { runCommand } from '../../ui/kit/commands.ts';

/**
 * The shape shared by the dialogs that work on one shipment. Their result is not used here, hence
 * unknown.
 */
type ShipmentDialog = (container: AppContainer, shipment: ColdChainShipment) => Promise<unknown>;

/** Opens a dialog for the shipment selected at the moment of the press. */
function useOpenForSelected(): (open: ShipmentDialog) => () => void {
  const container = useContainer();
  // Works in two steps: naming a dialog returns the press handler, and the handler looks up the
  // shipment. The outer function stays the same for one container, but each call of it makes a new
  // handler.
  return useCallback(
    (open: ShipmentDialog) => () => {
      // Read from the provider and not captured at render: the header does not redraw when the
      // selection moves from one shipment to another, so a captured shipment could be the earlier
      // one.
      const selected = container.coldChainProvider.state.selected;
      // The selection may be gone by the time of the press; then no dialog opens.
      if (selected) runCommand(open(container, selected));
    },
    [container],
  );
}

/**
 * The status role makes the badge a polite live region, so screen readers can announce the new
 * text after a pause or a resume. The dot is hidden from them because the text says the same.
 */
const LiveBadge = memo(function LiveBadge({ live }: { live: boolean }) {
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
  // Subscribed in this small component so that a new value redraws one line of text; selected in
  // TopHeader, it would redraw the buttons as well.
  const lastTick = useMonitor((s) => s.lastTick);
  return (
    <Typography variant="bodySmall" sx={{ color: 'text.secondary' }} data-testid="last-reading">
      {lastReadingText(lastTick)}
    </Typography>
  );
}

/** The screen's title and what it does. */
export function MonitorTitle() {
  return (
    <Box>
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
  );
}

/**
 * It takes no props, so a redraw of the parent does not reach it; the hooks below decide when it
 * draws again.
 */
export const TopHeader = memo(function TopHeader() {
  const provider = useContainer().coldChainProvider;
  const live = useMonitor((s) => s.liveEnabled);
  // Reduced to a boolean on purpose of comparison: picking another shipment leaves it true, and
  // only gaining or losing the selection changes the set of buttons.
  const hasSelection = useMonitor((s) => s.selected !== undefined);
  const driver = useIsDriver();
  const openForSelected = useOpenForSelected();
  const container = useContainer();
  // Without a selection the pause button stands alone. With one, a driver also gets the
  // certificate button, and other users get all four. The CAPA command receives just the
  // container, unlike the two dialogs that are handed the selected shipment.
  return (
    <Stack
      direction="row"
      sx={{ flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'space-between', gap: 2 }}
    >
      <Box sx={{ minWidth: 0, flex: '1 1 340px' }}>
        <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <LiveBadge live={live} />
          <LastReading />
        </Stack>
        <MonitorTitle />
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
                  onPressed={() => runCommand(showCapaForAlarm(container))}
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
