import { useEffect, useState, type ReactElement } from 'react';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import BuildCircleRounded from '@mui/icons-material/BuildCircleRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useNavigate } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import { AppButton } from '../../core/widgets/app-button.tsx';
import { showAppSnack } from '../../core/widgets/app-snack.tsx';
import { EmptyState } from '../../core/widgets/empty-state.tsx';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { tint } from '../../core/widgets/kit-color.ts';
import { MetricCard } from '../../core/widgets/metric-card.tsx';
import { PageContainer } from '../../core/widgets/page-container.tsx';
import { ResponsiveGrid } from '../../core/widgets/responsive-grid.tsx';
import { SectionHeader } from '../../core/widgets/section-header.tsx';
import { StatusChip } from '../../core/widgets/status-chip.tsx';
import { useResponsive } from '../../core/widgets/use-responsive.ts';
import {
  useAuth,
  useColdChain,
  useContainer,
  useDashboardStats,
  useFleet,
} from '../../core/scope/app-scope.tsx';
import { argbToCss } from '../../core/theme/app-theme.ts';
import { Fmt } from '../../shared/formatters.ts';
import type { Maintenance } from '../../data/models/maintenance.ts';
import type { ActivityItem, ActivityKind } from '../../providers/dashboard-provider.ts';
import { FleetIcon } from '../../core/widgets/fleet-icons.tsx';
import { useLegible } from '../../core/widgets/legible.ts';
import { FloatingAddButton } from '../../core/widgets/floating-add-button.tsx';
import {
  preloadRecordForms,
  showMaintenanceForm,
  showQuickActions,
  showVehicleForm,
} from '../records/index.ts';
import { ScreenShownContext, useMounted, useScreenShown } from '../../core/widgets/use-mounted.ts';
import { useOwnWidth } from '../../core/widgets/use-own-width.ts';
import { CcIcon } from '../cold-chain/index.ts';
import { CostChartCard } from './cost-chart-card.tsx';
import { _greeting, headerDateLine } from './greeting.ts';

const BLUE = '#2563EB';
const SKY = '#0EA5E9';
const VIOLET = '#7C3AED';
const AMBER = '#F59E0B';
const RED = '#DC2626';
const GREEN = '#16A34A';

/** Content width from which the cost chart and the agenda stand side by side. */
export const CHART_ROW_SIDE_BY_SIDE_FROM = 860;

const openQuickActions = () => void showQuickActions();

