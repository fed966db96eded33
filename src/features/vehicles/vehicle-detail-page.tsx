import { useState, type ReactElement, type ReactNode } from 'react';
import {
  Box,
  ButtonBase,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import { useLocation, useNavigate, useParams } from 'react-router';
import { AppButton } from '../../core/widgets/app-button.tsx';
import { showConfirmDialog } from '../../core/widgets/app-modal.tsx';
import { showAppSnack } from '../../core/widgets/app-snack.tsx';
import { EmptyState } from '../../core/widgets/empty-state.tsx';
import { HoverCard } from '../../core/widgets/hover-card.tsx';
import { InfoBanner } from '../../core/widgets/info-banner.tsx';
import { tint } from '../../core/widgets/kit-color.ts';
import { MetricCard } from '../../core/widgets/metric-card.tsx';
import { PageContainer } from '../../core/widgets/page-container.tsx';
import { PlateBadge } from '../../core/widgets/plate-badge.tsx';
import { ResponsiveGrid } from '../../core/widgets/responsive-grid.tsx';
import { StatusChip } from '../../core/widgets/status-chip.tsx';
import { useColdChain, useContainer, useFleet } from '../../core/scope/app-scope.tsx';
import { useResponsive } from '../../core/widgets/use-responsive.ts';
import { argbToCss } from '../../core/theme/app-theme.ts';
import { Fmt } from '../../shared/formatters.ts';
import type { FuelLog } from '../../data/models/fuel-log.ts';
import { MaintenanceStatus, type Maintenance } from '../../data/models/maintenance.ts';
import type { Trip } from '../../data/models/trip.ts';
import type { Vehicle } from '../../data/models/vehicle.ts';
import type { FleetState } from '../../providers/fleet-state.ts';
import { FleetIcon } from '../../core/widgets/fleet-icons.tsx';
import { useLegible } from '../../core/widgets/legible.ts';
import { FloatingAddButton } from '../../core/widgets/floating-add-button.tsx';
import {
  showFuelForm,
  showMaintenanceForm,
  showTripForm,
  showVehicleForm,
  tripHoursLabel,
} from '../records/index.ts';
import { ScreenShownContext, useMounted, useScreenShown } from '../../core/widgets/use-mounted.ts';

const BLUE = '#2563EB';
const SKY = '#0EA5E9';
const VIOLET = '#7C3AED';
const AMBER = '#F59E0B';
const RED = '#DC2626';

type Tab = 0 | 1 | 2;
const ADD_LABELS: Record<Tab, string> = {
  0: 'Nova viagem',
  1: 'Novo abastecimento',
  2: 'Nova manutenção',
};

/** One vehicle: identity, cold-chain banner, figures and its trips, fuel-ups and services. */
export function VehicleDetailPage(): ReactElement {
  const { id = '' } = useParams();
  // Every opening of a detail is a navigation of its own: a new one starts on the trips tab even
  // when the same vehicle's previous page is still sliding away.
  const { key: openingKey } = useLocation();
  const fleet = useFleet((s) => s);
  const vehicle = fleet.vehicleById(id);
  const shown = useMounted();
  return (
    <ScreenShownContext.Provider value={shown}>
      {vehicle ? (
        <VehicleDetail key={`${vehicle.id}:${openingKey}`} vehicle={vehicle} fleet={fleet} />
      ) : (
        <VehicleNotFound />
      )}
    </ScreenShownContext.Provider>
  );
}

function VehicleNotFound(): ReactElement {
  const navigate = useNavigate();
  return (
    <PageContainer>
      <Box sx={{ pt: '48px' }}>
        <EmptyState
          icon={<ErrorOutlineRounded />}
          title="Veículo não encontrado"
          action={
            <AppButton label="Voltar para veículos" onPressed={() => void navigate('/vehicles')} />
          }
        />
      </Box>
    </PageContainer>
  );
}

function VehicleDetail({ vehicle, fleet }: { vehicle: Vehicle; fleet: FleetState }): ReactElement {
  const navigate = useNavigate();
  const { isMobile } = useResponsive();
  const [tab, setTab] = useState<Tab>(0);
  const trips = fleet.tripsOf(vehicle.id);
  const fuels = fleet.fuelOf(vehicle.id);
  const maintenances = fleet.maintenanceOf(vehicle.id);
  const stats = fleet.statsOf(vehicle.id);
  const vehicleId = vehicle.id;
  const addRecord = () => {
    if (tab === 0) void showTripForm({ vehicleId });
    else if (tab === 1) void showFuelForm({ vehicleId });
    else void showMaintenanceForm({ vehicleId });
  };
  const costPerKm = stats.costPerKm;

  return (
    <Box>
      <PageContainer>
        <Box sx={{ pt: '8px' }}>
          <AppButton
            label="Todos os veículos"
            variant="text"
            icon={<ArrowBackRounded />}
            onPressed={() => void navigate('/vehicles')}
          />
        </Box>
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <VehicleHero vehicle={vehicle} />
          <RefrigeratedCargoBanner vehicleId={vehicle.id} />
          <ResponsiveGrid mobileColumns={2} tabletColumns={2} desktopColumns={4} spacing={16}>
            <MetricCard
              icon={<SpeedRounded />}
              label="Hodômetro atual"
              value={Fmt.km(vehicle.odometerKm)}
              caption={`${Fmt.km(stats.totalKm)} registrados em viagens`}
              color={BLUE}
            />
            <MetricCard
              icon={<PaymentsRounded />}
              label="Custo acumulado"
              value={Fmt.currency(stats.fuelCost + stats.maintenanceCost)}
              caption={costPerKm === null ? 'Sem viagens' : `${Fmt.currency(costPerKm)} / km`}
              color={VIOLET}
            />
            <MetricCard
              icon={<LocalGasStationRounded />}
              label="Consumo médio"
              value={
                stats.liters > 0
                  ? `${Fmt.number(stats.totalKm / stats.liters, { decimals: 1 })} km/L`
                  : '—'
              }
              caption={`${Fmt.liters(stats.liters)} abastecidos`}
              color={SKY}
            />
            <MetricCard
              icon={<BuildRounded />}
              label="Manutenções"
              value={Fmt.currency(stats.maintenanceCost)}
              caption={`${stats.pendingCount} pendente(s)`}
              color={AMBER}
            />
          </ResponsiveGrid>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: '12px',
            }}
          >
            <ToggleButtonGroup
              exclusive
              fullWidth={isMobile}
              aria-label="Registros do veículo"
              value={tab}
              onChange={(_e, next: Tab | null) => {
                if (next !== null) setTab(next);
              }}
              sx={{
                '& .MuiToggleButton-root': {
                  textTransform: 'none',
                  fontWeight: 600,
                  gap: '6px',
                  px: '14px',
                  py: '8px',
                },
                // Three equal segments on phones, the icon over a label that may take two lines.
                ...(isMobile && {
                  '& .MuiToggleButton-root': {
                    textTransform: 'none',
                    fontWeight: 600,
                    flexDirection: 'column',
                    gap: '2px',
                    px: '6px',
                    py: '8px',
                    fontSize: 13,
                    lineHeight: 1.25,
                    whiteSpace: 'normal',
                  },
                }),
              }}
            >
              <ToggleButton value={0}>
                <RouteRounded aria-hidden sx={{ fontSize: 18 }} />
                {`Viagens (${trips.length})`}
              </ToggleButton>
              <ToggleButton value={1}>
                <LocalGasStationRounded aria-hidden sx={{ fontSize: 18 }} />
                {`Abastecimentos (${fuels.length})`}
              </ToggleButton>
              <ToggleButton value={2}>
                <BuildRounded aria-hidden sx={{ fontSize: 18 }} />
                {`Manutenções (${maintenances.length})`}
              </ToggleButton>
            </ToggleButtonGroup>
            <AppButton
              label={ADD_LABELS[tab]}
              variant="tonal"
              icon={<AddRounded />}
              onPressed={addRecord}
            />
          </Box>
          <HoverCard padding={0}>
            {tab === 0 && <TripsList trips={trips} vehicleId={vehicle.id} />}
            {tab === 1 && <FuelsList fuels={fuels} vehicleId={vehicle.id} />}
            {tab === 2 && <MaintenancesList records={maintenances} vehicleId={vehicle.id} />}
          </HoverCard>
        </Box>
      </PageContainer>
      <FloatingAddButton label={ADD_LABELS[tab]} onPressed={addRecord} />
    </Box>
  );
}

