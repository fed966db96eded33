/*
 * Draws a red box about the shipments that alertingShipments picks from the monitor state, and
 * nothing when there are none. The banner reduces the state to a count, the first shipment's id
 * and its text: count and text feed the heading and the body, while only the id and no text goes
 * down to the memoized buttons. Inspecting and acknowledging act on that first shipment; the
 * stabilize command takes no id.
 */
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, Stack, Typography } from '@mui/material';
import { memo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useContainer } from '../../ui/scope/app-scope.tsx';
import { useMonitor } from './monitor-state.tsx';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import {
  RED,
  STABILIZE_ALL_SNACK,
  alertText,
  alertTitle,
  alertingShipments,
  commandErrorText,
} from './cold-chain-texts.ts';
import { css } from './cold-chain-ui.tsx';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import { revealDetail } from './reveal-detail.ts';
import { AckControl } from './ack-control.tsx';

/**
 * Holds only primitives, so useShallow can compare two summaries field by field. An array or
 * object built inside the selector would count as a change on each run.
 */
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
                // The selection is set first, so the provider already has the shipment when
                // revealDetail runs.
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
          // The second callback turns a rejected command into an error snack instead of an
          // unhandled rejection.
          provider.stabilizeAll().then(
            () => showAppSnack(STABILIZE_ALL_SNACK),
            (e: unknown) => showAppSnack(commandErrorText(e), { error: true }),
          );
        }}
      />
    </Stack>
  );
});

export const AlertBanner = memo(function AlertBanner() {
  const shade = useReadableOn();
  // Only the texts: a tick that leaves them unchanged does not redraw the banner.
  const alert = useMonitor(
    useShallow((s): AlertSummary => {
      // With two alerting shipments the count is 2, while id and text come from the first alone.
      // With none the result is 0, undefined and an empty text.
      const alerting = alertingShipments(s.shipments);
      const first = alerting[0];
      return { count: alerting.length, firstId: first?.id, text: first ? alertText(first) : '' };
    }),
  );
  // Placed after the hooks, which must run in the same order on each render. Below this line at
  // least one shipment is alerting, so firstId is set.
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