/** The home screen: greeting, fleet figures, costs, agenda, cold chain and the latest records. */
export function DashboardPage(): ReactElement {
  useEffect(preloadRecordForms, []);
  const container = useContainer();
  const { firstName, company } = useAuth(
    useShallow((u) => ({ firstName: u?.firstName ?? 'Gestor', company: u?.company ?? '' })),
  );
  const fleetIsEmpty = useFleet((s) => s.vehicles.length === 0);
  // "Now" is read when the page is drawn; the greeting changes only with a new drawing.
  const now = container.clock();
  const shown = useMounted();
  return (
    <ScreenShownContext.Provider value={shown}>
      <PageContainer>
        <Header firstName={firstName} company={company} now={now} />
        <Box sx={{ mt: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
          {fleetIsEmpty ? (
            <EmptyFleetCard />
          ) : (
            <>
              <MetricCards />
              <ChartAndAgenda />
              <ColdChainSummaryStrip />
              <Box>
                <SectionHeader
                  title="Atividade recente"
                  subtitle="Últimas viagens, abastecimentos e serviços"
                  action={<VerFrotaButton />}
                />
                <RecentActivityCard />
              </Box>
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
      <FloatingAddButton label="Novo registro" onPressed={openQuickActions} />
    </ScreenShownContext.Provider>
  );
}

function Header({
  firstName,
  company,
  now,
}: {
  firstName: string;
  company: string;
  now: Date;
}): ReactElement {
  const container = useContainer();
  const theme = useTheme();
  const { isMobile } = useResponsive();
  const dark = theme.palette.mode === 'dark';
  const toggleLabel = dark ? 'Tema claro' : 'Tema escuro';
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '12px', pt: '16px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="labelLarge"
          component="p"
          sx={{ color: 'primary.main', fontWeight: 600 }}
        >
          {headerDateLine(Fmt.longDate(now), company)}
        </Typography>
        <Typography
          variant="headlineSmall"
          component="h1"
          sx={{ fontWeight: 800, letterSpacing: '-0.5px' }}
        >
          {`${_greeting(now)}, ${firstName}!`}
        </Typography>
      </Box>
      <Tooltip title={toggleLabel}>
        <IconButton
          aria-label={toggleLabel}
          onClick={() => void container.themeModeProvider.toggle(theme.palette.mode)}
          sx={(t) => ({
            bgcolor: t.palette.scheme.secondaryContainer,
            color: t.palette.scheme.onSecondaryContainer,
            '&:hover': { bgcolor: tint(t.palette.scheme.onSecondaryContainer, 0.16) },
          })}
        >
          {dark ? <LightModeRounded /> : <DarkModeRounded />}
        </IconButton>
      </Tooltip>
      {!isMobile && (
        <AppButton label="Novo registro" icon={<AddRounded />} onPressed={openQuickActions} />
      )}
    </Box>
  );
}

function EmptyFleetCard(): ReactElement {
  const container = useContainer();
  const mounted = useMounted();
  const shown = useScreenShown();
  const [restoring, setRestoring] = useState(false);
  const restore = async () => {
    setRestoring(true);
    try {
      await container.fleetProvider.restoreDemoData();
      if (shown.current) showAppSnack('Dados de demonstração carregados!');
    } finally {
      if (mounted.current) setRestoring(false);
    }
  };
  return (
    <HoverCard>
      <EmptyState
        icon={<LocalShippingOutlined />}
        title="Sua frota ainda está vazia"
        message="Cadastre seu primeiro veículo ou restaure os dados de demonstração para explorar todos os recursos."
        action={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
            <AppButton
              label="Cadastrar veículo"
              icon={<AddRounded />}
              onPressed={() => void showVehicleForm()}
            />
            <AppButton
              label="Carregar dados de demonstração"
              variant="tonal"
              icon={<AutoFixHighRounded />}
              loading={restoring}
              onPressed={() => void restore()}
            />
          </Box>
        }
      />
    </HoverCard>
  );
}

function MetricCards(): ReactElement {
  const navigate = useNavigate();
  const s = useDashboardStats((stats) => stats);
  return (
    <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={16}>
      <MetricCard
        icon={<LocalShippingRounded />}
        label="Veículos na frota"
        value={`${s.activeVehicles}/${s.totalVehicles}`}
        caption={
          s.vehiclesInMaintenance === 0
            ? 'Todos operacionais'
            : `${s.vehiclesInMaintenance} em manutenção`
        }
        color={BLUE}
        onTap={() => void navigate('/vehicles')}
      />
      <MetricCard
        icon={<RouteRounded />}
        label="Rodados no mês"
        value={Fmt.km(s.kmThisMonth)}
        caption={`Mês anterior: ${Fmt.km(s.kmLastMonth)}`}
        color={SKY}
        trend={s.kmTrend ?? undefined}
      />
      <MetricCard
        icon={<LocalGasStationRounded />}
        label="Combustível no mês"
        value={Fmt.currency(s.fuelThisMonth)}
        caption={`Mês anterior: ${Fmt.currency(s.fuelLastMonth)}`}
        color={VIOLET}
        trend={s.fuelTrend ?? undefined}
        trendUpIsBad
      />
      <MetricCard
        icon={<BuildCircleRounded />}
        label="Manutenções pendentes"
        value={String(s.pendingMaintenance)}
        caption={s.overdueMaintenance === 0 ? 'Em dia' : `${s.overdueMaintenance} atrasada(s)`}
        color={s.overdueMaintenance === 0 ? AMBER : RED}
      />
    </ResponsiveGrid>
  );
}

function ChartAndAgenda(): ReactElement {
  const [ref, width] = useOwnWidth<HTMLDivElement>(0);
  const monthlyCosts = useDashboardStats((s) => s.monthlyCosts);
  const sideBySide = width >= CHART_ROW_SIDE_BY_SIDE_FROM;
  return (
    <Box
      ref={ref}
      data-layout={sideBySide ? 'side-by-side' : 'stacked'}
      sx={{
        display: 'grid',
        gridTemplateColumns: sideBySide ? 'minmax(0, 7fr) minmax(0, 5fr)' : 'minmax(0, 1fr)',
        gap: '16px',
        alignItems: 'start',
      }}
    >
      <CostChartCard months={monthlyCosts} />
      <UpcomingMaintenanceCard />
    </Box>
  );
}

function UpcomingMaintenanceCard(): ReactElement {
  const upcoming = useDashboardStats((s) => s.upcomingMaintenance);
  return (
    <HoverCard padding={18}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            Agenda de manutenção
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            Próximos serviços e em andamento
          </Typography>
        </Box>
        <Tooltip title="Agendar manutenção">
          <IconButton
            aria-label="Agendar manutenção"
            color="primary"
            onClick={() => void showMaintenanceForm()}
          >
            <AddCircleOutlineRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {upcoming.length === 0 ? (
        <Typography
          variant="bodyMedium"
          sx={{ textAlign: 'center', color: 'text.secondary', py: '24px' }}
        >
          Nenhuma manutenção pendente 🎉
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Agenda de manutenção"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {upcoming.map((m) => (
            <MaintenanceTile key={m.id} record={m} />
          ))}
        </Box>
      )}
    </HoverCard>
  );
}