function VehicleHero({ vehicle }: { vehicle: Vehicle }): ReactElement {
  const container = useContainer();
  const navigate = useNavigate();
  // The hero goes as soon as its vehicle is deleted; the screen stays and reports.
  const shown = useScreenShown();
  const legible = useLegible();
  const parts = [vehicle.type.label, String(vehicle.year), vehicle.fuelType];
  if (vehicle.color) parts.push(vehicle.color);
  const line = parts.join(' • ') + (vehicle.driver ? ` • Motorista: ${vehicle.driver}` : '');
  const remove = async () => {
    const confirmed = await showConfirmDialog({
      title: `Excluir ${vehicle.name}?`,
      message: 'O veículo e todos os seus registros serão removidos permanentemente.',
      confirmLabel: 'Excluir',
      destructive: true,
    });
    if (!confirmed || !shown.current) return;
    await container.fleetProvider.deleteVehicle(vehicle.id);
    if (!shown.current) return;
    void navigate('/vehicles');
    showAppSnack('Veículo excluído.');
  };
  return (
    <HoverCard padding={20}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '16px' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
            flex: '1 1 320px',
            minWidth: 0,
          }}
        >
          <Box
            aria-hidden
            sx={(t) => ({
              width: 64,
              height: 64,
              flexShrink: 0,
              borderRadius: '16px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: tint(t.palette.primary.main, 0.12),
              color: 'primary.main',
            })}
          >
            <FleetIcon name={vehicle.type.icon} sx={{ fontSize: 34 }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px 10px' }}>
              <Typography
                variant="headlineSmall"
                component="h1"
                sx={{ fontWeight: 800, letterSpacing: '-0.5px', minWidth: 0 }}
              >
                {vehicle.name}
              </Typography>
              <StatusChip
                label={vehicle.status.label}
                color={legible(vehicle.status.color)}
                icon={<FleetIcon name={vehicle.status.icon} />}
              />
            </Box>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                gap: '6px 10px',
                mt: '8px',
              }}
            >
              <PlateBadge plate={vehicle.plate} />
              <Typography variant="bodyMedium" sx={{ color: 'text.secondary', minWidth: 0 }}>
                {line}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap' }}>
          <AppButton
            label="Editar"
            variant="outlined"
            icon={<EditOutlined />}
            onPressed={() => void showVehicleForm({ vehicle })}
          />
          <AppButton
            label="Excluir"
            variant="outlined"
            icon={<DeleteOutlineRounded />}
            color={legible(RED)}
            onPressed={() => void remove()}
          />
        </Box>
      </Box>
    </HoverCard>
  );
}

