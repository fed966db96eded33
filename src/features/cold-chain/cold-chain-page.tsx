import { Stack, Typography } from '@mui/material';
import { MonitorStateScope, useMonitor } from './monitor-state.tsx';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { FOOTNOTE } from './cold-chain-texts.ts';
import { TopHeader } from './monitor-header.tsx';
import { AlertBanner } from './alert-banner.tsx';
import { FleetMetrics } from './fleet-metrics.tsx';
import { ShipmentArea } from './shipment-area.tsx';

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
        <TopHeader />
        <AlertBanner />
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