function MaintenanceTile({ record }: { record: Maintenance }): ReactElement {
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const shown = useScreenShown();
  const legible = useLegible();
  const vehicle = useFleet((s) => s.vehicleById(record.vehicleId));
  const [completing, setCompleting] = useState(false);
  const overdue = record.isOverdue(container.clock());
  const tone = overdue ? RED : argbToCss(record.status.color);
  const chipText = overdue ? 'Atrasada' : record.status.label;
  const open = vehicle ? () => void navigate(`/vehicles/${vehicle.id}`) : undefined;
  const complete = async () => {
    setCompleting(true);
    try {
      await container.fleetProvider.completeMaintenance(record);
      if (shown.current) showAppSnack(`${record.type} marcada como concluída!`);
    } finally {
      if (mounted.current) setCompleting(false);
    }
  };
  const text = (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
      <Typography variant="bodyMedium" component="span" sx={{ display: 'block', fontWeight: 700 }}>
        {record.type}
      </Typography>
      <Typography
        variant="bodySmall"
        component="span"
        sx={{ display: 'block', color: 'text.secondary', ...ellipsis }}
      >
        {`${vehicle?.name ?? 'Veículo'} • ${Fmt.relative(record.date, container.clock)} (${Fmt.date(record.date)})`}
      </Typography>
    </Box>
  );
  return (
    <Box
      component="li"
      data-overdue={overdue || undefined}
      onClick={open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 6px 10px 12px',
        borderRadius: '12px',
        bgcolor: tint(tone, 0.08),
        border: `1px solid ${tint(tone, 0.3)}`,
        cursor: open ? 'pointer' : 'default',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: tone, '& svg': { fontSize: 22 } }}>
        {overdue ? <WarningAmberRounded /> : <FleetIcon name={record.status.icon} />}
      </Box>
      {open ? (
        // The text is the keyboard's way in; a tap anywhere on the tile does the same.
        <ButtonBase
          focusRipple
          onClick={(e) => {
            e.stopPropagation();
            open();
          }}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: '8px' }}
        >
          {text}
        </ButtonBase>
      ) : (
        text
      )}
      <StatusChip label={chipText} color={legible(tone)} small />
      <Tooltip title="Marcar como concluída">
        <span>
          <IconButton
            size="small"
            aria-label={`Marcar como concluída: ${record.type}`}
            disabled={completing}
            onClick={(e) => {
              e.stopPropagation();
              void complete();
            }}
            sx={{ color: tone }}
          >
            <CheckCircleOutlineRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Subscribes to the cold-chain state on its own: every telemetry step redraws this strip and
 * nothing else of the page.
 */