/** Watches only this vehicle's shipment, so each telemetry step redraws the banner alone. */
function RefrigeratedCargoBanner({ vehicleId }: { vehicleId: string }): ReactElement | null {
  const container = useContainer();
  const navigate = useNavigate();
  const shipment = useColdChain((s) => s.byVehicleId(vehicleId));
  const legible = useLegible();
  if (!shipment) return null;
  const message =
    `Baú Refrigerado (${shipment.profile.label}): ${Fmt.number(shipment.currentTempC, { decimals: 1 })} °C ` +
    `(SLA ${Fmt.number(shipment.minTempC, { decimals: 0 })} °C a ${Fmt.number(shipment.maxTempC, { decimals: 0 })} °C) • Carga: ${shipment.cargoName}`;
  return (
    <InfoBanner
      type={shipment.isOutOfRange ? 'error' : 'info'}
      message={message}
      action={
        <AppButton
          label="Ver curva térmica"
          variant="text"
          // The banner's own shade, readable on its tint.
          color={legible(shipment.isOutOfRange ? RED : BLUE)}
          icon={<ThermostatRounded />}
          onPressed={() => {
            container.coldChainProvider.selectShipment(shipment.id);
            void navigate('/cold-chain');
          }}
        />
      }
    />
  );
}

/**
 * One record row: the tinted icon and the texts open the record for editing (a tap anywhere on the
 * row does the same); the action buttons at the right stay separate controls.
 */
