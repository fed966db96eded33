import { useEffect, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { useShallow } from 'zustand/react/shallow';
import { PageContainer } from '../../ui/kit/page-container.tsx';
import { SectionHeader } from '../../ui/kit/section-header.tsx';
import { useAuth, useContainer, useFleet, useToday } from '../../ui/scope/app-scope.tsx';
import { FloatingAddButton } from '../../ui/kit/floating-add-button.tsx';
import { useAfterFirstPaint } from '../../ui/hooks/use-after-first-paint.ts';
import { preloadRecordForms } from '../records/index.ts';
import { ScreenShownContext, useMounted } from '../../ui/hooks/use-mounted.ts';
import { useSectionsShown } from './after-first-frame.ts';
import { ChartAndAgenda } from './dashboard-chart-row.tsx';
import { ColdChainSummaryStrip } from './dashboard-cold-chain-strip.tsx';
import { ConsumptionRankingCard } from './dashboard-consumption-card.tsx';
import { EmptyFleetCard } from './dashboard-empty-fleet-card.tsx';
import { DashboardHeader, openQuickActions } from './dashboard-header.tsx';
import { MetricCards } from './dashboard-metrics.tsx';
import { RecentActivityCard, VerFrotaButton } from './dashboard-recent-activity.tsx';
// The sections below the figures, top to bottom: each is drawn in a task of its own.
const SECTIONS = 4;

/** The home screen: greeting, fleet figures, costs, agenda, cold chain and the latest records. */
export function DashboardPage(): ReactElement {
  useEffect(preloadRecordForms, []);
  const container = useContainer();
  const { firstName, company } = useAuth(
    useShallow((u) => ({ firstName: u?.firstName ?? 'Gestor', company: u?.company ?? '' })),
  );
  const fleetIsEmpty = useFleet((s) => s.vehicles.length === 0);
  // "Now" is read when the page is drawn, and the page is drawn again when a day begins, so the
  // date line and every relative date below move on at midnight.
  useToday();
  const now = container.clock();
  const shown = useMounted();
  const sections = useSectionsShown(SECTIONS);
  // The floating button (its own layer over the page) follows the figures' first paint.
  const buttonShown = useAfterFirstPaint();
  return (
    <ScreenShownContext.Provider value={shown}>
      <PageContainer>
        <DashboardHeader firstName={firstName} company={company} now={now} />
        <Box sx={{ mt: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
          {fleetIsEmpty ? (
            <EmptyFleetCard />
          ) : (
            <>
              <MetricCards />
              {sections > 0 ? <ChartAndAgenda /> : null}
              {sections > 1 ? <ConsumptionRankingCard /> : null}
              {sections > 2 ? <ColdChainSummaryStrip /> : null}
              {sections > 3 ? (
                <Box>
                  <SectionHeader
                    title="Atividade recente"
                    subtitle="Últimas viagens, abastecimentos e serviços"
                    action={<VerFrotaButton />}
                  />
                  <RecentActivityCard />
                </Box>
              ) : null}
            </>
          )}
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ color: 'text.secondary', textAlign: 'center' }}
          >
            Dados salvos localmente neste dispositivo.
          </Typography>
        </Box>
      </PageContainer>
      {buttonShown ? (
        <FloatingAddButton label="Novo registro" onPressed={openQuickActions} />
      ) : null}
    </ScreenShownContext.Provider>
  );
}