export function ColdChainSummaryStrip(): ReactElement | null {
  const container = useContainer();
  const navigate = useNavigate();
  const state = useColdChain((s) => s);
  const legible = useLegible();
  if (state.shipments.length === 0) return null;
  const alert = state.criticalCount >= 1 || state.openDoorsCount >= 1;
  const tone = alert ? RED : SKY;
  const openPanel = () => void navigate('/cold-chain');
  return (
    <HoverCard padding={18}>
      <Box
        data-alert={alert || undefined}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            minWidth: 0,
            flex: '1 1 320px',
          }}
        >
          <Box
            aria-hidden
            sx={{
              display: 'flex',
              p: '10px',
              borderRadius: '12px',
              bgcolor: tint(tone, 0.12),
              color: tone,
            }}
          >
            <AcUnitRounded />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
                Cadeia Fria • Perecíveis em Tempo Real
              </Typography>
              {alert ? (
                <StatusChip
                  label={`${state.criticalCount} alerta(s) térmico(s)`}
                  color={legible(RED)}
                />
              ) : (
                <StatusChip label="100% dentro do SLA" color={legible(GREEN)} />
              )}
            </Box>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {`${state.shipments.length} veículos refrigerados monitorados • Conformidade média: ${Fmt.number(state.averageCompliance, { decimals: 1 })}%`}
            </Typography>
          </Box>
        </Box>
        {alert ? (
          <AppButton
            label="Abrir painel térmico ao vivo"
            icon={<ThermostatRounded />}
            color={RED}
            onPressed={openPanel}
          />
        ) : (
          <AppButton
            label="Abrir painel térmico ao vivo"
            icon={<ThermostatRounded />}
            variant="tonal"
            onPressed={openPanel}
          />
        )}
      </Box>
      <Box sx={{ mt: '14px' }}>
        <ResponsiveGrid mobileColumns={1} tabletColumns={2} desktopColumns={3} spacing={12}>
          {state.shipments.slice(0, 3).map((s) => {
            const color = argbToCss(s.severity.color);
            return (
              <ButtonBase
                key={s.id}
                focusRipple
                onClick={() => {
                  container.coldChainProvider.selectShipment(s.id);
                  openPanel();
                }}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '10px',
                  p: '10px 12px',
                  borderRadius: '12px',
                  textAlign: 'left',
                  bgcolor: tint(color, 0.08),
                  border: `1px solid ${tint(color, 0.3)}`,
                }}
              >
                <CcIcon name={s.profile.icon} aria-hidden sx={{ color, fontSize: 22 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    variant="bodyMedium"
                    component="span"
                    sx={{ display: 'block', fontWeight: 700, ...ellipsis }}
                  >
                    {`${s.vehicleName} (${Fmt.plate(s.plate)})`}
                  </Typography>
                  <Typography
                    variant="bodySmall"
                    component="span"
                    sx={{ display: 'block', color: 'text.secondary', ...ellipsis }}
                  >
                    {`${s.cargoName} • SLA ${Fmt.number(s.minTempC)}..${Fmt.number(s.maxTempC)} °C`}
                  </Typography>
                </Box>
                <Typography
                  variant="bodyLarge"
                  component="span"
                  sx={{ fontWeight: 800, color: legible(color), whiteSpace: 'nowrap' }}
                >
                  {`${Fmt.number(s.currentTempC, { decimals: 1 })} °C`}
                </Typography>
              </ButtonBase>
            );
          })}
        </ResponsiveGrid>
      </Box>
    </HoverCard>
  );
}

function VerFrotaButton(): ReactElement {
  const navigate = useNavigate();
  return (
    <AppButton
      label="Ver frota"
      variant="text"
      icon={<ArrowForwardRounded />}
      onPressed={() => void navigate('/vehicles')}
    />
  );
}

const KIND_LOOK: Record<ActivityKind, { icon: ReactElement; color: string }> = {
  trip: { icon: <RouteRounded />, color: BLUE },
  fuel: { icon: <LocalGasStationRounded />, color: VIOLET },
  maintenance: { icon: <BuildRounded />, color: AMBER },
};

function RecentActivityCard(): ReactElement {
  const items = useDashboardStats((s) => s.recentActivity);
  if (items.length === 0) {
    return (
      <HoverCard>
        <EmptyState icon={<HistoryRounded />} title="Nenhuma atividade registrada" />
      </HoverCard>
    );
  }
  return (
    <HoverCard padding={0}>
      <Box component="ul" aria-label="Atividade recente" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {items.map((item, i) => (
          <Box component="li" key={`${item.kind}-${i}-${item.date.getTime()}`}>
            {i > 0 && <Divider />}
            <ActivityRow item={item} />
          </Box>
        ))}
      </Box>
    </HoverCard>
  );
}

function ActivityRow({ item }: { item: ActivityItem }): ReactElement {
  const navigate = useNavigate();
  const container = useContainer();
  const look = KIND_LOOK[item.kind];
  return (
    <ButtonBase
      focusRipple
      onClick={() => void navigate(`/vehicles/${item.vehicleId}`)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '16px',
        py: '12px',
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: tint(look.color, 0.12),
          color: look.color,
          '& svg': { fontSize: 22 },
        }}
      >
        {look.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyMedium"
          component="span"
          sx={{ display: 'block', fontWeight: 600, ...ellipsis }}
        >
          {item.title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="span"
          sx={{ display: 'block', color: 'text.secondary', ...ellipsis }}
        >
          {`${item.subtitle} • ${Fmt.relative(item.date, container.clock)}`}
        </Typography>
      </Box>
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
      >
        {item.amount}
      </Typography>
    </ButtonBase>
  );
}

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