function RecordRow(props: {
  accent: string;
  icon: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  editLabel: string;
  trailing: ReactNode;
  actions: ReactNode;
  onOpen: () => void;
}): ReactElement {
  const { accent, icon, title, subtitle, editLabel, trailing, actions, onOpen } = props;
  // Phones put the amount under the texts, leaving the width to the texts.
  const { isMobile } = useResponsive();
  return (
    <Box
      component="li"
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '10px',
        cursor: 'pointer',
      }}
    >
      <ButtonBase
        focusRipple
        aria-label={editLabel}
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: '10px',
          p: '2px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 42,
            height: 42,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: tint(accent, 0.12),
            color: accent,
            '& svg': { fontSize: 22 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            {title}
          </Box>
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </Typography>
          {isMobile && <Box sx={{ mt: '2px' }}>{trailing}</Box>}
        </Box>
        {!isMobile && <Box sx={{ flexShrink: 0, textAlign: 'right' }}>{trailing}</Box>}
      </ButtonBase>
      <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex', flexShrink: 0 }}>
        {actions}
      </Box>
    </Box>
  );
}

function RowList({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      component="ul"
      sx={(t) => ({
        listStyle: 'none',
        m: 0,
        p: 0,
        '& > li + li': { borderTop: `1px solid ${tint(t.palette.scheme.outlineVariant, 0.5)}` },
      })}
    >
      {children}
    </Box>
  );
}

function DeleteButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed: () => void;
}): ReactElement {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onPressed} sx={{ color: 'text.secondary' }}>
        <DeleteOutlineRounded />
      </IconButton>
    </Tooltip>
  );
}

const rowTitle = (text: string) => (
  <Typography
    variant="bodyMedium"
    component="span"
    sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}
  >
    {text}
  </Typography>
);

function TripsList({ trips, vehicleId }: { trips: Trip[]; vehicleId: string }): ReactElement {
  const container = useContainer();
  if (trips.length === 0) {
    return (
      <EmptyState
        icon={<RouteRounded />}
        title="Nenhuma viagem registrada"
        action={
          <AppButton
            label="Registrar viagem"
            icon={<AddRounded />}
            onPressed={() => void showTripForm({ vehicleId })}
          />
        }
      />
    );
  }
  return (
    <RowList>
      {trips.map((t) => {
        const route = `${t.origin} → ${t.destination}`;
        const subtitle = [
          `${Fmt.dateTime(t.startAt)}`,
          tripHoursLabel(t.startAt, t.endAt),
          ...(t.driver ? [t.driver] : []),
          ...(t.purpose ? [t.purpose] : []),
        ].join(' • ');
        const remove = async () => {
          const ok = await showConfirmDialog({
            title: 'Excluir viagem?',
            message: `${route} (${Fmt.km(t.distanceKm)})`,
            destructive: true,
          });
          if (ok) await container.fleetProvider.deleteTrip(t.id);
        };
        return (
          <RecordRow
            key={t.id}
            accent={BLUE}
            icon={<RouteRounded />}
            title={rowTitle(route)}
            subtitle={subtitle}
            editLabel={`Editar viagem ${route}`}
            trailing={
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >
                {Fmt.km(t.distanceKm)}
              </Typography>
            }
            actions={<DeleteButton label="Excluir viagem" onPressed={() => void remove()} />}
            onOpen={() => void showTripForm({ trip: t })}
          />
        );
      })}
    </RowList>
  );
}

