/*
 * Chooses between two screens: the live monitor when the fleet has at least one shipment, and a
 * prompt to mark a vehicle as refrigerated when it has none. ColdChainPage supplies the monitor
 * state, and MonitorContent beneath it makes the choice. The sections receive no props from here.
 */
import { Stack, Typography } from '@mui/material';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { useNavigate } from 'react-router';
import { MonitorStateScope, useMonitor } from './monitor-state.tsx';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { EmptyState } from '../../ui/kit/empty-state.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { runCommand } from '../../ui/kit/commands.ts';
import { FOOTNOTE, NO_REFRIGERATED_MESSAGE, NO_REFRIGERATED_TITLE } from './cold-chain-texts.ts';
import { MonitorTitle, TopHeader } from './monitor-header.tsx';
import { AlertBanner } from './alert-banner.tsx';
import { FleetMetrics } from './fleet-metrics.tsx';
import { ShipmentArea } from './shipment-area.tsx';

/** The live cold-chain monitor. */
export function ColdChainPage() {
  // MonitorContent calls useMonitor, so it has to be a child of the scope. That is why the page is
  // split into two components.
  return (
    <MonitorStateScope>
      <MonitorContent />
    </MonitorStateScope>
  );
}

function MonitorContent() {
  // Reduces the list to yes or no, which is the whole decision made here. The hook must stay above
  // the early return, since React needs the same hooks on each render.
  const hasShipments = useMonitor((s) => s.shipments.length > 0);
  if (!hasShipments) return <NoRefrigeratedVehicle />;
  return (
    <PageContainer maxWidth={1200}>
      <Stack sx={{ gap: 2.5 }}>
        <TopHeader />
        <AlertBanner />
        <FleetMetrics />
        <ShipmentArea />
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

/**
 * A fleet without a refrigerated vehicle has nothing to monitor: the screen says how to mark one,
 * and shows no live badge, figures or telemetry.
 */
function NoRefrigeratedVehicle() {
  const navigate = useNavigate();
  // The result of navigate is handed to runCommand, because with some routers it is a promise.
  return (
    <PageContainer maxWidth={1200}>
      <Stack sx={{ gap: 2.5 }}>
        <MonitorTitle />
        <HoverCard padding={24}>
          <EmptyState
            icon={<AcUnitRounded />}
            title={NO_REFRIGERATED_TITLE}
            message={NO_REFRIGERATED_MESSAGE}
            action={
              <AppButton
                label="Ver veículos"
                icon={<LocalShippingRounded />}
                onPressed={() => runCommand(navigate('/vehicles'))}
              />
            }
          />
        </HoverCard>
      </Stack>
    </PageContainer>
  );
}