function FuelsList({ fuels, vehicleId }: { fuels: FuelLog[]; vehicleId: string }): ReactElement {
  const container = useContainer();
  if (fuels.length === 0) {
    return (
      <EmptyState
        icon={<LocalGasStationRounded />}
        title="Nenhum abastecimento registrado"
        action={
          <AppButton
            label="Registrar abastecimento"
            icon={<AddRounded />}
            onPressed={() => void showFuelForm({ vehicleId })}
          />
        }
      />
    );
  }
  return (
    <RowList>
      {fuels.map((f) => {
        const perLiter = f.liters === 0 ? 0 : f.totalCost / f.liters;
        const title = `${Fmt.liters(f.liters)} de ${f.fuelType} • ${Fmt.currency(perLiter)}/L`;
        const subtitle = `${Fmt.date(f.date)} • Hodômetro ${Fmt.km(f.odometerKm)}${f.station ? ` • ${f.station}` : ''}`;
        const remove = async () => {
          const ok = await showConfirmDialog({
            title: 'Excluir abastecimento?',
            message: `${Fmt.liters(f.liters)} (${Fmt.currency(f.totalCost)})`,
            destructive: true,
          });
          if (ok) await container.fleetProvider.deleteFuel(f.id);
        };
        return (
          <RecordRow
            key={f.id}
            accent={VIOLET}
            icon={<LocalGasStationRounded />}
            title={rowTitle(title)}
            subtitle={subtitle}
            editLabel={`Editar abastecimento de ${Fmt.date(f.date)}`}
            trailing={
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >
                {Fmt.currency(f.totalCost)}
              </Typography>
            }
            actions={<DeleteButton label="Excluir abastecimento" onPressed={() => void remove()} />}
            onOpen={() => void showFuelForm({ log: f })}
          />
        );
      })}
    </RowList>
  );
}

function MaintenancesList({
  records,
  vehicleId,
}: {
  records: Maintenance[];
  vehicleId: string;
}): ReactElement {
  const container = useContainer();
  const legible = useLegible();
  if (records.length === 0) {
    return (
      <EmptyState
        icon={<BuildRounded />}
        title="Nenhuma manutenção registrada"
        action={
          <AppButton
            label="Registrar manutenção"
            icon={<AddRounded />}
            onPressed={() => void showMaintenanceForm({ vehicleId })}
          />
        }
      />
    );
  }
  const now = container.clock();
  return (
    <RowList>
      {records.map((m) => {
        const overdue = m.isOverdue(now);
        const tone = overdue ? RED : argbToCss(m.status.color);
        const remove = async () => {
          const ok = await showConfirmDialog({
            title: 'Excluir manutenção?',
            message: `${m.type} (${Fmt.currency(m.cost)})`,
            destructive: true,
          });
          if (ok) await container.fleetProvider.deleteMaintenance(m.id);
        };
        return (
          <RecordRow
            key={m.id}
            accent={tone}
            icon={<FleetIcon name={m.status.icon} />}
            title={
              <>
                {rowTitle(m.type)}
                <StatusChip
                  label={overdue ? 'Atrasada' : m.status.label}
                  color={legible(tone)}
                  small
                />
              </>
            }
            subtitle={
              <>
                {`${Fmt.date(m.date)}${m.workshop ? ` • ${m.workshop}` : ''}`}
                {m.description ? (
                  <>
                    <br />
                    {m.description}
                  </>
                ) : null}
              </>
            }
            editLabel={`Editar manutenção ${m.type}`}
            trailing={
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >
                {Fmt.currency(m.cost)}
              </Typography>
            }
            actions={
              <>
                {m.status !== MaintenanceStatus.concluida && (
                  <Tooltip title="Marcar como concluída">
                    <IconButton
                      aria-label="Marcar como concluída"
                      onClick={() => void container.fleetProvider.completeMaintenance(m)}
                      sx={{ color: tone }}
                    >
                      <CheckCircleOutlineRounded />
                    </IconButton>
                  </Tooltip>
                )}
                <DeleteButton label="Excluir manutenção" onPressed={() => void remove()} />
              </>
            }
            onOpen={() => void showMaintenanceForm({ maintenance: m })}
          />
        );
      })}
    </RowList>
  );
}
